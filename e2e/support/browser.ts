import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium as lookUpChromium } from '../../scripts/ensure-chromium.mjs';

export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

// An Android phone's browser, so the app sees the platform it is made for.
const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Short on purpose: one stuck overlay should fail its step quickly, not after 30 s. */
const DEFAULT_TIMEOUT_MS = 5000;

/** The machine's Chromium: $CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. Never downloaded. */
function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && !existsSync(configured)) {
    throw new Error(`CHROMIUM_PATH is ${configured}, which does not exist`);
  }
  const found = lookUpChromium({ env: process.env, exists: existsSync });
  if (found) return found;
  throw new Error(
    'No Chromium found: run node scripts/ensure-chromium.mjs (or apt-get install -y chromium), or set CHROMIUM_PATH',
  );
}

export interface LaunchOptions {
  /** A Y4M file that the fake camera plays; Chromium reads it again at each camera start. */
  readonly fakeCameraFile?: string;
}

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  // The camera permission is granted per context instead of by --use-fake-ui-for-media-stream,
  // which would accept every request and leave no way to test a refused camera.
  const camera = options.fakeCameraFile
    ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${options.fakeCameraFile}`]
    : [];
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS, ...camera] });
}

export interface ConsoleLine {
  readonly type: string;
  readonly text: string;
}

export interface PhoneOptions {
  /** "allowed" grants the camera, "refused" leaves the permission denied (the default). */
  readonly camera?: 'allowed' | 'refused';
  readonly deviceScaleFactor?: number;
  /**
   * "block" (the default) keeps the app's service worker out, so that every request reaches the
   * servers and the routes of the test; "allow" is for the tests of the worker itself.
   */
  readonly serviceWorkers?: 'allow' | 'block';
}

/** One phone-sized tab with everything it printed and every uncaught failure it raised. */
export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly console: ConsoleLine[];
  readonly pageErrors: Error[];
  /** Console lines the app printed, without the browser's own reports. */
  appLog(): string[];
  close(): Promise<void>;
}

// Chromium's own lines: failed loads, CORS refusals and its "[DOM]" advice on markup; and
// Playwright's, when it keeps the app's service worker out.
const BROWSER_REPORTS = [
  /^Failed to load resource: /,
  /has been blocked by CORS policy/,
  /^\[DOM\] /,
  /^Service Worker registration blocked by Playwright$/,
];

export function isBrowserReport(line: ConsoleLine): boolean {
  return BROWSER_REPORTS.some((pattern) => pattern.test(line.text));
}

export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_USER_AGENT,
    locale: 'en-US',
    permissions: options.camera === 'allowed' ? ['camera'] : [],
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  context.setDefaultTimeout(DEFAULT_TIMEOUT_MS);
  context.setDefaultNavigationTimeout(3 * DEFAULT_TIMEOUT_MS);
  const page = await context.newPage();
  const lines: ConsoleLine[] = [];
  const pageErrors: Error[] = [];
  page.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));
  page.on('pageerror', (error) => pageErrors.push(error));
  return {
    context,
    page,
    console: lines,
    pageErrors,
    appLog: () => lines.filter((line) => !isBrowserReport(line)).map((line) => line.text),
    close: () => context.close(),
  };
}

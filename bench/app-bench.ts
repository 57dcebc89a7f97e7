// Start-up of the built app (dist/) in headless Chromium with the CPU slowed 4×, as on a mid-range phone:
// time to the first paint of the splash screen and to a login screen whose fields take input.
// Run by bench/run.mjs after the build; `--runs=N` sets how many cold starts the medians are taken over.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { preview } from 'vite';
import { launchChromium, openPhone } from '../e2e/support/browser';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CPU_SLOWDOWN = 4;
const SPLASH_TEXT = 'Powered By TAVORI';
const RUN_TIMEOUT_MS = 30_000;

interface Marks {
  firstContentfulPaint?: number;
  splashPainted?: number;
  loginAcceptsInput?: number;
}

declare global {
  interface Window {
    __startupMarks: Marks;
  }
}

/**
 * Runs in the page before the app: watches every frame for the splash text on screen, then for a
 * text field of the login screen that is visible, enabled, on top of everything at its centre and
 * takes the focus. Times are milliseconds from navigation start.
 */
function watchStartUp(splashText: string): void {
  const marks: Marks = {};
  window.__startupMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });

  // Opacity counts for the splash text, not for fields: Ionic keeps an empty field's input transparent
  // under its floating label until it gets the focus.
  const shown = (element: Element | null, checkOpacity = true) =>
    element?.checkVisibility({ checkOpacity, checkVisibilityCSS: true }) === true;
  const splashOnScreen = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.textContent?.includes(splashText) && shown(node.parentElement)) return true;
    }
    return false;
  };
  const loginTakesInput = () =>
    [...document.querySelectorAll<HTMLInputElement>('input:not([type="hidden"])')].some((input) => {
      if (input.disabled || !shown(input, false) || input.closest('.ion-page-invisible')) return false;
      const box = input.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const host = input.closest('ion-input') ?? input;
      if (hit === null || !host.contains(hit)) return false;
      input.focus();
      const focused = document.activeElement === input;
      input.blur();
      return focused;
    });

  // The frame after the one that drew the splash text begins once that one was painted.
  let splashSeen = false;
  const frame = (now: number) => {
    if (marks.splashPainted === undefined) {
      if (splashSeen) marks.splashPainted = now;
      else splashSeen = document.body !== null && splashOnScreen();
    } else if (loginTakesInput()) {
      marks.loginAcceptsInput = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface ColdStart {
  readonly marks: Required<Marks>;
  /** Paths of the scripts and stylesheets fetched until the login screen took input. */
  readonly fetched: string[];
}

async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const phone = await openPhone(browser);
  const fetched: string[] = [];
  phone.page.on('request', (request) => {
    if (['script', 'stylesheet'].includes(request.resourceType()))
      fetched.push(new URL(request.url()).pathname);
  });
  try {
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // tsx keeps function names by wrapping them in a `__name` helper, which the page lacks.
    await phone.page.addInitScript('window.__name = (target) => target;');
    await phone.page.addInitScript(watchStartUp, SPLASH_TEXT);
    await phone.page.goto(url);
    await phone.page.waitForFunction(() => window.__startupMarks.loginAcceptsInput !== undefined, undefined, {
      timeout: RUN_TIMEOUT_MS,
      polling: 100,
    });
    const marks = await phone.page.evaluate(() => window.__startupMarks);
    if (phone.pageErrors.length > 0) throw new Error(`the app failed: ${phone.pageErrors.join('; ')}`);
    return { marks: marks as Required<Marks>, fetched: [...fetched] };
  } finally {
    await phone.close();
  }
}

/** Size of what start-up really fetched, lazy chunks of the first screens included. */
function printFetched(paths: string[]): void {
  for (const [kind, extension] of [
    ['JavaScript', '.js'],
    ['CSS', '.css'],
  ]) {
    const files = [...new Set(paths)].filter((path) => path.endsWith(extension));
    const bytes = files.map((path) => readFileSync(join(ROOT, 'dist', path)));
    const raw = bytes.reduce((total, file) => total + file.length, 0);
    const gzip = bytes.reduce((total, file) => total + gzipSync(file).length, 0);
    console.log(
      `Fetched until the login screen took input: ${kind} in ${files.length} file(s), ` +
        `${(raw / 1000).toFixed(1)} kB raw, ${(gzip / 1000).toFixed(1)} kB gzipped`,
    );
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function printTable(runs: Required<Marks>[]): void {
  const rows: [string, number[]][] = [
    ['first contentful paint', runs.map((run) => run.firstContentfulPaint)],
    ['splash screen painted', runs.map((run) => run.splashPainted)],
    ['login screen takes input', runs.map((run) => run.loginAcceptsInput)],
  ];
  // The splash's 3000 ms run from about when it is painted; the rest is the hand-over's own work.
  const handOver = median(runs.map((run) => run.loginAcceptsInput - run.splashPainted - 3000));
  const cell = (text: string) => text.padStart(10);
  console.log(`CPU slowed ${CPU_SLOWDOWN}×, 412×915 phone viewport, cold cache, ${runs.length} runs`);
  console.log(`${'ms from navigation start'.padEnd(30)}${['median', 'min', 'max'].map(cell).join('')}`);
  for (const [label, values] of rows) {
    const figures = [median(values), Math.min(...values), Math.max(...values)];
    console.log(`${label.padEnd(30)}${figures.map((value) => cell(String(Math.round(value)))).join('')}`);
  }
  console.log(`The login screen takes input ${Math.round(handOver)} ms (median) after the splash's 3000 ms.`);
}

async function main(): Promise<void> {
  const runsArgument = process.argv.find((arg) => arg.startsWith('--runs='));
  const runCount = runsArgument ? Number(runsArgument.slice('--runs='.length)) : 5;
  if (!Number.isInteger(runCount) || runCount < 1)
    throw new Error(`--runs must be a whole number, not ${runsArgument}`);

  const server = await preview({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: 'dist' },
    preview: { host: '127.0.0.1', port: 18273 },
  });
  const url = server.resolvedUrls?.local[0];
  const browser = await launchChromium();
  try {
    if (url === undefined) throw new Error('the preview server reported no address');
    const starts: ColdStart[] = [];
    for (let run = 0; run < runCount; run += 1) starts.push(await coldStart(browser, url));
    printTable(starts.map((start) => start.marks));
    printFetched(starts[0].fetched);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(`app benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});

import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_TITLE, openApp, passSplash } from './support/app';
import type { Phone } from './support/browser';
import { attendees, vendors } from './support/demo-accounts';
import { writeQrY4m } from './support/fake-camera';
import { setupBrowser, setupFrontServers } from './support/fixtures';
import type { FrontServer } from './support/front-server';
import { logIn, loginField } from './support/journeys';
import { site } from './support/site';

// The service worker, which the other journeys block: installed by a first visit, it starts the
// app and opens the scan screen without a network, and lets every server request through.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const WORK_DIR = join(ROOT, 'test-results', 'offline');
const CAMERA_FILE = join(WORK_DIR, 'camera.y4m');
/** A second build of the app, as a later release would be. */
const NEXT_BUILD_DIR = join(WORK_DIR, 'next-version');

const fronts = setupFrontServers();
const browser = setupBrowser({ fakeCameraFile: CAMERA_FILE });

const { ann } = attendees;
const FAILED_NOTICE = 'Login failed. Please try again.';
const CHECK_FAILED = 'An error occurred while checking the user ID. Please try again.';
/** A worker installs by fetching the whole build, which takes a while on a busy machine. */
const POLL = { timeout: 15_000 } as const;

declare global {
  interface Window {
    blockedByPolicy: string[];
  }
}

beforeAll(() => {
  mkdirSync(WORK_DIR, { recursive: true });
  writeQrY4m(CAMERA_FILE, String(vendors.acme.id));
});

interface WatchedPhone extends Phone {
  /** Every answer the page received, and whether its service worker gave it. */
  readonly responses: { readonly method: string; readonly url: string; readonly fromWorker: boolean }[];
}

/** A phone that lets the app's service worker in and notes every policy refusal and every answer. */
async function phoneWithWorker(): Promise<WatchedPhone> {
  const phone = await browser.newPhone({ serviceWorkers: 'allow', camera: 'allowed' });
  await phone.context.addInitScript(() => {
    window.blockedByPolicy = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.blockedByPolicy.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const responses: WatchedPhone['responses'][number][] = [];
  phone.context.on('response', (response: Response) => {
    const request = response.request();
    // The worker's own fetches (its precaching) are not the page's.
    if (request.serviceWorker() !== null) return;
    responses.push({
      method: request.method(),
      url: response.url(),
      fromWorker: response.fromServiceWorker(),
    });
  });
  return { ...phone, responses };
}

/** Waits until the page is under a service worker's control. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

/** A first visit: the worker installs, precaching the build, and takes the page without a reload. */
async function installedApp(): Promise<WatchedPhone> {
  const phone = await phoneWithWorker();
  await openApp(phone);
  await controlled(phone.page);
  return phone;
}

/** The address of every entry in the page's caches, without Workbox's revision parameter. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        url.searchParams.delete('__WB_REVISION__');
        urls.push(url.href);
      }
    }
    return urls.sort();
  });
}

const appFiles = (phone: WatchedPhone) =>
  phone.responses.filter((response) => response.url.startsWith(`${site().appOrigin}/`));
const serverAnswers = (phone: WatchedPhone) =>
  phone.responses.filter((response) =>
    [fronts.event.origin, fronts.local.origin].some((origin) => response.url.startsWith(origin)),
  );

/** Every file of a build folder, as paths relative to it with "/" separators. */
function filesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(folder, name)).isFile())
    .map((name) => name.split(sep).join('/'));
}

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

describe('the installed app', () => {
  it('is taken over by its worker on the first visit, with every file of the build precached', async () => {
    const phone = await installedApp();

    // The worker's own scripts are kept by the browser with the worker, not in its caches; the
    // brotli copies are the same files as a server may send them; the build's manifest (.vite/)
    // is read by the size check, never by the app.
    const expected = filesOf(site().buildDir)
      .filter(
        (file) =>
          file !== 'sw.js' &&
          !/^workbox-[^/]*\.js$/.test(file) &&
          !file.endsWith('.br') &&
          !file.startsWith('.vite/'),
      )
      .map((file) => `${site().appOrigin}/${file}`)
      .sort();
    expect(expected).toEqual(
      expect.arrayContaining([expect.stringMatching(/\.wasm$/), expect.stringMatching(/booth-scan-screen/)]),
    );
    await expect.poll(() => cachedUrls(phone.page), POLL).toEqual(expected);
    expect(await phone.page.evaluate(() => window.blockedByPolicy)).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });

  it('can be installed, to start in a window of its own in portrait', async () => {
    const phone = await installedApp();
    const cdp = await phone.context.newCDPSession(phone.page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test's browser context is a private one, which Chromium never installs from.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
    const { errors, manifest } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(manifest?.display).toMatch(/standalone/i);
    expect(manifest?.orientation).toMatch(/^portrait$/i);
    expect(manifest?.displayOverrides ?? []).toEqual([]);
  });

  it('starts without a network to its splash and login screen, where a login fails with its notice', async () => {
    const phone = await installedApp();
    const { page } = phone;
    await phone.context.setOffline(true);
    phone.responses.length = 0;

    await page.reload();
    await passSplash(phone);
    await logIn(page, ann.email, ann.password);
    await page.getByText(FAILED_NOTICE, { exact: true }).waitFor();

    expect(fronts.event.appRequests).toEqual([]);
    expect(appFiles(phone).length).toBeGreaterThan(0);
    expect(appFiles(phone).filter((response) => !response.fromWorker)).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });

  it('opens the scan screen without a network, reads a booth code, and the check fails as it does offline', async () => {
    const phone = await installedApp();
    const { page } = phone;
    await passSplash(phone);
    await logIn(page, ann.email, ann.password);
    const scanCard = top(page).locator('ion-card', { hasText: 'Scan Here' });
    await scanCard.waitFor();

    await phone.context.setOffline(true);
    await scanCard.click();
    await top(page).getByText(`Welcome, ${ann.name}, ${ann.id}`, { exact: true }).waitFor();
    await top(page).getByText(String(vendors.acme.id), { exact: true }).waitFor({ timeout: 10_000 });
    await top(page).getByRole('button', { name: 'Get Reward', exact: true }).click();
    await page.locator('ion-alert').getByText(CHECK_FAILED, { exact: true }).waitFor({ timeout: 10_000 });

    // Its code and the decoder's WebAssembly came from the worker, online or not.
    const scanFiles = appFiles(phone).filter((response) => /booth-scan-screen|\.wasm$/.test(response.url));
    expect(scanFiles.map((response) => response.fromWorker)).toEqual(scanFiles.map(() => true));
    expect(scanFiles.some((response) => response.url.endsWith('.wasm'))).toBe(true);
    expect(phone.pageErrors).toEqual([]);
  });

  it('sends every server request to the server, repeated ones too, and keeps no answer', async () => {
    const phone = await installedApp();
    const { page } = phone;
    await passSplash(phone);
    await logIn(page, ann.email, ann.password);
    const refresh = top(page).getByRole('button', { name: 'Refresh', exact: true });
    await refresh.click();
    await refresh.click();

    const sentTo = (front: FrontServer, origin: string) =>
      front.appRequests.map((request) => `${request.method} ${origin}${request.path}`);
    const reached = () =>
      [...sentTo(fronts.event, fronts.event.origin), ...sentTo(fronts.local, fronts.local.origin)].sort();
    const answered = () =>
      serverAnswers(phone)
        .map((answer) => `${answer.method} ${answer.url}`)
        .sort();
    // The first build and the two of Refresh, each answered by the server itself.
    const totalScans = () => answered().filter((sent) => sent.includes('/GetTotalScan/')).length;
    await expect
      .poll(() => totalScans() >= 3 && answered().join('\n') === reached().join('\n'), POLL)
      .toBe(true);
    expect(answered()).toEqual(reached());
    expect(serverAnswers(phone).filter((answer) => answer.fromWorker)).toEqual([]);
    const cached = await cachedUrls(page);
    expect(cached.filter((url) => !url.startsWith(`${site().appOrigin}/`))).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });

  it('refuses a worker from anywhere but the app', async () => {
    const phone = await installedApp();
    await phone.page.evaluate(() => {
      const script = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }));
      try {
        new Worker(script);
      } catch {
        // Refused at once, or with an event: the policy's report is what counts.
      }
    });
    await expect
      .poll(() => phone.page.evaluate(() => window.blockedByPolicy))
      .toEqual([expect.stringMatching(/^worker-src blob/)]);
  });
});

describe('a new version', () => {
  let staticSite: StaticSite;
  beforeAll(async () => {
    await buildNextVersion();
    staticSite = await serveStatic(site().buildDir);
  });
  afterAll(() => staticSite?.close());

  const entryScript = (page: Page) =>
    page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));

  it('waits while the app is open, never reloading the screen in use, and is taken at the next start', async () => {
    const nextEntry = /src="([^"]+)"/.exec(
      /<script type="module"[^>]*>/.exec(readFileSync(join(NEXT_BUILD_DIR, 'index.html'), 'utf8'))?.[0] ?? '',
    )?.[1];
    const phone = await phoneWithWorker();
    const { page } = phone;
    await page.goto(staticSite.url);
    await controlled(page);
    await passSplash(phone);
    const firstEntry = await entryScript(page);
    expect(firstEntry).not.toBe(nextEntry);
    await loginField(page, 'Email').fill(ann.email);
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations += 1;
    });

    staticSite.serve(NEXT_BUILD_DIR);
    // The browser looks for a new worker at every start and now and then; here, at once.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
        POLL,
      )
      .toBe('installed');
    expect(navigations).toBe(0);
    expect(await loginField(page, 'Email').inputValue()).toBe(ann.email);
    expect(await entryScript(page)).toBe(firstEntry);
    expect(phone.pageErrors).toEqual([]);

    // Closing the app's last window and starting it again brings the new version.
    await page.close();
    const next = await phone.context.newPage();
    const failures: Error[] = [];
    next.on('pageerror', (error) => failures.push(error));
    await next.goto(staticSite.url);
    expect(await entryScript(next)).toBe(nextEntry);
    await next.getByText(LOGIN_TITLE, { exact: true }).waitFor({ timeout: 15_000 });
    expect(failures).toEqual([]);
  });
});

async function buildNextVersion(): Promise<void> {
  const vite = join(ROOT, 'node_modules', '.bin', 'vite');
  await promisify(execFile)(
    vite,
    // Its own output folder: a build of the working tree running beside it does not disturb it.
    ['build', '--outDir', NEXT_BUILD_DIR, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      // Another setting compiled in makes another build, as a release would be.
      env: {
        ...process.env,
        NODE_ENV: 'production',
        ...site().buildEnv,
        VITE_PRIVACY_POLICY_URL: `${site().buildEnv.VITE_PRIVACY_POLICY_URL}?release=next`,
      },
    },
  );
}

interface StaticSite {
  readonly url: string;
  /** Serves another folder from now on, as a web server does after a release. */
  serve(folder: string): void;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** A plain static file server on a free loopback port: another origin, with a worker of its own. */
async function serveStatic(folder: string): Promise<StaticSite> {
  let root = folder;
  const server = http.createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (relative(root, file).startsWith('..')) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve: (next) => {
      root = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

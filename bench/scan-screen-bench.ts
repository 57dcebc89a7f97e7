// The app's scan screen in headless Chromium (no CPU slowdown): time from pressing "Scan Here" on the
// signed-in attendee dashboard to the first decoded code shown below the camera, with a fake camera,
// over cold starts; and what opening the screen fetches (its lazy chunks and the decoder's .wasm).
// Run with `npx tsx bench/scan-screen-bench.ts [--runs=N]`. It builds the app of its own into
// test-results/ against reference servers on fixed loopback ports, so dist/ is left alone.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { passSplash } from '../e2e/support/app';
import { launchChromium, openPhone } from '../e2e/support/browser';
import { attendees } from '../e2e/support/demo-accounts';
import { writeQrY4m } from '../e2e/support/fake-camera';
import { freshDbPath, spawnServers } from '../server/src/testing/spawn';
import { timeToFirstCode } from './scanner/first-code';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const WORK_DIR = join(ROOT, 'test-results', 'scan-screen-bench');
const APP_DIR = join(WORK_DIR, 'app');
const CAMERA_FILE = join(WORK_DIR, 'camera.y4m');
// Ports of their own, so the bench can run beside the browser tests and `npm start`.
const APP_PORT = 18473;
const EVENT_PORT = 18480;
const LOCAL_PORT = 18400;
const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
/** The longest booth code (20 characters, a version 2 symbol), as in the scanner benchmark. */
const BOOTH_CODE = '-9223372036854775808';
const AIM_FIRST_CODE_MS = 500;
const SIGN_IN_TIMEOUT_MS = 15_000;

interface Run {
  readonly ms: number;
  /** From the press until the screen's title is in the page. */
  readonly shownMs: number;
  /** Paths of the app's own files fetched from the press to the first code. */
  readonly fetched: string[];
}

/** Records when the scan screen's title enters the page, for the split of the total below. */
async function watchForTitle(page: Page, title: string): Promise<void> {
  await page.evaluate((text) => {
    new MutationObserver((_, observer) => {
      if (!document.body.textContent?.includes(text)) return;
      window.__scanScreenShownAt = performance.now();
      observer.disconnect();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, title);
}

declare global {
  interface Window {
    __scanScreenShownAt?: number;
  }
}

async function buildApp(): Promise<void> {
  Object.assign(process.env, {
    VITE_EVENT_API_BASE: `http://127.0.0.1:${EVENT_PORT}/public/api/`,
    VITE_LOCAL_API_BASE: `http://127.0.0.1:${LOCAL_PORT}/api/`,
  });
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: APP_DIR, emptyOutDir: true } });
}

/** Signs Ann in on a fresh phone and waits until her dashboard offers "Scan Here". */
async function signedInDashboard(page: Page): Promise<void> {
  const { ann } = attendees;
  await page.getByLabel('Email', { exact: true }).fill(ann.email);
  await page.getByLabel('Password', { exact: true }).fill(ann.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('ion-card', { hasText: 'Scan Here' }).waitFor({ timeout: SIGN_IN_TIMEOUT_MS });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function printTimes(runs: Run[]): void {
  const times = runs.map((run) => run.ms);
  const middle = median(times);
  console.log(
    `Pressing "Scan Here" to the first decoded code on the scan screen (640×480 fake camera, cold cache,` +
      ` ${runs.length} runs, no CPU slowdown): median ${Math.round(middle)} ms,` +
      ` min ${Math.round(Math.min(...times))} ms, max ${Math.round(Math.max(...times))} ms.`,
  );
  const shown = median(runs.map((run) => run.shownMs));
  console.log(
    `  of which until the screen is in the page: median ${Math.round(shown)} ms;` +
      ` then camera start, decoder load and first decode: ${Math.round(middle - shown)} ms.`,
  );
  const verdict = middle < AIM_FIRST_CODE_MS ? 'met' : 'NOT met';
  console.log(`Aim: under ${AIM_FIRST_CODE_MS} ms: ${verdict}.`);
}

/** Sizes of what the first run fetched on the way to its first code (every run fetches the same). */
function printLoaded(fetched: string[]): void {
  console.log('\nFetched by opening the scan screen (gzip at zlib default level, 1 kB = 1000 bytes)');
  const rows = fetched.map((path) => {
    const bytes = readFileSync(join(APP_DIR, path));
    return { path, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
  const total = rows.reduce((sum, row) => ({ raw: sum.raw + row.raw, gzip: sum.gzip + row.gzip }), {
    raw: 0,
    gzip: 0,
  });
  const width = Math.max(12, ...rows.map((row) => row.path.length));
  console.log(`${'file'.padEnd(width)}${'raw'.padStart(12)}${'gzip'.padStart(12)}`);
  for (const row of [...rows, { path: `total (${rows.length} files)`, ...total }]) {
    console.log(`${row.path.padEnd(width)}${kB(row.raw).padStart(12)}${kB(row.gzip).padStart(12)}`);
  }
}

async function main(): Promise<void> {
  const runsArgument = process.argv.find((arg) => arg.startsWith('--runs='));
  const runCount = runsArgument ? Number(runsArgument.slice('--runs='.length)) : 5;
  if (!Number.isInteger(runCount) || runCount < 1)
    throw new Error(`--runs must be a whole number, not ${runsArgument}`);

  mkdirSync(WORK_DIR, { recursive: true });
  writeQrY4m(CAMERA_FILE, BOOTH_CODE);
  await buildApp();
  const dbPath = freshDbPath();
  const servers = await spawnServers({
    dbPath,
    eventPort: EVENT_PORT,
    localPort: LOCAL_PORT,
    env: { TAVORI_ALLOWED_ORIGINS: APP_ORIGIN },
  });
  const site = await preview({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: APP_DIR },
    preview: { host: '127.0.0.1', port: APP_PORT, strictPort: true },
  });
  const browser = await launchChromium({ fakeCameraFile: CAMERA_FILE });
  try {
    const runs: Run[] = [];
    for (let run = 0; run < runCount; run++) {
      // A context of its own per run: empty cache, so the chunks and the .wasm load and compile afresh.
      const phone = await openPhone(browser, { camera: 'allowed' });
      try {
        await phone.page.goto(`${APP_ORIGIN}/`);
        await passSplash(phone);
        await signedInDashboard(phone.page);
        const fetched: string[] = [];
        phone.page.on('request', (request) => {
          const url = new URL(request.url());
          if (url.origin === APP_ORIGIN) fetched.push(url.pathname.slice(1));
        });
        await watchForTitle(phone.page, `Welcome, ${attendees.ann.name}, ${attendees.ann.id}`);
        const ms = await timeToFirstCode(
          phone.page,
          (page) => page.locator('ion-card', { hasText: 'Scan Here' }).click(),
          BOOTH_CODE,
        );
        if (phone.pageErrors.length > 0) throw new Error(`the app failed: ${phone.pageErrors.join('; ')}`);
        const shownMs = await phone.page.evaluate(
          () => (window.__scanScreenShownAt ?? Number.NaN) - (window.__firstCode?.openedAt ?? Number.NaN),
        );
        runs.push({ ms, shownMs, fetched });
      } finally {
        await phone.close();
      }
    }
    printTimes(runs);
    printLoaded(runs[0].fetched);
  } finally {
    await browser.close();
    await site.close();
    await servers.stop();
    rmSync(dirname(dbPath), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`scan screen benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});

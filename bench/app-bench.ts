// Start-up of the built app (dist/) in headless Chromium with the CPU slowed 4×, as on a mid-range phone:
// the JavaScript and CSS fetched until the login screen takes input (the first load: index.html's files
// and the chunks the splash preloads), then the time to the first paint of the splash (drawn by
// index.html) and to a login screen whose fields take input. Both figures stand beside those of a blank
// Ionic React app of the same version (bench/blank-ionic/, built by bench/run.mjs in the same run), once
// built with Vite's defaults and once with this app's tree-shaking rules. Exits non-zero when an aim
// is not met.
// Run by bench/run.mjs after the builds; `--runs=N` sets how many cold starts the medians are taken over.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { preview } from 'vite';
import { launchChromium, openPhone } from '../e2e/support/browser';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CPU_SLOWDOWN = 4;
const RUN_TIMEOUT_MS = 30_000;
const FIRST_LOAD_AIM_KB = 120;
const SPLASH_PAINT_AIM_MS = 250;

interface Subject {
  readonly name: string;
  /** The build folder, under the project. */
  readonly folder: string;
  readonly port: number;
  /** The text whose first paint is the first screen's. */
  readonly firstText: string;
}

const APP: Subject = { name: 'this app', folder: 'dist', port: 18273, firstText: 'Powered By TAVORI' };
/** Its text and its one field are in bench/blank-ionic/main.tsx. */
const BLANK_APP: Subject = {
  name: 'blank app, Vite defaults',
  folder: 'test-results/bench-blank-ionic',
  port: 18274,
  firstText: 'A blank Ionic React app',
};
const BLANK_APP_SAME_RULES: Subject = {
  ...BLANK_APP,
  name: "blank app, this app's tree-shaking",
  folder: 'test-results/bench-blank-ionic-app-rules',
  port: 18275,
};
const BLANK_APPS = [BLANK_APP, BLANK_APP_SAME_RULES] as const;

interface Marks {
  firstContentfulPaint?: number;
  splashPainted?: number;
  /** The app's first render has replaced the splash index.html drew: its 3000 ms begin. */
  appRendered?: number;
  loginAcceptsInput?: number;
}

declare global {
  interface Window {
    __startupMarks: Marks;
    /** Every resource whose fetch had ended when the login screen first took input. */
    __fetchedBeforeInput?: string[];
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
    if (marks.appRendered === undefined && (document.getElementById('root')?.childElementCount ?? 0) > 0)
      marks.appRendered = now;
    if (marks.splashPainted === undefined) {
      if (splashSeen) marks.splashPainted = now;
      else splashSeen = document.body !== null && splashOnScreen();
    } else if (loginTakesInput()) {
      marks.loginAcceptsInput = now;
      // Taken in the same frame, so a chunk that arrives later does not count.
      window.__fetchedBeforeInput = performance.getEntriesByType('resource').map((entry) => entry.name);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface ColdStart {
  readonly marks: Required<Marks>;
  /** Paths in dist/ of the app's scripts and stylesheets fetched until the login screen took input. */
  readonly fetched: string[];
}

function kindOf(path: string): 'JavaScript' | 'CSS' | undefined {
  if (path.endsWith('.js') || path.endsWith('.mjs')) return 'JavaScript';
  if (path.endsWith('.css')) return 'CSS';
  return undefined;
}

async function coldStart(browser: Browser, url: string, firstText: string): Promise<ColdStart> {
  const phone = await openPhone(browser);
  try {
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // tsx keeps function names by wrapping them in a `__name` helper, which the page lacks.
    await phone.page.addInitScript('window.__name = (target) => target;');
    await phone.page.addInitScript(watchStartUp, firstText);
    await phone.page.goto(url);
    await phone.page.waitForFunction(() => window.__startupMarks.loginAcceptsInput !== undefined, undefined, {
      timeout: RUN_TIMEOUT_MS,
      polling: 100,
    });
    const marks = await phone.page.evaluate(() => window.__startupMarks);
    const resources = await phone.page.evaluate(() => window.__fetchedBeforeInput ?? []);
    if (phone.pageErrors.length > 0) throw new Error(`the app failed: ${phone.pageErrors.join('; ')}`);
    const origin = new URL(url).origin;
    const fetched = resources
      .map((address) => new URL(address))
      .filter((address) => address.origin === origin && kindOf(address.pathname) !== undefined)
      .map((address) => decodeURIComponent(address.pathname).replace(/^\//, ''));
    return { marks: marks as Required<Marks>, fetched: [...new Set(fetched)].sort() };
  } finally {
    await phone.close();
  }
}

function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/**
 * The headline size: every script and stylesheet the browser fetched before the login screen took
 * input, which is more than index.html names, since the splash preloads the login screen's code.
 */
interface FetchedFile {
  readonly path: string;
  readonly kind: string;
  readonly raw: number;
  readonly gzip: number;
}

function weigh(subject: Subject, start: ColdStart): FetchedFile[] {
  return start.fetched
    .map((path) => {
      const bytes = readFileSync(join(ROOT, subject.folder, path));
      return { path, kind: kindOf(path) ?? '', raw: bytes.length, gzip: gzipSync(bytes).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

const gzipTotal = (files: readonly FetchedFile[]) => files.reduce((total, file) => total + file.gzip, 0);

function printFirstLoad(starts: ColdStart[]): void {
  const fetched = starts[0].fetched;
  const rows = weigh(APP, starts[0]);
  const sum = (list: typeof rows) =>
    list.reduce((total, row) => ({ raw: total.raw + row.raw, gzip: total.gzip + row.gzip }), {
      raw: 0,
      gzip: 0,
    });
  const files = (count: number) => (count === 1 ? '1 file' : `${count} files`);
  const lines: string[][] = rows.map((row) => [row.path, row.kind, kB(row.raw), kB(row.gzip)]);
  for (const kind of ['JavaScript', 'CSS']) {
    const ofKind = rows.filter((row) => row.kind === kind);
    const subtotal = sum(ofKind);
    if (ofKind.length > 0)
      lines.push([`total ${kind} (${files(ofKind.length)})`, '', kB(subtotal.raw), kB(subtotal.gzip)]);
  }
  const total = sum(rows);
  lines.push([`total (${files(rows.length)})`, '', kB(total.raw), kB(total.gzip)]);

  console.log(
    'First load: JavaScript/CSS fetched until the login screen takes input ' +
      '(cold cache, first run; gzip at zlib default level, 1 kB = 1000 bytes)',
  );
  const headings = ['file', 'kind', 'raw', 'gzip'];
  const widths = headings.map((heading, column) =>
    Math.max(heading.length, ...lines.map((line) => line[column].length)),
  );
  const format = (cells: string[]) =>
    cells
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column])))
      .join('  ');
  console.log(format(headings));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));

  const differing = starts.filter((start) => start.fetched.join('\n') !== fetched.join('\n')).length;
  if (differing > 0) console.log(`(${differing} of the other runs fetched a different set of files.)`);
  const script = sum(rows.filter((row) => row.kind === 'JavaScript'));
  console.log(
    `\nFirst load (JavaScript/CSS fetched until the login screen takes input): ${kB(total.gzip)} gzipped, ` +
      `${kB(total.raw)} raw, ${files(rows.length)} (JavaScript alone: ${kB(script.gzip)} gzipped).`,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function printTable(runs: Required<Marks>[]): void {
  const rows: [string, number[]][] = [
    ['first contentful paint', runs.map((run) => run.firstContentfulPaint)],
    ['splash painted', runs.map((run) => run.splashPainted)],
    ["app's first render", runs.map((run) => run.appRendered)],
    ['login screen takes input', runs.map((run) => run.loginAcceptsInput)],
  ];
  // The splash's 3000 ms run from the app's first render; the rest is the hand-over's own work.
  const handOver = median(runs.map((run) => run.loginAcceptsInput - run.appRendered - 3000));
  const cell = (text: string) => text.padStart(10);
  console.log(`CPU slowed ${CPU_SLOWDOWN}×, 412×915 phone viewport, cold cache, ${runs.length} runs`);
  console.log(`${'ms from navigation start'.padEnd(30)}${['median', 'min', 'max'].map(cell).join('')}`);
  for (const [label, values] of rows) {
    const figures = [median(values), Math.min(...values), Math.max(...values)];
    console.log(`${label.padEnd(30)}${figures.map((value) => cell(String(Math.round(value)))).join('')}`);
  }
  console.log(`The login screen takes input ${Math.round(handOver)} ms (median) after the splash's 3000 ms.`);
}

function ionicReactVersion(): string {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'node_modules/@ionic/react/package.json'), 'utf8'));
  return String(manifest.version);
}

/** The two headline figures beside the blank apps', and whether the app meets each aim. */
function printComparison(app: ColdStart[], blanks: readonly ColdStart[][]): boolean {
  const firstLoad = (subject: Subject, starts: ColdStart[]) => gzipTotal(weigh(subject, starts[0]));
  // The first contentful paint, when the first screen's text was in it; else the frame that showed it.
  const firstPaint = (starts: ColdStart[]) =>
    median(starts.map(({ marks }) => Math.max(marks.firstContentfulPaint, marks.splashPainted)));
  const appLoad = firstLoad(APP, app);
  const appPaint = firstPaint(app);
  const blankLoads = BLANK_APPS.map((subject, i) => firstLoad(subject, blanks[i]));
  const rows = [
    ['first load until the first screen takes input, gzipped', kB(appLoad), ...blankLoads.map(kB)],
    [
      `first screen painted, CPU ${CPU_SLOWDOWN}× slower (median)`,
      `${Math.round(appPaint)} ms`,
      ...blanks.map((starts) => `${Math.round(firstPaint(starts))} ms`),
    ],
  ];
  const headings = ['', APP.name, ...BLANK_APPS.map((subject) => subject.name)];
  const widths = headings.map((heading, column) =>
    Math.max(heading.length, ...rows.map((row) => row[column].length)),
  );
  const format = (cells: string[]) =>
    cells
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column])))
      .join('  ');
  console.log(
    `Beside a blank Ionic React app (@ionic/react ${ionicReactVersion()}, built in this run with Vite's ` +
      "defaults and with this app's tree-shaking rules; its first screen is its page, this app's the " +
      'splash that index.html draws)',
  );
  console.log(format(headings));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(format(row));
  console.log(
    `First load against the blank app's: ${BLANK_APPS.map(
      (subject, i) => `${(appLoad / blankLoads[i]).toFixed(2)} (${subject.name})`,
    ).join(', ')}.`,
  );
  const loadMet = appLoad < FIRST_LOAD_AIM_KB * 1000;
  const paintMet = appPaint < SPLASH_PAINT_AIM_MS;
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  console.log(`\nAim: first load under ${FIRST_LOAD_AIM_KB} kB gzipped: ${verdict(loadMet)}.`);
  console.log(
    `Aim: splash painted under ${SPLASH_PAINT_AIM_MS} ms at ${CPU_SLOWDOWN}× CPU slowdown: ${verdict(paintMet)}.`,
  );
  return loadMet && paintMet;
}

async function servePreview(subject: Subject): Promise<{ url: string; close(): Promise<void> }> {
  const server = await preview({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: subject.folder },
    // Another port when this one is taken: the address is read back below.
    preview: { host: '127.0.0.1', port: subject.port },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error(`the preview server of ${subject.name} reported no address`);
  return { url, close: () => server.close() };
}

async function main(): Promise<void> {
  const runsArgument = process.argv.find((arg) => arg.startsWith('--runs='));
  const runCount = runsArgument ? Number(runsArgument.slice('--runs='.length)) : 5;
  if (!Number.isInteger(runCount) || runCount < 1)
    throw new Error(`--runs must be a whole number, not ${runsArgument}`);

  const servers = [await servePreview(APP), ...(await Promise.all(BLANK_APPS.map(servePreview)))];
  const [appUrl, ...blankUrls] = servers.map((server) => server.url);
  const browser = await launchChromium();
  try {
    const app: ColdStart[] = [];
    const blanks: ColdStart[][] = BLANK_APPS.map(() => []);
    // Taken in turns, so that a busy moment of the machine falls on all alike.
    for (let run = 0; run < runCount; run += 1) {
      app.push(await coldStart(browser, appUrl, APP.firstText));
      for (const [i, subject] of BLANK_APPS.entries())
        blanks[i].push(await coldStart(browser, blankUrls[i], subject.firstText));
    }
    printFirstLoad(app);
    console.log('');
    printTable(app.map((start) => start.marks));
    console.log('');
    if (!printComparison(app, blanks)) process.exitCode = 1;
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(`app benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});

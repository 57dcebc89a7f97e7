// The app's scan screen in headless Chromium (no CPU slowdown): time from pressing "Scan Here" on the
// signed-in attendee dashboard, 2 s after it showed, to the first decoded code shown below the camera,
// with a 1280×720 fake camera, over cold starts; on the machine's loopback and over a throttled
// network (1.6 Mbit/s each way, 150 ms round trips). Beside each, the same figure for the bare
// scanner page of bench/scanner/ (the scanner view alone, which loads its decoder when opened),
// measured in the same run, with where the time goes (camera asked for and given, its first frame,
// the first two frames decoded). Then what the dashboard fetched for the scanner ahead of the
// press, and what the press itself fetched. Then the CPU of the open scan screen, with the code held,
// on an empty scene and on a swaying wall, beside a bare zxing-wasm page on the same camera. The app
// is served as `npm start` serves it. Run with
// `npx tsx bench/scan-screen-bench.ts [--runs=N] [--cpu-seconds=S] [--cpu-only]` (`--cpu-only`: the
// CPU alone). It builds the app of its own into test-results/ against reference servers on fixed
// loopback ports, so dist/ is left alone.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { passSplash } from '../e2e/support/app';
import { launchChromium, openPhone, type Phone } from '../e2e/support/browser';
import { attendees } from '../e2e/support/demo-accounts';
import { writeBlankY4m, writeQrY4m, writeSwayingWallY4m } from '../e2e/support/fake-camera';
import { freshDbPath, spawnServers } from '../server/src/testing/spawn';
import { serveBuiltPage } from '../test/support/harness-server';
import { timeToFirstCode } from './scanner/first-code';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const WORK_DIR = join(ROOT, 'test-results', 'scan-screen-bench');
const APP_DIR = join(WORK_DIR, 'app');
const BARE_PAGE_DIR = fileURLToPath(new URL('./scanner/', import.meta.url));
const CAMERA_FILE = join(WORK_DIR, 'camera.y4m');
const BLANK_CAMERA_FILE = join(WORK_DIR, 'blank.y4m');
const WALL_CAMERA_FILE = join(WORK_DIR, 'wall.y4m');
// Ports of their own, so the bench can run beside the browser tests (on ports the OS picks) and
// `npm start`; a second bench at once stops at a taken port. The preview sends the built page's
// policy, so the build, which names the servers' ports, comes before it.
const APP_PORT = 18473;
const EVENT_PORT = 18480;
const LOCAL_PORT = 18400;
const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
/** The longest booth code (20 characters, a version 2 symbol), as in the scanner benchmark. */
const BOOTH_CODE = '-9223372036854775808';
/** How long the attendee looks at the dashboard before pressing "Scan Here". */
const DASHBOARD_DWELL_MS = 2000;
const SIGN_IN_TIMEOUT_MS = 60_000;
const DECODER_FILE = /zxing|\.wasm$/;

interface Network {
  readonly name: string;
  /** Chromium's network emulation; none for the loopback as it is. */
  readonly conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  readonly aimMs: number;
}

const MBIT_PER_S = 1_000_000 / 8;
const NETWORKS: Network[] = [
  { name: 'loopback', aimMs: 250 },
  {
    name: '1.6 Mbit/s, 150 ms RTT',
    conditions: { latency: 150, downloadThroughput: 1.6 * MBIT_PER_S, uploadThroughput: 1.6 * MBIT_PER_S },
    aimMs: 400,
  },
];

/** Moments of one run in the page's clock, in ms after the press; NaN where it did not happen. */
interface Milestones {
  /** The press's target screen (or view) is in the page. */
  readonly shown: number;
  /** getUserMedia was called, and its stream came back. */
  readonly cameraAsked: number;
  readonly cameraGiven: number;
  /** The video element has its first frame, and plays. */
  readonly firstFrame: number;
  readonly playing: number;
  /** The first camera frame drawn for decoding, and the first of a second, later frame. */
  readonly firstDecode: number;
  readonly secondDecode: number;
  /** Camera frames drawn for decoding until the code showed. */
  readonly framesDecoded: number;
  /** The decoder's `.wasm` had arrived, counted from the press (negative: before it). */
  readonly wasmArrived: number;
}

interface Run {
  readonly ms: number;
  readonly milestones: Milestones;
  /** Paths of the page's own files fetched before the press. */
  readonly beforePress: string[];
  /** Paths of the page's own files fetched from the press to the first code. */
  readonly afterPress: string[];
}

async function buildApp(): Promise<void> {
  Object.assign(process.env, {
    VITE_EVENT_API_BASE: `http://127.0.0.1:${EVENT_PORT}/public/api/`,
    VITE_LOCAL_API_BASE: `http://127.0.0.1:${LOCAL_PORT}/api/`,
  });
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: APP_DIR, emptyOutDir: true } });
}

async function throttle(phone: Phone, network: Network): Promise<void> {
  if (!network.conditions) return;
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
}

/** Signs Ann in and waits until her dashboard offers "Scan Here". */
async function signedInDashboard(page: Page): Promise<void> {
  const { ann } = attendees;
  await page.getByLabel('Email', { exact: true }).fill(ann.email);
  await page.getByLabel('Password', { exact: true }).fill(ann.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('ion-card', { hasText: 'Scan Here' }).waitFor({ timeout: SIGN_IN_TIMEOUT_MS });
}

/**
 * One cold run (a browser of its own, so an empty cache: every chunk and the .wasm load afresh):
 * the page is made ready, left alone for the dwell, then `press` opens the scanner. Not only a
 * context of its own: a browser whose camera ran a few seconds before opens it again some 50 ms
 * sooner, which would favour whichever page came next.
 */
/** How a page is made ready for the press, and the press that opens its scanner. */
interface Opener {
  ready(phone: Phone): Promise<void>;
  press(page: Page): Promise<void>;
}

async function timedRun(network: Network, origin: string, { ready, press }: Opener): Promise<Run> {
  const browser = await launchChromium({ fakeCameraFile: CAMERA_FILE });
  const phone = await openPhone(browser, { camera: 'allowed' });
  try {
    await throttle(phone, network);
    const fetched: string[] = [];
    let pressed = false;
    const beforePress: string[] = [];
    phone.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === origin) (pressed ? fetched : beforePress).push(url.pathname.replace(/^\//, ''));
    });
    await phone.context.addInitScript(watchMilestones);
    await ready(phone);
    await phone.page.waitForTimeout(DASHBOARD_DWELL_MS);
    const ms = await timeToFirstCode(
      phone.page,
      async (page) => {
        pressed = true;
        await press(page);
      },
      BOOTH_CODE,
    );
    if (phone.pageErrors.length > 0) throw new Error(`the page failed: ${phone.pageErrors.join('; ')}`);
    return { ms, milestones: await milestonesOf(phone.page), beforePress, afterPress: fetched };
  } finally {
    await phone.close();
    await browser.close();
  }
}

interface Marks {
  shownAt?: number;
  cameraAskedAt?: number;
  cameraGivenAt?: number;
  firstFrameAt?: number;
  playingAt?: number;
  /** Page time and the video's presented-frame count of each frame drawn from a video. */
  draws: [number, number][];
}

declare global {
  interface Window {
    __milestones?: Marks;
  }
}

/**
 * Notes, from the page's first script on, when the camera is asked for and given, when a `<video>`
 * has its first frame and plays, when the camera square enters the page, and every video frame
 * drawn onto a canvas or taken as a VideoFrame (the decoder's ways to read one), with which camera
 * frame it was. Only
 * wrappers that pass everything through: the app runs as it would.
 */
function watchMilestones(): void {
  const marks: Marks = { draws: [] };
  window.__milestones = marks;
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = function (constraints) {
    marks.cameraAskedAt ??= performance.now();
    return getUserMedia.call(this, constraints).then((stream) => {
      marks.cameraGivenAt ??= performance.now();
      return stream;
    });
  };
  const drawImage = CanvasRenderingContext2D.prototype.drawImage as (...args: unknown[]) => void;
  CanvasRenderingContext2D.prototype.drawImage = function (
    this: CanvasRenderingContext2D,
    ...args: unknown[]
  ) {
    const [source] = args;
    if (source instanceof HTMLVideoElement) {
      marks.draws.push([performance.now(), source.getVideoPlaybackQuality().totalVideoFrames]);
    }
    drawImage.apply(this, args);
  } as CanvasRenderingContext2D['drawImage'];
  // The scanner takes a camera's frames as VideoFrames where it can, not through a canvas.
  if (typeof VideoFrame === 'function') {
    const Frame = VideoFrame as unknown as new (...args: unknown[]) => VideoFrame;
    window.VideoFrame = class extends Frame {
      constructor(...args: unknown[]) {
        super(...args);
        const [source] = args;
        if (source instanceof HTMLVideoElement) {
          marks.draws.push([performance.now(), source.getVideoPlaybackQuality().totalVideoFrames]);
        }
      }
    } as unknown as typeof VideoFrame;
  }
  // Media events do not bubble, but a capturing listener on the document hears them.
  document.addEventListener('loadeddata', () => (marks.firstFrameAt ??= performance.now()), {
    capture: true,
  });
  document.addEventListener('playing', () => (marks.playingAt ??= performance.now()), { capture: true });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.scanner-view')) return;
    marks.shownAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
}

async function milestonesOf(page: Page): Promise<Milestones> {
  // Plain values out of the page, the arithmetic here: functions made inside a page function
  // would need the helpers that the TypeScript loader adds to them.
  const seen = await page.evaluate(() => {
    const wasm = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('.wasm')) as
      | PerformanceResourceTiming
      | undefined;
    return {
      code: window.__firstCode ?? {},
      marks: window.__milestones ?? { draws: [] },
      wasm: wasm?.responseEnd,
    };
  });
  const openedAt = seen.code.openedAt ?? Number.NaN;
  const shownAt = seen.code.shownAt ?? Number.NaN;
  const after = (at: number | undefined) => (at ?? Number.NaN) - openedAt;
  const { marks } = seen;
  const draws = marks.draws.filter(([at]) => at >= openedAt && at <= shownAt);
  return {
    shown: after(marks.shownAt),
    cameraAsked: after(marks.cameraAskedAt),
    cameraGiven: after(marks.cameraGivenAt),
    firstFrame: after(marks.firstFrameAt),
    playing: after(marks.playingAt),
    firstDecode: after(draws[0]?.[0]),
    secondDecode: after(draws.find(([, frame]) => frame !== draws[0][1])?.[0]),
    framesDecoded: new Set(draws.map(([, frame]) => frame)).size,
    wasmArrived: after(seen.wasm),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const spread = (runs: Run[]) => {
  const times = runs.map((run) => run.ms);
  return `${Math.round(median(times))} ms (min ${Math.round(Math.min(...times))}, max ${Math.round(Math.max(...times))})`;
};

interface Measured {
  readonly network: Network;
  readonly app: Run[];
  readonly bare: Run[];
}

function printTimes(measured: Measured[], runCount: number): void {
  console.log(
    `"Scan Here" pressed ${DASHBOARD_DWELL_MS / 1000} s after the dashboard showed, to the first decoded code` +
      ` on screen (1280×720 fake camera, cold cache, ${runCount} runs each, no CPU slowdown; median, min, max).` +
      ' Beside it the bare scanner page, opened as long after it loaded.',
  );
  const width = Math.max(...measured.map(({ network }) => network.name.length), 8);
  console.log(`${'network'.padEnd(width)}  ${'app scan screen'.padEnd(30)}  bare scanner page`);
  for (const { network, app, bare } of measured) {
    console.log(`${network.name.padEnd(width)}  ${spread(app).padEnd(30)}  ${spread(bare)}`);
  }
  console.log(
    '\nWhere the time goes (medians, ms after the press; the .wasm before the press is negative): the' +
      ' camera square in the page, getUserMedia called and answered, the first frame, playing, the first' +
      ' frame drawn for decoding and the first of a later frame, the code shown, the frames decoded.',
  );
  const columns: [string, (run: Run) => number][] = [
    ['square', (run) => run.milestones.shown],
    ['cam asked', (run) => run.milestones.cameraAsked],
    ['cam given', (run) => run.milestones.cameraGiven],
    ['1st frame', (run) => run.milestones.firstFrame],
    ['plays', (run) => run.milestones.playing],
    ['decode 1', (run) => run.milestones.firstDecode],
    ['decode 2', (run) => run.milestones.secondDecode],
    ['code', (run) => run.ms],
    ['frames', (run) => run.milestones.framesDecoded],
    ['.wasm in', (run) => run.milestones.wasmArrived],
  ];
  console.log(
    `${'network'.padEnd(width)}  ${'page'.padEnd(18)}${columns.map(([title]) => title.padStart(10)).join('')}`,
  );
  for (const { network, app, bare } of measured) {
    for (const [page, runs] of [
      ['app scan screen', app],
      ['bare scanner page', bare],
    ] as const) {
      const cells = columns.map(([, pick]) => String(Math.round(median(runs.map(pick)))).padStart(10));
      console.log(`${network.name.padEnd(width)}  ${page.padEnd(18)}${cells.join('')}`);
    }
  }
  for (const { network, app } of measured) {
    const middle = median(app.map((run) => run.ms));
    const verdict = middle < network.aimMs ? 'met' : 'NOT met';
    console.log(`Aim over ${network.name}: under ${network.aimMs} ms: ${Math.round(middle)} ms, ${verdict}.`);
  }
}

function printFiles(title: string, paths: string[]): void {
  console.log(
    `\n${title} (gzip at zlib default level; as served: the build's brotli copy where it has one, which` +
      ' Chromium accepts from this origin, else gzip; 1 kB = 1000 bytes)',
  );
  const rows = [...new Set(paths)].map((path) => {
    const file = join(APP_DIR, path);
    const bytes = readFileSync(file);
    const gzip = gzipSync(bytes).length;
    return {
      path,
      raw: bytes.length,
      gzip,
      served: existsSync(`${file}.br`) ? statSync(`${file}.br`).size : gzip,
    };
  });
  if (rows.length === 0) {
    console.log('nothing');
    return;
  }
  const total = rows.reduce(
    (sum, row) => ({ raw: sum.raw + row.raw, gzip: sum.gzip + row.gzip, served: sum.served + row.served }),
    { raw: 0, gzip: 0, served: 0 },
  );
  const width = Math.max(12, ...rows.map((row) => row.path.length));
  console.log(
    `${'file'.padEnd(width)}${'raw'.padStart(12)}${'gzip'.padStart(12)}${'as served'.padStart(12)}`,
  );
  for (const row of [...rows, { path: `total (${rows.length} files)`, ...total }]) {
    console.log(
      `${row.path.padEnd(width)}${kB(row.raw).padStart(12)}${kB(row.gzip).padStart(12)}${kB(row.served).padStart(12)}`,
    );
  }
}

/**
 * What the camera shows while the CPU is measured: the booth code held, an empty (white) scene, both
 * still as on a fake camera, and beside them, outside the aim, a wall with no code swaying as in a
 * hand: a view that changes at every frame, which the scanner cannot tell from one with a new code.
 */
type Scene = 'code held' | 'empty scene' | 'swaying wall';
const SCENES: Scene[] = ['code held', 'empty scene', 'swaying wall'];
const AIMED_SCENES: readonly Scene[] = ['code held', 'empty scene'];
const CAMERA_FILES: Record<Scene, string> = {
  'code held': CAMERA_FILE,
  'empty scene': BLANK_CAMERA_FILE,
  'swaying wall': WALL_CAMERA_FILE,
};
/** The scan screen's CPU at most this share of the bare page's. */
const CPU_AIM = 0.3;
/** Once open, the scanner settles (the code taken, a held or empty view's slower pace) before the count. */
const SETTLE_MS = 3000;

interface Cpu {
  /** Renderer and GPU processes' CPU time, ms per second. */
  readonly cpuMsPerS: number;
  /** The page's main thread busy in tasks, ms per second. */
  readonly mainMsPerS: number;
}

interface CpuRow {
  readonly scene: Scene;
  readonly app: Cpu;
  readonly bare: Cpu;
  /** The camera shown in the same square, nothing decoded. */
  readonly camera: Cpu;
}

/**
 * One browser of its own with the scene's camera: the page opened and its scanner too, then, from
 * the browser's own counters, the CPU time its renderer and GPU processes spent over `seconds`
 * (the camera's capture, in the browser process, is the same for every page and left out) and
 * the main thread's busy time.
 */
async function cpuRun(scene: Scene, { ready, press }: Opener, seconds: number, decodes = true): Promise<Cpu> {
  const browser = await launchChromium({ fakeCameraFile: CAMERA_FILES[scene] });
  const phone = await openPhone(browser, { camera: 'allowed' });
  try {
    await ready(phone);
    await press(phone.page);
    await phone.page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    if (scene === 'code held' && decodes) await phone.page.getByText(BOOTH_CODE).first().waitFor();
    await phone.page.waitForTimeout(SETTLE_MS);
    const processes = await browser.newBrowserCDPSession();
    const page = await phone.context.newCDPSession(phone.page);
    await page.send('Performance.enable');
    const sample = async () => {
      const { processInfo } = await processes.send('SystemInfo.getProcessInfo');
      const { metrics } = await page.send('Performance.getMetrics');
      return {
        cpu: processInfo
          .filter((process) => /^(renderer|gpu)$/i.test(process.type))
          .reduce((sum, process) => sum + process.cpuTime, 0),
        main: metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN,
      };
    };
    const before = await sample();
    await phone.page.waitForTimeout(seconds * 1000);
    const after = await sample();
    if (phone.pageErrors.length > 0) throw new Error(`the page failed: ${phone.pageErrors.join('; ')}`);
    return {
      cpuMsPerS: ((after.cpu - before.cpu) * 1000) / seconds,
      mainMsPerS: ((after.main - before.main) * 1000) / seconds,
    };
  } finally {
    await phone.close();
    await browser.close();
  }
}

function printCpu(rows: CpuRow[], seconds: number): void {
  console.log(
    `\nCPU of the open scanner over ${seconds} s, after ${SETTLE_MS / 1000} s to settle (1280×720 fake camera at 30` +
      ' frames/s, headless Chromium, no CPU slowdown): renderer and GPU processes, ms of CPU per second, from' +
      " Chromium's own process counters, and the page's main thread busy in tasks, ms per second. Beside the" +
      " app's scan screen the bare page (bench/scanner/?bare: getUserMedia, one zxing-wasm read of the whole" +
      ' frame per new camera frame).',
  );
  console.log(
    'Beside them the camera alone in the same square, nothing decoded: what showing the camera costs any page.' +
      ' The swaying wall (no code, a textured scene that moves a few pixels at every frame, as in a hand) is' +
      ' outside the aim: the fake camera shows the other two perfectly still.',
  );
  const width = 14;
  const titles = ['scan screen', 'main thread', 'bare page', 'main thread', 'camera alone', 'main thread'];
  console.log(
    `${'scene'.padEnd(width)}${titles.map((title) => title.padStart(14)).join('')}${'ratio'.padStart(8)}`,
  );
  for (const { scene, app, bare, camera } of rows) {
    const cells = [app, bare, camera]
      .flatMap((cpu) => [cpu.cpuMsPerS, cpu.mainMsPerS])
      .map((value) => `${value.toFixed(0)} ms/s`.padStart(14));
    console.log(
      `${scene.padEnd(width)}${cells.join('')}${(app.cpuMsPerS / bare.cpuMsPerS).toFixed(2).padStart(8)}`,
    );
  }
  const worst = Math.max(
    ...rows
      .filter(({ scene }) => AIMED_SCENES.includes(scene))
      .map(({ app, bare }) => app.cpuMsPerS / bare.cpuMsPerS),
  );
  console.log(
    `Aim: the scan screen's CPU at most ${CPU_AIM} of the bare page's, with the code held and on the empty scene:` +
      ` ${worst.toFixed(2)} at worst, ${worst <= CPU_AIM ? 'met' : 'NOT met'}.`,
  );
}

async function main(): Promise<void> {
  const runsArgument = process.argv.find((arg) => arg.startsWith('--runs='));
  const runCount = runsArgument ? Number(runsArgument.slice('--runs='.length)) : 5;
  if (!Number.isInteger(runCount) || runCount < 1)
    throw new Error(`--runs must be a whole number, not ${runsArgument}`);

  const secondsArgument = process.argv.find((arg) => arg.startsWith('--cpu-seconds='));
  const cpuSeconds = secondsArgument ? Number(secondsArgument.slice('--cpu-seconds='.length)) : 60;
  if (!(cpuSeconds > 0)) throw new Error(`--cpu-seconds must be a number of seconds, not ${secondsArgument}`);
  await measure(runCount, cpuSeconds, process.argv.includes('--cpu-only'));
}

async function measure(runCount: number, cpuSeconds: number, cpuOnly: boolean): Promise<void> {
  mkdirSync(WORK_DIR, { recursive: true });
  writeQrY4m(CAMERA_FILE, BOOTH_CODE, { width: 1280, height: 720 });
  writeBlankY4m(BLANK_CAMERA_FILE, { width: 1280, height: 720 });
  writeSwayingWallY4m(WALL_CAMERA_FILE, { width: 1280, height: 720 });
  await buildApp();
  const dbPath = freshDbPath();
  const servers = await spawnServers({
    dbPath,
    eventPort: EVENT_PORT,
    localPort: LOCAL_PORT,
    env: { TAVORI_ALLOWED_ORIGINS: APP_ORIGIN },
  });
  // Served as `npm start` serves it: Vite's preview with the app's own configuration, which hands
  // out the build's brotli copies.
  const site = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: APP_DIR },
    preview: { host: '127.0.0.1', port: APP_PORT, strictPort: true },
  });
  const bare = await serveBuiltPage(BARE_PAGE_DIR, 'scan-screen-bench-bare');
  const bareOrigin = new URL(bare.url).origin;
  const appScreen: Opener = {
    async ready(phone) {
      await phone.page.goto(`${APP_ORIGIN}/`);
      await passSplash(phone);
      await signedInDashboard(phone.page);
    },
    press: (page) => page.locator('ion-card', { hasText: 'Scan Here' }).click(),
  };
  /** The scanner page of bench/scanner/: the app's scanner view alone, or (`?bare`) zxing-wasm alone. */
  const scannerPage = (query: string): Opener => ({
    async ready({ page }) {
      await page.goto(`${bare.url}${query}`, { timeout: SIGN_IN_TIMEOUT_MS });
      await page.getByRole('button', { name: 'Open scanner' }).waitFor({ timeout: SIGN_IN_TIMEOUT_MS });
    },
    press: (page) => page.getByRole('button', { name: 'Open scanner' }).click(),
  });
  try {
    if (!cpuOnly) {
      const measured: Measured[] = [];
      for (const network of NETWORKS) {
        const app: Run[] = [];
        const bareRuns: Run[] = [];
        for (let run = 0; run < runCount; run++) {
          app.push(await timedRun(network, APP_ORIGIN, appScreen));
          bareRuns.push(await timedRun(network, bareOrigin, scannerPage('')));
        }
        measured.push({ network, app, bare: bareRuns });
      }
      printTimes(measured, runCount);
      const [first] = measured[0].app;
      printFiles(
        'Fetched for the scanner while the dashboard showed, ahead of the press (first run)',
        first.beforePress.filter((path) => DECODER_FILE.test(path)),
      );
      printFiles('Fetched from pressing "Scan Here" to the first code (first run)', first.afterPress);
    }
    const cpu: CpuRow[] = [];
    for (const scene of SCENES) {
      cpu.push({
        scene,
        app: await cpuRun(scene, appScreen, cpuSeconds),
        bare: await cpuRun(scene, scannerPage('?bare'), cpuSeconds),
        camera: await cpuRun(scene, scannerPage('?camera'), cpuSeconds, false),
      });
    }
    printCpu(cpu, cpuSeconds);
  } finally {
    await bare.close();
    await site.close();
    await servers.stop();
    rmSync(dirname(dbPath), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`scan screen benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});

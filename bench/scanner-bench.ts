// The scanner's decoder in headless Chromium (no CPU slowdown): time per new camera frame (median, p95)
// at 640×480 and 1280×720, with and without a code in view, in the app's pipeline beside zxing-wasm
// bare on the whole frame and the pipeline before (all formats at 640 px), each on a page of its own;
// what taking a code only once two frames agree costs the first read; and the time from opening the
// scanner view to its first code. Run with `npx tsx bench/scanner-bench.ts` (`npm run bench` runs it).
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhone } from '../e2e/support/browser';
import { writeBlankY4m, writeQrY4m } from '../e2e/support/fake-camera';
import { type BuiltPage, serveBuiltPage } from '../test/support/harness-server';
import type { Placement } from '../test/support/synthetic-frames';
import type { BenchDecoder, DecodeRun, FirstReads } from './scanner/bench-page';
import { timeToFirstCode } from './scanner/first-code';

const PAGE_DIR = fileURLToPath(new URL('./scanner/', import.meta.url));
const CAMERA_DIR = fileURLToPath(new URL('../test-results/scanner-bench-camera/', import.meta.url));
/** The longest booth code, a 64-bit id of 20 characters: a version 2 symbol. */
const BOOTH_CODE = '-9223372036854775808';
const FRAMES = 300;
const FIRST_CODE_RUNS = 5;
const FIRST_READ_RUNS = 9;
/** Per new 1280×720 frame, pixel copy included: the median, and the 95th percentile. */
const AIM_720P_MEDIAN_MS = 8;
const AIM_720P_P95_MS = 20;
const AIM_FIRST_CODE_MS = 500;

interface Camera {
  readonly width: number;
  readonly height: number;
  readonly code: boolean;
}

const CAMERAS: Camera[] = [
  { width: 640, height: 480, code: true },
  { width: 640, height: 480, code: false },
  { width: 1280, height: 720, code: true },
  { width: 1280, height: 720, code: false },
];

/**
 * The order here is both the order of the runs and the order of the table's columns. A decoder
 * added to BenchDecoder needs an entry too: decodeRuns fills its record from this list, and its
 * cast hides a missing key from the type checker.
 */
const DECODERS: { readonly decoder: BenchDecoder; readonly title: string }[] = [
  { decoder: 'app', title: "the app's pipeline" },
  { decoder: 'bare', title: 'zxing-wasm bare' },
  { decoder: 'previous', title: 'before (all formats)' },
];

interface CameraRuns {
  readonly camera: Camera;
  readonly runs: Record<BenchDecoder, DecodeRun>;
}

/**
 * Writes the clip again on each call. The name carries size and content, so the four cameras get
 * four files, and the later measurements reuse names such as 1280x720-code.y4m. CAMERA_DIR has to
 * exist by then; main creates it first.
 */
function cameraFile({ width, height, code }: Camera): string {
  const path = join(CAMERA_DIR, `${width}x${height}-${code ? 'code' : 'blank'}.y4m`);
  if (code) writeQrY4m(path, BOOTH_CODE, { width, height });
  else writeBlankY4m(path, { width, height });
  return path;
}

/**
 * The camera file is fixed when Chromium launches, so each camera needs a browser of its own,
 * closed again even when `use` throws.
 */
async function withCamera<T>(camera: Camera, use: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await launchChromium({ fakeCameraFile: cameraFile(camera) });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser under the running work.
    return await use(browser);
  } finally {
    await browser.close();
  }
}

async function decodeRuns(site: BuiltPage, camera: Camera): Promise<CameraRuns> {
  return withCamera(camera, async (browser) => {
    const run = async (decoder: BenchDecoder) => {
      const phone = await openPhone(browser, { camera: 'allowed' });
      await phone.page.goto(site.url);
      // The callback runs inside the page and cannot see this module's variables, so the frame
      // count and decoder travel as its single argument, a pair that `as const` keeps typed as a
      // tuple.
      const result = await phone.page.evaluate(([frames, which]) => window.decodeFrames(frames, which), [
        FRAMES,
        decoder,
      ] as const);
      await phone.close();
      const size = `${camera.width}×${camera.height}`;
      // The page asks for 1280×720 only as an ideal, so getUserMedia may settle on another size
      // without failing. Without this check, times for the wrong size would land in this camera's
      // row.
      if (`${result.width}×${result.height}` !== size) {
        throw new Error(`the fake camera gave ${result.width}×${result.height}, not ${size}`);
      }
      // All or nothing: 300 finds with a code in view, 0 on a blank picture. Even 299 of 300 ends
      // the benchmark, so a decoder cannot look fast by missing codes.
      if (result.found !== (camera.code ? FRAMES : 0)) {
        throw new Error(`${result.found} of ${FRAMES} frames decoded a code at ${size} (${decoder})`);
      }
      return result;
    };
    const runs = {} as Record<BenchDecoder, DecodeRun>;
    // One decoder at a time, since pages decoding side by side would compete for the processor and
    // distort each other's times.
    for (const { decoder } of DECODERS) runs[decoder] = await run(decoder);
    return { camera, runs };
  });
}

/** Each run on a fresh page at 1280×720: the app's reader and confirmation over the live camera. */
async function firstReads(site: BuiltPage): Promise<FirstReads[]> {
  return withCamera({ width: 1280, height: 720, code: true }, async (browser) => {
    const reads: FirstReads[] = [];
    for (let run = 0; run < FIRST_READ_RUNS; run++) {
      const phone = await openPhone(browser, { camera: 'allowed' });
      await phone.page.goto(site.url);
      reads.push(await phone.page.evaluate(() => window.firstReads()));
      await phone.close();
    }
    return reads;
  });
}

/** Each run in a fresh context, so the decoder module and its `.wasm` load and compile afresh. */
async function firstCodeTimes(site: BuiltPage): Promise<number[]> {
  // Handed to timeToFirstCode instead of being called here, because the click must come after that
  // function has installed its listener in the page.
  const open = (page: Page) => page.getByRole('button', { name: 'Open scanner' }).click();
  return withCamera({ width: 640, height: 480, code: true }, async (browser) => {
    const times: number[] = [];
    for (let run = 0; run < FIRST_CODE_RUNS; run++) {
      const phone = await openPhone(browser, { camera: 'allowed' });
      await phone.page.goto(site.url);
      times.push(await timeToFirstCode(phone.page, open, BOOTH_CODE));
      await phone.close();
    }
    return times;
  });
}

/**
 * Picks an actual sample, without interpolation, from a sorted copy, so the caller's array keeps
 * its order. Of 300 times, share 0.5 takes index 150 and 0.9 takes index 270; of 9 runs, 0.5 takes
 * index 4, the exact middle. The Math.min keeps a share of 1 inside the array. `values` must not
 * be empty.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Decimal kilobytes: 1500 bytes print as 1.5 kB.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function printDecodeTable(runs: CameraRuns[]): void {
  const median = (run: DecodeRun) => percentile(run.times, 0.5);
  const p95 = (run: DecodeRun) => percentile(run.times, 0.95);
  const cells = (run: DecodeRun) => ms(median(run)).padStart(10) + ms(p95(run)).padStart(10);
  console.log(
    `Decode time per new camera frame (${FRAMES} frames each, each decoded once as the camera presents it,` +
      ' pixel copy included; headless Chromium, no CPU slowdown, a fresh page for each decoder)',
  );
  console.log(`${''.padEnd(26)}${DECODERS.map(({ title }) => title.padStart(22)).join('')}`);
  console.log(
    `${'frame'.padEnd(12)}${'code in view'.padEnd(14)}${DECODERS.map(() => 'median     p95'.padStart(22)).join('')}`,
  );
  for (const { camera, runs: byDecoder } of runs) {
    const frame = `${camera.width}×${camera.height}`.padEnd(12) + (camera.code ? 'yes' : 'no').padEnd(14);
    console.log(`${frame}${DECODERS.map(({ decoder }) => cells(byDecoder[decoder]).padStart(22)).join('')}`);
  }
  const worst720 = (decoder: BenchDecoder, of: (run: DecodeRun) => number) =>
    Math.max(...runs.filter((run) => run.camera.width === 1280).map((run) => of(run.runs[decoder])));
  const [appMedian, appP95] = [worst720('app', median), worst720('app', p95)];
  const verdict = appMedian <= AIM_720P_MEDIAN_MS && appP95 <= AIM_720P_P95_MS ? 'met' : 'NOT met';
  console.log(
    `Aim per new 1280×720 frame in the app's pipeline: median at most ${AIM_720P_MEDIAN_MS} ms, p95 at most` +
      ` ${AIM_720P_P95_MS} ms: ${ms(appMedian)} / ${ms(appP95)} (the slower of code and no code), ${verdict};` +
      ` zxing-wasm bare on the whole frame ${ms(worst720('bare', median))} / ${ms(worst720('bare', p95))}.`,
  );
}

function printFirstReads(reads: FirstReads[]): void {
  const read = percentile(
    reads.map((run) => run.readMs),
    0.5,
  );
  const taken = percentile(
    reads.map((run) => run.takenMs),
    0.5,
  );
  // The cost is the difference of the two medians, not the median of each run's difference. At 30
  // frames/s a frame lasts 33.3 ms, so a read at 20 ms and a take at 60 ms cost 40 ms, or 1.2
  // frames.
  console.log(
    `\nA code taken only once two frames agree (1280×720 fake camera at 30 frames/s, ${reads.length} runs, from` +
      ` the first decoded frame): first read ${ms(read)}, taken ${ms(taken)} (median); the confirmation` +
      ` costs ${ms(taken - read)}, ${((taken - read) / (1000 / 30)).toFixed(1)} frames of the camera.`,
  );
}

/**
 * Where a code enters the view for the time to take it, and what the view showed before: an empty
 * scene, or another code held there, which the scanner decodes as seldom.
 */
const ENTRIES: { name: string; place: Placement; held?: string }[] = [
  { name: 'centre', place: { x: 0, y: 0 } },
  { name: 'a third right', place: { x: 1 / 3, y: 0 } },
  { name: 'a third up and left', place: { x: -1 / 3, y: -1 / 3 } },
  { name: 'in place of a held code', place: { x: 0, y: 0 }, held: '9223372036854775807' },
];
const ENTRY_MODULE_PX = 3;
const BEFORE_MS = 3000;
const ENTRY_RUNS = 8;
/**
 * An empty view, or a held code, is decoded about every 200 ms: the runs' codes enter at moments
 * spread over one such cycle, so that the worst moment, right after a decoding began, is among them.
 */
const PACED_CYCLE_MS = 200;
const AIM_TAKE_MS = 300;

/** Each run on a fresh page, the scanner view open on its first scene long enough to pace itself down. */
async function entryTimes(site: BuiltPage): Promise<{ name: string; times: number[] }[]> {
  const browser = await launchChromium();
  try {
    const rows = [];
    for (const { name, place, held } of ENTRIES) {
      const times: number[] = [];
      for (let run = 0; run < ENTRY_RUNS; run++) {
        const phone = await openPhone(browser, { camera: 'allowed' });
        await phone.page.goto(site.url);
        times.push(
          await phone.page.evaluate(
            ([text, module, at, before, heldText]) => window.timeToTake(text, module, at, before, heldText),
            [
              BOOTH_CODE,
              ENTRY_MODULE_PX,
              place,
              BEFORE_MS + (run * PACED_CYCLE_MS) / ENTRY_RUNS,
              held,
            ] as const,
          ),
        );
        await phone.close();
      }
      rows.push({ name, times });
    }
    return rows;
  } finally {
    await browser.close();
  }
}

function printEntries(rows: { name: string; times: number[] }[]): void {
  console.log(
    `\nA code entering the view after ${BEFORE_MS / 1000} s of an empty scene (or of another code held in its place)` +
      ` and a moment spread over the next ${PACED_CYCLE_MS} ms run by run, to the scanner view delivering it` +
      ` (${ENTRY_MODULE_PX} px a module, a 1280×720 canvas camera at 30 frames/s, the view's own loop and pacing,` +
      ` two agreeing frames included; ${ENTRY_RUNS} runs each):`,
  );
  for (const { name, times } of rows) {
    const range = `min ${Math.round(Math.min(...times))}, max ${Math.round(Math.max(...times))}`;
    console.log(`  ${name.padEnd(24)} median ${Math.round(percentile(times, 0.5))} ms (${range})`);
  }
  const worst = Math.max(...rows.flatMap((row) => row.times));
  console.log(
    `Aim: within ${AIM_TAKE_MS} ms in every run: ${Math.round(worst)} ms at worst, ${worst <= AIM_TAKE_MS ? 'met' : 'NOT met'}.`,
  );
}

function printFirstCode(times: number[]): void {
  const median = percentile(times, 0.5);
  const range = `min ${Math.round(Math.min(...times))} ms, max ${Math.round(Math.max(...times))} ms`;
  console.log(
    '\nFrom the click that opens the scanner view to its first decoded code on screen' +
      ` (640×480 fake camera, cold decoder, ${times.length} runs): median ${Math.round(median)} ms, ${range}.`,
  );
  console.log(
    `Aim: under ${AIM_FIRST_CODE_MS} ms: ${median < AIM_FIRST_CODE_MS ? 'met' : 'NOT met'} for the bare view` +
      " (the app's scan screen is timed by bench/scan-screen-bench.ts).",
  );
}

/** What opening the scanner adds to the page: the decoder's chunk and its `.wasm`. */
function printDecoderWeight(outDir: string): void {
  // The alternatives are separate: names that start with "zxing", or names that end in ".wasm".
  // The page's other scripts stay out of the list.
  const files = readdirSync(join(outDir, 'assets')).filter((file) => /^zxing|\.wasm$/.test(file));
  console.log('\nLoaded when the scanner opens (bench page build)');
  for (const file of files) {
    const bytes = readFileSync(join(outDir, 'assets', file));
    // The gzip figure is computed here from the file's bytes, not measured on a transfer.
    console.log(
      `${file.padEnd(40)}${kB(bytes.length).padStart(10)} raw${kB(gzipSync(bytes).length).padStart(10)} gzip`,
    );
  }
}

async function main(): Promise<void> {
  mkdirSync(CAMERA_DIR, { recursive: true });
  const site = await serveBuiltPage(PAGE_DIR, 'scanner-bench');
  try {
    const runs: CameraRuns[] = [];
    for (const camera of CAMERAS) runs.push(await decodeRuns(site, camera));
    printDecodeTable(runs);
    printFirstReads(await firstReads(site));
    printEntries(await entryTimes(site));
    printFirstCode(await firstCodeTimes(site));
    printDecoderWeight(site.outDir);
  } finally {
    await site.close();
  }
}

// Setting exitCode, unlike calling process.exit, lets pending output finish. By now main's finally
// block has already closed the site.
main().catch((error: unknown) => {
  console.error(`scanner benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});

// The scanner's decoder in headless Chromium (no CPU slowdown): median time per decoded camera frame
// at 640×480 and 1280×720, with and without a code in view, and the time from opening the scanner
// view to its first decoded code. Run with `npx tsx bench/scanner-bench.ts` (`npm run bench` runs it).
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhone } from '../e2e/support/browser';
import { writeBlankY4m, writeQrY4m } from '../e2e/support/fake-camera';
import { type BuiltPage, serveBuiltPage } from '../test/support/harness-server';
import type { DecodeRun } from './scanner/bench-page';
import { timeToFirstCode } from './scanner/first-code';

const PAGE_DIR = fileURLToPath(new URL('./scanner/', import.meta.url));
const CAMERA_DIR = fileURLToPath(new URL('../test-results/scanner-bench-camera/', import.meta.url));
/** The longest booth code, a 64-bit id of 20 characters: a version 2 symbol. */
const BOOTH_CODE = '-9223372036854775808';
const FRAMES = 300;
const FIRST_CODE_RUNS = 5;
const AIM_720P_MS = 10;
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

interface CameraRuns {
  readonly camera: Camera;
  readonly allFormats: DecodeRun;
  readonly qrOnly: DecodeRun;
}

function cameraFile({ width, height, code }: Camera): string {
  const path = join(CAMERA_DIR, `${width}x${height}-${code ? 'code' : 'blank'}.y4m`);
  if (code) writeQrY4m(path, BOOTH_CODE, { width, height });
  else writeBlankY4m(path, { width, height });
  return path;
}

async function withCamera<T>(camera: Camera, use: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await launchChromium({ fakeCameraFile: cameraFile(camera) });
  try {
    return await use(browser);
  } finally {
    await browser.close();
  }
}

async function decodeRuns(site: BuiltPage, camera: Camera): Promise<CameraRuns> {
  return withCamera(camera, async (browser) => {
    const phone = await openPhone(browser, { camera: 'allowed' });
    await phone.page.goto(site.url);
    const run = async (qrOnly: boolean) => {
      const result = await phone.page.evaluate(([frames, qr]) => window.decodeFrames(frames, qr), [
        FRAMES,
        qrOnly,
      ] as const);
      const size = `${camera.width}×${camera.height}`;
      if (`${result.width}×${result.height}` !== size) {
        throw new Error(`the fake camera gave ${result.width}×${result.height}, not ${size}`);
      }
      if (result.found !== (camera.code ? FRAMES : 0)) {
        throw new Error(`${result.found} of ${FRAMES} frames decoded a code at ${size}`);
      }
      return result;
    };
    return { camera, allFormats: await run(false), qrOnly: await run(true) };
  });
}

/** Each run in a fresh context, so the decoder module and its `.wasm` load and compile afresh. */
async function firstCodeTimes(site: BuiltPage): Promise<number[]> {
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

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function printDecodeTable(runs: CameraRuns[]): void {
  const median = (run: DecodeRun) => percentile(run.times, 0.5);
  const cells = (run: DecodeRun) =>
    ms(median(run)).padStart(10) + ms(percentile(run.times, 0.9)).padStart(10);
  console.log(`Decode time per camera frame (${FRAMES} frames each, headless Chromium, no CPU slowdown)`);
  console.log(`${''.padEnd(26)}${'all formats (the app)'.padStart(22)}${'QR codes only'.padStart(20)}`);
  console.log(
    `${'frame'.padEnd(12)}${'code in view'.padEnd(14)}${'median     p90'.padStart(22)}${'median     p90'.padStart(20)}`,
  );
  for (const { camera, allFormats, qrOnly } of runs) {
    const frame = `${camera.width}×${camera.height}`.padEnd(12) + (camera.code ? 'yes' : 'no').padEnd(14);
    console.log(`${frame}${cells(allFormats).padStart(22)}${cells(qrOnly)}`);
  }
  const worst720 = Math.max(
    ...runs.filter((run) => run.camera.width === 1280).map((run) => median(run.allFormats)),
  );
  const verdict = worst720 < AIM_720P_MS ? 'met' : 'NOT met';
  console.log(`Aim: under ${AIM_720P_MS} ms per 1280×720 frame: ${ms(worst720)} median, ${verdict}.`);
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
  const files = readdirSync(join(outDir, 'assets')).filter((file) => /^zxing|\.wasm$/.test(file));
  console.log('\nLoaded when the scanner opens (bench page build)');
  for (const file of files) {
    const bytes = readFileSync(join(outDir, 'assets', file));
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
    printFirstCode(await firstCodeTimes(site));
    printDecoderWeight(site.outDir);
  } finally {
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(`scanner benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});

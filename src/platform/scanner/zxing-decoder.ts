import {
  prepareZXingModule,
  purgeZXingModule,
  type ReaderOptions,
  type ReadResult,
  readBarcodes,
} from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { type DecodePass, decodePlan } from './decode-passes';
import { createFrameGrabber, frameSize } from './frame-grabber';
import { createReadConfirmation } from './read-confirmation';
import { blockLevels, createStillView } from './still-view';
import type { FrameDecoder, FrameReading, ScanFrame, ScanResult } from './types';

/**
 * QR codes only, light-on-dark ones too; a few at once, so that the one nearest the centre can be
 * taken when two are in view. The passes choose the scales: no downscaled retries but the one a
 * pass asks for. Text as the code's bytes say, as the Barcode Detection API gave it.
 */
const READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  textMode: 'Plain',
  tryHarder: true,
  tryInvert: true,
  tryDownscale: false,
  maxNumberOfSymbols: 4,
};

/** zxing adds layers of half the size while the last is wider than the threshold: here one. */
const optionsFor = (pass: DecodePass): ReaderOptions =>
  pass.pyramid
    ? {
        ...READER_OPTIONS,
        tryDownscale: true,
        downscaleFactor: 2,
        downscaleThreshold: pass.region.copyWidth - 1,
      }
    : READER_OPTIONS;

let instantiating: Promise<unknown> | undefined;

/**
 * Fetches and compiles the reader's `.wasm` ahead of the first scan; later calls share the one
 * instantiation, and a failed one is tried again on the next call. `wasm` is the `.wasm` when its
 * download was started beside this module's own, rather than after it.
 */
export async function prepareZxingDecoder(wasm?: Promise<Response>): Promise<void> {
  instantiating ??= instantiateReader(wasm);
  try {
    await instantiating;
  } catch (error) {
    instantiating = undefined;
    throw error;
  }
}

/**
 * The module's own loader prints four lines on the console (which the app keeps for its own lines)
 * when the `.wasm` cannot be fetched, as can happen to the idle-time preload on a lost network: the
 * `.wasm` is instantiated here instead, and a failure only rejects.
 */
function instantiateReader(wasm: Promise<Response> | undefined): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const failed = (error: unknown) => {
      purgeZXingModule();
      reject(error);
    };
    prepareZXingModule({
      overrides: {
        locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
        instantiateWasm(imports, receive) {
          compileReader(imports, wasm).then(receive, failed);
          return {};
        },
      },
      fireImmediately: true,
    }).then(resolve, failed);
  });
}

async function compileReader(
  imports: WebAssembly.Imports,
  wasm = fetch(wasmUrl, { credentials: 'same-origin' }),
): Promise<WebAssembly.Instance> {
  const answer = await wasm;
  if (!answer.ok) throw new Error(`the code reader's WebAssembly came back with status ${answer.status}`);
  // Streaming compiles while the bytes arrive, but needs the server to label the file as WebAssembly.
  if (answer.headers.get('Content-Type')?.startsWith('application/wasm')) {
    return (await WebAssembly.instantiateStreaming(answer, imports)).instance;
  }
  return (await WebAssembly.instantiate(await answer.arrayBuffer(), imports)).instance;
}

/** Reads one frame, pass by pass, before any confirmation; what the app's decoder is built on. */
export interface FrameReader {
  read(frame: ScanFrame): Promise<ScanResult[]>;
  /** As `read`, but a frame as still as the last one read, lately, is not read: undefined. */
  readIfChanged(frame: ScanFrame): Promise<ScanResult[] | undefined>;
}

/** Frames without a read after which the pass that last read a code no longer runs first. */
const HELD_PASS_MISSES = 2;

/**
 * zxing-wasm's reader over the passes of each frame's square. A frame runs first the pass that
 * last read a code, so that a code held still is found by one pass frame after frame; when that
 * pass reads nothing, the frame runs every other pass, and so do the next few, so that a code at
 * the edge of what one pass reads is found by another. A frame with no code read lately runs its
 * round of the passes, the rounds taking turns frame by frame. Of the codes a pass finds, the one
 * nearest the view's centre is taken: the one the attendee aims at.
 */
export async function loadZxingFrameReader(): Promise<FrameReader> {
  await prepareZxingDecoder();
  const grab = createFrameGrabber();
  const still = createStillView();
  let turn = 0;
  let last: DecodePass['kind'] | undefined;
  let misses = 0;
  const readFrame = async (frame: ScanFrame, ifChanged: boolean): Promise<ScanResult[] | undefined> => {
    const { width, height } = frameSize(frame);
    const plan = decodePlan(width, height);
    if (!plan) return [];
    const square = await grab(frame, plan.square);
    const levels = blockLevels(square.grey);
    if (ifChanged && still.isStill(levels)) return undefined;
    still.decoding(levels);
    const held = plan.passes.find((pass) => pass.kind === last);
    const round = plan.rounds[turn++ % plan.rounds.length];
    const passes = held ? [held, ...plan.passes.filter((pass) => pass !== held)] : round;
    for (const pass of passes) {
      const copy = square.copy(pass.region);
      const codes = await readBarcodes(copy, optionsFor(pass));
      if (codes.length > 0) {
        last = pass.kind;
        misses = 0;
        const { text } = nearestCentre(codes, copy.width / 2, copy.height / 2);
        return [{ text: text === '' ? null : text }];
      }
    }
    if (++misses > HELD_PASS_MISSES) last = undefined;
    return [];
  };
  return {
    read: async (frame) => (await readFrame(frame, false)) ?? [],
    readIfChanged: (frame) => readFrame(frame, true),
  };
}

function nearestCentre(codes: ReadResult[], x: number, y: number): ReadResult {
  const distance = ({ position }: ReadResult) => {
    const corners = [position.topLeft, position.topRight, position.bottomRight, position.bottomLeft];
    const middleX = corners.reduce((sum, corner) => sum + corner.x, 0) / 4;
    const middleY = corners.reduce((sum, corner) => sum + corner.y, 0) / 4;
    return (middleX - x) ** 2 + (middleY - y) ** 2;
  };
  return codes.reduce((best, code) => (distance(code) < distance(best) ? code : best));
}

/**
 * The app's decoder: the frame reader with the `.wasm` served from our own build (the library's
 * default is a public CDN, which fails offline), whose codes are taken once two frames agree.
 */
export async function loadZxingDecoder(): Promise<FrameDecoder> {
  const reader = await loadZxingFrameReader();
  const confirm = createReadConfirmation();
  const reading = (results: ScanResult[]): FrameReading => {
    const texts = results.map((result) => result.text);
    return { taken: confirm(texts).map((text) => ({ text })), seen: texts.length > 0 };
  };
  return {
    decode: async (frame) => reading(await reader.read(frame)),
    async decodeIfChanged(frame) {
      const results = await reader.readIfChanged(frame);
      return results && reading(results);
    },
  };
}

import {
  BarcodeDetector,
  type BarcodeFormat,
  prepareZXingModule,
  purgeZXingModule,
} from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createFrameGrabber } from './frame-grabber';
import type { FrameDecoder } from './types';

/** Longer side of the copy that is decoded; 1280 × 720 frames are read at 640 × 360. */
const DECODED_SIDE_PX = 640;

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

/**
 * The ZXing decoder behind the Barcode Detection API ponyfill, with its `.wasm` served from our own
 * build (the library's default is a public CDN, which fails offline). The module is instantiated
 * once; a failed instantiation is tried again on the next call. No `formats`: every format the
 * reader knows, QR codes among them.
 */
export async function loadZxingDecoder(formats: readonly BarcodeFormat[] = []): Promise<FrameDecoder> {
  await prepareZxingDecoder();
  const detector = new BarcodeDetector(formats.length > 0 ? { formats: [...formats] } : {});
  const grab = createFrameGrabber(DECODED_SIDE_PX);
  return {
    async decode(frame) {
      const image = grab(frame);
      if (!image) return [];
      const codes = await detector.detect(image);
      return codes.map((code) => ({ text: code.rawValue === '' ? null : code.rawValue }));
    },
  };
}

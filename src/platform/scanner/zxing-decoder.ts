import { BarcodeDetector, type BarcodeFormat, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createFrameGrabber } from './frame-grabber';
import type { FrameDecoder } from './types';

/** Longer side of the copy that is decoded; 1280 × 720 frames are read at 640 × 360. */
const DECODED_SIDE_PX = 640;

let instantiating: Promise<unknown> | undefined;

/**
 * Fetches and compiles the reader's `.wasm` ahead of the first scan; later calls share the one
 * instantiation, and a failed one is tried again on the next call.
 */
export async function prepareZxingDecoder(): Promise<void> {
  instantiating ??= prepareZXingModule({
    overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  try {
    await instantiating;
  } catch (error) {
    instantiating = undefined;
    throw error;
  }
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

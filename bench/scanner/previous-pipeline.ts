// The scanner's decoding as it was before the read-reach work, kept for comparison only: the whole
// frame scaled to 640 px on its longer side, every code format through the Barcode Detection API
// ponyfill, and every read taken at once.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { frameSize } from '../../src/platform/scanner/frame-grabber';
import type { ScanFrame } from '../../src/platform/scanner/types';

const DECODED_SIDE_PX = 640;

/** Texts read from one frame. */
export interface BenchReader {
  read(frame: ScanFrame): Promise<string[]>;
}

let instantiating: Promise<unknown> | undefined;

export async function loadPreviousPipeline(): Promise<BenchReader> {
  instantiating ??= prepareZXingModule({
    overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  await instantiating;
  const detector = new BarcodeDetector();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas');
  return {
    async read(frame) {
      const { width: frameWidth, height: frameHeight } = frameSize(frame);
      if (frameWidth === 0 || frameHeight === 0) return [];
      const scale = Math.min(1, DECODED_SIDE_PX / Math.max(frameWidth, frameHeight));
      const width = Math.round(frameWidth * scale);
      const height = Math.round(frameHeight * scale);
      if (canvas.width !== width || canvas.height !== height) Object.assign(canvas, { width, height });
      context.drawImage(frame, 0, 0, width, height);
      const codes = await detector.detect(context.getImageData(0, 0, width, height));
      return codes.map((code) => code.rawValue);
    },
  };
}

// zxing-wasm used as a page would use it without any strategy: the whole frame at full size, QR
// codes only, the reader's default options (harder tries, inverted codes, downscaled retries).
import { readBarcodes } from 'zxing-wasm/reader';
import { frameSize } from '../../src/platform/scanner/frame-grabber';
import { prepareZxingDecoder } from '../../src/platform/scanner/zxing-decoder';
import type { BenchReader } from './previous-pipeline';

export async function loadBareDecoder(): Promise<BenchReader> {
  // The same reader module and `.wasm` as the app's, instantiated the app's way.
  await prepareZxingDecoder();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas');
  return {
    async read(frame) {
      const { width, height } = frameSize(frame);
      if (width === 0 || height === 0) return [];
      if (canvas.width !== width || canvas.height !== height) Object.assign(canvas, { width, height });
      context.drawImage(frame, 0, 0);
      const codes = await readBarcodes(context.getImageData(0, 0, width, height), { formats: ['QRCode'] });
      return codes.map((code) => code.text);
    },
  };
}

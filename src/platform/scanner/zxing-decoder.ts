import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FrameDecoder } from './types';

let loading: Promise<FrameDecoder> | undefined;

/**
 * The ZXing decoder behind the Barcode Detection API ponyfill, with its `.wasm` served from our own
 * build (the library's default is a public CDN, which fails offline). Loaded once; a failed load is
 * tried again on the next call.
 */
export function loadZxingDecoder(): Promise<FrameDecoder> {
  loading ??= instantiate();
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

async function instantiate(): Promise<FrameDecoder> {
  await prepareZXingModule({
    overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  // No format list: every format the reader knows, QR codes among them.
  const detector = new BarcodeDetector();
  return {
    async decode(frame) {
      const codes = await detector.detect(frame);
      return codes.map((code) => ({ text: code.rawValue === '' ? null : code.rawValue }));
    },
  };
}

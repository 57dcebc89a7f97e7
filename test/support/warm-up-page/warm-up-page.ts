// The frame the scanner's preparation decodes, through the app's frame reader, for the browser tests.
import { WARM_UP_TEXT, warmUpFrame } from '../../../src/platform/scanner/decoder-warm-up';
import { loadZxingFrameReader } from '../../../src/platform/scanner/zxing-decoder';

declare global {
  interface Window {
    /** The texts the app's frame reader reads in the warm-up frame, and the text drawn in it. */
    readWarmUpFrame(): Promise<{ read: (string | null)[]; drawn: string }>;
  }
}

window.readWarmUpFrame = async () => {
  const reader = await loadZxingFrameReader();
  const read = (await reader.read(warmUpFrame())).map((result) => result.text);
  return { read, drawn: WARM_UP_TEXT };
};

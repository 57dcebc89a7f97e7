// The app's frame decoder on synthetic camera frames made in the page, for the browser tests.
import { loadZxingDecoder } from '../../../src/platform/scanner/zxing-decoder';
import { type FrameRequest, syntheticFrame } from '../synthetic-frames';

declare global {
  interface Window {
    /** Feeds the frames to one fresh decoder, in order; the texts it gave for each frame. */
    decodeSyntheticFrames(frames: readonly FrameRequest[]): Promise<(string | null)[][]>;
  }
}

window.decodeSyntheticFrames = async (frames) => {
  const decoder = await loadZxingDecoder();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  const texts: (string | null)[][] = [];
  for (const request of frames) {
    const frame = syntheticFrame(request);
    Object.assign(canvas, { width: frame.width, height: frame.height });
    context.putImageData(new ImageData(frame.data, frame.width, frame.height), 0, 0);
    texts.push((await decoder.decode(canvas)).map((result) => result.text));
  }
  return texts;
};

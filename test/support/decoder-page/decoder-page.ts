// The app's frame decoder on synthetic camera frames made in the page, for the browser tests.

import { encodeQrSymbol } from '../../../src/platform/qr/qr-symbol';
import { createFrameGrabber } from '../../../src/platform/scanner/frame-grabber';
import { loadZxingDecoder } from '../../../src/platform/scanner/zxing-decoder';
import { drawQrSymbol } from '../canvas-code';
import { type FrameRequest, type Placement, syntheticFrame } from '../synthetic-frames';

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
    texts.push((await decoder.decode(canvas)).taken.map((result) => result.text));
  }
  return texts;
};

declare global {
  interface Window {
    /**
     * A synthetic frame's centre enlarged twice by the frame grabber and by the canvas itself: the
     * largest difference between their greys, on the 0–255 scale.
     */
    compareEnlargement(request: FrameRequest, side: number): Promise<number>;
  }
}

window.compareEnlargement = async (request, side) => {
  const frame = syntheticFrame(request);
  const canvas = Object.assign(document.createElement('canvas'), {
    width: frame.width,
    height: frame.height,
  });
  canvas.getContext('2d')?.putImageData(new ImageData(frame.data, frame.width, frame.height), 0, 0);
  const region = {
    x: Math.floor((frame.width - side) / 2),
    y: Math.floor((frame.height - side) / 2),
    width: side,
    height: side,
    copyWidth: 2 * side,
    copyHeight: 2 * side,
  };
  const ours = (await createFrameGrabber()(canvas, region)).copy(region);
  const theirs = Object.assign(document.createElement('canvas'), { width: 2 * side, height: 2 * side });
  const context = theirs.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas');
  context.drawImage(canvas, region.x, region.y, side, side, 0, 0, 2 * side, 2 * side);
  const expected = context.getImageData(0, 0, 2 * side, 2 * side).data;
  let largest = 0;
  for (let at = 0; at < expected.length; at += 4) {
    // The canvas reads past the region's edges where the grabber, holding only the region, repeats them.
    const x = (at / 4) % (2 * side);
    const y = Math.floor(at / 4 / (2 * side));
    if (x === 0 || y === 0 || x === 2 * side - 1 || y === 2 * side - 1) continue;
    const grey = (306 * expected[at] + 601 * expected[at + 1] + 117 * expected[at + 2] + 512) >> 10;
    const difference = Math.abs(grey - ours.data[at]);
    largest = Math.max(largest, difference);
  }
  return largest;
};

declare global {
  interface Window {
    /**
     * A clean 1280 × 720 frame holding two codes of 4 px a module, fed `frames` times to one fresh
     * decoder: `first` with its centre at `at` (shares of the view's square, from its centre),
     * `second` at `secondAt`; the texts taken at each frame.
     */
    decodeTwoCodes(
      first: string,
      at: Placement,
      second: string,
      secondAt: Placement,
      frames: number,
    ): Promise<(string | null)[][]>;
  }
}

window.decodeTwoCodes = async (first, at, second, secondAt, frames) => {
  const canvas = Object.assign(document.createElement('canvas'), { width: 1280, height: 720 });
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000000';
  for (const [text, place] of [
    [first, at],
    [second, secondAt],
  ] as const) {
    const symbol = encodeQrSymbol(text);
    if (!symbol) throw new Error(`"${text}" does not fit`);
    drawQrSymbol(context, symbol, 4, place);
  }
  const decoder = await loadZxingDecoder();
  const texts: (string | null)[][] = [];
  for (let frame = 0; frame < frames; frame++) {
    texts.push((await decoder.decode(canvas)).taken.map((result) => result.text));
  }
  return texts;
};

declare global {
  interface Window {
    /**
     * One decoder fed a light view with camera noise, each frame with fresh noise, and with the
     * booth code "12" in the middle where a step asks for it; decoded with `decodeIfChanged` where
     * a step asks for that. What it gave for each: the texts taken, or "still".
     */
    decodeStillView(
      steps: readonly { code: boolean; ifChanged: boolean }[],
    ): Promise<((string | null)[] | 'still')[]>;
  }
}

window.decodeStillView = async (steps) => {
  const canvas = Object.assign(document.createElement('canvas'), { width: 1280, height: 720 });
  const context = canvas.getContext('2d');
  const symbol = encodeQrSymbol('12');
  if (!context || !symbol) throw new Error('no 2D canvas');
  const decoder = await loadZxingDecoder();
  const results: ((string | null)[] | 'still')[] = [];
  for (const { code, ifChanged } of steps) {
    const picture = context.createImageData(canvas.width, canvas.height);
    for (let at = 0; at < picture.data.length; at += 4) {
      picture.data.fill(218 + Math.floor(Math.random() * 5), at, at + 3);
      picture.data[at + 3] = 255;
    }
    context.putImageData(picture, 0, 0);
    if (code) {
      context.fillStyle = '#141414';
      drawQrSymbol(context, symbol, 6);
    }
    const reading = ifChanged ? await decoder.decodeIfChanged(canvas) : await decoder.decode(canvas);
    results.push(reading ? reading.taken.map((result) => result.text) : 'still');
  }
  return results;
};

import type { Grey } from './frame-grabber';

/** The view is watched as GRID × GRID blocks, each by the mean of every STEP-th pixel of every STEP-th row. */
const GRID = 16;
const STEP = 4;
/**
 * A block whose mean moved by more than this many grey levels has changed: a camera's noise moves a
 * block's mean by a level or so, a code of 1.5 px modules coming into a block by ten and more.
 */
const CHANGE_LEVELS = 6;
/**
 * A view that stays still is decoded this often all the same: a code held still while the camera
 * brings it into focus hardly moves a block's mean.
 */
export const STILL_DECODE_EVERY_MS = 600;

/** The mean grey level of each block of the picture, row of blocks after row. */
export function blockLevels(grey: Grey): Float32Array {
  const levels = new Float32Array(GRID * GRID);
  const { width, height, data } = grey;
  for (let row = 0; row < GRID; row++) {
    const top = Math.floor((row * height) / GRID);
    const bottom = Math.floor(((row + 1) * height) / GRID);
    for (let column = 0; column < GRID; column++) {
      const left = Math.floor((column * width) / GRID);
      const right = Math.floor(((column + 1) * width) / GRID);
      let sum = 0;
      let count = 0;
      for (let y = top; y < bottom; y += STEP) {
        for (let x = left, at = y * width + left; x < right; x += STEP, at += STEP) {
          sum += data[at];
          count++;
        }
      }
      levels[row * GRID + column] = count === 0 ? 0 : sum / count;
    }
  }
  return levels;
}

/**
 * Whether the view is still as it was at the last decoding. A phone laid down with the scan screen
 * open sees the same picture frame after frame: decoding it again finds what it found before, at
 * the cost of the battery. Anything that enters the view, a hand, a code, a change of light, moves
 * some block's mean, and the next frame is decoded.
 */
export function createStillView(now: () => number = () => performance.now()) {
  let decoded: Float32Array | undefined;
  let decodedAt = Number.NEGATIVE_INFINITY;
  return {
    /** True when `levels` are those of the last decoded frame, and that was decoded lately. */
    isStill(levels: Float32Array): boolean {
      if (!decoded || decoded.length !== levels.length || now() - decodedAt >= STILL_DECODE_EVERY_MS)
        return false;
      for (let i = 0; i < levels.length; i++) {
        if (Math.abs(levels[i] - decoded[i]) > CHANGE_LEVELS) return false;
      }
      return true;
    },
    /** The frame of `levels` is being decoded. */
    decoding(levels: Float32Array): void {
      decoded = levels;
      decodedAt = now();
    },
  };
}

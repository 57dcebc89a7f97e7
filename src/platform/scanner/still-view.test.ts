/*
 * Pins when a camera frame counts as unchanged, using 720 × 720 grey pictures built in memory.
 * Each test records one picture's block means through `decoding` and asks `isStill` about others.
 * The clock is passed in, so the time limit is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Grey } from './frame-grabber';
import { blockLevels, createStillView, STILL_DECODE_EVERY_MS } from './still-view';

const SIDE = 720;

/** A light view with sensor noise of ±3 levels, and whatever `draw` adds. */
function view(seed: number, draw: (data: Uint8Array) => void = () => {}): Grey {
  const data = new Uint8Array(SIDE * SIDE);
  let state = seed;
  for (let i = 0; i < data.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    data[i] = 220 + ((state >>> 16) % 7) - 3;
  }
  draw(data);
  return { width: SIDE, height: SIDE, data };
}

/** A dark square `size` px wide with its top left corner at `x`, `y`: a code's dark modules, roughly. */
const darkSquare =
  (x: number, y: number, size: number, level = 20) =>
  (data: Uint8Array) => {
    for (let row = y; row < y + size; row++) data.fill(level, row * SIDE + x, row * SIDE + x + size);
  };

describe('createStillView', () => {
  // Blocks are 45 px wide and sampled at every fourth pixel of every fourth row, 144 samples each.
  // The far code covers 16 of them in each of its four blocks, 100 levels darker: 100 × 16 / 144 ≈
  // 11, above the limit of 6.
  it.each<{ case: string; next: Grey; still: boolean }>([
    { case: 'the same view with fresh noise', next: view(2), still: true },
    // 21 modules of 1.5 px, half dark, straddling four blocks: the farthest code read.
    {
      case: 'a far code come in across four blocks',
      next: view(2, darkSquare(45 * 8 - 16, 45 * 8 - 16, 32, 120)),
      still: false,
    },
    { case: 'a hand at the edge', next: view(2, darkSquare(0, 600, 120, 90)), still: false },
    {
      case: 'the light turned down a little',
      next: { width: SIDE, height: SIDE, data: view(2).data.map((level) => level - 8) },
      still: false,
    },
  ])('$case: still $still', ({ next, still }) => {
    const watch = createStillView(() => 0);
    watch.decoding(blockLevels(view(1)));
    expect(watch.isStill(blockLevels(next))).toBe(still);
  });

  it('compares with the frame last decoded, so a slow change adds up', () => {
    const watch = createStillView(() => 0);
    watch.decoding(blockLevels(view(1)));
    // Seed 1 again, so the noise cancels out and the blocks differ by 3, 6 and 9. Six is not more
    // than the limit; nine is, though each step moved by only 3.
    const steps = [3, 6, 9].map((shift) => ({
      width: SIDE,
      height: SIDE,
      data: view(1).data.map((l) => l - shift),
    }));
    expect(steps.map((step) => watch.isStill(blockLevels(step)))).toEqual([true, true, false]);
  });

  it('is never still before a first decoding, nor once the last is a while ago', () => {
    let clock = 0;
    const watch = createStillView(() => clock);
    const levels = blockLevels(view(1));
    expect(watch.isStill(levels)).toBe(false);
    watch.decoding(levels);
    // 599 ms after the decoding at 0 is still recent, 600 is not; the levels are the same array,
    // so time alone decides.
    clock = STILL_DECODE_EVERY_MS - 1;
    expect(watch.isStill(levels)).toBe(true);
    clock = STILL_DECODE_EVERY_MS;
    expect(watch.isStill(levels)).toBe(false);
  });
});

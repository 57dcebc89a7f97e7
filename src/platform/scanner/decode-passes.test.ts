import { describe, expect, it } from 'vitest';
import { BEST_READ_SQUARE, type DecodePass, decodePlan } from './decode-passes';

/** Cameras a phone may give, landscape and portrait. */
const cameras = [
  { width: 320, height: 240 },
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
  { width: 720, height: 1280 },
  { width: 1920, height: 1080 },
  { width: 3840, height: 2160 },
];

const pixels = (passes: readonly DecodePass[]) =>
  passes.reduce((sum, { region }) => sum + region.copyWidth * region.copyHeight, 0);

describe('decodePlan', () => {
  it.each(cameras)('at $width × $height covers the square view within budget', ({ width, height }) => {
    const plan = decodePlan(width, height);
    if (!plan) throw new Error('no plan');
    const side = Math.min(width, height);
    const { square, passes, rounds } = plan;
    expect(square).toMatchObject({
      x: (width - side) / 2,
      y: (height - side) / 2,
      width: side,
      height: side,
    });

    for (const { region } of passes) {
      // Only what the square view shows, and squares stay squares: a code is never stretched.
      expect(region.x).toBeGreaterThanOrEqual(square.x);
      expect(region.y).toBeGreaterThanOrEqual(square.y);
      expect(region.x + region.width).toBeLessThanOrEqual(square.x + side);
      expect(region.y + region.height).toBeLessThanOrEqual(square.y + side);
      expect(region.copyWidth * region.height).toBe(region.copyHeight * region.width);
    }
    // Every frame reads the whole square, the other passes take turns: no round decodes more than
    // a 1080p camera's square and the centre enlarged.
    expect(new Set(rounds.flat())).toEqual(new Set(passes));
    for (const round of rounds) {
      expect(round).toContain(passes.find(({ kind }) => kind === 'view'));
      expect(pixels(round)).toBeLessThanOrEqual(1080 * 1080 + 600 * 600);
    }

    // The whole square at the camera's own pixels (up to 1080p), then halved and halved again:
    // no code's modules fall between two sizes read.
    const whole = passes.filter(({ region }) => region.width === side);
    const scales = whole
      .flatMap(({ region, pyramid }) => {
        const scale = region.copyWidth / side;
        return pyramid ? [scale, scale / 2] : [scale];
      })
      .sort((a, b) => b - a);
    expect(scales[0]).toBeCloseTo(Math.min(1, 1080 / side), 2);
    for (let i = 1; i < scales.length; i++) expect(scales[i - 1] / scales[i]).toBeLessThanOrEqual(2.01);
    expect(scales.at(-1)).toBeLessThanOrEqual(0.25 * Math.min(1, 1080 / side) + 0.01);
  });

  it.each(cameras)('at $width × $height enlarges the square read best', ({ width, height }) => {
    const plan = decodePlan(width, height);
    const side = Math.min(width, height);
    const centre = plan?.passes.filter(({ region }) => region.width < side) ?? [];
    expect(centre).toHaveLength(1);
    const [{ region }] = centre;
    // The guide's square, to the pixel, and its modules of 2.5 px at 720p (more on larger cameras) made 5.
    expect(Math.abs((region.x - (width - side) / 2) / side - BEST_READ_SQUARE.left)).toBeLessThan(2 / side);
    expect(Math.abs((region.y - (height - side) / 2) / side - BEST_READ_SQUARE.top)).toBeLessThan(2 / side);
    expect(Math.abs(region.width / side - BEST_READ_SQUARE.size)).toBeLessThan(1 / side);
    expect(region.copyWidth / region.width).toBeGreaterThanOrEqual(Math.min(2, (2 * 720) / side) - 0.01);
  });

  it('decodes nothing of a video that has no frame yet', () => {
    expect(decodePlan(0, 0)).toBeUndefined();
  });
});

import { describe, expect, it } from 'vitest';
import { decodePasses } from './decode-passes';

/** Cameras a phone may give, landscape and portrait. */
const cameras = [
  { width: 320, height: 240 },
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
  { width: 720, height: 1280 },
  { width: 1920, height: 1080 },
  { width: 3840, height: 2160 },
];

describe('decodePasses', () => {
  it.each(cameras)('at $width × $height stays in the square view and within budget', ({ width, height }) => {
    const passes = decodePasses(width, height);
    const side = Math.min(width, height);
    const view = { left: (width - side) / 2, top: (height - side) / 2 };

    // Only what the square view shows: the frame's centre square.
    for (const { region } of passes) {
      expect(region.x).toBeGreaterThanOrEqual(Math.floor(view.left));
      expect(region.y).toBeGreaterThanOrEqual(Math.floor(view.top));
      expect(region.x + region.width).toBeLessThanOrEqual(Math.ceil(view.left + side));
      expect(region.y + region.height).toBeLessThanOrEqual(Math.ceil(view.top + side));
    }
    // The whole view is decoded by some pass, and its centre at the camera's full resolution.
    expect(passes.some(({ region }) => region.width === side && region.height === side)).toBe(true);
    const fullResolution = passes.filter(({ region }) => region.copyWidth === region.width);
    expect(
      fullResolution.some(({ region }) => region.x <= width / 2 && region.x + region.width >= width / 2),
    ).toBe(true);
    // Whatever the camera, no more than 540 × 540 pixels are decoded per frame.
    const pixels = passes.reduce((sum, { region }) => sum + region.copyWidth * region.copyHeight, 0);
    expect(pixels).toBeLessThanOrEqual(540 * 540);
  });

  it('decodes nothing of a video that has no frame yet', () => {
    expect(decodePasses(0, 0)).toEqual([]);
  });
});

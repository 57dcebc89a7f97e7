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
      // Squares stay squares: a code is never stretched.
      expect(region.copyWidth * region.height).toBe(region.copyHeight * region.width);
    }
    // The whole view is decoded by some pass, never enlarged.
    const whole = passes.filter(({ region }) => region.width === side && region.height === side);
    expect(whole.length).toBeGreaterThan(0);
    for (const { region } of whole) expect(region.copyWidth).toBeLessThanOrEqual(side);
    // The centre, where a code held far is aimed (within a tenth of the view of its middle), enlarged
    // so that its modules at the aimed reach, 2.5 px at 720p and more on larger cameras, get 5 px.
    const aim = side / 10;
    const centre = passes.filter(
      ({ region }) =>
        region.width < side &&
        region.x <= width / 2 - aim &&
        region.x + region.width >= width / 2 + aim &&
        region.y <= height / 2 - aim &&
        region.y + region.height >= height / 2 + aim,
    );
    expect(centre.length).toBe(1);
    const { region } = centre[0];
    expect(region.copyWidth / region.width).toBeGreaterThanOrEqual(Math.min(2, (2 * 720) / side) - 0.01);
    // Whatever the camera, no more pixels decoded per frame than 360 × 360 and 600 × 600.
    const pixels = passes.reduce((sum, { region }) => sum + region.copyWidth * region.copyHeight, 0);
    expect(pixels).toBeLessThanOrEqual(360 * 360 + 600 * 600);
  });

  it('decodes nothing of a video that has no frame yet', () => {
    expect(decodePasses(0, 0)).toEqual([]);
  });
});

/*
 * Shows booth codes on a built page in Chromium, photographs them and decodes the pixels, so
 * layout, colours and painting are checked together. The page server and the browser are started
 * once and shared. Each test opens a phone through codes(), passes a locator to picture(), then
 * hands the image to the reader or samples its pixels, and closes the phone at the end.
 */
import type { Browser, Locator } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPhone } from '../../../e2e/support/browser';
import { type BuiltPage, PLATFORM_HARNESS, serveBuiltPage } from '../../../test/support/harness-server';
import { readQrCodes } from '../../../test/support/node-qr-reader';
import { encodeQrSymbol } from './qr-symbol';

/**
 * The lowest signed 64-bit integer, 20 characters with its sign. It stays a string because a
 * JavaScript number would print it as -9223372036854776000.
 */
const ID = '-9223372036854775808';

let site: BuiltPage;
let browser: Browser;

beforeAll(async () => {
  [site, browser] = await Promise.all([serveBuiltPage(PLATFORM_HARNESS, 'qr-harness'), launchChromium()]);
}, 60_000);
afterAll(async () => {
  // When start-up failed, these variables are still undefined; the optional calls keep that first
  // error from being followed by a second one here.
  await browser?.close();
  await site?.close();
});

async function codes(width?: number) {
  const phone = await openPhone(browser);
  // The width key is left out when there is none, since URLSearchParams would otherwise send the
  // text "undefined".
  const query = new URLSearchParams({ view: 'codes', text: ID, ...(width ? { width: String(width) } : {}) });
  await phone.page.goto(`${site.url}?${query}`);
  const code = (testId: string) => phone.page.getByTestId(testId).getByRole('img', { name: 'qr code' });
  return { phone, plain: code('plain'), onCard: code('on-card') };
}

/** The element as the screen shows it, with some of what lies around it as a quiet zone. */
async function picture(code: Locator) {
  const box = await code.boundingBox();
  if (!box) throw new Error('the code is not on screen');
  const margin = 30;
  const png = await code.page().screenshot({
    clip: {
      x: box.x - margin,
      y: box.y - margin,
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
  });
  return { image: PNG.sync.read(png), margin };
}

describe('BoothQrCode in Chromium', () => {
  it.each([
    { room: 'a wide page', width: undefined, edge: 300 },
    { room: 'a 200 px column', width: 200, edge: 200 },
  ])('reads back as the id at $edge px in $room', async ({ width, edge }) => {
    const { phone, plain } = await codes(width);
    expect(await plain.boundingBox()).toMatchObject({ width: edge, height: edge });
    const [code, ...others] = await readQrCodes((await picture(plain)).image);
    expect(others).toEqual([]);
    expect(code.text).toBe(ID);
    await phone.close();
  });

  it('reads back in white on the dark card, at 110 px', async () => {
    const { phone, onCard } = await codes();
    expect(await onCard.boundingBox()).toMatchObject({ width: 110, height: 110 });
    const codesRead = await readQrCodes((await picture(onCard)).image);
    expect(codesRead.map((code) => code.text)).toEqual([ID]);
    await phone.close();
  });

  it('draws dark modules without seams, inside a 10 px border left unpainted', async () => {
    const { phone, plain } = await codes();
    const { image, margin } = await picture(plain);
    const symbolSize = encodeQrSymbol(ID)?.size ?? 0;
    // The 300 px edge less two borders of 10 leaves 280 px; at version 2, 25 modules a side, a
    // module is 11.2 px, so edges fall between whole pixels. Using this as an image distance
    // relies on one screenshot pixel per CSS pixel.
    const module = (300 - 20) / symbolSize;
    // Reads the red byte of the four per pixel. Only full black counts, so a blended grey pixel in
    // a seam is reported as light.
    const dark = (x: number, y: number) =>
      image.data[(Math.round(y) * image.width + Math.round(x)) * 4] === 0;
    const start = margin + 10;

    // The finder pattern's outer ring: 7 dark modules along its top row and down its left column,
    // each drawn from a different run, must meet with no light pixel between them.
    const along = Array.from({ length: Math.floor(7 * module) - 1 }, (_, i) => start + 0.5 + i);
    expect(along.filter((x) => !dark(x, start + module / 2))).toEqual([]);
    // The column crosses seven separate rectangles, one per row, so a gap between rows would show
    // here; the top row is a single run.
    expect(along.filter((y) => !dark(start + module / 2, y))).toEqual([]);
    // The border shows the white page behind it.
    expect(dark(margin + 5, margin + 5)).toBe(false);
    expect(dark(start + 1, start + 1)).toBe(true);
    await phone.close();
  });
});

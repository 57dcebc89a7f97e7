/*
 * Runs the app's decoder in a Chromium page on drawn camera frames and checks which texts it
 * takes. One page, opened before the tests, is shared by them all; each test sends its requests
 * through `page.evaluate` to functions on that page's `window`. Outside the enlargement test the
 * answer holds one entry per frame, in order, with an empty list where nothing was taken.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPhone } from '../../../e2e/support/browser';
import { type BuiltPage, serveBuiltPage } from '../../../test/support/harness-server';
import {
  type Camera,
  distanceForModulePx,
  type FrameConditions,
  type FrameRequest,
  type Placement,
  READ_CONDITIONS,
  symbolModules,
} from '../../../test/support/synthetic-frames';

const DECODER_PAGE = fileURLToPath(new URL('../../../test/support/decoder-page/', import.meta.url));
const HD: Camera = { width: 1280, height: 720 };
const VGA: Camera = { width: 640, height: 480 };
/**
 * Nineteen digits are more than a JavaScript number holds exactly, so this has to stay a string.
 */
const LARGEST_ID = '9223372036854775807';
/**
 * The `taken` floors below and the "of 10 frames" in the test titles are written for this count
 * and have to change with it.
 */
const FRAMES = 10;

let site: BuiltPage;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Both start side by side and are assigned only once both have succeeded, so a failure of either
  // leaves `site` and `browser` undefined.
  [site, browser] = await Promise.all([serveBuiltPage(DECODER_PAGE, 'decoder-page'), launchChromium()]);
  page = (await openPhone(browser)).page;
  await page.goto(site.url);
}, 60_000);
afterAll(async () => {
  // The `?.` lets the teardown pass after a failed setup, rather than add an error of its own to
  // the one that matters.
  await browser?.close();
  await site?.close();
});

/** What the app's decoder gave for each frame, fed one after another to one decoder. */
const decode = (frames: FrameRequest[]) =>
  page.evaluate((requests) => window.decodeSyntheticFrames(requests), frames);

function frames(
  text: string,
  distanceM: number,
  camera: Camera,
  conditions: FrameConditions,
  seed: number,
  place?: Placement,
) {
  // Only the seed differs from frame to frame: a start of 500 gives 500 to 509, the same ten on
  // every run.
  return Array.from({ length: FRAMES }, (_, frame) => ({
    text,
    distanceM,
    camera,
    conditions,
    seed: seed + frame,
    place,
  }));
}

describe('the scanner decoder on synthetic camera frames of a 5 cm booth code', () => {
  // Each case sits well inside what the read-reach benchmark measured (every one of 20 frames read
  // at that distance and farther), so a fall in reach shows before the aims are lost. The first
  // frame is never taken (a code needs two frames that agree), so 9 of 10 is every frame.
  it.each([
    { condition: READ_CONDITIONS.clean, text: '12', distanceM: 1.2, camera: HD, taken: 8 },
    { condition: READ_CONDITIONS.clean, text: LARGEST_ID, distanceM: 1.1, camera: HD, taken: 8 },
    { condition: READ_CONDITIONS.blurNoiseTurn, text: '12', distanceM: 0.9, camera: HD, taken: 8 },
    { condition: READ_CONDITIONS.blurNoiseTurn, text: LARGEST_ID, distanceM: 0.8, camera: HD, taken: 8 },
    { condition: READ_CONDITIONS.banding, text: '12', distanceM: 0.6, camera: HD, taken: 8 },
    { condition: READ_CONDITIONS.banding, text: LARGEST_ID, distanceM: 0.5, camera: HD, taken: 8 },
    { condition: READ_CONDITIONS.lightOnDark, text: '12', distanceM: 0.9, camera: HD, taken: 8 },
    { condition: READ_CONDITIONS.lightOnDark, text: LARGEST_ID, distanceM: 0.8, camera: HD, taken: 8 },
    { condition: READ_CONDITIONS.lowContrast, text: '12', distanceM: 0.9, camera: HD, taken: 8 },
    { condition: READ_CONDITIONS.heavyNoise, text: LARGEST_ID, distanceM: 0.9, camera: HD, taken: 8 },
    { condition: READ_CONDITIONS.sigmaBlur, text: '12', distanceM: 0.8, camera: HD, taken: 8 },
    // A tilted code without an alignment pattern is read in 19 of 20 frames at best, held nearest.
    { condition: READ_CONDITIONS.perspective, text: '12', distanceM: 0.12, camera: HD, taken: 7 },
    { condition: READ_CONDITIONS.perspective, text: LARGEST_ID, distanceM: 0.15, camera: HD, taken: 8 },
    { condition: READ_CONDITIONS.clean, text: '12', distanceM: 0.12, camera: HD, taken: 8 },
    { condition: READ_CONDITIONS.clean, text: '12', distanceM: 0.6, camera: VGA, taken: 8 },
    { condition: READ_CONDITIONS.blurNoiseTurn, text: '12', distanceM: 0.45, camera: VGA, taken: 8 },
  ])(
    '$condition.name: $text at $distanceM m, $camera.width × $camera.height, taken in $taken of 10 frames',
    async ({ condition, text, distanceM, camera, taken }) => {
      // Distance in whole millimetres times 100, plus the text's length: "12" at 1.2 m starts at
      // 120002. The ten seeds of a case thus never run into those of another distance or of the
      // other text, while cases alike in both share theirs across conditions.
      const seed = Math.round(distanceM * 1000) * 100 + text.length;
      const results = await decode(frames(text, distanceM, camera, condition.conditions, seed));

      // With the first frame out of reach, a floor of 8 forgives one more lost frame and 7
      // forgives two. A wrong text is forgiven nowhere: one in any frame fails the case.
      expect(results.filter((texts) => texts.includes(text)).length).toBeGreaterThanOrEqual(taken);
      expect(results.flat().filter((read) => read !== text)).toEqual([]);
    },
  );

  // Held a little to one side at arm's length: modules of 2.5 px, a third of the square off its centre.
  it.each([
    { where: 'right', place: { x: 1 / 3, y: 0 }, camera: HD },
    { where: 'below', place: { x: 0, y: 1 / 3 }, camera: HD },
    { where: 'up and left', place: { x: -1 / 3, y: -1 / 3 }, camera: HD },
    { where: 'right', place: { x: 1 / 3, y: 0 }, camera: VGA },
    { where: 'down and right', place: { x: 1 / 3, y: 1 / 3 }, camera: VGA },
  ])(
    'reads "12" at 2.5 px a module a third of the square off-centre, $where, at $camera.width × $camera.height',
    async ({ place, camera }) => {
      // The distance follows from the module size, so both cameras are tested at the same 2.5 px a
      // module, each at its own distance.
      const distanceM = distanceForModulePx(symbolModules('12'), 2.5, camera);
      // Doubling `y` keeps "right" and "below" apart, which would otherwise both give 333: at HD
      // they start at 1613 and 1947. The lowest start, up and left, is -1000 + 1280 = 280, so no
      // seed is negative.
      const seed = Math.round(1000 * (place.x + 2 * place.y)) + camera.width;
      const results = await decode(
        frames('12', distanceM, camera, READ_CONDITIONS.blurNoiseTurn.conditions, seed, place),
      );

      expect(results.filter((texts) => texts.includes('12')).length).toBeGreaterThanOrEqual(8);
      expect(results.flat().filter((read) => read !== '12')).toEqual([]);
    },
  );

  // The texts swap places while the two positions stay, so a preference for one text would fail
  // one of the cases. The nearer code lies about 0.13 from the centre, the farther about 0.41.
  it.each([
    { nearer: '12', farther: '34' },
    { nearer: '34', farther: '12' },
  ])('of two codes in view takes the one nearer the centre, $nearer', async ({ nearer, farther }) => {
    const taken = await page.evaluate(
      ([a, b]) => window.decodeTwoCodes(a, { x: 0.1, y: 0.08 }, b, { x: -0.3, y: -0.28 }, 3),
      [nearer, farther] as const,
    );

    // The first frame only proposes the code; the second agrees with it. The farther code must not
    // show up in any frame.
    expect(taken).toEqual([[], [nearer], [nearer]]);
  });

  it('enlarges the centre for codes held far as the canvas would, in grey', async () => {
    const request = {
      text: '12',
      distanceM: 0.9,
      camera: HD,
      conditions: READ_CONDITIONS.blurNoiseTurn.conditions,
      seed: 5,
    };
    // One number comes back, the largest difference, so a single pixel too far off fails where an
    // average would hide it.
    const largest = await page.evaluate(([r, side]) => window.compareEnlargement(r, side), [
      request,
      300,
    ] as const);

    // Rounding apart: the canvas rounds each colour, the grabber their grey.
    expect(largest).toBeLessThanOrEqual(2);
  });

  it('does not take a text that one frame alone reads, as a misread of "12" as "778" would be', async () => {
    // A frame of the code "778" stands for one frame that misread the code in view.
    const booth = (seed: number) => ({ text: '12', distanceM: 0.5, camera: HD, conditions: {}, seed });
    const misread = { ...booth(7), text: '778' };
    const results = await decode([booth(1), misread, booth(2), booth(3), misread, booth(4)]);

    // Frame 3 agrees with frame 1 across the misread between them, so "12" is taken there. The
    // misreads, in frames 2 and 5, are too far apart to confirm each other, and the second does
    // not stop frame 6 from being taken.
    expect(results).toEqual([[], [], ['12'], ['12'], [], ['12']]);
  });

  it('leaves a view as still as the last decoded one undecoded, and decodes a code that enters it', async () => {
    const still = { code: false, ifChanged: true };
    // The first view has nothing to be compared with and is decoded; the next two match it, within
    // the 600 ms that a decoding counts as recent. The code then changes the view, but one read is
    // not enough to take it. The last step shows the same view again, so it must force the
    // decoding with `ifChanged: false` to get the second read.
    const results = await page.evaluate(
      (steps) => window.decodeStillView(steps),
      [still, still, still, { code: true, ifChanged: true }, { code: true, ifChanged: false }],
    );

    expect(results).toEqual([[], 'still', 'still', [], ['12']]);
  });
});

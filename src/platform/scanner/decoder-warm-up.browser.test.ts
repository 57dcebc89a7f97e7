/*
 * Runs the warm-up frame through the reader inside a real Chromium page built for this purpose.
 * The page returns both the text drawn and the texts read, and the test compares them. Server and
 * browser start together before the test and are closed after it.
 */
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPhone } from '../../../e2e/support/browser';
import { type BuiltPage, serveBuiltPage } from '../../../test/support/harness-server';

const WARM_UP_PAGE = fileURLToPath(new URL('../../../test/support/warm-up-page/', import.meta.url));

let site: BuiltPage;
let browser: Browser;

beforeAll(async () => {
  [site, browser] = await Promise.all([serveBuiltPage(WARM_UP_PAGE, 'warm-up-page'), launchChromium()]);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('the decoder warm-up frame', () => {
  // A frame that reads nothing would leave the decoding of a code cold for the first camera frame.
  it('is read by the app frame reader as the booth code drawn in it', async () => {
    const { page } = await openPhone(browser);
    await page.goto(site.url);
    const { read, drawn } = await page.evaluate(() => window.readWarmUpFrame());
    // Pinning the drawn text to a literal first keeps the next comparison from passing on two
    // equally wrong values.
    expect(drawn).toBe('9223372036854775807');
    expect(read).toEqual([drawn]);
  });
});

import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { readQrCodes } from '../../test/support/node-qr-reader';
import { settled } from './journeys';

/** The vendor screens' title; the login screen carries the same one. */
export const VENDOR_TITLE = 'WELCOME TAVORI TRADE SHOW 2024';

/** The screen on top of the stack; those beneath stay in the page, hidden. */
export const top = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** How many screens the navigation stack holds (`ion-app` itself carries the class too). */
export const stackDepth = (page: Page): Promise<number> => page.locator('ion-app > .ion-page').count();

export const card = (page: Page, label: string): Locator =>
  top(page).locator('ion-card', { has: page.getByText(label, { exact: true }) });

/** The on-screen booth code of the top screen. */
export const boothCode = (page: Page): Locator => top(page).getByRole('img', { name: 'qr code' });

/** A PNG of the code as the screen shows it, with `margin` pixels of what lies around it. */
export async function codePicture(code: Locator, margin: number): Promise<Buffer> {
  await settled(code.page());
  const box = await code.boundingBox();
  if (!box) throw new Error('the booth code is not on screen');
  return code.page().screenshot({
    clip: {
      x: box.x - margin,
      y: box.y - margin,
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
    animations: 'disabled',
  });
}

/** The texts of every code read in the picture of `code`. */
export async function readCode(code: Locator, margin = 20): Promise<string[]> {
  const read = await readQrCodes(PNG.sync.read(await codePicture(code, margin)));
  return read.map((found) => found.text);
}

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { type AppRoute, SPLASH_TEXT } from './support/app';
import type { Phone } from './support/browser';
import { setupBrowser } from './support/fixtures';
import { site } from './support/site';

// index.html draws the splash itself, before the app's code has run, and the app's splash screen
// takes its place without a visible change (what that screen shows and how long is splash.test.ts).

const browser = setupBrowser();

/** The address of the app's entry script, as the built index.html names it. */
function entryScript(): string {
  const html = readFileSync(join(site().buildDir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*\ssrc="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (src === undefined) throw new Error('the built index.html names no module script');
  return `${site().appOrigin}/${src}`;
}

/** Opens the app with its entry script held back until the returned function is called. */
async function openWithCodeHeld(phone: Phone, route: AppRoute = '/'): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await phone.page.route(entryScript(), async (request) => {
    await held;
    await request.continue();
  });
  const { appOrigin } = site();
  await phone.page.goto(route === '/' ? `${appOrigin}/` : `${appOrigin}/${route}`, { waitUntil: 'commit' });
  return release;
}

const bootSplash = (page: Page) => page.locator('#boot-splash');
const appSplash = (page: Page) => page.locator('.splash-screen-column');

/** When the spinner's turning began, on the page's timeline: the same time means the same angle. */
function spinnerStart(page: Page, spinner: 'boot' | 'app'): Promise<(number | null)[]> {
  return page.evaluate((which) => {
    const animations =
      which === 'boot'
        ? (document.querySelector('#boot-splash svg')?.getAnimations() ?? [])
        : (document.querySelector('.splash-screen-column ion-spinner')?.shadowRoot?.getAnimations() ?? []);
    return animations.map((animation) => Number(animation.startTime));
  }, spinner);
}

function differingPixels(first: Buffer, second: Buffer): number {
  const [a, b] = [PNG.sync.read(first), PNG.sync.read(second)];
  if (a.width !== b.width || a.height !== b.height) return a.width * a.height;
  let count = 0;
  for (let at = 0; at < a.data.length; at += 4) {
    if (a.data.readUInt32BE(at) !== b.data.readUInt32BE(at)) count += 1;
  }
  return count;
}

describe('the splash index.html draws', () => {
  it('shows before any of the app’s code has run, and the app’s splash takes over without a visible change', async () => {
    const phone = await browser.newPhone();
    const { page } = phone;
    const release = await openWithCodeHeld(phone);
    await bootSplash(page).getByText(SPLASH_TEXT, { exact: true }).waitFor();
    expect(await page.locator('#root').innerHTML()).toBe('');

    // The spinners turn: they are compared by their place and their angle, the rest pixel by pixel.
    const before = await page.screenshot({ mask: [bootSplash(page).locator('.boot-spinner')] });
    const [bootStart] = await spinnerStart(page, 'boot');
    release();
    await appSplash(page).getByText(SPLASH_TEXT, { exact: true }).waitFor();
    await bootSplash(page).waitFor({ state: 'detached' });
    await expect.poll(() => spinnerStart(page, 'app')).toEqual([bootStart, bootStart]);
    const after = await page.screenshot({ mask: [appSplash(page).locator('ion-spinner')] });

    expect(differingPixels(before, after)).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });

  it('gives way to the registration screen on the registration route', async () => {
    const phone = await browser.newPhone();
    const { page } = phone;
    const release = await openWithCodeHeld(phone, '#/Register');
    await bootSplash(page).getByText(SPLASH_TEXT, { exact: true }).waitFor();

    release();
    await page.getByText('Registration', { exact: true }).waitFor();
    expect(await bootSplash(page).count()).toBe(0);
    expect(await page.getByText(SPLASH_TEXT, { exact: true }).count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });
});

import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { LOGIN_TITLE, openApp, passSplash, SPLASH_TEXT } from './support/app';
import { setupBrowser } from './support/fixtures';
import { appearsWithin } from './support/journeys';
import { site } from './support/site';

const browser = setupBrowser();

function splash(page: Page) {
  return {
    text: page.getByText(SPLASH_TEXT, { exact: true }),
    logo: page.locator('img[src*="zelmora"]'),
    spinner: page.locator('ion-spinner, [role="progressbar"]').first(),
  };
}

function loginTitle(page: Page): Locator {
  return page.getByText(LOGIN_TITLE, { exact: true });
}

function cssColor(locator: Locator, property: 'color' | 'background-color'): Promise<string> {
  return locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

/** The colour the user sees at a point of the screen, as [red, green, blue]. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const image = PNG.sync.read(await page.screenshot({ clip: { x, y, width: 1, height: 1 } }));
  return [...image.data.subarray(0, 3)];
}

describe('splash screen', () => {
  it('shows the logo, the white "Powered By TAVORI" and a white spinner on dark blue', async () => {
    const phone = await browser.newPhone();
    await openApp(phone);
    const { text, logo, spinner } = splash(phone.page);

    await text.waitFor();
    await expect(logo.boundingBox()).resolves.toMatchObject({ width: 90, height: 90 });
    expect(await spinner.isVisible()).toBe(true);
    expect(await cssColor(text, 'color')).toBe('rgb(255, 255, 255)');
    expect(await cssColor(spinner, 'color')).toBe('rgb(255, 255, 255)');
    // Beside the centred column, at the height of the text: only the background is there.
    const [red, green, blue] = await pixel(phone.page, 8, (await text.boundingBox())?.y ?? 457);
    expect(blue).toBeGreaterThan(Math.max(red, green));
    expect(red + green + blue).toBeLessThan(3 * 128);
    expect(phone.pageErrors).toEqual([]);
  });

  it('stays 3000 ms whatever the user does, then hands over to the login screen', async () => {
    const phone = await browser.newPhone();
    const { page } = phone;
    // The page clock is paused from the first script on, so the 3000 ms are counted exactly.
    await page.clock.install({ time: new Date('2024-05-01T08:00:00Z') });
    await page.clock.pauseAt(new Date('2024-05-01T08:00:01Z'));
    await openApp(phone);
    const { text } = splash(page);

    await page.clock.runFor(1000);
    await page.touchscreen.tap(206, 457);
    await page.clock.runFor(1500);
    expect(await text.isVisible()).toBe(true);
    expect(await loginTitle(page).count()).toBe(0);

    // The timer has fired by 3500 ms: the login screen comes in while the clock still stands.
    await page.clock.runFor(1000);
    await loginTitle(page).waitFor({ state: 'attached' });

    // Back on a flowing clock the page transition ends and the login screen takes input.
    await page.clock.resume();
    await loginTitle(page).waitFor();
    await text.waitFor({ state: 'hidden' });
    const field = page.locator('input:not([type="hidden"])').first();
    await field.fill('typed');
    expect(await field.inputValue()).toBe('typed');
    expect(phone.pageErrors).toEqual([]);
  });

  it('cannot be returned to with the browser back once the login screen shows', async () => {
    const phone = await browser.newPhone();
    const { page } = phone;
    await openApp(phone);
    await passSplash(phone);

    // The splash route was replaced, so the login screen is the root: back leaves the app, as on Android.
    await page.goBack();
    expect(await appearsWithin(splash(page).text, 1500)).toBe(false);
    expect(page.url().startsWith(site().appOrigin)).toBe(false);
    expect(phone.pageErrors).toEqual([]);
  });
});

import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { beforeAll } from 'vitest';
import { openApp, openAtLogin, SPLASH_TEXT } from './app';
import type { Phone } from './browser';
import { attendees, vendors } from './demo-accounts';
import { writeQrY4m } from './fake-camera';
import { type FrontServers, setupBrowser, setupFrontServers } from './fixtures';
import { CURRENT_USER, eventJson, LOCAL_SAVE_POINT, localJson, openRegistration, signIn } from './journeys';
import { TOP_SCREEN } from './layout-check';

/** The way to every screen of the app, for the tests that look at all of them. */

export const top = (page: Page): Locator => page.locator(TOP_SCREEN).last();
export const cardOf = (page: Page, label: string): Locator =>
  top(page).locator('ion-card', { has: page.getByText(label, { exact: true }) });

/** The booth code the scan screens' camera must show: write it into the fake camera's file. */
const SCANNED_CODE = String(vendors.acme.id);

/** Opens a screen; resolves with where its controls live when that is not the top screen. */
export type ScreenOpener = (phone: Phone) => Promise<string | undefined>;

export type ScreenName =
  | 'splash'
  | 'login'
  | 'registration'
  | 'welcome'
  | 'attendee-dashboard'
  | 'attendee-drawer'
  | 'booth-scan'
  | 'booth-scan-dialog'
  | 'points-history'
  | 'vendor-dashboard'
  | 'booth-qr-code';

async function signedInAs(phone: Phone, account: { email: string; password: string }): Promise<void> {
  await signIn(phone, account);
  await top(phone.page).getByText('My Dashboard', { exact: true }).waitFor();
}

/** Resolves once `event` has fired on an element matching `selector` during `act`. */
async function actAndAwait(page: Page, selector: string, event: string, act: () => Promise<void>) {
  await page.evaluate(
    ([selector, event]) => {
      const fired = new Promise<void>((resolve) =>
        document.addEventListener(event, (happened) => {
          if ((happened.target as Element).matches(selector)) resolve();
        }),
      );
      (window as unknown as { awaitedEvent: Promise<void> }).awaitedEvent = fired;
    },
    [selector, event],
  );
  await act();
  await page.evaluate(() => (window as unknown as { awaitedEvent: Promise<void> }).awaitedEvent);
}

async function openScanScreen(phone: Phone): Promise<void> {
  await signedInAs(phone, attendees.ann);
  await cardOf(phone.page, 'Scan Here').click();
  await top(phone.page).getByText(SCANNED_CODE, { exact: true }).waitFor({ timeout: 10_000 });
}

function screenOpeners(fronts: FrontServers): Record<ScreenName, ScreenOpener> {
  const { ann, acme } = { ann: attendees.ann, acme: vendors.acme };
  return {
    splash: async (phone) => {
      // The splash hands over after three seconds: the clock stands still here.
      await phone.page.clock.install();
      await openApp(phone);
      await phone.page.getByText(SPLASH_TEXT, { exact: true }).first().waitFor();
      return 'body';
    },
    login: async (phone) => {
      await openAtLogin(phone);
      return undefined;
    },
    registration: async (phone) => {
      await openRegistration(phone);
      return undefined;
    },
    welcome: async (phone) => {
      fronts.local.answer(LOCAL_SAVE_POINT, localJson(200, '{}'));
      fronts.local.answer(CURRENT_USER, localJson(200, '[]'));
      await openRegistration(phone);
      await phone.page.getByRole('button', { name: 'Create Account', exact: true }).click();
      await top(phone.page).getByText('Welcome', { exact: true }).waitFor();
      return undefined;
    },
    'attendee-dashboard': async (phone) => {
      await signedInAs(phone, ann);
      await top(phone.page).locator('.attendee-dashboard-counter').nth(1).waitFor();
      return undefined;
    },
    'attendee-drawer': async (phone) => {
      const { page } = phone;
      await signedInAs(phone, ann);
      await actAndAwait(page, 'ion-menu', 'ionDidOpen', () =>
        page.getByRole('button', { name: 'Open navigation menu', exact: true }).click(),
      );
      return 'ion-menu';
    },
    'booth-scan': async (phone) => {
      await openScanScreen(phone);
      return undefined;
    },
    'booth-scan-dialog': async (phone) => {
      fronts.event.answer({ path: /catch-duplication-scan/ }, eventJson('{"exists":true}'));
      await openScanScreen(phone);
      await actAndAwait(phone.page, 'ion-alert', 'ionAlertDidPresent', () =>
        top(phone.page).getByRole('button', { name: 'Get Reward', exact: true }).click(),
      );
      return 'ion-alert';
    },
    'points-history': async (phone) => {
      // A long name too: the cards take it on more lines, never wider.
      const entries = [
        { vender_name: 'Acme Robotics', rating: '5' },
        { vender_name: 'Borealis Foods and Fine Northern Provisions of the Lakes', rating: '10' },
        { vender_name: 'Cobalt Print', rating: '3' },
      ];
      fronts.event.answer(
        { path: `/public/api/GetPoints/id=${ann.id}` },
        eventJson(JSON.stringify({ status: 1, data: entries })),
      );
      await signedInAs(phone, ann);
      await cardOf(phone.page, 'History').click();
      await top(phone.page).locator('.points-history-card').nth(2).waitFor();
      return undefined;
    },
    'vendor-dashboard': async (phone) => {
      await signedInAs(phone, acme);
      return undefined;
    },
    'booth-qr-code': async (phone) => {
      await signedInAs(phone, acme);
      await cardOf(phone.page, 'Generate Qr').click();
      await top(phone.page).getByRole('button', { name: 'Back To Dashboard', exact: true }).waitFor();
      return undefined;
    },
  };
}

/**
 * The set-up of a test that visits every screen: the front servers, a browser whose fake camera
 * shows the scanned booth code (its file under test-results/<name>-camera/), and the openers.
 */
export function setupScreenTour(name: string) {
  const cameraDir = fileURLToPath(new URL(`../../test-results/${name}-camera/`, import.meta.url));
  const cameraFile = `${cameraDir}camera.y4m`;
  // Before the browser's own beforeAll: Chromium reads the file when it starts.
  beforeAll(() => {
    mkdirSync(cameraDir, { recursive: true });
    writeQrY4m(cameraFile, SCANNED_CODE);
  });
  const fronts = setupFrontServers();
  const browser = setupBrowser({ fakeCameraFile: cameraFile });
  return { browser, openers: screenOpeners(fronts) };
}

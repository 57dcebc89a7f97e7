import type { BrowserContext } from 'playwright-core';
import type { Phone } from './browser';
import { site } from './site';

export const SPLASH_TEXT = 'Powered By TAVORI';
export const LOGIN_TITLE = 'WELCOME TAVORI TRADE SHOW 2024';

/** The splash screen stays 3000 ms; this leaves room for a loaded machine. */
const HAND_OVER_TIMEOUT_MS = 15_000;

export type AppRoute = '/' | '#/Register';

export async function openApp(phone: Phone, route: AppRoute = '/'): Promise<void> {
  const { appOrigin } = site();
  await phone.page.goto(route === '/' ? `${appOrigin}/` : `${appOrigin}/${route}`);
}

/** Waits, in real time, until the splash screen has handed over to the login screen. */
export async function passSplash(phone: Phone): Promise<void> {
  await phone.page.getByText(LOGIN_TITLE, { exact: true }).waitFor({ timeout: HAND_OVER_TIMEOUT_MS });
}

/** Opens the app at "/" and returns once the login screen shows. */
export async function openAtLogin(phone: Phone): Promise<void> {
  await openApp(phone);
  await passSplash(phone);
}

/**
 * Puts entries into the web preferences store before any page of the app runs, under the key
 * prefix that store uses in localStorage.
 */
export async function seedPreferences(
  context: BrowserContext,
  entries: Record<string, string>,
): Promise<void> {
  await context.addInitScript(
    ({ origin, values }) => {
      if (location.origin !== origin) return;
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    { origin: site().appOrigin, values: entries },
  );
}

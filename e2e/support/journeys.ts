import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { LOCAL_FRONT, SUBSCRIPTION_KEY } from './addresses';
import { openApp, openAtLogin } from './app';
import { isBrowserReport, type Phone } from './browser';
import type { Reply, RequestMatch } from './front-server';

/** Steps and answers that several journeys share. */

export interface Account {
  readonly email: string;
  readonly password: string;
}

// A screen beneath (the registration screen has an "Email" field too) stays in the page, hidden.
export const loginField = (page: Page, label: 'Email' | 'Password'): Locator =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** Waits until the top screen has finished its entry animation, so that it stands still. */
export async function settled(page: Page): Promise<void> {
  await page.locator('.stack-page-enter').waitFor({ state: 'detached' });
}

/** Fills in the login screen and presses "Login". */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await loginField(page, 'Email').fill(email);
  await loginField(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Opens the app on `phone` and logs in as `account`; the dashboard is still on its way. */
export async function signIn(phone: Phone, account: Account): Promise<void> {
  await openAtLogin(phone);
  await logIn(phone.page, account.email, account.password);
}

/** A JSON answer worded as the event server words it. */
export function eventJson(body: string, status = 200): Reply {
  return { status, headers: [['Content-Type', 'application/json; charset=utf-8']], body };
}

/** Saves a claim of `boothCode` for the attendee straight at the event server, past the app. */
export async function seedClaim(eventBase: string, boothCode: string, attendeeId: number): Promise<void> {
  const answer = await fetch(`${eventBase}SavePoint`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Ocp-Apim-Subscription-Key': SUBSCRIPTION_KEY },
    body: JSON.stringify({ vender_id: boothCode, attendies_id: String(attendeeId) }),
  });
  expect(answer.status).toBe(200);
}

export const LOCAL_SAVE_POINT: RequestMatch = { method: 'POST', path: `${LOCAL_FRONT.basePath}savePoint` };
export const CURRENT_USER: RequestMatch = { method: 'GET', path: `${LOCAL_FRONT.basePath}user` };

/** A JSON answer worded as the local account server words it. */
export function localJson(status: number, body: string): Reply {
  return { status, headers: [['Content-Type', 'application/json']], body };
}

/** Opens the app at its registration address and waits for that screen. */
export async function openRegistration(phone: Phone): Promise<void> {
  await openApp(phone, '#/Register');
  await phone.page.getByText('Registration', { exact: true }).waitFor();
}

/** Console failures the app reported itself, without the browser's own load reports. */
export function appErrors(phone: Phone): string[] {
  return phone.console
    .filter((line) => line.type === 'error' && !isBrowserReport(line))
    .map((line) => line.text);
}

/** Whether `locator` shows at any moment of the next `windowMs`: proving an absence takes a watch. */
export async function appearsWithin(locator: Locator, windowMs: number): Promise<boolean> {
  const until = Date.now() + windowMs;
  while (Date.now() < until) {
    if (await locator.isVisible()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

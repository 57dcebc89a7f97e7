/*
 * Shows two awkward QR codes to a real browser's fake camera and follows each from the scan screen
 * through the claim to the requests that reach the front server. Each test writes its code into
 * one shared camera file, logs in and opens the scanner, then checks the text on screen, the
 * claim's dialog message and the recorded requests. The first code must arrive intact but escaped;
 * the second must not be sent at all.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openAtLogin } from './support/app';
import type { Phone } from './support/browser';
import { attendees } from './support/demo-accounts';
import { writeQrY4m } from './support/fake-camera';
import { setupBrowser, setupFrontServers } from './support/fixtures';
import type { Answer, RequestMatch } from './support/front-server';

// A booth code comes from whatever QR code the camera sees. These go through the real camera
// path once each; the claim logic meets many more in reward-claim.property.test.ts.

const CAMERA_FILE = fileURLToPath(new URL('../test-results/booth-code-camera/camera.y4m', import.meta.url));
beforeAll(() => mkdirSync(dirname(CAMERA_FILE), { recursive: true }));
const fronts = setupFrontServers();
const browser = setupBrowser({ fakeCameraFile: CAMERA_FILE });

const { ann } = attendees;
/**
 * A pattern, because the attendee's id and the scanned code follow this prefix; the save's path is
 * fixed.
 */
const CHECK: RequestMatch = { method: 'GET', path: /^\/public\/api\/catch-duplication-scan\// };
const SAVE: RequestMatch = { method: 'POST', path: '/public/api/SavePoint' };
const json = (body: string): Answer => ({
  status: 200,
  headers: [['Content-Type', 'application/json']],
  body,
});

/**
 * Ionic keeps earlier pages in the DOM and marks them hidden, so a plain locator could match a
 * button on a page left behind.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function scanScreenSeeing(code: string): Promise<Phone> {
  // The browser knows only the file's path, so the picture has to be in place before the scan
  // screen opens the camera. Each call replaces the previous test's code.
  writeQrY4m(CAMERA_FILE, code);
  const phone = await browser.newPhone({ camera: 'allowed' });
  const { page } = phone;
  await openAtLogin(phone);
  await page.getByLabel('Email', { exact: true }).fill(ann.email);
  await page.getByLabel('Password', { exact: true }).fill(ann.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await top(page).locator('ion-card', { hasText: 'Scan Here' }).click();
  return phone;
}

/** Presses "Get Reward" and closes the claim's dialog, returning its message. */
async function claim(page: Page): Promise<string> {
  await top(page).getByRole('button', { name: 'Get Reward', exact: true }).click();
  const dialog = page.locator('ion-alert');
  const message = (await dialog.locator('.alert-message').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  return message;
}

describe('a scanned booth code is outside input', () => {
  it('shows markup as plain text and sends it as one escaped path segment', async () => {
    const code = '<img src=x onerror=alert(1)>/../?#';
    fronts.event.answer(CHECK, json('{"exists":false}'));
    fronts.event.answer(SAVE, json('{}'));
    const phone = await scanScreenSeeing(code);
    const { page } = phone;
    const scriptDialogs: string[] = [];
    // Once a listener is registered, Playwright no longer dismisses dialogs itself; an unhandled
    // one would block the page.
    page.on('dialog', (dialog) => {
      scriptDialogs.push(dialog.message());
      void dialog.dismiss();
    });

    const shown = top(page).getByText(code, { exact: true });
    await shown.waitFor({ timeout: 10_000 });
    // Had the code been parsed as HTML, the element would hold an img child instead of the literal
    // text.
    expect(await shown.evaluate((element) => element.childElementCount)).toBe(0);
    expect(await page.locator('img[src="x"]').count()).toBe(0);

    expect(await claim(page)).toBe('Data Save Successfully.');
    const [check] = await fronts.event.waitForRequests(CHECK);
    // Stricter than encodeURIComponent, which leaves parentheses alone. The dots stay as they are,
    // harmless between two %2F because they do not form a segment of their own.
    expect(check.path).toBe(
      `/public/api/catch-duplication-scan/${ann.id}/%3Cimg%20src%3Dx%20onerror%3Dalert%281%29%3E%2F..%2F%3F%23`,
    );
    const [save] = await fronts.event.waitForRequests(SAVE);
    expect(JSON.parse(save.body.toString('utf8'))).toEqual({ vender_id: code, attendies_id: String(ann.id) });
    expect(scriptDialogs).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });

  // Escaping cannot help here: URL parsers treat %2e%2e like "..", so /catch-duplication-scan/7/..
  // would become /catch-duplication-scan/ and lose the id as well.
  it('shows ".." and refuses to send it, since a URL parser would drop that segment', async () => {
    const phone = await scanScreenSeeing('..');
    const { page } = phone;
    await top(page).getByText('..', { exact: true }).waitFor({ timeout: 10_000 });

    expect(await claim(page)).toBe('An error occurred while checking the user ID. Please try again.');
    expect(
      fronts.event.appRequests.filter((request) => /catch-duplication|SavePoint/.test(request.path)),
    ).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });
});

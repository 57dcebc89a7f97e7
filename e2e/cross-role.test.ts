/*
 * Carries one booth code from the vendor's screen to the attendee's history, using two browsers.
 * The vendor's page is opened first and its code turned into a camera file, and only then is the
 * attendee's browser launched with that file as its camera. Requests pass through the front to
 * fresh reference servers, which hold the points, so the test can compare what was sent with what
 * the attendee's pages show afterwards.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openAtLogin } from './support/app';
import { launchChromium, openPhone } from './support/browser';
import { attendees, vendors } from './support/demo-accounts';
import { writePngY4m } from './support/fake-camera';
import { setupBrowser, setupFreshReferenceServers, setupFrontServers } from './support/fixtures';
import { logIn, settled, signIn } from './support/journeys';
import { readmeScreenshot } from './support/readme-screenshots';
import { boothCode, card, codePicture, top } from './support/vendor-pages';

const CAMERA_DIR = fileURLToPath(new URL('../test-results/cross-role-camera/', import.meta.url));
const CAMERA_FILE = `${CAMERA_DIR}vendor-screen.y4m`;

const fronts = setupFrontServers();
const vendorBrowser = setupBrowser();
const freshServers = setupFreshReferenceServers();

// The attendee's browser needs the vendor's screen as its camera, so it starts inside the test.
let attendeeBrowser: Browser | undefined;
// Runs after a failed test too. The optional call covers a failure before the launch, and the
// reset keeps a closed browser from being closed again.
afterEach(async () => {
  await attendeeBrowser?.close();
  attendeeBrowser = undefined;
});

const { acme } = vendors;
const { ann } = attendees;
const SAVE = { method: 'POST', path: '/public/api/SavePoint' } as const;

/** Waits for the "Alert" dialog with `message` and closes it with "OK". */
async function dialogSays(page: Page, message: string): Promise<void> {
  const dialog = page.locator('ion-alert');
  // A save is committed to disk before it is answered, which takes a while on a busy machine.
  await dialog.getByText(message, { exact: true }).waitFor({ timeout: 15_000 });
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  // Waits until the dialog has left the page, because `ion-alert` is matched by tag alone and the
  // next step could otherwise meet the old dialog.
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

async function counter(page: Page, label: 'Total Scan' | 'Total Points'): Promise<string> {
  const text = card(page, label).locator('.attendee-dashboard-counter');
  await text.waitFor();
  return (await text.textContent()) ?? '';
}

describe('a vendor shows the booth code and an attendee claims it', () => {
  it('scans the code off the vendor screen, saves the point once, and the attendee sees it', async () => {
    // The zero counters and the first successful claim below depend on unused data; with an
    // earlier claim stored, the first press would already be a duplicate.
    fronts.proxyTo(await freshServers());

    const vendor = await vendorBrowser.newPhone();
    await openAtLogin(vendor);
    await readmeScreenshot(vendor.page, 'login');
    await logIn(vendor.page, acme.email, acme.password);
    await card(vendor.page, 'Generate Qr').click();
    await top(vendor.page).getByRole('button', { name: 'Back To Dashboard', exact: true }).waitFor();
    // The attendee's camera shows nothing but this one picture, so the vendor's page has to be at
    // rest before it is taken.
    await settled(vendor.page);
    mkdirSync(CAMERA_DIR, { recursive: true });
    writePngY4m(CAMERA_FILE, await codePicture(boothCode(vendor.page), 30));

    attendeeBrowser = await launchChromium({ fakeCameraFile: CAMERA_FILE });
    const attendee = await openPhone(attendeeBrowser, { camera: 'allowed' });
    const { page } = attendee;
    await signIn(attendee, ann);
    expect([await counter(page, 'Total Scan'), await counter(page, 'Total Points')]).toEqual(['0', '0']);

    await card(page, 'Scan Here').click();
    await top(page).getByText(String(acme.id), { exact: true }).waitFor({ timeout: 10_000 });
    const getReward = top(page).getByRole('button', { name: 'Get Reward', exact: true });
    await getReward.click();
    // The screenshot needs the dialog still open, so the message is awaited here first; dialogSays
    // closes the dialog afterwards.
    await page.locator('ion-alert').getByText('Data Save Successfully.').waitFor({ timeout: 15_000 });
    await readmeScreenshot(page, 'attendee-reward');
    await dialogSays(page, 'Data Save Successfully.');
    const [save] = await fronts.event.waitForRequests(SAVE);
    // Compares the raw body, which pins the key order and both ids being strings, where a parsed
    // comparison would overlook the order.
    expect(save.body.toString('utf8')).toBe(`{"vender_id":"${acme.id}","attendies_id":"${ann.id}"}`);

    // The same code is claimed again without a new scan. The dialog must report the duplicate, and
    // the front must still have seen a single save.
    await getReward.click();
    await dialogSays(page, 'User ID already exists. Please use a different ID.');
    expect(fronts.event.appRequests.filter((request) => request.path === SAVE.path)).toHaveLength(1);

    await top(page).getByRole('button', { name: 'Back', exact: true }).click();
    await top(page).getByRole('button', { name: 'Refresh', exact: true }).click();
    // Polled, because the old "0" can still be on screen just after Refresh is pressed.
    await expect.poll(() => counter(page, 'Total Scan')).toBe('1');
    await expect.poll(() => counter(page, 'Total Points')).toBe(String(acme.vendorPoint));
    await readmeScreenshot(page, 'attendee-dashboard');
    await card(page, 'History').click();
    const entry = top(page).locator('ion-card', { hasText: acme.name });
    await entry.waitFor();
    // Splitting the visible text into lines and dropping blank ones shows that the entry holds the
    // vendor's name, then the points, and nothing else.
    expect((await entry.innerText()).split('\n').filter(Boolean)).toEqual([
      acme.name,
      String(acme.vendorPoint),
    ]);
    await readmeScreenshot(page, 'attendee-history');
    expect([...vendor.pageErrors, ...attendee.pageErrors]).toEqual([]);
  });
});

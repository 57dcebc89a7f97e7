/*
 * Drives the app in a browser phone through three journeys, two from the login screen and one
 * straight from the registration route, and judges each by what is left at its end. newPhone
 * installs the violation listener before a page opens, the small page helpers do the clicking, and
 * the closing assertions read the printed lines, the stores and the recorded violations. They read
 * the page as it stands, so they have to run after the last step, with the page still open. The
 * registration journey also starts reference servers, whose shutdown is queued in a shared list
 * that is emptied after each test.
 */
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnServers } from '../server/src/testing/spawn';
import { SUBSCRIPTION_KEY } from './support/addresses';
import { openApp, openAtLogin, seedPreferences } from './support/app';
import type { Phone } from './support/browser';
import { ATTENDEE_PASSWORD, attendees, VENDOR_PASSWORD, vendors } from './support/demo-accounts';
import { setupBoothCamera, setupBrowser, setupFrontServers } from './support/fixtures';
import { headerValues, upstreamStopping } from './support/front-server';
import { site } from './support/site';

// Whole journeys with everything the app prints and stores captured: no password, no subscription
// key and no token may show up in either. The same journeys show that the Content-Security-Policy
// blocks nothing the app needs.

const CAMERA_FILE = setupBoothCamera('secrets-camera');
const fronts = setupFrontServers();
const browser = setupBrowser({ fakeCameraFile: CAMERA_FILE });
const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) takes the queued functions out while returning them, so the next test's clean-up
  // doesn't stop the same servers again.
  await Promise.all(stops.splice(0).map((stop) => stop()));
});

/**
 * Distinct from the real passwords, so a search of the output for it can only match what was typed
 * in the refused login.
 */
const WRONG_PASSWORD = 'typed-wrong-Pa55word';
const SERVER_ROOT = fileURLToPath(new URL('../server/', import.meta.url));

/** Reference servers of one test, with a bearer token the server's own tool issued for `email`. */
async function serversWithToken(email: string) {
  const servers = await spawnServers({ env: { TAVORI_ALLOWED_ORIGINS: site().allowedOrigins } });
  // Queued before the token is issued: if that command fails, the servers are still stopped. The
  // database directory goes last, once the server using it has stopped.
  stops.push(async () => {
    upstreamStopping(servers.eventBase, servers.localBase);
    await servers.stop();
    rmSync(dirname(servers.dbPath), { recursive: true, force: true });
  });
  // Runs in the server's directory because src/cli.ts is a relative path and tsx is resolved from
  // there. A non-zero exit rejects and fails the test; on success the token is what stdout holds,
  // minus the line end.
  const issued = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', 'token', email, '--db', servers.dbPath],
    { cwd: SERVER_ROOT },
  );
  return { servers, token: issued.stdout.trim() };
}

/**
 * Ionic can keep earlier pages in the DOM, marked hidden, so a label may occur more than once.
 * Taking the last page not hidden aims each step at the one in front.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const card = (page: Page, label: string) =>
  top(page).locator('ion-card', { has: page.getByText(label, { exact: true }) });

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await top(page).getByLabel('Email', { exact: true }).fill(email);
  await top(page).getByLabel('Password', { exact: true }).fill(password);
  await top(page).getByRole('button', { name: 'Login', exact: true }).click();
}

async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
}

/** Everything the page printed or threw, of every level, the browser's own reports included. */
function everythingPrinted(phone: Phone): string {
  // Page errors are kept apart from console lines, so both lists are joined; a secret inside an
  // exception's message is found too.
  return [...phone.console.map((line) => line.text), ...phone.pageErrors.map((error) => `${error}`)].join(
    '\n',
  );
}

function expectNoSecretPrinted(phone: Phone, secrets: readonly string[]): void {
  const printed = everythingPrinted(phone);
  // A journey that printed nothing would prove nothing.
  expect(phone.console.length).toBeGreaterThan(0);
  for (const secret of secrets) expect(printed).not.toContain(secret);
}

/** What the page keeps: its web storages, its cookies and any other store it may have opened. */
async function storedByPage(phone: Phone) {
  // This function is serialised and runs inside the page, so it can't use anything from the test
  // file's scope, and what it returns must be plain data.
  const inPage = await phone.page.evaluate(async () => {
    const entries = (storage: Storage) =>
      Object.fromEntries(
        Array.from({ length: storage.length }, (_, i) => storage.key(i) as string).map((key) => [
          key,
          storage.getItem(key),
        ]),
      );
    return {
      local: entries(localStorage),
      session: entries(sessionStorage),
      cookie: document.cookie,
      databases: (await indexedDB.databases()).map((database) => database.name),
      caches: await caches.keys(),
    };
  });
  // The context's cookies include HttpOnly ones, which document.cookie leaves out.
  return { ...inPage, cookies: await phone.context.cookies() };
}

declare global {
  interface Window {
    blockedByPolicy: string[];
  }
}

/** A phone whose pages note every Content-Security-Policy violation from their first script on. */
async function newPhone(camera?: 'allowed'): Promise<Phone> {
  const phone = await browser.newPhone({ camera });
  // The script runs anew in each document, so a full page load starts an empty list. Moving
  // between hash routes keeps the document and with it the violations noted so far.
  await phone.context.addInitScript(() => {
    window.blockedByPolicy = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.blockedByPolicy.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return phone;
}

const blockedByPolicy = (phone: Phone) => phone.page.evaluate(() => window.blockedByPolicy);

/**
 * Compared with toEqual, so a single extra key, cookie, database or cache fails the test, whatever
 * its value.
 */
const nothingStored = { local: {}, session: {}, cookie: '', databases: [], caches: [], cookies: [] };

describe('whole journeys: no secret printed or stored, nothing blocked by the policy', () => {
  it('through an attendee journey: a refused login, login, history, a claim, log-out', async () => {
    const phone = await newPhone('allowed');
    const { page } = phone;
    const { ann } = attendees;
    await openAtLogin(phone);

    await logIn(page, ann.email, WRONG_PASSWORD);
    // Waiting for the refusal ensures the first attempt has been answered before the second one
    // fills the same fields.
    await page.getByText('Login failed. Please check your email and password.', { exact: true }).waitFor();
    await logIn(page, ann.email, ATTENDEE_PASSWORD);
    await card(page, 'History').click();
    await top(page).getByText('WELCOME TAVORI TRADE', { exact: true }).waitFor();
    await back(page);
    await card(page, 'Scan Here').click();
    // The booth's id appears once the code in the fake camera's picture has been read, which can
    // take longer than a plain page change.
    await top(page).getByText(String(vendors.acme.id), { exact: true }).waitFor({ timeout: 10_000 });
    await top(page).getByRole('button', { name: 'Get Reward', exact: true }).click();
    // Confirms that the claim reached the front server, not just that the button could be pressed.
    await fronts.event.waitForRequests({ method: 'POST', path: '/public/api/SavePoint' });
    await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
    await back(page);
    await top(page).getByRole('button', { name: 'Open navigation menu', exact: true }).click();
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    await top(page).getByText('User Login', { exact: true }).waitFor();

    expectNoSecretPrinted(phone, [ATTENDEE_PASSWORD, WRONG_PASSWORD, SUBSCRIPTION_KEY]);
    expect(await storedByPage(phone)).toEqual(nothingStored);
    expect(await blockedByPolicy(phone)).toEqual([]);
  });

  it('through a vendor journey: login, the booth code screen, log-out', async () => {
    const phone = await newPhone();
    const { page } = phone;
    const { acme } = vendors;
    await openAtLogin(phone);

    await logIn(page, acme.email, VENDOR_PASSWORD);
    await card(page, 'Generate Qr').click();
    await top(page).getByRole('button', { name: 'Back To Dashboard' }).click();
    await card(page, 'Log Out').click();
    await top(page).getByText('User Login', { exact: true }).waitFor();

    expectNoSecretPrinted(phone, [VENDOR_PASSWORD, SUBSCRIPTION_KEY]);
    expect(await storedByPage(phone)).toEqual(nothingStored);
    expect(await blockedByPolicy(phone)).toEqual([]);
  });

  it('through registration and the welcome screen with a token the server issued', async () => {
    const { servers, token } = await serversWithToken(attendees.ann.email);
    fronts.proxyTo(servers);
    const phone = await newPhone();
    const { page } = phone;
    // Must come before openApp: the entry is written by an init script, which only affects
    // documents loaded afterwards.
    await seedPreferences(phone.context, { token });
    await openApp(phone, '#/Register');

    await top(page).getByPlaceholder('Name', { exact: true }).pressSequentially('5');
    await top(page).getByPlaceholder('Email', { exact: true }).pressSequentially(String(vendors.acme.id));
    await top(page).getByPlaceholder('rating', { exact: true }).pressSequentially(String(attendees.ann.id));
    await top(page).getByRole('button', { name: 'Create Account', exact: true }).click();
    await top(page).getByText('Welcome', { exact: true }).waitFor();
    // Shows that the app really read the seeded token and sent it, exactly once, in the header.
    // Without this, finding no token in the output could just mean that it was never used.
    const [asked] = await fronts.local.waitForRequests({ method: 'GET', path: '/api/user' });
    expect(headerValues(asked.rawHeaders, 'authorization')).toEqual([`Bearer ${token}`]);
    // Lets requests still under way finish before leaving the screen, so that what they cause to
    // be printed is captured as well.
    await page.waitForLoadState('networkidle');
    await back(page);
    await top(page).getByText('Registration', { exact: true }).waitFor();

    expectNoSecretPrinted(phone, [token, SUBSCRIPTION_KEY]);
    // The token the test put in the preferences store, and nothing the app wrote.
    expect(await storedByPage(phone)).toEqual({
      ...nothingStored,
      local: { 'CapacitorStorage.token': token },
    });
    expect(await blockedByPolicy(phone)).toEqual([]);
  });
});

/*
 * Drives the scan screen in a real browser, from a code shown to a fake camera to the claim that
 * "Get Reward" sends, and checks what reaches the server, what the dialogs say and what the
 * console records. One test passes requests on to a reference server; tests that need set answers
 * program them on `fronts.event`. The order matters: answers first, then `openScanScreen`, which
 * writes the shared camera file and signs in, then `scanned`, which proves a code was read, and
 * only then the press. Console checks work by position: a test notes the log's length before the
 * press and looks only at the lines after it.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SUBSCRIPTION_KEY } from './support/addresses';
import { openAtLogin } from './support/app';
import { isBrowserReport, type Phone } from './support/browser';
import { attendees, vendors } from './support/demo-accounts';
import { writeBlankY4m, writeQrY4m } from './support/fake-camera';
import { setupBrowser, setupFreshReferenceServers, setupFrontServers } from './support/fixtures';
import {
  type Answer,
  headerValues,
  matches,
  type RecordedRequest,
  type RequestMatch,
} from './support/front-server';

const CAMERA_DIR = fileURLToPath(new URL('../test-results/scan-camera/', import.meta.url));
// One file for the whole run: Chromium reads it again at every camera start, so each test
// writes what its camera shows before opening the scan screen.
const CAMERA_FILE = `${CAMERA_DIR}camera.y4m`;

// The directory has to exist before the first write, and `recursive` also lets a second run pass
// when it is already there. The blank picture gives the camera a file to read before any test has
// written a code.
beforeAll(() => {
  mkdirSync(CAMERA_DIR, { recursive: true });
  writeBlankY4m(CAMERA_FILE);
});
const fronts = setupFrontServers();
const browser = setupBrowser({ fakeCameraFile: CAMERA_FILE });
const freshServers = setupFreshReferenceServers();

const { ann } = attendees;
const { acme } = vendors;
/**
 * The pattern is anchored only at its start because the attendee's ID and the scanned code follow
 * in the path. The save below has a fixed path, so a plain string does.
 */
const CHECK: RequestMatch = { method: 'GET', path: /^\/public\/api\/catch-duplication-scan\// };
const SAVE: RequestMatch = { method: 'POST', path: '/public/api/SavePoint' };

const CHECK_FAILED = 'An error occurred while checking the user ID. Please try again.';
const ALREADY_CLAIMED = 'User ID already exists. Please use a different ID.';
const SAVED = 'Data Save Successfully.';
const SAVE_FAILED = 'Fail to Save Data.';
const CAMERA_REFUSED =
  'Camera access is blocked. Allow camera access for this app in your browser or phone settings, then reopen this screen.';

declare global {
  interface Window {
    dismissals: number;
  }
}

/** Polls go on longer than vitest's default second: answers pass a busy reference server. */
const POLL = { timeout: 10_000 } as const;

/**
 * The body is taken as raw text, not as an object, so a test can send a wrong type or something
 * that is no JSON at all under a JSON content type.
 */
function json(body: string, status = 200): Answer {
  return { status, headers: [['Content-Type', 'application/json; charset=utf-8']], body };
}

/** The screen on top of the stack; those beneath stay in the page, hidden. */
const top = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();
const getReward = (page: Page) => top(page).getByRole('button', { name: 'Get Reward', exact: true });
/**
 * Looked up in the whole page and not under `top`, so an alert is found whichever screen it was
 * opened from, even after that screen has closed.
 */
const alert = (page: Page) => page.locator('ion-alert');

/** Signs Ann in and opens the scan screen, with the camera showing booth `code` (blank when null). */
async function openScanScreen(
  code: string | null,
  camera: 'allowed' | 'refused' = 'allowed',
): Promise<Phone> {
  // Null has to overwrite the file too: it would otherwise still hold the code of an earlier test,
  // and a test that needs "no code yet" would read one.
  if (code === null) writeBlankY4m(CAMERA_FILE);
  else writeQrY4m(CAMERA_FILE, code);
  const phone = await browser.newPhone({ camera });
  await openAtLogin(phone);
  const { page } = phone;
  await page.getByLabel('Email', { exact: true }).fill(ann.email);
  await page.getByLabel('Password', { exact: true }).fill(ann.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await top(page).locator('ion-card', { hasText: 'Scan Here' }).click();
  // The welcome line proves that the scan screen is now the top one. It says nothing about the
  // camera, so a test that needs a code still has to wait with `scanned`.
  await top(page).getByText(`Welcome, ${ann.name}, ${ann.id}`, { exact: true }).waitFor();
  return phone;
}

/** Taps `target` `times` times in a row, as fast as fingers can. */
async function tap(page: Page, target: Locator, times: number): Promise<void> {
  // The place is measured once and tapped by coordinates, because a locator's own tap waits for
  // the button to be enabled and would hold back the second tap. A box at x 100 that is 200 wide
  // is tapped at x 200. A target that isn't visible has no box, hence the throw.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  for (let i = 0; i < times; i++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Presses Android's back button as Ionic hands it to the page inside the app shell: an
 * `ionBackButton` event whose highest-priority handler runs (Ionic starts that only in the shell).
 */
async function pressAndroidBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Listeners run during `dispatchEvent`, so the list is complete by the time it is sorted. With
    // priorities 0 and 100 registered, only the handler at 100 runs; the empty `next` keeps it
    // from passing the press on to a lower one. With none registered, nothing happens.
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    const register = (priority: number, handler: (next: () => void) => void) =>
      handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => {});
  });
}

async function scanned(page: Page, code: string): Promise<void> {
  await top(page).getByText(code, { exact: true }).waitFor({ timeout: 10_000 });
}

/** Waits for the dialog with `message`, checks its form and closes it with "OK" (only the top one can be). */
async function dialogSays(page: Page, message: string): Promise<void> {
  // Filtering by message picks the expected dialog even if another is open. The button texts are
  // compared as a whole list, so an extra button fails the check as well.
  const dialog = alert(page).filter({ has: page.getByText(message, { exact: true }) });
  // A save is committed to disk before it is answered, which takes a while on a busy machine.
  await dialog.waitFor({ timeout: 15_000 });
  await expect(dialog.locator('.alert-title').textContent()).resolves.toBe('Alert');
  await expect(dialog.locator('.alert-message').textContent()).resolves.toBe(message);
  expect(await dialog.locator('button').allTextContents()).toEqual(['OK']);
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  // Waits until the alert has left the page, so that a later count of alerts or a press on the
  // screen beneath doesn't meet one still closing.
  await dialog.waitFor({ state: 'detached' });
}

/** The app's console lines from `from` on, once `count` of them are there. */
async function linesFrom(phone: Phone, from: number, count: number): Promise<string[]> {
  // With `from` 3 and `count` 2 this waits for a log of at least 5 lines, then returns everything
  // from index 3. Lines beyond `count` are returned too, so a caller comparing the whole list also
  // notices extra ones.
  await expect.poll(() => phone.appLog().length - from, POLL).toBeGreaterThanOrEqual(count);
  return phone.appLog().slice(from);
}

/**
 * Leaves out the errors that `isBrowserReport` recognises. Callers compare the result with a
 * one-element list, which also rules out a second error from the app.
 */
function appErrors(phone: Phone): string[] {
  return phone.console
    .filter((line) => line.type === 'error' && !isBrowserReport(line))
    .map((line) => line.text);
}

/**
 * A snapshot of the requests recorded so far, without any waiting: call it after a dialog or
 * `waitForRequests` has shown that the request is through. Tests compare whole counts, so they
 * rely on the record starting empty for each of them.
 */
const sent = (match: RequestMatch) => fronts.event.appRequests.filter((request) => matches(request, match));

async function counterText(page: Page, label: string): Promise<string> {
  const text = top(page).locator('ion-card', { hasText: label }).locator('.attendee-dashboard-counter');
  await text.waitFor();
  return (await text.textContent()) ?? '';
}

describe('claiming a booth against the reference server', () => {
  it('scans booth 12, saves it once, refuses it the second time, and the dashboard and history follow', async () => {
    // The counters are expected to go from 0 to 1 and the first claim to succeed, which holds only
    // on data where Ann has claimed nothing yet.
    fronts.proxyTo(await freshServers());
    // The rest of the test spells this ID as the literal 12, so a changed demo vendor ID stops it
    // at the next wait.
    const phone = await openScanScreen(String(acme.id));
    const { page } = phone;
    await scanned(page, '12');

    const before = phone.appLog().length;
    await getReward(page).click();
    await dialogSays(page, SAVED);
    expect(await linesFrom(phone, before, 2)).toEqual(['Scan successfully', '200']);

    const [check] = sent(CHECK);
    expect(check.path).toBe(`/public/api/catch-duplication-scan/${ann.id}/12`);
    const [save] = sent(SAVE);
    // Compared as text, which fixes the order of the keys and the IDs being strings: a body with
    // the number 12 in place of "12" would fail.
    expect(save.body.toString('utf8')).toBe('{"vender_id":"12","attendies_id":"7"}');
    expectSavePointHeaders(save);

    await top(page).getByText('12', { exact: true }).waitFor();
    // The same code is claimed again. The check now finds it, so the list of saves stays at one
    // and the console gains no line after the first claim's two.
    await getReward(page).click();
    await dialogSays(page, ALREADY_CLAIMED);
    expect(sent(SAVE)).toHaveLength(1);
    expect(phone.appLog().slice(before)).toEqual(['Scan successfully', '200']);

    await top(page).getByRole('button', { name: 'Back', exact: true }).click();
    // The dashboard learns of the claim only at its next build.
    expect(await counterText(page, 'Total Scan')).toBe('0');
    await top(page).getByRole('button', { name: 'Refresh', exact: true }).click();
    await expect.poll(() => counterText(page, 'Total Scan'), POLL).toBe('1');
    await expect.poll(() => counterText(page, 'Total Points'), POLL).toBe(String(acme.vendorPoint));

    await top(page).locator('ion-card', { hasText: 'History' }).click();
    const entry = top(page).locator('ion-card', { hasText: acme.name });
    await entry.waitFor();
    // `innerText` can put empty lines between the card's blocks; `filter(Boolean)` drops them,
    // leaving the name and the points.
    expect((await entry.innerText()).split('\n').filter(Boolean)).toEqual([
      acme.name,
      String(acme.vendorPoint),
    ]);
    expect(phone.pageErrors).toEqual([]);
  });
});

/**
 * The names are checked in their raw spelling, with other headers allowed around them. Each value
 * is compared as a one-element list, so a header sent twice fails too.
 */
function expectSavePointHeaders(save: RecordedRequest): void {
  const names = save.rawHeaders.map(([name]) => name);
  expect(names).toEqual(expect.arrayContaining(['Ocp-Apim-Subscription-Key', 'Ocp-Apim-Trace']));
  expect(headerValues(save.rawHeaders, 'Ocp-Apim-Subscription-Key')).toEqual([SUBSCRIPTION_KEY]);
  expect(headerValues(save.rawHeaders, 'Ocp-Apim-Trace')).toEqual(['true']);
  expect(headerValues(save.rawHeaders, 'Content-Type')).toEqual(['application/json; charset=utf-8']);
  expect(headerValues(save.rawHeaders, 'Accept')).toEqual(['application/json']);
}

describe('claiming with programmed answers', () => {
  // The 404 carries a well-formed "not claimed" body on purpose: the status alone must stop the
  // claim, or that body would let a save through. Unlike the unreadable answers in the next table,
  // these two leave nothing new on the console.
  it.each<[string, Answer]>([
    ['status 500', { status: 500, headers: [['Content-Type', 'text/html']], body: '<h1>down</h1>' }],
    ['status 404', json('{"exists":false}', 404)],
  ])('shows the check error for a duplicate check with %s and saves nothing', async (_case, answer) => {
    fronts.event.answer(CHECK, answer);
    const phone = await openScanScreen('12');
    await scanned(phone.page, '12');
    const before = phone.appLog().length;
    await getReward(phone.page).click();

    await dialogSays(phone.page, CHECK_FAILED);
    expect(sent(SAVE)).toEqual([]);
    expect(phone.appLog().slice(before)).toEqual([]);
  });

  // The text "false" is a non-empty string and so truthy in JavaScript; the app has to refuse it
  // as a wrong type and not read it as either answer. All three cases end as a failure with a
  // logged reason.
  it.each<[string, Answer]>([
    ['"exists" as a text', json('{"exists":"false"}')],
    ['an answer that is not JSON', json('exists: false')],
    ['no answer', { drop: true }],
  ])('shows the check error for %s, logs the failure and saves nothing', async (_case, answer) => {
    fronts.event.answer(CHECK, answer);
    const phone = await openScanScreen('12');
    await scanned(phone.page, '12');
    await getReward(phone.page).click();

    await dialogSays(phone.page, CHECK_FAILED);
    expect(sent(SAVE)).toEqual([]);
    expect(appErrors(phone)).toEqual([expect.stringMatching(/^Uncaught failure: \S/)]);
  });

  it('reports a save point answered 500 as not saved and logs its status', async () => {
    fronts.event.answer(CHECK, json('{"exists":false}'));
    fronts.event.answer(SAVE, json('{"message":"down"}', 500));
    const phone = await openScanScreen('12');
    await scanned(phone.page, '12');
    const before = phone.appLog().length;
    await getReward(phone.page).click();

    await dialogSays(phone.page, SAVE_FAILED);
    // The status is the only new line: "Scan successfully" must not appear for a save that failed.
    expect(await linesFrom(phone, before, 1)).toEqual(['500']);
  });

  it('reports a dropped save point as not saved and logs the failure', async () => {
    fronts.event.answer(CHECK, json('{"exists":false}'));
    fronts.event.answer(SAVE, { drop: true });
    const phone = await openScanScreen('12');
    await scanned(phone.page, '12');
    const before = phone.appLog().length;
    await getReward(phone.page).click();

    await dialogSays(phone.page, SAVE_FAILED);
    expect(await linesFrom(phone, before, 1)).toEqual([`Could not connect to ${fronts.event.origin}`]);
    // One request in the record shows that a dropped save isn't sent again.
    expect(sent(SAVE)).toHaveLength(1);
  });

  it('reports a save point that never answers as not saved once the wait runs out', async () => {
    fronts.event.answer(CHECK, json('{"exists":false}'));
    fronts.event.answer(SAVE, { silent: true });
    const phone = await openScanScreen('12');
    const { page } = phone;
    await scanned(page, '12');
    // A fake clock from here on lets the request's time limit pass at once.
    await page.clock.install();
    const before = phone.appLog().length;
    await getReward(page).click();
    // The save has to be out before the clock jumps. A jump made earlier would pass before the
    // request's time limit had begun, and the dialog would then be a full wait away. The jump is
    // one minute, which must cover that limit.
    await fronts.event.waitForRequests(SAVE);
    await page.clock.fastForward('01:00');

    await dialogSays(page, SAVE_FAILED);
    expect(await linesFrom(phone, before, 1)).toEqual([expect.stringMatching(/^No answer from /)]);
  });

  it('keeps the dialog open on a tap outside it, and the screen as it was after "OK"', async () => {
    fronts.event.answer(CHECK, json('{"exists":true}'));
    const phone = await openScanScreen('12');
    const { page } = phone;
    await scanned(page, '12');
    await getReward(page).click();
    await alert(page).getByText(ALREADY_CLAIMED, { exact: true }).waitFor();

    await page.evaluate(() => {
      window.dismissals = 0;
      // Counts dismissals as they begin, so one is noticed even if the alert is still visible. The
      // listener has to be in place before the taps below.
      document.addEventListener('ionAlertWillDismiss', () => window.dismissals++);
    });
    // One touch near the top left corner and one mouse click lower down, so both kinds of input
    // are tried outside the dialog.
    await page.touchscreen.tap(20, 20);
    await page.mouse.click(400, 900);
    // Proving that nothing happens takes a wait: longer than a dismissal needs to begin.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => window.dismissals)).toBe(0);
    expect(await alert(page).getByText(ALREADY_CLAIMED, { exact: true }).isVisible()).toBe(true);

    await dialogSays(page, ALREADY_CLAIMED);
    await scanned(page, '12');
    await expect(getReward(page).isEnabled()).resolves.toBe(true);
  });

  it('shows a code holding markup as plain text and sends it as one encoded path segment', async () => {
    fronts.event.answer(CHECK, json('{"exists":true}'));
    // The tags would become an element if the code were inserted as HTML, and the slashes would
    // split the path if it were sent unencoded.
    const code = '<b>1/2</b>';
    const phone = await openScanScreen(code);
    const { page } = phone;
    await scanned(page, code);
    expect(await top(page).locator('b').count()).toBe(0);
    // Reading a code sends nothing by itself; the check goes out only at the press.
    expect(sent(CHECK)).toEqual([]);

    await getReward(page).click();
    await dialogSays(page, ALREADY_CLAIMED);
    expect(sent(CHECK).map((request) => request.path)).toEqual([
      `/public/api/catch-duplication-scan/${ann.id}/%3Cb%3E1%2F2%3C%2Fb%3E`,
    ]);
  });

  it.each([
    ['a double tap', 2],
    ['a triple tap', 3],
  ])(
    'makes one claim of %s: one check, one save, one dialog, the button busy until the answers are in',
    async (_case, taps) => {
      // Held back long enough for every tap to land while the claim is out.
      fronts.event.answer(CHECK, { ...json('{"exists":false}'), delayMs: 1500 });
      // The delay keeps the save unanswered for a while after it arrives, so the busy state can
      // still be seen during the second request.
      fronts.event.answer(SAVE, { ...json('{}'), delayMs: 500 });
      const phone = await openScanScreen('12');
      const { page } = phone;
      await scanned(page, '12');
      expect(await getReward(page).getAttribute('aria-busy')).toBe('false');
      const before = phone.appLog().length;

      // The helper taps by coordinates, so the later taps land although the first has already made
      // the button busy.
      await tap(page, getReward(page), taps);
      await fronts.event.waitForRequests(CHECK);
      expect(await getReward(page).getAttribute('aria-busy')).toBe('true');
      // Codes keep arriving and showing while the claim is out.
      await scanned(page, '12');
      await fronts.event.waitForRequests(SAVE);
      expect(await getReward(page).getAttribute('aria-busy')).toBe('true');

      await dialogSays(page, SAVED);
      // A second claim would have left another dialog behind the one just closed.
      expect(await alert(page).count()).toBe(0);
      expect([sent(CHECK).length, sent(SAVE).length]).toEqual([1, 1]);
      expect(phone.appLog().slice(before)).toEqual(['Scan successfully', '200']);
      await expect.poll(() => getReward(page).getAttribute('aria-busy'), POLL).toBe('false');
    },
  );

  // `goBack` resolves with a value, which `void` discards to fit the type of the table. Both ways
  // back run through the same steps: the first press must be used up by the dialog, and only the
  // second may leave the screen.
  it.each<[string, (page: Page) => Promise<void>]>([
    ['the browser back', async (page) => void (await page.goBack())],
    ['the Android back button', pressAndroidBack],
  ])('closes the dialog on %s and keeps the screen; the next back leaves it', async (_way, goBack) => {
    fronts.event.answer(CHECK, json('{"exists":true}'));
    const phone = await openScanScreen('12');
    const { page } = phone;
    await scanned(page, '12');
    await getReward(page).click();
    const dialog = alert(page).filter({ has: page.getByText(ALREADY_CLAIMED, { exact: true }) });
    await dialog.waitFor();

    await goBack(page);
    await dialog.waitFor({ state: 'detached' });
    await scanned(page, '12');
    expect(await top(page).getByText(`Welcome, ${ann.name}, ${ann.id}`, { exact: true }).isVisible()).toBe(
      true,
    );
    await expect(getReward(page).isEnabled()).resolves.toBe(true);

    await goBack(page);
    await top(page).locator('ion-card', { hasText: 'Scan Here' }).waitFor();
    expect(phone.pageErrors).toEqual([]);
  });

  it('opens no dialog for a claim that ends after the screen was closed', async () => {
    // The second of delay leaves time to press "Back" while the check is still unanswered.
    fronts.event.answer(CHECK, { ...json('{"exists":false}'), delayMs: 1000 });
    fronts.event.answer(SAVE, json('{}'));
    const phone = await openScanScreen('12');
    const { page } = phone;
    await scanned(page, '12');
    const before = phone.appLog().length;
    await getReward(page).click();
    await top(page).getByRole('button', { name: 'Back', exact: true }).click();
    await top(page).locator('ion-card', { hasText: 'Scan Here' }).waitFor();

    // The claim runs to its end: its console lines come, its dialog does not.
    expect(await linesFrom(phone, before, 2)).toEqual(['Scan successfully', '200']);
    // Counted only after the claim's console lines are in: an earlier count would be 0 whether or
    // not a dialog was still to come.
    expect(await alert(page).count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });

  it('sends nothing and shows nothing for "Get Reward" before any code, leaving the failure on the console', async () => {
    const phone = await openScanScreen(null);
    const { page } = phone;
    // Waits for the video element only to be in the page. With a blank picture no code ever shows,
    // so there is nothing else to wait for.
    await top(page).locator('video').waitFor({ state: 'attached' });
    await getReward(page).click();

    await expect
      .poll(() => appErrors(phone), POLL)
      .toEqual([expect.stringMatching(/^Uncaught failure: No code/)]);
    expect(await top(page).getByText('Scan a code', { exact: true }).isVisible()).toBe(true);
    expect(await alert(page).count()).toBe(0);
    expect(sent(CHECK)).toEqual([]);
  });

  it('tells what to do about a refused camera while the rest of the screen works', async () => {
    // The camera file does hold a code, but a refused camera can't read it, so the screen keeps
    // asking for one and "Get Reward" fails as it does before any scan.
    const phone = await openScanScreen('12', 'refused');
    const { page } = phone;
    await top(page).getByRole('alert').getByText(CAMERA_REFUSED, { exact: true }).waitFor();
    // The message fills the camera's square: 400 × 400, centred on the 412 pixels of the screen.
    // Rounded: the page's entry transition can leave sub-pixel remainders.
    const square = await top(page).getByRole('alert').locator('..').boundingBox();
    // The 6 is (412 − 400) / 2. A missing box turns into NaN, which matches none of the expected
    // numbers, so the check fails instead of passing by accident.
    expect([square?.x, square?.width, square?.height].map((n) => Math.round(n ?? Number.NaN))).toEqual([
      6, 400, 400,
    ]);
    expect(await top(page).getByText('Scan a code', { exact: true }).isVisible()).toBe(true);

    await getReward(page).click();
    await expect
      .poll(() => appErrors(phone), POLL)
      .toEqual([expect.stringMatching(/^Uncaught failure: No code/)]);
    expect(sent(CHECK)).toEqual([]);
    await top(page).getByRole('button', { name: 'Back', exact: true }).click();
    await top(page).locator('ion-card', { hasText: 'Scan Here' }).waitFor();
  });
});

/*
 * Plays single claims through the app's scan screen in a browser and compares four views of the
 * outcome: the dialog, the app's log, the requests on the wire and the reference server's data.
 * `scanScreen` comes first in each test and forwards the event front to fresh reference servers.
 * The test then programs an answer for the save point alone, so the duplicate checks still get the
 * server's own replies. `claim` presses the button and collects what the app says, while `sent`
 * and `stored` tell what was sent and what was kept.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { attendees, vendors } from './support/demo-accounts';
import {
  setupBoothCamera,
  setupBrowser,
  setupFreshReferenceServers,
  setupFrontServers,
} from './support/fixtures';
import type { Answer, RequestMatch } from './support/front-server';
import { signIn } from './support/journeys';
import type { ReferenceServers } from './support/reference';

// Whether a claim was stored is told as the reference server knows it, also when the save-point
// answer is lost, is the 409 of a repeat, or is a 200 whose body cannot be read.

const CAMERA_FILE = setupBoothCamera('claim-outcome');
const fronts = setupFrontServers();
const browser = setupBrowser({ fakeCameraFile: CAMERA_FILE });
const freshServers = setupFreshReferenceServers();

const { ann } = attendees;
/**
 * Text rather than a number, because it is matched on the screen, placed in the check's path and
 * expected in quotes in the save-point body.
 */
const BOOTH = String(vendors.acme.id);
const CHECK: RequestMatch = { method: 'GET', path: `/public/api/catch-duplication-scan/${ann.id}/${BOOTH}` };
const SAVE: RequestMatch = { method: 'POST', path: '/public/api/SavePoint' };

const SAVED = 'Data Save Successfully.';
const SAVE_FAILED = 'Fail to Save Data.';
/**
 * A function, so the front's origin is read while a test runs and not while the module loads.
 */
const lost = () => `Could not connect to ${fronts.event.origin}`;

/**
 * Ionic keeps covered pages in the DOM and marks them hidden, so a lookup across the whole page
 * could also match the screen below.
 */
const top = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();
const sent = (match: RequestMatch) =>
  fronts.event.appRequests.filter(
    (request) => request.method === match.method && request.path === match.path,
  );

/** Ann on the scan screen with booth 12 in view, the event side forwarded to servers of this test. */
async function scanScreen(): Promise<{ phone: Phone; reference: ReferenceServers }> {
  const reference = await freshServers();
  fronts.proxyTo(reference);
  const phone = await browser.newPhone({ camera: 'allowed' });
  await signIn(phone, ann);
  await top(phone.page).locator('ion-card', { hasText: 'Scan Here' }).click();
  // The number shows once the camera's code has been read; without this wait `claim` could press
  // the button with no booth scanned.
  await top(phone.page).getByText(BOOTH, { exact: true }).waitFor({ timeout: 10_000 });
  return { phone, reference };
}

/** Presses "Get Reward"; once the dialog shows, closes it and returns its message and the lines logged. */
async function claim(phone: Phone, passTime?: () => Promise<void>): Promise<[string, string[]]> {
  const { page } = phone;
  // Marks where this claim's lines begin, since the loops below make several claims on one phone.
  const from = phone.appLog().length;
  await top(page).getByRole('button', { name: 'Get Reward', exact: true }).click();
  await passTime?.();
  const dialog = page.locator('ion-alert');
  await dialog.waitFor({ timeout: 15_000 });
  const message = (await dialog.locator('.alert-message').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  // A dialog still closing could be taken for the next claim's dialog.
  await dialog.waitFor({ state: 'detached' });
  return [message, phone.appLog().slice(from)];
}

/** Whether the reference server holds Ann's scan of booth 12, and how many booths it counts for her. */
async function stored(reference: ReferenceServers): Promise<[boolean, unknown]> {
  // Asks the reference server directly, so programmed answers do not apply and these checks are
  // not counted by `sent`.
  const check = await fetch(`${reference.eventBase}catch-duplication-scan/${ann.id}/${BOOTH}`);
  const total = await fetch(`${reference.eventBase}GetTotalScan/id=${ann.id}`);
  const { exists } = (await check.json()) as { exists: boolean };
  const { data } = (await total.json()) as { data: unknown };
  return [exists, data];
}

describe('a save point whose answer is lost', () => {
  it("is the attendee's when it was stored: Chromium's own resend is answered 409, and the check asked again finds the pair", async () => {
    const { phone, reference } = await scanScreen();
    // Connections stay open, so the save point goes out on a reused one: the answer to the first
    // is lost after the server stored it, and the browser sends it again by itself.
    fronts.event.keepConnections();
    // The count of 1 limits the loss to the first request; the resend falls through to the
    // forwarding and gets the server's own 409.
    fronts.event.answer(SAVE, { drop: true, forwarded: true }, 1);

    expect(await claim(phone)).toEqual([SAVED, ['Scan successfully', '409']]);
    const bodies = sent(SAVE).map((request) => request.body.toString());
    expect(bodies).toEqual([
      `{"vender_id":"${BOOTH}","attendies_id":"${ann.id}"}`,
      `{"vender_id":"${BOOTH}","attendies_id":"${ann.id}"}`,
    ]);
    expect(sent(CHECK)).toHaveLength(2);
    expect(await stored(reference)).toEqual([true, 1]);
  });

  it("is the attendee's when every answer is lost after the server stored the first", async () => {
    const { phone, reference } = await scanScreen();
    fronts.event.keepConnections();
    // With no count the resend is lost too, so the log ends with the connection error instead of a
    // 409.
    fronts.event.answer(SAVE, { drop: true, forwarded: true });

    expect(await claim(phone)).toEqual([SAVED, ['Scan successfully', lost()]]);
    expect(sent(CHECK)).toHaveLength(2);
    expect(await stored(reference)).toEqual([true, 1]);
  });

  it("is the attendee's when the server stored it but the answer outlived the time limit", async () => {
    const { phone, reference } = await scanScreen();
    fronts.event.answer(SAVE, { silent: true, forwarded: true });
    // Installed after the scan, so sign-in and camera run undisturbed, but before the claim, so
    // that the app's 30-second timer starts on the controlled clock.
    await phone.page.clock.install();

    const [message, lines] = await claim(phone, async () => {
      await fronts.event.waitForRequests(SAVE);
      // The pair must be stored before time jumps 31 seconds; otherwise the limit could pass on a
      // claim the server never had.
      await expect.poll(async () => (await stored(reference))[0]).toBe(true);
      await phone.page.clock.fastForward('00:31');
    });
    expect([message, lines]).toEqual([
      SAVED,
      ['Scan successfully', `No answer from ${fronts.event.origin} within 30 seconds`],
    ]);
    expect(sent(SAVE)).toHaveLength(1);
    expect(sent(CHECK)).toHaveLength(2);
  });

  it('fails when the request never reached the server, and is not sent again', async () => {
    const { phone, reference } = await scanScreen();
    // Without `forwarded` the connection is cut before the server sees the request, so the second
    // check finds no pair.
    fronts.event.answer(SAVE, { drop: true });

    expect(await claim(phone)).toEqual([SAVE_FAILED, [lost()]]);
    expect(sent(SAVE)).toHaveLength(1);
    expect(sent(CHECK)).toHaveLength(2);
    expect(await stored(reference)).toEqual([false, 0]);
  });
});

describe('a save-point answer counts by its status alone', () => {
  // Each body fails differently under the same status: 5,242,880 bytes are too many, 9 bytes
  // arrive where 100 are declared, and plain text is labelled gzip.
  const unreadable: [string, Answer][] = [
    [
      'over the size limit',
      {
        status: 200,
        headers: [['Content-Length', String(5 * 1024 * 1024)]],
        body: 'x'.repeat(5 * 1024 * 1024),
      },
    ],
    ['cut short', { status: 200, headers: [['Content-Length', '100']], body: '{"saved":' }],
    ['badly compressed', { status: 200, headers: [['Content-Encoding', 'gzip']], body: 'not gzip at all' }],
  ];

  it('a 200 whose body cannot be read is saved, with no second check', async () => {
    const { phone, reference } = await scanScreen();
    for (const [kind, answer] of unreadable) {
      // Starts the request counts afresh for each case. The programmed 200 is not forwarded, so
      // the booth stays unclaimed and the next case begins from the same state.
      fronts.event.reset();
      fronts.proxyTo(reference);
      fronts.event.answer(SAVE, answer);
      expect(await claim(phone), kind).toEqual([SAVED, ['Scan successfully', '200']]);
      expect(sent(CHECK), kind).toHaveLength(1);
    }
  });

  it('a redirect is not followed, even to where the save point would be stored: not saved', async () => {
    const { phone, reference } = await scanScreen();
    for (const status of [301, 302, 303, 307, 308]) {
      fronts.event.reset();
      fronts.proxyTo(reference);
      // Once: a followed redirect would reach the reference server, which would store the pair.
      fronts.event.answer(SAVE, { status, headers: [['Location', `${fronts.event.base}SavePoint`]] }, 1);
      const outcome = await claim(phone);
      expect(outcome, `status ${status}`).toEqual([SAVE_FAILED, ['A redirect, which is not followed']]);
      // Following a 307 or 308 would repeat the POST and make this two; following a 303 would send
      // a GET, which shows in the outcome checked above instead.
      expect(sent(SAVE), `status ${status}`).toHaveLength(1);
      expect(sent(CHECK), `status ${status}`).toHaveLength(1);
    }
    expect(await stored(reference)).toEqual([false, 0]);
  });
});

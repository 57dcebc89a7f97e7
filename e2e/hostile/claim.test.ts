/*
 * Drives the scan screen of one signed-in phone through many reward claims. A claim sends a
 * duplicate-scan check and, if the pair is new, a save; each test plays generated answers to one
 * of the two and a fixed good answer to the other. Every round resets the front server, programs
 * both answers, claims, compares the dialog's message with the allowed ones and then proves the
 * screen still usable. The phone is shared by all rounds of a test, so each round has to end on
 * the scan screen, with its dialog gone.
 */
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAtLogin } from '../support/app';
import type { Phone } from '../support/browser';
import { attendees, vendors } from '../support/demo-accounts';
import { setupBoothCamera, setupBrowser, setupFrontServers } from '../support/fixtures';
import type { Answer, RequestMatch } from '../support/front-server';
import { type HostileAnswer, hostileAnswers, REDIRECTS, type RequestShape } from './answers';
import {
  checkEveryAnswer,
  expectNothingEscaped,
  goBack,
  PROPERTY_TIMEOUT_MS,
  passTimeLimit,
  takeClock,
  top,
} from './run';

const CAMERA_FILE = setupBoothCamera('hostile-camera');
const fronts = setupFrontServers();
const browser = setupBrowser({ fakeCameraFile: CAMERA_FILE });

const { ann } = attendees;
/**
 * A string because it is both part of the check's path and the exact text the scan screen is
 * expected to show.
 */
const BOOTH = String(vendors.acme.id);
const CHECK: RequestMatch = { method: 'GET', path: `/public/api/catch-duplication-scan/${ann.id}/${BOOTH}` };
const SAVE: RequestMatch = { method: 'POST', path: '/public/api/SavePoint' };

const CHECK_FAILED = 'An error occurred while checking the user ID. Please try again.';
const ALREADY_CLAIMED = 'User ID already exists. Please use a different ID.';
const SAVED = 'Data Save Successfully.';
const SAVE_FAILED = 'Fail to Save Data.';
/**
 * A line of the app's log, not a dialog message: the dialog for a redirected save is SAVE_FAILED.
 */
const NOT_FOLLOWED = 'A redirect, which is not followed';

const json = (body: string): Answer => ({
  status: 200,
  headers: [['Content-Type', 'application/json; charset=utf-8']],
  body,
});

/**
 * The extra member comes first and can be any JSON, so the reading has to find "exists" behind it:
 * true with an extra of [1] gives {"extra":[1],"exists":true}, meaning true.
 */
const checkShape: RequestShape<boolean> = {
  wellFormed: fc.tuple(fc.boolean(), fc.option(fc.json(), { nil: undefined })).map(([exists, extra]) => ({
    text: extra === undefined ? `{"exists":${exists}}` : `{"extra":${extra},"exists":${exists}}`,
    meaning: exists,
  })),
  wrongTypes: [
    '{"exists":"false"}',
    '{"exists":0}',
    '{"exists":null}',
    '{"exists":[false]}',
    '{"exist":false}',
    '{}',
    '[{"exists":false}]',
    'false',
  ],
};

// The save-point answer's body is never read, so any body is well-formed.
const saveShape: RequestShape<undefined> = {
  wellFormed: fc.json().map((text) => ({ text, meaning: undefined })),
};

/**
 * Anything but a whole, readable 200 must stop the claim: a 201 carrying {"exists":false} still
 * allows only CHECK_FAILED.
 */
function allowedAfterCheck(answer: HostileAnswer<boolean>): string[] {
  if (answer.delivery !== 'complete' || answer.status !== 200 || answer.content === 'invalid')
    return [CHECK_FAILED];
  // A pair that is new leads on to the save, which the check's test answers with 200, hence SAVED.
  if (answer.content === 'valid') return [answer.meaning ? ALREADY_CLAIMED : SAVED];
  // Arbitrary JSON may happen to be a proper answer or not, so each outcome is possible here; the
  // count of saves in the test still has to agree with the message.
  return [CHECK_FAILED, ALREADY_CLAIMED, SAVED];
}

/**
 * Only the status counts: a 200 is saved whatever follows it (a body cut short, too large or badly
 * compressed), any other status, a redirect's included, is not. A lost answer or a 409 is asked
 * about again, and the check programmed here still says the pair is new.
 */
function allowedAfterSave(answer: HostileAnswer<undefined>): string[] {
  // Delivery needs no look of its own: answers without any status, dropped or never given, carry
  // status 0 and so expect SAVE_FAILED.
  return answer.status === 200 ? [SAVED] : [SAVE_FAILED];
}

const getReward = (page: Page) => top(page).getByRole('button', { name: 'Get Reward', exact: true });
const scanHere = (page: Page) => top(page).locator('ion-card', { hasText: 'Scan Here' });

async function openScanScreen(phone: Phone): Promise<void> {
  await scanHere(phone.page).click();
  await top(phone.page).getByText(BOOTH, { exact: true }).waitFor({ timeout: 10_000 });
}

async function signedInScanner(): Promise<Phone> {
  const phone = await browser.newPhone({ camera: 'allowed' });
  const { page } = phone;
  await openAtLogin(phone);
  await page.getByLabel('Email', { exact: true }).fill(ann.email);
  await page.getByLabel('Password', { exact: true }).fill(ann.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await openScanScreen(phone);
  // Taken over only after login and the first scan are done; claim relies on it when it passes the
  // time limit.
  await takeClock(phone);
  return phone;
}

/** Presses "Get Reward", waits for the one dialog of the claim and closes it; returns its message. */
async function claim(phone: Phone, hanging?: RequestMatch): Promise<string> {
  const { page } = phone;
  await getReward(page).click();
  // The press must come first, since the hanging request starts with it; the dialog can only
  // follow once the client's time limit has passed.
  if (hanging) await passTimeLimit(phone, fronts.event, hanging);
  const dialog = page.locator('ion-alert');
  await dialog.waitFor({ timeout: 10_000 });
  // A missing text becomes '', which no allowed list contains, so the test fails on it.
  const message = (await dialog.locator('.alert-message').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  // A dialog still closing would otherwise be taken for the next claim's.
  await dialog.waitFor({ state: 'detached' });
  return message;
}

/** The screen is the scanner again, and its back control leads to the dashboard and back in. */
async function expectScreenStillWorks(phone: Phone): Promise<void> {
  await top(phone.page).getByText(BOOTH, { exact: true }).waitFor();
  await goBack(phone, (screen) => screen.locator('ion-card', { hasText: 'Scan Here' }));
  // Leaves the phone where the next round's claim begins.
  await openScanScreen(phone);
  await expectNothingEscaped(phone);
}

describe('a reward claim', () => {
  it('ends in its dialog for every generated duplicate-scan answer', {
    timeout: PROPERTY_TIMEOUT_MS,
  }, async () => {
    const phone = await signedInScanner();
    await checkEveryAnswer('duplicate-scan check', hostileAnswers(checkShape), async (answer) => {
      fronts.event.reset();
      fronts.event.answer(CHECK, answer.answer);
      fronts.event.answer(SAVE, json('{}'));
      const message = await claim(phone, answer.delivery === 'timeout' ? CHECK : undefined);

      expect(allowedAfterCheck(answer)).toContain(message);
      const saves = fronts.event.appRequests.filter((request) => request.path === SAVE.path);
      // Ties message to traffic: a saved claim sent exactly one save, and a failed check or a
      // claimed pair sent none.
      expect(saves).toHaveLength(message === SAVED ? 1 : 0);
      await expectScreenStillWorks(phone);
      return JSON.stringify(message);
    });
  });

  it('ends in its dialog and logs the outcome for every generated save-point answer', {
    timeout: PROPERTY_TIMEOUT_MS,
  }, async () => {
    const phone = await signedInScanner();
    await checkEveryAnswer('save-point request', hostileAnswers(saveShape), async (answer) => {
      fronts.event.reset();
      // Always a new pair, so that every claim gets as far as the save.
      fronts.event.answer(CHECK, json('{"exists":false}'));
      fronts.event.answer(SAVE, answer.answer);
      // The log grows over the rounds; only lines after this mark belong to this claim.
      const from = phone.appLog().length;
      const message = await claim(phone, answer.delivery === 'timeout' ? SAVE : undefined);

      expect(allowedAfterSave(answer)).toContain(message);
      const lines = phone.appLog().slice(from);
      // The order matters. A 302 without a Location header counts as 'complete', yet the app sees
      // no status, so redirects are sorted out before the branch that expects a number such as
      // '500'. What remains, such as a dropped connection or a 407, must log one non-blank line of
      // any wording.
      if (message === SAVED) expect(lines).toEqual(['Scan successfully', '200']);
      else if (REDIRECTS.has(answer.status)) expect(lines).toEqual([NOT_FOLLOWED]);
      else if (answer.delivery === 'complete') expect(lines).toEqual([String(answer.status)]);
      else expect(lines).toEqual([expect.stringMatching(/\S/)]);
      await expectScreenStillWorks(phone);
      return JSON.stringify(message);
    });
  });
});

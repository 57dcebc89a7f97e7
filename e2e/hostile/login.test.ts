/*
 * Plays generated answers to the login request against the app in a real browser page and checks
 * where each attempt ends. The shape supplies answers whose meaning is known, `allowedOutcomes`
 * turns an answer into the ends it permits, and `attempt` logs in, reads the end reached from the
 * screen and the console, and compares the two. One phone serves the whole property, so every
 * attempt has to leave the login screen on top, with no notice showing, before the next one
 * starts.
 */
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { INT64 } from '../../src/json/int64';
import { openAtLogin } from '../support/app';
import type { Phone } from '../support/browser';
import { attendees } from '../support/demo-accounts';
import { setupBrowser, setupFrontServers } from '../support/fixtures';
import { displayName, type HostileAnswer, hostileAnswers, type RequestShape } from './answers';
import {
  checkEveryAnswer,
  expectNothingEscaped,
  PROPERTY_TIMEOUT_MS,
  passTimeLimit,
  takeClock,
  top,
} from './run';

const fronts = setupFrontServers();
const browser = setupBrowser();

const LOGIN = { method: 'POST', path: '/public/api/login' } as const;
const REFUSED_NOTICE = 'Login failed. Please check your email and password.';
const FAILED_NOTICE = 'Login failed. Please try again.';
const THROTTLED_NOTICE = 'Too many failed logins. Please wait a few minutes and try again.';

/** The red notice of a refusal: only a throttled or broken server is not blamed on the credentials. */
function refusalNotice(status: number): string {
  // Tested before the 5xx split, because 429 lies below 500 and would otherwise get the
  // credentials notice: 401 gives that one, 503 the "try again" one.
  if (status === 429) return THROTTLED_NOTICE;
  return status >= 500 ? FAILED_NOTICE : REFUSED_NOTICE;
}

type Role = 'attendee' | 'vendor';
/**
 * An attempt is refused when a complete answer has a status other than 200, and failed when the
 * answer never fully arrives or cannot be used.
 */
type Outcome = Role | 'refused' | 'failed';

const jsonText = (value: unknown) => JSON.stringify(value);

const loginShape: RequestShape<{ role: Role; name: string }> = {
  wellFormed: fc
    .record({
      id: fc.bigInt(INT64),
      name: displayName,
      type: fc.option(fc.constantFrom('user', 'User', 'vendor', ''), { nil: undefined }),
      points: fc.integer(),
      extra: fc.option(fc.json(), { nil: undefined }),
    })
    .map(({ id, name, type, points, extra }) => {
      // The text is put together by hand because `id` is a bigint, on which `JSON.stringify`
      // throws. An undefined `type` or `extra` leaves its members out altogether, and `extra` is
      // JSON text already, so it goes in without quoting.
      const members = [
        `"user":{"id":${id},"name":${jsonText(name)}}`,
        ...(type === undefined ? [] : [`"type":${jsonText(type)}`]),
        `"points":${points}`,
        ...(extra === undefined ? [] : [`"scores":${extra}`, `"boothNO":${extra}`]),
      ];
      // Only the exact text "user" makes an attendee: "User", an empty type and a missing one all
      // mean vendor.
      return {
        text: `{${members.join(',')}}`,
        meaning: { role: type === 'user' ? 'attendee' : 'vendor', name },
      };
    }),
  wrongTypes: [
    '{"user":{"id":"7","name":"Ann"},"type":"user"}',
    '{"user":{"id":7.5,"name":"Ann"},"type":"user"}',
    '{"user":{"id":7.0,"name":"Ann"},"type":"user"}',
    '{"user":{"id":9223372036854775808,"name":"Ann"},"type":"user"}',
    '{"user":{"id":7,"name":null},"type":"user"}',
    '{"user":{"id":7,"name":["Ann"]},"type":"vendor"}',
    '{"user":{"name":"Ann"},"type":"user"}',
    '{"user":null,"type":"user"}',
    '{"user":[7,"Ann"],"type":"user"}',
    '[{"user":{"id":7,"name":"Ann"}}]',
  ],
};

/** Which ends the app may reach, by what the answer is known to be. */
function allowedOutcomes(answer: HostileAnswer<{ role: Role }>): Outcome[] {
  // Delivery comes before status: an answer with status 500 that never completes has to end as
  // failed, not as refused.
  if (answer.delivery !== 'complete') return ['failed'];
  if (answer.status !== 200) return ['refused'];
  if (answer.content === 'valid' && answer.meaning) return [answer.meaning.role];
  if (answer.content === 'invalid') return ['failed'];
  // Content not known to be valid or invalid may open either dashboard or fail, but with status
  // 200 it may not end as refused.
  return ['attendee', 'vendor', 'failed'];
}

const toast = (page: Page) => page.locator('ion-toast');
const dashboardName = (page: Page) => top(page).locator('h2:has-text("My Dashboard") + p');

const noticeText = (page: Page, text: string) => toast(page).getByText(text, { exact: true });

/**
 * Waits for the attempt to end: a dashboard on top, or a red notice. A 5xx refusal and a failure
 * show the same notice, so the attempt's console line tells them apart.
 */
async function outcomeOfAttempt(phone: Phone, from: number): Promise<Outcome> {
  const { page } = phone;
  const notice = noticeText(page, REFUSED_NOTICE)
    .or(noticeText(page, FAILED_NOTICE))
    .or(noticeText(page, THROTTLED_NOTICE));
  const attendee = top(page).getByText('Scan Here', { exact: true });
  const vendor = top(page).getByText('Booth #', { exact: true });
  // `first()` keeps the wait from throwing should more than one of these match at the same moment,
  // as Playwright's locators are strict.
  await notice.or(attendee).or(vendor).first().waitFor({ timeout: 10_000 });
  if (await notice.isVisible()) {
    // A function, so that each poll reads the log afresh; `from` leaves out the lines of earlier
    // attempts.
    const lines = () => phone.appLog().slice(from);
    await expect.poll(() => lines().some((line) => /^(Login failed!: |Error: )/.test(line))).toBe(true);
    // A "Login failed!: " line decides for a refusal, even when an "Error: " line stands beside
    // it.
    return lines().some((line) => line.startsWith('Login failed!: ')) ? 'refused' : 'failed';
  }
  return (await attendee.isVisible()) ? 'attendee' : 'vendor';
}

async function logIn(page: Page): Promise<void> {
  await top(page).getByLabel('Email', { exact: true }).fill(attendees.ann.email);
  await top(page).getByLabel('Password', { exact: true }).fill(attendees.ann.password);
  await top(page).getByRole('button', { name: 'Login', exact: true }).click();
}

async function logOut(page: Page, role: Role): Promise<void> {
  if (role === 'attendee') {
    await top(page).getByRole('button', { name: 'Open navigation menu', exact: true }).click();
    // The drawer is looked up in the whole page, not inside the top screen.
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  } else {
    await top(page).locator('ion-card', { hasText: 'Log Out' }).click();
  }
  await top(page).getByText('User Login', { exact: true }).waitFor();
}

async function attempt(phone: Phone, answer: HostileAnswer<{ role: Role; name: string }>): Promise<Outcome> {
  const { page } = phone;
  fronts.event.reset();
  fronts.event.answer(LOGIN, answer.answer);
  // Taken before the click, so that no line of this attempt is missed: with 12 lines logged so
  // far, `slice(12)` starts at the first new one.
  const from = phone.appLog().length;
  await logIn(page);
  // Comes after the click, since it first waits for the request to arrive. Without the jump, the
  // client's 30 s limit would outlast the 10 s wait in `outcomeOfAttempt`.
  if (answer.delivery === 'timeout') await passTimeLimit(phone, fronts.event, LOGIN);

  const outcome = await outcomeOfAttempt(phone, from);
  expect(allowedOutcomes(answer)).toContain(outcome);
  // Late counter answers of a dashboard left in an earlier run may print too.
  const lines = phone.appLog().slice(from);
  if (outcome === 'refused') {
    expect(lines).toContain(`Login failed!: ${answer.status}`);
    expect(await noticeText(page, refusalNotice(answer.status)).isVisible()).toBe(true);
  } else if (outcome === 'failed') {
    // Exactly one failure line, with some text after the colon; lines of other forms do not count.
    expect(lines.filter((line) => /^Error: \S/.test(line))).toHaveLength(1);
    expect(await noticeText(page, FAILED_NOTICE).isVisible()).toBe(true);
  } else {
    // An answer without a known meaning can still open a dashboard, but gives no name to compare.
    if (answer.meaning) expect(await dashboardName(page).textContent()).toBe(answer.meaning.name);
    await logOut(page, outcome);
  }
  // The screen is the login screen again, with the button back to "Login", once the notice has gone.
  await toast(page).waitFor({ state: 'detached' });
  await top(page).getByRole('button', { name: 'Login', exact: true }).waitFor();
  await expectNothingEscaped(phone);
  return outcome;
}

it('ends every generated login answer on the dashboard it names or back on the login screen', {
  timeout: PROPERTY_TIMEOUT_MS,
}, async () => {
  const phone = await browser.newPhone();
  await openAtLogin(phone);
  // Has to be in place before the first answer that times out, because `passTimeLimit` moves this
  // clock.
  await takeClock(phone);
  await checkEveryAnswer('login request', hostileAnswers(loginShape), (answer) => attempt(phone, answer));

  // After all of them, a real login still goes through.
  fronts.event.reset();
  await logIn(phone.page);
  await dashboardName(phone.page).filter({ hasText: attendees.ann.name }).waitFor();
  await expectNothingEscaped(phone);
});

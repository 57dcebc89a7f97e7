/*
 * Submits the registration form again and again on one phone, each time with another generated
 * answer to the current-user request, and checks that the welcome screen stays as it was. Saving
 * is answered with the same plain success every time, so only the current-user answer varies. Each
 * round ends back on the registration screen, where the next one begins.
 */
import fc from 'fast-check';
import type { Page, Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { INT64 } from '../../src/json/int64';
import { LOCAL_FRONT } from '../support/addresses';
import { openApp, seedPreferences } from '../support/app';
import { setupBrowser, setupFrontServers } from '../support/fixtures';
import { displayName, hostileAnswers, type RequestShape } from './answers';
import {
  appFailures,
  checkEveryAnswer,
  expectNothingEscaped,
  goBack,
  PROPERTY_TIMEOUT_MS,
  passTimeLimit,
  takeClock,
  top,
} from './run';

const fronts = setupFrontServers();
const browser = setupBrowser();

const SAVE_POINT = { method: 'POST', path: `${LOCAL_FRONT.basePath}savePoint` } as const;
const CURRENT_USER = { method: 'GET', path: `${LOCAL_FRONT.basePath}user` } as const;

// The welcome screen reads nothing of the answer: it must be a list, and looks the same either way.
const currentUserShape: RequestShape<undefined> = {
  wellFormed: fc
    .array(fc.record({ id: fc.bigInt(INT64), name: displayName }), { maxLength: 3 })
    .map((users) => ({
      text: `[${users.map(({ id, name }) => `{"id":${id},"name":${JSON.stringify(name)}}`).join(',')}]`,
      meaning: undefined,
    })),
  wrongTypes: ['{"id":7,"name":"Ann Lee"}', '7', '"Ann"', 'null'],
};

/** Resolves when the page's current-user request has ended, with an answer or without. */
function currentUserEnded(page: Page): Promise<void> {
  // A request ends with one of two events, so both are listened for, and the first match removes
  // both listeners; otherwise they would pile up on the page round after round.
  return new Promise((resolve) => {
    const ended = (request: Request) => {
      // The event carries the full address while the constant holds only the path, hence the
      // comparison of endings.
      if (request.method() !== 'GET' || !request.url().endsWith(CURRENT_USER.path)) return;
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolve();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
}

it('keeps showing "Welcome" for every generated current-user answer, and goes back each time', {
  timeout: PROPERTY_TIMEOUT_MS,
}, async () => {
  const phone = await browser.newPhone();
  const { page } = phone;
  await seedPreferences(phone.context, { token: 'hostile-test-token' });
  await openApp(phone, '#/Register');
  await page.getByText('Registration', { exact: true }).waitFor();
  await takeClock(phone);

  await checkEveryAnswer('current-user request', hostileAnswers(currentUserShape), async (answer) => {
    fronts.local.reset();
    fronts.local.answer(SAVE_POINT, {
      status: 200,
      headers: [['Content-Type', 'application/json']],
      body: '{}',
    });
    fronts.local.answer(CURRENT_USER, answer.answer);
    // The console log grows over all rounds, so each one counts only what it adds: 4 failures
    // before and 5 after make 1.
    const errorsBefore = appFailures(phone).length;
    // Listening starts before the click, because the request may end before "Welcome" is seen, and
    // the wait below would then never finish.
    const ended = currentUserEnded(page);
    await top(page).getByRole('button', { name: 'Create Account', exact: true }).click();
    await top(page).getByText('Welcome', { exact: true }).waitFor();
    // Only needed when the answer never completes: the request then ends through the client's time
    // limit, which also lets `ended` resolve.
    if (answer.delivery === 'timeout') await passTimeLimit(phone, fronts.local, CURRENT_USER);
    await ended;

    // The exchange ends quietly or with one failure on the console; the screen is unchanged.
    await expect(top(page).getByText('Welcome', { exact: true }).isVisible()).resolves.toBe(true);
    const failures = appFailures(phone).length - errorsBefore;
    expect(failures).toBeLessThanOrEqual(1);
    await goBack(phone, (screen) => screen.getByText('Registration', { exact: true }));
    await expectNothingEscaped(phone);
    // Both ends are accepted; the name only feeds the tally that `checkEveryAnswer` prints.
    return failures === 0 ? 'quiet' : 'failure logged';
  });
});

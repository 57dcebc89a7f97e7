/*
 * Presses "Create Account" once for each generated answer to the local front's save-point request
 * and checks that the app ends in an outcome which that answer permits. The shape pairs
 * well-formed bodies with the notice they must produce, `outcomeOfPress` reads what the page did,
 * and `expectAllowed` compares the two. A single phone and registration screen serve the whole
 * run, so each round has to leave that screen on top, with no notice left over, before the next
 * press.
 */
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { LOCAL_FRONT } from '../support/addresses';
import { openApp } from '../support/app';
import type { Phone } from '../support/browser';
import { setupBrowser, setupFrontServers } from '../support/fixtures';
import { displayName, type HostileAnswer, hostileAnswers, type RequestShape } from './answers';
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

/**
 * Every answer must be an object. On a status other than 200 its first member gives the notice:
 * the first item of a list, the first character of a text; `null` stands for an object that has none.
 */
const registrationShape: RequestShape<string | null> = {
  wellFormed: fc.oneof(
    fc.tuple(displayName, fc.array(displayName, { maxLength: 2 })).map(([message, more]) => ({
      text: JSON.stringify({ message: [message, ...more], status: 422 }),
      meaning: message,
    })),
    displayName.map((message) => ({
      text: JSON.stringify({ error: message }),
      meaning: String.fromCodePoint(message.codePointAt(0) as number),
    })),
    fc
      .constantFrom('{}', '{"message":[]}', '{"message":[5,"x"]}', '{"message":""}', '{"message":{"a":"x"}}')
      .map((text) => ({ text, meaning: null })),
  ),
  wrongTypes: ['[["Taken"]]', '"Taken"', '5', 'null'],
};

type Outcome = { readonly kind: 'welcome' | 'nothing' } | { readonly kind: 'notice'; readonly text: string };

function expectAllowed(answer: HostileAnswer<string | null>, outcome: Outcome): void {
  // Tested before the status: an answer that did not arrive whole, or whose content is invalid,
  // must end as a logged failure even when its status is 200.
  if (answer.delivery !== 'complete' || answer.content === 'invalid') {
    expect(outcome).toEqual({ kind: 'nothing' });
  } else if (answer.status === 200) {
    expect(outcome.kind).toMatch(answer.content === 'valid' ? /^welcome$/ : /^(welcome|nothing)$/);
  } else if (answer.content === 'valid') {
    // With status 422, `{"message":["Taken","x"]}` must show "Taken", `{"error":"Taken"}` just
    // "T", and `{}` no notice at all.
    expect(outcome).toEqual(
      answer.meaning === null ? { kind: 'nothing' } : { kind: 'notice', text: answer.meaning },
    );
  } else {
    expect(outcome.kind).toMatch(/^(notice|nothing)$/);
  }
}

const notice = (page: Page) => page.locator('ion-toast');

/** Waits for the press to end: the welcome screen on top, a red notice, or the failure on the console. */
async function outcomeOfPress(phone: Phone, errorsBefore: number): Promise<Outcome> {
  const { page } = phone;
  const welcome = top(page).getByText('Welcome', { exact: true });
  let outcome: Outcome | undefined;
  await expect
    .poll(
      async () => {
        if (await welcome.isVisible()) outcome = { kind: 'welcome' };
        else if (await notice(page).isVisible())
          outcome = {
            kind: 'notice',
            text: (await notice(page).locator('.toast-message').textContent()) ?? '',
          };
        else if (appFailures(phone).length > errorsBefore) outcome = { kind: 'nothing' };
        // Stays undefined until one of the three ends shows, which makes the poll try again. The
        // console is looked at last, so an end visible on the screen wins over a logged error.
        return outcome;
      },
      { timeout: 10_000 },
    )
    .toBeDefined();
  return outcome as Outcome;
}

it('opens the welcome screen, shows the notice or logs the failure for every generated answer', {
  timeout: PROPERTY_TIMEOUT_MS,
}, async () => {
  const phone = await browser.newPhone();
  const { page } = phone;
  await openApp(phone, '#/Register');
  await page.getByText('Registration', { exact: true }).waitFor();
  await takeClock(phone);

  await checkEveryAnswer('local save-point request', hostileAnswers(registrationShape), async (answer) => {
    fronts.local.reset();
    fronts.local.answer(SAVE_POINT, answer.answer);
    // Counted before the press, because the console lines of earlier rounds are still in the list.
    const errorsBefore = appFailures(phone).length;
    await top(page).getByRole('button', { name: 'Create Account', exact: true }).click();
    // Has to follow the click: it first waits for the request to reach the front, then moves the
    // page's clock.
    if (answer.delivery === 'timeout') await passTimeLimit(phone, fronts.local, SAVE_POINT);

    const outcome = await outcomeOfPress(phone, errorsBefore);
    expectAllowed(answer, outcome);
    // The welcome screen now covers the registration screen, and the next round looks for its
    // button on the top screen.
    if (outcome.kind === 'welcome')
      await goBack(phone, (screen) => screen.getByText('Registration', { exact: true }));
    // A toast still in the page would be read as the outcome of the next press.
    if (outcome.kind === 'notice') await notice(page).waitFor({ state: 'detached' });
    await expectNothingEscaped(phone);
    return outcome.kind;
  });
});

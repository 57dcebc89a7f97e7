import fc from 'fast-check';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAtLogin } from '../support/app';
import type { Phone } from '../support/browser';
import { attendees } from '../support/demo-accounts';
import { setupBrowser, setupFrontServers } from '../support/fixtures';
import type { RequestMatch } from '../support/front-server';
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

const { ann } = attendees;
const STATUS_FAILED_TEXT = 'Error: Exception: Failed to load data';

/** A counter answer is any object; its "data" is shown in its display text, "null" when missing. */
const counterShape: RequestShape<string> = {
  wellFormed: fc
    .record({
      data: fc.option(
        fc.oneof(
          fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }).map((n) => ({ json: `${n}`, shown: `${n}` })),
          displayName.map((text) => ({ json: JSON.stringify(text), shown: text })),
          fc.constant({ json: 'null', shown: 'null' }),
        ),
        { nil: undefined },
      ),
      status: fc.boolean(),
    })
    .map(({ data, status }) => {
      // The object is put together as text because JSON.stringify throws on a bigint, and so that
      // 9223372036854775807 keeps every digit. Status with data 5 gives {"status":1,"data":5},
      // shown as "5"; with neither member the text is {} and "null" is expected.
      const members = [...(status ? ['"status":1'] : []), ...(data ? [`"data":${data.json}`] : [])];
      return { text: `{${members.join(',')}}`, meaning: data?.shown ?? 'null' };
    }),
  // Nothing to read "data" from.
  wrongTypes: ['[{"data":5}]', '5', '"5"', 'null', 'true'],
};

interface Counter {
  readonly label: 'Total Scan' | 'Total Points';
  readonly request: RequestMatch;
}

const SCAN: Counter = {
  label: 'Total Scan',
  request: { method: 'GET', path: `/public/api/GetTotalScan/id=${ann.id}` },
};
const POINTS: Counter = {
  label: 'Total Points',
  request: { method: 'GET', path: `/public/api/GetTotalPoints/id=${ann.id}` },
};

/**
 * Playwright looks for the inner locator inside each card, so it starts from the page and not from
 * top(page).
 */
const card = (page: Page, label: string): Locator =>
  top(page).locator('ion-card', { has: page.getByText(label, { exact: true }) });

/** The counter's text, or undefined while it shows the progress indicator. */
async function counterText(page: Page, label: string): Promise<string | undefined> {
  const shown = card(page, label);
  // count() does not wait, so this reports the state of the moment and callers have to poll.
  if ((await shown.locator('ion-spinner').count()) > 0) return undefined;
  // Drops the label and blank lines: "Total Scan", an empty line and "5" become "5". A value of
  // several lines keeps its line breaks.
  const lines = (await shown.innerText()).split('\n').filter((line) => line !== '' && line !== label);
  return lines.join('\n');
}

/**
 * The status is judged before the body, so a 500 with a perfectly good body must still show the
 * fixed failure text. A 200 whose content is neither valid nor invalid may show any text.
 */
function expectShown(answer: HostileAnswer<string>, text: string): void {
  if (answer.delivery !== 'complete') expect(text).toMatch(/^Error: \S/);
  else if (answer.status !== 200) expect(text).toBe(STATUS_FAILED_TEXT);
  else if (answer.content === 'valid') expect(text).toBe(answer.meaning);
  else if (answer.content === 'invalid') expect(text).toMatch(/^Error: \S/);
}

async function openDashboard(): Promise<Phone> {
  const phone = await browser.newPhone();
  await openAtLogin(phone);
  await phone.page.getByLabel('Email', { exact: true }).fill(ann.email);
  await phone.page.getByLabel('Password', { exact: true }).fill(ann.password);
  await phone.page.getByRole('button', { name: 'Login', exact: true }).click();
  await card(phone.page, SCAN.label).waitFor();
  await takeClock(phone);
  return phone;
}

describe.each([
  { counter: SCAN, other: POINTS, request: 'total-scan request' },
  { counter: POINTS, other: SCAN, request: 'total-points request' },
])('the $counter.label counter', ({ counter, other, request }) => {
  it('shows its answer or an error for every generated answer, the other counter unharmed', {
    timeout: PROPERTY_TIMEOUT_MS,
  }, async () => {
    const phone = await openDashboard();
    const { page } = phone;
    await checkEveryAnswer(request, hostileAnswers(counterShape), async (answer) => {
      fronts.event.reset();
      fronts.event.answer(counter.request, answer.answer);
      // Refresh sends one total-scan request of its own, then the new build sends both.
      await top(page).getByRole('button', { name: 'Refresh', exact: true }).click();
      const sent = counter === SCAN ? 2 : 1;
      if (answer.delivery === 'timeout') {
        // The other counter's request goes out beside this one: answered before the clock jumps, or
        // its own time limit would pass too (a busy machine is slow to forward it).
        await fronts.event.waitForRequests(other.request, counter === SCAN ? 1 : 2);
        await expect.poll(() => counterText(page, other.label)).toMatch(/^\d+$/);
        await passTimeLimit(phone, fronts.event, counter.request, sent);
      }
      // Recorded once the new build has been drawn, so the counters no longer show the old answers.
      await fronts.event.waitForRequests(other.request, counter === SCAN ? 1 : 2);
      await fronts.event.waitForRequests(counter.request, sent);

      let text: string | undefined;
      await expect
        .poll(async () => (text = await counterText(page, counter.label)), { timeout: 10_000 })
        .toBeDefined();
      expectShown(answer, text as string);
      // The other counter reads the reference server's answer for Ann.
      await expect.poll(() => counterText(page, other.label)).toMatch(/^\d+$/);
      await expectNothingEscaped(phone);
      return text?.startsWith('Error: ') ? 'error' : 'value';
    });
  });
});

/*
 * Opens the points history from the dashboard once for each generated answer, reads either its
 * cards or its single line of text, and compares that with what the answer should produce. The
 * generator delivers each body together with the cards expected from it. All runs share one login
 * and one phone, so each has to go back to the dashboard, where the next one clicks the History
 * card again.
 */
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openAtLogin } from '../support/app';
import { attendees } from '../support/demo-accounts';
import { setupBrowser, setupFrontServers } from '../support/fixtures';
import { displayName, type HostileAnswer, hostileAnswers, type RequestShape } from './answers';
import {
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

const { ann } = attendees;
const HISTORY = { method: 'GET', path: `/public/api/GetPoints/id=${ann.id}` } as const;

/** Two lines per card: the vendor's name over the rating. */
type Card = readonly [string, string];

/**
 * An absent value is sent as JSON null, not left out, and is expected on the card as the word
 * "null".
 */
const field = fc.option(displayName, { nil: null });
/**
 * Only the vendor's name and the rating reach the expected cards; the other two fields vary
 * without changing the result.
 */
const entry = fc.record({ vender_name: field, rating: field, point_id: field, attendies_name: field });

/**
 * An entry with vender_name null and rating "5" must give the card ["null", "5"]. At least one
 * entry is generated, so a valid answer always expects cards. A null status is well-formed while
 * "1" and 1.5 are not: the status must have the right type even though its value changes nothing.
 */
const historyShape: RequestShape<readonly Card[]> = {
  wellFormed: fc
    .tuple(fc.array(entry, { minLength: 1, maxLength: 4 }), fc.option(fc.integer(), { nil: null }))
    .map(([entries, status]) => ({
      text: JSON.stringify({ status, data: entries }),
      meaning: entries.map((one): Card => [one.vender_name ?? 'null', one.rating ?? 'null']),
    })),
  wrongTypes: [
    '{"status":1,"data":[{"vender_name":"Acme","rating":5}]}',
    '{"status":1,"data":[{"vender_name":["Acme"],"rating":"5"}]}',
    '{"status":"1","data":[{"vender_name":"Acme","rating":"5"}]}',
    '{"status":1.5,"data":[{"vender_name":"Acme","rating":"5"}]}',
    '{"status":1,"data":["Acme"]}',
    '{"status":1,"data":{"vender_name":"Acme"}}',
    '{"status":1}',
    '[{"vender_name":"Acme","rating":"5"}]',
  ],
};

/** What the history screen shows once its request has ended: cards, or its one line of text. */
async function shown(page: Page): Promise<readonly Card[] | string> {
  const screen = top(page);
  const cards = screen.locator('ion-card');
  const count = await cards.count();
  // Without cards the screen has one paragraph, which is the loading text or an error.
  if (count === 0) return (await screen.locator('ion-content p').textContent()) ?? '';
  const list: Card[] = [];
  for (let i = 0; i < count; i++) {
    list.push([
      (await cards.nth(i).locator('strong').textContent()) ?? '',
      (await cards.nth(i).locator('span').textContent()) ?? '',
    ]);
  }
  return list;
}

// The status is not looked at: a well-formed body lists its entries whatever the status.
function expectShown(answer: HostileAnswer<readonly Card[]>, view: readonly Card[] | string): void {
  // A complete 500 with a valid body must therefore list its cards. Content that is neither valid
  // nor invalid is not compared with anything.
  if (answer.delivery !== 'complete' || answer.content === 'invalid') expect(view).toMatch(/^Error: \S/);
  else if (answer.content === 'valid') expect(view).toEqual(answer.meaning);
}

it('lists the entries or shows the error for every generated answer, and goes back each time', {
  timeout: PROPERTY_TIMEOUT_MS,
}, async () => {
  const phone = await browser.newPhone();
  const { page } = phone;
  await openAtLogin(phone);
  await page.getByLabel('Email', { exact: true }).fill(ann.email);
  await page.getByLabel('Password', { exact: true }).fill(ann.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // Called without an argument it looks at the screen on top at that moment; goBack can pass in a
  // screen of its own.
  const historyCard = (screen = top(page)) => screen.locator('ion-card', { hasText: 'History' });
  await historyCard().waitFor();
  await takeClock(phone);

  await checkEveryAnswer('points-history request', hostileAnswers(historyShape), async (answer) => {
    fronts.event.reset();
    fronts.event.answer(HISTORY, answer.answer);
    await historyCard().click();
    // The dashboard is built of ion-card elements as well, so reading before the history screen is
    // on top could return the wrong cards.
    await top(page).getByText('WELCOME TAVORI TRADE', { exact: true }).waitFor();
    if (answer.delivery === 'timeout') await passTimeLimit(phone, fronts.event, HISTORY);
    // Recorded once the screen has been drawn waiting for it.
    await fronts.event.waitForRequests(HISTORY);

    let view: readonly Card[] | string = 'Loading';
    // A list of cards is never the string "Loading", so the first one read ends the poll, and view
    // keeps exactly what was read.
    await expect.poll(async () => (view = await shown(page)), { timeout: 10_000 }).not.toBe('Loading');
    expectShown(answer, view);
    await goBack(phone, historyCard);
    await expectNothingEscaped(phone);
    return typeof view === 'string' ? (view.startsWith('Error: ') ? 'error' : view) : 'cards';
  });
});

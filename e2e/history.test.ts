/*
 * Checks the history screen that opens from the dashboard: its cards, the message shown in their
 * place, and the way back. Tests prepare the event front first, because the list is requested when
 * openHistory brings up the screen. They then read either the cards or the message.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { attendees } from './support/demo-accounts';
import { setupBrowser, setupFreshReferenceServers, setupFrontServers } from './support/fixtures';
import { matches, type RequestMatch } from './support/front-server';
import { eventJson, seedClaim, signIn } from './support/journeys';

const fronts = setupFrontServers();
const browser = setupBrowser();
const freshServers = setupFreshReferenceServers();

const { ann } = attendees;
const TITLE = 'WELCOME TAVORI TRADE';
const HISTORY: RequestMatch = { method: 'GET', path: `/public/api/GetPoints/id=${ann.id}` };

/** Signs Ann in, then opens her history from the dashboard. */
async function openHistory(): Promise<Phone> {
  const phone = await browser.newPhone();
  await signIn(phone, ann);
  const { page } = phone;
  // No wait for the dashboard is needed, since a Playwright click waits until the card can be
  // clicked.
  await page.locator('ion-card', { has: page.getByText('History', { exact: true }) }).click();
  // The title can show while the list is still loading, so this does not mean that any card is
  // present.
  await page.getByText(TITLE, { exact: true }).waitFor();
  return phone;
}

/** The cards once the list shows, as [name, rating] pairs. */
async function cards(page: Page): Promise<string[][]> {
  const list = page.locator('.points-history-card');
  // The call to all() does not wait and could return an empty list too early. This wait fails when
  // no card ever comes, so the empty and error cases read the message instead.
  await list.first().waitFor();
  return Promise.all(
    (await list.all()).map(async (item) => [
      (await item.locator('strong').textContent()) ?? '',
      (await item.locator('span').textContent()) ?? '',
    ]),
  );
}

const message = (page: Page) => page.locator('.points-history-message');

describe('the history against the reference server', () => {
  it('shows one card per saved point in the order of the answer, and logs the first entry', async () => {
    const servers = await freshServers();
    fronts.proxyTo(servers);
    for (const booth of ['13', '12', '14']) await seedClaim(servers.eventBase, booth, ann.id);
    // The expected list is fetched straight from the server, bypassing the front. The order
    // therefore comes from the answer itself, not from the order of seeding.
    const served = (await (await fetch(`${servers.eventBase}GetPoints/id=${ann.id}`)).json()) as {
      data: Record<string, string>[];
    };
    expect(served.data).toHaveLength(3);
    const phone = await openHistory();
    const { page } = phone;

    expect(await cards(page)).toEqual(served.data.map((entry) => [entry.vender_name, entry.rating]));
    const [first] = served.data;
    // The log line keeps the key order of the answer: {"a":"1","b":"2"} becomes {a: 1, b: 2}.
    const firstLine = `{${Object.entries(first)
      .map(([key, value]) => `${key}: ${value}`)
      .join(', ')}}`;
    expect(phone.appLog()).toContain(firstLine);

    const card = page.locator('.points-history-card').first();
    const look = await card.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        background: style.backgroundColor,
        weight: getComputedStyle(element.querySelector('strong') as Element).fontWeight,
      };
    });
    // A colour such as rgba(10, 20, 200, 0.8) gives 10, 20, 200 and 0.8. An opaque colour is
    // reported without a fourth number, so alpha would be undefined and its checks would fail.
    const [red, green, blue, alpha] = look.background.match(/[\d.]+/g)?.map(Number) ?? [];
    expect(blue).toBeGreaterThan(Math.max(red, green));
    expect(alpha).toBeGreaterThan(0.5);
    expect(alpha).toBeLessThan(1);
    expect(Number(look.weight)).toBeGreaterThanOrEqual(700);
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('the history with programmed answers', () => {
  it('lists an answer of status 500 with a well-formed body, with "null" for the values an entry lacks', async () => {
    // The status alone does not make this an error: a readable body is still listed. The second
    // entry has neither a name nor a rating, so both of its texts read "null".
    fronts.event.answer(
      HISTORY,
      eventJson('{"status":null,"data":[{"vender_name":"Acme","rating":"5"},{"point_id":"2"}]}', 500),
    );
    const { page } = await openHistory();
    expect(await cards(page)).toEqual([
      ['Acme', '5'],
      ['null', 'null'],
    ]);
  });

  it.each([
    ['an empty list as "No points yet"', eventJson('{"status":1,"data":[]}'), /^No points yet$/],
    [
      'a rating as a JSON number as an error',
      eventJson('{"data":[{"vender_name":"Acme","rating":5}]}'),
      /^Error: \S/,
    ],
    ['an answer without "data" as an error', eventJson('{"status":1}'), /^Error: \S/],
    ['a dropped connection as an error', { drop: true } as const, /^Error: \S/],
  ])('shows %s, in place of "Loading"', async (_case, answer, shown) => {
    fronts.event.answer(HISTORY, answer);
    const { page } = await openHistory();
    // The same element shows "Loading" first, so its text is polled until the final message
    // replaces it.
    await expect.poll(() => message(page).textContent()).toMatch(shown);
    expect(await page.locator('.points-history-card').count()).toBe(0);
  });

  it('shows "Loading" while the request is outstanding, and the back control still works', async () => {
    fronts.event.answer(HISTORY, { silent: true });
    const phone = await openHistory();
    const { page } = phone;
    await expect.poll(() => message(page).textContent()).toBe('Loading');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('My Dashboard', { exact: true }).waitFor();
    await expect.poll(() => page.getByText(TITLE, { exact: true }).count()).toBe(0);
    // Leaving while the answer is outstanding has to cause no second request.
    expect(fronts.event.appRequests.filter((request) => matches(request, HISTORY))).toHaveLength(1);
    expect(phone.pageErrors).toEqual([]);
  });
});

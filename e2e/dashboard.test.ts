/*
 * Checks the signed-in dashboard in a browser: what its counters show, how it is laid out, how
 * often it asks for the totals and where its exits lead. Totals for the first load come from
 * claims seeded on fresh servers or from answers programmed on the event front, and both must be
 * in place before `openDashboard`, because the screen asks for them on opening. `settledCounter`
 * waits until a card has text instead of a spinner. `counterRequests` counts what the front has
 * recorded so far, so tests let the cards settle before they compare counts.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOGIN_TITLE } from './support/app';
import type { Phone } from './support/browser';
import { attendees } from './support/demo-accounts';
import { setupBrowser, setupFreshReferenceServers, setupFrontServers } from './support/fixtures';
import { matches, type RequestMatch } from './support/front-server';
import { appearsWithin, eventJson, seedClaim, signIn } from './support/journeys';
import { site } from './support/site';

const fronts = setupFrontServers();
const browser = setupBrowser();
const freshServers = setupFreshReferenceServers();

const { ann } = attendees;
/**
 * The leading space is part of the expected title, which is compared unchanged; the locator for
 * the title accepts any leading white space.
 */
const TITLE = ' TAVORI TRADE SHOW 2024';
const TOTAL_SCAN: RequestMatch = { method: 'GET', path: `/public/api/GetTotalScan/id=${ann.id}` };
const TOTAL_POINTS: RequestMatch = { method: 'GET', path: `/public/api/GetTotalPoints/id=${ann.id}` };
const LOAD_FAILED = 'Error: Exception: Failed to load data';

/** Signs Ann in through the login screen and waits for her dashboard. */
async function openDashboard(): Promise<Phone> {
  const phone = await browser.newPhone();
  await signIn(phone, ann);
  await dashboardTitle(phone.page).waitFor();
  return phone;
}

// Not the login screen's title, which ends the same way.
const dashboardTitle = (page: Page) => page.locator('ion-title', { hasText: /^\s*TAVORI TRADE SHOW 2024$/ });
/**
 * The label must match a whole element's text inside the card, so a card that merely contains the
 * words in a longer text is not picked.
 */
const card = (page: Page, label: string) =>
  page.locator('ion-card', { has: page.getByText(label, { exact: true }) });

/** What a counter card shows once it is settled: its text (the spinner counts as not settled). */
async function settledCounter(page: Page, label: 'Total Scan' | 'Total Points'): Promise<string> {
  // Totals and error messages use the same element, so the result may be "5" as well as "Error:
  // ...".
  const text = card(page, label).locator('.attendee-dashboard-counter');
  await text.waitFor();
  return (await text.textContent()) ?? '';
}

const spinnerOf = (page: Page, label: string): Locator => card(page, label).locator('ion-spinner');

/** Counter requests that reached the event front: [total-scan, total-points]. */
function counterRequests(): [number, number] {
  // The front's record grows during a test, so these are running totals; preflights are not among
  // them.
  const sent = fronts.event.appRequests;
  return [
    sent.filter((request) => matches(request, TOTAL_SCAN)).length,
    sent.filter((request) => matches(request, TOTAL_POINTS)).length,
  ];
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // `boundingBox` gives null for an element that is not visible, and this message is clearer than
  // a failed property read in the caller.
  if (found === null) throw new Error('element is not laid out');
  return found;
}

describe('the dashboard against the reference server', () => {
  it('shows the title, the name, the four cards and the totals of the attendee', async () => {
    // Servers of its own keep claims made by other tests out of the totals.
    const servers = await freshServers();
    fronts.proxyTo(servers);
    // Two different booths make 2 scans and 15 points. As the totals differ, swapped cards would
    // fail the test.
    await seedClaim(servers.eventBase, '13', ann.id);
    await seedClaim(servers.eventBase, '12', ann.id);
    const phone = await openDashboard();
    const { page } = phone;

    expect(await settledCounter(page, 'Total Scan')).toBe('2');
    expect(await settledCounter(page, 'Total Points')).toBe('15');
    expect(await dashboardTitle(page).textContent()).toBe(TITLE);
    await page.getByText('My Dashboard', { exact: true }).waitFor();
    await page.getByText(ann.name, { exact: true }).waitFor();
    for (const label of ['Scan Here', 'History']) await card(page, label).waitFor();
    expect(await page.locator('ion-back-button').count()).toBe(0);
    const menuButton = page.getByRole('button', { name: 'Open navigation menu', exact: true });
    expect(await menuButton.isVisible()).toBe(true);
    expect(await page.locator('ion-menu-button').getAttribute('title')).toBe('Open navigation menu');
    expect(phone.pageErrors).toEqual([]);
  });

  it('sizes the band, the panel and the cards from the window, portrait and landscape', async () => {
    const phone = await openDashboard();
    const { page } = phone;
    await settledCounter(page, 'Total Scan');
    for (const [width, height] of [
      [412, 915],
      [915, 412],
    ]) {
      await page.setViewportSize({ width, height });
      // The layout follows the resize with a delay, so the width is polled first and the other
      // sizes are read once it has arrived.
      await expect.poll(async () => (await box(page.locator('.dashboard-band'))).width).toBeCloseTo(width, 0);
      // Zero digits allow a difference below 0.5 px. At 412 x 915 the band is 183 high, the panel
      // 549 and a card 166 wide; at 915 x 412 they are 82.4, 247.2 and 417.5.
      expect((await box(page.locator('.dashboard-band'))).height).toBeCloseTo(height * 0.2, 0);
      expect((await box(page.locator('.dashboard-panel'))).height).toBeCloseTo(height * 0.6, 0);
      expect((await box(card(page, 'Total Scan'))).width).toBeCloseTo(width / 2 - 40, 0);
      // The row's height does not depend on the window: it is 200 in both orientations.
      expect((await box(page.locator('.dashboard-row').first())).height).toBeCloseTo(200, 0);
    }
  });
});

describe('the counters with programmed answers', () => {
  // A number and a text look the same on the card, and an absent "data" looks like a null one. In
  // the last case one counter fails while the other still shows its 3, so the cards settle
  // independently.
  it.each([
    ['a whole number and a text', eventJson('{"data":5}'), eventJson('{"data":"5"}'), ['5', '5']],
    ['missing and null "data"', eventJson('{"total":5}'), eventJson('{"data":null}'), ['null', 'null']],
    [
      'status 500 with an HTML body',
      eventJson('{"data":3}'),
      eventJson('<html>down</html>', 500),
      ['3', LOAD_FAILED],
    ],
  ])('shows %s', async (_case, scanAnswer, pointsAnswer, shown) => {
    fronts.event.answer(TOTAL_SCAN, scanAnswer);
    fronts.event.answer(TOTAL_POINTS, pointsAnswer);
    const { page } = await openDashboard();
    expect([await settledCounter(page, 'Total Scan'), await settledCounter(page, 'Total Points')]).toEqual(
      shown,
    );
  });

  it('shows an error for a status-200 answer that is not an object', async () => {
    // The body is valid JSON with a good status, so the failure comes from its shape. The pattern
    // only asks for some message after "Error: ", not for a certain wording.
    fronts.event.answer(TOTAL_SCAN, eventJson('[1,2]'));
    const { page } = await openDashboard();
    expect(await settledCounter(page, 'Total Scan')).toMatch(/^Error: \S/);
  });

  it('shows the client failure on both cards when the server drops the requests, with no uncaught rejection', async () => {
    // One pattern covers both counter paths, so neither request gets an answer.
    fronts.event.answer({ path: /GetTotal/ }, { drop: true });
    const phone = await openDashboard();
    const { page } = phone;
    const shown = [await settledCounter(page, 'Total Scan'), await settledCounter(page, 'Total Points')];
    expect(shown).toEqual([expect.stringMatching(/^Error: \S/), expect.stringMatching(/^Error: \S/)]);
    // That message belongs to an answer with a bad status; here no answer arrived, and the cards
    // must show a different error.
    expect(shown).not.toContain(LOAD_FAILED);
    // The failures of the unwatched start pair are on the console, visibly.
    await expect
      .poll(
        () =>
          phone.console.filter((line) => line.type === 'error' && line.text.startsWith('Uncaught')).length,
      )
      .toBe(2);
    // The two lines above are console output only; a rejection left unhandled would be a page
    // error.
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('the builds', () => {
  it('sends each counter request twice on opening, and two total-scan and one total-points per Refresh', async () => {
    const { page } = await openDashboard();
    await settledCounter(page, 'Total Scan');
    await settledCounter(page, 'Total Points');
    // The baseline for the count after Refresh, taken once both cards have settled.
    expect(counterRequests()).toEqual([2, 2]);

    // The answers of the rebuild come late, so the waiting state can be seen.
    fronts.event.answer(TOTAL_SCAN, { ...eventJson('{"data":41}'), delayMs: 1500 });
    fronts.event.answer(TOTAL_POINTS, { ...eventJson('{"data":42}'), delayMs: 1500 });
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    // The spinners must be seen first, or `settledCounter` could return the old totals still on
    // the cards. The new values 41 and 42 also tell the two cards apart.
    await spinnerOf(page, 'Total Scan').waitFor();
    await spinnerOf(page, 'Total Points').waitFor();
    expect([await settledCounter(page, 'Total Scan'), await settledCounter(page, 'Total Points')]).toEqual([
      '41',
      '42',
    ]);
    // Counted from the opening: 2 + 2 for the scans and 2 + 1 for the points.
    expect(counterRequests()).toEqual([4, 3]);
  });

  it('sends both counter requests again when the phone turns, and nothing on a tap of a counter card', async () => {
    const { page } = await openDashboard();
    await settledCounter(page, 'Total Points');
    // The taps come before the turn, so a request caused by either would push the final counts
    // above [3, 3].
    await card(page, 'Total Scan').click();
    await card(page, 'Total Points').click();
    await page.setViewportSize({ width: 915, height: 412 });
    // The third total-points request is the one the turn causes, after two on opening. Reading the
    // card before it was sent could return the settled text from before the turn.
    await fronts.event.waitForRequests(TOTAL_POINTS, 3);
    await settledCounter(page, 'Total Points');
    expect(counterRequests()).toEqual([3, 3]);
    expect(await dashboardTitle(page).isVisible()).toBe(true);
  });
});

describe('the way out of the dashboard', () => {
  it('opens the history, logging "Success" once per tap, and comes back unchanged', async () => {
    const phone = await openDashboard();
    const { page } = phone;
    await settledCounter(page, 'Total Scan');
    for (const taps of [1, 2]) {
      await card(page, 'History').click();
      await page.getByText('WELCOME TAVORI TRADE', { exact: true }).waitFor();
      // The log is read from its start, so one line per tap means one line after the first round
      // and two after the second.
      expect(phone.appLog().filter((line) => line === 'Success')).toHaveLength(taps);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await dashboardTitle(page).waitFor();
    }
    // Coming back builds nothing.
    expect(counterRequests()).toEqual([2, 2]);
  });

  it('opens the scanner for the attendee', async () => {
    const { page } = await openDashboard();
    await card(page, 'Scan Here').click();
    await page.getByText(`Welcome, ${ann.name}, ${ann.id}`, { exact: true }).waitFor();
  });

  it('logs out from the drawer for good: the browser back does not return to the dashboard', async () => {
    const phone = await openDashboard();
    const { page } = phone;
    await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
    const logout = page.locator('ion-menu ion-item', { hasText: 'Logout' });
    await logout.waitFor();
    expect(await page.locator('ion-menu ion-header').count()).toBe(0);
    expect(await logout.locator('ion-icon[slot="end"]').count()).toBe(1);
    await logout.click();

    await page.getByText(LOGIN_TITLE, { exact: true }).waitFor();
    // A count of zero means the page has left the DOM; a page that was only covered would still be
    // counted.
    await expect.poll(() => dashboardTitle(page).count()).toBe(0);
    await page.goBack();
    // Gives a late return up to a second to show itself, since a check right after `goBack` could
    // pass before the navigation took effect.
    expect(await appearsWithin(dashboardTitle(page), 1000)).toBe(false);
    expect(await dashboardTitle(page).count()).toBe(0);
    // The login screen is the bottom of the stack now: back either stays on it or leaves the app.
    const stayed = await page.getByText(LOGIN_TITLE, { exact: true }).isVisible();
    expect(stayed || !page.url().startsWith(site().appOrigin)).toBe(true);
    expect(phone.pageErrors).toEqual([]);
  });
});

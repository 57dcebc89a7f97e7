/*
 * Opens the screens named in a table one by one and checks that the controls listed for each are
 * big enough to tap and show their label as written. The screen tour supplies a browser with a
 * fake camera and an opener per screen name. Each table row becomes one test, which opens its
 * screen on a new phone, lets it settle, measures the listed controls and only then asserts.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './support/journeys';
import { cardOf, type ScreenName, setupScreenTour, top } from './support/screen-tour';

// Material's touch target is 48 × 48 dp: every control of every screen, measured on the phone of
// the journeys (412 × 915), and the labels drawn as written rather than in Material's capitals.

const { browser, openers } = setupScreenTour('touch-targets');

const MIN_PX = 48;

interface Target {
  readonly control: string;
  /**
   * A function of the page, because the table is built when the module loads, while each test
   * brings a page of its own.
   */
  readonly find: (page: Page) => Locator;
  /** The text as the user reads it, for controls that show one. */
  readonly label?: string;
}

const button = (name: string): Target => ({
  control: `"${name}"`,
  find: (page) => top(page).getByRole('button', { name, exact: true }),
  label: name,
});
/**
 * Fields, cards and the back control carry no `label`, so their drawn text is not read and only
 * their size counts.
 */
const field = (name: string): Target => ({
  control: `the "${name}" field`,
  find: (page) => top(page).getByLabel(name, { exact: true }),
});
const card = (label: string): Target => ({
  control: `the "${label}" card`,
  find: (page) => cardOf(page, label),
});
const back: Target = {
  control: "the app bar's back control",
  find: (page) => top(page).getByRole('button', { name: 'Back', exact: true }),
};

/**
 * `it.each` spreads each pair into the test's arguments; the name fills the `%s` of the title and
 * picks the opener.
 */
const TABLE: [ScreenName, Target[]][] = [
  ['login', [field('Email'), field('Password'), button('Login'), button('Privacy Policy')]],
  [
    'registration',
    [
      field('Name'),
      field('Email'),
      field('rating'),
      button('Create Account'),
      button('already have an account'),
    ],
  ],
  ['welcome', [back]],
  [
    'attendee-dashboard',
    [
      {
        control: 'the menu button',
        find: (page) => top(page).getByRole('button', { name: 'Open navigation menu', exact: true }),
      },
      card('Total Scan'),
      card('Total Points'),
      card('Scan Here'),
      card('History'),
      button('Refresh'),
    ],
  ],
  [
    'attendee-drawer',
    [
      {
        control: 'the drawer\'s "Logout"',
        // The drawer lies outside the top screen, so the search starts at the page. Playwright
        // refuses to measure a locator with several matches, so the drawer must hold exactly one
        // item.
        find: (page) => page.locator('ion-menu ion-item'),
        label: 'Logout',
      },
    ],
  ],
  ['booth-scan', [back, button('Get Reward')]],
  [
    'booth-scan-dialog',
    [
      {
        control: 'the dialog\'s "OK"',
        find: (page) => page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }),
        label: 'OK',
      },
    ],
  ],
  ['points-history', [back]],
  ['vendor-dashboard', [card('Booth #'), card('Point'), card('Generate Qr'), card('Log Out')]],
  ['booth-qr-code', [back, button('Back To Dashboard')]],
];

/** The text as drawn, after any text-transform; an Ionic button's role lies on its inner button. */
function drawnText(control: Locator): Promise<string> {
  return control.evaluate((element) => {
    // A role search finds the native button inside Ionic's shadow root, but the label is slotted
    // in from the host element, so the text is read there.
    const home = element.getRootNode();
    const outer = home instanceof ShadowRoot ? home.host : element;
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, capitals of the style included, is the point.
    return (outer as HTMLElement).innerText.trim();
  });
}

describe('touch targets at 412 × 915', () => {
  it.each(TABLE)('%s: every control at least 48 × 48 px, its label as written', async (screen, targets) => {
    const phone = await browser.newPhone({ camera: 'allowed' });
    const { page } = phone;
    await openers[screen](phone);
    await settled(page);

    const measured = await Promise.all(
      targets.map(async ({ control, find, label }) => {
        const box = await find(page).boundingBox();
        if (box === null) throw new Error(`${control} is not on screen`);
        // Rounded before the comparison: 47.6 px counts as 48 and passes, 47.4 px counts as 47 and
        // fails.
        return {
          control,
          width: Math.round(box.width),
          height: Math.round(box.height),
          label: label === undefined ? undefined : await drawnText(find(page)),
        };
      }),
    );
    // Comparing the undersized entries with an empty list makes a failure print each one with its
    // size, not just the first.
    expect(measured.filter(({ width, height }) => width < MIN_PX || height < MIN_PX)).toEqual([]);
    // `Promise.all` keeps the table's order, so the pairs line up. A style that draws "Login" as
    // "LOGIN" fails here.
    expect(measured.map(({ control, label }) => [control, label])).toEqual(
      targets.map(({ control, label }) => [control, label]),
    );
  });
});

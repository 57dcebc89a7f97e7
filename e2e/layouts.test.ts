import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { settled } from './support/journeys';
import { checkLayout, TOP_SCREEN } from './support/layout-check';
import { type ScreenName, setupScreenTour, top } from './support/screen-tour';

// Every screen in three hard cases: a phone on its side, a small phone, and text at 200 %. Each is
// checked (every control within reach and whole, none over another, its text inside it), and with
// UPDATE_SCREENSHOTS=1 its picture is saved as docs/layouts/<screen>-<case>.png.

const PICTURES = fileURLToPath(new URL('../docs/layouts/', import.meta.url));
const UPDATE = process.env.UPDATE_SCREENSHOTS === '1';
const { browser, openers } = setupScreenTour('layouts');

/**
 * 200 % text is Chromium's own default font size set to 32 px (`Page.setFontSizes`), the setting
 * that `rem` follows: Ionic and the app give their text sizes in rem, which is how Android's font
 * scale reaches a web view's text. The viewport stays that of the ordinary phone.
 */
const CASES = [
  { view: 'landscape', width: 915, height: 412, textScale: 1 },
  { view: 'small-phone', width: 360, height: 640, textScale: 1 },
  { view: 'text-200', width: 412, height: 915, textScale: 2 },
] as const;

/** What each screen must show among its controls, so that a check of nothing cannot pass. */
const CONTROLS: Record<ScreenName, string[]> = {
  splash: [],
  login: ['"Email"', '"Password"', '"Login"', '"Privacy Policy"'],
  registration: ['"Name"', '"Email"', '"rating"', '"Create Account"', '"already have an account"'],
  welcome: ['"Back"'],
  'attendee-dashboard': [
    '"Open navigation menu"',
    'Total Scan',
    'Total Points',
    'Scan Here',
    'History',
    '"Refresh"',
  ],
  'attendee-drawer': ['"Logout"'],
  'booth-scan': ['"Back"', '"Get Reward"'],
  'booth-scan-dialog': ['"OK"'],
  'points-history': ['"Back"'],
  'vendor-dashboard': ['Booth #', 'Point', 'Generate Qr', 'Log Out'],
  'booth-qr-code': ['"Back"', '"Back To Dashboard"'],
};

type View = (typeof CASES)[number]['view'];

/** What the layout makes room for at first sight, before any scrolling. */
const WHOLE_AT_FIRST_SIGHT: Partial<Record<`${ScreenName} ${View}`, string[]>> = {
  'attendee-dashboard small-phone': ['Total Scan', 'Total Points', 'Scan Here', 'History', '"Refresh"'],
  'vendor-dashboard small-phone': ['Booth #', 'Point', 'Generate Qr', 'Log Out'],
  'booth-scan landscape': ['"Camera view"', '"Get Reward"'],
  'booth-scan small-phone': ['"Camera view"', '"Get Reward"'],
  'booth-qr-code landscape': ['"qr code"', '"Back To Dashboard"'],
  'booth-qr-code small-phone': ['"qr code"', '"Back To Dashboard"'],
};

/** The given sizes, kept where the screen is wide enough and narrowed to it where it is not. */
const SQUARES: Partial<Record<`${ScreenName} ${View}`, { selector: string; edge: number }>> = {
  'booth-scan small-phone': { selector: 'section.scanner-view', edge: 360 },
  'booth-scan text-200': { selector: 'section.scanner-view', edge: 400 },
  'booth-qr-code landscape': { selector: '[role="img"][aria-label="qr code"]', edge: 300 },
  'booth-qr-code small-phone': { selector: '[role="img"][aria-label="qr code"]', edge: 300 },
  'booth-qr-code text-200': { selector: '[role="img"][aria-label="qr code"]', edge: 300 },
};

const TABLE = (Object.keys(CONTROLS) as ScreenName[]).flatMap((screen) =>
  CASES.map((layout) => ({ screen, ...layout })),
);

describe('every screen on its side, on a small phone and at 200 % text', () => {
  it.each(TABLE)(
    '$screen, $view: every control within reach, whole and apart',
    async ({ screen, view, width, height, textScale }) => {
      const phone = await browser.newPhone({ camera: 'allowed' });
      const { page } = phone;
      await page.setViewportSize({ width, height });
      if (textScale !== 1) {
        const devtools = await phone.context.newCDPSession(page);
        await devtools.send('Page.setFontSizes', {
          fontSizes: { standard: 16 * textScale, fixed: 13 * textScale },
        });
      }
      const root = (await openers[screen](phone)) ?? TOP_SCREEN;
      await settled(page);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        `${16 * textScale}px`,
      );
      if (UPDATE) {
        mkdirSync(PICTURES, { recursive: true });
        await page.screenshot({ path: `${PICTURES}${screen}-${view}.png`, animations: 'disabled' });
      }

      const square = SQUARES[`${screen} ${view}`];
      if (square) {
        const box = await top(page).locator(square.selector).boundingBox();
        expect([box?.width, box?.height].map((side) => Math.round(side ?? 0))).toEqual([
          square.edge,
          square.edge,
        ]);
      }

      const report = await checkLayout(page, root);
      expect(report.problems).toEqual([]);
      const having = (names: string[]) =>
        expect.arrayContaining(names.map((name) => expect.stringContaining(name)));
      expect(report.controls).toEqual(having(CONTROLS[screen]));
      expect(report.wholeAtFirstSight).toEqual(having(WHOLE_AT_FIRST_SIGHT[`${screen} ${view}`] ?? []));
      expect(phone.pageErrors).toEqual([]);
    },
  );
});

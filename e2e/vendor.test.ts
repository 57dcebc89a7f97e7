/*
 * Follows a vendor through login, the dashboard, the booth code screen, logging out and turning
 * the phone. Every test starts with `openDashboard`, which signs in through the login screen; the
 * card values come from that login's answer. Tests that need special values therefore program the
 * front server's answer before signing in, while the others take what the reference server holds
 * for the demo vendor. Booth codes are checked by decoding a screenshot, so what counts is the
 * picture a scanner would see.
 */
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, type Phone } from './support/browser';
import { vendors } from './support/demo-accounts';
import { setupBrowser, setupFrontServers } from './support/fixtures';
import type { Reply } from './support/front-server';
import { logIn, settled, signIn } from './support/journeys';
import { readmeScreenshot } from './support/readme-screenshots';
import {
  boothCode,
  card,
  codePicture,
  readCode,
  stackDepth,
  top,
  VENDOR_TITLE,
} from './support/vendor-pages';

const fronts = setupFrontServers();
const browser = setupBrowser();

const { acme } = vendors;
const LOGIN = { method: 'POST', path: '/public/api/login' } as const;
/**
 * This is -2^63, kept as text because a JavaScript number would print it as -9223372036854776000.
 */
const LOWEST_ID = '-9223372036854775808';

/** A vendor's login answer with `members` after the user and type, as raw JSON text. */
function vendorLogin(members: string, id = String(acme.id)): Reply {
  // The body is assembled as text because `JSON.stringify` would turn 12.0 into 12. `members` must
  // be empty or begin with a comma, as it follows the type directly.
  return {
    status: 200,
    headers: [['Content-Type', 'application/json; charset=utf-8']],
    body: `{"user":{"id":${id},"name":"${acme.name}"},"type":"vendor"${members}}`,
  };
}

/** Signs the vendor in through the login screen and waits for the dashboard to stand still. */
async function openDashboard(): Promise<Phone> {
  // The login request goes out during this call, so a programmed answer must be in place before
  // it.
  const phone = await browser.newPhone();
  await signIn(phone, acme);
  await top(phone.page).getByText('My Dashboard', { exact: true }).waitFor();
  await settled(phone.page);
  return phone;
}

const cardValue = (page: Page, label: 'Booth #' | 'Point') =>
  card(page, label).locator('.vendor-card-value').textContent();
const backControl = (page: Page) => top(page).getByRole('button', { name: 'Back', exact: true });
const backToDashboard = (page: Page) =>
  top(page).getByRole('button', { name: 'Back To Dashboard', exact: true });
const title = (page: Page) => top(page).locator('ion-title');

/** Whether the title shows whole, without being cut short. */
const titleFits = (page: Page) =>
  title(page).evaluate((element) => {
    // Ionic clips the title inside its shadow root, where `scrollWidth` is the full text and
    // `clientWidth` the room it has. A missing element counts as not fitting.
    const text = element.shadowRoot?.querySelector('.toolbar-title');
    return text !== null && text !== undefined && text.scrollWidth <= text.clientWidth;
  });

/**
 * Throws instead of returning null, so that callers can calculate with the result directly.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('element is not laid out');
  return found;
}

async function openQrScreen(page: Page): Promise<void> {
  await card(page, 'Generate Qr').click();
  // The button shows that the code screen is now on top; settling afterwards keeps positions and
  // pixels from being read in mid-transition.
  await backToDashboard(page).waitFor();
  await settled(page);
}

describe('the vendor dashboard against the reference server', () => {
  it('shows the title, the name, booth 12 with 5 points and a white booth code holding "12"', async () => {
    const phone = await openDashboard();
    const { page } = phone;

    expect(await title(page).textContent()).toBe(VENDOR_TITLE);
    expect(await backControl(page).count()).toBe(0);
    expect(await titleFits(page)).toBe(true);
    await top(page).getByText(acme.name, { exact: true }).waitFor();
    expect([await cardValue(page, 'Booth #'), await cardValue(page, 'Point')]).toEqual(['12', '5']);
    expect(await box(boothCode(page))).toMatchObject({ width: 110, height: 110 });
    // With the default margin of 20 px the 110 px code is cut out as a 150 px square, which leaves
    // the reader some of the ground around it.
    expect(await readCode(boothCode(page))).toEqual(['12']);
    // Comes after the checks on title, cards and code, so a screen that fails them never replaces
    // the picture.
    await readmeScreenshot(page, 'vendor-dashboard');
    expect(phone.pageErrors).toEqual([]);
  });

  it('does nothing on a tap of the "Booth #" or "Point" card, and sends no request of its own', async () => {
    const phone = await openDashboard();
    const { page } = phone;
    // Signing in may already have logged lines; only those added by the taps matter.
    const linesBefore = phone.appLog().length;
    await card(page, 'Booth #').click();
    await card(page, 'Point').click();

    expect(await stackDepth(page)).toBe(1);
    expect(await title(page).textContent()).toBe(VENDOR_TITLE);
    expect(phone.appLog().slice(linesBefore)).toEqual([]);
    // The login is the single request expected, so neither showing the dashboard nor tapping the
    // cards may add another.
    expect(fronts.event.appRequests.map((request) => request.path)).toEqual([LOGIN.path]);
  });
});

describe('the cards with programmed login answers', () => {
  // A missing member and a null one both show as "null". Texts keep their leading zero, 12.0 keeps
  // its fraction, and lists and objects show with a blank after each comma and without quotes
  // around keys.
  it.each([
    ['both members missing', '', ['null', 'null']],
    ['both members null', ',"boothNO":null,"vendor_point":null', ['null', 'null']],
    ['a text that looks like a number, and an integer', ',"boothNO":"012","vendor_point":7', ['012', '7']],
    ['floats, one without fraction', ',"boothNO":12.0,"vendor_point":7.5', ['12.0', '7.5']],
    ['a boolean and a list', ',"boothNO":true,"vendor_point":[1,2]', ['true', '[1, 2]']],
    [
      'an object and false',
      ',"boothNO":{"hall":"B","row":[3]},"vendor_point":false',
      ['{hall: B, row: [3]}', 'false'],
    ],
  ])('shows %s by the display text', async (_case, members, shown) => {
    fronts.event.answer(LOGIN, vendorLogin(members));
    const { page } = await openDashboard();
    expect([await cardValue(page, 'Booth #'), await cardValue(page, 'Point')]).toEqual(shown);
  });

  // The booth number stays 1 while the id varies, so a code built from the booth number would
  // fail. The id 0 also catches a check that takes zero for a missing id.
  it.each(['0', LOWEST_ID])('encodes the id %s as its decimal text on both codes', async (id) => {
    fronts.event.answer(LOGIN, vendorLogin(',"boothNO":1,"vendor_point":1', id));
    const { page } = await openDashboard();
    expect(await readCode(boothCode(page))).toEqual([id]);
    await openQrScreen(page);
    expect(await readCode(boothCode(page))).toEqual([id]);
  });
});

describe('the booth code screen', () => {
  it('shows the code of the id at 300 px, black on the white ground, over "Back To Dashboard"', async () => {
    const { page } = await openDashboard();
    await openQrScreen(page);

    expect(await title(page).textContent()).toBe(VENDOR_TITLE);
    expect(await backControl(page).isVisible()).toBe(true);
    expect(await titleFits(page)).toBe(true);
    const code = await box(boothCode(page));
    expect(code).toMatchObject({ width: 300, height: 300 });
    // Zero digits of precision allow a difference below half a pixel. On a 412 px wide screen the
    // centre is 206, so the code spans 56 to 356.
    expect(code.x + code.width / 2).toBeCloseTo(PHONE_VIEWPORT.width / 2, 0);
    const button = await box(backToDashboard(page));
    expect(button.y).toBeGreaterThanOrEqual(code.y + code.height);
    expect(button.x + button.width / 2).toBeCloseTo(code.x + code.width / 2, 0);

    expect(await readCode(boothCode(page))).toEqual(['12']);
    // Margin 0 puts the picture's origin on the code's own corner, which the pixel positions below
    // rely on.
    const picture = PNG.sync.read(await codePicture(boothCode(page), 0));
    // PNG data holds four bytes per pixel, row by row; the slice takes red, green and blue and
    // leaves out alpha. In a 300 px wide picture, pixel (5, 5) starts at byte (5 × 300 + 5) × 4 =
    // 6020.
    const pixel = (x: number, y: number) => [
      ...picture.data.subarray((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 3),
    ];
    // The border, then the finder pattern's top-left corner.
    expect(pixel(5, 5)).toEqual([255, 255, 255]);
    expect(pixel(11, 11)).toEqual([0, 0, 0]);
    await readmeScreenshot(page, 'vendor-qr-code');
  });

  // `goBack` resolves with a response, which `void` drops so that all three ways share one type.
  it.each<[string, (page: Page) => Promise<void>]>([
    ['"Back To Dashboard"', (page) => backToDashboard(page).click()],
    ["the app bar's back control", (page) => backControl(page).click()],
    ['the browser back', async (page) => void (await page.goBack())],
  ])('returns to the same dashboard through %s, again and again', async (_way, goBack) => {
    const phone = await openDashboard();
    const { page } = phone;
    // A mark on the dashboard's page tells whether the very same screen shows again.
    await top(page).evaluate((element) => element.setAttribute('data-test-mark', 'first dashboard'));
    // The second round shows that the first return left the dashboard able to open the code screen
    // again.
    for (let round = 0; round < 2; round++) {
      await openQrScreen(page);
      await goBack(page);
      // The way back may resolve before the code screen has left the stack. Without this wait
      // `top` could still find the leaving screen, which has no mark.
      await expect.poll(() => stackDepth(page)).toBe(1);
      expect(await top(page).getAttribute('data-test-mark')).toBe('first dashboard');
      expect([await cardValue(page, 'Booth #'), await cardValue(page, 'Point')]).toEqual(['12', '5']);
    }
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('Log Out', () => {
  it('logs "Success" and leaves the login screen alone on the stack, so a new login stacks nothing', async () => {
    const phone = await openDashboard();
    const { page } = phone;
    const linesBefore = phone.appLog().length;
    await card(page, 'Log Out').click();

    await top(page).getByText('User Login', { exact: true }).waitFor();
    expect(phone.appLog().slice(linesBefore)).toEqual(['Success']);
    // Polled, since the login text can appear while the old screen is still being removed.
    await expect.poll(() => stackDepth(page)).toBe(1);
    expect(await backControl(page).count()).toBe(0);

    await logIn(page, acme.email, acme.password);
    await top(page).getByText('My Dashboard', { exact: true }).waitFor();
    // Had the dashboard been pushed on top of the login screen, the depth would be 2.
    await expect.poll(() => stackDepth(page)).toBe(1);
    expect(await backControl(page).count()).toBe(0);
  });

  it('is not undone by the browser back, even after a visit to the code screen', async () => {
    const phone = await openDashboard();
    const { page } = phone;
    // The detour takes the navigation through another screen and back, so the browser back is
    // tried on more than a plain login.
    await openQrScreen(page);
    await backToDashboard(page).click();
    await card(page, 'Log Out').click();
    await top(page).getByText('User Login', { exact: true }).waitFor();

    await page.goBack();
    // Going back may load another document, so the count below waits for it.
    await page.waitForLoadState();
    // Searches the whole page rather than the top screen, so a dashboard still hidden beneath
    // would be found too.
    expect(await page.getByText('My Dashboard', { exact: true }).count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('turning the phone', () => {
  it('lays the bands and cards out again from the new size, and the code still reads', async () => {
    const { page } = await openDashboard();
    // Landscape comes first, so the second pass proves that the layout also returns to portrait.
    for (const [width, height] of [
      [915, 412],
      [412, 915],
    ]) {
      await page.setViewportSize({ width, height });
      const band = top(page).locator('.dashboard-band');
      // The resize reaches the layout with a delay. Once the band has the new width, the other
      // sizes are read without polling.
      await expect.poll(async () => (await box(band)).width).toBeCloseTo(width, 0);
      // A fifth of the height: 82.4 px at 412 and 183 px at 915. The panel's share of 0.6 gives
      // 247.2 and 549 px.
      expect((await box(band)).height).toBeCloseTo(height * 0.2, 0);
      expect(await box(top(page).locator('.dashboard-panel'))).toMatchObject({
        width: expect.closeTo(width, 0),
        height: expect.closeTo(height * 0.6, 0),
      });
      // Two cards share a row, each 40 px narrower than half the screen: 417.5 px at a width of
      // 915 and 166 px at 412.
      for (const label of ['Booth #', 'Point', 'Generate Qr', 'Log Out'])
        expect((await box(card(page, label))).width).toBeCloseTo(width / 2 - 40, 0);
    }
    expect(await readCode(boothCode(page))).toEqual(['12']);
    expect(fronts.event.appRequests.map((request) => request.path)).toEqual([LOGIN.path]);
  });
});

/*
 * Drives the login screen in a real browser, first against the front's own demo accounts and then
 * with answers programmed per test. A test usually opens a fresh phone at the login screen, notes
 * the length of the app's log, submits the form, waits for the screen or notice that marks the
 * end, and then compares the lines logged since. The requests recorded by the event front show
 * what was sent and how often. Answers and blocked scripts have to be in place before the press
 * that needs them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY_URL } from './support/addresses';
import { LOGIN_TITLE, openApp, openAtLogin } from './support/app';
import { PHONE_VIEWPORT, type Phone } from './support/browser';
import { attendees, vendors } from './support/demo-accounts';
import { setupBrowser, setupFrontServers } from './support/fixtures';
import { headerValues } from './support/front-server';
import { eventJson, logIn, loginField, settled } from './support/journeys';

const fronts = setupFrontServers();
const browser = setupBrowser();

const LOGIN = { method: 'POST', path: '/public/api/login' } as const;
const REFUSED_NOTICE = 'Login failed. Please check your email and password.';
const FAILED_NOTICE = 'Login failed. Please try again.';
const THROTTLED_NOTICE = 'Too many failed logins. Please wait a few minutes and try again.';

async function loginScreen(): Promise<Phone> {
  const phone = await browser.newPhone();
  await openAtLogin(phone);
  return phone;
}

const heading = (page: Page) => page.getByText('User Login', { exact: true });
/**
 * Matches the button in both states: while busy it has no text, so its name alone would not find
 * it.
 */
const loginButton = (page: Page) =>
  page.getByRole('button', { name: 'Login', exact: true }).or(busyButton(page));
const busyButton = (page: Page) => page.locator('button:has(ion-spinner)');

/** The console lines printed since `from`, once there are `count` of them. */
async function linesAfter(phone: Phone, from: number, count: number): Promise<string[]> {
  // `from` is the log's length before the press: with `from` 3 and `count` 2 this waits for a
  // fifth line and returns the fourth and fifth. Further lines are left out of the result.
  await expect.poll(() => phone.appLog().length - from).toBeGreaterThanOrEqual(count);
  return phone.appLog().slice(from, from + count);
}

describe('login against the reference server', () => {
  it('lands an attendee on the attendee dashboard, logging the answer and its members', async () => {
    const phone = await loginScreen();
    const { ann } = attendees;
    // Taken after the screen has opened, so that lines logged during start-up are not mistaken for
    // those of the login.
    const before = phone.appLog().length;
    await logIn(phone.page, ann.email, ann.password);

    await phone.page.getByText(' TAVORI TRADE SHOW 2024', { exact: true }).waitFor();
    // Polled, as the login screen may stay in the page for a moment after the dashboard shows. A
    // count of 0 means it was removed, not just hidden.
    await expect.poll(() => heading(phone.page).count()).toBe(0);
    // The lines come as raw answer, points, id, name, scores, type; the gap skips the scores.
    const [raw, points, id, name, , type] = await linesAfter(phone, before, 6);
    expect(JSON.parse(raw)).toMatchObject({ user: { id: ann.id, name: ann.name }, type: 'user' });
    expect([points, id, name, type]).toEqual([expect.stringMatching(/^\d+$/), '7', 'Ann Lee', 'user']);
  });

  it('lands a vendor on the vendor dashboard with its booth number and points', async () => {
    const phone = await loginScreen();
    const { acme } = vendors;
    const before = phone.appLog().length;
    await logIn(phone.page, acme.email, acme.password);

    await phone.page.getByText('My Dashboard', { exact: true }).waitFor();
    await phone.page.getByText(acme.name, { exact: true }).waitFor();
    // `allTextContents` does not wait for anything, so the two waits above must come first. The
    // list is in page order: booth number, then points.
    expect(await phone.page.locator('.vendor-card-value').allTextContents()).toEqual(['12', '5']);
    expect(await heading(phone.page).count()).toBe(0);
    const [raw, , id, name, , type] = await linesAfter(phone, before, 6);
    expect(JSON.parse(raw)).toMatchObject({ boothNO: acme.boothNO, vendor_point: acme.vendorPoint });
    expect([id, name, type]).toEqual(['12', acme.name, 'vendor']);
    expect(phone.pageErrors).toEqual([]);
  });

  it('tells the user about a refusal, logs its status and keeps what was typed', async () => {
    const phone = await loginScreen();
    const before = phone.appLog().length;
    await logIn(phone.page, attendees.ann.email, 'wrong-password');

    await phone.page.getByText(REFUSED_NOTICE, { exact: true }).waitFor();
    expect(await linesAfter(phone, before, 1)).toEqual(['Login failed!: 401']);
    // The busy button has no text and fails this filter, so the wait ends when the attempt is over
    // and the label is back. The fields are read after that.
    await loginButton(phone.page)
      .filter({ hasText: /^Login$/ })
      .waitFor();
    expect(await loginField(phone.page, 'Email').inputValue()).toBe(attendees.ann.email);
    expect(await loginField(phone.page, 'Password').inputValue()).toBe('wrong-password');
    expect(await heading(phone.page).isVisible()).toBe(true);
  });
});

describe('the form', () => {
  it('logs in with Enter in the password field, as one press of "Login"', async () => {
    const phone = await loginScreen();
    const { ann } = attendees;
    await loginField(phone.page, 'Email').fill(ann.email);
    await loginField(phone.page, 'Password').fill(ann.password);
    await loginField(phone.page, 'Password').press('Enter');

    await phone.page.getByText(' TAVORI TRADE SHOW 2024', { exact: true }).waitFor();
    // Filtered by path because the dashboard that opens sends requests of its own to the same
    // front.
    expect(fronts.event.requests.filter((request) => request.path === LOGIN.path)).toHaveLength(1);
  });

  it('is a form the browser can fill and save, and draws no advice on the console', async () => {
    const phone = await loginScreen();
    const { page } = phone;
    // Reads the live properties inside the page. `input.form` is the form that owns the field, and
    // null when there is none, which gives `inForm: false`.
    const fields = await page.locator('.login-form input').evaluateAll((inputs) =>
      (inputs as HTMLInputElement[]).map((input) => ({
        name: input.name,
        type: input.type,
        inputMode: input.inputMode,
        autocomplete: input.autocomplete,
        inForm: input.form?.classList.contains('login-form') ?? false,
      })),
    );
    expect(fields).toEqual([
      { name: 'email', type: 'text', inputMode: 'email', autocomplete: 'username', inForm: true },
      { name: 'password', type: 'password', inputMode: '', autocomplete: 'current-password', inForm: true },
    ]);
    // A complete attempt is made before the console is read, so that advice printed on submitting
    // is caught as well as advice printed on loading.
    await logIn(page, attendees.ann.email, 'wrong-password');
    await page.getByText(REFUSED_NOTICE, { exact: true }).waitFor();

    const advice = phone.console.filter((line) => /^\[DOM\]|not contained in a form/.test(line.text));
    expect(advice).toEqual([]);
  });

  it.each(['Login', 'Privacy Policy'])(
    'draws "%s" as written, on a touch target of 48 × 48 px or more',
    async (label) => {
      const phone = await loginScreen();
      const button = phone.page.getByRole('button', { name: label, exact: true });
      // `innerText` follows the styles, so a label turned into capitals by CSS would read "LOGIN"
      // here and fail.
      expect(await button.innerText()).toBe(label);
      const box = await button.boundingBox();
      // A button that is not drawn has no box; the undefined sides then fail both comparisons.
      expect(box?.width).toBeGreaterThanOrEqual(48);
      expect(box?.height).toBeGreaterThanOrEqual(48);
    },
  );
});

describe('login over another screen', () => {
  it('offers the way back, and a login replaces only the login screen', async () => {
    const phone = await browser.newPhone();
    const { page } = phone;
    // Starting at the registration screen puts a screen beneath the login, which is what the back
    // control depends on.
    await openApp(phone, '#/Register');
    await page.getByRole('button', { name: 'already have an account', exact: true }).click();
    await heading(page).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).waitFor();

    await logIn(page, attendees.ann.email, attendees.ann.password);
    await page.getByText(' TAVORI TRADE SHOW 2024', { exact: true }).waitFor();
    // The dashboard has taken the login's place in the history, so one step back passes straight
    // to the registration screen.
    await page.goBack();
    await page.getByText('Registration', { exact: true }).waitFor();
    expect(await heading(page).count()).toBe(0);
  });

  it('shows its title whole and centred beside the back control', async () => {
    const phone = await browser.newPhone();
    const { page } = phone;
    await openApp(phone, '#/Register');
    await page.getByRole('button', { name: 'already have an account', exact: true }).click();
    await heading(page).waitFor();
    await settled(page);

    const back = await page.getByRole('button', { name: 'Back', exact: true }).boundingBox();
    // Measures the text through a range, because the element's own box can be wider than the words
    // in it and would hide an off-centre title.
    const title = await page.getByText(LOGIN_TITLE, { exact: true }).evaluate((element) => {
      const text = document.createRange();
      text.selectNodeContents(element);
      const { left, right } = text.getBoundingClientRect();
      const bar = element.closest('header')?.getBoundingClientRect();
      // Text that is cut off needs more width than its element has, so `scrollWidth` exceeds
      // `clientWidth`.
      return { left, right, fits: element.scrollWidth <= element.clientWidth, barRight: bar?.right };
    });
    expect(title.fits).toBe(true);
    expect(back?.width).toBeGreaterThanOrEqual(48);
    expect(back?.height).toBeGreaterThanOrEqual(48);
    // The text may start no further left than the right edge of the back control, or the two would
    // overlap.
    expect(title.left).toBeGreaterThanOrEqual((back?.x ?? 0) + (back?.width ?? 0));
    expect(title.right).toBeLessThanOrEqual(title.barRight ?? 0);
    // Compares the middle of the text with the middle of the screen, allowing 1 px for rounding.
    // On a 412 px wide screen, text from 120 to 293 has its middle at 206.5, which is 0.5 from 206
    // and passes.
    expect(Math.abs((title.left + title.right) / 2 - PHONE_VIEWPORT.width / 2)).toBeLessThanOrEqual(1);
  });

  it('shows no back control when nothing lies beneath', async () => {
    const phone = await loginScreen();
    expect(await phone.page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(0);
  });
});

describe('login with programmed answers', () => {
  it('sends the trimmed form with the completed Content-Type, and nothing else of its own', async () => {
    fronts.event.answer(LOGIN, { status: 401 });
    const phone = await loginScreen();
    // Blanks at both ends, the tab included, must go from both fields, while those inside must
    // stay.
    await logIn(phone.page, '  ann lee+tag@demo.test\t', ' p~w* ord+1  ');

    const [request] = await fronts.event.waitForRequests(LOGIN);
    // A list of one also proves that the header was sent once.
    expect(headerValues(request.rawHeaders, 'content-type')).toEqual([
      'application/x-www-form-urlencoded; charset=utf-8',
    ]);
    // A space becomes `+`, a typed `+` becomes `%2B` and `*` becomes `%2A`, while `~` stays.
    // `URLSearchParams` encodes the last two the other way round (`*` kept, `~` as `%7E`), so it
    // would not produce this body.
    expect(request.body.toString('latin1')).toBe('email=ann+lee%2Btag%40demo.test&password=p~w%2A+ord%2B1');
    expect(headerValues(request.rawHeaders, 'cookie')).toEqual([]);
    // This form type needs no CORS preflight, but an extra custom header on a cross-origin request
    // would cause one.
    expect(fronts.event.requests.filter((request) => request.preflight)).toEqual([]);
  });

  it('prints the raw answer, then points, id, name, scores and type in their display text', async () => {
    // Members stand in another order than they are printed, and two values would change in a plain
    // `JSON.parse`: `12.0` would become 12, and the keys "2" and "1" would swap, as JavaScript
    // objects list integer keys in ascending order.
    const body =
      '{"scores":{"2":1,"1":[true,null]},"type":"user","user":{"name":"Ann Lee","id":7},"points":12.0}';
    fronts.event.answer(LOGIN, eventJson(body));
    const phone = await loginScreen();
    const before = phone.appLog().length;
    await logIn(phone.page, 'ann@demo.test', 'x');

    expect(await linesAfter(phone, before, 6)).toEqual([
      body,
      '12.0',
      '7',
      'Ann Lee',
      '{2: 1, 1: [true, null]}',
      'user',
    ]);
  });

  it('hands a user id beyond the exact range of a JavaScript number on digit for digit', async () => {
    // This is 2^53 + 1. Parsed as a JavaScript number it would become 9007199254740992, so both
    // the request path and the log show whether the digits survived.
    const id = '9007199254740993';
    fronts.event.answer(LOGIN, eventJson(`{"user":{"id":${id},"name":"Big"},"type":"user","points":0}`));
    const phone = await loginScreen();
    await logIn(phone.page, 'big@demo.test', 'x');

    await fronts.event.waitForRequests({ method: 'GET', path: `/public/api/GetTotalScan/id=${id}` });
    expect(phone.appLog()).toContain(id);
  });

  it.each([
    ['a 200 answer without user', eventJson('{"type":"user","points":3}')],
    ['a 200 answer that is not JSON', { status: 200, body: '<html>maintenance</html>' }],
    ['a float user id', eventJson('{"user":{"id":7.5,"name":"Ann"},"type":"user"}')],
  ])('stays on the login screen after %s, logging the raw text then the failure', async (_case, answer) => {
    fronts.event.answer(LOGIN, answer);
    const phone = await loginScreen();
    const before = phone.appLog().length;
    await logIn(phone.page, 'ann@demo.test', 'x');

    await phone.page.getByText(FAILED_NOTICE, { exact: true }).waitFor();
    // The body is logged before it is parsed, so it comes first even when it is not JSON. The
    // pattern asks for an error that has a message.
    expect(await linesAfter(phone, before, 2)).toEqual([answer.body, expect.stringMatching(/^Error: \S/)]);
    expect(await heading(phone.page).isVisible()).toBe(true);
  });

  it('tells the user when the server is down and logs the failure', async () => {
    fronts.event.answer(LOGIN, { drop: true });
    const phone = await loginScreen();
    const before = phone.appLog().length;
    await logIn(phone.page, 'ann@demo.test', 'x');

    await phone.page.getByText(FAILED_NOTICE, { exact: true }).waitFor();
    // No body arrived, so the failure is the first line, unlike after a 200 answer that cannot be
    // used.
    expect(await linesAfter(phone, before, 1)).toEqual([expect.stringMatching(/^Error: \S/)]);
    expect(phone.pageErrors).toEqual([]);
  });

  it('stays on the login screen when the dashboard cannot be loaded', async () => {
    fronts.event.answer(LOGIN, eventJson('{"user":{"id":7,"name":"Ann"},"type":"user"}'));
    const phone = await loginScreen();
    // Blocks the dashboard's script, which is fetched only after the login, so the login itself
    // succeeds and the failure comes from opening the next screen. The pattern leaves the end of
    // the file name open, because it changes with the build.
    await phone.page.route(/\/assets\/attendee-dashboard-[^/]*\.js$/, (route) =>
      route.abort('connectionrefused'),
    );
    await logIn(phone.page, 'ann@demo.test', 'x');

    await phone.page.getByText(FAILED_NOTICE, { exact: true }).waitFor();
    // The last line is read because the successful answer has already logged its own lines before
    // the failure.
    expect(phone.appLog().at(-1)).toMatch(/^Error: \S/);
    expect(await heading(phone.page).isVisible()).toBe(true);
  });

  it("says the press failed when the press's code cannot be fetched, and sends nothing", async () => {
    const phone = await loginScreen();
    // Set once the login screen is up, since these scripts are fetched on the press. The one for
    // the error notice is blocked too, so the message must appear without it.
    await phone.page.route(/\/assets\/(login-attempt|error-notice)-[^/]*\.js$/, (route) =>
      route.abort('connectionrefused'),
    );
    await logIn(phone.page, 'ann@demo.test', 'x');

    await phone.page.getByRole('alert').getByText(FAILED_NOTICE, { exact: true }).waitFor();
    expect(phone.appLog().at(-1)).toMatch(/^Error: \S/);
    // The press failed before any request was made, and the button must be ready for another try.
    expect(fronts.event.appRequests).toEqual([]);
    expect(await phone.page.getByRole('button', { name: 'Login', exact: true }).isEnabled()).toBe(true);
  });

  it('shows the busy button while an attempt is outstanding, with the privacy button still usable', async () => {
    // The delay keeps the attempt outstanding long enough for the checks on the busy button and
    // the press of the privacy button.
    fronts.event.answer(LOGIN, { status: 401, delayMs: 1500 });
    const phone = await loginScreen();
    const { page } = phone;
    await logIn(page, 'ann@demo.test', 'x');

    await busyButton(page).waitFor();
    expect(await busyButton(page).isDisabled()).toBe(true);
    expect(await busyButton(page).textContent()).toBe('');
    // Waiting starts before the click; a tab that opened earlier than the listener would be
    // missed.
    const tab = phone.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Privacy Policy', exact: true }).click();
    await (await tab).close();

    await page.getByText(REFUSED_NOTICE, { exact: true }).waitFor();
    // Polled, because the notice may show a moment before the button changes back.
    await expect.poll(() => busyButton(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Login', exact: true }).isEnabled()).toBe(true);
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'a double click on "Login"',
      (page) => page.getByRole('button', { name: 'Login', exact: true }).dblclick(),
    ],
    [
      'Enter twice in the password field',
      async (page) => {
        // The second press comes while the first attempt is still running and must not start
        // another.
        await loginField(page, 'Password').press('Enter');
        await loginField(page, 'Password').press('Enter');
      },
    ],
  ])('sends one request for %s, whatever is pressed while it is outstanding', async (_case, press) => {
    fronts.event.answer(LOGIN, { status: 401, delayMs: 1500 });
    const phone = await loginScreen();
    const { page } = phone;
    await loginField(page, 'Email').fill('ann@demo.test');
    await loginField(page, 'Password').fill('x');
    await press(page);
    await busyButton(page).waitFor();
    // `force` skips the wait for an enabled button; a normal tap would hold until the attempt was
    // over and so test nothing.
    await busyButton(page).tap({ force: true });
    await loginField(page, 'Password').press('Enter');

    await page.getByText(REFUSED_NOTICE, { exact: true }).waitFor();
    // Counted after the notice, when the attempt has ended, and over all app requests, so a repeat
    // of any kind would show. The single log line below confirms that one refusal was handled.
    expect(fronts.event.appRequests).toHaveLength(1);
    expect(phone.appLog().filter((line) => line.startsWith('Login failed!: '))).toHaveLength(1);
  });

  it.each([
    [429, THROTTLED_NOTICE],
    [500, FAILED_NOTICE],
    [503, FAILED_NOTICE],
    [403, REFUSED_NOTICE],
  ])('tells the user what a status %i means, and logs it as a refusal', async (status, notice) => {
    // The body is the same for each status, so the notice can depend on the status alone: 403
    // reads like wrong credentials, 429 asks the user to wait, and 500 and 503 give the general
    // failure.
    fronts.event.answer(LOGIN, eventJson('{"message":"no"}', status));
    const phone = await loginScreen();
    const before = phone.appLog().length;
    await logIn(phone.page, 'ann@demo.test', 'x');

    await phone.page.getByText(notice, { exact: true }).waitFor();
    // The log does not make the notice's distinction: all four statuses are written in the form
    // used for a 401.
    expect(await linesAfter(phone, before, 1)).toEqual([`Login failed!: ${status}`]);
    expect(await heading(phone.page).isVisible()).toBe(true);
  });
});

describe('privacy policy', () => {
  it('opens the configured address in a new tab', async () => {
    const phone = await loginScreen();
    const tab = phone.context.waitForEvent('page');
    // Narrowed to navigations, so that a script or image request cannot be taken for the page
    // load. Like the wait for the tab, it starts before the click.
    const opened = phone.context.waitForEvent('request', (request) => request.isNavigationRequest());
    await phone.page.getByRole('button', { name: 'Privacy Policy', exact: true }).click();
    // Read from the request, as a new tab may still report a blank address while it loads, and the
    // check then needs no answer from the site.
    expect((await opened).url()).toBe(PRIVACY_POLICY_URL);
    expect(await tab).not.toBe(phone.page);
    expect(await heading(phone.page).isVisible()).toBe(true);
  });
});

/*
 * Fills in the registration form in a real page and checks two ends of it: the exact JSON that
 * reaches the local front server, and what the screen shows for each answer. The tests share
 * `fronts` and `browser`, and open a fresh phone for themselves. An answer has to be in place
 * before the press that uses it, so a test that needs a special one sets it before pressing
 * "Create Account". After a press the tests wait for a request, a text or a logged error, because
 * the press itself says nothing about the outcome.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOGIN_TITLE } from './support/app';
import type { Phone } from './support/browser';
import { setupBrowser, setupFrontServers } from './support/fixtures';
import type { Answer } from './support/front-server';
import { appErrors, CURRENT_USER, LOCAL_SAVE_POINT, localJson, openRegistration } from './support/journeys';

const fronts = setupFrontServers();
const browser = setupBrowser();

async function registrationPhone(): Promise<Phone> {
  const phone = await browser.newPhone();
  await openRegistration(phone);
  return phone;
}

/**
 * The hint a field shows is not the key its value is sent under: "Name" goes out as `rating`,
 * "Email" as `vender_id` and "rating" as `attendies_id`. Typing 5, 12 and 7 in that order
 * therefore sends `{"rating":5,"vender_id":12,"attendies_id":7}`.
 */
function entry(page: Page, hint: 'Name' | 'Email' | 'rating') {
  return page.getByPlaceholder(hint, { exact: true });
}

/**
 * Resolves when the click is done, not when the server has answered, so callers must wait for a
 * visible or recorded result.
 */
function createAccount(page: Page) {
  return page.getByRole('button', { name: 'Create Account', exact: true }).click();
}

const welcome = (page: Page) => page.getByText('Welcome', { exact: true });

describe('registration', () => {
  it('opens the welcome screen over itself once the reference server saved the point', async () => {
    const phone = await registrationPhone();
    const { page } = phone;
    await entry(page, 'Name').pressSequentially('5');
    await entry(page, 'Email').pressSequentially('12');
    await entry(page, 'rating').pressSequentially('7');

    await createAccount(page);

    await welcome(page).waitFor();
    const [saved] = await fronts.local.waitForRequests(LOCAL_SAVE_POINT);
    // Compared as text, so the order of the keys and the bare numbers count too: `"5"` in quotes
    // would fail.
    expect(saved.body.toString()).toBe('{"rating":5,"vender_id":12,"attendies_id":7}');
    // The service prints the answer's body text before the screen reads it.
    await expect
      .poll(() => phone.appLog())
      .toContainEqual(expect.stringContaining('"message":"Point saved."'));
    await expect(page.getByText('TASORI TRADE SHOW', { exact: true }).isVisible()).resolves.toBe(true);
    // Going back to "Registration" shows that the welcome screen was put on top of the form and
    // did not replace it.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Registration', { exact: true }).waitFor();
  });

  it('shows the first message of a refusal in a notice that then goes away', async () => {
    fronts.local.answer(
      LOCAL_SAVE_POINT,
      localJson(422, '{"vender_id":["The vender id is unknown.","Second"]}'),
    );
    const { page } = await registrationPhone();

    await createAccount(page);

    const notice = page.getByText('The vender id is unknown.', { exact: true });
    await notice.waitFor();
    // The wait for the visible notice must come first: a text that is not there yet also counts as
    // hidden, so this line alone could pass before the notice appeared.
    await notice.waitFor({ state: 'hidden' });
    // `count` does not wait, but the notice has come and gone by now, so a second message or a
    // welcome screen would have had its chance to show.
    await expect(page.getByText('Second').count()).resolves.toBe(0);
    await expect(welcome(page).count()).resolves.toBe(0);
  });

  // Each row gives the texts for "Name", "Email" and "rating", then the expected body. The typing
  // is key by key: "12a" passes through "12", and the "a" that makes it unreadable leaves 12
  // standing, while an e-mail address is never readable on the way and stays 0. "0x1F" is read as
  // hexadecimal, 1 × 16 + 15 = 31.
  it.each([
    ['the numbers typed', ['12', '5', '7'], '{"rating":12,"vender_id":5,"attendies_id":7}'],
    ['zeros when nothing is typed', ['', '', ''], '{"rating":0,"vender_id":0,"attendies_id":0}'],
    ['the last readable text', ['12a', '', ''], '{"rating":12,"vender_id":0,"attendies_id":0}'],
    [
      '0 for an e-mail address',
      ['', 'ann@demo.tavori.test', '9'],
      '{"rating":0,"vender_id":0,"attendies_id":9}',
    ],
    [
      'trimmed, signed and hexadecimal values',
      [' 42 ', '-3', '0x1F'],
      '{"rating":42,"vender_id":-3,"attendies_id":31}',
    ],
  ])('sends %s', async (_case, [name, email, rating], body) => {
    // A refusal is enough here, since the request is recorded whatever the answer and only its
    // body is checked.
    fronts.local.answer(LOCAL_SAVE_POINT, localJson(422, '{"e":["refused"]}'));
    const { page } = await registrationPhone();

    await entry(page, 'Name').pressSequentially(name);
    await entry(page, 'Email').pressSequentially(email);
    await entry(page, 'rating').pressSequentially(rating);
    await createAccount(page);

    const [request] = await fronts.local.waitForRequests(LOCAL_SAVE_POINT);
    expect(request.body.toString()).toBe(body);
  });

  it('keeps the entries as typed after a visit to the login screen', async () => {
    const { page } = await registrationPhone();
    await entry(page, 'Name').pressSequentially('12');
    await entry(page, 'Email').pressSequentially('ann@demo.tavori.test');

    await page.getByText('already have an account', { exact: true }).click();
    await page.getByText(LOGIN_TITLE, { exact: true }).waitFor();
    await page.goBack();

    await page.getByText('Registration', { exact: true }).waitFor();
    // The fields keep the text, not the number made of it: the address is still there in full,
    // although the body below sends 0 for it.
    await expect(entry(page, 'Name').inputValue()).resolves.toBe('12');
    await expect(entry(page, 'Email').inputValue()).resolves.toBe('ann@demo.tavori.test');
    fronts.local.answer(LOCAL_SAVE_POINT, localJson(422, '{"e":["refused"]}'));
    await createAccount(page);
    const [request] = await fronts.local.waitForRequests(LOCAL_SAVE_POINT);
    expect(request.body.toString()).toBe('{"rating":12,"vender_id":0,"attendies_id":0}');
  });

  it('pushes one welcome screen for each of two quick presses', async () => {
    // Held back so that the second press lands while the first answer is still outstanding.
    fronts.local.answer(LOCAL_SAVE_POINT, { ...localJson(200, '{}'), delayMs: 1000 });
    fronts.local.answer(CURRENT_USER, localJson(200, '[]'));
    const { page } = await registrationPhone();

    const button = page.getByRole('button', { name: 'Create Account', exact: true });
    await button.click();
    await button.click();
    await fronts.local.waitForRequests(LOCAL_SAVE_POINT, 2);
    await fronts.local.waitForRequests(CURRENT_USER, 2);

    // With two welcome screens stacked, the first step back uncovers the other one and the second
    // reaches the form. Had only one been pushed, the first step would land on "Registration" and
    // the wait for "Welcome" would time out.
    await page.goBack();
    await welcome(page).waitFor();
    await page.goBack();
    await page.getByText('Registration', { exact: true }).waitFor();
  });

  it.each<[string, Answer]>([
    [
      'a 200 body that is not JSON',
      { status: 200, headers: [['Content-Type', 'text/plain']], body: 'saved' },
    ],
    ['a 200 body that is a list', localJson(200, '[]')],
    [
      'a refusal that is not JSON',
      { status: 500, headers: [['Content-Type', 'text/html']], body: '<h1>down</h1>' },
    ],
    ['a refusal without a message', localJson(422, '{"errors":{}}')],
    ['no answer at all', { drop: true }],
  ])('reports %s on the console and stays usable', async (_case, failure) => {
    // The failure is meant for the first press only; the 422 set next answers the second press,
    // whose notice proves that the form still works.
    fronts.local.answer(LOCAL_SAVE_POINT, failure, 1);
    fronts.local.answer(LOCAL_SAVE_POINT, localJson(422, '{"e":["Try again later."]}'));
    const phone = await registrationPhone();

    await createAccount(phone.page);
    await fronts.local.waitForRequests(LOCAL_SAVE_POINT);
    // Polled because the request reaches the server before the app has dealt with the answer and
    // logged its error.
    await expect.poll(() => appErrors(phone).length).toBeGreaterThan(0);
    await expect(welcome(phone.page).count()).resolves.toBe(0);

    await createAccount(phone.page);
    await phone.page.getByText('Try again later.', { exact: true }).waitFor();
    // The failures may show up on the console, but none may escape as an uncaught error of the
    // page.
    expect(phone.pageErrors).toEqual([]);
  });
});

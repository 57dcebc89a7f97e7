/*
 * Drives the welcome screen in a real browser and checks the request for the current user that it
 * sends, and that the answer does not disturb the screen. The first group scripts the answers on
 * `fronts.local`; the second puts freshly spawned servers behind the same fronts and signs in with
 * a token their CLI issues. The tests reach the screen through `openWelcome`, and the screen asks
 * as soon as it opens, so the answer or the proxy has to be in place before that call.
 */
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnServers } from '../server/src/testing/spawn';
import { seedPreferences } from './support/app';
import type { Phone } from './support/browser';
import { attendees } from './support/demo-accounts';
import { setupBrowser, setupFrontServers } from './support/fixtures';
import { type Answer, headerValues, upstreamStopping } from './support/front-server';
import { appErrors, CURRENT_USER, LOCAL_SAVE_POINT, localJson, openRegistration } from './support/journeys';
import { site } from './support/site';

const fronts = setupFrontServers();
const browser = setupBrowser();

/** The welcome screen is reached only through a registration answered 200. */
async function openWelcome(stored: Record<string, string> = {}): Promise<Phone> {
  fronts.local.answer(LOCAL_SAVE_POINT, localJson(200, '{}'));
  const phone = await browser.newPhone();
  // Stored values go in before the app opens, so the token is already there when the welcome
  // screen asks.
  await seedPreferences(phone.context, stored);
  await openRegistration(phone);
  await phone.page.getByRole('button', { name: 'Create Account', exact: true }).click();
  await phone.page.getByText('Welcome', { exact: true }).waitFor();
  return phone;
}

describe('welcome screen', () => {
  it.each([
    // The app sends "Bearer "; fetch and HTTP alike drop a trailing blank from a header value.
    ['an empty token when none is stored', {}, 'Bearer'],
    ['the stored token', { token: 'abc.def-123' }, 'Bearer abc.def-123'],
  ])('asks for the current user with %s', async (_case, stored, authorization) => {
    fronts.local.answer(CURRENT_USER, localJson(200, '[]'));
    await openWelcome(stored);

    const [request] = await fronts.local.waitForRequests(CURRENT_USER);
    // Comparing the whole list, not just its first value, also fails a header that was sent twice.
    expect(headerValues(request.rawHeaders, 'authorization')).toEqual([authorization]);
  });

  // The flag says whether one console failure is expected: it is for a success whose body is no
  // JSON list, but not for a 401 or a dropped connection.
  it.each<[string, boolean, Answer]>([
    ['an empty list', false, localJson(200, '[]')],
    ['a list of users', false, localJson(200, '[{"id":7,"name":"Ann Lee"}]')],
    ['a refusal', false, localJson(401, '{"message":"Unauthenticated."}')],
    ['no answer', false, { drop: true }],
    ['an object', true, localJson(200, '{"id":7}')],
    ['a plain text', true, { status: 200, headers: [['Content-Type', 'text/plain']], body: '[]' }],
    ['no content', true, { status: 204 }],
  ])('keeps showing "Welcome" after %s (console failure: %s)', async (_case, reported, answer) => {
    fronts.local.answer(CURRENT_USER, answer);
    const phone = await openWelcome();

    await fronts.local.waitForRequests(CURRENT_USER);
    // An expected failure is logged some time after the answer, so it is polled for; an absent one
    // can only be given time to appear, until the network is idle.
    if (reported) await expect.poll(() => appErrors(phone).length).toBe(1);
    else await phone.page.waitForLoadState('networkidle');

    expect(appErrors(phone)).toHaveLength(reported ? 1 : 0);
    expect(phone.pageErrors).toEqual([]);
    await expect(phone.page.getByText('Welcome', { exact: true }).isVisible()).resolves.toBe(true);
    // Going back shows that the screen still reacts, not merely that its text is still drawn.
    await phone.page.getByRole('button', { name: 'Back' }).click();
    await phone.page.getByText('Registration', { exact: true }).waitFor();
  });

  it('asks only once, also when the phone turns', async () => {
    fronts.local.answer(CURRENT_USER, localJson(200, '[]'));
    const { page } = await openWelcome();
    await fronts.local.waitForRequests(CURRENT_USER);

    await page.setViewportSize({ width: 915, height: 412 });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.waitForLoadState('networkidle');

    // Counts GET requests to any path, so a repeat after either turn makes two; the registration's
    // save falls outside the filter.
    expect(fronts.local.appRequests.filter((request) => request.method === 'GET')).toHaveLength(1);
  });
});

describe('welcome screen against the reference local server', () => {
  const SERVER_ROOT = fileURLToPath(new URL('../server/', import.meta.url));
  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it reads it, so no server is stopped a second time after a
    // later test.
    await Promise.all(stops.splice(0).map((stop) => stop()));
  });

  /** Servers of this test alone, whose database file the CLI can issue a token in. */
  async function serversWithToken(email: string) {
    const servers = await spawnServers({ env: { TAVORI_ALLOWED_ORIGINS: site().allowedOrigins } });
    // Registered before the token is issued, so the servers are stopped even if the CLI fails. The
    // folder goes last, once nothing uses the database in it.
    stops.push(async () => {
      upstreamStopping(servers.eventBase, servers.localBase);
      await servers.stop();
      rmSync(dirname(servers.dbPath), { recursive: true, force: true });
    });
    // Runs in the server's folder, where the relative `src/cli.ts` resolves, and on the database
    // the running server uses; a failing exit status rejects and fails the test.
    const issued = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', 'token', email, '--db', servers.dbPath],
      { cwd: SERVER_ROOT },
    );
    return { servers, token: issued.stdout.trim() };
  }

  it('is accepted with a token the server issued, and its one-user list changes nothing', async () => {
    const { servers, token } = await serversWithToken(attendees.ann.email);
    fronts.proxyTo(servers);
    const phone = await openWelcome({ token });

    const [request] = await fronts.local.waitForRequests(CURRENT_USER);
    expect(headerValues(request.rawHeaders, 'authorization')).toEqual([`Bearer ${token}`]);
    await phone.page.waitForLoadState('networkidle');
    expect(appErrors(phone)).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
    await expect(phone.page.getByText('Welcome', { exact: true }).isVisible()).resolves.toBe(true);
  });
});

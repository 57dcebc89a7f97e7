import { afterEach, describe, expect, it } from 'vitest';
import { type LoginLimits, LoginThrottle } from '../auth/login-throttle.js';
import { loadSettings } from '../settings.js';
import type { Store } from '../storage/interfaces.js';
import { MemoryLoginPairs } from '../storage/sqlite/login-pairs.js';
import { createShow, openTestStore } from '../testing/fixtures.js';
import { freshDbPath } from '../testing/spawn.js';
import { createApp } from './app.js';
import { EVENT_PREFIX, registerEventRoutes } from './event-routes.js';

/**
 * The event server in this process, its throttle and login pairs on a clock that stands still and a sleep that
 * passes at once and writes down how long it was asked for, so that each wait can be read exactly.
 */
async function eventServer(limits: Partial<LoginLimits> = {}) {
  const dbPath = freshDbPath();
  const show = await createShow(dbPath, { vendors: 1, attendees: 1 });
  const store = await openTestStore(dbPath);
  const writer = await store.openWriter();
  const settings = loadSettings({ TAVORI_DB: dbPath });
  const waits: number[] = [];
  const still = () => 1_000_000;
  const throttle = new LoginThrottle(
    { ...settings.loginLimits, ...limits },
    new MemoryLoginPairs(still),
    still,
    async (ms) => {
      waits.push(ms);
    },
  );
  const app = createApp({ settings, forms: true });
  registerEventRoutes(app, store, writer, settings, throttle);
  opened.push({ close: () => app.close(), store, writer });
  const login = async (from: string, email: string, password: string) => {
    const before = waits.length;
    const answer = await app.inject({
      method: 'POST',
      url: `${EVENT_PREFIX}login`,
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email, password }).toString(),
    });
    return {
      status: answer.statusCode,
      retryAfter: answer.headers['retry-after'],
      errors: answer.statusCode === 200 ? undefined : answer.json().errors,
      waits: waits.slice(before),
    };
  };
  return { login, email: show.attendees[0]?.email as string, password: show.password };
}

const opened: { close(): Promise<void>; store: Store; writer: { close(): Promise<void> } }[] = [];
afterEach(async () => {
  for (const { close, store, writer } of opened.splice(0)) {
    await close();
    await writer.close();
    await store.close();
  }
});

const waited = (answer: { waits: number[] }) => answer.waits.reduce((sum, ms) => sum + ms, 0);

describe('login through the throttle', () => {
  it("makes a known account's wait grow after the free failures and a success clear it", async () => {
    const { login, email, password } = await eventServer();
    const attempts = [];
    for (let i = 0; i < 5; i++) attempts.push(await login('10.0.0.1', email, 'wrong'));
    expect(attempts.map((answer) => [answer.status, waited(answer)])).toEqual([
      [401, 0],
      [401, 0],
      [401, 0],
      [401, 1000],
      [401, 2000],
    ]);
    // Two at once: one is judged after its wait, the other refused with what is left of it.
    const both = await Promise.all([login('10.0.0.1', email, 'wrong'), login('10.0.0.1', email, 'wrong')]);
    const judged = both.find((answer) => answer.status === 401);
    const refused = both.find((answer) => answer.status === 429);
    expect(judged?.waits).toContain(4000);
    expect(refused).toMatchObject({
      retryAfter: '4',
      errors: ['A login for this account is already being checked. Try again in a moment.'],
    });
    const right = await login('10.0.0.1', email, password);
    expect([right.status, waited(right)]).toEqual([200, 8000]);
    const afterwards = await login('10.0.0.1', email, 'wrong');
    expect([afterwards.status, waited(afterwards)]).toEqual([401, 0]);
  });

  it('refuses an address with too many logins waiting, through HTTP, without counting a guess', async () => {
    // One hash at a time for the address and 32 waiting: of 40 at once, some are refused.
    const { login } = await eventServer({ hashesPerAddress: 1, freeFailures: 1 });
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login('10.0.0.2', `guess${i}@x.test`, 'wrong')),
    );
    const refusedAt = answers.flatMap((answer, i) => (answer.status === 429 ? [i] : []));
    expect(refusedAt.length).toBeGreaterThan(0);
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(40 - refusedAt.length);
    for (const i of refusedAt) {
      expect(answers[i]).toMatchObject({
        retryAfter: '1',
        errors: ['Too many logins from this address at once. Try again in a moment.'],
      });
    }
    // The refused pair has no failure on record: its next attempt goes ahead at once, and only
    // the one after that, its first failure past the free one, waits.
    const email = `guess${refusedAt[0]}@x.test`;
    expect(waited(await login('10.0.0.2', email, 'wrong'))).toBe(0);
    expect(waited(await login('10.0.0.2', email, 'wrong'))).toBe(1000);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login } from '../testing/http.js';
import { type RunningServers, spawnServers } from '../testing/spawn.js';

describe('login rate limits', () => {
  let servers: RunningServers;
  beforeAll(async () => {
    servers = await spawnServers({
      env: { TAVORI_LOGIN_ACCOUNT_LIMIT: '3', TAVORI_LOGIN_ADDRESS_LIMIT: '8' },
    });
  });
  afterAll(() => servers?.stop());

  it('locks an account after its failures, right password included, and leaves other accounts alone', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await login(servers.eventBase, 'ann@demo.tavori.test', 'guess')).status);
    expect(statuses).toEqual([401, 401, 401]);
    const locked = await login(servers.eventBase, 'ann@demo.tavori.test', 'attendee-demo');
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await login(servers.eventBase, 'ben@demo.tavori.test', 'attendee-demo')).status).toBe(200);
  });

  it('counts parallel guesses before judging them, so a burst gets no more tries', async () => {
    const burst = await Promise.all(
      Array.from({ length: 10 }, () => login(servers.eventBase, 'cara@demo.tavori.test', 'guess')),
    );
    const statuses = burst.map((answer) => answer.status).sort();
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
  });

  it('then locks the whole address, whichever account it tries', async () => {
    // Six failures so far from 127.0.0.1 (three for Ann, three for Cara); two more reach the limit.
    expect((await login(servers.eventBase, 'nobody1@x.test', 'guess')).status).toBe(401);
    expect((await login(servers.eventBase, 'nobody2@x.test', 'guess')).status).toBe(401);
    expect((await login(servers.eventBase, 'acme@demo.tavori.test', 'vendor-demo')).status).toBe(429);
  });
});

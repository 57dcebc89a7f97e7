import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginThrottle } from '../../auth/login-throttle.js';
import { loadSettings } from '../../settings.js';
import { openTestStore } from '../../testing/fixtures.js';
import { type PostgresCluster, startPostgresCluster } from '../../testing/postgres-cluster.js';
import type { Store } from '../interfaces.js';

// The defaults: three free failures, then waits of 1 s doubling up to 16 s.
const LIMITS = loadSettings({}).loginLimits;

let cluster: PostgresCluster;
const stores: Store[] = [];
beforeAll(async () => {
  cluster = await startPostgresCluster();
});
afterAll(async () => {
  for (const store of stores) await store.close();
  await cluster?.stop();
});

describe('login limits on instances whose clocks disagree', () => {
  it.each([
    ['20 minutes', 20 * 60_000],
    ['45 seconds', 45_000],
  ])('give a guessing pair the same waits as one instance, with one %s ahead', async (_case, skewMs) => {
    const url = await cluster.createDatabase();
    const waits: number[] = [];
    /** An instance on the shared database whose own clock is `offsetMs` off; its waits pass at once. */
    const instance = async (offsetMs: number) => {
      const store = await openTestStore({
        kind: 'postgres',
        dbPath: '',
        url,
        env: { TAVORI_DATABASE_URL: url },
      });
      stores.push(store);
      return new LoginThrottle(
        LIMITS,
        store.loginPairs,
        () => Date.now() + offsetMs,
        async (ms) => {
          waits.push(ms);
        },
      );
    };
    const instances = [await instance(0), await instance(skewMs)];
    for (let attempt = 0; attempt < 8; attempt++) {
      const before = waits.length;
      const admission = await (instances[attempt % 2] as LoginThrottle).admit('10.0.0.1', 'ann@x.test');
      expect(admission.admitted).toBe(true);
      if (admission.admitted) await admission.done(false);
      if (waits.length === before) waits.push(0);
    }
    // Three free failures, then 1, 2, 4, 8 and 16 s: each less only the few ms the attempts took.
    const expected = [0, 0, 0, 1_000, 2_000, 4_000, 8_000, 16_000];
    waits.forEach((wait, i) => {
      expect(wait).toBeLessThanOrEqual(expected[i] as number);
      expect(wait).toBeGreaterThan((expected[i] as number) - 1_000);
    });
  });
});

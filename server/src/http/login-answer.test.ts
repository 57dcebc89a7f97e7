/*
 * Fills a fresh database with one vendor scanned 40,000 times and one attendee with 100 scans,
 * then logs both in through the real routes, once per storage kind. The two accounts that log in
 * go through saveAccounts with a password; the bulk rows are inserted by plain SQL with a
 * placeholder hash, since none of them logs in. The checks pin both sides of the answer: totals
 * cover every scan, while the listed scores stop at LOGIN_SCORES.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { saveAccounts } from '../accounts/import.js';
import { loadSettings } from '../settings.js';
import type { Store } from '../storage/interfaces.js';
import { openTestStore, runSql } from '../testing/fixtures.js';
import { STORES, useTestDatabases } from '../testing/test-databases.js';
import { createApp } from './app.js';
import { LOGIN_SCORES, registerEventRoutes } from './event-routes.js';

// Names as long as an import allows, in letters of three UTF-8 bytes: the largest entries there are.
const LONGEST_NAME = '☃'.repeat(200);
const BULK = 40_000;
const MAX_ANSWER_BYTES = 64 * 1024;

const freshDatabase = useTestDatabases();

describe.each(STORES)('the login answer on %s', (kind) => {
  let store: Store | undefined;
  afterEach(() => store?.close());

  /** A booth scanned by BULK attendees, and one attendee who scanned 100 booths. */
  async function busyShow() {
    const database = await freshDatabase(kind);
    store = await openTestStore(database);
    // Without a booth, both vendor fields are left out of the entry rather than set to undefined.
    const entry = (role: 'vendor' | 'attendee', email: string, booth?: bigint) => ({
      role,
      name: LONGEST_NAME,
      email,
      password: 'pass-word',
      ...(booth === undefined ? {} : { boothNo: booth, vendorPoint: 1_000_000n }),
    });
    // Ids 1 and 2 stay clear of the bulk accounts below, which take 101 to 200 and 1001 to 41,000.
    await saveAccounts(store, [
      { ...entry('vendor', 'busy@x.test', 1n), id: 1n },
      { ...entry('attendee', 'keen@x.test'), id: 2n },
    ]);
    // Either query must yield a column named i, which the inserts below read from the subquery n.
    const series = {
      sqlite: (n: number) =>
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n}) SELECT i FROM n`,
      postgres: (n: number) => `SELECT i FROM generate_series(1, ${n}) AS i`,
    }[kind];
    const now = kind === 'sqlite' ? "'2024-01-01T00:00:00.000Z'" : 'now()';
    // Accounts go in before the scans that name them, and the booth's scans before the attendee's,
    // because the expected point ids follow insertion order.
    await runSql(database, {
      [kind]: `
        INSERT INTO accounts (id, role, name, email, password_hash)
          SELECT 1000 + i, 'attendee', '${LONGEST_NAME}', 'a' || i || '@bulk.test', 'x' FROM (${series(BULK)}) AS n;
        INSERT INTO accounts (id, role, name, email, password_hash, booth_no, vendor_point)
          SELECT 100 + i, 'vendor', '${LONGEST_NAME}', 'v' || i || '@bulk.test', 'x', 100 + i, 1000000 FROM (${series(100)}) AS n;
        INSERT INTO scans (attendee_id, vendor_id, rating, created_at)
          SELECT 1000 + i, 1, 1000000, ${now} FROM (${series(BULK)}) AS n;
        INSERT INTO scans (attendee_id, vendor_id, rating, created_at)
          SELECT 2, 100 + i, 1000000, ${now} FROM (${series(100)}) AS n;`,
    } as { sqlite: string; postgres: string });
    const settings = loadSettings({ ...database.env });
    const app = createApp({ settings, forms: true });
    const writer = await store.openWriter();
    registerEventRoutes(app, store, writer, settings);
    app.addHook('onClose', () => writer.close());
    return app;
  }

  it('stays under 64 kB for a booth of 40,000 scans and an attendee of 100, counting them all', async () => {
    const app = await busyShow();
    const login = (email: string) =>
      app.inject({
        method: 'POST',
        url: '/public/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email, password: 'pass-word' }).toString(),
      });
    // The booth's scans were stored first, so they hold point ids 1 to BULK.
    for (const [email, scans, newestId] of [
      ['busy@x.test', BULK, BULK],
      ['keen@x.test', 100, BULK + 100],
    ] as const) {
      const answer = await login(email);
      expect(answer.statusCode).toBe(200);
      // Counts bytes, not characters: each 200-character name takes 600 bytes in UTF-8.
      expect(answer.rawPayload.length).toBeLessThanOrEqual(MAX_ANSWER_BYTES);
      const body = answer.json();
      // For the booth this is 40,000 × 1,000,000 = 40,000,000,000 points, more than a 32-bit
      // integer holds.
      expect(body).toMatchObject({ points: scans * 1_000_000, scans });
      expect(body.scores).toHaveLength(LOGIN_SCORES);
      const ids = body.scores.map((score: { point_id: number }) => score.point_id);
      // Newest first without gaps: the attendee's list starts 40100, 40099, 40098.
      expect(ids).toEqual(Array.from({ length: LOGIN_SCORES }, (_, i) => newestId - i));
    }
    await app.close();
  });
});

/*
 * Exercises the PostgreSQL storage against a real server: one cluster serves all the tests, and
 * each test creates a database of its own in it, so none sees another's rows. The first two groups
 * drive the pool and the statement line directly; the rest open a whole store through `storeOn`,
 * which takes the same path from settings as any caller of `openStore`. `admin` works beside the
 * code under test, on a plain connection, to change database defaults, kill connections or read
 * tables the store has written.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INT64 } from '../../http/ids.js';
import { loadSettings } from '../../settings.js';
import { type PostgresCluster, startPostgresCluster } from '../../testing/postgres-cluster.js';
import { openStore } from '../open-store.js';
import { SCHEMA_VERSION } from './migrations.js';
import { createPool, statement, statementLine } from './pool.js';

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgresCluster();
});
// The `?.` matters when the cluster failed to start: this hook would otherwise add a TypeError to
// the real error.
afterAll(() => cluster?.stop());

const storeOn = (url: string) => openStore(loadSettings({ TAVORI_DATABASE_URL: url }));

/**
 * Uses none of the pool's settings, so type parsing and session defaults here are the driver's and
 * the database's own. The connection is closed even when `work` throws.
 */
async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

describe('the connection pool', () => {
  it('commits synchronously and reads 64-bit integers exactly, whatever the database and the address say', async () => {
    const url = await cluster.createDatabase();
    const name = new URL(url).pathname.slice(1);
    // A database default reaches only sessions opened afterwards, so this has to come before the
    // pool's first connection.
    await admin(url, (client) => client.query(`ALTER DATABASE ${name} SET synchronous_commit TO off`));
    // No time limit is passed, so the 5s read back can come only from the address: its options
    // must survive being joined with the pool's own.
    const pool = createPool(`${url}?options=${encodeURIComponent('-c statement_timeout=5000')}`, 2);
    try {
      const { rows } = await pool.query<Record<string, unknown>>(
        `SELECT current_setting('synchronous_commit') AS commit, current_setting('statement_timeout') AS timeout,
           $1::int8 AS min, $2::int8 AS max, $3::int8 AS beyond_doubles, count(*) AS count FROM (VALUES (1)) AS one`,
        [INT64.min, INT64.max, 2n ** 53n + 1n],
      );
      // 2^53 + 1 is 9007199254740993, which a double would round to 9007199254740992. `count(*)`
      // is an int8 too, hence 1n.
      expect(rows).toEqual([
        {
          commit: 'on',
          timeout: '5s',
          min: INT64.min,
          max: INT64.max,
          beyond_doubles: 2n ** 53n + 1n,
          count: 1n,
        },
      ]);
    } finally {
      await pool.end();
    }
  });
});

describe('the statement line', () => {
  const echo = statement(
    'line-echo',
    `SELECT $1::int8 AS n, current_setting('synchronous_commit') AS commit, pg_backend_pid() AS pid`,
  );
  type Echo = { n: bigint; commit: string; pid: number };

  it('answers many statements at once each with its own row, on its own few connections, and opens a dropped one again', async () => {
    const url = await cluster.createDatabase();
    const name = new URL(url).pathname.slice(1);
    await admin(url, (client) => client.query(`ALTER DATABASE ${name} SET synchronous_commit TO off`));
    const line = statementLine(url, 3, 10_000);
    // Sends all statements without waiting and returns the backend pids that answered. The values
    // start at 2^53, where doubles can no longer tell neighbours apart, and are compared in order,
    // so an answer handed to the wrong statement shows.
    const burst = async (count: number) => {
      const values = Array.from({ length: count }, (_, i) => 2n ** 53n + BigInt(i));
      const rows = (await Promise.all(values.map((n) => line.query<Echo>(echo(n))))).map(
        (r) => r.rows[0] as Echo,
      );
      expect(rows.map((row) => [row.n, row.commit])).toEqual(values.map((n) => [n, 'on']));
      return new Set(rows.map((row) => row.pid));
    };
    try {
      const first = await burst(300);
      // Each call counts itself as waiting before the next one picks a connection, so 300
      // statements spread as 100 on each of the three.
      expect(first.size).toBe(3);
      await admin(url, (client) =>
        client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid = ANY($1)', [
          [...first],
        ]),
      );
      // A statement sent before the line hears of the drop fails; the line must not stay broken.
      for (let attempt = 0; ; attempt++) {
        try {
          await line.query(echo(0n));
          break;
        } catch (error) {
          // Gives up on the 51st failure, after 50 pauses of 20 ms, about a second in all.
          if (attempt === 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
      const second = await burst(300);
      expect(second.size).toBe(3);
      expect([...second].filter((pid) => first.has(pid))).toEqual([]);
    } finally {
      await line.end();
    }
    // Without the refusal, a query after `end` would find an empty slot and open a new connection
    // that nobody closes.
    await expect(line.query(echo(1n))).rejects.toThrow('closed');
  });
});

describe('the schema', () => {
  it('is migrated once, left alone by later starts, and refused when newer than this server', async () => {
    const url = await cluster.createDatabase();
    // Three starts race to migrate the same empty database; a migration applied twice would fail
    // or leave a second row for its version.
    await Promise.all(
      [storeOn(url), storeOn(url), storeOn(url)].map(async (opened) => (await opened).close()),
    );
    await (await storeOn(url)).close();
    const versions = await admin(url, (client) => client.query('SELECT version FROM schema_version'));
    expect(versions.rows).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })));

    await admin(url, (client) =>
      client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION + 1]),
    );
    await expect(storeOn(url)).rejects.toThrow(
      `schema version ${SCHEMA_VERSION + 1} is newer than this server`,
    );
  });
});

describe('a transaction', () => {
  const account = (email: string) => ({ role: 'attendee' as const, name: email, email, passwordHash: 'x' });

  it('goes on after a failing statement, as on SQLite, and keeps nothing when its work throws', async () => {
    const store = await storeOn(await cluster.createDatabase());
    try {
      const attempt = (fail: boolean) =>
        store.transaction(async (session) => {
          await session.accounts.insert(account('a@x.test'));
          // The addresses differ only in case. PostgreSQL would refuse the next insert in a
          // transaction with a failed statement, so the one below passes only because of the
          // savepoint around each.
          await expect(session.accounts.insert(account('A@X.test'))).rejects.toThrow(/unique/);
          await session.accounts.insert(account('b@x.test'));
          if (fail) throw new Error('the whole import is refused');
        });
      await expect(attempt(true)).rejects.toThrow('the whole import is refused');
      expect(await store.accounts.size()).toBe(0n);
      await attempt(false);
      // The id is 2 because neither the refused insert nor the rolled-back first attempt used up a
      // number.
      expect((await store.accounts.findByEmail('B@x.TEST'))?.id).toBe(2n);
      expect(await store.accounts.size()).toBe(2n);
    } finally {
      await store.close();
    }
  });
});

describe('removing an account', () => {
  it('while claims for it keep arriving on other connections, leaves no scan without its accounts', async () => {
    const url = await cluster.createDatabase();
    const store = await storeOn(url);
    // The writer has connections apart from the one that runs transactions, so claims and the
    // removal really overlap in the database.
    const writer = await store.openWriter();
    try {
      const attendees = await store.transaction(async (session) => {
        const saved = [];
        for (let i = 0; i < 300; i++) {
          const email = `a${i}@x.test`;
          saved.push(
            await session.accounts.insert({ role: 'attendee', name: email, email, passwordHash: 'x' }),
          );
        }
        return saved;
      });
      for (let round = 0; round < 5; round++) {
        const email = `v${round}@x.test`;
        const vendor = await store.accounts.insert({
          role: 'vendor',
          name: email,
          email,
          passwordHash: 'x',
          boothNo: BigInt(round),
          vendorPoint: 5n,
        });
        // Claims for the vendor go on, 20 at a time, until it is gone.
        let next = 0;
        let removed = false;
        const claiming = async () => {
          // `next++` runs before the await, so no two streams claim for the same attendee.
          while (!removed && next < attendees.length) {
            await writer.save({ attendeeId: (attendees[next++] as { id: bigint }).id, vendorId: vendor.id });
          }
        };
        const streams = Array.from({ length: 20 }, claiming);
        // A stream takes its next attendee only once its last claim has settled. With 20 streams,
        // 40 taken means at least 20 settled, so the removal meets stored scans as well as
        // arriving ones.
        while (next < 40) await new Promise((resolve) => setTimeout(resolve, 1));
        await store.transaction((session) => session.accounts.remove(vendor.id));
        // Set only after the removal has committed, so claims also arrive while it runs; later
        // ones find no vendor and settle as not saved.
        removed = true;
        await Promise.all(streams);
      }
      const orphans = await admin(url, (client) =>
        client.query(
          `SELECT s.id FROM scans s
           WHERE NOT EXISTS (SELECT 1 FROM accounts a WHERE a.id = s.vendor_id)
              OR NOT EXISTS (SELECT 1 FROM accounts a WHERE a.id = s.attendee_id)`,
        ),
      );
      expect(orphans.rows).toEqual([]);
    } finally {
      await writer.close();
      await store.close();
    }
  });
});

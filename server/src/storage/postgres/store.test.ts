import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.js';
import { type PostgresCluster, startPostgresCluster } from '../../testing/postgres-cluster.js';
import { openStore } from '../store.js';
import { SCHEMA_VERSION } from './migrations.js';
import { createPool } from './pool.js';

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgresCluster();
});
afterAll(() => cluster?.stop());

const storeOn = (url: string) => openStore(loadSettings({ TAVORI_DATABASE_URL: url }));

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
    await admin(url, (client) => client.query(`ALTER DATABASE ${name} SET synchronous_commit TO off`));
    const pool = createPool(`${url}?options=${encodeURIComponent('-c statement_timeout=5000')}`, 2);
    try {
      const { rows } = await pool.query<Record<string, unknown>>(
        `SELECT current_setting('synchronous_commit') AS commit, current_setting('statement_timeout') AS timeout,
           $1::int8 AS min, $2::int8 AS max, $3::int8 AS beyond_doubles, count(*) AS count FROM (VALUES (1)) AS one`,
        [-(2n ** 63n), 2n ** 63n - 1n, 2n ** 53n + 1n],
      );
      expect(rows).toEqual([
        {
          commit: 'on',
          timeout: '5s',
          min: -(2n ** 63n),
          max: 2n ** 63n - 1n,
          beyond_doubles: 2n ** 53n + 1n,
          count: 1n,
        },
      ]);
    } finally {
      await pool.end();
    }
  });
});

describe('the schema', () => {
  it('is migrated once, left alone by later starts, and refused when newer than this server', async () => {
    const url = await cluster.createDatabase();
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
          await expect(session.accounts.insert(account('A@X.test'))).rejects.toThrow(/unique/);
          await session.accounts.insert(account('b@x.test'));
          if (fail) throw new Error('the whole import is refused');
        });
      await expect(attempt(true)).rejects.toThrow('the whole import is refused');
      expect(await store.accounts.size()).toBe(0n);
      await attempt(false);
      expect((await store.accounts.findByEmail('B@x.TEST'))?.id).toBe(2n);
      expect(await store.accounts.size()).toBe(2n);
    } finally {
      await store.close();
    }
  });
});

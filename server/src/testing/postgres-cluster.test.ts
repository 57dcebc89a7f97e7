/*
 * Takes one real PostgreSQL server through its whole life in a single test: settings, two
 * databases, then shutdown. Later steps use what earlier ones created, so their order matters.
 */
import fs from 'node:fs';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { type PostgresCluster, startPostgresCluster } from './postgres-cluster.js';

/**
 * Uses a new connection per call and closes it even when the SQL fails, so no session outlives its
 * query.
 */
async function query(url: string, sql: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows;
  } finally {
    await client.end();
  }
}

describe('the throwaway PostgreSQL cluster', () => {
  let cluster: PostgresCluster | undefined;
  // Stops the server when the test fails midway; the cluster is undefined if starting it threw.
  afterAll(() => cluster?.stop());

  it('starts durable on loopback, hands out separate usable databases, and leaves nothing when stopped', async () => {
    cluster = await startPostgresCluster();
    expect(cluster.url()).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/);

    // Durability tests rely on a commit reaching the disk before the answer.
    const [settings] = await query(
      cluster.url(),
      `SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS sync,
              current_setting('max_connections')::int AS max`,
    );
    expect(settings).toEqual({ fsync: 'on', sync: 'on', max: 300 });

    const first = await cluster.createDatabase();
    const second = await cluster.createDatabase('named_one');
    expect(second).toBe(cluster.url('named_one'));
    await query(first, 'CREATE TABLE t (id bigint PRIMARY KEY)');
    // The largest bigint, 2^63 - 1, travels as text both ways because a JavaScript number would
    // round it to 2^63.
    await query(first, 'INSERT INTO t VALUES ($1)', ['9223372036854775807']);
    expect(await query(first, 'SELECT id::text FROM t')).toEqual([{ id: '9223372036854775807' }]);
    await expect(query(second, 'SELECT * FROM t')).rejects.toThrow(/does not exist/);

    const { directory } = cluster;
    expect(fs.existsSync(directory)).toBe(true);
    await cluster.stop();
    expect(fs.existsSync(directory)).toBe(false);
    await expect(query(first, 'SELECT 1')).rejects.toThrow();
    // Must resolve without running pg_ctl again, since the data directory is gone.
    await cluster.stop();
  }, 60_000);
});

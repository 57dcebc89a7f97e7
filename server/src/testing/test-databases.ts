import { afterAll } from 'vitest';
import type { TestDatabase } from './fixtures.js';
import { type PostgresCluster, startPostgresCluster } from './postgres-cluster.js';
import { freshDbPath } from './spawn.js';

/** Every behaviour of the routes and commands holds on both stores; the tests run on each. */
export const STORES = ['sqlite', 'postgres'] as const;
export type StoreKind = (typeof STORES)[number];

/**
 * Fresh databases for one test file: SQLite files, and databases of one throwaway PostgreSQL
 * cluster, started at the first one asked for and stopped after the file's tests.
 */
export function useTestDatabases(): (kind: StoreKind) => Promise<TestDatabase> {
  let cluster: Promise<PostgresCluster> | undefined;
  afterAll(async () => {
    await (await cluster)?.stop();
  });
  return async (kind): Promise<TestDatabase> => {
    const dbPath = freshDbPath();
    if (kind === 'sqlite') return { kind, dbPath, env: { TAVORI_DB: dbPath } };
    cluster ??= startPostgresCluster();
    const url = await (await cluster).createDatabase();
    return { kind, dbPath, url, env: { TAVORI_DB: dbPath, TAVORI_DATABASE_URL: url } };
  };
}

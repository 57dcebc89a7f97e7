import type { DatabaseSetting } from '../../settings.js';
import type { Store, StoreSession, StoreSettings } from '../interfaces.js';
import { PostgresAccounts } from './accounts.js';
import { PostgresLoginPairs } from './login-pairs.js';
import { COMMAND_LOCK, LOCK_NAMESPACE, migrate } from './migrations.js';
import {
  createPool,
  eachStatementAlone,
  inTransaction,
  requestSql,
  type Sql,
  statementLine,
} from './pool.js';
import { PostgresScans } from './scans.js';
import { PostgresTokens } from './tokens.js';
import { postgresWriter } from './writer.js';

/**
 * Connections for everything but the claims and local points. Claims are bound by how many commits
 * are waited for at once, one per connection, so the writer gets the pool size in connections of
 * its own; the reads, logins and commands keep a few.
 */
const READ_CONNECTIONS = 4;

/**
 * The shared store: one PostgreSQL database that any number of server instances use at once.
 * Whatever one instance writes, the others must see at their next read, so nothing is kept in
 * memory here: no encoded answers and no login limits.
 */
export async function openPostgresStore(
  database: Extract<DatabaseSetting, { kind: 'postgres' }>,
  settings: StoreSettings,
): Promise<Store> {
  const timeoutMs = database.statementTimeoutMs;
  const pool = createPool(database.url, Math.min(database.poolSize, READ_CONNECTIONS), timeoutMs);
  // Without a time limit: a migration or a command may rightly wait for another instance's, and
  // whoever runs one can interrupt it. Opened when first needed, closed again once idle.
  const commandPool = createPool(database.url, 1);
  try {
    await migrate(commandPool);
  } catch (error) {
    await Promise.all([pool.end(), commandPool.end()]);
    throw error;
  }
  const sql = requestSql(pool);
  const sessionOn = (sql: Sql): StoreSession => ({
    accounts: new PostgresAccounts(sql),
    scans: new PostgresScans(sql),
    tokens: new PostgresTokens(sql, settings.tokenLifetimeMs),
  });
  return {
    kind: 'postgres',
    ...sessionOn(sql),
    keepsAnswers: false,
    // The database is reached by address, never by a file this process holds open.
    lost: () => undefined,
    loginPairs: new PostgresLoginPairs(sql),
    // Commands run one at a time across instances: an import picks new ids from the highest in use.
    transaction: (work) =>
      inTransaction(commandPool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_NAMESPACE, COMMAND_LOCK]);
        return work(sessionOn(eachStatementAlone(client)));
      }),
    openWriter: async () =>
      postgresWriter(statementLine(database.url, database.poolSize, timeoutMs), settings.localPointsKept),
    close: async () => {
      await Promise.all([pool.end(), commandPool.end()]);
    },
  };
}

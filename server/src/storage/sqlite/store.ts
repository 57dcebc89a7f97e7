import type { Store, StoreSession, StoreSettings } from '../interfaces.js';
import { SqliteAccounts } from './accounts.js';
import { openDatabase } from './database.js';
import { MemoryLoginPairs } from './login-pairs.js';
import { directScanWriter, groupCommitWriter } from './scan-writer.js';
import { SqliteScans } from './scans.js';
import { SqliteTokens } from './tokens.js';

/**
 * The embedded store: one SQLite file, read on this thread and written by the writer thread (or on
 * this thread, one commit per write, when group commit is off). Only this process serves from it,
 * so it may keep encoded answers and the login limits in memory.
 */
export function openSqliteStore(settings: StoreSettings): Store {
  const db = openDatabase(settings.dbPath, { synchronous: settings.synchronous });
  const session: StoreSession = {
    accounts: new SqliteAccounts(db),
    scans: new SqliteScans(db),
    tokens: new SqliteTokens(db, settings.tokenLifetimeMs),
  };
  return {
    kind: 'sqlite',
    ...session,
    keepsAnswers: true,
    loginPairs: new MemoryLoginPairs(),
    async transaction(work) {
      // The statements run as they are called, so whatever `work` awaits happens inside the transaction.
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(session);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    async openWriter() {
      return settings.groupCommit ? groupCommitWriter(settings) : directScanWriter(db, settings);
    },
    async close() {
      db.close();
    },
  };
}

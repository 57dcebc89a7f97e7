import type { Store, StoreSession, StoreSettings } from '../interfaces.js';
import { SqliteAccounts } from './accounts.js';
import { type Db, openDatabase } from './database.js';
import { DatabaseFileWatch, type FileIdentities, removeOwnLog } from './file-watch.js';
import { MemoryLoginPairs } from './login-pairs.js';
import { copyAside } from './recovery.js';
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
  const watch = new DatabaseFileWatch(settings.dbPath, (reason, identities) =>
    setAside(db, settings.dbPath, reason, identities),
  );
  const session: StoreSession = {
    accounts: new SqliteAccounts(db),
    scans: new SqliteScans(db),
    tokens: new SqliteTokens(db, settings.tokenLifetimeMs),
  };
  return {
    kind: 'sqlite',
    ...session,
    keepsAnswers: true,
    lost: () => watch.lost(),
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
      return settings.groupCommit
        ? groupCommitWriter(settings, watch)
        : directScanWriter(db, settings, watch);
    },
    async close() {
      watch.stop();
      db.close();
    },
  };
}

/**
 * Copies what the connection still holds beside the path, takes this server's log away from a
 * database file that is no longer its own, and says on stderr what happened and where the claims
 * answered so far are now.
 */
function setAside(db: Db, dbPath: string, reason: string, identities: FileIdentities): void {
  let rescue: string;
  try {
    const copy = copyAside(db, dbPath);
    const removed = removeOwnLog(dbPath, identities);
    rescue =
      `Every claim it answered with 200 is in ${copy}: stop the server, move that file to ${dbPath} and start it again.` +
      (removed.length > 0
        ? ` Its own ${removed.join(' and ')} were removed, as they no longer belong to the file at that path.`
        : '');
  } catch (error) {
    rescue = `Copying what it held aside failed (${(error as Error).message}); it is readable only while this process runs.`;
  }
  console.error(
    `error: ${reason} while the server was running. Claims, logins and reads get 503 from now on, and the server exits with status 1 when stopped. ${rescue}`,
  );
}

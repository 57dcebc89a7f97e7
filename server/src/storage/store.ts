/*
 * Opens one database connection and hands it to the account, scan and token stores, so all three
 * share it; the caller receives it as `db` and has to close it.
 */
import type { Synchronous } from '../settings.js';
import { Accounts } from './accounts.js';
import { type Db, openDatabase } from './database.js';
import { Scans } from './scans.js';
import { Tokens } from './tokens.js';

export interface Store {
  db: Db;
  accounts: Accounts;
  scans: Scans;
  tokens: Tokens;
}

export function openStore(
  dbPath: string,
  options: { synchronous?: Synchronous; tokenLifetimeMs?: number } = {},
): Store {
  // An option left out is passed on as undefined, so its default is up to the receiver.
  const db = openDatabase(dbPath, { synchronous: options.synchronous });
  return {
    db,
    accounts: new Accounts(db),
    scans: new Scans(db),
    tokens: new Tokens(db, options.tokenLifetimeMs),
  };
}

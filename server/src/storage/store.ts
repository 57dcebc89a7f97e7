import type { Synchronous } from '../settings.js';
import { Accounts } from './accounts.js';
import { type Db, openDatabase } from './database.js';
import { LocalPoints } from './local-points.js';
import { ScanWriter } from './scan-writer.js';
import { Scans } from './scans.js';
import { Tokens } from './tokens.js';

export interface Store {
  db: Db;
  accounts: Accounts;
  scans: Scans;
  scanWriter: ScanWriter;
  tokens: Tokens;
  localPoints: LocalPoints;
}

export function openStore(
  dbPath: string,
  options: { synchronous?: Synchronous; groupCommit?: boolean } = {},
): Store {
  const db = openDatabase(dbPath, { synchronous: options.synchronous });
  return {
    db,
    accounts: new Accounts(db),
    scans: new Scans(db),
    scanWriter: new ScanWriter(db, options.groupCommit ?? true),
    tokens: new Tokens(db),
    localPoints: new LocalPoints(db),
  };
}

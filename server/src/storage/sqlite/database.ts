import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Synchronous } from '../../settings.js';

export type Db = Database.Database;

/** Each entry moves the schema one version up; the index + 1 is the version it produces. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE accounts (
     id INTEGER PRIMARY KEY,
     role TEXT NOT NULL CHECK (role IN ('attendee', 'vendor')),
     name TEXT NOT NULL,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     password_hash TEXT NOT NULL,
     booth_no INTEGER,
     vendor_point INTEGER,
     CHECK ((role = 'vendor') = (booth_no IS NOT NULL AND vendor_point IS NOT NULL))
   );
   CREATE TABLE scans (
     id INTEGER PRIMARY KEY,
     attendee_id INTEGER NOT NULL REFERENCES accounts (id),
     vendor_id INTEGER NOT NULL REFERENCES accounts (id),
     rating INTEGER NOT NULL,
     created_at TEXT NOT NULL,
     UNIQUE (attendee_id, vendor_id)
   );
   CREATE INDEX scans_by_vendor ON scans (vendor_id);
   CREATE TABLE tokens (
     hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     created_at TEXT NOT NULL
   );
   CREATE TABLE local_points (
     id INTEGER PRIMARY KEY,
     rating INTEGER NOT NULL,
     vender_id INTEGER NOT NULL,
     attendies_id INTEGER NOT NULL,
     created_at TEXT NOT NULL
   );`,
];

export interface OpenOptions {
  synchronous?: Synchronous;
  readonly?: boolean;
}

/** Opens (creating and migrating when needed) the database; every integer comes back as a bigint. */
export function openDatabase(dbPath: string, options: OpenOptions = {}): Db {
  if (!options.readonly) fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath, {
    readonly: options.readonly ?? false,
    fileMustExist: options.readonly ?? false,
  });
  db.defaultSafeIntegers(true);
  db.pragma('busy_timeout = 5000');
  if (options.readonly) return db;
  db.pragma('journal_mode = WAL');
  // Anything but 'normal', undefined included, gives FULL, which syncs the log at each commit.
  db.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  // The schema and user_version commit together, so a failing entry rolls back the whole run. A
  // new file starts at 0, runs entry 0 and ends at 1.
  db.transaction(() => {
    for (let version = current; version < MIGRATIONS.length; version++) {
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }
  }).immediate();
}

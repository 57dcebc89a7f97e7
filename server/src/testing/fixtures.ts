import pg from 'pg';
import { hashPassword } from '../auth/passwords.js';
import { loadSettings } from '../settings.js';
import type { Account, NewAccount } from '../storage/accounts.js';
import type { Store } from '../storage/interfaces.js';
import { openStore } from '../storage/open-store.js';
import { openDatabase } from '../storage/sqlite/database.js';

/**
 * A database a test runs servers and commands on: a SQLite file, or a PostgreSQL database (then
 * `dbPath` only names a fresh folder for the test's other files). `env` is what a server or a
 * command needs to use it.
 */
export interface TestDatabase {
  kind: 'sqlite' | 'postgres';
  dbPath: string;
  url?: string;
  env: Record<string, string>;
}

/** A SQLite file path stands for that file. */
export type DatabaseTarget = string | TestDatabase;

const asDatabase = (target: DatabaseTarget): TestDatabase =>
  typeof target === 'string' ? { kind: 'sqlite', dbPath: target, env: { TAVORI_DB: target } } : target;

/** The store on the target with the server's default settings, as a command would open it. */
export function openTestStore(target: DatabaseTarget): Promise<Store> {
  const { dbPath, env } = asDatabase(target);
  return openStore(loadSettings({ TAVORI_DB: dbPath, ...env }));
}

export interface Show {
  vendors: Account[];
  attendees: Account[];
  password: string;
}

/**
 * Fills a database with many accounts quickly: one password hash shared by all, ids from the
 * database. Used before the server starts, so the demo show is not seeded on top.
 */
export async function createShow(
  target: DatabaseTarget,
  counts: { vendors: number; attendees: number },
): Promise<Show> {
  const password = 'fixture-password';
  const passwordHash = await hashPassword(password);
  const store = await openTestStore(target);
  try {
    const show = await store.transaction(async (session) => {
      const save = (account: NewAccount) => session.accounts.insert(account);
      const vendors: Account[] = [];
      for (let i = 0; i < counts.vendors; i++) {
        vendors.push(
          await save({
            role: 'vendor',
            name: `Vendor ${i + 1}`,
            email: `vendor${i + 1}@fixture.test`,
            passwordHash,
            boothNo: BigInt(i + 1),
            vendorPoint: BigInt((i % 5) + 1),
          }),
        );
      }
      const attendees: Account[] = [];
      for (let i = 0; i < counts.attendees; i++) {
        attendees.push(
          await save({
            role: 'attendee',
            name: `Attendee ${i + 1}`,
            email: `attendee${i + 1}@fixture.test`,
            passwordHash,
          }),
        );
      }
      return { vendors, attendees };
    });
    return { ...show, password };
  } finally {
    await store.close();
  }
}

export interface StoredScan {
  attendee_id: bigint;
  vendor_id: bigint;
  rating: bigint;
}

/** A client of its own on a PostgreSQL test database, 64-bit integers as bigints. */
async function withPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({
    connectionString: url,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? (text: string) => BigInt(text) : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Tables that hold the server's bookkeeping rather than the show: the schema's version, login limits. */
const BOOKKEEPING = ['schema_version', 'login_pairs'];

/**
 * Reads every table of the show, each ordered by its first column, through a connection of its own
 * (the server may still be running).
 */
export async function readTables(target: DatabaseTarget): Promise<Record<string, unknown[]>> {
  const database = asDatabase(target);
  if (database.kind === 'postgres') {
    return withPostgres(database.url as string, async (client) => {
      const { rows: tables } = await client.query<{ name: string }>(
        `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`,
      );
      const read: Record<string, unknown[]> = {};
      for (const { name } of tables) {
        if (!BOOKKEEPING.includes(name))
          read[name] = (await client.query(`SELECT * FROM "${name}" ORDER BY 1`)).rows;
      }
      return read;
    });
  }
  const db = openDatabase(database.dbPath, { readonly: true });
  try {
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
      .all();
    return Object.fromEntries(
      tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY 1`).all()]),
    );
  } finally {
    db.close();
  }
}

export async function readScans(target: DatabaseTarget): Promise<StoredScan[]> {
  return (await readTables(target)).scans as StoredScan[];
}

/**
 * Stores scans with the point ids given, as no request can: ids near and beyond 2^53 come only
 * from a long-running show. New claims then take the next id above the highest, on both stores.
 */
export async function insertScans(
  target: DatabaseTarget,
  scans: readonly { id: bigint; attendeeId: bigint; vendorId: bigint }[],
): Promise<void> {
  const database = asDatabase(target);
  const insert = `INSERT INTO scans (id, attendee_id, vendor_id, rating, created_at)
    SELECT $1, $2, id, vendor_point, '2024-01-01T00:00:00.000Z' FROM accounts WHERE id = $3`;
  if (database.kind === 'postgres') {
    await withPostgres(database.url as string, async (client) => {
      for (const scan of scans) await client.query(insert, [scan.id, scan.attendeeId, scan.vendorId]);
      await client.query("SELECT setval(pg_get_serial_sequence('scans', 'id'), max(id)) FROM scans");
    });
    return;
  }
  const db = openDatabase(database.dbPath);
  try {
    const statement = db.prepare(insert.replace(/\$\d/g, '?'));
    for (const scan of scans) statement.run(scan.id, scan.attendeeId, scan.vendorId);
  } finally {
    db.close();
  }
}

/** Renames an account behind the server's back, as another process (an import) would. */
export async function renameAccount(target: DatabaseTarget, id: bigint, name: string): Promise<void> {
  const database = asDatabase(target);
  if (database.kind === 'postgres') {
    await withPostgres(database.url as string, (client) =>
      client.query('UPDATE accounts SET name = $1 WHERE id = $2', [name, id]),
    );
    return;
  }
  const db = openDatabase(database.dbPath);
  try {
    db.prepare('UPDATE accounts SET name = ? WHERE id = ?').run(name, id);
  } finally {
    db.close();
  }
}

/** Runs one statement behind the server's back, written for each store's dialect. */
export async function runSql(
  target: DatabaseTarget,
  sql: { sqlite: string; postgres: string },
): Promise<void> {
  const database = asDatabase(target);
  if (database.kind === 'postgres') {
    await withPostgres(database.url as string, (client) => client.query(sql.postgres));
    return;
  }
  const db = openDatabase(database.dbPath);
  try {
    db.exec(sql.sqlite);
  } finally {
    db.close();
  }
}

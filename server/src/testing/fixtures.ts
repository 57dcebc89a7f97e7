import { hashPassword } from '../auth/passwords.js';
import type { Account, NewAccount } from '../storage/accounts.js';
import { openDatabase } from '../storage/database.js';
import { openStore } from '../storage/store.js';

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
  dbPath: string,
  counts: { vendors: number; attendees: number },
): Promise<Show> {
  const password = 'fixture-password';
  const passwordHash = await hashPassword(password);
  const store = openStore(dbPath);
  const save = (account: NewAccount) => store.accounts.insert(account);
  const show = store.db.transaction(() => ({
    vendors: Array.from({ length: counts.vendors }, (_, i) =>
      save({
        role: 'vendor',
        name: `Vendor ${i + 1}`,
        email: `vendor${i + 1}@fixture.test`,
        passwordHash,
        boothNo: BigInt(i + 1),
        vendorPoint: BigInt((i % 5) + 1),
      }),
    ),
    attendees: Array.from({ length: counts.attendees }, (_, i) =>
      save({
        role: 'attendee',
        name: `Attendee ${i + 1}`,
        email: `attendee${i + 1}@fixture.test`,
        passwordHash,
      }),
    ),
  }))();
  store.db.close();
  return { ...show, password };
}

export interface StoredScan {
  attendee_id: bigint;
  vendor_id: bigint;
  rating: bigint;
}

/** Reads every table through a read-only connection (the server may still be running). */
export function readTables(dbPath: string): Record<string, unknown[]> {
  const db = openDatabase(dbPath, { readonly: true });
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

export function readScans(dbPath: string): StoredScan[] {
  return readTables(dbPath).scans as StoredScan[];
}

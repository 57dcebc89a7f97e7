/*
 * Reads and writes account rows through statements prepared once in the constructor and reused by
 * the methods. Rows from a SELECT and rows from RETURNING share one column list, so toAccount can
 * map either. The methods return promises, but better-sqlite3 has already run the statement by the
 * time the promise is handed back. Scans reference accounts without a cascade, so removing an
 * account means deleting its scans first.
 */
import type { Account, AccountRow, NewAccount } from '../accounts.js';
import { toAccount } from '../accounts.js';
import type { AccountStore } from '../interfaces.js';
import type { Db } from './database.js';

const COLUMNS = 'id, role, name, email, password_hash, booth_no, vendor_point';

export class SqliteAccounts implements AccountStore {
  private readonly byEmail;
  private readonly byId;
  private readonly insertRow;
  private readonly updateRow;
  private readonly anyScan;
  private readonly dropScans;
  private readonly dropAccount;
  private readonly count;

  constructor(db: Db) {
    this.byEmail = db.prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE email = ?`);
    this.byId = db.prepare<[bigint], AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE id = ?`);
    this.insertRow = db.prepare<
      [bigint | null, string, string, string, string, bigint | null, bigint | null],
      AccountRow
    >(
      `INSERT INTO accounts (id, role, name, email, password_hash, booth_no, vendor_point)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
    );
    // The id and the e-mail stay: scans, tokens and printed booth codes point at the id.
    this.updateRow = db.prepare<[string, string, string, bigint | null, bigint | null, bigint], AccountRow>(
      `UPDATE accounts SET role = ?, name = ?, password_hash = ?, booth_no = ?, vendor_point = ?
       WHERE id = ? RETURNING ${COLUMNS}`,
    );
    // LIMIT 1 stops at the first hit, and either side of the OR has an index: the UNIQUE pair for
    // attendee_id, scans_by_vendor for vendor_id.
    this.anyScan = db.prepare<[bigint, bigint], { found: bigint }>(
      'SELECT 1 AS found FROM scans WHERE attendee_id = ? OR vendor_id = ? LIMIT 1',
    );
    this.dropScans = db.prepare<[bigint, bigint]>('DELETE FROM scans WHERE attendee_id = ? OR vendor_id = ?');
    this.dropAccount = db.prepare<[bigint]>('DELETE FROM accounts WHERE id = ?');
    this.count = db.prepare<[], { n: bigint }>('SELECT count(*) AS n FROM accounts');
  }

  async findByEmail(email: string): Promise<Account | undefined> {
    return toAccount(this.byEmail.get(email));
  }

  async findById(id: bigint): Promise<Account | undefined> {
    return toAccount(this.byId.get(id));
  }

  async size(): Promise<bigint> {
    // count(*) yields a row even for an empty table; the fallback is there for the type.
    return this.count.get()?.n ?? 0n;
  }

  async hasScans(id: bigint): Promise<boolean> {
    return this.anyScan.get(id, id) !== undefined;
  }

  async insert(account: NewAccount): Promise<Account> {
    // A null id lets SQLite assign one, which RETURNING reports. An e-mail differing only in ASCII
    // case counts as a duplicate and throws.
    const row = this.insertRow.get(
      account.id ?? null,
      account.role,
      account.name,
      account.email,
      account.passwordHash,
      account.boothNo ?? null,
      account.vendorPoint ?? null,
    );
    return toAccount(row) as Account;
  }

  async update(id: bigint, account: Omit<NewAccount, 'id' | 'email'>): Promise<Account | undefined> {
    // An unknown id updates nothing and returns no row. The table's CHECK still applies: a vendor
    // needs both booth_no and vendor_point, and an attendee may not have both.
    return toAccount(
      this.updateRow.get(
        account.role,
        account.name,
        account.passwordHash,
        account.boothNo ?? null,
        account.vendorPoint ?? null,
        id,
      ),
    );
  }

  async remove(id: bigint): Promise<number> {
    // The account's tokens need no statement here, as they cascade. The result counts deleted
    // scans, so 0 does not tell whether the account existed.
    const scans = this.dropScans.run(id, id).changes;
    this.dropAccount.run(id);
    return scans;
  }
}

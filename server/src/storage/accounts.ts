import type { Db } from './database.js';

export type Role = 'attendee' | 'vendor';

export interface Account {
  id: bigint;
  role: Role;
  name: string;
  email: string;
  passwordHash: string;
  boothNo: bigint | null;
  vendorPoint: bigint | null;
}

export interface NewAccount {
  /** Chosen by the database when absent. */
  id?: bigint;
  role: Role;
  name: string;
  email: string;
  passwordHash: string;
  boothNo?: bigint;
  vendorPoint?: bigint;
}

interface AccountRow {
  id: bigint;
  role: Role;
  name: string;
  email: string;
  password_hash: string;
  booth_no: bigint | null;
  vendor_point: bigint | null;
}

const COLUMNS = 'id, role, name, email, password_hash, booth_no, vendor_point';

function toAccount(row: AccountRow | undefined): Account | undefined {
  if (!row) return undefined;
  return {
    id: row.id,
    role: row.role,
    name: row.name,
    email: row.email,
    passwordHash: row.password_hash,
    boothNo: row.booth_no,
    vendorPoint: row.vendor_point,
  };
}

export class Accounts {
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
    this.anyScan = db.prepare<[bigint, bigint], { found: bigint }>(
      'SELECT 1 AS found FROM scans WHERE attendee_id = ? OR vendor_id = ? LIMIT 1',
    );
    this.dropScans = db.prepare<[bigint, bigint]>('DELETE FROM scans WHERE attendee_id = ? OR vendor_id = ?');
    this.dropAccount = db.prepare<[bigint]>('DELETE FROM accounts WHERE id = ?');
    this.count = db.prepare<[], { n: bigint }>('SELECT count(*) AS n FROM accounts');
  }

  findByEmail(email: string): Account | undefined {
    return toAccount(this.byEmail.get(email));
  }

  findById(id: bigint): Account | undefined {
    return toAccount(this.byId.get(id));
  }

  isEmpty(): boolean {
    return this.size() === 0n;
  }

  size(): bigint {
    return this.count.get()?.n ?? 0n;
  }

  hasScans(id: bigint): boolean {
    return this.anyScan.get(id, id) !== undefined;
  }

  insert(account: NewAccount): Account {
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

  /** Rewrites an account's details in place; undefined when no account has the id. */
  update(id: bigint, account: Omit<NewAccount, 'id' | 'email'>): Account | undefined {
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

  /** Removes an account with every scan it took part in (its tokens go with it); returns the scans removed. */
  remove(id: bigint): number {
    const scans = this.dropScans.run(id, id).changes;
    this.dropAccount.run(id);
    return scans;
  }
}

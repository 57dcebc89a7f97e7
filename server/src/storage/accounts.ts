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
  private readonly upsert;
  private readonly count;

  constructor(db: Db) {
    this.byEmail = db.prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE email = ?`);
    this.byId = db.prepare<[bigint], AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE id = ?`);
    // An account is known by its e-mail: saving one again updates it in place (and may move its id).
    this.upsert = db.prepare<
      [bigint | null, string, string, string, string, bigint | null, bigint | null],
      AccountRow
    >(
      `INSERT INTO accounts (id, role, name, email, password_hash, booth_no, vendor_point)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET
         id = coalesce(excluded.id, accounts.id), role = excluded.role, name = excluded.name,
         password_hash = excluded.password_hash, booth_no = excluded.booth_no,
         vendor_point = excluded.vendor_point
       RETURNING ${COLUMNS}`,
    );
    this.count = db.prepare<[], { n: bigint }>('SELECT count(*) AS n FROM accounts');
  }

  findByEmail(email: string): Account | undefined {
    return toAccount(this.byEmail.get(email));
  }

  findById(id: bigint): Account | undefined {
    return toAccount(this.byId.get(id));
  }

  isEmpty(): boolean {
    return (this.count.get()?.n ?? 0n) === 0n;
  }

  save(account: NewAccount): Account {
    const row = this.upsert.get(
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
}

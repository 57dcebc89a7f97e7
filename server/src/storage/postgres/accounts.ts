import type { Account, AccountRow, NewAccount } from '../accounts.js';
import { toAccount } from '../accounts.js';
import type { AccountStore } from '../interfaces.js';
import { type Sql, statement } from './pool.js';

const COLUMNS = 'id, role, name, email, password_hash, booth_no, vendor_point';

const byEmail = statement(
  'accounts-by-email',
  `SELECT ${COLUMNS} FROM accounts WHERE ascii_lower(email) = ascii_lower($1)`,
);
const byId = statement('accounts-by-id', `SELECT ${COLUMNS} FROM accounts WHERE id = $1`);
// Without an id, one above the highest in use, as SQLite picks it; the commands that insert run
// one at a time (see the store's transactions), so two cannot pick the same.
const insertRow = statement(
  'accounts-insert',
  `INSERT INTO accounts (id, role, name, email, password_hash, booth_no, vendor_point)
   VALUES (coalesce($1, (SELECT coalesce(max(id), 0) + 1 FROM accounts)), $2, $3, $4, $5, $6, $7)
   RETURNING ${COLUMNS}`,
);
// The id and the e-mail stay: scans, tokens and printed booth codes point at the id.
const updateRow = statement(
  'accounts-update',
  `UPDATE accounts SET role = $1, name = $2, password_hash = $3, booth_no = $4, vendor_point = $5
   WHERE id = $6 RETURNING ${COLUMNS}`,
);
const anyScan = statement(
  'accounts-any-scan',
  'SELECT 1 AS found FROM scans WHERE attendee_id = $1 OR vendor_id = $1 LIMIT 1',
);
// Scans hold no foreign keys (see the schema), so a removal shuts out claims until it commits:
// one already running finishes first and its row is removed too; one after it finds no account.
const holdClaims = statement('scans-hold-claims', 'LOCK TABLE scans IN SHARE ROW EXCLUSIVE MODE');
const dropScans = statement(
  'accounts-drop-scans',
  'DELETE FROM scans WHERE attendee_id = $1 OR vendor_id = $1',
);
const dropAccount = statement('accounts-drop', 'DELETE FROM accounts WHERE id = $1');
const count = statement('accounts-count', 'SELECT count(*) AS n FROM accounts');

export class PostgresAccounts implements AccountStore {
  constructor(private readonly sql: Sql) {}

  private async one(query: ReturnType<typeof byId>): Promise<Account | undefined> {
    return toAccount((await this.sql.query<AccountRow>(query)).rows[0]);
  }

  async findByEmail(email: string): Promise<Account | undefined> {
    // PostgreSQL's texts cannot hold NUL, so no stored e-mail has one; the query would be refused.
    if (email.includes('\0')) return undefined;
    return this.one(byEmail(email));
  }

  findById(id: bigint): Promise<Account | undefined> {
    return this.one(byId(id));
  }

  async size(): Promise<bigint> {
    return (await this.sql.query<{ n: bigint }>(count())).rows[0]?.n ?? 0n;
  }

  async hasScans(id: bigint): Promise<boolean> {
    return (await this.sql.query(anyScan(id))).rows.length > 0;
  }

  async insert(account: NewAccount): Promise<Account> {
    return (await this.one(
      insertRow(
        account.id ?? null,
        account.role,
        account.name,
        account.email,
        account.passwordHash,
        account.boothNo ?? null,
        account.vendorPoint ?? null,
      ),
    )) as Account;
  }

  update(id: bigint, account: Omit<NewAccount, 'id' | 'email'>): Promise<Account | undefined> {
    return this.one(
      updateRow(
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
    await this.sql.query(holdClaims());
    const scans = (await this.sql.query(dropScans(id))).rowCount ?? 0;
    await this.sql.query(dropAccount(id));
    return scans;
  }
}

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

/** An account as both stores read it back, columns named as in their tables. */
export interface AccountRow {
  id: bigint;
  role: Role;
  name: string;
  email: string;
  password_hash: string;
  booth_no: bigint | null;
  vendor_point: bigint | null;
}

export function toAccount(row: AccountRow | undefined): Account | undefined {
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

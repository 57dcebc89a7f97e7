import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { parseIdText } from '../http/ids.js';
import type { Account, Role } from '../storage/accounts.js';
import type { Store, StoreSession } from '../storage/interfaces.js';
import { CsvError, parseCsv } from './csv.js';

export interface AccountEntry {
  /** Where the entry came from (its CSV row), named in every problem with it. */
  row?: number;
  id?: bigint;
  role: Role;
  name: string;
  email: string;
  password: string;
  boothNo?: bigint;
  vendorPoint?: bigint;
}

const REQUIRED_COLUMNS = ['role', 'name', 'email', 'password', 'booth_no', 'vendor_point'] as const;
const COLUMNS: readonly string[] = [...REQUIRED_COLUMNS, 'id'];

/** Bounds that keep every sum of points within 64 bits and every login answer small. */
const LIMITS = { name: 200, email: 254, vendorPoint: 1_000_000n } as const;

const CONTROL = /[\p{Cc}\p{Cf}]/u;
const EMAIL = /^[^\s@\p{Cc}\p{Cf}]+@[^\s@\p{Cc}\p{Cf}]+$/u;

/** A value from the file as it may be printed: control and format characters escaped. */
function shown(text: string): string {
  return text.replace(
    /[\p{Cc}\p{Cf}\\]/gu,
    (char) => `\\u${(char.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Reads an accounts file: a header row naming the columns (role, name, email, password, booth_no,
 * vendor_point and optionally id, in any order), then one account per row. Every problem is
 * reported with its line; a file with any problem yields nothing.
 */
export function readAccountsCsv(text: string): AccountEntry[] {
  const [header, ...rows] = parseCsv(text);
  if (!header) throw new CsvError('the file is empty');
  const names = header.map((name) => name.trim().toLowerCase());
  const unknown = names.filter((name) => !COLUMNS.includes(name));
  const missing = REQUIRED_COLUMNS.filter((name) => !names.includes(name));
  const twice = names.filter((name, index) => names.indexOf(name) !== index);
  if (unknown.length > 0 || missing.length > 0 || twice.length > 0) {
    throw new CsvError(
      `the header must name the columns ${REQUIRED_COLUMNS.join(', ')} (and optionally id)` +
        (missing.length ? `; missing: ${missing.join(', ')}` : '') +
        (unknown.length ? `; unknown: ${unknown.map(shown).join(', ')}` : '') +
        (twice.length ? `; named twice: ${[...new Set(twice)].map(shown).join(', ')}` : ''),
    );
  }
  const problems: string[] = [];
  const emails = new Set<string>();
  const booths = new Set<bigint>();
  const entries: AccountEntry[] = [];
  rows.forEach((row, index) => {
    const where = `row ${index + 2}`;
    const report = (message: string) => problems.push(`${where}: ${message}`);
    if (row.length > names.length) {
      report(`${row.length} cells where the header names ${names.length}`);
      return;
    }
    const entry = readEntry((name) => row[names.indexOf(name)] ?? '', report);
    if (!entry) return;
    entry.row = index + 2;
    const key = entry.email.toLowerCase();
    if (emails.has(key)) report(`the e-mail ${entry.email} appears twice`);
    emails.add(key);
    if (entry.boothNo !== undefined) {
      if (booths.has(entry.boothNo)) report(`the booth_no ${entry.boothNo} appears twice`);
      booths.add(entry.boothNo);
    }
    entries.push(entry);
  });
  if (problems.length > 0) throw new CsvError(problems.join('\n'));
  return entries;
}

function readEntry(
  rawCell: (name: string) => string,
  problem: (message: string) => void,
): AccountEntry | undefined {
  let problems = 0;
  const report = (message: string) => {
    problems++;
    problem(message);
  };
  const cell = (name: string) => rawCell(name).trim();
  const role = cell('role').toLowerCase();
  if (role !== 'attendee' && role !== 'vendor') report('role must be attendee or vendor');
  const name = cell('name');
  if (!name) report('name is empty');
  else if (name.length > LIMITS.name) report(`name is longer than ${LIMITS.name} characters`);
  else if (CONTROL.test(name)) report('name holds a control character');
  const email = cell('email');
  if (email.length > LIMITS.email) report(`email is longer than ${LIMITS.email} characters`);
  else if (!EMAIL.test(email)) report('email is not an e-mail address');
  // Passwords are taken as written: spaces inside and around them count.
  const password = rawCell('password');
  const integer = (column: string): bigint | undefined => {
    const text = cell(column);
    if (text === '') return undefined;
    const value = parseIdText(text);
    if (value === undefined) report(`${column} must be a whole number`);
    return value;
  };
  if (!password.trim()) report('password is empty');
  const id = integer('id');
  const boothNo = integer('booth_no');
  const vendorPoint = integer('vendor_point');
  if (role === 'vendor' && (boothNo === undefined || vendorPoint === undefined)) {
    report('a vendor needs booth_no and vendor_point');
  }
  if (role === 'attendee' && (cell('booth_no') !== '' || cell('vendor_point') !== '')) {
    report('an attendee has no booth_no or vendor_point');
  }
  if (boothNo !== undefined && boothNo < 0n) report('booth_no must not be negative');
  if (vendorPoint !== undefined && vendorPoint < 0n) report('vendor_point must not be negative');
  if (vendorPoint !== undefined && vendorPoint > LIMITS.vendorPoint) {
    report(`vendor_point must be at most ${LIMITS.vendorPoint}`);
  }
  if (problems > 0) return undefined;
  return { id, role: role as Role, name, email, password, boothNo, vendorPoint };
}

export class ImportError extends Error {}

interface Prepared {
  entry: AccountEntry;
  passwordHash: string;
}

/**
 * Saves the entries in one transaction: all or nothing. An entry whose e-mail is known updates that
 * account in place, keeping its id (and so its scans, tokens and booth code); a password that has
 * not changed keeps its stored hash, so importing the same file again changes nothing.
 */
export async function saveAccounts(store: Store, entries: readonly AccountEntry[]): Promise<Account[]> {
  const prepared: Prepared[] = [];
  // A few hashes at a time keep the thread pool busy without queueing thousands at once.
  for (let start = 0; start < entries.length; start += 8) {
    const chunk = entries.slice(start, start + 8);
    prepared.push(...(await Promise.all(chunk.map((entry) => prepare(store, entry)))));
  }
  return store.transaction(async (session) => {
    const problems: string[] = [];
    const saved: Account[] = [];
    for (const { entry, passwordHash } of prepared) {
      const where = entry.row === undefined ? shown(entry.email) : `row ${entry.row}`;
      try {
        const outcome = await saveOne(session, entry, passwordHash);
        if (typeof outcome === 'string') problems.push(`${where}: ${outcome}`);
        else saved.push(outcome);
      } catch (error) {
        problems.push(`${where}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    // Throwing rolls back whatever the earlier entries wrote.
    if (problems.length > 0) throw new ImportError(problems.join('\n'));
    return saved;
  });
}

async function prepare(store: Store, entry: AccountEntry): Promise<Prepared> {
  const stored = (await store.accounts.findByEmail(entry.email))?.passwordHash;
  if (stored !== undefined && (await verifyPassword(entry.password, stored))) {
    return { entry, passwordHash: stored };
  }
  return { entry, passwordHash: await hashPassword(entry.password) };
}

/** The saved account, or what stands in the way. */
async function saveOne(
  session: StoreSession,
  entry: AccountEntry,
  passwordHash: string,
): Promise<Account | string> {
  const { row: _row, id, password: _password, ...details } = entry;
  const existing = await session.accounts.findByEmail(entry.email);
  if (existing) {
    if (id !== undefined && id !== existing.id) {
      return `${shown(existing.email)} already has the id ${existing.id}; an import does not change an account's id`;
    }
    if (details.role !== existing.role && (await session.accounts.hasScans(existing.id))) {
      return `${shown(existing.email)} has scans as a ${existing.role}, so its role cannot change`;
    }
    return (await session.accounts.update(existing.id, { ...details, passwordHash })) as Account;
  }
  if (id !== undefined) {
    const holder = await session.accounts.findById(id);
    if (holder) return `the id ${id} already belongs to ${shown(holder.email)}`;
  }
  return session.accounts.insert({ ...details, id, passwordHash });
}

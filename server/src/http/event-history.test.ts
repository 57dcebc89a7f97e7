/*
 * Checks the history and login answers byte for byte against what the JSON encoder makes of the
 * rows in the database. For each kind of store, a fresh database is filled before the servers
 * start; expected answers are then built from the tables through a separate connection and
 * compared with the HTTP replies. Later tests change the data, by a claim or by a direct rename,
 * and look for stale answers. Each recorded reply also goes into a list per store, and the final
 * test compares the two lists, so both suites must run before it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AccountEntry, saveAccounts } from '../accounts/import.js';
import {
  insertScans,
  openTestStore,
  readTables,
  renameAccount,
  type TestDatabase,
} from '../testing/fixtures.js';
import { call, claim, login } from '../testing/http.js';
import { type StartedServers, startServers } from '../testing/servers.js';
import { STORES, type StoreKind, useTestDatabases } from '../testing/test-databases.js';
import { LOGIN_SCORES } from './event-routes.js';
import { INT64 } from './ids.js';
import { encodeJson } from './json-codec.js';

// Ids at, around and beyond 2^53, where a JavaScript number would lose digits, and at the 64-bit ends.
const SAFE_MAX = 2n ** 53n - 1n;

/**
 * The booth number repeats the id, so large ids test that field of the login answer as well.
 */
const vendor = (id: bigint, name: string, vendorPoint: bigint): AccountEntry => ({
  id,
  role: 'vendor',
  name,
  email: `v${id}@history.test`,
  password: 'vendor-pass',
  boothNo: id,
  vendorPoint,
});
const attendee = (id: bigint, name: string): AccountEntry => ({
  id,
  role: 'attendee',
  name,
  email: `a${id}@history.test`,
  password: 'attendee-pass',
});

/**
 * The names mix characters that JSON must escape (quote, backslash, newline, tab, U+0001) with
 * ones it may leave as they are (U+2028, the emoji's surrogate pair, a closing script tag), and
 * end with an empty name.
 */
const VENDORS = [
  vendor(12n, 'Acme "Robotics"\n', 5n),
  vendor(SAFE_MAX, 'Zoë \u0001 ☃ \u2028', 0n),
  vendor(SAFE_MAX + 1n, 'emoji 😀 </script>', SAFE_MAX + 2n),
  vendor(SAFE_MAX + 2n, 'tab\there \\ back', 7n),
  vendor(INT64.max, '', 1n),
];
/**
 * The last attendee appears in no scan, which covers the empty history with its total of zero.
 */
const ATTENDEES = [attendee(7n, 'Ann Lee'), attendee(SAFE_MAX + 3n, 'Ünal ☂'), attendee(INT64.min, 'Min')];
/** [point id, attendee, vendor]: ordinary point ids and ids near and beyond 2^53. */
const SCANS: [bigint, bigint, bigint][] = [
  [1n, 7n, 12n],
  [2n, 7n, SAFE_MAX + 2n],
  [SAFE_MAX + 1n, 7n, SAFE_MAX],
  [SAFE_MAX, SAFE_MAX + 3n, 12n],
  [SAFE_MAX + 2n, SAFE_MAX + 3n, SAFE_MAX],
  [SAFE_MAX + 3n, SAFE_MAX + 3n, SAFE_MAX + 1n],
  [INT64.max - 1n, SAFE_MAX + 3n, INT64.max],
];

const freshDatabase = useTestDatabases();
/** Every answer read below, per store: the two lists must match byte for byte. */
const answers: Record<StoreKind, string[]> = { sqlite: [], postgres: [] };

describe.each(STORES)('on %s', (kind) => {
  let database: TestDatabase;
  let servers: StartedServers;
  let base: string;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    // Accounts go in through the import code, but scans are written directly, so that SCANS can
    // dictate their point ids. All of it happens before the servers start, so they cannot have
    // kept an answer from the empty database.
    const store = await openTestStore(database);
    await saveAccounts(store, [...VENDORS, ...ATTENDEES]);
    await store.close();
    await insertScans(
      database,
      SCANS.map(([id, attendeeId, vendorId]) => ({ id, attendeeId, vendorId })),
    );
    servers = await startServers({ dbPath: database.dbPath, env: database.env });
    base = servers.eventBase;
  });
  afterAll(() => servers?.stop());

  interface Row {
    point_id: bigint;
    vendor_id: bigint;
    vendor_name: string;
    attendee_id: bigint;
    attendee_name: string;
    rating: bigint;
  }

  /** The history as stored, newest first, read through a connection of its own. */
  async function storedHistory(column: 'attendee_id' | 'vendor_id', id: bigint): Promise<Row[]> {
    const { scans, accounts } = (await readTables(database)) as {
      scans: { id: bigint; attendee_id: bigint; vendor_id: bigint; rating: bigint }[];
      accounts: { id: bigint; name: string }[];
    };
    const nameOf = (accountId: bigint) =>
      accounts.find((account) => account.id === accountId)?.name as string;
    // A sort callback must return a number, so the bigints are compared instead of subtracted;
    // converted to numbers, ids next to each other beyond 2^53 could become equal. The filter has
    // already made a new array, so sorting leaves the rows read above alone.
    return scans
      .filter((scan) => scan[column] === id)
      .sort((a, b) => (a.id < b.id ? 1 : -1))
      .map((scan) => ({
        point_id: scan.id,
        vendor_id: scan.vendor_id,
        vendor_name: nameOf(scan.vendor_id),
        attendee_id: scan.attendee_id,
        attendee_name: nameOf(scan.attendee_id),
        rating: scan.rating,
      }));
  }

  // The answers as the JSON encoder writes them from plain objects: the bytes the app has always had.
  const historyEntry = (row: Row) => ({
    point_id: row.point_id.toString(),
    vender_id: row.vendor_id.toString(),
    vender_name: row.vendor_name,
    attendies_id: row.attendee_id.toString(),
    attendies_name: row.attendee_name,
    rating: row.rating.toString(),
  });
  // Keeps ids and rating as bigints where historyEntry makes strings of them. Sharing one function
  // for both would change the expected bytes of one of the answers.
  const score = (row: Row) => ({
    point_id: row.point_id,
    vender_id: row.vendor_id,
    vender_name: row.vendor_name,
    attendies_id: row.attendee_id,
    attendies_name: row.attendee_name,
    rating: row.rating,
  });
  // Starting from 0n gives an empty history a bigint total, as adding a number to a bigint would
  // throw.
  const sum = (rows: Row[]) => rows.reduce((total, row) => total + row.rating, 0n);
  // Points and scans count the whole history; only the list is cut to the newest LOGIN_SCORES
  // entries, which relies on the rows arriving newest first.
  const scoresOf = (rows: Row[]) => ({
    points: sum(rows),
    scans: BigInt(rows.length),
    scores: rows.slice(0, LOGIN_SCORES).map(score),
  });

  async function expectedGetPoints(id: bigint): Promise<string> {
    return encodeJson({ status: 1, data: (await storedHistory('attendee_id', id)).map(historyEntry) });
  }

  // Member order is part of the expected bytes, so these literals must not be rearranged. An
  // attendee's history is looked up by attendee_id and a vendor's by vendor_id, and only vendors
  // get the two booth members at the end.
  async function expectedLogin(account: AccountEntry): Promise<string> {
    const user = { id: account.id, name: account.name };
    if (account.role === 'attendee') {
      const rows = await storedHistory('attendee_id', account.id as bigint);
      return encodeJson({ user, type: 'user', ...scoresOf(rows) });
    }
    const rows = await storedHistory('vendor_id', account.id as bigint);
    return encodeJson({
      user,
      type: 'vendor',
      ...scoresOf(rows),
      boothNO: account.boothNo,
      vendor_point: account.vendorPoint,
    });
  }

  /** The answer's bytes, written down for the comparison of the stores unless only polled for. */
  async function bytesOf(url: string, init?: RequestInit, polled = false): Promise<Buffer> {
    const response = await fetch(url, init);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const bytes = Buffer.from(await response.arrayBuffer());
    // Only the path is noted, since host and port may differ between the two server pairs, and
    // base64 keeps the exact bytes. Polled replies stay out because their number depends on
    // timing.
    if (!polled) answers[kind].push(`${new URL(url).pathname} ${bytes.toString('base64')}`);
    return bytes;
  }

  const getPoints = (id: bigint) => bytesOf(`${base}GetPoints/id=${id}`);
  const loginBytes = (account: AccountEntry) =>
    bytesOf(`${base}login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: account.email, password: account.password }).toString(),
    });

  describe('history answers', () => {
    it.each(ATTENDEES.map((account) => [account.name, account] as const))(
      'GetPoints for %j: byte for byte what the JSON encoder writes, first read and cached',
      async (_name, account) => {
        const stored = await storedHistory('attendee_id', account.id as bigint);
        // Makes sure the scans really are in the database; otherwise an empty expectation could
        // match an empty answer and prove nothing.
        expect(stored).toHaveLength(SCANS.filter(([, attendeeId]) => attendeeId === account.id).length);
        const expected = Buffer.from(await expectedGetPoints(account.id as bigint));
        expect((await getPoints(account.id as bigint)).equals(expected)).toBe(true);
        expect((await getPoints(account.id as bigint)).equals(expected)).toBe(true);
      },
    );

    it.each([...ATTENDEES, ...VENDORS].map((account) => [account.name, account] as const))(
      'login for %j: byte for byte what the JSON encoder writes',
      async (_name, account) => {
        const expected = Buffer.from(await expectedLogin(account));
        // Compared as text first, so that a mismatch is readable in the test report. The second
        // login is compared as bytes, because decoding turns invalid UTF-8 into replacement
        // characters and could hide a difference.
        expect((await loginBytes(account)).toString()).toBe(expected.toString());
        expect((await loginBytes(account)).equals(expected)).toBe(true);
      },
    );

    it('shows a claim in every history and total as soon as the claim is answered', async () => {
      const ann = ATTENDEES[0] as AccountEntry;
      // This vendor has not yet been scanned by attendee 7, so the claim is a new one and not a
      // duplicate. Its id is the largest 64-bit integer.
      const booth = VENDORS[4] as AccountEntry;
      const totals = async () => [
        (await call(`${base}GetTotalScan/id=7`)).text,
        (await call(`${base}GetTotalPoints/id=7`)).text,
      ];
      const before = await totals();
      // These reads come before the claim so that any answer the server keeps is already there and
      // would show up as stale afterwards.
      await getPoints(7n);
      await loginBytes(ann);
      await loginBytes(booth);
      expect((await claim(base, String(booth.id), '7')).status).toBe(200);
      const rows = await storedHistory('attendee_id', 7n);
      // Guards the checks that follow: had the claim changed nothing, they would pass on the old
      // figures.
      expect(before).not.toEqual(await totals());
      expect(await totals()).toEqual([`{"data":${rows.length}}`, `{"data":${sum(rows)}}`]);
      expect((await getPoints(7n)).toString()).toBe(await expectedGetPoints(7n));
      expect((await getPoints(7n)).toString()).toContain(`"vender_id":"${INT64.max}"`);
      expect((await loginBytes(ann)).toString()).toBe(await expectedLogin(ann));
      expect((await loginBytes(booth)).toString()).toBe(await expectedLogin(booth));
    });

    it('shows a name changed by another process soon, without a claim', async () => {
      await getPoints(SAFE_MAX + 3n);
      // The rename goes straight to the database, so the running server is not told of it. Vendor
      // 12 has been scanned by both attendees read below, so the new name must turn up in both
      // histories.
      await renameAccount(database, 12n, 'Renamed Booth');
      // Retries until the expectations hold, every 100 ms for at most five seconds, because the
      // change may take a moment to show.
      await vi.waitFor(
        async () => {
          const polled = await bytesOf(`${base}GetPoints/id=${SAFE_MAX + 3n}`, undefined, true);
          expect(polled.toString()).toContain('"Renamed Booth"');
          expect((await login(base, 'a7@history.test', 'attendee-pass')).text).toContain('"Renamed Booth"');
        },
        { timeout: 5_000, interval: 100 },
      );
      // This read is recorded again, once per store, and checks the complete answer where the
      // polling looked only for the name.
      expect((await getPoints(SAFE_MAX + 3n)).toString()).toBe(await expectedGetPoints(SAFE_MAX + 3n));
    });
  });
});

describe('both stores', () => {
  it('answered every history and login above byte for byte alike', () => {
    // Two empty lists would be equal too. Each store records 31 answers: 6 history reads and 16
    // logins from the tables of cases, 7 around the claim and 2 around the rename. Run on its own,
    // without the suites above, this test fails here.
    expect(answers.sqlite.length).toBeGreaterThan(20);
    expect(answers.postgres).toEqual(answers.sqlite);
  });
});

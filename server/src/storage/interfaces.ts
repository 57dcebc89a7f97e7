import type { Settings } from '../settings.js';
import type { Account, NewAccount } from './accounts.js';

export interface Claim {
  attendeeId: bigint;
  vendorId: bigint;
}

/** `saved: false` means nothing was inserted: the pair was stored already, or an id names no such account. */
export type ClaimOutcome = { saved: true; pointId: bigint; rating: bigint } | { saved: false };

/** A record of the local account server, kept apart from the show's scans. */
export interface LocalPoint {
  rating: bigint;
  vendorId: bigint;
  attendeeId: bigint;
}

/** Where claims and local records are written; each write settles once it is committed. */
export interface ScanWriter {
  /** Settles once the claim is committed (or refused): an answered claim is on disk. */
  save(claim: Claim): Promise<ClaimOutcome>;
  /** Stores a local account server record; settles with its id once committed. */
  saveLocalPoint(point: LocalPoint): Promise<bigint>;
  /** Waits for what was handed over to be committed, then closes. */
  close(): Promise<void>;
}

/**
 * The newest of an account's saved points, and the count and sum of them all. `json` is a JSON list
 * of `{"point_id","vender_id","vender_name","attendies_id","attendies_name","rating"}`, newest
 * first, ids and ratings as integers.
 */
export interface LatestScans {
  scans: bigint;
  points: bigint;
  json: string;
}

export interface AccountStore {
  /** The e-mail is matched without regard to ASCII case. */
  findByEmail(email: string): Promise<Account | undefined>;
  findById(id: bigint): Promise<Account | undefined>;
  size(): Promise<bigint>;
  hasScans(id: bigint): Promise<boolean>;
  /** The database picks the id when none is given: one above the highest in use. */
  insert(account: NewAccount): Promise<Account>;
  /** Rewrites an account's details in place; undefined when no account has the id. */
  update(id: bigint, account: Omit<NewAccount, 'id' | 'email'>): Promise<Account | undefined>;
  /** Removes an account with every scan it took part in (its tokens go with it); returns the scans removed. */
  remove(id: bigint): Promise<number>;
}

export interface ScanStore {
  totalsOf(attendeeId: bigint): Promise<{ scans: bigint; points: bigint }>;
  exists(attendeeId: bigint, vendorId: bigint): Promise<boolean>;
  /**
   * An attendee's own saved points, newest first, as a JSON list like `LatestScans.json`'s but with
   * ids and ratings as JSON texts of their decimal digits.
   */
  encodedHistoryOfAttendee(attendeeId: bigint): Promise<string>;
  /** The newest `limit` saved points of an account: an attendee's own, or those at a vendor's booth. */
  latestScansOf(account: Pick<Account, 'id' | 'role'>, limit: number): Promise<LatestScans>;
}

export interface TokenStore {
  /** Returns the new token; only its hash is stored, so this is the one time it can be seen. */
  issue(accountId: bigint): Promise<string>;
  /** The account of a token issued less than the lifetime ago and not revoked. */
  accountIdOf(token: string): Promise<bigint | undefined>;
  /** Ends every token of the account, whenever it was issued; returns how many there were. */
  revoke(accountId: bigint): Promise<number>;
}

/** What one (account, client address) pair has failed so far; times in milliseconds since the epoch. */
export interface PairState {
  failures: number;
  /** -Infinity when the pair has no failure on record. */
  lastFailureAt: number;
  /** The time on the pairs' own clock when this state was read, in ms like `lastFailureAt`. */
  now: number;
}

/**
 * The login limits' per-pair state where every server instance sees it. An attempt holds its pair
 * for a lease, so that one attempt per pair is judged at a time across instances, and a crashed
 * instance's hold runs out by itself. Its times come from one clock for every instance (the
 * database's, when instances share one), so that instances whose clocks disagree still agree on a
 * pair's wait.
 */
export interface LoginPairs {
  /** Holds the pair for `leaseMs` unless another attempt holds it; either way its state. */
  hold(key: string, leaseMs: number, forgetAfterMs: number): Promise<{ held: boolean } & PairState>;
  /**
   * Ends the hold: a success forgets the pair, a failure is counted (afresh after `forgetAfterMs`
   * without one), and a withdrawn attempt (never judged) changes nothing else.
   */
  settle(key: string, outcome: PairOutcome, forgetAfterMs: number): Promise<void>;
}

export type PairOutcome = 'success' | 'failure' | 'withdrawn';

/** What can be read and written inside a transaction as well as outside one. */
export interface StoreSession {
  accounts: AccountStore;
  scans: ScanStore;
  tokens: TokenStore;
}

export interface Store extends StoreSession {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Runs `work` in one transaction: all of it is committed, or nothing when it throws. For the
   * commands and start-up (imports, the demo show), not for requests: on SQLite it holds the one
   * connection this process reads with.
   */
  transaction<T>(work: (session: StoreSession) => Promise<T>): Promise<T>;
  /** Opens the writer that claims and local records go through; each settles once committed. */
  openWriter(): Promise<ScanWriter>;
  /**
   * Whether this process may keep encoded answers: only when no other server process writes
   * claims, for another's claim would not drop them.
   */
  readonly keepsAnswers: boolean;
  /**
   * Why this store can no longer be served from, once that is so: its database file was deleted or
   * replaced under it. From then on nothing it answers can be trusted to be in the database.
   */
  lost(): string | undefined;
  /** The login limits' per-pair state, where every instance serving from this store sees it. */
  readonly loginPairs: LoginPairs;
  close(): Promise<void>;
}

export type StoreSettings = Pick<
  Settings,
  'dbPath' | 'database' | 'synchronous' | 'groupCommit' | 'tokenLifetimeMs' | 'localPointsKept'
>;

import type { Account } from '../accounts.js';
import type { LatestScans, ScanStore } from '../interfaces.js';
import type { Db } from './database.js';

/** Ids and ratings as JSON integers, or (`texts`) as JSON texts of their decimal digits. */
type HistoryForm = 'integers' | 'texts';

/**
 * The JSON is built by SQLite in the same pass that reads the rows: one text comes back instead of
 * thousands of values to convert and encode, and its escaping matches JSON.stringify's.
 */
function entriesJson(form: HistoryForm): string {
  const int = (column: string) => (form === 'texts' ? `CAST(${column} AS TEXT)` : column);
  return `json_group_array(json_object(
      'point_id', ${int('s.id')}, 'vender_id', ${int('s.vendor_id')}, 'vender_name', v.name,
      'attendies_id', ${int('s.attendee_id')}, 'attendies_name', a.name, 'rating', ${int('s.rating')}
    ) ORDER BY s.id DESC)`;
}

/** Joins the names to the scans that `scans` selects, as `s`. */
const withNames = (scans: string) =>
  `FROM ${scans} s JOIN accounts v ON v.id = s.vendor_id JOIN accounts a ON a.id = s.attendee_id`;

const COLUMN = { attendee: 'attendee_id', vendor: 'vendor_id' } as const;

function latestSelect(column: string): string {
  return `SELECT count(*) AS scans, coalesce(sum(rating), 0) AS points,
    (SELECT ${entriesJson('integers')}
     ${withNames(`(SELECT * FROM scans WHERE ${column} = @id ORDER BY id DESC LIMIT @limit)`)}) AS json
  FROM scans WHERE ${column} = @id`;
}

export class SqliteScans implements ScanStore {
  private readonly totals;
  private readonly pair;
  private readonly historyOfAttendee;
  private readonly latest;

  constructor(db: Db) {
    this.totals = db.prepare<[bigint], { scans: bigint; points: bigint }>(
      'SELECT count(*) AS scans, coalesce(sum(rating), 0) AS points FROM scans WHERE attendee_id = ?',
    );
    this.pair = db.prepare<[bigint, bigint], { found: bigint }>(
      'SELECT 1 AS found FROM scans WHERE attendee_id = ? AND vendor_id = ?',
    );
    this.historyOfAttendee = db
      .prepare<[bigint], string>(
        `SELECT ${entriesJson('texts')} ${withNames('scans')} WHERE s.attendee_id = ?`,
      )
      .pluck();
    const latest = (column: string) =>
      db.prepare<[{ id: bigint; limit: number }], LatestScans>(latestSelect(column));
    this.latest = { attendee: latest(COLUMN.attendee), vendor: latest(COLUMN.vendor) };
  }

  async totalsOf(attendeeId: bigint): Promise<{ scans: bigint; points: bigint }> {
    return this.totals.get(attendeeId) ?? { scans: 0n, points: 0n };
  }

  async exists(attendeeId: bigint, vendorId: bigint): Promise<boolean> {
    return this.pair.get(attendeeId, vendorId) !== undefined;
  }

  async encodedHistoryOfAttendee(attendeeId: bigint): Promise<string> {
    return this.historyOfAttendee.get(attendeeId) as string;
  }

  async latestScansOf(account: Pick<Account, 'id' | 'role'>, limit: number): Promise<LatestScans> {
    return this.latest[account.role].get({ id: account.id, limit }) as LatestScans;
  }
}

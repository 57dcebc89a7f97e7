import type { Account } from '../accounts.js';
import type { LatestScans, ScanStore } from '../interfaces.js';
import { type Sql, statement } from './pool.js';

/** Ids and ratings as JSON integers, or (`texts`) as JSON texts of their decimal digits. */
type HistoryForm = 'integers' | 'texts';

/**
 * The JSON is put together by PostgreSQL in the query that reads the rows, as compact as the
 * JSON encoder writes it: json_build_object and json_agg would add spaces. to_json escapes a text
 * as JSON.stringify does; a bigint's text is its exact decimal digits. `scans` selects the rows.
 */
function entriesJson(scans: string, form: HistoryForm): string {
  const int = (column: string) => (form === 'texts' ? `'"' || ${column} || '"'` : `${column}::text`);
  return `SELECT '[' || coalesce(string_agg(
      '{"point_id":' || ${int('s.id')} || ',"vender_id":' || ${int('s.vendor_id')} ||
      ',"vender_name":' || to_json(v.name)::text || ',"attendies_id":' || ${int('s.attendee_id')} ||
      ',"attendies_name":' || to_json(a.name)::text || ',"rating":' || ${int('s.rating')} || '}',
      ',' ORDER BY s.id DESC), '') || ']' AS json
  FROM ${scans} s JOIN accounts v ON v.id = s.vendor_id JOIN accounts a ON a.id = s.attendee_id`;
}

function latestSelect(column: string): string {
  const newest = `(SELECT * FROM scans WHERE ${column} = $1 ORDER BY id DESC LIMIT $2)`;
  return `SELECT count(*) AS scans, coalesce(sum(rating), 0)::int8 AS points,
    (${entriesJson(newest, 'integers')}) AS json
  FROM scans WHERE ${column} = $1`;
}

const totals = statement(
  'scans-totals',
  'SELECT count(*) AS scans, coalesce(sum(rating), 0)::int8 AS points FROM scans WHERE attendee_id = $1',
);
const pair = statement(
  'scans-pair',
  'SELECT 1 AS found FROM scans WHERE attendee_id = $1 AND vendor_id = $2',
);
const historyOfAttendee = statement(
  'scans-history-attendee',
  `${entriesJson('scans', 'texts')} WHERE s.attendee_id = $1`,
);
const latest = {
  attendee: statement('scans-latest-attendee', latestSelect('attendee_id')),
  vendor: statement('scans-latest-vendor', latestSelect('vendor_id')),
};

export class PostgresScans implements ScanStore {
  constructor(private readonly sql: Sql) {}

  async totalsOf(attendeeId: bigint): Promise<{ scans: bigint; points: bigint }> {
    const { rows } = await this.sql.query<{ scans: bigint; points: bigint }>(totals(attendeeId));
    return rows[0] ?? { scans: 0n, points: 0n };
  }

  async exists(attendeeId: bigint, vendorId: bigint): Promise<boolean> {
    return (await this.sql.query(pair(attendeeId, vendorId))).rows.length > 0;
  }

  async encodedHistoryOfAttendee(attendeeId: bigint): Promise<string> {
    const { rows } = await this.sql.query<{ json: string }>(historyOfAttendee(attendeeId));
    return (rows[0] as { json: string }).json;
  }

  async latestScansOf(account: Pick<Account, 'id' | 'role'>, limit: number): Promise<LatestScans> {
    return (await this.sql.query<LatestScans>(latest[account.role](account.id, limit)))
      .rows[0] as LatestScans;
  }
}

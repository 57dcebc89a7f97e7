import type { EncodedHistory, HistoryForm, ScanStore } from '../interfaces.js';
import { type Sql, statement } from './pool.js';

/**
 * The JSON is put together by PostgreSQL in the query that reads the rows, as compact as the
 * JSON encoder writes it: json_build_object and json_agg would add spaces. to_json escapes a text
 * as JSON.stringify does; a bigint's text is its exact decimal digits.
 */
function encodedHistorySelect(filter: string, form: HistoryForm): string {
  const int = (column: string) => (form === 'texts' ? `'"' || ${column} || '"'` : `${column}::text`);
  return `
  SELECT coalesce(sum(s.rating), 0)::int8 AS points,
    '[' || coalesce(string_agg(
      '{"point_id":' || ${int('s.id')} || ',"vender_id":' || ${int('s.vendor_id')} ||
      ',"vender_name":' || to_json(v.name)::text || ',"attendies_id":' || ${int('s.attendee_id')} ||
      ',"attendies_name":' || to_json(a.name)::text || ',"rating":' || ${int('s.rating')} || '}',
      ',' ORDER BY s.id DESC), '') || ']' AS json
  FROM scans s JOIN accounts v ON v.id = s.vendor_id JOIN accounts a ON a.id = s.attendee_id
  WHERE ${filter} = $1`;
}

const totals = statement(
  'scans-totals',
  'SELECT count(*) AS scans, coalesce(sum(rating), 0)::int8 AS points FROM scans WHERE attendee_id = $1',
);
const pair = statement(
  'scans-pair',
  'SELECT 1 AS found FROM scans WHERE attendee_id = $1 AND vendor_id = $2',
);
const encodedOfAttendee = {
  integers: statement('scans-history-attendee', encodedHistorySelect('s.attendee_id', 'integers')),
  texts: statement('scans-history-attendee-texts', encodedHistorySelect('s.attendee_id', 'texts')),
};
const encodedOfVendor = statement('scans-history-vendor', encodedHistorySelect('s.vendor_id', 'integers'));

export class PostgresScans implements ScanStore {
  constructor(private readonly sql: Sql) {}

  async totalsOf(attendeeId: bigint): Promise<{ scans: bigint; points: bigint }> {
    const { rows } = await this.sql.query<{ scans: bigint; points: bigint }>(totals(attendeeId));
    return rows[0] ?? { scans: 0n, points: 0n };
  }

  async exists(attendeeId: bigint, vendorId: bigint): Promise<boolean> {
    return (await this.sql.query(pair(attendeeId, vendorId))).rows.length > 0;
  }

  async encodedHistoryOfAttendee(attendeeId: bigint, form: HistoryForm): Promise<EncodedHistory> {
    return (await this.sql.query<EncodedHistory>(encodedOfAttendee[form](attendeeId)))
      .rows[0] as EncodedHistory;
  }

  async encodedHistoryOfVendor(vendorId: bigint): Promise<EncodedHistory> {
    return (await this.sql.query<EncodedHistory>(encodedOfVendor(vendorId))).rows[0] as EncodedHistory;
  }
}

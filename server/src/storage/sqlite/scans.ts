import type { EncodedHistory, HistoryForm, ScanStore } from '../interfaces.js';
import type { Db } from './database.js';

/**
 * The JSON is built by SQLite in the same pass that reads the rows: one text comes back instead of
 * thousands of values to convert and encode, and its escaping matches JSON.stringify's. Ids and
 * ratings are either exact integers or, in the texts form, their decimal digits as JSON texts.
 */
function encodedHistorySelect(filter: string, form: HistoryForm): string {
  const int = (column: string) => (form === 'texts' ? `CAST(${column} AS TEXT)` : column);
  return `
  SELECT coalesce(sum(s.rating), 0) AS points,
    json_group_array(json_object(
      'point_id', ${int('s.id')}, 'vender_id', ${int('s.vendor_id')}, 'vender_name', v.name,
      'attendies_id', ${int('s.attendee_id')}, 'attendies_name', a.name, 'rating', ${int('s.rating')}
    ) ORDER BY s.id DESC) AS json
  FROM scans s JOIN accounts v ON v.id = s.vendor_id JOIN accounts a ON a.id = s.attendee_id
  WHERE ${filter} = ?`;
}

export class SqliteScans implements ScanStore {
  private readonly totals;
  private readonly pair;
  private readonly encodedOfAttendee;
  private readonly encodedOfVendor;

  constructor(db: Db) {
    this.totals = db.prepare<[bigint], { scans: bigint; points: bigint }>(
      'SELECT count(*) AS scans, coalesce(sum(rating), 0) AS points FROM scans WHERE attendee_id = ?',
    );
    this.pair = db.prepare<[bigint, bigint], { found: bigint }>(
      'SELECT 1 AS found FROM scans WHERE attendee_id = ? AND vendor_id = ?',
    );
    const encoded = (filter: string, form: HistoryForm) =>
      db.prepare<[bigint], EncodedHistory>(encodedHistorySelect(filter, form));
    this.encodedOfAttendee = {
      integers: encoded('s.attendee_id', 'integers'),
      texts: encoded('s.attendee_id', 'texts'),
    };
    this.encodedOfVendor = encoded('s.vendor_id', 'integers');
  }

  async totalsOf(attendeeId: bigint): Promise<{ scans: bigint; points: bigint }> {
    return this.totals.get(attendeeId) ?? { scans: 0n, points: 0n };
  }

  async exists(attendeeId: bigint, vendorId: bigint): Promise<boolean> {
    return this.pair.get(attendeeId, vendorId) !== undefined;
  }

  async encodedHistoryOfAttendee(attendeeId: bigint, form: HistoryForm): Promise<EncodedHistory> {
    return this.encodedOfAttendee[form].get(attendeeId) as EncodedHistory;
  }

  async encodedHistoryOfVendor(vendorId: bigint): Promise<EncodedHistory> {
    return this.encodedOfVendor.get(vendorId) as EncodedHistory;
  }
}

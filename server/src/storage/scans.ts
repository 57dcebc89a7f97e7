/*
 * Answers questions about saved scans from SQLite, synchronously and with statements prepared once
 * in the constructor. Totals and the pair check read the scans table alone, while both histories
 * share one joined select and turn its snake_case rows into camelCase objects.
 */
import type { Db } from './database.js';

/** One saved point: an attendee's scan of a vendor's booth, rated with the vendor's point value. */
export interface Scan {
  pointId: bigint;
  vendorId: bigint;
  vendorName: string;
  attendeeId: bigint;
  attendeeName: string;
  rating: bigint;
}

interface ScanRow {
  point_id: bigint;
  vendor_id: bigint;
  vendor_name: string;
  attendee_id: bigint;
  attendee_name: string;
  rating: bigint;
}

/**
 * Accounts is joined twice, once for each side of the scan. These are inner joins, so a scan
 * lacking either account would be left out here yet still counted in the totals. The rating is the
 * one stored with the scan, so a later change of the vendor's point value does not alter it.
 */
const SCAN_SELECT = `
  SELECT s.id AS point_id, s.vendor_id, v.name AS vendor_name, s.attendee_id, a.name AS attendee_name, s.rating
  FROM scans s JOIN accounts v ON v.id = s.vendor_id JOIN accounts a ON a.id = s.attendee_id`;

function toScan(row: ScanRow): Scan {
  return {
    pointId: row.point_id,
    vendorId: row.vendor_id,
    vendorName: row.vendor_name,
    attendeeId: row.attendee_id,
    attendeeName: row.attendee_name,
    rating: row.rating,
  };
}

export class Scans {
  private readonly totals;
  private readonly pair;
  private readonly ofAttendee;
  private readonly ofVendor;

  constructor(db: Db) {
    // Without coalesce the sum over no rows would be NULL; with it, an attendee without scans gets
    // 0 and 0.
    this.totals = db.prepare<[bigint], { scans: bigint; points: bigint }>(
      'SELECT count(*) AS scans, coalesce(sum(rating), 0) AS points FROM scans WHERE attendee_id = ?',
    );
    this.pair = db.prepare<[bigint, bigint], { found: bigint }>(
      'SELECT 1 AS found FROM scans WHERE attendee_id = ? AND vendor_id = ?',
    );
    // Newest first: the history screen lists entries in answer order.
    this.ofAttendee = db.prepare<[bigint], ScanRow>(
      `${SCAN_SELECT} WHERE s.attendee_id = ? ORDER BY s.id DESC`,
    );
    this.ofVendor = db.prepare<[bigint], ScanRow>(`${SCAN_SELECT} WHERE s.vendor_id = ? ORDER BY s.id DESC`);
  }

  totalsOf(attendeeId: bigint): { scans: bigint; points: bigint } {
    return this.totals.get(attendeeId) ?? { scans: 0n, points: 0n };
  }

  exists(attendeeId: bigint, vendorId: bigint): boolean {
    return this.pair.get(attendeeId, vendorId) !== undefined;
  }

  historyOfAttendee(attendeeId: bigint): Scan[] {
    return this.ofAttendee.all(attendeeId).map(toScan);
  }

  historyOfVendor(vendorId: bigint): Scan[] {
    return this.ofVendor.all(vendorId).map(toScan);
  }
}

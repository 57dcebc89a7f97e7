import type { Claim, ClaimOutcome } from '../interfaces.js';
import type { Db } from './database.js';

/**
 * One statement per claim: it checks both roles, takes the vendor's current point value as the
 * rating, and inserts unless the pair exists. The UNIQUE (attendee_id, vendor_id) constraint is what
 * decides a race: of two claims for one pair only one row can ever be written.
 */
export function claimInserter(db: Db) {
  const insert = db.prepare<[string, bigint, bigint], { id: bigint; rating: bigint }>(
    `INSERT INTO scans (attendee_id, vendor_id, rating, created_at)
     SELECT a.id, v.id, v.vendor_point, ?
     FROM accounts a, accounts v
     WHERE a.id = ? AND a.role = 'attendee' AND v.id = ? AND v.role = 'vendor'
     ON CONFLICT (attendee_id, vendor_id) DO NOTHING
     RETURNING id, rating`,
  );
  const insertOne = (claim: Claim): ClaimOutcome => {
    const row = insert.get(new Date().toISOString(), claim.attendeeId, claim.vendorId);
    return row ? { saved: true, pointId: row.id, rating: row.rating } : { saved: false };
  };
  return { insertOne };
}

import type { ScanWriter } from '../interfaces.js';
import { type StatementLine, statement } from './pool.js';

/**
 * One statement per claim, as on SQLite: it checks both roles, takes the vendor's current point
 * value and inserts unless the pair exists. The UNIQUE (attendee_id, vendor_id) constraint decides
 * races between instances. The NOT EXISTS spares the id sequence a number for a pair already
 * stored, so point ids run on without gaps unless two claims of one pair truly race.
 */
const claim = statement(
  'scans-claim',
  `INSERT INTO scans (attendee_id, vendor_id, rating)
   SELECT a.id, v.id, v.vendor_point
   FROM accounts a, accounts v
   WHERE a.id = $1 AND a.role = 'attendee' AND v.id = $2 AND v.role = 'vendor'
     AND NOT EXISTS (SELECT 1 FROM scans WHERE attendee_id = $1 AND vendor_id = $2)
   ON CONFLICT (attendee_id, vendor_id) DO NOTHING
   RETURNING id, rating`,
);

/** The record and the trimming of the oldest in one statement, one commit. */
const localPoint = statement(
  'local-points-insert',
  `WITH saved AS (
     INSERT INTO local_points (rating, vender_id, attendies_id) VALUES ($1, $2, $3) RETURNING id
   ), trimmed AS (
     DELETE FROM local_points WHERE id <= (SELECT id FROM saved) - $4::int8
   )
   SELECT id FROM saved`,
);

/**
 * Each write is its own statement and transaction, committed (synchronously) before it settles;
 * PostgreSQL flushes the commits of concurrent connections together.
 */
export function postgresWriter(sql: StatementLine, localPointsKept: number): ScanWriter {
  let inFlight = 0;
  let closing = false;
  let drained: (() => void) | undefined;
  const tracked = async <T>(write: () => Promise<T>): Promise<T> => {
    if (closing) throw new Error('the writer is closing');
    inFlight++;
    try {
      return await write();
    } finally {
      inFlight--;
      if (inFlight === 0) drained?.();
    }
  };
  return {
    save: (attempt) =>
      tracked(async () => {
        const { rows } = await sql.query<{ id: bigint; rating: bigint }>(
          claim(attempt.attendeeId, attempt.vendorId),
        );
        const row = rows[0];
        return row ? { saved: true, pointId: row.id, rating: row.rating } : { saved: false };
      }),
    saveLocalPoint: (point) =>
      tracked(async () => {
        const { rows } = await sql.query<{ id: bigint }>(
          localPoint(point.rating, point.vendorId, point.attendeeId, BigInt(localPointsKept)),
        );
        return (rows[0] as { id: bigint }).id;
      }),
    async close() {
      closing = true;
      if (inFlight > 0) await new Promise<void>((resolve) => (drained = resolve));
      await sql.end();
    },
  };
}

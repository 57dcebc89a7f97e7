import type { LocalPoint } from '../interfaces.js';
import type { Db } from './database.js';

/**
 * The local account server's own point records, kept apart from the show's scans. Only the newest
 * `kept` are kept: nothing reads them back, and the table must not grow without end.
 */
export function localPointInserter(db: Db, kept: number) {
  const insert = db.prepare<[bigint, bigint, bigint, string], { id: bigint }>(
    'INSERT INTO local_points (rating, vender_id, attendies_id, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  );
  // Ids only grow (the newest row is never deleted), so the oldest are those below the newest - kept.
  const prune = db.prepare<[bigint]>('DELETE FROM local_points WHERE id <= ?');
  return (point: LocalPoint): bigint => {
    const { id } = insert.get(point.rating, point.vendorId, point.attendeeId, new Date().toISOString()) as {
      id: bigint;
    };
    if (id > BigInt(kept)) prune.run(id - BigInt(kept));
    return id;
  };
}

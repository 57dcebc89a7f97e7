import type { Db } from './database.js';

export interface LocalPoint {
  rating: bigint;
  venderId: bigint;
  attendiesId: bigint;
}

/** The local account server's own point records, kept apart from the show's scans. */
export class LocalPoints {
  private readonly insert;

  constructor(db: Db) {
    this.insert = db.prepare<[bigint, bigint, bigint, string], { id: bigint }>(
      'INSERT INTO local_points (rating, vender_id, attendies_id, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    );
  }

  save(point: LocalPoint): bigint {
    const row = this.insert.get(point.rating, point.venderId, point.attendiesId, new Date().toISOString());
    return (row as { id: bigint }).id;
  }
}

import type { Db } from './database.js';

export interface Claim {
  attendeeId: bigint;
  vendorId: bigint;
  rating: bigint;
}

export type ClaimOutcome = { saved: true; pointId: bigint } | { saved: false };

type Result = { ok: true; outcome: ClaimOutcome } | { ok: false; error: unknown };

interface Pending {
  claim: Claim;
  resolve(outcome: ClaimOutcome): void;
  reject(error: unknown): void;
}

/**
 * Stores claims. The UNIQUE (attendee_id, vendor_id) constraint decides races: of two claims for
 * one pair only the first row is inserted. With group commit, claims that arrive in the same turn
 * of the event loop share one transaction (one fsync), and each promise settles only after that
 * transaction has committed, so an answered claim is on disk.
 */
export class ScanWriter {
  private readonly insert;
  private readonly commitAll;
  private pending: Pending[] = [];

  constructor(
    db: Db,
    private readonly groupCommit: boolean,
  ) {
    this.insert = db.prepare<[bigint, bigint, bigint, string], { id: bigint }>(
      `INSERT INTO scans (attendee_id, vendor_id, rating, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (attendee_id, vendor_id) DO NOTHING RETURNING id`,
    );
    // A failing statement rolls back only itself, so one bad claim does not sink its batch.
    this.commitAll = db.transaction((claims: Claim[]): Result[] =>
      claims.map((claim) => {
        try {
          return { ok: true, outcome: this.insertOne(claim) };
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
  }

  save(claim: Claim): Promise<ClaimOutcome> {
    if (!this.groupCommit) {
      try {
        return Promise.resolve(this.insertOne(claim));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({ claim, resolve, reject });
    });
  }

  private insertOne(claim: Claim): ClaimOutcome {
    const row = this.insert.get(claim.attendeeId, claim.vendorId, claim.rating, new Date().toISOString());
    return row ? { saved: true, pointId: row.id } : { saved: false };
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    let results: Result[];
    try {
      results = this.commitAll(batch.map((entry) => entry.claim));
    } catch (error) {
      for (const entry of batch) entry.reject(error);
      return;
    }
    batch.forEach((entry, i) => {
      const result = results[i] as Result;
      if (result.ok) entry.resolve(result.outcome);
      else entry.reject(result.error);
    });
  }
}

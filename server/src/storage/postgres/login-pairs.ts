import { createHash } from 'node:crypto';
import type { LoginPairs, PairOutcome, PairState } from '../interfaces.js';
import { type Sql, statement } from './pool.js';

/** How often one instance sweeps out pairs that are neither held nor remembered any more. */
const SWEEP_EVERY_MS = 60_000;

interface PairRow {
  failures: number;
  last_failure_at: bigint | null;
}

const state = (row: PairRow): PairState => ({
  failures: row.failures,
  lastFailureAt: row.last_failure_at === null ? Number.NEGATIVE_INFINITY : Number(row.last_failure_at),
});

// $2 now, $3 the lease, $4 how long failures are remembered: a pair nobody holds and whose last
// failure is that old starts again from nothing.
const hold = statement(
  'login-pairs-hold',
  `INSERT INTO login_pairs AS p (pair, failures, last_failure_at, held_until)
   VALUES ($1, 0, NULL, $2::int8 + $3::int8)
   ON CONFLICT (pair) DO UPDATE SET
     held_until = excluded.held_until,
     failures = CASE WHEN p.last_failure_at IS NULL OR $2::int8 - p.last_failure_at >= $4::int8
                THEN 0 ELSE p.failures END,
     last_failure_at = CASE WHEN p.last_failure_at IS NULL OR $2::int8 - p.last_failure_at >= $4::int8
                       THEN NULL ELSE p.last_failure_at END
   WHERE p.held_until <= $2::int8
   RETURNING failures, last_failure_at`,
);
const read = statement(
  'login-pairs-read',
  'SELECT failures, last_failure_at FROM login_pairs WHERE pair = $1',
);
const forget = statement('login-pairs-forget', 'DELETE FROM login_pairs WHERE pair = $1');
const fail = statement(
  'login-pairs-fail',
  `UPDATE login_pairs SET
     failures = CASE WHEN last_failure_at IS NULL OR $2::int8 - last_failure_at >= $3::int8
                THEN 1 ELSE failures + 1 END,
     last_failure_at = $2::int8,
     held_until = 0
   WHERE pair = $1`,
);
const withdraw = statement('login-pairs-withdraw', 'UPDATE login_pairs SET held_until = 0 WHERE pair = $1');
const sweep = statement(
  'login-pairs-sweep',
  `DELETE FROM login_pairs
   WHERE held_until <= $1::int8 AND (last_failure_at IS NULL OR $1::int8 - last_failure_at >= $2::int8)`,
);

/**
 * A pair is stored by the SHA-256 of its key: a fixed size whatever was typed (NUL bytes and all,
 * which a PostgreSQL text cannot hold), and no e-mail or address in the table.
 */
const pairId = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

/** The pairs in a table every instance reads, so that guesses spread over instances count together. */
export class PostgresLoginPairs implements LoginPairs {
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly sql: Sql) {}

  async hold(key: string, now: number, leaseMs: number, forgetAfterMs: number) {
    const id = pairId(key);
    const held = await this.sql.query<PairRow>(hold(id, now, leaseMs, forgetAfterMs));
    if (held.rows[0]) return { held: true, ...state(held.rows[0]) };
    const { rows } = await this.sql.query<PairRow>(read(id));
    // Gone between the two statements: its holder has just finished with a success.
    return {
      held: false,
      ...(rows[0] ? state(rows[0]) : { failures: 0, lastFailureAt: Number.NEGATIVE_INFINITY }),
    };
  }

  async settle(key: string, outcome: PairOutcome, now: number, forgetAfterMs: number): Promise<void> {
    const id = pairId(key);
    if (outcome === 'success') await this.sql.query(forget(id));
    else if (outcome === 'failure') await this.sql.query(fail(id, now, forgetAfterMs));
    else await this.sql.query(withdraw(id));
    if (now - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = now;
      await this.sql.query(sweep(now, forgetAfterMs));
    }
  }
}

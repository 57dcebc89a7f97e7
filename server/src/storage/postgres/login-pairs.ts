import { createHash } from 'node:crypto';
import type { LoginPairs, PairOutcome, PairState } from '../interfaces.js';
import { type Sql, statement } from './pool.js';

/** How often one instance sweeps out pairs that are neither held nor remembered any more. */
const SWEEP_EVERY_MS = 60_000;

interface PairRow {
  failures: number;
  last_failure_at: bigint | null;
  now: bigint;
}

const state = (row: PairRow): PairState => ({
  failures: row.failures,
  lastFailureAt: row.last_failure_at === null ? Number.NEGATIVE_INFINITY : Number(row.last_failure_at),
  now: Number(row.now),
});

/**
 * The database's clock in ms, the one clock all instances share: each instance's own may be off
 * by minutes. Fixed for the whole statement.
 */
const NOW = '(extract(epoch FROM statement_timestamp()) * 1000)::int8';

// $2 the lease, $3 how long failures are remembered: a pair nobody holds and whose last failure is
// that old starts again from nothing.
const hold = statement(
  'login-pairs-hold',
  `INSERT INTO login_pairs AS p (pair, failures, last_failure_at, held_until)
   VALUES ($1, 0, NULL, ${NOW} + $2::int8)
   ON CONFLICT (pair) DO UPDATE SET
     held_until = excluded.held_until,
     failures = CASE WHEN p.last_failure_at IS NULL OR ${NOW} - p.last_failure_at >= $3::int8
                THEN 0 ELSE p.failures END,
     last_failure_at = CASE WHEN p.last_failure_at IS NULL OR ${NOW} - p.last_failure_at >= $3::int8
                       THEN NULL ELSE p.last_failure_at END
   WHERE p.held_until <= ${NOW}
   RETURNING failures, last_failure_at, ${NOW} AS now`,
);
const read = statement(
  'login-pairs-read',
  `SELECT failures, last_failure_at, ${NOW} AS now FROM login_pairs WHERE pair = $1`,
);
const forget = statement('login-pairs-forget', 'DELETE FROM login_pairs WHERE pair = $1');
const fail = statement(
  'login-pairs-fail',
  `UPDATE login_pairs SET
     failures = CASE WHEN last_failure_at IS NULL OR ${NOW} - last_failure_at >= $2::int8
                THEN 1 ELSE failures + 1 END,
     last_failure_at = ${NOW},
     held_until = 0
   WHERE pair = $1`,
);
const withdraw = statement('login-pairs-withdraw', 'UPDATE login_pairs SET held_until = 0 WHERE pair = $1');
const sweep = statement(
  'login-pairs-sweep',
  `DELETE FROM login_pairs
   WHERE held_until <= ${NOW} AND (last_failure_at IS NULL OR ${NOW} - last_failure_at >= $1::int8)`,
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

  async hold(key: string, leaseMs: number, forgetAfterMs: number) {
    const id = pairId(key);
    const held = await this.sql.query<PairRow>(hold(id, leaseMs, forgetAfterMs));
    if (held.rows[0]) return { held: true, ...state(held.rows[0]) };
    const { rows } = await this.sql.query<PairRow>(read(id));
    // Gone between the two statements: its holder has just finished with a success, so there is
    // nothing to wait for, whatever the time.
    return {
      held: false,
      ...(rows[0] ? state(rows[0]) : { failures: 0, lastFailureAt: Number.NEGATIVE_INFINITY, now: 0 }),
    };
  }

  async settle(key: string, outcome: PairOutcome, forgetAfterMs: number): Promise<void> {
    const id = pairId(key);
    if (outcome === 'success') await this.sql.query(forget(id));
    else if (outcome === 'failure') await this.sql.query(fail(id, forgetAfterMs));
    else await this.sql.query(withdraw(id));
    // Only how often this instance sweeps goes by its own clock.
    const now = Date.now();
    if (now - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = now;
      await this.sql.query(sweep(forgetAfterMs));
    }
  }
}

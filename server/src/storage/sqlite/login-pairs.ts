import type { LoginPairs, PairOutcome, PairState } from '../interfaces.js';

interface Pair extends Omit<PairState, 'now'> {
  busy: boolean;
}

/** Cap on remembered pairs, so a flood of distinct e-mails cannot grow memory without end. */
const MAX_PAIRS = 100_000;

/**
 * The pairs in this process's memory: enough when it is the only server instance. A hold is a
 * flag here, since the process that holds a pair is the one that would release it.
 */
export class MemoryLoginPairs implements LoginPairs {
  private readonly pairs = new Map<string, Pair>();

  constructor(private readonly clock: () => number = Date.now) {}

  async hold(key: string, _leaseMs: number, forgetAfterMs: number) {
    const now = this.clock();
    const pair = this.pairFor(key, now, forgetAfterMs);
    const state = { failures: pair.failures, lastFailureAt: pair.lastFailureAt, now };
    if (pair.busy) return { held: false, ...state };
    pair.busy = true;
    return { held: true, ...state };
  }

  async settle(key: string, outcome: PairOutcome, forgetAfterMs: number): Promise<void> {
    const now = this.clock();
    const pair = this.pairs.get(key);
    if (!pair) return;
    pair.busy = false;
    if (outcome === 'withdrawn') return;
    if (outcome === 'success') {
      this.pairs.delete(key);
      return;
    }
    if (now - pair.lastFailureAt >= forgetAfterMs) pair.failures = 0;
    pair.failures++;
    pair.lastFailureAt = now;
    // Re-inserted, so that the Map's order is the order of last failure and eviction takes the stalest.
    this.pairs.delete(key);
    this.pairs.set(key, pair);
  }

  private pairFor(key: string, now: number, forgetAfterMs: number): Pair {
    const known = this.pairs.get(key);
    if (known && (known.busy || now - known.lastFailureAt < forgetAfterMs)) return known;
    if (this.pairs.size >= MAX_PAIRS) this.evict(now, forgetAfterMs);
    const pair = { failures: 0, lastFailureAt: Number.NEGATIVE_INFINITY, busy: false };
    this.pairs.set(key, pair);
    return pair;
  }

  /** Drops forgotten pairs; when none is, the stalest idle ones go. */
  private evict(now: number, forgetAfterMs: number): void {
    for (const [key, pair] of this.pairs) {
      if (!pair.busy && now - pair.lastFailureAt >= forgetAfterMs) this.pairs.delete(key);
    }
    let excess = this.pairs.size - MAX_PAIRS + 1;
    for (const [key, pair] of this.pairs) {
      if (excess <= 0) break;
      if (pair.busy) continue;
      this.pairs.delete(key);
      excess--;
    }
  }
}

/**
 * A rate with a burst (the generic cell rate algorithm: one time-stamp, no per-request memory).
 * A request over the rate waits its turn when that comes within `maxWaitMs`, so a client that
 * waits for its answers is slowed to the rate rather than refused; beyond that it is refused.
 */
export class RateLimit {
  private readonly intervalMs: number;
  /** When the next request would be on time if none came early. */
  private nextDueAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly limits: { perSecond: number; burst: number; maxWaitMs: number },
    private readonly now: () => number = Date.now,
  ) {
    this.intervalMs = 1000 / limits.perSecond;
  }

  /** Milliseconds to wait before going ahead, or `{ retryAfterMs }` when the request is refused. */
  reserve(): number | { retryAfterMs: number } {
    const now = this.now();
    const due = Math.max(this.nextDueAt, now);
    const wait = due - (this.limits.burst - 1) * this.intervalMs - now;
    if (wait > this.limits.maxWaitMs) return { retryAfterMs: wait - this.limits.maxWaitMs };
    this.nextDueAt = due + this.intervalMs;
    return Math.max(0, wait);
  }
}

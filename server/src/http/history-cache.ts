/**
 * Encoded answers kept per account, so that a long history is read and encoded once rather than on
 * every request. The routes drop an account's entries when a claim touches it, before the claim is
 * answered; entries also expire after `maxAgeMs`, so that a name changed by an import from another
 * process shows soon. The total size is bounded; the least recently used entries go first. A
 * `maxBytes` of 0 keeps nothing: every answer is built afresh.
 */
export class HistoryCache<Value> {
  private readonly entries = new Map<bigint, { value: Value; bytes: number; builtAt: number }>();
  private bytes = 0;
  /** Builds under way per account, and whether the account was dropped while one ran. */
  private readonly building = new Map<bigint, { count: number; dropped: boolean }>();

  constructor(
    private readonly limits: { maxBytes: number; maxAgeMs: number },
    private readonly sizeOf: (value: Value) => number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The kept value, or what `build` reads. A value read before a drop of its account (a claim
   * committed meanwhile) is answered but not kept, so it cannot outlive the drop.
   */
  async get(accountId: bigint, build: () => Promise<Value>): Promise<Value> {
    const hit = this.fresh(accountId);
    if (hit) return hit.value;
    if (this.limits.maxBytes === 0) return build();
    const builtAt = this.now();
    const run = this.building.get(accountId) ?? { count: 0, dropped: false };
    run.count++;
    this.building.set(accountId, run);
    try {
      const value = await build();
      if (!run.dropped) this.keep(accountId, value, builtAt);
      return value;
    } finally {
      if (--run.count === 0) this.building.delete(accountId);
    }
  }

  drop(accountId: bigint): void {
    this.remove(accountId);
    const run = this.building.get(accountId);
    if (run) run.dropped = true;
  }

  /** The entry when it is young enough, moved to the most recently used end. */
  private fresh(accountId: bigint) {
    const entry = this.entries.get(accountId);
    if (!entry) return undefined;
    this.remove(accountId);
    if (this.now() - entry.builtAt >= this.limits.maxAgeMs) return undefined;
    this.entries.set(accountId, entry);
    this.bytes += entry.bytes;
    return entry;
  }

  private keep(accountId: bigint, value: Value, builtAt: number): void {
    const bytes = this.sizeOf(value);
    if (bytes > this.limits.maxBytes) return;
    this.entries.set(accountId, { value, bytes, builtAt });
    this.bytes += bytes;
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.limits.maxBytes) break;
      this.remove(key);
    }
  }

  private remove(accountId: bigint): void {
    const entry = this.entries.get(accountId);
    if (!entry) return;
    this.entries.delete(accountId);
    this.bytes -= entry.bytes;
  }
}

/**
 * Encoded answers kept per account, so that a long history is read and encoded once rather than on
 * every request. The routes drop an account's entries when a claim touches it, before the claim is
 * answered; entries also expire after `maxAgeMs`, so that a name changed by an import from another
 * process shows soon. The total size is bounded; the least recently used entries go first.
 */
export class HistoryCache<Value> {
  private readonly entries = new Map<bigint, { value: Value; bytes: number; builtAt: number }>();
  private bytes = 0;

  constructor(
    private readonly limits: { maxBytes: number; maxAgeMs: number },
    private readonly sizeOf: (value: Value) => number,
    private readonly now: () => number = Date.now,
  ) {}

  get(accountId: bigint, build: () => Value): Value {
    const now = this.now();
    const entry = this.entries.get(accountId);
    if (entry) {
      this.remove(accountId);
      if (now - entry.builtAt < this.limits.maxAgeMs) {
        this.entries.set(accountId, entry);
        this.bytes += entry.bytes;
        return entry.value;
      }
    }
    const value = build();
    const bytes = this.sizeOf(value);
    if (bytes > this.limits.maxBytes) return value;
    this.entries.set(accountId, { value, bytes, builtAt: now });
    this.bytes += bytes;
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.limits.maxBytes) break;
      this.remove(key);
    }
    return value;
  }

  drop(accountId: bigint): void {
    this.remove(accountId);
  }

  private remove(accountId: bigint): void {
    const entry = this.entries.get(accountId);
    if (!entry) return;
    this.entries.delete(accountId);
    this.bytes -= entry.bytes;
  }
}

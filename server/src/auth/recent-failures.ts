/** Cap on remembered keys, so a flood of distinct e-mails or addresses cannot grow memory without end. */
const MAX_KEPT = 100_000;

/** Keys (addresses, networks, accounts) with a failed login within `forgetAfterMs`. */
export class RecentFailures {
  /** Last failure by key, in the order of last failure: the stalest first. */
  private readonly lastFailureAt = new Map<string, number>();

  constructor(private readonly forgetAfterMs: number) {}

  add(key: string, now: number): void {
    this.lastFailureAt.delete(key);
    this.lastFailureAt.set(key, now);
    if (this.lastFailureAt.size > MAX_KEPT) {
      this.lastFailureAt.delete(this.lastFailureAt.keys().next().value as string);
    }
  }

  has(key: string, now: number): boolean {
    const at = this.lastFailureAt.get(key);
    if (at === undefined) return false;
    if (now - at < this.forgetAfterMs) return true;
    this.lastFailureAt.delete(key);
    return false;
  }
}

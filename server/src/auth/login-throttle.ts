export interface ThrottleLimits {
  /** Failed logins allowed per e-mail address within one window. */
  accountLimit: number;
  /** Failed logins allowed per client address within one window; higher, since a venue shares one. */
  addressLimit: number;
  windowMs: number;
}

interface Window {
  failures: number;
  endsAt: number;
}

/** Cap on remembered keys, so a flood of distinct e-mails cannot grow memory without end. */
const MAX_KEYS = 100_000;

/**
 * Counts failed logins in fixed windows per account and per client address. Once a count reaches
 * its limit, every login for that key is refused until the window ends, right password or not,
 * so guessing stops instead of merely slowing. An attempt counts as failed from the moment it
 * starts, so a burst of parallel guesses cannot all slip in before the first one is judged.
 */
export class LoginThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until a login for this pair may be tried again; 0 means go ahead (and counts it). */
  begin(address: string, email: string): number {
    const now = this.now();
    const addressKey = `address:${address}`;
    const accountKey = `account:${email.toLowerCase()}`;
    const wait = Math.max(
      this.blockedFor(addressKey, this.limits.addressLimit, now),
      this.blockedFor(accountKey, this.limits.accountLimit, now),
    );
    if (wait > 0) return wait;
    this.count(addressKey, now, 1);
    this.count(accountKey, now, 1);
    return 0;
  }

  /** Ends an attempt that `begin` let through; a success takes back its count and clears the account. */
  settle(address: string, email: string, succeeded: boolean): void {
    if (!succeeded) return;
    this.count(`address:${address}`, this.now(), -1);
    this.windows.delete(`account:${email.toLowerCase()}`);
  }

  private blockedFor(key: string, limit: number, now: number): number {
    const window = this.windows.get(key);
    if (!window || window.endsAt <= now || window.failures < limit) return 0;
    return window.endsAt - now;
  }

  private count(key: string, now: number, change: 1 | -1): void {
    const window = this.windows.get(key);
    if (window && window.endsAt > now) {
      window.failures = Math.max(0, window.failures + change);
      return;
    }
    this.windows.delete(key);
    if (change < 0) return;
    if (this.windows.size >= MAX_KEYS) this.evict(now);
    this.windows.set(key, { failures: 1, endsAt: now + this.limits.windowMs });
  }

  /** Drops ended windows; when none has ended, the oldest go (a Map keeps insertion order). */
  private evict(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
    }
    let excess = this.windows.size - MAX_KEYS + 1;
    for (const key of this.windows.keys()) {
      if (excess-- <= 0) break;
      this.windows.delete(key);
    }
  }
}

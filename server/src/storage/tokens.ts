import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.js';

/** Tokens are long random texts, so a plain SHA-256 is enough to keep the stored form useless to a thief. */
function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A week: a show and the days around it. */
export const DEFAULT_TOKEN_LIFETIME_MS = 7 * 24 * 3600 * 1000;

export class Tokens {
  private readonly insert;
  private readonly lookup;
  private readonly revokeAll;

  /**
   * A token is accepted for `lifetimeMs` after it was issued. The lifetime is applied when a token is
   * checked, so shortening it on the server ends the older tokens at once.
   */
  constructor(
    db: Db,
    private readonly lifetimeMs = DEFAULT_TOKEN_LIFETIME_MS,
  ) {
    this.insert = db.prepare<[string, bigint, string]>(
      'INSERT INTO tokens (hash, account_id, created_at) VALUES (?, ?, ?)',
    );
    this.lookup = db.prepare<[string, string], { account_id: bigint }>(
      'SELECT account_id FROM tokens WHERE hash = ? AND created_at > ?',
    );
    this.revokeAll = db.prepare<[bigint]>('DELETE FROM tokens WHERE account_id = ?');
  }

  /** Returns the new token; only its hash is stored, so this is the one time it can be seen. */
  issue(accountId: bigint): string {
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hashToken(token), accountId, new Date().toISOString());
    return token;
  }

  accountIdOf(token: string): bigint | undefined {
    // Issue times are ISO texts, which sort as they compare; a lifetime beyond the epoch takes them all.
    const since = Date.now() - this.lifetimeMs;
    const cutoff = since > 0 ? new Date(since).toISOString() : '';
    return this.lookup.get(hashToken(token), cutoff)?.account_id;
  }

  /** Ends every token of the account, whenever it was issued; returns how many there were. */
  revoke(accountId: bigint): number {
    return this.revokeAll.run(accountId).changes;
  }
}

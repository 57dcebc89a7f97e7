import type { TokenStore } from '../interfaces.js';
import { DEFAULT_TOKEN_LIFETIME_MS, hashToken, newToken } from '../tokens.js';
import type { Db } from './database.js';

export class SqliteTokens implements TokenStore {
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

  async issue(accountId: bigint): Promise<string> {
    const token = newToken();
    this.insert.run(hashToken(token), accountId, new Date().toISOString());
    return token;
  }

  async accountIdOf(token: string): Promise<bigint | undefined> {
    // Issue times are ISO texts, which sort as they compare; a lifetime beyond the epoch takes them all.
    const since = Date.now() - this.lifetimeMs;
    const cutoff = since > 0 ? new Date(since).toISOString() : '';
    return this.lookup.get(hashToken(token), cutoff)?.account_id;
  }

  async revoke(accountId: bigint): Promise<number> {
    return this.revokeAll.run(accountId).changes;
  }
}

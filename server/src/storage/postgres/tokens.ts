import type { TokenStore } from '../interfaces.js';
import { hashToken, newToken } from '../tokens.js';
import { type Sql, statement } from './pool.js';

/** Longer than any show: a lifetime beyond it takes every token, and stays within an interval's range. */
const FOREVER_SECONDS = 100 * 365 * 24 * 3600;

// Issue and check both go by the database's clock, so instances whose clocks differ agree.
const insert = statement('tokens-insert', 'INSERT INTO tokens (hash, account_id) VALUES ($1, $2)');
const lookup = statement(
  'tokens-lookup',
  'SELECT account_id FROM tokens WHERE hash = $1 AND created_at > now() - make_interval(secs => $2)',
);
const revokeAll = statement('tokens-revoke', 'DELETE FROM tokens WHERE account_id = $1');

export class PostgresTokens implements TokenStore {
  private readonly lifetimeSeconds: number;

  /** The lifetime is applied when a token is checked, so shortening it ends the older tokens at once. */
  constructor(
    private readonly sql: Sql,
    lifetimeMs: number,
  ) {
    this.lifetimeSeconds = Math.min(lifetimeMs / 1000, FOREVER_SECONDS);
  }

  async issue(accountId: bigint): Promise<string> {
    const token = newToken();
    await this.sql.query(insert(hashToken(token), accountId));
    return token;
  }

  async accountIdOf(token: string): Promise<bigint | undefined> {
    const { rows } = await this.sql.query<{ account_id: bigint }>(
      lookup(hashToken(token), this.lifetimeSeconds),
    );
    return rows[0]?.account_id;
  }

  async revoke(accountId: bigint): Promise<number> {
    return (await this.sql.query(revokeAll(accountId))).rowCount ?? 0;
  }
}

import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.js';

/** Tokens are long random texts, so a plain SHA-256 is enough to keep the stored form useless to a thief. */
function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class Tokens {
  private readonly insert;
  private readonly lookup;

  constructor(db: Db) {
    this.insert = db.prepare<[string, bigint, string]>(
      'INSERT INTO tokens (hash, account_id, created_at) VALUES (?, ?, ?)',
    );
    this.lookup = db.prepare<[string], { account_id: bigint }>(
      'SELECT account_id FROM tokens WHERE hash = ?',
    );
  }

  /** Returns the new token; only its hash is stored, so this is the one time it can be seen. */
  issue(accountId: bigint): string {
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hashToken(token), accountId, new Date().toISOString());
    return token;
  }

  accountIdOf(token: string): bigint | undefined {
    return this.lookup.get(hashToken(token))?.account_id;
  }
}

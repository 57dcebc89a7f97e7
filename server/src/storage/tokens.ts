import { createHash, randomBytes } from 'node:crypto';

/** A week: a show and the days around it. */
export const DEFAULT_TOKEN_LIFETIME_MS = 7 * 24 * 3600 * 1000;

/** 32 random bytes as base64url: the text a client presents. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are long random texts, so a plain SHA-256 is enough to keep the stored form useless to a thief. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

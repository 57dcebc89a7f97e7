import { timingSafeEqual } from 'node:crypto';

/**
 * Compares in constant time. Only the length can leak, and the key's format (32 hex digits) is
 * public anyway.
 */
export function subscriptionKeyCheck(expected: string): (given: string | undefined) => boolean {
  const expectedBytes = Buffer.from(expected, 'utf8');
  return (given) => {
    if (given === undefined) return false;
    const givenBytes = Buffer.from(given, 'utf8');
    return givenBytes.length === expectedBytes.length && timingSafeEqual(givenBytes, expectedBytes);
  };
}

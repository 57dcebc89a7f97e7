/*
 * Checks how loadSettings derives the login hash limit and parses the trusted proxy list, passing
 * plain objects so the real environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('loadSettings', () => {
  it.each([
    [{}, 4],
    [{ UV_THREADPOOL_SIZE: '8' }, 8],
    [{ UV_THREADPOOL_SIZE: '8', TAVORI_LOGIN_HASHES_AT_ONCE: '2' }, 2],
  ])('bounds the hashes at once by the hashing threads unless told: %j', (env, atOnce) => {
    expect(loadSettings(env).loginLimits.hashesAtOnce).toBe(atOnce);
  });

  it('trusts no proxy unless told, and the addresses and ranges listed when told', () => {
    expect(loadSettings({}).trustedProxies).toEqual([]);
    expect(
      loadSettings({ TAVORI_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8' }).trustedProxies,
    ).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']);
  });

  // In order: a host name, an IPv4 prefix above 32, an IPv6 prefix above 128, a second slash, and
  // a slash with no digits after it.
  it.each(['proxy.example', '10.0.0.0/33', '::1/129', '10.0.0.0/8/1', '10.0.0.0/'])(
    'refuses the trusted proxy %s',
    (entry) => {
      expect(() => loadSettings({ TAVORI_TRUSTED_PROXIES: entry })).toThrow(
        `TAVORI_TRUSTED_PROXIES must list IP addresses or CIDR ranges, not ${entry}`,
      );
    },
  );
});

import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './login-throttle.js';

function throttle(limits = { accountLimit: 3, addressLimit: 5, windowMs: 60_000 }) {
  let now = 1_000_000;
  const subject = new LoginThrottle(limits, () => now);
  const fail = (address: string, email: string) => {
    const wait = subject.begin(address, email);
    if (wait === 0) subject.settle(address, email, false);
    return wait;
  };
  return { subject, fail, advance: (ms: number) => (now += ms) };
}

describe('LoginThrottle', () => {
  it('blocks an account after its limit of failures, from any address, until the window ends', () => {
    const { subject, fail, advance } = throttle();
    expect([fail('a', 'ann@x'), fail('b', 'ANN@x'), fail('c', 'ann@x')]).toEqual([0, 0, 0]);
    expect(subject.begin('d', 'ann@x')).toBe(60_000);
    expect(subject.begin('d', 'ben@x')).toBe(0);
    advance(60_000);
    expect(subject.begin('d', 'ann@x')).toBe(0);
  });

  it('blocks an address after its limit, whichever accounts it tries', () => {
    const { subject, fail } = throttle();
    for (let i = 0; i < 5; i++) expect(fail('venue', `user${i}@x`)).toBe(0);
    expect(subject.begin('venue', 'fresh@x')).toBeGreaterThan(0);
    expect(subject.begin('elsewhere', 'fresh@x')).toBe(0);
  });

  it('counts attempts in flight, so parallel guesses cannot pass the limit', () => {
    const { subject } = throttle();
    const admitted = Array.from({ length: 10 }, () => subject.begin('a', 'ann@x')).filter(
      (wait) => wait === 0,
    );
    expect(admitted).toHaveLength(3);
  });

  it('forgets an account on success and does not count successes against the address', () => {
    const { subject, fail } = throttle();
    fail('a', 'ann@x');
    fail('a', 'ann@x');
    for (let i = 0; i < 20; i++) {
      expect(subject.begin('a', 'ann@x')).toBe(0);
      subject.settle('a', 'ann@x', true);
    }
    expect([fail('a', 'ann@x'), fail('a', 'ann@x'), fail('a', 'ann@x')]).toEqual([0, 0, 0]);
    expect(subject.begin('a', 'ann@x')).toBeGreaterThan(0);
  });
});

import { describe, expect, it } from 'vitest';
import { HistoryCache } from './history-cache.js';

function cache(maxBytes = 100, maxAgeMs = 1_000) {
  let now = 0;
  const builds: string[] = [];
  const subject = new HistoryCache<string>(
    { maxBytes, maxAgeMs },
    (value) => value.length,
    () => now,
  );
  const get = (id: bigint, value = `v${id}`) =>
    subject.get(id, () => {
      builds.push(`${id}`);
      return value;
    });
  return { subject, get, builds, advance: (ms: number) => (now += ms) };
}

describe('HistoryCache', () => {
  it('builds once, then serves the same until the entry is dropped or too old', () => {
    const { subject, get, builds, advance } = cache();
    get(1n);
    get(1n);
    subject.drop(1n);
    get(1n);
    advance(999);
    get(1n);
    advance(1);
    get(1n);
    expect(builds).toEqual(['1', '1', '1']);
  });

  it('keeps within its size, letting the least recently used go first, and never keeps an oversize value', () => {
    const { get, builds } = cache(100);
    get(1n, 'a'.repeat(40));
    get(2n, 'b'.repeat(40));
    get(1n);
    get(3n, 'c'.repeat(40)); // over 100 bytes: 2 is the least recently used
    get(1n);
    get(3n);
    get(2n, 'b'.repeat(40));
    expect(builds).toEqual(['1', '2', '3', '2']);
    get(4n, 'd'.repeat(101));
    get(4n, 'd'.repeat(101));
    expect(builds.slice(4)).toEqual(['4', '4']);
  });
});

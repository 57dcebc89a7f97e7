/*
 * Checks when the history cache builds a value again and when it serves the kept one, by age, size
 * and drops. A hand-moved clock and a log of builds make each decision visible without waiting.
 */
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
  // An id is logged only when the cache really calls the builder, so a hit leaves the log
  // unchanged.
  const get = (id: bigint, value = `v${id}`) =>
    subject.get(id, async () => {
      builds.push(`${id}`);
      return value;
    });
  return { subject, get, builds, advance: (ms: number) => (now += ms) };
}

describe('HistoryCache', () => {
  it('builds once, then serves the same until the entry is dropped or too old', async () => {
    const { subject, get, builds, advance } = cache();
    await get(1n);
    await get(1n);
    subject.drop(1n);
    await get(1n);
    // At age 999 the entry is still served; one more millisecond makes it 1,000, which already
    // counts as too old.
    advance(999);
    await get(1n);
    advance(1);
    await get(1n);
    expect(builds).toEqual(['1', '1', '1']);
  });

  it('keeps within its size, letting the least recently used go first, and never keeps an oversize value', async () => {
    const { get, builds } = cache(100);
    await get(1n, 'a'.repeat(40));
    await get(2n, 'b'.repeat(40));
    // This hit makes 1 more recent than 2. The next value brings the total to 120, so 2 goes and
    // 80 remain.
    await get(1n);
    await get(3n, 'c'.repeat(40)); // over 100 bytes: 2 is the least recently used
    await get(1n);
    await get(3n);
    await get(2n, 'b'.repeat(40));
    expect(builds).toEqual(['1', '2', '3', '2']);
    await get(4n, 'd'.repeat(101));
    await get(4n, 'd'.repeat(101));
    expect(builds.slice(4)).toEqual(['4', '4']);
  });

  it('answers but does not keep a value read before its account was dropped', async () => {
    const { subject, get, builds } = cache();
    let finish: (value: string) => void = () => {};
    const reading = subject.get(1n, () => new Promise<string>((resolve) => (finish = resolve)));
    // The drop arrives while the read is still pending, as when a claim is saved during a history
    // query. The waiting caller gets its value, but the next one must build anew.
    subject.drop(1n);
    finish('before the claim');
    expect(await reading).toBe('before the claim');
    expect(await get(1n, 'after the claim')).toBe('after the claim');
    expect(await get(1n)).toBe('after the claim');
    // The first read bypassed the logging helper, so the single entry is the rebuild after the
    // drop.
    expect(builds).toEqual(['1']);
  });

  // The event routes pass a size of 0 to switch caching off when the store does not keep answers.
  it('keeps nothing when its size is 0', async () => {
    const { get, builds } = cache(0);
    await get(1n, '');
    await get(1n, '');
    expect(builds).toEqual(['1', '1']);
  });
});

/*
 * Runs the login throttle against an in-memory pair store, mostly on a fake clock that moves when
 * the throttle sleeps or a test advances it, so long waits are measured without passing.
 * Sequential tests go through a helper that admits, settles and reports the wait. Tests of
 * concurrency keep admissions open instead, because an unsettled admission holds its pair and its
 * hash slots, and settling it lets the next one in. Arrival order is then read from labels pushed
 * as each admission resolves. The last table checks how addresses are reduced to the keys used for
 * counting.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLoginPairs } from '../storage/sqlite/login-pairs.js';
import { type Admission, addressKey, type LoginLimits, LoginThrottle, networkKey } from './login-throttle.js';

/**
 * With 100 hashes at once the process-wide bound stays out of the way, so a test sees the pair and
 * address limits alone; the tests of that bound lower it to 1.
 */
const LIMITS: LoginLimits = {
  freeFailures: 3,
  maxDelayMs: 16_000,
  hashesPerAddress: 2,
  forgetAfterMs: 900_000,
  hashesAtOnce: 100,
};

/** A throttle on a fake clock whose waits pass at once and are written down. */
function throttle(limits: Partial<LoginLimits> = {}) {
  // The pair store and the throttle read this same variable, so failure times and the waits
  // reckoned from them agree.
  let now = 1_000_000;
  const waits: number[] = [];
  const subject = new LoginThrottle(
    { ...LIMITS, ...limits },
    new MemoryLoginPairs(() => now),
    () => now,
    async (ms) => {
      // Every sleep lands here, including the one-second hold before a refusal is answered.
      waits.push(ms);
      now += ms;
    },
  );
  /** One whole attempt; returns how long it waited first, or 'refused'. */
  const attempt = async (address: string, email: string, succeeds: boolean) => {
    // The list is shared by all attempts on this throttle, so the sum is right only while attempts
    // run one after another; a parallel one would add its sleeps to this one's.
    const before = waits.length;
    const admission = await subject.admit(address, email);
    if (!admission.admitted) return 'refused';
    admission.done(succeeds);
    return waits.slice(before).reduce((sum, ms) => sum + ms, 0);
  };
  return { subject, attempt, advance: (ms: number) => (now += ms) };
}

/**
 * Each run ends before the next begins. Started together, attempts of one pair would be refused as
 * busy instead of adding up failures.
 */
async function inOrder<T>(count: number, run: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < count; i++) results.push(await run(i));
  return results;
}

const admitted = (admission: Admission) => {
  if (!admission.admitted) throw new Error(`refused: ${admission.reason}`);
  return admission;
};

describe('LoginThrottle', () => {
  it('makes a guessing pair wait longer after each failure, then still lets the right password in', async () => {
    const { attempt } = throttle();
    const waits = await inOrder(9, () => attempt('10.0.0.1', 'ann@x', false));
    // The fourth attempt sees 3 failures, 0 over the free ones, and waits 1000 * 2^0 = 1000. The
    // eighth sees 7 and waits 1000 * 2^4 = 16000; the ninth would reach 32000 but is capped.
    expect(waits).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 16000, 16000]);
    // The e-mail is lower-cased in the pair's key, so this spelling inherits the wait. Its success
    // clears the failures, which the next attempt shows by not waiting.
    expect(await attempt('10.0.0.1', 'ANN@x', true)).toBe(16000);
    expect(await attempt('10.0.0.1', 'ann@x', false)).toBe(0);
  });

  it('leaves the account from other addresses, and other accounts from the address, untouched', async () => {
    const { attempt } = throttle();
    await inOrder(8, () => attempt('10.0.0.1', 'ann@x', false));
    expect(await attempt('10.0.0.2', 'ann@x', true)).toBe(0);
    // A venue's shared address: many typos across accounts slow no one down.
    const others = await inOrder(60, (i) => attempt('10.0.0.1', `user${i}@x`, false));
    // Each of the 60 pairs has a single failure, within the three free ones, although they share
    // an address.
    expect(others).toEqual(Array(60).fill(0));
    expect(await attempt('10.0.0.1', 'ben@x', true)).toBe(0);
  });

  it('holds nothing against a pair whose attempts were withdrawn unjudged', async () => {
    const { subject, attempt } = throttle();
    // Each withdrawal is awaited because the pair stays held until it is settled.
    for (let i = 0; i < 8; i++) await admitted(await subject.admit('10.0.0.1', 'ann@x')).withdraw();
    expect(await inOrder(4, () => attempt('10.0.0.1', 'ann@x', false))).toEqual([0, 0, 0, 1000]);
  });

  it('forgets a pair after its quiet period', async () => {
    const { attempt, advance } = throttle();
    await inOrder(6, () => attempt('10.0.0.1', 'ann@x', false));
    advance(LIMITS.forgetAfterMs);
    // The 1000 comes only at the fourth attempt, so the old count is gone and not just its wait.
    expect(await inOrder(4, () => attempt('10.0.0.1', 'ann@x', false))).toEqual([0, 0, 0, 1000]);
  });

  it('judges one attempt per pair at a time, so parallel guesses gain nothing', async () => {
    const { subject } = throttle();
    const first = admitted(await subject.admit('10.0.0.1', 'ann@x'));
    const second = await subject.admit('10.0.0.1', 'ann@x');
    expect(second).toMatchObject({ admitted: false, reason: 'pair busy' });
    // The pair has no failures and so no delay left; the answer falls back to the one-second
    // minimum.
    expect((second as { retryAfterMs: number }).retryAfterMs).toBe(1000);
    expect((await subject.admit('10.0.0.2', 'ann@x')).admitted).toBe(true);
    first.done(false);
    expect((await subject.admit('10.0.0.1', 'ann@x')).admitted).toBe(true);
  });

  it('lets an address hash only a few passwords at a time, successful or not, and others none the slower', async () => {
    const { subject } = throttle({ hashesPerAddress: 2 });
    const order: string[] = [];
    // Four different accounts make four pairs, so only the address's two slots can hold any of
    // them back.
    const admissions = ['u1', 'u2', 'u3', 'u4'].map((user) =>
      subject.admit('10.0.0.1', `${user}@x`).then((admission) => {
        order.push(user);
        return admitted(admission);
      }),
    );
    const elsewhere = subject.admit('10.0.0.2', 'v@x').then((admission) => {
      order.push('other address');
      return admitted(admission);
    });
    // setImmediate fires after the pending promise callbacks have run, so whoever can be admitted
    // has been by now.
    await Promise.resolve().then(() => new Promise((resolve) => setImmediate(resolve)));
    expect(order).toEqual(['u1', 'u2', 'other address']);
    (await admissions[0])?.done(true);
    await admissions[2];
    expect(order).toEqual(['u1', 'u2', 'other address', 'u3']);
    // This slot passes to u4; without it or u3's being given up, awaiting u4 would hang.
    (await admissions[1])?.done(false);
    (await admissions[2])?.done(true);
    (await admissions[3])?.done(true);
    (await elsewhere).done(true);
  });

  it("keeps counting an address's running hashes when one of them ends", async () => {
    const { subject } = throttle({ hashesPerAddress: 2 });
    const first = admitted(await subject.admit('10.0.0.1', 'a@x'));
    const second = admitted(await subject.admit('10.0.0.1', 'b@x'));
    first.done(true);
    // The count goes from 2 to 1 and back to 2 here. Had the first release dropped the address's
    // entry, the count would restart at 1 and the fourth would get in.
    const third = admitted(await subject.admit('10.0.0.1', 'c@x'));
    let fourthIn = false;
    const fourth = subject.admit('10.0.0.1', 'd@x').then((admission) => {
      fourthIn = true;
      return admitted(admission);
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(fourthIn).toBe(false);
    second.done(true);
    (await fourth).done(true);
    third.done(true);
  });

  it('waits on the timers when given no sleep of its own', async () => {
    // This must precede the constructor, whose default clock is whatever Date.now is at that
    // moment.
    vi.useFakeTimers();
    try {
      const subject = new LoginThrottle(LIMITS, new MemoryLoginPairs());
      for (let i = 0; i < LIMITS.freeFailures; i++)
        admitted(await subject.admit('10.0.0.1', 'ann@x')).done(false);
      let admittedAt: number | undefined;
      const started = Date.now();
      const next = subject.admit('10.0.0.1', 'ann@x').then((admission) => {
        admittedAt = Date.now();
        return admitted(admission);
      });
      // The async variant also runs promise callbacks, which the admission needs to reach its
      // sleep and to resolve after it.
      await vi.advanceTimersByTimeAsync(999);
      expect(admittedAt).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(admittedAt).toBe(started + 1000);
      (await next).done(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses an address whose queue is full, and only that address', async () => {
    const { subject } = throttle({ hashesPerAddress: 1 });
    const running = admitted(await subject.admit('10.0.0.1', 'first@x'));
    // One slot allows 1 * 32 waiting attempts, the running one not counted, so these fill the
    // queue exactly.
    const queued = Array.from({ length: 32 }, (_, i) => subject.admit('10.0.0.1', `q${i}@x`));
    expect(await subject.admit('10.0.0.1', 'late@x')).toMatchObject({
      admitted: false,
      reason: 'address busy',
    });
    const other = admitted(await subject.admit('10.0.0.2', 'late@x'));
    other.done(true);
    running.done(true);
    // Each settled attempt hands the slot to the next in line, so they must be settled in queue
    // order.
    for (const next of queued) admitted(await next).done(true);
    expect((await subject.admit('10.0.0.1', 'late@x')).admitted).toBe(true);
  });
});

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('LoginThrottle, the server-wide bound on hashes', () => {
  it('hashes attempts in good standing first, then those of a failing account, then those of failing addresses', async () => {
    const { subject, attempt } = throttle({ hashesAtOnce: 1 });
    // These three failures mark the addresses, their networks and the accounts as failing, yet
    // leave each pair within its free failures, so nobody sleeps below.
    await attempt('10.0.0.1', 'x@x', false);
    await attempt('2001:db8:7:1::1', 'y@x', false);
    await attempt('10.0.0.9', 'Victim@x', false);
    const running = admitted(await subject.admit('10.0.0.5', 'first@x'));
    const order: string[] = [];
    const queued = new Map<string, Promise<Admission & { admitted: true }>>();
    const queue = (label: string, address: string, email: string) =>
      queued.set(
        label,
        subject.admit(address, email).then((admission) => {
          order.push(label);
          return admitted(admission);
        }),
      );
    // Queued roughly worst first, so the expected order cannot come from arrival alone.
    queue('failing address', '10.0.0.1', 'a@x');
    // Its own /64 is clean; the failure is found under the shared 2001:db8:7::/48.
    queue('another /64 of a failing /48', '2001:db8:7:2::1', 'b@x');
    queue('failing account', '10.0.0.3', 'victim@X');
    queue('good', '10.0.0.4', 'c@x');
    queue('good IPv6', '2001:db8:8::1', 'd@x');
    await nextTurn();
    expect(order).toEqual([]);
    running.done(true);
    for (let turn = 0; turn < queued.size; turn++) {
      await nextTurn();
      // One at a time: the bound holds across addresses.
      expect(order).toHaveLength(turn + 1);
      (await queued.get(order[turn] as string))?.done(true);
    }
    expect(order).toEqual([
      'good',
      'good IPv6',
      'failing account',
      'failing address',
      'another /64 of a failing /48',
    ]);
  });

  it("forgets an address's failures after the quiet period", async () => {
    const { subject, attempt, advance } = throttle({ hashesAtOnce: 1 });
    await attempt('10.0.0.1', 'a@x', false);
    advance(LIMITS.forgetAfterMs);
    // This failure falls after the advance, so it still counts when the first one has expired.
    await attempt('10.0.0.2', 'b@x', false);
    const running = admitted(await subject.admit('10.0.0.5', 'first@x'));
    const order: string[] = [];
    const queue = (label: string, address: string, email: string) =>
      subject.admit(address, email).then((admission) => {
        order.push(label);
        return admitted(admission);
      });
    const failing = queue('failing', '10.0.0.2', 'c@x');
    const forgiven = queue('forgiven', '10.0.0.1', 'd@x');
    await nextTurn();
    running.done(true);
    // The forgiven attempt must be settled first, since the failing one waits for the only slot.
    (await forgiven).done(true);
    (await failing).done(true);
    expect(order).toEqual(['forgiven', 'failing']);
  });
});

describe('addressKey and networkKey', () => {
  // Columns are the address, its counting key and its network. In 2001:db8::1 the gap becomes five
  // zero groups, making eight, of which the first four or three are kept.
  it.each([
    ['127.0.0.2', '127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.2', '127.0.0.2', '127.0.0.2'],
    ['::ffff:192.168.10.20', '192.168.10.20', '192.168.10.20'],
    ['::FFFF:10.0.0.1', '10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:0DB8:0001:0002:ffff::', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0::/48'],
    ['::1', '0:0:0:0::/64', '0:0:0::/48'],
  ])('counts %s as %s in the network %s', (address, key, network) => {
    expect(addressKey(address)).toBe(key);
    expect(networkKey(address)).toBe(network);
  });
});

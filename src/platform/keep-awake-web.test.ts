/*
 * Drives the screen wake lock against a fake page, with no browser involved. Lock requests wait in
 * a queue until a test grants or refuses them, which lets visibility changes and releases fall
 * between a request and its answer. The tests count requests and look at which lock was released.
 */
import { describe, expect, it, vi } from 'vitest';
import { screenWakeLock } from './keep-awake-web';

/** A lock as the browser hands it out: released by the holder, or by the browser when the page hides. */
class FakeSentinel {
  released = false;
  readonly release = vi.fn(async () => {
    this.released = true;
  });
}

/** A page whose visibility a test switches, and whose lock requests it answers when it likes. */
function fakePage() {
  // A real EventTarget makes the listeners work, while visibilityState is a plain property that
  // tests can set.
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const granted: FakeSentinel[] = [];
  const answers: { grant(lost: boolean): FakeSentinel; refuse(): void }[] = [];
  const request = vi.fn(
    (type: string) =>
      new Promise<FakeSentinel>((resolve, reject) => {
        expect(type).toBe('screen');
        answers.push({
          grant: (lost) => {
            const lock = new FakeSentinel();
            // Set before the promise resolves, since the grant handler reads it to decide whether
            // to ask again.
            lock.released = lost;
            granted.push(lock);
            resolve(lock);
            return lock;
          },
          refuse: () => reject(new DOMException('refused', 'NotAllowedError')),
        });
      }),
  );
  const nav = { wakeLock: { request } } as unknown as Navigator;
  const setVisibility = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    // The browser drops every lock of a hidden page.
    if (state === 'hidden') for (const lock of granted) lock.released = true;
    // Dispatched last: the listener runs at once and reads both the new visibility and the
    // released flags.
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  /** Answers the oldest waiting request; "lost" grants a lock the browser has dropped already. */
  const answer = async (how: 'grant' | 'lost' | 'refuse' = 'grant') => {
    const next = answers.shift();
    if (next === undefined) throw new Error('no request is waiting');
    let lock: FakeSentinel | undefined;
    if (how === 'refuse') next.refuse();
    else lock = next.grant(how === 'lost');
    // The grant and refusal handlers run as microtasks, so these turns let them finish before the
    // test goes on.
    await Promise.resolve();
    await Promise.resolve();
    return lock;
  };
  const keepAwake = screenWakeLock(nav, doc as unknown as Document);
  return { keepAwake, request, answer, setVisibility, waiting: () => answers.length };
}

describe('the screen wake lock', () => {
  it('asks once on hold, again each time the page shows, and releases on release', async () => {
    const page = fakePage();
    const release = page.keepAwake.hold();
    const first = await page.answer();
    expect(page.request).toHaveBeenCalledTimes(1);

    page.setVisibility('hidden');
    expect(page.request).toHaveBeenCalledTimes(1);
    page.setVisibility('visible');
    const second = await page.answer();
    expect(page.request).toHaveBeenCalledTimes(2);

    release();
    release();
    // Hiding the page already dropped the first lock, and the hold now keeps the second. Calling
    // release twice therefore releases that one once and the first never.
    expect(first?.release).not.toHaveBeenCalled();
    expect(second?.release).toHaveBeenCalledOnce();
    page.setVisibility('hidden');
    page.setVisibility('visible');
    // The release also removed the visibility listener, so another showing asks for nothing.
    expect(page.request).toHaveBeenCalledTimes(2);
  });

  it('asks no more while the page shows and a lock is held or on its way', async () => {
    const page = fakePage();
    page.keepAwake.hold();
    page.setVisibility('visible');
    // The first request is still unanswered, so the showing adds none to the queue.
    expect(page.waiting()).toBe(1);
    await page.answer();
    page.setVisibility('visible');
    expect(page.request).toHaveBeenCalledTimes(1);
  });

  it('gives back a lock that arrives after the release', async () => {
    const page = fakePage();
    const release = page.keepAwake.hold();
    release();
    // At the release there was no lock to give back, so the grant handler has to release it on
    // arrival.
    const late = await page.answer();
    expect(late?.release).toHaveBeenCalledOnce();
  });

  it('asks again for a lock that the page lost while it was on its way', async () => {
    const page = fakePage();
    page.keepAwake.hold();
    page.setVisibility('hidden');
    page.setVisibility('visible');
    expect(page.request).toHaveBeenCalledTimes(1);
    // No further visibility event follows, so the second request can come only from the grant
    // handler finding its lock released.
    await page.answer('lost');
    expect(page.request).toHaveBeenCalledTimes(2);
  });

  it('tries again at the next showing after a refusal, and does nothing where the API is missing', async () => {
    const page = fakePage();
    page.keepAwake.hold();
    // A refusal only ends the pending request; the hold lasts, so the next showing asks again.
    await page.answer('refuse');
    page.setVisibility('hidden');
    page.setVisibility('visible');
    expect(page.request).toHaveBeenCalledTimes(2);

    // Without wakeLock in the navigator, hold returns an empty function before it touches the
    // document.
    const release = screenWakeLock({} as Navigator, new EventTarget() as unknown as Document).hold();
    expect(release).not.toThrow();
  });
});

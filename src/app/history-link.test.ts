/*
 * Checks that the link keeps browser history and stack depth in step, using a fake history in
 * which `go` only queues a delta and `land` later moves the index and fires `popstate`. That gap
 * lets a test look at the link while a traversal is pending. The tests drive the link through
 * `push` and `back`, and play the user through `userGo`.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistoryLink } from './history-link';

/**
 * A session history whose traversals land only when the test says so, as a browser's land
 * some time after `history.go`.
 */
class SessionHistory extends EventTarget {
  entries: unknown[] = ['page start'];
  index = 0;
  readonly traversals: number[] = [];

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // Pushing drops the entries ahead of the current one, as a browser does.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    this.traversals.push(delta);
  }
  /** The user's own back or forward. */
  userGo(delta: number) {
    // `land` takes the oldest delta, so this is the user's own move only when nothing else is
    // pending.
    this.traversals.push(delta);
    this.land();
  }
  /** Completes the oldest pending traversal. */
  land() {
    const delta = this.traversals.shift();
    if (delta === undefined) throw new Error('no traversal pending');
    this.index += delta;
    // Dispatched after the index moves, so the event carries the state of the entry reached.
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
  }
  depth() {
    return (this.state as { depth: number }).depth;
  }
}

function start() {
  const history = new SessionHistory();
  const onUserBack = vi.fn();
  // The fake serves as both the history and the source of `popstate` events.
  const link = new HistoryLink(history as unknown as History, history, onUserBack);
  return { history, link, onUserBack };
}

describe('HistoryLink', () => {
  it('reports the user going back with the depth of the entry reached', () => {
    const { history, link, onUserBack } = start();
    link.push();
    link.push();
    history.userGo(-1);
    history.userGo(-1);
    expect(onUserBack.mock.calls).toEqual([[1], [0]]);
  });

  it('does not report its own traversals as the user going back', () => {
    const { history, link, onUserBack } = start();
    link.push();
    link.push();
    link.back(2);
    history.land();
    expect(history.depth()).toBe(0);
    expect(onUserBack).not.toHaveBeenCalled();
  });

  it('runs one traversal at a time and holds a push until the traversal before it has landed', () => {
    const { history, link } = start();
    link.push();
    link.push();
    link.back(1);
    link.back(1);
    link.push();
    // The second back and the push wait in the link's queue.
    expect(history.traversals).toEqual([-1]);
    history.land();
    // This is the second back, started by the first one landing.
    expect(history.traversals).toEqual([-1]);
    history.land();
    expect(history.depth()).toBe(1);
    // The push ran from index 0, so it replaced both older entries ahead: the start entry plus
    // one.
    expect(history.entries).toHaveLength(2);
  });

  it('steps back again when the user goes forward to a popped screen', () => {
    const { history, link, onUserBack } = start();
    link.push();
    link.back(1);
    history.land();
    history.userGo(1);
    // Depth 1 is above the link's 0, so it goes back by 1 - 0 = 1.
    expect(history.traversals).toEqual([-1]);
    history.land();
    expect(history.depth()).toBe(0);
    expect(onUserBack).not.toHaveBeenCalled();
  });

  it('ignores entries it did not make', () => {
    const { history, onUserBack } = start();
    // A depth without the link's session marker isn't recognised.
    history.pushState({ depth: 5 });
    history.pushState(null);
    history.userGo(-1);
    history.userGo(-1);
    expect(onUserBack).not.toHaveBeenCalled();
  });

  it('stops listening once disposed', () => {
    const { history, link, onUserBack } = start();
    link.push();
    link.dispose();
    history.userGo(-1);
    expect(onUserBack).not.toHaveBeenCalled();
  });
});

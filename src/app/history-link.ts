const marker = 'tavoriNavigation';

interface LinkState {
  readonly [marker]: string;
  readonly depth: number;
}

/**
 * Keeps the session history in step with the navigation stack: one history entry per stacked
 * screen, so that the browser's back (and a WebView's) pops the stack like the app bar does.
 *
 * Our own traversals run one at a time: browsers drop or merge back-to-back `history.go` calls,
 * and a `pushState` made while a traversal is still pending would be undone by it.
 */
export class HistoryLink {
  readonly #history: History;
  readonly #events: EventTarget;
  readonly #onUserBack: (depth: number) => void;
  readonly #session = Math.random().toString(36).slice(2);
  readonly #pending: Array<() => boolean> = [];
  #depth = 0;
  #traversing = false;

  /** `onUserBack(depth)` runs when the user went back to the entry of the screen at `depth`. */
  constructor(history: History, events: EventTarget, onUserBack: (depth: number) => void) {
    this.#history = history;
    this.#events = events;
    this.#onUserBack = onUserBack;
    history.replaceState(this.#stateFor(0), '');
    events.addEventListener('popstate', this.#onPopState);
  }

  /** A screen was pushed. */
  push(): void {
    this.#run(() => {
      this.#depth += 1;
      this.#history.pushState(this.#stateFor(this.#depth), '');
      return false;
    });
  }

  /** `steps` screens were removed from the top. */
  back(steps: number): void {
    this.#run(() => {
      if (steps <= 0) return false;
      this.#depth -= steps;
      this.#history.go(-steps);
      return true;
    });
  }

  dispose(): void {
    this.#events.removeEventListener('popstate', this.#onPopState);
  }

  #stateFor(depth: number): LinkState {
    return { [marker]: this.#session, depth };
  }

  #depthOf(state: unknown): number | undefined {
    if (typeof state !== 'object' || state === null) return undefined;
    const candidate = state as Partial<LinkState>;
    return candidate[marker] === this.#session && typeof candidate.depth === 'number'
      ? candidate.depth
      : undefined;
  }

  #run(operation: () => boolean): void {
    this.#pending.push(operation);
    this.#drain();
  }

  #drain(): void {
    while (!this.#traversing) {
      const next = this.#pending.shift();
      if (next === undefined) return;
      this.#traversing = next();
    }
  }

  readonly #onPopState = (event: Event): void => {
    const depth = this.#depthOf((event as PopStateEvent).state);
    if (this.#traversing) {
      this.#traversing = false;
      this.#drain();
      return;
    }
    // Entries of another page load or hand-edited fragments are none of ours.
    if (depth === undefined) return;
    if (depth < this.#depth) {
      this.#depth = depth;
      this.#onUserBack(depth);
    } else if (depth > this.#depth) {
      // Forward again: popped screens are gone for good, so return to the current entry.
      const current = this.#depth;
      this.#depth = depth;
      this.back(depth - current);
    }
  };
}

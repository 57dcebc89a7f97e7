import { type ComponentType, lazy, useEffect } from 'react';

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the screen's code ahead of its first showing. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code loads on first use, or earlier through `preload()`. It suspends while the
 * code loads; a failed load throws to the page's error boundary and is tried again at the next
 * showing. Once the code is in, the screen draws at once: a lazy component would still suspend on
 * its first showing, and the reveal of a suspended page is held back by a few hundred milliseconds.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () => {
    loading ??= load().then(
      (screen) => {
        loaded = screen;
        return { default: screen };
      },
      (error: unknown) => {
        // React.lazy keeps a failure for good: the next showing gets a fresh one.
        loading = undefined;
        Pending = lazy(fetchOnce);
        throw error;
      },
    );
    return loading;
  };
  let Pending = lazy(fetchOnce);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, like React.lazy's own.
  function Screen(props: P) {
    // A mounted screen never switches between the two: it commits only once the code is in.
    const Shown = loaded ?? Pending;
    return <Shown {...props} />;
  }
  return Object.assign(Screen, { preload: fetchOnce });
}

/**
 * Loads the code of the screens this one leads to once it has shown. A failed preload is left
 * alone: the screen loads again, and says so if it fails, when it is opened.
 */
export function usePreloadAfterShowing(...screens: readonly Pick<LazyScreen<never>, 'preload'>[]): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the screens are module-level constants; once is enough.
  useEffect(() => {
    for (const screen of screens) screen.preload().catch(() => {});
  }, []);
}

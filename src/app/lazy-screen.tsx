import { type ComponentType, lazy } from 'react';

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the screen's code ahead of its first showing. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code loads on first use, or earlier through `preload()`. It suspends while the
 * code loads; a failed load throws to the page's error boundary and is tried again at the next
 * showing.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () => {
    loading ??= load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        // React.lazy keeps a failure for good: the next showing gets a fresh one.
        loading = undefined;
        Loaded = lazy(fetchOnce);
        throw error;
      },
    );
    return loading;
  };
  let Loaded = lazy(fetchOnce);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, like React.lazy's own.
  function Screen(props: P) {
    return <Loaded {...props} />;
  }
  return Object.assign(Screen, { preload: fetchOnce });
}

import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

export type LazyScreen<P> = LazyExoticComponent<ComponentType<P>> & {
  /** Starts loading the screen's code ahead of its first showing. */
  preload(): Promise<unknown>;
};

/** A screen whose code loads on first use, or earlier through `preload()`. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () => {
    loading ??= load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        // Let a later showing try again, for instance once the connection is back.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return Object.assign(lazy(fetchOnce), { preload: fetchOnce });
}

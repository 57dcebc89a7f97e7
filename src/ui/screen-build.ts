import { useCallback, useEffect, useState } from 'react';

/** The builds of a screen whose build sends requests: hand `build` to `useAsyncDisplay`. */
export interface ScreenBuild {
  /** Grows on the first showing and on each `rebuild()`; React's own re-renders leave it alone. */
  readonly build: number;
  /** Ask for a new build (the screen's "redraw"). */
  rebuild(): void;
}

/** A screen build that also depends on the window's size: every change of it is a new build. */
export interface MeasuredBuild extends ScreenBuild {
  /** Window width in CSS pixels, as of the latest build. */
  readonly width: number;
  /** Window height in CSS pixels, as of the latest build. */
  readonly height: number;
}

interface BuildState {
  readonly build: number;
  readonly width: number;
  readonly height: number;
}

export function useScreenBuild(options: { readonly metrics: true }): MeasuredBuild;
export function useScreenBuild(options?: { readonly metrics?: false }): ScreenBuild;
export function useScreenBuild(options?: { readonly metrics?: boolean }): MeasuredBuild {
  const metrics = options?.metrics === true;
  const [state, setState] = useState<BuildState>(() => ({ build: 1, ...windowSize() }));
  const rebuild = useCallback(() => setState((before) => ({ ...before, build: before.build + 1 })), []);

  useEffect(() => {
    if (!metrics) return;
    const measure = () => {
      const size = windowSize();
      setState((before) =>
        before.width === size.width && before.height === size.height
          ? before
          : { build: before.build + 1, ...size },
      );
    };
    // The window may have changed between the first render and this effect.
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [metrics]);

  return { ...state, rebuild };
}

function windowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

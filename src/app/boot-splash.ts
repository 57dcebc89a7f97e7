// index.html draws the splash itself (#boot-splash) so that it shows before any script has run.
// The app's first render replaces it in the same task, before the browser paints again, so the
// page never shows both, nor neither.

const BOOT_SPLASH_ID = 'boot-splash';

/** Removes the page's own splash as soon as the app has put its first screen into `container`. */
export function handOverBootSplash(container: HTMLElement): void {
  if (document.getElementById(BOOT_SPLASH_ID) === null) return;
  const observer = new MutationObserver(() => {
    observer.disconnect();
    document.getElementById(BOOT_SPLASH_ID)?.remove();
  });
  observer.observe(container, { childList: true });
}

/**
 * Lets the app's spinner turn on from where the page's own spinner had got to, instead of starting
 * over. Call it when `spinner` has just been put into the page, before the page's splash is gone.
 */
export function continueBootSpinner(spinner: Element | null): void {
  const turn = document.getElementById(BOOT_SPLASH_ID)?.querySelector('svg')?.getAnimations()[0];
  const startTime = turn?.startTime;
  const drawing = spinner?.shadowRoot;
  if (drawing === null || drawing === undefined || startTime === null || startTime === undefined) return;
  const follow = (): boolean => {
    const animations = drawing.getAnimations();
    for (const animation of animations) animation.startTime = startTime;
    return animations.length > 0;
  };
  if (follow()) return;
  // Ionic draws the spinner on its next frame; this runs as it does, before that frame is painted.
  const observer = new MutationObserver(() => {
    if (follow()) observer.disconnect();
  });
  observer.observe(drawing, { childList: true, subtree: true });
}

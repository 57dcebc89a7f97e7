import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __firstCode?: { openedAt?: number; shownAt?: number };
  }
}

/**
 * Milliseconds, measured in the page, from the click that opens a scanner to the first moment the
 * page shows `codeText`, on a page whose fake camera shows that code. `open` makes the click: on
 * the bench page it opens the bare scanner view; for the app's scan screen it taps "Scan Here" on
 * the signed-in dashboard, with `codeText` the booth code that then shows below the camera.
 */
export async function timeToFirstCode(page: Page, open: (page: Page) => Promise<void>, codeText: string) {
  await page.evaluate((text) => {
    const marks: { openedAt?: number; shownAt?: number } = {};
    window.__firstCode = marks;
    document.addEventListener(
      'click',
      () => {
        marks.openedAt ??= performance.now();
      },
      { capture: true, once: true },
    );
    new MutationObserver((_, observer) => {
      if (marks.openedAt === undefined || !document.body.textContent?.includes(text)) return;
      marks.shownAt = performance.now();
      observer.disconnect();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, codeText);
  await open(page);
  const elapsed = await page.waitForFunction(
    () => {
      const marks = window.__firstCode;
      return marks?.openedAt !== undefined && marks.shownAt !== undefined && marks.shownAt - marks.openedAt;
    },
    undefined,
    { timeout: 10_000 },
  );
  return (await elapsed.jsonValue()) as number;
}

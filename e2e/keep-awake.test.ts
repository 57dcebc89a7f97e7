import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { vendors } from './support/demo-accounts';
import { setupBrowser, setupFrontServers } from './support/fixtures';
import { settled, signIn } from './support/journeys';
import { cardOf, top } from './support/screen-tour';

setupFrontServers();
const browser = setupBrowser();

declare global {
  interface Window {
    /** What the page did with screen wake locks, in order. */
    wakeLockLog: string[];
    /** Hides or shows the page as switching apps would: a hidden page loses its locks. */
    setPageVisibility(state: DocumentVisibilityState): void;
  }
}

/**
 * Stands in for the Screen Wake Lock API before the app runs, and records it: a headless page is
 * never hidden, so the stand-in also plays the page going to the background and coming back, when
 * the browser drops every lock and tells the page.
 */
function recordWakeLocks(): void {
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(Document.prototype, 'visibilityState', { get: () => visibility });
  Object.defineProperty(Document.prototype, 'hidden', { get: () => visibility === 'hidden' });
  const log: string[] = [];
  const held = new Set<{ released: boolean }>();

  class Sentinel extends EventTarget {
    readonly type = 'screen';
    released = false;
    async release(): Promise<void> {
      if (this.released) return;
      this.released = true;
      held.delete(this);
      log.push('release');
    }
  }
  const wakeLock = {
    async request(type: string) {
      log.push(`request ${type}`);
      if (type !== 'screen') throw new TypeError(`"${type}" is not a wake lock type`);
      if (visibility !== 'visible') throw new DOMException('the page is hidden', 'NotAllowedError');
      const lock = new Sentinel();
      held.add(lock);
      return lock;
    },
  };
  Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => wakeLock });
  window.wakeLockLog = log;
  window.setPageVisibility = (state) => {
    visibility = state;
    if (state === 'hidden') {
      for (const lock of held) lock.released = true;
      if (held.size > 0) log.push('lost with the page');
      held.clear();
    }
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

async function vendorDashboard(): Promise<Phone> {
  const phone = await browser.newPhone();
  await phone.context.addInitScript(recordWakeLocks);
  await signIn(phone, vendors.acme);
  await top(phone.page).getByText('My Dashboard', { exact: true }).waitFor();
  return phone;
}

const log = (page: Page) => page.evaluate(() => [...window.wakeLockLog]);
const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate((state) => window.setPageVisibility(state), state);
const backToDashboard = (page: Page) =>
  top(page).getByRole('button', { name: 'Back To Dashboard', exact: true });

async function openCodeScreen(page: Page): Promise<void> {
  await cardOf(page, 'Generate Qr').click();
  await backToDashboard(page).waitFor();
  await settled(page);
}

describe('the booth code screen keeps the screen awake', () => {
  it('asks for the lock when it opens, again each time the page shows, and nowhere else', async () => {
    const { page } = await vendorDashboard();
    expect(await log(page)).toEqual([]);

    await openCodeScreen(page);
    await expect.poll(() => log(page)).toEqual(['request screen']);
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect.poll(() => log(page)).toEqual(['request screen', 'lost with the page', 'request screen']);
    // Shown again while the lock is held: nothing more to ask.
    await setVisibility(page, 'visible');
    expect(await log(page)).toEqual(['request screen', 'lost with the page', 'request screen']);
  });

  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['"Back To Dashboard"', (page) => backToDashboard(page).click()],
    [
      "the app bar's back control",
      (page) => top(page).getByRole('button', { name: 'Back', exact: true }).click(),
    ],
    ['the browser back', (page) => page.goBack()],
  ])('lets the screen sleep again once closed through %s', async (_way, close) => {
    const { page } = await vendorDashboard();
    await openCodeScreen(page);
    await expect.poll(() => log(page)).toEqual(['request screen']);

    await close(page);
    await cardOf(page, 'Generate Qr').waitFor();
    await expect.poll(() => log(page)).toEqual(['request screen', 'release']);
    // The dashboard asks for nothing when the page shows again.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    expect(await log(page)).toEqual(['request screen', 'release']);
  });
});

/*
 * Opens the built app at its login page, anew for each test, and checks its policy in two ways: by
 * the text in the page's head, and by attempts the browser must refuse. A listener installed ahead
 * of the page's own scripts gathers the violated directives in window.blockedByPolicy. Each
 * attempt is judged by that list, by whether injected code left its mark in window.ranInjected,
 * and by the requests that reached the event server.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAtLogin } from '../support/app';
import { setupBrowser, setupFrontServers } from '../support/fixtures';
import { site } from '../support/site';

// The policy of the built page, and that it refuses what an injected piece of content would try.
// That it blocks nothing the app itself does is shown by the journeys of secrets.test.ts.

const fronts = setupFrontServers();
const browser = setupBrowser();

declare global {
  interface Window {
    blockedByPolicy: string[];
    ranInjected?: boolean;
  }
}

async function appPage(): Promise<Page> {
  const phone = await browser.newPhone();
  // Has to be registered before openAtLogin, as init scripts run only in documents loaded
  // afterwards.
  await phone.context.addInitScript(() => {
    window.blockedByPolicy = [];
    // The effective directive names the kind of act refused, so an inline script is reported as
    // script-src-elem although the expected policy speaks of script-src.
    document.addEventListener('securitypolicyviolation', (event) =>
      window.blockedByPolicy.push(event.effectiveDirective),
    );
  });
  await openAtLogin(phone);
  return phone.page;
}

describe('the Content-Security-Policy', () => {
  it('comes first in the page and allows the configured servers and nothing else to connect', async () => {
    const page = await appPage();
    const policies = await page.evaluate(() =>
      Array.from(document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]'), (meta) => ({
        first: meta === document.head.firstElementChild,
        directives: (meta.getAttribute('content') ?? '').split(/;\s*/),
      })),
    );
    expect(policies).toHaveLength(1);
    // A policy in a meta element does not cover what stands before it, so nothing may precede it.
    expect(policies[0].first).toBe(true);
    // These must be present word for word; further directives are allowed. The closing slash of
    // each API path makes it match everything below that path.
    expect(policies[0].directives).toEqual(
      expect.arrayContaining([
        "default-src 'none'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "style-src-attr 'none'",
        `connect-src 'self' ${fronts.event.origin}/public/api/ ${fronts.local.origin}/api/`,
      ]),
    );
  });

  // Each row gives a name, the attempt and the one directive it must violate. The fetches turn
  // success and failure alike into a string, so a refusal does not end the test early.
  it.each<[string, (page: Page, foreign: string) => Promise<unknown>, string]>([
    [
      'a request to a server the app is not configured for',
      (page, foreign) => page.evaluate((url) => fetch(url).then(String, String), foreign),
      'connect-src',
    ],
    [
      'a request to a configured server outside its API path',
      (page) =>
        page.evaluate((url) => fetch(url).then(String, String), `${fronts.event.origin}/privacy-policy`),
      'connect-src',
    ],
    [
      'an inline script',
      (page) =>
        page.evaluate(() => {
          const script = document.createElement('script');
          script.textContent = 'window.ranInjected = true';
          document.body.append(script);
        }),
      'script-src-elem',
    ],
    [
      'a script from another server',
      (page) =>
        page.evaluate((url) => {
          // The address lies under a path connect-src allows, which must not help a script. Only
          // the error event settles the promise: a script that loaded would leave the test waiting
          // until it times out.
          const script = document.createElement('script');
          script.src = url;
          document.body.append(script);
          return new Promise((settled) => script.addEventListener('error', settled));
        }, `${fronts.event.origin}/public/api/app.js`),
      'script-src-elem',
    ],
    [
      'code compiled from a text',
      // A timer's text is compiled when it fires, outside the test's own evaluation, which the
      // browser lets through whatever the policy says.
      (page) => page.evaluate(() => setTimeout('window.ranInjected = true' as unknown as () => void)),
      'script-src',
    ],
    [
      'a style attribute in injected markup',
      (page) =>
        page.evaluate(() => {
          document.body.insertAdjacentHTML(
            'beforeend',
            '<p id="injected" style="color: rgb(255, 0, 0)">x</p>',
          );
        }),
      'style-src-attr',
    ],
  ])('refuses %s', async (_case, attempt, directive) => {
    // A new page starts with an empty list, so no violation of another case is counted.
    const page = await appPage();
    const foreign = `${site().reference.eventBase}GetTotalScan/id=7`;
    await attempt(page, foreign);

    // Violations arrive as events, and the timer fires later, so the list is polled. It must equal
    // this single directive: an extra violation fails too.
    await expect.poll(() => page.evaluate(() => window.blockedByPolicy)).toEqual([directive]);
    // Read after the poll, when the attempt has already been refused.
    expect(await page.evaluate(() => window.ranInjected)).toBeUndefined();
    // Shows that the fetch of /privacy-policy never left the browser; the app's own API requests
    // are left out.
    expect(fronts.event.requests.filter((request) => !request.path.startsWith('/public/api/'))).toEqual([]);
  });
});

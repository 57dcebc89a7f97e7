/*
 * Runs the scanner view from a built page in real Chromium, with a generated video of a booth code
 * standing in for the camera. One server and two browsers, one with the fake camera and one
 * without any, are shared by all tests, while each test opens its own phone, closed after it.
 * Results and live camera tracks are read through the probe that the page keeps on its window, so
 * the tests see camera release and repeated delivery as well as what is on screen.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isBrowserReport, launchChromium, openPhone, type Phone } from '../../../e2e/support/browser';
import { writeQrY4m } from '../../../e2e/support/fake-camera';
import { type BuiltPage, PLATFORM_HARNESS, serveBuiltPage } from '../../../test/support/harness-server';

const CAMERA_DIR = fileURLToPath(new URL('../../../test-results/scanner-camera/', import.meta.url));
const CAMERA_FILE = `${CAMERA_DIR}booth-12.y4m`;

let site: BuiltPage;
let browser: Browser;
/** A Chromium with no camera device at all. */
let cameraless: Browser;
const phones: Phone[] = [];

// The video is written before the browsers launch, as its path goes to Chromium at launch. The
// limit of 60 seconds covers serving the page and starting two browsers, which run side by side.
beforeAll(async () => {
  mkdirSync(CAMERA_DIR, { recursive: true });
  writeQrY4m(CAMERA_FILE, '12');
  [site, browser, cameraless] = await Promise.all([
    serveBuiltPage(PLATFORM_HARNESS, 'scanner-harness'),
    launchChromium({ fakeCameraFile: CAMERA_FILE }),
    launchChromium(),
  ]);
}, 60_000);
afterEach(async () => {
  // Taking the phones out of the list as they are closed keeps the next test from closing them
  // again.
  await Promise.all(phones.splice(0).map((phone) => phone.close()));
});
afterAll(async () => {
  // The optional calls matter when the setup failed partway: a browser or site never assigned
  // would otherwise throw here and cover the real error.
  await Promise.all([browser?.close(), cameraless?.close()]);
  await site?.close();
});

async function openHarness(camera: 'allowed' | 'refused', query = '', on = browser) {
  const phone = await openPhone(on, { camera });
  phones.push(phone);
  const requests: string[] = [];
  // Listening starts before the page is opened, so the list also holds the requests of the first
  // load.
  phone.page.on('request', (request) => requests.push(request.url()));
  await phone.page.goto(`${site.url}${query}`);
  await phone.page.getByRole('button', { name: 'Open scanner' }).waitFor();
  return { page: phone.page, requests };
}

/** Errors and warnings on the console, without the browser's own reports of failed loads. */
const problemLines = (phone: Phone) =>
  phone.console.filter((line) => ['error', 'warning'].includes(line.type) && !isBrowserReport(line));

const scanCount = (page: Page) => page.evaluate(() => window.probe.scans.length);
const liveTracks = (page: Page) => page.evaluate(() => window.probe.liveTracks());

/** Resolves once `more` further results have arrived. */
async function moreScans(page: Page, more: number) {
  // Counted from the present total, so results that came earlier do not satisfy the wait: with 4
  // scans so far and 2 more asked for, it resolves at 6.
  const from = await scanCount(page);
  await page.waitForFunction((until) => window.probe.scans.length >= until, from + more, { timeout: 10_000 });
}

/** Lets the page run a few animation frames, long enough for a running loop to deliver again. */
const someFrames = (page: Page) =>
  page.evaluate(async () => {
    for (let i = 0; i < 10; i++) await new Promise(requestAnimationFrame);
  });

function setPageHidden(page: Page, hidden: boolean) {
  return page.evaluate((value) => {
    // An own property on the document hides the browser's getter. It has to be configurable, since
    // the same page defines it a second time when it becomes visible again.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('ScannerView in Chromium with a fake camera', () => {
  it('loads the decoder from its own origin only once opened, then delivers the code in view again and again', async () => {
    const { page, requests } = await openHarness('allowed');
    const decoderFiles = (urls: string[]) => urls.filter((url) => /zxing|barcode|\.wasm/.test(url));
    // Checked before the press: once the scanner is open, the decoder's files are expected among
    // the requests.
    expect(decoderFiles(requests)).toEqual([]);

    await page.getByRole('button', { name: 'Open scanner' }).click();
    await moreScans(page, 3);

    const scans = await page.evaluate(() => window.probe.scans);
    // The set folds the repeats together, so this holds for any number of deliveries but fails on
    // a single misread.
    expect(new Set(scans)).toEqual(new Set(['12']));
    expect(decoderFiles(requests).some((url) => url.endsWith('.wasm'))).toBe(true);
    expect(requests.filter((url) => !url.startsWith(site.url))).toEqual([]);
    expect(await liveTracks(page)).toBe(1);
  });

  it('releases the camera and delivers nothing more once closed', async () => {
    const { page } = await openHarness('allowed');
    await page.getByRole('button', { name: 'Open scanner' }).click();
    await moreScans(page, 1);

    await page.getByRole('button', { name: 'Close scanner' }).click();
    // Read after the close, so a result that arrived just before it is not taken for a late one.
    const atClose = await scanCount(page);
    await someFrames(page);

    expect(await liveTracks(page)).toBe(0);
    expect(await scanCount(page)).toBe(atClose);
  });

  it('stops the camera while the page is hidden and starts it again when visible', async () => {
    const { page } = await openHarness('allowed');
    await page.getByRole('button', { name: 'Open scanner' }).click();
    await moreScans(page, 1);

    await setPageHidden(page, true);
    const whileHidden = await scanCount(page);
    await someFrames(page);
    expect(await liveTracks(page)).toBe(0);
    expect(await scanCount(page)).toBe(whileHidden);

    await setPageHidden(page, false);
    // Two results beyond those counted while hidden show that decoding goes on after the restart,
    // not only that the camera is live.
    await moreScans(page, 2);
    expect(await liveTracks(page)).toBe(1);
  });

  it.each([
    { room: 'the whole 412 px', query: '', edge: 400 },
    { room: '300 px', query: '?width=300', edge: 300 },
  ])('is a $edge px square in $room of width', async ({ query, edge }) => {
    const { page } = await openHarness('allowed', query);
    await page.getByRole('button', { name: 'Open scanner' }).click();
    const video = page.locator('video');
    await video.waitFor();
    // Two levels up from the video is the view's section: the video sits in the host element, and
    // the host in the section.
    const square = await video.locator('xpath=../..').boundingBox();
    // The view is as wide as the smaller of its size and the room it has, so 412 px leaves the
    // full 400 and 300 px narrows it to 300.
    expect(square).toMatchObject({ width: edge, height: edge });
  });

  it('tells in its square that the decoder did not load, on the console nothing, and reads once it can load', async () => {
    // Opened without the shared helper, because the route has to be in place before the page loads
    // and the test needs the phone's console.
    const phone = await openPhone(browser, { camera: 'allowed' });
    phones.push(phone);
    const { page } = phone;
    await page.route(/\.wasm$/, (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.goto(site.url);
    await page.getByRole('button', { name: 'Open scanner' }).click();

    await page
      .getByRole('alert')
      .getByText(/The code reader could not start/)
      .waitFor();
    expect(problemLines(phone)).toEqual([]);

    await page.unroute(/\.wasm$/);
    // The retry starts a new session, which loads the decoder again; with the route gone, the
    // `.wasm` now arrives.
    await page.getByRole('button', { name: 'Try again' }).click();
    await moreScans(page, 1);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(problemLines(phone)).toEqual([]);
  });

  it.each([
    {
      problem: 'a refused camera',
      camera: 'refused',
      // A function, because the table is built while the tests are collected, before the setup has
      // assigned the browsers.
      device: () => browser,
      advice: /Allow camera access .* then reopen this screen/,
    },
    {
      problem: 'a missing camera',
      camera: 'allowed',
      device: () => cameraless,
      advice: /No camera was found/,
    },
  ] as const)('tells what to do about $problem inside its square', async ({ camera, device, advice }) => {
    const { page } = await openHarness(camera, '', device());
    await page.getByRole('button', { name: 'Open scanner' }).click();

    const alert = page.getByRole('alert');
    await expect(alert.textContent()).resolves.toMatch(advice);
    // The alert's parent is the view's section, which keeps its full square even though no picture
    // fills it.
    expect(await alert.locator('xpath=..').boundingBox()).toMatchObject({ width: 400, height: 400 });
    expect(await liveTracks(page)).toBe(0);
  });
});

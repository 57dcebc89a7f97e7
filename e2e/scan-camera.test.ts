import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Phone, PhoneOptions } from './support/browser';
import { attendees } from './support/demo-accounts';
import { type FrameSize, writeQrY4m } from './support/fake-camera';
import { setupBrowser, setupFrontServers } from './support/fixtures';
import { signIn } from './support/journeys';
import { site } from './support/site';

// The scan screen's camera side: what a read feels like, a decoder ready before the screen opens,
// the camera's start, its retry, its resolution and its torch.

const CAMERA_DIR = fileURLToPath(new URL('../test-results/scan-camera-feel/', import.meta.url));
/** Read again by Chromium at every camera start: each test writes what its camera shows. */
const CAMERA_FILE = `${CAMERA_DIR}camera.y4m`;

// Makes the folder and a first video, so that the camera file exists before any test writes its
// own over it.
beforeAll(() => {
  mkdirSync(CAMERA_DIR, { recursive: true });
  writeQrY4m(CAMERA_FILE, '12');
});
// The app signs in against these servers, but the tests here judge only the page, so the returned
// handles are not kept.
setupFrontServers();
const browser = setupBrowser({ fakeCameraFile: CAMERA_FILE });

const { ann } = attendees;
const STARTING = 'Starting camera…';
const CAMERA_REFUSED =
  'Camera access is blocked. Allow camera access for this app in your browser or phone settings, then reopen this screen.';
/**
 * The `$` belongs to the second alternative only: "zxing" may stand anywhere in the path, while
 * ".wasm" must end it.
 */
const DECODER_FILE = /zxing|\.wasm$/;
const POLL = { timeout: 10_000 } as const;

/**
 * Ionic keeps earlier pages in the document under the current one, so a text looked up in the
 * whole page could be found on a covered screen. The last page not marked hidden is the one in
 * front.
 */
const top = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();
const cameraView = (page: Page) => top(page).getByRole('region', { name: 'Camera view', exact: true });
const scanHere = (page: Page) => top(page).locator('ion-card', { hasText: 'Scan Here' });

interface DashboardSetup {
  /** What the camera shows, and at what size (640 × 480 unless given). */
  readonly code: string;
  readonly frame?: FrameSize;
  /**
   * Left out, the camera is allowed. With "refused", a test can grant the permission later on the
   * phone's context.
   */
  readonly camera?: PhoneOptions['camera'];
  /** Runs on the new phone before its first page. */
  readonly prepare?: (phone: Phone) => Promise<unknown>;
}

/** Signs Ann in on a new phone and waits for her dashboard. */
async function dashboard({ code, frame, camera = 'allowed', prepare }: DashboardSetup): Promise<Phone> {
  // Written before the phone exists, because a camera that has already started would go on showing
  // the earlier video.
  writeQrY4m(CAMERA_FILE, code, frame);
  const phone = await browser.newPhone({ camera });
  // Has to finish before `signIn` loads the app, or the wrapped browser functions would come too
  // late for that document.
  await prepare?.(phone);
  await signIn(phone, ann);
  await scanHere(phone.page).waitFor({ timeout: 15_000 });
  return phone;
}

/**
 * The greeting with name and id marks the scan screen as open; the touch tests below look for the
 * same text to show that it stayed closed.
 */
async function openScanScreen(page: Page): Promise<void> {
  await scanHere(page).click();
  await top(page).getByText(`Welcome, ${ann.name}, ${ann.id}`, { exact: true }).waitFor();
}

async function shows(page: Page, code: string): Promise<void> {
  await top(page).getByText(code, { exact: true }).waitFor({ timeout: 10_000 });
}

/** Stops and starts the camera as a trip to another app does: Chromium reads the camera file again. */
async function restartCamera(page: Page): Promise<void> {
  // Hidden comes first, visible second. The getter is defined anew on each pass, which works only
  // because the property is `configurable`: without that the second `defineProperty` would throw.
  // The event has to be sent by hand, since changing the property announces nothing.
  for (const hidden of [true, false]) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

/** Resolves once the camera has shown `count` more frames, each of which the scanner decodes. */
const framesPass = (page: Page, count: number) =>
  cameraView(page)
    .locator('video')
    .evaluate(
      (video: HTMLVideoElement, wanted) =>
        new Promise<void>((resolve) => {
          let seen = 0;
          // A video frame callback fires once per registration, so `next` registers again until
          // enough frames were seen. For a count of 2, the first frame makes `seen` 1 and
          // registers again, and the second makes it 2 and resolves.
          const next = () => video.requestVideoFrameCallback(() => (++seen >= wanted ? resolve() : next()));
          next();
        }),
      count,
    );

interface Feedback {
  readonly vibrations: number;
  readonly tones: number;
  readonly flashes: number;
}

/**
 * These fields exist only on pages whose phone was given the matching init script. `releaseCamera`
 * is optional even there, as it is set only once the app asks for the camera.
 */
declare global {
  interface Window {
    feedback: { vibrations: unknown[]; tones: number; flashes: number };
    releaseCamera?: () => void;
    cameraCalls: unknown[];
    cameraRequests: { calls: number; screenShown: boolean; streams: MediaStream[] };
  }
}

/** Records each vibration asked for, each tone started and each flash of the camera square. */
async function recordFeedback(phone: Phone): Promise<void> {
  await phone.context.addInitScript(() => {
    const feedback = { vibrations: [] as unknown[], tones: 0, flashes: 0 };
    window.feedback = feedback;
    // Replaces the real call altogether and returns true, as a browser does when it accepts the
    // pattern.
    Navigator.prototype.vibrate = (pattern: VibratePattern | Iterable<number>) => {
      feedback.vibrations.push(pattern);
      return true;
    };
    // The original is kept and called with the same oscillator as `this`, so the tone still starts
    // and is merely counted.
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      feedback.tones++;
      return start.apply(this, args);
    };
    document.addEventListener(
      'animationstart',
      (event) => {
        // The listener hears every animation in the document, so the name picks out the flash from
        // the screen's other animations.
        if (event.animationName === 'scanner-view-read') feedback.flashes++;
      },
      true,
    );
  });
}

const feedbackOf = (page: Page): Promise<Feedback> =>
  page.evaluate(() => ({
    vibrations: window.feedback.vibrations.length,
    tones: window.feedback.tones,
    flashes: window.feedback.flashes,
  }));

describe('a read you can feel', () => {
  it('gives one vibration, one tone and one flash per new code, none more while it is held', async () => {
    const phone = await dashboard({ code: '12', prepare: recordFeedback });
    const feedback = () => feedbackOf(phone.page);
    const { page } = phone;
    await openScanScreen(page);
    await shows(page, '12');
    // Polled because the code's text can appear a moment before all three signals are recorded.
    await expect.poll(feedback, POLL).toEqual({ vibrations: 1, tones: 1, flashes: 1 });

    // Waits in frames, not in time, so that the held code really has been before the scanner 30
    // more times, however slow the machine is.
    await framesPass(page, 30);
    expect(await feedback()).toEqual({ vibrations: 1, tones: 1, flashes: 1 });

    // Writing the file alone changes nothing on screen: the camera has to restart to read it. The
    // counts go on from the first code, so one more of each makes 2.
    writeQrY4m(CAMERA_FILE, '13');
    await restartCamera(page);
    await shows(page, '13');
    await expect.poll(feedback, POLL).toEqual({ vibrations: 2, tones: 2, flashes: 2 });
    await framesPass(page, 30);
    expect(await feedback()).toEqual({ vibrations: 2, tones: 2, flashes: 2 });

    // The code shown is in a polite live region, and the fake camera has no torch to offer.
    expect(await top(page).getByText('13', { exact: true }).getAttribute('aria-live')).toBe('polite');
    expect(await cameraView(page).getByRole('button', { name: 'Torch' }).count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('a camera ready when the attendee is', () => {
  it('fetches the decoder\'s files while the dashboard shows, before "Scan Here" is pressed', async () => {
    const fetched: string[] = [];
    const phone = await dashboard({
      code: '12',
      prepare: async ({ page }) => {
        page.on('requestfinished', (request) => {
          const { origin, pathname } = new URL(request.url());
          if (origin === site().appOrigin && DECODER_FILE.test(pathname)) fetched.push(pathname);
        });
      },
    });
    const { page } = phone;
    await expect.poll(() => fetched.some((path) => path.endsWith('.wasm')), POLL).toBe(true);
    const beforePress = [...fetched];

    await openScanScreen(page);
    await shows(page, '12');
    expect(fetched).toEqual(beforePress);
  });

  it('says "Starting camera…" in its square until the first frame is decoded', async () => {
    const { page } = await dashboard({
      code: '12',
      // The camera answers only when the test lets it.
      prepare: ({ context }) =>
        context.addInitScript(() => {
          const media = navigator.mediaDevices;
          // Bound to `media`, because the browser's own method fails when it is called without its
          // object.
          const getUserMedia = media.getUserMedia.bind(media);
          media.getUserMedia = async (constraints) => {
            await new Promise<void>((resolve) => {
              window.releaseCamera = resolve;
            });
            return getUserMedia(constraints);
          };
        }),
    });
    await openScanScreen(page);

    await cameraView(page).getByText(STARTING, { exact: true }).waitFor();
    expect(await top(page).getByText('Scan a code', { exact: true }).isVisible()).toBe(true);
    // Without this wait the release could run before the app has asked for the camera: the
    // optional call would silently do nothing and the camera would then be held for good.
    await page.waitForFunction(() => window.releaseCamera !== undefined);
    await page.evaluate(() => window.releaseCamera?.());
    await shows(page, '12');
    expect(await cameraView(page).getByText(STARTING, { exact: true }).count()).toBe(0);
  });

  it('starts a camera refused at first on "Try again" once it is allowed', async () => {
    const phone = await dashboard({ code: '12', camera: 'refused' });
    const { page } = phone;
    await openScanScreen(page);
    const notice = cameraView(page).getByRole('alert');
    await notice.getByText(CAMERA_REFUSED, { exact: true }).waitFor();

    await phone.context.grantPermissions(['camera'], { origin: site().appOrigin });
    await notice.getByRole('button', { name: 'Try again', exact: true }).click();
    await shows(page, '12');
    expect(await cameraView(page).getByRole('alert').count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });
});

/** Records the getUserMedia calls, whether the scan screen's camera square was there at any, and their streams. */
async function recordCameraRequests(phone: Phone): Promise<void> {
  await phone.context.addInitScript(() => {
    const requests = { calls: 0, screenShown: false, streams: [] as MediaStream[] };
    window.cameraRequests = requests;
    const media = navigator.mediaDevices;
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      // Counted before the browser answers, so a refused request counts as well, while its stream
      // is never added: a refusal reads as 1 call and 0 live tracks.
      requests.calls++;
      // Looked up at the moment of the call, and once true it stays true, so a single request made
      // with the scan screen present is enough to show.
      requests.screenShown ||= document.querySelector('.scanner-view') !== null;
      const stream = await getUserMedia(constraints);
      requests.streams.push(stream);
      return stream;
    };
  });
}

/**
 * The tracks are counted inside the page, since media streams cannot be handed over to the test. A
 * stopped track is no longer "live", so 0 means that the camera was let go.
 */
const cameraRequests = (page: Page) =>
  page.evaluate(() => ({
    asked: window.cameraRequests.calls,
    screenShown: window.cameraRequests.screenShown,
    live: window.cameraRequests.streams
      .flatMap((stream) => stream.getTracks())
      .filter((track) => track.readyState === 'live').length,
  }));

/** Once the dashboard has prepared the scanner (its `.wasm` is in): the moment a touch would be tempted to ask. */
const scannerPrepared = (page: Page) =>
  page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('.wasm')),
  );

/** Where the card stands once it has stopped moving (the dashboard settles after a resize). */
async function restingBox(card: Locator) {
  let box = await card.boundingBox();
  for (;;) {
    await card.page().waitForTimeout(100);
    const next = await card.boundingBox();
    if (next?.y === box?.y) return next;
    box = next;
  }
}

/**
 * A finger put down on "Scan Here" and dragged up the dashboard, as a scroll is, then lifted:
 * Chromium's own touch input, so the page sees what a phone gives it. Resolves with how far the
 * card moved. Touch points, one frame apart: a synthesized touch scroll gesture scrolls nothing in
 * headless Chromium.
 */
async function scrollFromScanHere(phone: Phone): Promise<number> {
  const { page } = phone;
  const card = scanHere(page);
  const before = await restingBox(card);
  if (!before) throw new Error('"Scan Here" is not on screen');
  const devtools = await phone.context.newCDPSession(page);
  const x = Math.round(before.x + before.width / 2);
  const from = Math.round(before.y + 20);
  const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await devtools.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 12; step++) {
    await frame();
    await devtools.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from - step * 10 }],
    });
  }
  await devtools.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const after = await restingBox(card);
  return before.y - (after?.y ?? before.y);
}

describe('a camera asked for at the completed press', () => {
  it.each([
    { press: 'tap', make: (card: Locator) => card.tap() },
    { press: 'click', make: (card: Locator) => card.click() },
  ])(
    'is asked for once at a $press, before the scan screen is there, shown by it and let go when it closes',
    async ({ make }) => {
      const phone = await dashboard({ code: '12', prepare: recordCameraRequests });
      const { page } = phone;
      await make(scanHere(page));
      await shows(page, '12');
      expect(await cameraRequests(page)).toEqual({ asked: 1, screenShown: false, live: 1 });

      await page.goBack();
      await scanHere(page).waitFor();
      await expect.poll(() => cameraRequests(page), POLL).toEqual({ asked: 1, screenShown: false, live: 0 });
      expect(phone.pageErrors).toEqual([]);
    },
  );

  // Both ways the camera may stand: allowed, where asking brings up no question, and not yet allowed.
  it.each(['allowed', 'refused'] as const)(
    'is not asked for by a touch on "Scan Here" that becomes a scroll (camera %s), only by a tap after',
    async (camera) => {
      const phone = await dashboard({ code: '12', camera, prepare: recordCameraRequests });
      const { page } = phone;
      // A small phone, where the dashboard's panel scrolls.
      await page.setViewportSize({ width: 360, height: 480 });
      await scannerPrepared(page);
      expect(await scrollFromScanHere(phone)).toBeGreaterThan(0);
      // Long enough for a camera asked for at the touch to have come and shown its tracks.
      await page.waitForTimeout(500);
      expect(await cameraRequests(page)).toEqual({ asked: 0, screenShown: false, live: 0 });
      expect(await top(page).getByText(`Welcome, ${ann.name}, ${ann.id}`, { exact: true }).count()).toBe(0);

      await scanHere(page).tap();
      if (camera === 'allowed') await shows(page, '12');
      else await cameraView(page).getByRole('alert').getByText(CAMERA_REFUSED, { exact: true }).waitFor();
      expect(await cameraRequests(page)).toMatchObject({ asked: 1, screenShown: false });
      expect(phone.pageErrors).toEqual([]);
    },
  );

  it('is let go after a press when no scan screen comes to take it', async () => {
    const phone = await dashboard({
      code: '12',
      prepare: async (phone) => {
        await recordCameraRequests(phone);
        await phone.page.route(/\/assets\/booth-scan-screen-[^/]*\.js$/, (route) =>
          route.abort('connectionrefused'),
        );
      },
    });
    const { page } = phone;
    await scanHere(page).tap();
    await expect.poll(() => cameraRequests(page), POLL).toEqual({ asked: 1, screenShown: false, live: 1 });
    // Well past the 3 s a camera asked for at the press waits to be taken.
    await expect
      .poll(() => cameraRequests(page), { timeout: 6000 })
      .toEqual({ asked: 1, screenShown: false, live: 0 });
  });
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const contains = (outer: Box, inner: Box) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('an HD camera with a torch', () => {
  it('takes the picture at 1280 × 720, focuses continuously and switches the torch from its toggle, clear of the aiming guide', async () => {
    const phone = await dashboard({
      code: '12',
      frame: { width: 1280, height: 720 },
      // The fake camera reports neither a torch nor focus modes: these capabilities are a phone's.
      prepare: ({ context }) =>
        context.addInitScript(() => {
          window.cameraCalls = [];
          const capabilities = MediaStreamTrack.prototype.getCapabilities;
          MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
            return { ...capabilities.call(this), torch: true, focusMode: ['manual', 'continuous'] };
          };
          const apply = MediaStreamTrack.prototype.applyConstraints;
          MediaStreamTrack.prototype.applyConstraints = function (this: MediaStreamTrack, constraints) {
            window.cameraCalls.push(constraints);
            // The fake camera refuses a torch it lacks; a phone's switches it.
            if (JSON.stringify(constraints).includes('"torch"')) return Promise.resolve();
            return apply.call(this, constraints);
          };
        }),
    });
    const { page } = phone;
    await openScanScreen(page);
    await shows(page, '12');

    const size = await cameraView(page)
      .locator('video')
      .evaluate((video: HTMLVideoElement) => [video.videoWidth, video.videoHeight]);
    expect(size).toEqual([1280, 720]);

    const torch = cameraView(page).getByRole('button', { name: 'Torch', exact: true });
    expect(await torch.getAttribute('aria-pressed')).toBe('false');
    // The aiming guide stands inside the square and leaves the torch clear.
    const [square, guide, toggle] = await Promise.all(
      [cameraView(page), cameraView(page).locator('.scanner-view-aim'), torch].map((box) =>
        box.boundingBox(),
      ),
    );
    expect(square && guide && contains(square, guide)).toBe(true);
    expect(guide && toggle && overlaps(guide, toggle)).toBe(false);
    await torch.click();
    await expect.poll(() => torch.getAttribute('aria-pressed'), POLL).toBe('true');
    await torch.click();
    await expect.poll(() => torch.getAttribute('aria-pressed'), POLL).toBe('false');
    expect(await page.evaluate(() => window.cameraCalls)).toEqual([
      { advanced: [{ focusMode: 'continuous' }] },
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    expect(phone.pageErrors).toEqual([]);
  });
});

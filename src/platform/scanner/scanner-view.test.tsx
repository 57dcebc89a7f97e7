// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BEST_READ_SQUARE } from './decode-passes';
import { ScannerView, STARTING_TEXT } from './scanner-view';
import type { CameraFeatures, CameraScanner, ScannerController, ScannerProblem, ScanResult } from './types';

/**
 * One call of `start`, with its callbacks kept so that a test can play the camera's part. Only
 * `stopped` changes, when the view stops the session.
 */
interface FakeSession {
  readonly host: HTMLElement;
  readonly deliver: (result: ScanResult) => void;
  readonly fail: (problem: ScannerProblem) => void;
  readonly decoding: (camera: CameraFeatures) => void;
  stopped: boolean;
}

/**
 * Stopped sessions stay in `sessions`, so a test can check that none was left running, while
 * `running` filters afresh at each call and must be called again after a change.
 */
function fakeScanner() {
  const sessions: FakeSession[] = [];
  const scanner: CameraScanner = {
    start(host, onResult, onProblem, onDecoding = () => {}) {
      const session: FakeSession = {
        host,
        deliver: onResult,
        fail: onProblem,
        decoding: onDecoding,
        stopped: false,
      };
      sessions.push(session);
      return {
        stop() {
          session.stopped = true;
        },
      };
    },
  };
  const running = () => sessions.filter((s) => !s.stopped);
  return { scanner, sessions, running };
}

/**
 * The own property shadows the document's inherited getter and outlives the test. It has to be
 * configurable, or the second call would throw on redefining it. The event goes out inside `act`
 * because the view's listener sets state.
 */
function setPageHidden(hidden: boolean) {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

/**
 * StrictMode runs the effects, cleans them up and runs them again at mount, so `sessions` already
 * holds a stopped session before the live one. Tests therefore take theirs from `running()`.
 */
function mount(scanner: CameraScanner) {
  const onCreated = vi.fn<(controller: ScannerController) => void>();
  const view = render(
    <StrictMode>
      <ScannerView size={400} onCreated={onCreated} scanner={scanner} />
    </StrictMode>,
  );
  return { ...view, onCreated };
}

// Unmounting comes first: a view still mounted on a hidden page would start another session once
// the page turned visible.
afterEach(() => {
  cleanup();
  setPageHidden(false);
});

describe('ScannerView', () => {
  it('hands over one controller whose stream carries every delivery, repeats included', () => {
    const { scanner, running } = fakeScanner();
    const { onCreated } = mount(scanner);

    // The double effect run would hand the controller over twice without the view's `created` ref.
    expect(onCreated).toHaveBeenCalledOnce();
    expect(running()).toHaveLength(1);
    const received: ScanResult[] = [];
    onCreated.mock.calls[0][0].subscribe((result) => received.push(result));

    const [session] = running();
    act(() => {
      session.deliver({ text: '12' });
      session.deliver({ text: '12' });
      session.deliver({ text: null });
    });
    // The view forwards results as they come: neither the repeated text nor the null one is
    // dropped.
    expect(received).toEqual([{ text: '12' }, { text: '12' }, { text: null }]);
  });

  it('runs the camera only while mounted and the page is visible', () => {
    const { scanner, sessions, running } = fakeScanner();
    const { unmount } = mount(scanner);
    const first = running()[0];

    setPageHidden(true);
    expect(running()).toEqual([]);

    setPageHidden(false);
    expect(running()).toHaveLength(1);
    // A hidden page ends its session for good; coming back calls `start` again rather than
    // resuming the old one.
    expect(running()[0]).not.toBe(first);

    unmount();
    expect(running()).toEqual([]);
    // This covers the session StrictMode discarded at mount as well as those from before and after
    // hiding.
    expect(sessions.every((s) => s.stopped)).toBe(true);
  });

  it.each<[ScannerProblem, RegExp]>([
    ['camera-refused', /Allow camera access .* settings, then reopen this screen/],
    ['camera-missing', /No camera was found/],
    ['decoder-failed', /The code reader could not start/],
  ])('tells what to do about %s inside its square, until the camera starts again', (problem, advice) => {
    const { scanner, running } = fakeScanner();
    const { container } = mount(scanner);

    act(() => running()[0].fail(problem));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toMatch(advice);
    // The first child of the container is the view's section, so the message has to lie within the
    // square and not beside it.
    expect(container.firstElementChild?.contains(alert)).toBe(true);

    // Hiding stops the failed session, and showing clears the problem just before the new start,
    // which is what removes the alert.
    setPageHidden(true);
    setPageHidden(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each<[ScannerProblem, boolean]>([
    ['camera-refused', true],
    ['camera-missing', true],
    ['camera-failed', true],
    ['decoder-failed', true],
    ['camera-unavailable', false],
  ])('after %s offers "Try again": %s, which asks for the camera afresh', (problem, offered) => {
    const { scanner, sessions, running } = fakeScanner();
    mount(scanner);
    act(() => running()[0].fail(problem));
    const retry = screen.queryByRole('button', { name: 'Try again' });
    expect(retry !== null).toBe(offered);
    // Without a button, as for `camera-unavailable`, there is nothing left to press and the case
    // ends here.
    if (!retry) return;

    fireEvent.click(retry);
    expect(screen.queryByRole('alert')).toBeNull();
    // A reported problem does not stop the session by itself. The retry changes `attempt`, whose
    // effect cleanup stops the failed session before the next one starts; a count of two would
    // mean the old one was left running.
    expect(running()).toHaveLength(1);
    expect(sessions.at(-1)?.stopped).toBe(false);
    expect(screen.getByText(STARTING_TEXT)).toBeTruthy();
  });

  it('says "Starting camera…" in its square until a frame is decoded, again at each start', () => {
    const { scanner, running } = fakeScanner();
    const { container } = mount(scanner);
    expect(container.querySelector('section')?.getAttribute('aria-label')).toBe('Camera view');
    expect(container.firstElementChild?.contains(screen.getByText(STARTING_TEXT))).toBe(true);

    // An empty features object still counts as the first decoded frame; it only says that the
    // camera has no torch.
    act(() => running()[0].decoding({}));
    expect(screen.queryByText(STARTING_TEXT)).toBeNull();

    setPageHidden(true);
    setPageHidden(false);
    expect(screen.getByText(STARTING_TEXT)).toBeTruthy();
  });

  it('marks the corners of the region read best once a frame is decoded, hidden from assistive tech', () => {
    const { scanner, running } = fakeScanner();
    const { container } = mount(scanner);
    // Queried anew each time, since the guide is added and removed as the state changes.
    const guide = () => container.querySelector<HTMLElement>('.scanner-view-aim');
    // Not over the square's notices: none while the camera starts, none beside a problem.
    expect(guide()).toBeNull();

    act(() => running()[0].decoding({}));
    const shown = guide();
    expect(shown?.getAttribute('aria-hidden')).toBe('true');
    expect(shown?.querySelectorAll('.scanner-view-aim-corner')).toHaveLength(4);
    const { left, top, width, height } = shown?.style ?? {};
    // Parsing drops the percent sign: the offsets come to about 29.17 and the sizes to about
    // 41.67. They are compared to six decimals because the shares are not exact in floating point.
    expect([left, top, width, height].map((value) => Number.parseFloat(value ?? ''))).toEqual(
      [BEST_READ_SQUARE.left, BEST_READ_SQUARE.top, BEST_READ_SQUARE.size, BEST_READ_SQUARE.size].map(
        (share) => expect.closeTo(share * 100, 6),
      ),
    );

    // The view still counts as decoding here, so it is the problem alone that hides the guide.
    act(() => running()[0].fail('camera-failed'));
    expect(guide()).toBeNull();
  });

  it('offers a torch toggle only for a camera with a torch, and switches it', async () => {
    const { scanner, running } = fakeScanner();
    mount(scanner);
    act(() => running()[0].decoding({}));
    expect(screen.queryByRole('button', { name: 'Torch' })).toBeNull();

    // A new session is needed to present a camera with other features, and starting it clears the
    // torch state of the last one.
    setPageHidden(true);
    setPageHidden(false);
    const set = vi.fn<(on: boolean) => Promise<void>>(async () => {});
    act(() => running()[0].decoding({ torch: { set } }));
    const toggle = screen.getByRole('button', { name: 'Torch' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');

    // The pressed state changes only after the promise from `set` settles, so `act` has to be
    // awaited for the update to be rendered.
    await act(async () => fireEvent.click(toggle));
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(toggle));
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(set.mock.calls).toEqual([[true], [false]]);

    // A rejected switch leaves the button in place but renames and disables it, hence the lookup
    // by its new name.
    set.mockRejectedValueOnce(new DOMException('busy', 'NotReadableError'));
    await act(async () => fireEvent.click(toggle));
    expect(screen.getByRole('button', { name: 'Torch unavailable' })).toHaveProperty('disabled', true);
  });
});

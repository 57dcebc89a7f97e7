// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScannerView } from './scanner-view';
import type { CameraScanner, ScannerController, ScannerProblem, ScanResult } from './types';

interface FakeSession {
  readonly host: HTMLElement;
  readonly deliver: (result: ScanResult) => void;
  readonly fail: (problem: ScannerProblem) => void;
  stopped: boolean;
}

function fakeScanner() {
  const sessions: FakeSession[] = [];
  const scanner: CameraScanner = {
    start(host, onResult, onProblem) {
      const session: FakeSession = { host, deliver: onResult, fail: onProblem, stopped: false };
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

function setPageHidden(hidden: boolean) {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

function mount(scanner: CameraScanner) {
  const onCreated = vi.fn<(controller: ScannerController) => void>();
  const view = render(
    <StrictMode>
      <ScannerView size={400} onCreated={onCreated} scanner={scanner} />
    </StrictMode>,
  );
  return { ...view, onCreated };
}

afterEach(() => {
  cleanup();
  setPageHidden(false);
});

describe('ScannerView', () => {
  it('hands over one controller whose stream carries every delivery, repeats included', () => {
    const { scanner, running } = fakeScanner();
    const { onCreated } = mount(scanner);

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
    expect(running()[0]).not.toBe(first);

    unmount();
    expect(running()).toEqual([]);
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
    expect(container.firstElementChild?.contains(alert)).toBe(true);

    setPageHidden(true);
    setPageHidden(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack, type Navigator } from '../app/navigation';
import { SplashScreen } from './splash-screen';

/**
 * vi.mock is lifted above the imports, so a spy its factory reads has to be lifted with it. It
 * returns a promise because the splash chains catch onto the result of preload.
 */
const preload = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../app/screens', () => ({
  LoginScreen: Object.assign(() => <p>login screen</p>, { preload }),
}));

beforeEach(() => {
  // Only the two timeout functions are faked, the pair the splash uses for its hand-over; other
  // clocks keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Forgets the recorded calls but keeps the resolving implementation, so a call made in one test
  // cannot satisfy the next one's expectation.
  preload.mockClear();
});

function renderSplash() {
  const navigatorRef = createRef<Navigator>();
  const view = render(<NavigationStack initial={<SplashScreen />} navigatorRef={navigatorRef} />, {
    reactStrictMode: true,
  });
  return { ...view, navigatorRef };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('SplashScreen', () => {
  it('shows the brand for exactly 3000 ms, then is replaced by the login screen for good', () => {
    const { navigatorRef } = renderSplash();
    expect(screen.getByText('Powered By TAVORI')).toBeTruthy();
    expect(preload).toHaveBeenCalled();

    // The two steps pin the boundary: at 2999 ms the brand still stands, and the one further
    // millisecond makes 3000 and fires the hand-over.
    advance(2999);
    expect(screen.queryByText('login screen')).toBeNull();
    advance(1);
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(screen.queryByText('Powered By TAVORI')).toBeNull();
    expect(navigatorRef.current?.canGoBack).toBe(false);
  });

  it('hands over only once, even in strict mode', () => {
    renderSplash();
    advance(10_000);
    expect(screen.getAllByText('login screen')).toHaveLength(1);
  });

  it('cancels its timer when it leaves the screen tree early', () => {
    const { unmount } = renderSplash();
    advance(1000);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

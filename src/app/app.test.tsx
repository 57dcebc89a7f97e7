// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from './app';
import { initialRoute } from './routes';

// Plain paragraphs stand in for the screens, so the text found tells which route was opened.
vi.mock('../screens/splash-screen', () => ({ SplashScreen: () => <p>splash</p> }));
vi.mock('../screens/account/register-screen', () => ({ RegisterScreen: () => <p>register</p> }));

afterEach(() => {
  cleanup();
  window.location.hash = '';
});

describe('initialRoute', () => {
  // Only the exact, case-sensitive `#/Register` selects that route; a missing slash or an extra
  // segment falls back to `/`.
  it.each([
    ['', '/'],
    ['#/Register', 'Register'],
    ['#/register', '/'],
    ['#Register', '/'],
    ['#/Register/more', '/'],
  ])('opens %j at %j', (fragment, route) => {
    expect(initialRoute(fragment)).toBe(route);
  });
});

describe('App', () => {
  it.each([
    ['', 'splash'],
    ['#/Register', 'register'],
  ])('at %j shows the %s screen first', async (fragment, text) => {
    // Set before rendering, because `App` reads the fragment while it renders.
    window.location.hash = fragment;
    await act(async () => {
      render(<App />);
    });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(document.documentElement.lang).toBe('en-US');
    expect(document.title).toBe('TAVORI Scan Rewards');
  });

  it('hands its one navigator key to the navigator', async () => {
    const key = App.navigatorKey;
    // A getter returning a new ref each time would fail here.
    expect(App.navigatorKey).toBe(key);
    await act(async () => {
      render(<App />);
    });
    // An unattached ref would give undefined, so `false` also proves that the navigator filled the
    // key.
    expect(key.current?.canGoBack).toBe(false);
  });
});

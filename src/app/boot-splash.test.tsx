// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handOverBootSplash } from './boot-splash';
import { start } from './start';

vi.mock('../platform/plugins', () => ({ registerPlugins: () => {} }));
vi.mock('./app', () => ({ App: () => <p>the splash screen</p> }));
// Start-up fetches the login screen's code; left running, that import would outlive the test.
vi.mock('./screens', () => ({ LoginScreen: { preload: () => Promise.resolve() } }));

function pageWithBootSplash(): HTMLElement {
  // The splash is a sibling of the root, not a child, so only content put into the root counts as
  // the first render.
  document.body.innerHTML = '<div id="root"></div><div id="boot-splash"><p>Powered By TAVORI</p></div>';
  return document.getElementById('root') as HTMLElement;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('handOverBootSplash', () => {
  // Both outcomes put a child into the container, and that is all the hand-over waits for.
  it.each([
    { first: 'the splash screen', problems: [] },
    { first: 'the list of unusable settings', problems: ['VITE_EVENT_API_BASE is not a URL'] },
  ])('removes the page’s own splash as soon as the app shows $first', async ({ problems }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const container = pageWithBootSplash();
    // Observation has to begin before `start`, since an observer isn't told of earlier changes;
    // until then the splash must stay.
    handOverBootSplash(container);
    expect(document.getElementById('boot-splash')).not.toBeNull();

    // The async `act` lets the render and the observer's microtask finish before the checks.
    await act(async () => start(container, problems));
    expect(container.childElementCount).toBeGreaterThan(0);
    expect(document.getElementById('boot-splash')).toBeNull();
  });

  it('removes it in the same task as the first render, before the browser can paint again', async () => {
    const container = pageWithBootSplash();
    handOverBootSplash(container);
    // A bare append stands in for React's first render, which keeps React's scheduling out of the
    // timing.
    container.append(document.createElement('div'));
    // The append queued the observer's callback first, so a single microtask turn is enough;
    // waiting on a timer would also accept a removal that came after a paint.
    await Promise.resolve();
    expect(document.getElementById('boot-splash')).toBeNull();
  });
});

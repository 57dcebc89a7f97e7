// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { start } from './start';

/**
 * Created early because the mock factories, moved above the imports, use it. They hold this very
 * array, so it is emptied in place and not replaced.
 */
const calls = vi.hoisted(() => [] as string[]);
vi.mock('../platform/plugins', () => ({ registerPlugins: () => calls.push('registerPlugins') }));
vi.mock('./app', () => ({
  App: () => {
    calls.push('App');
    return <p>the app</p>;
  },
}));

afterEach(() => {
  calls.length = 0;
  document.body.innerHTML = '';
});

async function startIn(problems: readonly string[]) {
  const container = document.body.appendChild(document.createElement('div'));
  // `act` waits for React to draw the root before the caller looks at the page.
  await act(async () => start(container, problems));
}

describe('start', () => {
  it('registers the plug-ins, then runs the app', async () => {
    await startIn([]);
    expect(screen.getByText('the app')).toBeTruthy();
    expect(calls[0]).toBe('registerPlugins');
    // Strict mode may draw the component twice, so this asks whether it ran, not how often.
    expect(calls).toContain('App');
  });

  it('lists unusable settings on the console and on screen instead of running the app', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const problems = ['VITE_EVENT_API_BASE "ftp://x" must be …', 'VITE_API_SUBSCRIPTION_KEY must be …'];
    await startIn(problems);
    expect(errors.mock.calls).toEqual(problems.map((problem) => [problem]));
    for (const problem of problems) expect(screen.getByText(problem)).toBeTruthy();
    // The plug-ins are still registered in this case; only the app must not have been drawn.
    expect(calls).not.toContain('App');
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './service-worker';

/** A container that records its calls; a plain function, since a spy would handle the outcome itself. */
function fakeContainer(outcome: () => Promise<unknown> = async () => ({})) {
  const calls: [string, RegistrationOptions | undefined][] = [];
  const register = (script: string, options?: RegistrationOptions) => {
    calls.push([script, options]);
    return outcome();
  };
  // The registration code calls nothing but `register`, so the cast needs no other member behind
  // it.
  return { calls, container: { register } as unknown as ServiceWorkerContainer };
}

/**
 * jsdom's page has finished loading by the time a test runs, so the waiting branch needs a faked
 * state.
 */
function pretendLoading(): void {
  vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
}

// Puts back the true `readyState`, which the test of registering at once relies on.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('registerServiceWorker', () => {
  it('registers the build’s worker for the app’s folder once the page has loaded', () => {
    const { calls, container } = fakeContainer();
    pretendLoading();
    registerServiceWorker({ built: true, native: false, container });
    expect(calls).toEqual([]);

    window.dispatchEvent(new Event('load'));
    // The second event finds the listener gone, since it was added with `once`; otherwise the
    // worker would be registered twice.
    window.dispatchEvent(new Event('load'));
    expect(calls).toEqual([['./sw.js', { scope: './' }]]);
  });

  it('registers at once when the page had already loaded', () => {
    const { calls, container } = fakeContainer();
    registerServiceWorker({ built: true, native: false, container });
    expect(calls).toHaveLength(1);
  });

  it.each([
    { case: 'the development server', built: false, native: false },
    { case: 'the phone shell', built: true, native: true },
  ])('registers nothing in $case', ({ built, native }) => {
    const { calls, container } = fakeContainer();
    registerServiceWorker({ built, native, container });
    // Rules out a registration that was merely put off until the page's load event.
    window.dispatchEvent(new Event('load'));
    expect(calls).toEqual([]);
  });

  it('does nothing in a browser without service workers', () => {
    expect(() => registerServiceWorker({ built: true, native: false, container: undefined })).not.toThrow();
  });

  it('leaves the console as it was when the browser refuses the worker', async () => {
    const printed = vi.spyOn(console, 'error');
    const { calls, container } = fakeContainer(() =>
      Promise.reject(new DOMException('refused', 'SecurityError')),
    );
    // A rejection nobody handles reaches the process as an event, after `registerServiceWorker`
    // has returned, so a `try` around the call could not see it.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      registerServiceWorker({ built: true, native: false, container });
      // Leaves time for the promise to settle and the event to be raised before the checks.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    // Shows that the refusal did happen; without an attempt the two checks below would pass for
    // nothing.
    expect(calls).toHaveLength(1);
    expect(unhandled).not.toHaveBeenCalled();
    expect(printed).not.toHaveBeenCalled();
  });
});

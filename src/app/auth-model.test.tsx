// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthModel, AuthModelScope, useAuthModel } from './auth-model';

/**
 * Gathers the model from every render of every `Reader`, and is emptied after each test so that
 * instances don't carry over.
 */
const seen: AuthModel[] = [];

function Reader() {
  seen.push(useAuthModel());
  return null;
}

/** Lets the scope's deferred disposal run. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

afterEach(() => {
  cleanup();
  seen.length = 0;
});

describe('AuthModelScope', () => {
  it('creates nothing while nobody reads, and so disposes nothing', async () => {
    const create = vi.fn(() => new AuthModel());
    const { unmount } = render(<AuthModelScope create={create}>screens</AuthModelScope>, {
      reactStrictMode: true,
    });
    unmount();
    // The unmount has already queued the disposal check, so the microtask queued here runs after
    // it.
    await settle();
    expect(create).not.toHaveBeenCalled();
  });

  it('creates one model on the first read, keeps it through strict mode, and disposes it on unmount', async () => {
    const create = vi.fn(() => new AuthModel());
    const { unmount } = render(
      <AuthModelScope create={create}>
        <Reader />
        <Reader />
      </AuthModelScope>,
      { reactStrictMode: true },
    );
    // Strict mode's extra unmount and remount take the user count from 1 to 0 and back to 1 before
    // the queued check runs, so the model survives.
    await settle();
    expect(create).toHaveBeenCalledOnce();
    const [model] = seen;
    // Repeated renders add duplicates to `seen`; the sets match only if all of them are one
    // instance.
    expect(new Set(seen)).toEqual(new Set([model]));
    expect(model?.disposed).toBe(false);

    unmount();
    await settle();
    expect(model?.disposed).toBe(true);
  });

  it('refuses to hand out the model outside the scope', () => {
    // Keeps React's report of the expected render error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reader />)).toThrow(/outside <AuthModelScope>/);
  });
});

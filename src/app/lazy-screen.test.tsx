// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { type LazyScreen, lazyScreen, usePreloadAfterShowing } from './lazy-screen';
import { NavigationStack, useNavigator } from './navigation';

afterEach(cleanup);

function Loaded({ name }: { readonly name: string }) {
  return <p>hello {name}</p>;
}

it('loads a screen once however often it is preloaded or shown', async () => {
  const load = vi.fn(async () => Loaded);
  const Screen = lazyScreen(load);
  // The second `preload()` gets the promise the first one stored, so `load` runs once for both.
  // Awaiting them leaves the component kept before the first render, which then has nothing to
  // fetch.
  await Promise.all([Screen.preload(), Screen.preload()]);
  render(<NavigationStack initial={<Screen name="Ada" />} />);
  expect(await screen.findByText('hello Ada')).toBeTruthy();
  expect(load).toHaveBeenCalledOnce();
});

it('draws a screen whose code is already in at its first render, without suspending', async () => {
  const Screen = lazyScreen(async () => Loaded);
  await Screen.preload();
  render(<NavigationStack initial={<Screen name="Ada" />} />);
  // `getByText` looks once and does not wait: had the screen suspended, the page would still hold
  // its empty fallback here and the query would throw.
  expect(screen.getByText('hello Ada')).toBeTruthy();
});

it('shows a failed load on its page and loads again on "Try again"', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  let online = false;
  const Screen = lazyScreen(async () => {
    if (!online) throw new Error('Failed to fetch dynamically imported module');
    return Loaded;
  });
  render(<NavigationStack initial={<Screen name="Ada" />} />);

  expect((await screen.findByRole('alert')).textContent).toContain('could not be shown');
  // Must change before the click, because "Try again" draws the screen anew and so calls the
  // loader, which the failure left ready for a second attempt.
  online = true;
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('hello Ada')).toBeTruthy();
});

/** A screen that preloads the one it opens. */
function Opener({ next }: { readonly next: LazyScreen<{ readonly name: string }> }) {
  usePreloadAfterShowing(next);
  const navigator = useNavigator();
  const Next = next;
  return (
    <button type="button" onClick={() => navigator.push(<Next name="Ada" />)}>
      open
    </button>
  );
}

it('leaves a failed preload alone and loads the screen again when it is opened', async () => {
  // The queued rejection serves the first call, the preload; later calls fall through to the
  // resolved value set next.
  const load = vi.fn<() => Promise<typeof Loaded>>().mockRejectedValueOnce(new Error('offline'));
  load.mockResolvedValue(Loaded);
  render(<NavigationStack initial={<Opener next={lazyScreen(load)} />} />);
  await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());

  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  expect(await screen.findByText('hello Ada')).toBeTruthy();
  // One call for the failed preload and one for the opening: the failure dropped the stored
  // promise instead of handing it out again.
  expect(load).toHaveBeenCalledTimes(2);
});

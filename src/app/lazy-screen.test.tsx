// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy-screen';
import { NavigationStack } from './navigation';

afterEach(cleanup);

function Loaded({ name }: { readonly name: string }) {
  return <p>hello {name}</p>;
}

it('loads a screen once however often it is preloaded or shown', async () => {
  const load = vi.fn(async () => Loaded);
  const Screen = lazyScreen(load);
  await Promise.all([Screen.preload(), Screen.preload()]);
  render(<NavigationStack initial={<Screen name="Ada" />} />);
  expect(await screen.findByText('hello Ada')).toBeTruthy();
  expect(load).toHaveBeenCalledOnce();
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
  online = true;
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('hello Ada')).toBeTruthy();
});

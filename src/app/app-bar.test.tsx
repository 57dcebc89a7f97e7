// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type ReactElement } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppBar } from './app-bar';
import { NavigationStack, type Navigator } from './navigation';
import { PlainAppBar } from './plain-app-bar';

// Vitest hoists this above the imports, so code that imports the Capacitor app plugin gets
// functions that do nothing.
vi.mock('@capacitor/app', () => ({ App: { exitApp: vi.fn(), addListener: vi.fn() } }));

// The queries search the whole document, so a screen left from one case would be counted in the
// next.
afterEach(cleanup);

// Ionic's button exposes its role only inside its shadow root, which jsdom leaves unrendered.
const backControls = () =>
  document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-button[aria-label="Back"]');

/** Shows `bar` as the only screen, or over another screen when `covering`. */
function show(bar: ReactElement, covering: boolean) {
  const navigatorRef = createRef<Navigator>();
  // When covering, the paragraph is the root and the bar is pushed over it; otherwise the bar
  // itself is the root with nothing to go back to.
  render(<NavigationStack initial={covering ? <p>beneath</p> : bar} navigatorRef={navigatorRef} />);
  if (covering) act(() => navigatorRef.current?.push(bar));
}

it.each([
  ['no back control on the only screen', false, undefined, 0],
  ['the back control over another screen', true, undefined, 1],
  [
    'the start content in place of the back control',
    true,
    <button key="menu" type="button" slot="start">
      menu
    </button>,
    0,
  ],
])('shows %s', (_case, covering, start, backs) => {
  // In the third row a screen does lie beneath, yet zero back controls are expected, because
  // `start` replaces the back control rather than joining it.
  show(<AppBar title="The title" start={start} />, covering);
  expect(screen.getAllByText('The title')).toHaveLength(1);
  expect(backControls()).toHaveLength(backs);
  expect(screen.queryAllByRole('button', { name: 'menu' })).toHaveLength(start === undefined ? 0 : 1);
});

it.each([
  ['no back control on the only screen', false],
  ['a back control that closes it over another screen', true],
])('the plain app bar shows %s', (_case, covering) => {
  show(<PlainAppBar title="The title" />, covering);
  expect(screen.getAllByText('The title')).toHaveLength(1);
  // Found by role, unlike the Ionic button above, so this control has to expose its role without a
  // shadow root.
  const backs = screen.queryAllByRole('button', { name: 'Back' });
  expect(backs).toHaveLength(covering ? 1 : 0);
  if (!covering) return;
  fireEvent.click(backs[0]);
  // The query variant returns an empty list for the popped screen, where the get variant would
  // throw.
  expect(screen.queryAllByText('The title')).toHaveLength(0);
  expect(screen.getByText('beneath')).toBeTruthy();
});

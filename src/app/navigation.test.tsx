// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackButton } from './back-button';
import { NavigationStack, type Navigator, useNavigator, useSystemBackAction } from './navigation';

/**
 * `vi.mock` is moved above the imports, so the function its factory hands out has to be created
 * just as early.
 */
const exitApp = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('@capacitor/app', () => ({ App: { exitApp, addListener: vi.fn() } }));

/**
 * Names of the pages in the tree, covered ones included: an effect adds the name on mounting and
 * its cleanup takes it out. Two pages of one name would share an entry, so pages within a test
 * need different names.
 */
const mounted = new Set<string>();

/** A screen with state of its own, to show that it survives being covered. */
function Page({ name }: { readonly name: string }) {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    mounted.add(name);
    return () => {
      mounted.delete(name);
    };
  }, [name]);
  return (
    <section aria-label={name}>
      <BackButton />
      <button type="button" onClick={() => setTaps(taps + 1)}>
        {name} tapped {taps}
      </button>
    </section>
  );
}

/** A screen with a dialog of its own, which the system back closes before the screen. */
function PageWithDialog({ name }: { readonly name: string }) {
  const [open, setOpen] = useState(true);
  useEffect(() => {
    mounted.add(name);
    return () => {
      mounted.delete(name);
    };
  }, [name]);
  // Once the dialog is closed this passes undefined, which removes the action, so the next back
  // closes the screen.
  useSystemBackAction(open ? () => setOpen(false) : undefined);
  return <section aria-label={name}>{open && <div role="dialog" aria-label={`${name} dialog`} />}</section>;
}

/** Steps the browser's history back once and waits until the stack has heard of it. */
const browserBack = (depthBefore: number) =>
  act(async () => {
    // History steps finish late: stepping back before the expected entry is current would land at
    // the wrong depth.
    await vi.waitFor(() => expect(window.history.state?.depth).toBe(depthBefore));
    // Listens before stepping, so that the event cannot slip by.
    const heard = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await heard;
  });

function Orphan() {
  useNavigator();
  return null;
}

/**
 * Strict mode sets effects up, cleans them up and sets them up again in development, so these
 * tests also run with a history link and back listeners that were taken down and rebuilt once.
 */
function renderStack() {
  const navigatorRef = createRef<Navigator>();
  render(<NavigationStack initial={<Page name="first" />} navigatorRef={navigatorRef} />, {
    reactStrictMode: true,
  });
  const navigator = navigatorRef.current;
  if (navigator === null) throw new Error('navigator not handed over');
  // `act` flushes the state change and its effects, so the caller can check the result on the next
  // line.
  const run = (action: (navigator: Navigator) => void) => act(() => action(navigator));
  return { navigator, run };
}

/**
 * A covered page may be missing from the accessibility tree, hence `hidden: true`. The class and
 * `inert` sit on the container around the section, which `closest` climbs to.
 */
const pageOf = (name: string) => screen.getByRole('region', { hidden: true, name }).closest('.ion-page');
// Ionic's button exposes its role only inside its shadow root, which jsdom leaves unrendered.
const backControls = () => [...document.querySelectorAll('ion-button[aria-label="Back"]')];

/** Presses the Android back button the way Ionic hands it to its listeners. */
function pressAndroidBack() {
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  const event = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
  });
  act(() => {
    document.dispatchEvent(event);
    // Only the handler of the highest priority runs, and none when nothing registered.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

afterEach(() => {
  cleanup();
  mounted.clear();
  exitApp.mockClear();
});

describe('NavigationStack', () => {
  it('keeps a covered screen mounted, hidden and inert, and shows it unchanged after a pop', () => {
    const { run } = renderStack();
    // The tap makes the page's state differ from a fresh one: a remounted page would read "first
    // tapped 0" again after the pop.
    fireEvent.click(screen.getByRole('button', { name: 'first tapped 0' }));
    run((navigator) => navigator.push(<Page name="second" />));

    expect(pageOf('first')?.hasAttribute('inert')).toBe(true);
    expect(pageOf('first')?.classList.contains('ion-page-hidden')).toBe(true);
    expect(pageOf('second')?.hasAttribute('inert')).toBe(false);
    expect(mounted).toEqual(new Set(['first', 'second']));

    run((navigator) => navigator.pop());
    expect(mounted).toEqual(new Set(['first']));
    expect(pageOf('first')?.classList.contains('ion-page-hidden')).toBe(false);
    expect(screen.getByRole('button', { name: 'first tapped 1' })).toBeTruthy();
  });

  it('unmounts a replaced screen for good: going back skips it', async () => {
    const { navigator, run } = renderStack();
    run((navigator) => navigator.push(<Page name="second" />));
    run((navigator) => navigator.replace(<Page name="third" />));
    expect(mounted).toEqual(new Set(['first', 'third']));

    await act(async () => {
      // `replace` does not touch the history, which stays at depth 1, so this step reports depth
      // 0: 2 entries - 1 - 0 = 1 stepped, and the stack is trimmed to its first entry.
      window.history.back();
      // The step is heard later. `canGoBack` on the whole stack's navigator reads the current
      // entries, so polling it sees the change.
      await vi.waitFor(() => expect(navigator.canGoBack).toBe(false));
    });
    expect(mounted).toEqual(new Set(['first']));
  });

  it('pops on the browser back exactly as on the app bar back control', async () => {
    const { navigator, run } = renderStack();
    run((navigator) => navigator.push(<Page name="second" />));
    run((navigator) => navigator.push(<Page name="third" />));

    // The covered "second" keeps its control in the document, so the last one belongs to the top
    // page.
    fireEvent.click(backControls().at(-1) as Element);
    expect(mounted).toEqual(new Set(['first', 'second']));
    await act(async () => {
      // The app bar's pop also stepped the history back: the browser's back now pops "second".
      await vi.waitFor(() => expect(window.history.state?.depth).toBe(1));
      window.history.back();
      await vi.waitFor(() => expect(navigator.canGoBack).toBe(false));
    });
    expect(mounted).toEqual(new Set(['first']));
  });

  it('shows the back control only on screens that have one beneath them', () => {
    const { run } = renderStack();
    expect(backControls()).toEqual([]);
    run((navigator) => navigator.push(<Page name="second" />));
    // "first" is still in the document, but the navigator its page provides says false, since its
    // index is 0.
    expect(backControls().map((control) => control.closest('section')?.getAttribute('aria-label'))).toEqual([
      'second',
    ]);
  });

  it('resets to a single screen with nothing to go back to', () => {
    const { navigator, run } = renderStack();
    run((navigator) => navigator.push(<Page name="second" />));
    run((navigator) => navigator.resetTo(<Page name="fresh" />));
    expect(mounted).toEqual(new Set(['fresh']));
    expect(navigator.canGoBack).toBe(false);
  });

  it('pops on the Android back button and leaves the app only at the root', () => {
    const { run } = renderStack();
    run((navigator) => navigator.push(<Page name="second" />));
    // With no back action and two screens, this press pops. The second press finds one screen left
    // and leaves the app, with that screen still mounted.
    pressAndroidBack();
    expect(mounted).toEqual(new Set(['first']));
    expect(exitApp).not.toHaveBeenCalled();
    pressAndroidBack();
    expect(mounted).toEqual(new Set(['first']));
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it.each<[string, () => Promise<void>]>([
    ['the Android back button', async () => pressAndroidBack()],
    ['the browser back', () => browserBack(1)],
  ])("closes the top screen's dialog first on %s, then pops", async (_way, goBack) => {
    const { run } = renderStack();
    run((navigator) => navigator.push(<PageWithDialog name="second" />));
    expect(screen.getByRole('dialog', { name: 'second dialog' })).toBeTruthy();

    // On the browser's back the history drops to depth 0, the dialog's action runs and the one
    // step is pushed again; on the Android button the action runs and the history is not touched.
    await goBack();
    expect(screen.queryByRole('dialog', { name: 'second dialog' })).toBeNull();
    expect(mounted).toEqual(new Set(['first', 'second']));
    // The history is as it was: the next back finds the screen's entry and pops it.
    await vi.waitFor(() => expect(window.history.state?.depth).toBe(1));

    await goBack();
    expect(mounted).toEqual(new Set(['first']));
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('refuses to hand out a navigator outside the stack', () => {
    // React also prints an error thrown while rendering; the silenced console keeps it out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(/outside <NavigationStack>/);
  });
});

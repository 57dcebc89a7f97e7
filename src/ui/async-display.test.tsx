// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AsyncState, useAsyncDisplay } from './async-display';
import { useScreenBuild } from './screen-build';

/** A request whose answers the test hands out one by one. */
function controlledRequest() {
  // Entries are in the order of the calls, so index 0 settles the first request, index 1 the one
  // made by the first rebuild, and so on.
  const pending: Array<{ resolve: (value: string) => void; reject: (error: Error) => void }> = [];
  const request = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  // The async act lets the promise callbacks and the renders they cause finish before the test
  // goes on. An index that was never requested is passed over silently, so the expectations have
  // to notice it.
  const answer = (index: number, value: string) => act(async () => pending[index]?.resolve(value));
  const fail = (index: number, message: string) =>
    act(async () => pending[index]?.reject(new Error(message)));
  return { request, answer, fail };
}

/**
 * Flattens the state into one line, so that an expectation checks the kind of state and its
 * content together, including the answer held over while waiting.
 */
function shown(state: AsyncState<string>): string {
  switch (state.state) {
    case 'outstanding':
      return `waiting (previous: ${state.previous ?? 'none'})`;
    case 'failed':
      return `failed: ${(state.error as Error).message}`;
    case 'answered':
      return `answered: ${state.value}`;
  }
}

/**
 * Joins the two hooks as a screen would: the build number from one tells the other when to ask.
 * The unrelated counter causes renders that leave the build number as it was.
 */
function Counter({ request }: { readonly request: () => Promise<string> }) {
  const { build, width, height, rebuild } = useScreenBuild({ metrics: true });
  const display = useAsyncDisplay(request, build);
  const [unrelated, setUnrelated] = useState(0);
  return (
    <>
      <output>{shown(display)}</output>
      <span>
        build {build} at {width}×{height}
      </span>
      <button type="button" onClick={rebuild}>
        rebuild
      </button>
      <button type="button" onClick={() => setUnrelated(unrelated + 1)}>
        unrelated {unrelated}
      </button>
    </>
  );
}

function renderCounter(request: () => Promise<string>) {
  // Strict mode runs effects a second time on mounting, which would expose a request sent twice.
  render(<Counter request={request} />, { reactStrictMode: true });
}

/**
 * An output element has the implicit role "status", which is how the line is found.
 */
const display = () => screen.getByRole('status').textContent;
const rebuild = () => fireEvent.click(screen.getByRole('button', { name: 'rebuild' }));

/**
 * jsdom does not lay out a window, so the size is assigned by hand and the event announces it. The
 * act applies the resulting render before returning.
 */
function resizeWindow(width: number, height: number) {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

// Unmounts the tree, so that the role and text queries of the next test find a single counter.
afterEach(cleanup);

describe('useAsyncDisplay with useScreenBuild', () => {
  it('asks once on the first showing, also in strict mode, and shows the answer', async () => {
    const { request, answer } = controlledRequest();
    renderCounter(request);
    expect(request).toHaveBeenCalledTimes(1);
    expect(display()).toBe('waiting (previous: none)');
    await answer(0, '5');
    expect(display()).toBe('answered: 5');
  });

  it('does not ask again on renders that are not builds', async () => {
    const { request, answer } = controlledRequest();
    renderCounter(request);
    await answer(0, '5');
    fireEvent.click(screen.getByRole('button', { name: 'unrelated 0' }));
    // The label carries the count, so finding "unrelated 1" also proves that the first click did
    // render again.
    fireEvent.click(screen.getByRole('button', { name: 'unrelated 1' }));
    expect(request).toHaveBeenCalledTimes(1);
    expect(display()).toBe('answered: 5');
  });

  it('asks again on each rebuild and waits, holding the previous answer', async () => {
    const { request, answer } = controlledRequest();
    renderCounter(request);
    await answer(0, '5');
    rebuild();
    expect(request).toHaveBeenCalledTimes(2);
    expect(display()).toBe('waiting (previous: 5)');
    await answer(1, '6');
    expect(display()).toBe('answered: 6');
  });

  it.each([
    { order: 'before', outcomes: [1, 0] },
    { order: 'after', outcomes: [0, 1] },
  ])('ignores a replaced request answered $order the latest one', async ({ outcomes }) => {
    const { request, answer } = controlledRequest();
    renderCounter(request);
    rebuild();
    // Request 0 was replaced by the rebuild, so whichever of the two settles first, the display
    // must end on the answer of request 1.
    for (const index of outcomes) await answer(index, `answer ${index}`);
    expect(display()).toBe('answered: answer 1');
  });

  it('ignores the failure of a replaced request and shows the failure of the latest', async () => {
    const { request, fail, answer } = controlledRequest();
    renderCounter(request);
    await answer(0, '5');
    rebuild();
    // Now request 0 is answered while 1 and 2 are both open, and only 2 is the latest.
    rebuild();
    await fail(1, 'replaced');
    expect(display()).toBe('waiting (previous: 5)');
    await fail(2, 'no connection');
    expect(display()).toBe('failed: no connection');
    rebuild();
    // The earlier answer outlives the failure in between: the new wait still offers 5.
    expect(display()).toBe('waiting (previous: 5)');
  });

  it('treats a request that throws at once as a failed one', async () => {
    // Throws before any promise exists, unlike a rejection, and must still end in the failed state
    // rather than break the render.
    renderCounter(() => {
      throw new Error('bad address');
    });
    // Nothing is left to settle by hand; the empty act only gives pending promise work and its
    // render time to finish.
    await act(async () => {});
    expect(display()).toBe('failed: bad address');
  });

  it('builds again when the window changes size, and only then', () => {
    const { request } = controlledRequest();
    // Set before the first render, so that build 1 already reads this size.
    resizeWindow(412, 915);
    renderCounter(request);
    expect(screen.getByText(/^build/).textContent).toBe('build 1 at 412×915');
    // A resize event that brings the same size must not count as a build; only the swap to 915 by
    // 412 raises the number to 2 and asks again.
    resizeWindow(412, 915);
    expect(request).toHaveBeenCalledTimes(1);
    resizeWindow(915, 412);
    expect(screen.getByText(/^build/).textContent).toBe('build 2 at 915×412');
    expect(request).toHaveBeenCalledTimes(2);
  });
});

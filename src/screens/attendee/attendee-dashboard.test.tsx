// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { Navigator } from '../../app/navigation';
import { BoothScanScreen, LoginScreen, PointsHistoryScreen } from '../../app/screens';
import type { Answer } from '../../net/answer';
import { type OutgoingRequest, send } from '../../net/client';
import { AttendeeDashboard } from './attendee-dashboard';

/**
 * Hoisted along with the `vi.mock` calls, so it exists before the mocked modules load. Every
 * render gets this same object, which lets a test inspect the calls the dashboard made on it.
 */
const navigator = vi.hoisted(
  (): Navigator => ({ push: vi.fn(), replace: vi.fn(), resetTo: vi.fn(), pop: vi.fn(), canGoBack: false }),
);
vi.mock('../../app/navigation', () => ({ useNavigator: () => navigator }));
// Only the sending is replaced: building the URL, reading the answer and choosing the card's text
// all run for real.
vi.mock('../../net/client', () => ({ send: vi.fn() }));
// Each screen is a separate component that draws nothing, so comparing an element's `type` tells
// them apart. `preload` is there because the dashboard asks for the scanner and history code ahead
// of time.
vi.mock('../../app/screens', () => {
  const screen = () => Object.assign(() => null, { preload: vi.fn(async () => {}) });
  return { LoginScreen: screen(), PointsHistoryScreen: screen(), BoothScanScreen: screen() };
});

type Pending = { url: string; resolve: (answer: Answer) => void; reject: (error: Error) => void };

/** Requests sent, each waiting for the answer that the test hands out. */
function sentRequests(): Pending[] {
  const pending: Pending[] = [];
  // The promise stays open until a test settles it through the list, so answers can arrive in any
  // order, late ones included. The list keeps the order of sending.
  vi.mocked(send).mockImplementation(
    ({ url }: OutgoingRequest) =>
      new Promise<Answer>((resolve, reject) => pending.push({ url, resolve, reject })),
  );
  return pending;
}

/** The requests of one counter, answered one by one in the order they were sent. */
function controlled(sent: Pending[], route: 'GetTotalScan' | 'GetTotalPoints') {
  // Filtered again on each call, so requests sent later are counted too. Indexes are per route:
  // after the opening sends scan, points, scan, points, `scans.answer(1, …)` settles the third
  // request overall.
  const ofRoute = () => sent.filter(({ url }) => new URL(url).pathname.includes(`/${route}/`));
  return {
    count: () => ofRoute().length,
    paths: () => ofRoute().map(({ url }) => new URL(url).pathname),
    // Awaiting `act` lets the promise handlers and the redraw they cause finish before the next
    // expectation. An index without a request is skipped silently because of `?.`, so check
    // `count()` when an answer seems to have no effect.
    answer: (index: number, status: number, text: string) =>
      act(async () =>
        ofRoute()[index]?.resolve({
          status,
          contentType: 'application/json',
          body: new TextEncoder().encode(text),
        }),
      ),
    fail: (index: number, error: Error) => act(async () => ofRoute()[index]?.reject(error)),
  };
}

let scans: ReturnType<typeof controlled>;
let points: ReturnType<typeof controlled>;
let log: MockInstance<typeof console.log>;
let errors: MockInstance<typeof console.error>;

// Each test starts with an empty request list and the same window size. The console spies also
// keep expected log lines out of the test output.
beforeEach(() => {
  const sent = sentRequests();
  scans = controlled(sent, 'GetTotalScan');
  points = controlled(sent, 'GetTotalPoints');
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  resizeTo(412, 915);
});
// Unmounting comes first, while the mocks still work. Clearing then forgets the calls on the
// navigator and the preloads, which live as long as the module and would otherwise carry over into
// the next test.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/**
 * Changes the numbers only; the dashboard hears of them when a test dispatches a resize event.
 */
function resizeTo(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
}

/** Renders the dashboard and waits until Ionic has drawn the elements that hold its texts. */
async function openDashboard() {
  const view = render(<AttendeeDashboard name="Ann Lee" id={7n} />, { reactStrictMode: true });
  await screen.findByText('Logout');
  await screen.findByText('Refresh');
  return view;
}

/** What a counter card shows: its text, or "waiting" while its spinner turns. */
function counter(label: 'Total Scan' | 'Total Points'): string {
  // The label finds the card, so each counter is read separately. The spinner is looked for first
  // because a waiting card has no counter text, and `getByText` would throw.
  const card = screen.getByText(label).closest('ion-card') as HTMLElement;
  if (card.querySelector('ion-spinner')) return 'waiting';
  return within(card).getByText(/./, { selector: '.attendee-dashboard-counter' }).textContent ?? '';
}

const refresh = () => fireEvent.click(screen.getByText('Refresh'));

describe('the builds of the dashboard', () => {
  // The first pair is the one the dashboard sends on opening and drops; the second belongs to the
  // displays on the cards. So index 0 is never shown and index 1 is. The count stays at two in
  // strict mode, where mount effects run twice.
  it('sends each counter request twice on opening and shows only the answers of the second pair', async () => {
    await openDashboard();
    expect([scans.count(), points.count()]).toEqual([2, 2]);
    expect(scans.paths()).toEqual([expect.stringMatching(/\/GetTotalScan\/id=7$/), expect.anything()]);
    expect(points.paths()).toEqual([expect.stringMatching(/\/GetTotalPoints\/id=7$/), expect.anything()]);
    expect([counter('Total Scan'), counter('Total Points')]).toEqual(['waiting', 'waiting']);

    await scans.answer(0, 200, '{"data":99}');
    await points.answer(0, 200, '{"data":98}');
    expect([counter('Total Scan'), counter('Total Points')]).toEqual(['waiting', 'waiting']);

    await scans.answer(1, 200, '{"data":5}');
    // A number sent as text shows without quotes, just as a plain number does.
    await points.answer(1, 200, '{"data":"40"}');
    expect([counter('Total Scan'), counter('Total Points')]).toEqual(['5', '40']);
    // Every successful answer is logged, the ignored ones included.
    expect(log.mock.calls).toEqual([['{data: 99}'], ['{data: 98}'], ['{data: 5}'], ['{data: 40}']]);
  });

  it('sends one extra total-scan request on Refresh, then rebuilds; answers of replaced builds are ignored', async () => {
    await openDashboard();
    await scans.answer(1, 200, '{"data":1}');
    await points.answer(1, 200, '{"data":2}');

    refresh();
    // Refresh sends one scan request whose outcome is dropped (index 2), then the rebuild sends
    // one per counter (scan 3, points 2). That makes 2 + 2 = 4 scans and 2 + 1 = 3 points. The
    // earlier 1 and 2 give way to spinners.
    expect([scans.count(), points.count()]).toEqual([4, 3]);
    expect([counter('Total Scan'), counter('Total Points')]).toEqual(['waiting', 'waiting']);

    refresh();
    expect([scans.count(), points.count()]).toEqual([6, 4]);
    // The second press replaced the build of the first: its late answers change nothing.
    await scans.answer(3, 200, '{"data":10}');
    await points.answer(2, 200, '{"data":20}');
    expect([counter('Total Scan'), counter('Total Points')]).toEqual(['waiting', 'waiting']);

    // The second press added scans 4 (dropped) and 5, and points 3. Only the last index of each
    // route belongs to the current build, so only these answers reach the cards.
    await scans.answer(5, 200, '{"data":11}');
    await points.answer(3, 200, '{"data":21}');
    expect([counter('Total Scan'), counter('Total Points')]).toEqual(['11', '21']);
  });

  it('builds again when the window changes size, and not on re-renders of its own', async () => {
    const view = await openDashboard();
    // The load functions are new on each render, but the build is the same, so nothing is sent.
    view.rerender(<AttendeeDashboard name="Ann Lee" id={7n} />);
    expect([scans.count(), points.count()]).toEqual([2, 2]);

    resizeTo(915, 412);
    await act(async () => window.dispatchEvent(new Event('resize')));
    // A new build sends one request per counter. The opening pair is not repeated, as the
    // dashboard remembers having sent it.
    expect([scans.count(), points.count()]).toEqual([3, 3]);

    // A resize event without a change of size is no new build.
    await act(async () => window.dispatchEvent(new Event('resize')));
    expect([scans.count(), points.count()]).toEqual([3, 3]);
  });
});

describe('the counters', () => {
  it('shows a failure of one counter on its card only', async () => {
    await openDashboard();
    await scans.answer(1, 200, '{"data":5}');
    await points.answer(1, 500, '<html><body>Server Error</body></html>');
    expect([counter('Total Scan'), counter('Total Points')]).toEqual([
      '5',
      'Error: Exception: Failed to load data',
    ]);
  });

  // Scan 0 and points 0 are the dropped opening pair, scan 2 the extra one from Refresh. A 503 is
  // an ordinary completed load, yet it must still leave a console line.
  it('sends a failure of the requests whose outcome is unused to the console, not as an unhandled rejection', async () => {
    await openDashboard();
    await scans.fail(0, new Error('Connection refused'));
    await points.answer(0, 503, '');
    refresh();
    await scans.fail(2, new Error('Connection reset'));
    expect(errors.mock.calls.map(([line]) => line)).toEqual([
      expect.stringContaining('Connection refused'),
      expect.stringContaining('Exception: Failed to load data'),
      expect.stringContaining('Connection reset'),
    ]);
    // The requests the cards wait for, scan 3 and points 2, are still unanswered, so the dropped
    // failures must not show.
    expect([counter('Total Scan'), counter('Total Points')]).toEqual(['waiting', 'waiting']);
  });
});

describe('the controls', () => {
  it('opens the scanner with the name and id, and the history with the id, logging "Success"', async () => {
    await openDashboard();
    fireEvent.click(screen.getByText('Scan Here'));
    expect(navigator.push).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: BoothScanScreen, props: { name: 'Ann Lee', id: 7n } }),
    );
    // No answer has been delivered, so the log is empty here and "Success" can be tested as its
    // only line.
    expect(log).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('History'));
    expect(navigator.push).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: PointsHistoryScreen, props: { id: 7n } }),
    );
    expect(log.mock.calls).toEqual([['Success']]);
  });

  it('loads the code of the scanner and of the history once it has shown', async () => {
    await openDashboard();
    expect(BoothScanScreen.preload).toHaveBeenCalled();
    expect(PointsHistoryScreen.preload).toHaveBeenCalled();
    expect(LoginScreen.preload).not.toHaveBeenCalled();
  });

  // Both counter cards are drawn without a tap handler; the counts stay at the opening pair, so a
  // tap does not reload either.
  it('does nothing on a tap of a counter card', async () => {
    await openDashboard();
    fireEvent.click(screen.getByText('Total Scan'));
    fireEvent.click(screen.getByText('Total Points'));
    expect(navigator.push).not.toHaveBeenCalled();
    expect([scans.count(), points.count()]).toEqual([2, 2]);
  });

  it('leaves for a new login screen in place of the whole stack on "Logout"', async () => {
    await openDashboard();
    fireEvent.click(screen.getByText('Logout'));
    // The element's type is compared, not the element itself, since each press creates a new one.
    expect(navigator.resetTo).toHaveBeenCalledWith(expect.objectContaining({ type: LoginScreen }));
    expect(navigator.replace).not.toHaveBeenCalled();
  });
});

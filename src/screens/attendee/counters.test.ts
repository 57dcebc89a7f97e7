/*
 * Sends counter requests to a local test server and checks both what the counter shows and what
 * reaches the console. Each test sets the server's answer first, lets loadCounter or
 * loadIgnoringOutcome run the request, and wraps the outcome or error by hand in the display state
 * that counterView takes. An answer with a wrong shape still completes the load, while a body that
 * is not JSON rejects it, so the two arrive at counterView through different states.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sharedTestServer } from '../../../test/support/shared-test-server';
import { answerWith, type Handler } from '../../../test/support/test-server';
import type { EventApi } from '../../net/event-api';
import { counterView, loadCounter, loadIgnoringOutcome } from './counters';

const server = sharedTestServer();
let api: EventApi;
beforeAll(() => {
  api = server.eventApi();
});
// Without this, a later spy on the console would still hold the calls of earlier tests, and the
// checks for no logging would fail.
afterEach(() => vi.restoreAllMocks());

/** The total-scan request, answered with this status and text. */
function counterAnswer(status: number, text: string, contentType = 'application/json; charset=utf-8') {
  // The answer is set at once, but the request goes out only when the returned function is called.
  // Two calls in a row would therefore leave both requests with the second answer.
  server.answer(answerWith(status, contentType, text));
  return () => api.totalScans(7n);
}

describe('loadCounter', () => {
  it('logs the decoded answer in its display text and completes with it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const outcome = await loadCounter(counterAnswer(200, '{"data":5,"note":"x"}'));
    expect(counterView({ state: 'answered', value: outcome })).toEqual({ kind: 'text', text: '5' });
    // Comparing the whole call list also rules out a second line or an extra argument.
    expect(log.mock.calls).toEqual([['{data: 5, note: x}']]);
  });

  // The 201 row carries a body that would count as 5 under status 200, so it shows that the status
  // decides before the body matters.
  it.each([
    [500, '<html><body>Internal Server Error</body></html>'],
    [201, '{"data":5}'],
    [404, ''],
  ])(
    'ends with the load exception on status %i, without reading or logging the body',
    async (status, body) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const outcome = await loadCounter(counterAnswer(status, body));
      expect(counterView({ state: 'answered', value: outcome })).toEqual({
        kind: 'text',
        text: 'Error: Exception: Failed to load data',
      });
      expect(log).not.toHaveBeenCalled();
    },
  );

  it('fails on a status-200 body that is not JSON', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(loadCounter(counterAnswer(200, '<html></html>'))).rejects.toThrow();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('loadIgnoringOutcome', () => {
  // The last column holds the expected error lines. A list such as [5] gives none, because it
  // resolves as unreadable and only refusals and rejections are reported.
  it.each<[string, Handler, string[]]>([
    ['a counted answer', answerWith(200, 'application/json', '{"data":5}'), []],
    ['an answer that is not an object', answerWith(200, 'application/json', '[5]'), []],
    ['a refusal', answerWith(503, 'text/html', ''), ['Uncaught failure: Exception: Failed to load data']],
    [
      'a body that is not JSON',
      answerWith(200, 'application/json', '<'),
      ['Uncaught failure: The answer is not valid JSON: unexpected character "<" at position 0'],
    ],
  ])('after %s writes %j to the console', async (_case, answer, lines) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    server.answer(answer);
    // loadIgnoringOutcome returns nothing to wait for, so the test keeps the promise itself. The
    // load runs synchronously inside the call, which replaces this initial value before the await
    // below.
    let loading: Promise<unknown> = Promise.resolve();
    loadIgnoringOutcome(() => (loading = loadCounter(() => api.totalScans(7n))));
    // Handlers run in the order they were added: the console line is written before this one resumes.
    await loading.catch(() => {});
    expect(error.mock.calls.map(([line]) => line)).toEqual(lines);
  });
});

describe('counterView', () => {
  // A missing member and a null one look alike, and 2.0 keeps the decimal that JSON.parse would
  // drop.
  it.each([
    ['{"data":5}', '5'],
    ['{"data":"5"}', '5'],
    ['{"data":null}', 'null'],
    ['{"total":3}', 'null'],
    ['{"data":2.0}', '2.0'],
    ['{"data":[1,"a"]}', '[1, a]'],
  ])('shows the display text of "data" of %s', async (text, shown) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const value = await loadCounter(counterAnswer(200, text));
    expect(counterView({ state: 'answered', value })).toEqual({ kind: 'text', text: shown });
  });

  it.each([
    ['[1,2]', 'a list'],
    ['5', 'an integer'],
    ['"data"', 'a text'],
    ['null', 'null'],
  ])('shows an error for an answer %s that is not an object', async (text, found) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The load resolves even here: the failure travels inside the outcome, so the state is
    // "answered" and not "failed".
    const view = counterView({ state: 'answered', value: await loadCounter(counterAnswer(200, text)) });
    expect(view).toEqual({ kind: 'text', text: `Error: expected an object but found ${found}` });
  });

  it('shows a failure after "Error: "', async () => {
    // The catch turns the rejection into a plain value for the "failed" state. The text is 8
    // characters long, positions 0 to 7, so its end is position 8.
    const error = await loadCounter(counterAnswer(200, '{"data":')).catch((e: unknown) => e);
    expect(counterView({ state: 'failed', error })).toEqual({
      kind: 'text',
      text: 'Error: The answer is not valid JSON: unexpected end of text at position 8',
    });
  });

  it('waits while the latest request is outstanding, even with an earlier answer at hand', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const previous = await loadCounter(counterAnswer(200, '{"data":5}'));
    expect(counterView({ state: 'outstanding', previous })).toEqual({ kind: 'waiting' });
  });
});

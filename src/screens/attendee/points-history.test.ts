/*
 * Runs the points-history loader against a shared test server and passes what it returns or throws
 * on to `historyView`, so a case covers the whole way from the JSON body to the text on screen.
 * `answer` sets the response first, then the loader fetches and reads it, while a console spy
 * records the first-entry line. The API object is obtained once, but the spy is renewed for each
 * test so that its calls belong to that test alone.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { sharedTestServer } from '../../../test/support/shared-test-server';
import { answerWith } from '../../../test/support/test-server';
import type { EventApi } from '../../net/event-api';
import { failureText } from '../../net/failure';
import { historyView, loadPointsHistory as loadFrom } from './points-history';

const server = sharedTestServer();
let api: EventApi;
beforeAll(() => {
  api = server.eventApi();
});

/**
 * Binds the test server's API; without the second argument the loader would fall back to its
 * default `eventApi`. `api` is read at call time, so defining this before `beforeAll` has run is
 * fine.
 */
const loadPointsHistory = (id: bigint) => loadFrom(id, api);

function answer(status: number, text: string) {
  server.answer(answerWith(status, 'application/json; charset=utf-8', text));
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('loadPointsHistory', () => {
  it('sends the request for the id, logs the first entry and lists the entries in answer order', async () => {
    answer(
      200,
      '{"status":1,"data":[{"point_id":"1","vender_name":"Acme","rating":"5"},{"vender_name":"Borealis"},{"rating":"2"}]}',
    );
    // This id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992 and the URL below would differ in its last digit.
    const entries = await loadPointsHistory(9007199254740993n);
    expect(server.received.map((request) => request.url)).toEqual([
      '/public/api/GetPoints/id=9007199254740993',
    ]);
    expect(log.mock.calls).toEqual([['{point_id: 1, vender_name: Acme, rating: 5}']]);
    // The second entry has no rating and the third no vendor name, so each shows the text "null"
    // in that place instead of being dropped.
    expect(historyView({ state: 'answered', value: entries })).toEqual({
      kind: 'cards',
      cards: [
        { vendorName: 'Acme', rating: '5' },
        { vendorName: 'Borealis', rating: 'null' },
        { vendorName: 'null', rating: '2' },
      ],
    });
  });

  it('reads an answer of any status alike', async () => {
    answer(500, '{"status":null,"data":[{"vender_name":"Acme","rating":null}]}');
    const entries = await loadPointsHistory(7n);
    expect(historyView({ state: 'answered', value: entries })).toEqual({
      kind: 'cards',
      cards: [{ vendorName: 'Acme', rating: 'null' }],
    });
  });

  it('gives an empty list for an attendee without points, logging nothing', async () => {
    answer(200, '{"status":1,"data":[]}');
    const entries = await loadPointsHistory(7n);
    expect(historyView({ state: 'answered', value: entries })).toEqual({
      kind: 'message',
      text: 'No points yet',
    });
    expect(log).not.toHaveBeenCalled();
  });

  // The rating is a JSON number here, which the reading refuses. The line is still logged because
  // the loader prints `firstEntryText` before it throws the failure.
  it('logs the first entry even when the mapping then refuses the answer', async () => {
    answer(200, '{"status":1,"data":[{"vender_name":"Acme","rating":5}]}');
    await expect(loadPointsHistory(7n)).rejects.toThrow();
    expect(log.mock.calls).toEqual([['{vender_name: Acme, rating: 5}']]);
  });

  it.each([
    ['rating as a JSON number', '{"data":[{"vender_name":"Acme","rating":5}]}'],
    ['an entry that is not an object', '{"data":["Acme"]}'],
    ['a fractional status', '{"status":1.0,"data":[{"vender_name":"Acme"}]}'],
    ['"data" missing', '{"status":1}'],
    ['"data" null', '{"status":1,"data":null}'],
    ['"data" an object', '{"status":1,"data":{"vender_name":"Acme"}}'],
    ['an answer that is a list', '[{"vender_name":"Acme"}]'],
    ['a body that is not JSON', '<html>Server Error</html>'],
  ])('fails with a readable text for %s', async (_case, text) => {
    answer(200, text);
    // Turns the rejection into a value. Should the load succeed, `failure` would be the list of
    // entries and the `Error` check below would fail.
    const failure = await loadPointsHistory(7n).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(historyView({ state: 'failed', error: failure })).toEqual({
      kind: 'message',
      text: `Error: ${failureText(failure)}`,
    });
    // The comparison above builds its expected text with the same `failureText`, so it would also
    // hold for an empty reason; this line rules that out.
    expect(failureText(failure)).not.toBe('');
  });
});

describe('historyView', () => {
  it('shows "Loading" before any list, and keeps a shown list while the next request is outstanding', async () => {
    expect(historyView({ state: 'outstanding' })).toEqual({ kind: 'loading' });
    answer(200, '{"data":[{"vender_name":"Acme","rating":"5"}]}');
    const previous = await loadPointsHistory(7n);
    // The same `outstanding` state gives cards here and "loading" above; the only difference is
    // whether `previous` is present.
    expect(historyView({ state: 'outstanding', previous })).toEqual({
      kind: 'cards',
      cards: [{ vendorName: 'Acme', rating: '5' }],
    });
  });
});

import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { Answer } from '../../net/answer';
import { pointsHistoryRequest } from '../../net/event-api';
import { failureText } from '../../net/failure';
import { historyView, loadPointsHistory } from './points-history';

vi.mock('../../net/event-api', () => ({ pointsHistoryRequest: vi.fn() }));

function answer(status: number, text: string): Answer {
  return { status, contentType: 'application/json; charset=utf-8', body: new TextEncoder().encode(text) };
}

function answerWith(status: number, text: string) {
  vi.mocked(pointsHistoryRequest).mockResolvedValue(answer(status, text));
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('loadPointsHistory', () => {
  it('sends the request for the id, logs the first entry and lists the entries in answer order', async () => {
    answerWith(
      200,
      '{"status":1,"data":[{"point_id":"1","vender_name":"Acme","rating":"5"},{"vender_name":"Borealis"},{"rating":"2"}]}',
    );
    const entries = await loadPointsHistory(9007199254740993n);
    expect(pointsHistoryRequest).toHaveBeenCalledWith(9007199254740993n);
    expect(log.mock.calls).toEqual([['{point_id: 1, vender_name: Acme, rating: 5}']]);
    expect(historyView({ state: 'answered', value: entries })).toEqual({
      kind: 'cards',
      cards: [
        { venderName: 'Acme', rating: '5' },
        { venderName: 'Borealis', rating: 'null' },
        { venderName: 'null', rating: '2' },
      ],
    });
  });

  it('reads an answer of any status alike', async () => {
    answerWith(500, '{"status":null,"data":[{"vender_name":"Acme","rating":null}]}');
    const entries = await loadPointsHistory(7n);
    expect(historyView({ state: 'answered', value: entries })).toEqual({
      kind: 'cards',
      cards: [{ venderName: 'Acme', rating: 'null' }],
    });
  });

  it('gives an empty list for an attendee without points, logging nothing', async () => {
    answerWith(200, '{"status":1,"data":[]}');
    const entries = await loadPointsHistory(7n);
    expect(historyView({ state: 'answered', value: entries })).toEqual({
      kind: 'message',
      text: 'No points yet',
    });
    expect(log).not.toHaveBeenCalled();
  });

  it('logs the first entry even when the mapping then refuses the answer', async () => {
    answerWith(200, '{"status":1,"data":[{"vender_name":"Acme","rating":5}]}');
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
    answerWith(200, text);
    const failure = await loadPointsHistory(7n).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(historyView({ state: 'failed', error: failure })).toEqual({
      kind: 'message',
      text: `Error: ${failureText(failure)}`,
    });
    expect(failureText(failure)).not.toBe('');
  });
});

describe('historyView', () => {
  it('shows "Loading" before any list, and keeps a shown list while the next request is outstanding', async () => {
    expect(historyView({ state: 'outstanding' })).toEqual({ kind: 'loading' });
    answerWith(200, '{"data":[{"vender_name":"Acme","rating":"5"}]}');
    const previous = await loadPointsHistory(7n);
    expect(historyView({ state: 'outstanding', previous })).toEqual({
      kind: 'cards',
      cards: [{ venderName: 'Acme', rating: '5' }],
    });
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJson } from '../../json/codec';
import type { Answer } from '../../net/answer';
import { failureText } from '../../net/failure';
import { counterView, loadCounter } from './counters';

function answer(status: number, text: string, contentType = 'application/json; charset=utf-8'): Answer {
  return { status, contentType, body: new TextEncoder().encode(text) };
}

afterEach(() => vi.restoreAllMocks());

describe('loadCounter', () => {
  it('logs the decoded answer in its display text and completes with it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const value = await loadCounter(async () => answer(200, '{"data":5,"note":"x"}'));
    expect(value).toEqual(decodeJson('{"data":5,"note":"x"}'));
    expect(log.mock.calls).toEqual([['{data: 5, note: x}']]);
  });

  it.each([
    [500, '<html><body>Internal Server Error</body></html>'],
    [201, '{"data":5}'],
    [404, ''],
  ])(
    'fails with the load exception on status %i, without reading or logging the body',
    async (status, body) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const failure = await loadCounter(async () => answer(status, body)).catch((error: unknown) => error);
      expect(failureText(failure)).toBe('Exception: Failed to load data');
      expect(log).not.toHaveBeenCalled();
    },
  );

  it('fails on a status-200 body that is not JSON', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(loadCounter(async () => answer(200, '<html></html>'))).rejects.toThrow();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('counterView', () => {
  it.each([
    ['{"data":5}', '5'],
    ['{"data":"5"}', '5'],
    ['{"data":null}', 'null'],
    ['{"total":3}', 'null'],
    ['{"data":2.0}', '2.0'],
    ['{"data":[1,"a"]}', '[1, a]'],
  ])('shows the display text of "data" of %s', (text, shown) => {
    expect(counterView({ state: 'answered', value: decodeJson(text) })).toEqual({
      kind: 'text',
      text: shown,
    });
  });

  it.each(['[1,2]', '5', '"data"', 'null'])(
    'shows an error for an answer %s that is not an object',
    (text) => {
      const view = counterView({ state: 'answered', value: decodeJson(text) });
      expect(view.kind).toBe('text');
      expect(view.kind === 'text' && view.text).toMatch(/^Error: \S/);
    },
  );

  it('shows the failure after "Error: "', async () => {
    const error = await loadCounter(async () => answer(500, '')).catch((e: unknown) => e);
    expect(counterView({ state: 'failed', error })).toEqual({
      kind: 'text',
      text: 'Error: Exception: Failed to load data',
    });
  });

  it('waits while the latest request is outstanding, even with an earlier answer at hand', () => {
    expect(counterView({ state: 'outstanding', previous: decodeJson('{"data":5}') })).toEqual({
      kind: 'waiting',
    });
  });
});

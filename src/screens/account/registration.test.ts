/*
 * Runs createAccount against a local test server and checks the outcome, the console output and
 * the exact request body. Answers whose text can be decoded are printed before the status decides
 * the result; those that cannot be decoded reject without printing. The second part covers how an
 * entry's number follows its text.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sharedTestServer } from '../../../test/support/shared-test-server';
import { answerWith, type Handler } from '../../../test/support/test-server';
import { RequestFailure } from '../../net/failure';
import type { LocalApi } from '../../net/local-api';
import { createAccount, nextEntryValue, type RegistrationOutcome } from './registration';

const server = sharedTestServer();
let api: LocalApi;
beforeAll(() => {
  api = server.localApi();
});
// Puts the real console back, so one case's spy does not count another's calls.
afterEach(() => vi.restoreAllMocks());

const values = { first: 1n, second: 2n, third: 3n };

describe('createAccount', () => {
  // The columns are status, Content-Type, body sent, text printed and end. In the 500 row no
  // charset is given, so the two UTF-8 bytes of "é" are expected as two Latin-1 characters. The
  // 204 row still prints once, with an empty text.
  it.each<[number, string | null, string, string, RegistrationOutcome | 'fails']>([
    [
      200,
      'application/json; charset=utf-8',
      '{"id":1,"name":"é"}',
      '{"id":1,"name":"é"}',
      { kind: 'welcome' },
    ],
    [
      422,
      'application/json',
      '{"rating":["The rating field is required."]}',
      '{"rating":["The rating field is required."]}',
      { kind: 'refused', message: 'The rating field is required.' },
    ],
    [500, 'text/html', 'é', 'Ã©', 'fails'],
    [204, null, '', '', 'fails'],
  ])(
    'on status %i prints the body text first, whatever comes of it',
    async (status, contentType, body, text, end) => {
      server.answer(answerWith(status, contentType, body));
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // An error other than RequestFailure is passed on as the value, so it fails the comparison
      // below instead of counting as an expected failure.
      const outcome = await createAccount(values, api).catch((error: unknown) =>
        error instanceof RequestFailure ? 'fails' : error,
      );
      expect(outcome).toEqual(end);
      expect(log.mock.calls).toEqual([[text]]);
    },
  );

  // The byte 0xc3 opens a two-byte UTF-8 sequence that never ends, so strict decoding must fail
  // even with status 200.
  it.each<[string, Handler]>([
    ['no answer', (_request, response) => response.socket?.destroy()],
    ['bytes that are not UTF-8', answerWith(200, 'application/json; charset=utf-8', Buffer.from([0xc3]))],
    ['an unparsable Content-Type', answerWith(200, 'application/json; charset', '{}')],
  ])('fails on %s, printing nothing', async (_name, answer) => {
    server.answer(answer);
    const log = vi.spyOn(console, 'log');
    await expect(createAccount(values, api)).rejects.toThrow(RequestFailure);
    expect(log).not.toHaveBeenCalled();
  });

  it('posts the three values in their order', async () => {
    server.answer(answerWith(200, 'application/json', '{}'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await createAccount({ first: 5n, second: 12n, third: 7n }, api);
    // Compared as raw text, which also fixes the key order and shows the bigints written as bare
    // numbers, something JSON.stringify refuses to do by itself.
    expect(server.received[0].body.toString('utf8')).toBe('{"rating":5,"vender_id":12,"attendies_id":7}');
  });
});

describe('nextEntryValue', () => {
  // Unreadable text, the empty one included, keeps the previous number and is reported once;
  // readable text replaces it silently.
  it.each([
    [0n, '12', 12n, false],
    [12n, '12a', 12n, true],
    [1n, '', 1n, true],
    [0n, 'ann@demo.test', 0n, true],
    [5n, ' -3 ', -3n, false],
  ])('after %s, the text %j gives %s (reported: %s)', (previous, text, expected, reported) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(nextEntryValue(previous, text)).toBe(expected);
    expect(error).toHaveBeenCalledTimes(reported ? 1 : 0);
  });
});

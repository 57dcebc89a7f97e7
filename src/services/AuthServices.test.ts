/*
 * Runs AuthServices against real HTTP servers started for the single test, so that request
 * building, the transport and the reading of answers are exercised together. A handler describes
 * the answer, localServer starts a server with it and returns an api pointed there, and the test
 * then checks the result, the received request or the console. The running server is kept in one
 * module variable, which the cleanup after each test closes and empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestFailure } from '../net/failure';
import { makeLocalApi } from '../net/local-api';
import { answerWith, type Handler, headerValue, startTestServer, type TestServer } from '../net/test-server';
import { AuthServices } from './AuthServices';

let server: TestServer | undefined;
afterEach(async () => {
  // Optional because some tests never set it: nobodyListening closes its own server and leaves
  // this variable alone.
  await server?.close();
  server = undefined;
  // Puts the real console.log back, so that one test's spy neither silences nor counts the output
  // of the next.
  vi.restoreAllMocks();
});

async function localServer(handler: Handler) {
  // Kept in the module variable as well as returned, since the cleanup can close only what is
  // stored there.
  server = await startTestServer(handler);
  return { server, api: makeLocalApi({ localApiBase: `${server.origin}api/` }) };
}

/** A local server address that nothing listens on. */
async function nobodyListening() {
  // Starting and then closing a server yields an address whose port was just released, so a
  // connection to it is refused.
  const gone = await startTestServer(answerWith(200, null));
  await gone.close();
  return makeLocalApi({ localApiBase: `${gone.origin}api/` });
}

describe('getUser', () => {
  // The expected texts show that values survive decoding and encoding: 9007199254740993 is 2^53 +
  // 1, which a number would round to 9007199254740992, and 2.0 keeps its fraction. A 201 gives
  // undefined even with a valid JSON body, whereas the same kind of body that breaks off, with
  // status 200, gives "Error".
  it.each<[string, Handler, string | undefined]>([
    [
      '200 with a JSON array',
      answerWith(200, 'application/json', '[ {"name":"Ann", "id":9007199254740993} ]'),
      '[{"name":"Ann","id":9007199254740993}]',
    ],
    [
      '200 with an object, members kept in order',
      answerWith(200, 'application/json', '{"b":1,"a":2.0}'),
      '{"b":1,"a":2.0}',
    ],
    ['200 with plain text', answerWith(200, 'text/plain', 'say "hi"'), '"say \\"hi\\""'],
    ['200 with an empty body', answerWith(200, 'application/json', ''), undefined],
    ['204', answerWith(204, null), undefined],
    ['201 with JSON', answerWith(201, 'application/json', '[1]'), undefined],
    ['401', answerWith(401, 'application/json', '{"message":"Unauthenticated."}'), 'Error'],
    ['500', answerWith(500, 'text/html', '<html></html>'), 'Error'],
    ['200 with invalid JSON', answerWith(200, 'application/json', '[1,'), 'Error'],
    ['200 with an unparsable Content-Type', answerWith(200, 'json', '[]'), 'Error'],
  ])('%s gives %j', async (_name, handler, expected) => {
    const { api } = await localServer(handler);
    const log = vi.spyOn(console, 'log');
    expect(await new AuthServices(api).getUser('t')).toBe(expected);
    // getUser reports a failure only through its return value, so the console stays silent in
    // every row, the failing ones included.
    expect(log).not.toHaveBeenCalled();
  });

  it('gives "Error" when no server listens', async () => {
    expect(await new AuthServices(await nobodyListening()).getUser('t')).toBe('Error');
  });

  it('sends the token after "Bearer "', async () => {
    const { server, api } = await localServer(answerWith(200, 'application/json', '[]'));
    await new AuthServices(api).getUser('tok.en');
    // With an empty token the header value would end in a space; whitespace at the end of a header
    // value is not part of it, so the server sees the bare word.
    await new AuthServices(api).getUser('');
    expect(server.received.map((request) => headerValue(request, 'authorization'))).toEqual([
      'Bearer tok.en',
      'Bearer',
    ]);
  });
});

describe('SavePoints', () => {
  // The last row holds the ends of the signed 64-bit range, -2^63 and 2^63 - 1. Numbers cannot
  // hold the latter exactly, so the body has to be written from the bigints themselves.
  it.each<[string, bigint[]]>([
    ['{"rating":0,"vender_id":0,"attendies_id":0}', [0n, 0n, 0n]],
    ['{"rating":5,"vender_id":12,"attendies_id":7}', [5n, 12n, 7n]],
    [
      '{"rating":-9223372036854775808,"vender_id":1,"attendies_id":9223372036854775807}',
      [-9223372036854775808n, 1n, 9223372036854775807n],
    ],
  ])('posts %s', async (body, values) => {
    const { server, api } = await localServer(answerWith(200, 'application/json', '{}'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const [rating, venderId, attendiesId] = values;
    await AuthServices.SavePoints(rating, venderId, attendiesId, api);
    expect(server.received[0].url).toBe('/api/savePoint');
    // Compared as text rather than as parsed JSON, so the order of the members and each digit
    // count; parsing would round the large values.
    expect(server.received[0].body.toString('utf8')).toBe(body);
  });

  // The same letter is decoded by two rules. As declared UTF-8 it comes back unchanged; in the
  // HTML answer, which names no charset, its two bytes C3 A9 are read as Latin-1 and become two
  // characters.
  it.each([
    [200, 'application/json; charset=utf-8', '{"id":1,"name":"é"}', '{"id":1,"name":"é"}'],
    [
      422,
      'application/json',
      '{"rating":["The rating field is required."]}',
      '{"rating":["The rating field is required."]}',
    ],
    [500, 'text/html', 'é', 'Ã©'],
    [204, null, '', ''],
  ])('hands back status %i with its body text, printed first', async (status, contentType, body, text) => {
    const { api } = await localServer(answerWith(status, contentType, body));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const answer = await AuthServices.SavePoints(1n, 2n, 3n, api);
    expect(answer).toMatchObject({ status, contentType, text });
    // One inner array per call: the text is printed exactly once, as the only argument.
    expect(log.mock.calls).toEqual([[text]]);
  });

  // A null handler selects the address without a listener. In the second row the byte C3 opens a
  // two-byte UTF-8 sequence whose second byte never comes, so strict decoding fails.
  it.each<[string, Handler | null, string]>([
    ['no server listening', null, 'cannot-connect'],
    [
      'bytes that are not UTF-8',
      answerWith(200, 'application/json; charset=utf-8', Buffer.from([0xc3])),
      'unreadable',
    ],
    ['an unparsable Content-Type', answerWith(200, 'application/json; charset', '{}'), 'unreadable'],
  ])('fails on %s, printing nothing', async (_name, handler, kind) => {
    const api = handler === null ? await nobodyListening() : (await localServer(handler)).api;
    const log = vi.spyOn(console, 'log');
    // The rejection is turned into a value to inspect. Had the call succeeded, the answer would
    // land here instead and fail the instance check below.
    const error = await AuthServices.SavePoints(1n, 2n, 3n, api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailure);
    expect(error).toMatchObject({ kind });
    expect(log).not.toHaveBeenCalled();
  });
});

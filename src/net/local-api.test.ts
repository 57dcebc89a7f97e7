/*
 * Checks the local API against a real HTTP server that a test starts through `localServer` and a
 * hook closes afterwards. The `currentUser` cases show it resolving to a value even when the
 * request fails: the user's JSON, undefined or 'Error'. The `savePoint` cases sort readable
 * answers into 'welcome', 'refused' and 'unreadable', and expect a rejection when there is no
 * answer or its text cannot be decoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  answerWith,
  type Handler,
  headerValue,
  startTestServer,
  type TestServer,
} from '../../test/support/test-server';
import { RequestFailure } from './failure';
import { type CurrentUser, type LocalSavePointOutcome, makeLocalApi } from './local-api';

let server: TestServer | undefined;
// Clearing the variable keeps a later test that starts no server from closing this one again or
// reading its requests. Restoring the mocks takes the console spy off.
afterEach(async () => {
  await server?.close();
  server = undefined;
  vi.restoreAllMocks();
});

/**
 * Stores the server for the hook and also returns it, so that a test gets a `server` that cannot
 * be undefined in place of the outer variable.
 */
async function localServer(handler: Handler) {
  server = await startTestServer(handler);
  return { server, api: makeLocalApi({ localApiBase: `${server.origin}api/` }) };
}

/** A local server address that nothing listens on. */
async function nobodyListening() {
  // Starting and closing a server yields an address that was valid a moment ago. It stays out of
  // the shared `server`, so the hook does not close it a second time.
  const gone = await startTestServer(answerWith(200, null));
  await gone.close();
  return makeLocalApi({ localApiBase: `${gone.origin}api/` });
}

describe('currentUser', () => {
  // The JSON is written anew: spaces go, while 2.0 and the id 2^53 + 1 stay exact. A plain-text
  // body becomes a JSON string, even when it reads "[]". 201 with valid JSON gives undefined but
  // with invalid JSON 'Error', so the body is decoded for a 2xx status other than 200 too.
  it.each<[string, Handler, CurrentUser]>([
    [
      '200 with a JSON array',
      answerWith(200, 'application/json', '[ {"name":"Ann", "id":9007199254740993} ]'),
      { json: '[{"name":"Ann","id":9007199254740993}]', isList: true },
    ],
    ['200 with an empty list', answerWith(200, 'application/json', '[]'), { json: '[]', isList: true }],
    [
      '200 with an object, members kept in order',
      answerWith(200, 'application/json', '{"b":1,"a":2.0}'),
      { json: '{"b":1,"a":2.0}', isList: false },
    ],
    ['200 with a number', answerWith(200, 'application/json', '5'), { json: '5', isList: false }],
    [
      '200 with plain text',
      answerWith(200, 'text/plain', 'say "hi"'),
      { json: '"say \\"hi\\""', isList: false },
    ],
    [
      '200 with a list as plain text, which is a text',
      answerWith(200, 'text/plain', '[]'),
      { json: '"[]"', isList: false },
    ],
    ['200 with an empty body', answerWith(200, 'application/json', ''), undefined],
    ['204', answerWith(204, null), undefined],
    ['201 with JSON', answerWith(201, 'application/json', '[1]'), undefined],
    ['299 with JSON', answerWith(299, 'application/json', '[1]'), undefined],
    ['300 with JSON', answerWith(300, 'application/json', '[1]'), 'Error'],
    ['401', answerWith(401, 'application/json', '{"message":"Unauthenticated."}'), 'Error'],
    ['500', answerWith(500, 'text/html', '<html></html>'), 'Error'],
    ['200 with invalid JSON', answerWith(200, 'application/json', '[1,'), 'Error'],
    ['201 with invalid JSON', answerWith(201, 'application/json', '[1,'), 'Error'],
    ['200 with an unparsable Content-Type', answerWith(200, 'json', '[]'), 'Error'],
  ])('%s gives %j', async (_name, handler, expected) => {
    const { api } = await localServer(handler);
    // The spy must be in place before the call, since it records only what is logged afterwards.
    const log = vi.spyOn(console, 'log');
    expect(await api.currentUser('t')).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  // A null token selects the case without a server. The other token holds a line break, which a
  // header value cannot contain.
  it.each([
    ['no server listens', null],
    ['the token cannot be sent', 'secret\nInjected: 1'],
  ])('gives "Error" when %s', async (_name, token) => {
    const api = token === null ? await nobodyListening() : (await localServer(answerWith(200, null))).api;
    expect(await api.currentUser(token ?? 't')).toBe('Error');
    // This is the outer variable: undefined when nobody listens, otherwise the started server,
    // whose empty list shows that the bad token stopped the request before it was sent.
    expect(server?.received ?? []).toEqual([]);
  });

  it('sends the token after "Bearer "', async () => {
    const { server, api } = await localServer(answerWith(200, 'application/json', '[]'));
    await api.currentUser('tok.en');
    // With an empty token the header value is "Bearer " with a trailing space; whitespace at the
    // end of a header value is stripped, so the server sees "Bearer".
    await api.currentUser('');
    expect(server.received.map((request) => headerValue(request, 'authorization'))).toEqual([
      'Bearer tok.en',
      'Bearer',
    ]);
  });
});

describe('savePoint', () => {
  // The last row uses both ends of the signed 64-bit range; passing through a JavaScript number
  // would turn ...807 into ...808.
  it.each<[string, bigint[]]>([
    ['{"rating":0,"vender_id":0,"attendies_id":0}', [0n, 0n, 0n]],
    ['{"rating":5,"vender_id":12,"attendies_id":7}', [5n, 12n, 7n]],
    [
      '{"rating":-9223372036854775808,"vender_id":1,"attendies_id":9223372036854775807}',
      [-9223372036854775808n, 1n, 9223372036854775807n],
    ],
  ])('posts %s', async (body, values) => {
    const { server, api } = await localServer(answerWith(200, 'application/json', '{}'));
    const [rating, vendorId, attendeeId] = values;
    await api.savePoint(rating, vendorId, attendeeId);
    expect(server.received[0].url).toBe('/api/savePoint');
    // Comparing the whole text also fixes the member order and the absence of spaces, which
    // comparing parsed values would not.
    expect(server.received[0].body.toString('utf8')).toBe(body);
  });

  // The text depends on the declared charset: "é" is two UTF-8 bytes, and under text/html without
  // a charset each is read as a character of its own, giving "Ã©".
  it.each<[number, string | null, string, string, LocalSavePointOutcome['kind']]>([
    [200, 'application/json; charset=utf-8', '{"id":1,"name":"é"}', '{"id":1,"name":"é"}', 'welcome'],
    [
      422,
      'application/json',
      '{"rating":["The rating field is required."]}',
      '{"rating":["The rating field is required."]}',
      'refused',
    ],
    [500, 'text/html', 'é', 'Ã©', 'unreadable'],
    [204, null, '', '', 'unreadable'],
  ])('reads status %i with its body text', async (status, contentType, body, text, kind) => {
    const { api } = await localServer(answerWith(status, contentType, body));
    expect(await api.savePoint(1n, 2n, 3n)).toMatchObject({ kind, answerText: text });
  });

  it.each([
    ['an object', '{"message":"created"}'],
    ['an empty object', '{}'],
  ])('opens the welcome screen on 200 with %s', async (_case, text) => {
    const { api } = await localServer(answerWith(200, 'application/json', text));
    expect(await api.savePoint(1n, 2n, 3n)).toEqual({ kind: 'welcome', answerText: text });
  });

  // The notice comes from the first member as written, so "z" wins over "a". A list gives its
  // first entry, a text its first character: "Wrong" gives "W", and the emoji stays whole although
  // it takes two UTF-16 units. A 201 counts as a refusal too.
  it.each([
    [422, '{"email":["The email has been taken.","Second"]}', 'The email has been taken.'],
    [201, '{"rating":["Created, but listed"]}', 'Created, but listed'],
    [500, '{"z":["first member"],"a":["second member"]}', 'first member'],
    [422, '{"error":"Wrong"}', 'W'],
    [422, '{"error":"😀 wrong"}', '😀'],
    [400, '{"error":[""]}', ''],
  ])('on %i with %s the notice shows %j', async (status, text, message) => {
    const { api } = await localServer(answerWith(status, 'application/json; charset=utf-8', text));
    expect(await api.savePoint(1n, 2n, 3n)).toEqual({ kind: 'refused', answerText: text, message });
  });

  // An empty text has no first character and so no notice, whereas a list holding an empty text,
  // as above, gives an empty one. An object with the key "0" does not count as a list.
  it.each([
    ['a 200 body that is a list', 200, '[]'],
    ['a 200 body that is not JSON', 200, 'OK'],
    ['a refusal body that is null', 422, 'null'],
    ['a refusal body that is not JSON', 500, '<html>down</html>'],
    ['an empty refusal', 422, '{}'],
    ['an empty list', 422, '{"errors":[]}'],
    ['an empty text', 422, '{"errors":""}'],
    ['a list starting with a number', 422, '{"errors":[5,"text"]}'],
    ['a number', 422, '{"errors":5}'],
    ['an object', 422, '{"errors":{"0":"text"}}'],
  ])('finds %s unreadable, with a readable text', async (_case, status, text) => {
    const { api } = await localServer(answerWith(status, 'application/json', text));
    const outcome = await api.savePoint(1n, 2n, 3n);
    expect(outcome).toMatchObject({ kind: 'unreadable', answerText: text });
    // Any other outcome leaves this undefined, so the instance check below fails. Only a non-blank
    // message is required, not its wording.
    const failure = outcome.kind === 'unreadable' ? outcome.failure : undefined;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure?.message).toMatch(/\S/);
  });

  // These cases reject instead of giving an outcome, as there is no answer text to hand back. The
  // byte 0xc3 opens a two-byte UTF-8 sequence that never ends.
  it.each<[string, Handler | null, string]>([
    ['no server listening', null, 'cannot-connect'],
    [
      'bytes that are not UTF-8',
      answerWith(200, 'application/json; charset=utf-8', Buffer.from([0xc3])),
      'unreadable',
    ],
    ['an unparsable Content-Type', answerWith(200, 'application/json; charset', '{}'), 'unreadable'],
  ])('fails on %s', async (_name, handler, kind) => {
    const api = handler === null ? await nobodyListening() : (await localServer(handler)).api;
    // Turns the rejection into a value. Should the call succeed, its outcome lands here instead
    // and fails the instance check.
    const error = await api.savePoint(1n, 2n, 3n).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailure);
    expect(error).toMatchObject({ kind });
  });
});

/*
 * Runs each event API method against a real HTTP server and checks what it makes of a given
 * status, content type and body. A test first sets the answer the server gives, then calls the
 * method, so the order of those two steps matters. Outcomes are compared as values, while rejected
 * calls go through `failureOf`. The savePoint tests build an API of their own with a short time
 * limit; the others share `api`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { failureOf, sharedTestServer } from '../../test/support/shared-test-server';
import { answerWith, type Handler } from '../../test/support/test-server';
import { type EventApi, makeEventApi, type SavePointOutcome } from './event-api';
import { SavedPoint } from './points-history';

const JSON_TYPE = 'application/json; charset=utf-8';

const server = sharedTestServer();
/**
 * Assigned in a hook, so it is still undefined while the `it.each` tables are built. Table entries
 * therefore take the API as a parameter or call a function later.
 */
let api: EventApi;
beforeAll(() => {
  api = server.eventApi('0'.repeat(32));
});

/** Every route answers with this until the next call. */
function answer(status: number, body: string | Uint8Array, contentType: string | null = JSON_TYPE): void {
  // `answerWith` takes the content type before the body, the reverse of this helper, whose content
  // type comes last so that it can default to JSON.
  server.answer(answerWith(status, contentType, body));
}

describe('logIn', () => {
  it('hands back the raw text, the logged members in their display text and the attendee dashboard', async () => {
    // The expected texts follow the reader's order (points, id, name, scores, type), not the order
    // in this body. 12.0 must keep its ".0", so a float is not shown as an integer.
    const body = '{"type":"user","scores":[1,2.5],"points":12.0,"user":{"name":"Ann Lee","id":7}}';
    answer(200, body);
    expect(await api.logIn('a', 'b')).toEqual({
      kind: 'accepted',
      answerText: body,
      memberTexts: ['12.0', '7', 'Ann Lee', '[1, 2.5]', 'user'],
      dashboard: { role: 'attendee', name: 'Ann Lee', id: 7n },
    });
  });

  // The members text is spliced in right after the user object, hence its leading comma. With the
  // empty text both members are missing, and a missing member displays as "null".
  it.each([
    ['both missing', '', 'null', 'null'],
    ['a text and an integer', ',"boothNO":"012","vendor_point":7', '012', '7'],
    ['floats', ',"boothNO":12.0,"vendor_point":7.5', '12.0', '7.5'],
    [
      'an object and a list',
      ',"boothNO":{"hall":"B","row":[3]},"vendor_point":[1,2]',
      '{hall: B, row: [3]}',
      '[1, 2]',
    ],
  ])(
    'gives the vendor booth number and points as display texts: %s',
    async (_case, members, booth, points) => {
      // The id is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the bigint
      // must keep the final 3.
      answer(200, `{"type":"vendor","user":{"id":9007199254740993,"name":"Acme"}${members}}`);
      const outcome = await api.logIn('a', 'b');
      // If the login is not accepted, this expression is false and the comparison fails, so no
      // separate check of the kind is needed.
      expect(outcome.kind === 'accepted' && outcome.dashboard).toEqual({
        role: 'vendor',
        name: 'Acme',
        id: 9007199254740993n,
        boothNumber: booth,
        points,
      });
    },
  );

  it('refuses any status but 200 without reading the answer', async () => {
    // Parsing this body would fail, so a plain 'refused' shows that the status is checked first.
    answer(401, 'not json at all');
    expect(await api.logIn('a', 'b')).toEqual({ kind: 'refused', status: 401 });
  });

  // 7.0 is refused as an id although its value is whole. Without a user, the failure arises when
  // "id" is looked up in the missing object, before any later member is read.
  it.each([
    ['not JSON', '<html>oops</html>', 'The answer is not valid JSON: unexpected character "<" at position 0'],
    [
      'a float id',
      '{"user":{"id":7.0,"name":"Ann"}}',
      'expected an integer but found a floating-point number',
    ],
    ['no user', '{"type":"user"}', 'expected an object but found nothing (the member is missing)'],
  ])('finds an answer %s unreadable, with its raw text', async (_case, body, message) => {
    answer(200, body);
    const outcome = await api.logIn('a', 'b');
    expect(outcome).toMatchObject({ kind: 'unreadable', answerText: body });
    expect(outcome.kind === 'unreadable' && outcome.failure).toMatchObject({ kind: 'unreadable', message });
  });

  it('fails when the text of a 200 answer cannot be decoded', async () => {
    // The byte 0xff occurs nowhere in UTF-8. The text is decoded before the reader's try block, so
    // the call rejects instead of giving an 'unreadable' outcome with a raw text.
    answer(200, Uint8Array.of(0x7b, 0xff, 0x7d));
    expect((await failureOf(api.logIn('a', 'b'))).message).toBe('The answer is not valid UTF-8');
  });
});

describe('totalScans and totalPoints', () => {
  it.each<[string, (api: EventApi) => Promise<unknown>]>([
    ['totalScans', (api) => api.totalScans(7n)],
    ['totalPoints', (api) => api.totalPoints(7n)],
  ])('%s: the answer and its "data" in their display text, or a refusal', async (_name, request) => {
    // Display text drops the quotes and puts a space after each colon and comma, so it differs
    // from the raw body that a login hands back.
    answer(200, '{"data":5,"note":"x"}');
    expect(await request(api)).toEqual({ kind: 'counted', answerText: '{data: 5, note: x}', text: '5' });
    answer(500, '<html></html>', 'text/html');
    expect(await request(api)).toEqual({ kind: 'refused' });
  });

  it('finds an answer that is not an object unreadable, with its display text', async () => {
    // The display text is made before "data" is looked up, which is why the outcome can still
    // carry it.
    answer(200, '[1,"a"]');
    const outcome = await api.totalScans(7n);
    expect(outcome).toMatchObject({ kind: 'unreadable', answerText: '[1, a]' });
    expect(outcome.kind === 'unreadable' && outcome.failure.message).toBe(
      'expected an object but found a list',
    );
  });

  it('fails on a 200 answer that is not JSON', async () => {
    // Unlike logIn, which turns bad JSON into an 'unreadable' outcome, the counters reject:
    // without a decoded value there is no display text to show.
    answer(200, '{"data":');
    expect((await failureOf(api.totalPoints(7n))).message).toMatch(/^The answer is not valid JSON: /);
  });
});

describe('pointsHistory', () => {
  it('lists the saved points of an answer of any status, with the first entry in its display text', async () => {
    // The HTTP status 500 does not matter here, and neither does the "status" member. Members an
    // entry lacks become null in its SavedPoint.
    answer(500, '{"status":1,"data":[{"point_id":"1","vender_name":"Acme","rating":"5"},{"rating":"2"}]}');
    expect(await api.pointsHistory(7n)).toEqual({
      kind: 'listed',
      firstEntryText: '{point_id: 1, vender_name: Acme, rating: 5}',
      savedPoints: [
        new SavedPoint('1', 'Acme', null, null, '5'),
        new SavedPoint(null, null, null, null, '2'),
      ],
    });
  });

  it('has no first entry for an empty list', async () => {
    answer(200, '{"data":[]}');
    expect(await api.pointsHistory(7n)).toEqual({
      kind: 'listed',
      firstEntryText: undefined,
      savedPoints: [],
    });
  });

  // One bad entry spoils the whole list: the integer at index 1 fails it although entry 0 is fine.
  // That entry's text "5" displays without quotes, so the integer looks the same there and only
  // the message tells them apart.
  it.each([
    [
      '{"data":[{"rating":"5"},{"rating":5}]}',
      '{rating: 5}',
      'data[1].rating: expected a text but found an integer',
    ],
    ['{"status":1}', undefined, 'data: expected a list but found none'],
    ['{"data":null}', undefined, 'data: expected a list but found none'],
  ])(
    'finds %s unreadable as a whole, with the first entry as far as there is one',
    async (body, first, message) => {
      answer(200, body);
      const outcome = await api.pointsHistory(7n);
      expect(outcome).toMatchObject({ kind: 'unreadable', firstEntryText: first });
      expect(outcome.kind === 'unreadable' && outcome.failure).toMatchObject({ kind: 'unreadable', message });
    },
  );

  it.each([
    ['[{"vender_name":"Acme"}]', 'expected an object but found a list'],
    ['<html>Server Error</html>', 'The answer is not valid JSON: unexpected character "<" at position 0'],
  ])('fails on %s, which is not an object', async (body, message) => {
    answer(200, body);
    expect((await failureOf(api.pointsHistory(7n))).message).toBe(message);
  });
});

describe('checkDuplicateScan', () => {
  // The 404 row holds a valid "exists": false and must still be 'refused'; reading it as
  // 'unclaimed' would take an error answer for a verdict.
  it.each<[number, string, string]>([
    [200, '{"exists":true}', 'claimed'],
    [200, '{"other":1,"exists":false}', 'unclaimed'],
    [404, '{"exists":false}', 'refused'],
    [500, 'not json', 'refused'],
  ])('reads status %i with %s as %s', async (status, body, expected) => {
    answer(status, body);
    expect(await api.checkDuplicateScan(7n, '12')).toBe(expected);
  });

  // The text "false" must not pass for a boolean: as a non-empty string it is truthy and would
  // come out as 'claimed'.
  it.each([
    ['{"exists":"false"}', 'expected a boolean but found a text'],
    ['[false]', 'expected an object but found a list'],
    ['exists=false', 'The answer is not valid JSON: unexpected character "e" at position 0'],
  ])('fails on %s, saying what it lacks', async (body, reason) => {
    answer(200, body);
    const failure = await failureOf(api.checkDuplicateScan(7n, '12'));
    expect(failure.kind).toBe('unreadable');
    expect(failure.message).toBe(`The duplicate-scan answer holds no boolean "exists": ${reason}`);
  });
});

describe('savePoint', () => {
  // Drops the trailing slash of the server's origin, because failure messages use URL.origin,
  // which has none. It is a function so that the address is read when a test runs, not when the
  // table is built.
  const origin = () => server.origin.slice(0, -1);
  const raw =
    (status: number, headers: Record<string, string>, body: string | Buffer, end: 'end' | 'cut'): Handler =>
    (_request, response) => {
      // With 'cut' the connection is destroyed only in the write callback, once the status and the
      // start of the body are handed over. The client thus sees a status but never the 100 bytes
      // announced.
      response.writeHead(status, headers);
      if (end === 'end') response.end(body);
      else response.write(body, () => response.destroy());
    };
  // 5 MiB, above the default limit of 4 MiB, so `send` would fail on this body where
  // `sendForStatus` must not.
  const tooLarge = Buffer.alloc(5 * 1024 * 1024, 0x20);

  // With this fetch an unfollowed redirect keeps its status, so 307 goes through the ordinary
  // status branch and is seen as "307", not as the redirect text.
  it.each<[string, SavePointOutcome['kind'], Handler, () => string]>([
    ['200 with a body that is not JSON', 'saved', answerWith(200, JSON_TYPE, 'not json'), () => '200'],
    ['200 with no body', 'saved', answerWith(200, null), () => '200'],
    ['200 over the size limit', 'saved', raw(200, {}, tooLarge, 'end'), () => '200'],
    ['200 cut short', 'saved', raw(200, { 'Content-Length': '100' }, '{"a":', 'cut'), () => '200'],
    [
      '200 badly compressed',
      'saved',
      raw(200, { 'Content-Encoding': 'gzip' }, 'not gzip', 'end'),
      () => '200',
    ],
    ['201', 'not-saved', answerWith(201, JSON_TYPE, '{}'), () => '201'],
    ['500', 'not-saved', answerWith(500, 'text/html', '<h1>down</h1>'), () => '500'],
    ['a redirect, not followed', 'not-saved', raw(307, { Location: '/elsewhere' }, '', 'end'), () => '307'],
    ['409, the answer to a repeat', 'unknown', answerWith(409, JSON_TYPE, '{}'), () => '409'],
    [
      'no answer',
      'unknown',
      (_request, response) => response.socket?.destroy(),
      () => `Could not connect to ${origin()}`,
    ],
    ['an answer that never comes', 'unknown', () => {}, () => `No answer from ${origin()} within 300 ms`],
  ])('on %s is %s, and says what came back', async (_case, kind, handler, seen) => {
    server.answer(handler);
    // The short limit lets the handler that never answers finish quickly; 300 is not a whole
    // number of seconds, so the message says "300 ms".
    const quick = makeEventApi(
      { eventApiBase: `${server.origin}public/api/`, apiSubscriptionKey: '' },
      {
        timeoutMs: 300,
      },
    );
    expect(await quick.savePoint('12', 7n)).toEqual({ kind, seen: seen() });
    // Exactly one request may arrive: the redirect to /elsewhere is not followed, and a dropped
    // connection is not answered by sending the point again.
    expect(server.received.map((request) => request.url)).toEqual(['/public/api/SavePoint']);
  });
});

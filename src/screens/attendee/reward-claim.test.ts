/*
 * Runs reward claims over HTTP against local servers whose handlers decide how the duplicate-scan
 * check and the save point answer. eventServer starts a server and a client for it, and claim
 * passes that client to claimReward. Console lines and dialog messages land in one shared list, so
 * tests can assert their order relative to each other as well as their text. That list is renewed
 * before each test, and the servers started during a test are closed after it.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerWith,
  type Handler,
  headerValue,
  startTestServer,
  type TestServer,
} from '../../../test/support/test-server';
import { makeEventApi } from '../../net/event-api';
import type { ScanResult } from '../../platform/scanner/types';
import {
  ALREADY_CLAIMED_TEXT,
  CHECK_FAILED_TEXT,
  claimReward,
  SAVE_FAILED_TEXT,
  SAVED_TEXT,
} from './reward-claim';

const KEY = '0123456789abcdef0123456789abcdef';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Closes the connection without a reply, which the client reports as a failure to connect.
 */
const drop: Handler = (_request, response: ServerResponse) => response.socket?.destroy();
/**
 * Leaves the request open, so that only the client's own time limit ends it.
 */
const silent: Handler = () => {};

/** The first request through the first handler, the second through the second, and so on. */
function inTurn(...handlers: Handler[]): Handler {
  // The counter lives as long as the returned handler, so each test needs its own. With two
  // handlers, requests one, two and three use handlers 0, 1 and 1: the last one repeats instead of
  // running off the end.
  let next = 0;
  return (request, response) => handlers[Math.min(next++, handlers.length - 1)](request, response);
}

/** An event server whose two claim routes answer through the given handlers. */
async function eventServer(check: Handler, save: Handler = answerWith(200, JSON_TYPE, '{}')) {
  const server = await startTestServer((request, response) => {
    // Every path other than the check's falls to the save handler, whatever it is, so the tests
    // assert the requested paths themselves.
    const handler = request.url.startsWith('/public/api/catch-duplication-scan/') ? check : save;
    handler(request, response);
  });
  servers.push(server);
  // The short limit keeps the case of an answer that never comes quick. The expected line "within
  // 300 ms" further down depends on this number.
  const api = makeEventApi(
    { eventApiBase: `${server.origin}public/api/`, apiSubscriptionKey: KEY },
    { timeoutMs: 300 },
  );
  return { server, api };
}

let servers: TestServer[] = [];
/** Console lines and dialogs, in the order they happened. */
let events: string[];

beforeEach(() => {
  // The spies and the dialog callback look the variable up when they push, so they write to the
  // new list and not to that of the previous test.
  events = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => events.push(`log ${String(line)}`));
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => events.push(`error ${String(line)}`));
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Servers are gathered as they start, so they are closed even when an assertion has failed
  // midway.
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function claim(api: ReturnType<typeof makeEventApi>, scanned: ScanResult | undefined, id = 7n) {
  await claimReward(id, scanned, (message) => events.push(`dialog ${message}`), api);
}

const paths = (server: TestServer) => server.received.map((request) => `${request.method} ${request.url}`);

describe('claimReward', () => {
  it('saves a new booth: the check, then the save point with both values as JSON texts', async () => {
    const { server, api } = await eventServer(answerWith(200, JSON_TYPE, '{"exists":false}'));
    await claim(api, { text: '12' });

    expect(paths(server)).toEqual([
      'GET /public/api/catch-duplication-scan/7/12',
      'POST /public/api/SavePoint',
    ]);
    const save = server.received[1];
    // The id travels as a JSON text and not as a number, which keeps every digit of a large one.
    expect(save.body.toString('utf8')).toBe('{"vender_id":"12","attendies_id":"7"}');
    expect(headerValue(save, 'content-type')).toBe('application/json; charset=utf-8');
    expect(headerValue(save, 'accept')).toBe('application/json');
    expect(headerValue(save, 'ocp-apim-subscription-key')).toBe(KEY);
    expect(headerValue(save, 'ocp-apim-trace')).toBe('true');
    // The save point's status is logged after the dialog, because claimReward writes what it saw
    // of that answer as its last step.
    expect(events).toEqual(['log Scan successfully', `dialog ${SAVED_TEXT}`, 'log 200']);
  });

  // The "/" has to be escaped, or it would split the code into two path segments. The largest id
  // is 2^63 - 1, far above 2^53, so any detour through a JavaScript number would change its
  // digits.
  it.each([
    [
      'a code without text, as "null"',
      { text: null },
      7n,
      '7/null',
      '{"vender_id":"null","attendies_id":"7"}',
    ],
    [
      'a code holding "/" in one segment',
      { text: 'a/b c' },
      7n,
      '7/a%2Fb%20c',
      '{"vender_id":"a/b c","attendies_id":"7"}',
    ],
    [
      'the largest id digit for digit',
      { text: '12' },
      9223372036854775807n,
      '9223372036854775807/12',
      '{"vender_id":"12","attendies_id":"9223372036854775807"}',
    ],
  ])('claims %s', async (_case, scanned, id, pathEnd, body) => {
    const { server, api } = await eventServer(answerWith(200, JSON_TYPE, '{"exists":false}'));
    await claim(api, scanned, id);

    expect(server.received[0].url).toBe(`/public/api/catch-duplication-scan/${pathEnd}`);
    expect(server.received[1].body.toString('utf8')).toBe(body);
  });

  // The last column holds the first word of each console line expected besides the dialog. A
  // refused status logs nothing, while a lost or unreadable answer logs one error. The 404 row has
  // a body that says the pair is new, yet the claim still stops, and the text "false" must not
  // pass for the boolean.
  it.each([
    ['status 404', answerWith(404, JSON_TYPE, '{"exists":false}'), []],
    ['status 500 with HTML', answerWith(500, 'text/html', '<h1>down</h1>'), []],
    ['no answer', drop, ['error']],
    ['an answer that is not JSON', answerWith(200, JSON_TYPE, 'exists=false'), ['error']],
    ['a list', answerWith(200, JSON_TYPE, '[false]'), ['error']],
    ['"exists" as a text', answerWith(200, JSON_TYPE, '{"exists":"false"}'), ['error']],
    ['"exists" null', answerWith(200, JSON_TYPE, '{"exists":null}'), ['error']],
    ['"exists" missing', answerWith(200, JSON_TYPE, '{"found":false}'), ['error']],
  ])('stops at a check with %s: the error dialog, no save point', async (_case, check, logged) => {
    const { server, api } = await eventServer(check);
    await claim(api, { text: '12' });

    expect(paths(server)).toEqual(['GET /public/api/catch-duplication-scan/7/12']);
    const lines = events.filter((event) => !event.startsWith('dialog'));
    expect(lines.map((line) => line.split(' ')[0])).toEqual(logged);
    // This is true of an empty list too, so for the two status rows it is the comparison above
    // that proves nothing was logged.
    expect(lines.every((line) => /^error Uncaught failure: \S/.test(line))).toBe(true);
    expect(events.filter((event) => event.startsWith('dialog'))).toEqual([`dialog ${CHECK_FAILED_TEXT}`]);
  });

  it('tells an attendee who has this booth already, without saving', async () => {
    const { server, api } = await eventServer(answerWith(200, JSON_TYPE, '{"exists":true}'));
    await claim(api, { text: '12' });

    // A single request means that the check was sent and no save point followed.
    expect(paths(server)).toHaveLength(1);
    expect(events).toEqual([`dialog ${ALREADY_CLAIMED_TEXT}`]);
  });

  // A 201 counts as not saved, just like a 500. Both are definite answers, so the second check
  // reserved for open outcomes must not appear among the paths.
  it.each([
    ['status 500', answerWith(500, 'text/html', 'oops'), 'log 500'],
    ['status 201', answerWith(201, JSON_TYPE, '{}'), 'log 201'],
  ])('reports a save point with %s as not saved, asking nothing more', async (_case, save, logged) => {
    const { server, api } = await eventServer(answerWith(200, JSON_TYPE, '{"exists":false}'), save);
    await claim(api, { text: '12' });

    expect(paths(server)).toEqual([
      'GET /public/api/catch-duplication-scan/7/12',
      'POST /public/api/SavePoint',
    ]);
    expect(events).toEqual([`dialog ${SAVE_FAILED_TEXT}`, logged]);
  });

  // What the save point's answer left open, the duplicate-scan check asked once more settles.
  const unknownSaves: [string, Handler, string][] = [
    ['status 409', answerWith(409, JSON_TYPE, '{"message":"repeat"}'), 'log 409'],
    ['no answer', drop, 'log Could not connect to http://127.0.0.1:PORT'],
    ['an answer that never comes', silent, 'log No answer from http://127.0.0.1:PORT within 300 ms'],
  ];
  // Each row gives the second check's answer, the dialog it leads to and the lines logged before
  // that dialog. The refused row says the pair exists, but under status 500 that does not count as
  // stored.
  const secondChecks: [string, Handler, string, string[]][] = [
    [
      'finds the pair stored',
      answerWith(200, JSON_TYPE, '{"exists":true}'),
      SAVED_TEXT,
      ['log Scan successfully'],
    ],
    ['does not find it', answerWith(200, JSON_TYPE, '{"exists":false}'), SAVE_FAILED_TEXT, []],
    ['is refused', answerWith(500, JSON_TYPE, '{"exists":true}'), SAVE_FAILED_TEXT, []],
    [
      'gets no answer',
      drop,
      SAVE_FAILED_TEXT,
      ['log The save could not be checked: Could not connect to http://127.0.0.1:PORT'],
    ],
  ];
  // Pairs each of the three unclear saves with each of the four second checks, giving 12 cases.
  // The save decides the last console line, and the second check decides the dialog and what
  // precedes it.
  it.each(
    unknownSaves.flatMap(([save, saveHandler, logged]) =>
      secondChecks.map(([check, checkHandler, message, before]) => ({
        save,
        saveHandler,
        logged,
        check,
        checkHandler,
        message,
        before,
      })),
    ),
  )('a save point with $save, then a second check that $check: $message', async (row) => {
    // The first check has to report the pair as new, or the claim would end before the save point
    // whose answer is in question.
    const { server, api } = await eventServer(
      inTurn(answerWith(200, JSON_TYPE, '{"exists":false}'), row.checkHandler),
      row.saveHandler,
    );
    await claim(api, { text: '12' });

    // The single POST is the point here: an unclear save is looked up again but never sent again.
    expect(paths(server)).toEqual([
      'GET /public/api/catch-duplication-scan/7/12',
      'POST /public/api/SavePoint',
      'GET /public/api/catch-duplication-scan/7/12',
    ]);
    // The expected lines are built before any server exists, so the actual port is replaced by the
    // word PORT before comparing.
    const port = new URL(server.origin).port;
    expect(events.map((event) => event.replaceAll(`:${port}`, ':PORT'))).toEqual([
      ...row.before,
      `dialog ${row.message}`,
      row.logged,
    ]);
  });

  it('sends and shows nothing before any scan, leaving the failure on the console', async () => {
    const { server, api } = await eventServer(answerWith(200, JSON_TYPE, '{"exists":false}'));
    await claim(api, undefined);

    expect(server.received).toEqual([]);
    // The list holds just this one entry, so it also proves that no dialog was shown.
    expect(events).toEqual([expect.stringMatching(/^error Uncaught failure: No code has been scanned/)]);
  });

  // URL parsers resolve "." and ".." as steps in the path, so such a code could not arrive as a
  // segment of its own. The failure is logged first and the dialog follows.
  it.each(['.', '..'])('refuses the booth code %j unsent, with the error dialog', async (code) => {
    const { server, api } = await eventServer(answerWith(200, JSON_TYPE, '{"exists":false}'));
    await claim(api, { text: code });

    expect(server.received).toEqual([]);
    expect(events).toEqual([
      expect.stringMatching(/^error Uncaught failure: \S/),
      `dialog ${CHECK_FAILED_TEXT}`,
    ]);
  });
});

describe('the dialog texts', () => {
  // Written out once here, so that a changed constant fails without a browser.
  it.each([
    [CHECK_FAILED_TEXT, 'An error occurred while checking the user ID. Please try again.'],
    [ALREADY_CLAIMED_TEXT, 'User ID already exists. Please use a different ID.'],
    [SAVED_TEXT, 'Data Save Successfully.'],
    [SAVE_FAILED_TEXT, 'Fail to Save Data.'],
  ])('%j is written exactly so', (constant, literal) => {
    // The tests above compare against the same constants and would still pass if the wording
    // changed.
    expect(constant).toBe(literal);
  });
});

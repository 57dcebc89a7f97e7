/*
 * Runs login attempts against a local test server and checks four things: the body sent, the
 * console lines, the dashboard handed to the enter callback and the end that is returned. Each
 * test sets the server's answer before it calls login, then reads the lines back from a console
 * spy that is renewed for every test. The last group needs no server: it passes ready-made ends to
 * loginNotice and compares the notices.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { sharedTestServer } from '../../test/support/shared-test-server';
import { answerWith } from '../../test/support/test-server';
import type { Dashboard } from '../net/event-api';
import { attemptLogin, type LoginEnd, loginNotice } from './login-attempt';

const server = sharedTestServer();

/** The login route answers with this status and body until the next call. */
function answerLogin(status: number, body: string | Uint8Array) {
  // Raw bytes are accepted as well as text, so that a test can send a body that is not valid
  // UTF-8.
  server.answer(answerWith(status, 'application/json; charset=utf-8', body));
}

const login = (email: string, password: string, enter: (dashboard: Dashboard) => void | Promise<void>) =>
  attemptLogin(email, password, enter, server.eventApi());

let log: MockInstance<typeof console.log>;
/**
 * A function and not a fixed list, so it reads the calls made up to that moment. The arguments of
 * one call are joined into one line.
 */
const lines = () => log.mock.calls.map((call) => call.join(' '));

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Restoring the console gives the next test a spy with no earlier calls, which the exact line
// lists rely on.
afterEach(() => log.mockRestore());

describe('attemptLogin', () => {
  it('sends the credentials trimmed at both ends, inner spaces kept', async () => {
    answerLogin(401, '');
    await login(' \tann lee@demo.test \n', '  pass word ', () => {});
    // Latin-1 maps each byte to one character, so the comparison covers the exact bytes sent. The
    // outer spaces, tab and line break are gone, while an inner space is form-encoded as "+" and
    // "@" as "%40".
    expect(server.received.map((request) => request.body.toString('latin1'))).toEqual([
      'email=ann+lee%40demo.test&password=pass+word',
    ]);
  });

  it('logs the raw answer and then points, id, name, scores and type, and opens the attendee dashboard', async () => {
    const body = '{"type":"user","scores":[1,2.5],"points":12.0,"user":{"name":"Ann Lee","id":7}}';
    answerLogin(200, body);
    const enter = vi.fn();
    const end = await login('ann@demo.test', 'attendee-demo', enter);
    // The order of the lines is fixed and does not follow the body, where type comes first and
    // points third. The value 12.0 keeps its zero, which a JavaScript number would lose.
    expect(lines()).toEqual([body, '12.0', '7', 'Ann Lee', '[1, 2.5]', 'user']);
    expect(enter).toHaveBeenCalledExactlyOnceWith({ role: 'attendee', name: 'Ann Lee', id: 7n });
    expect(end).toEqual({ outcome: 'entered' });
  });

  // The comparison is exact: "User" with a capital, a number and a missing type all lead to the
  // vendor dashboard. Each member brings its own trailing comma, so the empty row still forms
  // valid JSON.
  it.each([
    ['"type":"vendor",', 'vendor'],
    ['"type":"User",', 'User'],
    ['"type":5,', '5'],
    ['', 'null'],
  ])('opens the vendor dashboard for any type but "user" (%s)', async (typeMember, loggedType) => {
    // This id is 2^53 + 1, which a JavaScript number would round to 9007199254740992. It must come
    // through digit for digit, both in the log and as a bigint.
    const body = `{${typeMember}"user":{"id":9007199254740993,"name":"Acme"},"boothNO":"12","vendor_point":5}`;
    answerLogin(200, body);
    const enter = vi.fn();
    await login('acme@demo.test', 'vendor-demo', enter);
    // The points line reads "null" although vendor_point is 5: that member reaches the dashboard
    // but is not one of the logged values.
    expect(lines()).toEqual([body, 'null', '9007199254740993', 'Acme', 'null', loggedType]);
    expect(enter).toHaveBeenCalledExactlyOnceWith({
      role: 'vendor',
      name: 'Acme',
      id: 9007199254740993n,
      boothNumber: '12',
      points: '5',
    });
  });

  it('hands absent booth number and vendor points on as "null"', async () => {
    answerLogin(200, '{"user":{"id":12,"name":"Acme"}}');
    const enter = vi.fn();
    await login('a', 'b', enter);
    expect(enter).toHaveBeenCalledWith({
      role: 'vendor',
      name: 'Acme',
      id: 12n,
      boothNumber: 'null',
      points: 'null',
    });
  });

  // Only the status is logged, and a 201 is refused like the others. The body would cause a
  // different error line if anything tried to parse it.
  it.each([401, 201, 500])('logs a status %i as a refusal without reading the answer', async (status) => {
    answerLogin(status, 'not json at all');
    const enter = vi.fn();
    const end = await login('a', 'b', enter);
    expect(lines()).toEqual([`Login failed!: ${status}`]);
    expect(end).toEqual({ outcome: 'refused', status });
    expect(enter).not.toHaveBeenCalled();
  });

  // In each row the error directly follows the raw answer. The row without a user does hold
  // points, yet no points line appears, so a bad answer leaves no partial set of values in the
  // log. An id of 7.0 is refused even though its value is whole.
  it.each([
    [
      'a body that is not JSON',
      '<html>oops</html>',
      'Error: The answer is not valid JSON: unexpected character "<" at position 0',
    ],
    ['an answer that is not an object', '[1]', 'Error: expected an object but found a list'],
    [
      'no user',
      '{"type":"user","points":3}',
      'Error: expected an object but found nothing (the member is missing)',
    ],
    ['a null user', '{"user":null}', 'Error: expected an object but found null'],
    ['a user that is not an object', '{"user":"Ann"}', 'Error: expected an object but found a text'],
    [
      'no id',
      '{"user":{"name":"Ann"}}',
      'Error: expected an integer but found nothing (the member is missing)',
    ],
    [
      'a float id',
      '{"user":{"id":7.0,"name":"Ann"}}',
      'Error: expected an integer but found a floating-point number',
    ],
    ['an id in quotes', '{"user":{"id":"7","name":"Ann"}}', 'Error: expected an integer but found a text'],
    ['no name', '{"user":{"id":7}}', 'Error: expected a text but found nothing (the member is missing)'],
    [
      'a name that is not a text',
      '{"user":{"id":7,"name":42}}',
      'Error: expected a text but found an integer',
    ],
  ])('fails after the raw-text line on %s, and opens nothing', async (_case, body, errorLine) => {
    answerLogin(200, body);
    const enter = vi.fn();
    const end = await login('a', 'b', enter);
    expect(lines()).toEqual([body, errorLine]);
    expect(end.outcome).toBe('failed');
    expect(enter).not.toHaveBeenCalled();
  });

  it('fails on an answer whose text cannot be decoded', async () => {
    // The byte 0xff cannot occur in UTF-8. With no decoded text there is no raw-answer line
    // either, only the error.
    answerLogin(200, Uint8Array.of(0x7b, 0xff, 0x7d));
    const end = await login('a', 'b', () => {});
    expect(lines()).toEqual(['Error: The answer is not valid UTF-8']);
    expect(end.outcome).toBe('failed');
  });

  it('logs a request that gets no answer with its readable text', async () => {
    server.answer((_request, response) => response.socket?.destroy());
    const end = await login('a', 'b', () => {});
    // The server's origin ends in a slash that the message does not have. The returned reason is
    // the bare text, and only the console line puts "Error: " before it.
    const reason = `Could not connect to ${server.origin.slice(0, -1)}`;
    expect(lines()).toEqual([`Error: ${reason}`]);
    expect(end).toEqual({ outcome: 'failed', reason });
  });

  it('counts a dashboard that cannot be opened as a failed attempt', async () => {
    answerLogin(200, '{"user":{"id":7,"name":"Ann"},"type":"user"}');
    // The answer itself is good and only the callback rejects, so the attempt has to wait for the
    // callback before it reports its end. Only the last line is compared, which leaves out those
    // logged for the good answer.
    const end = await login('a', 'b', () => Promise.reject(new Error('chunk failed to load')));
    expect(lines().at(-1)).toBe('Error: chunk failed to load');
    expect(end.outcome).toBe('failed');
  });
});

describe('loginNotice', () => {
  const checkCredentials = 'Login failed. Please check your email and password.';
  const tryAgain = 'Login failed. Please try again.';
  const wait = 'Too many failed logins. Please wait a few minutes and try again.';
  // The rows sit on both sides of each boundary: 428 and 430 around the one status with its own
  // notice, and 499 against 500, where the advice changes from checking the credentials to trying
  // again. A refused 201 also gets the credentials notice, and a successful login shows none.
  it.each<[LoginEnd, string | undefined]>([
    [{ outcome: 'entered' }, undefined],
    [{ outcome: 'refused', status: 401 }, checkCredentials],
    [{ outcome: 'refused', status: 201 }, checkCredentials],
    [{ outcome: 'refused', status: 403 }, checkCredentials],
    [{ outcome: 'refused', status: 428 }, checkCredentials],
    [{ outcome: 'refused', status: 429 }, wait],
    [{ outcome: 'refused', status: 430 }, checkCredentials],
    [{ outcome: 'refused', status: 499 }, checkCredentials],
    [{ outcome: 'refused', status: 500 }, tryAgain],
    [{ outcome: 'refused', status: 503 }, tryAgain],
    [{ outcome: 'refused', status: 599 }, tryAgain],
    [{ outcome: 'failed', reason: 'Connection refused' }, tryAgain],
  ])('after %o shows %s', (end, notice) => {
    expect(loginNotice(end)).toBe(notice);
  });
});

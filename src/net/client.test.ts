/*
 * Runs the API clients and send against a real HTTP server and compares both ends of the exchange.
 * The first group inspects the requests the server recorded, down to header case and body bytes;
 * the second checks what send hands back; the third makes the server stall, break off or send too
 * much and checks the failure's kind and message. A test starts its server through serve or
 * directly, and stores it in the shared variable so that it is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failureOf } from '../../test/support/shared-test-server';
import {
  answerWith,
  appHeaderNames,
  type Handler,
  headerValue,
  startTestServer,
  type TestServer,
} from '../../test/support/test-server';
import { readAnswerJson, readAnswerText } from './answer';
import { send } from './client';
import { makeEventApi } from './event-api';
import { makeLocalApi } from './local-api';

/**
 * Holds the running test's server. It is reset after closing, so a following test that starts none
 * does not close the old one again.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// An answer that every route can read, so that each request completes.
async function serve(handler: Handler = answerWith(200, 'application/json', '{"exists":false,"data":[]}')) {
  server = await startTestServer(handler);
  const key = '0123456789abcdef0123456789abcdef';
  // The origin ends in a slash, and the bases do too, because the request paths are appended to
  // them as plain text.
  return {
    server,
    event: makeEventApi({ eventApiBase: `${server.origin}public/api/`, apiSubscriptionKey: key }),
    local: makeLocalApi({ localApiBase: `${server.origin}api/` }),
  };
}

/** A port that nothing listens on: one that a server had a moment ago. */
async function closedOrigin(): Promise<string> {
  // This server stays out of the shared variable, since it is already closed when the origin is
  // returned and afterEach must not close it a second time.
  const gone = await startTestServer(answerWith(200, null));
  await gone.close();
  return gone.origin;
}

describe('what reaches the server', () => {
  it('login: a form POST with the completed Content-Type and exactly these bytes', async () => {
    const { server, event } = await serve();
    await event.logIn('ann+1@example.com', 'pass word~*');
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/public/api/login');
    expect(appHeaderNames(request)).toEqual(['Content-Type']);
    expect(headerValue(request, 'content-type')).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // The exact form encoding matters: a space becomes "+", a real "+" becomes %2B, "~" stays and
    // "*" becomes %2A. URLSearchParams would write the last two the other way round, as %7E and
    // "*".
    expect(request.body.toString('latin1')).toBe('email=ann%2B1%40example.com&password=pass+word~%2A');
    expect(headerValue(request, 'cookie')).toBeUndefined();
  });

  // 9007199254740993 is 2^53 + 1, which a number would round to ...992, and the negative id is the
  // lowest signed 64-bit value; both must arrive digit for digit. In the last code an escaped
  // slash keeps ".." from being a segment of its own, and the lone surrogate is sent as U+FFFD (EF
  // BF BD), where encodeURIComponent alone would throw.
  it.each<[string, (api: ReturnType<typeof makeEventApi>) => Promise<unknown>, string]>([
    [
      'total scans',
      (api) => api.totalScans(9007199254740993n),
      '/public/api/GetTotalScan/id=9007199254740993',
    ],
    [
      'total points',
      (api) => api.totalPoints(-9223372036854775808n),
      '/public/api/GetTotalPoints/id=-9223372036854775808',
    ],
    ['points history', (api) => api.pointsHistory(7n), '/public/api/GetPoints/id=7'],
    ['duplicate check', (api) => api.checkDuplicateScan(7n, '12'), '/public/api/catch-duplication-scan/7/12'],
    [
      'duplicate check, "/"',
      (api) => api.checkDuplicateScan(7n, '1/2'),
      '/public/api/catch-duplication-scan/7/1%2F2',
    ],
    [
      'duplicate check, hostile code',
      (api) => api.checkDuplicateScan(7n, '../x?y#z <é>\ud800'),
      '/public/api/catch-duplication-scan/7/..%2Fx%3Fy%23z%20%3C%C3%A9%3E%EF%BF%BD',
    ],
  ])('%s: a GET of the exact path, no body, no Content-Type', async (_name, request, path) => {
    const { server, event } = await serve();
    await request(event);
    const [received] = server.received;
    expect(received.method).toBe('GET');
    // The identifier after "id=" belongs to the path; there is no query string.
    expect(received.url).toBe(path);
    expect(appHeaderNames(received)).toEqual([]);
    expect(received.body.length).toBe(0);
  });

  it('save point: four headers in order and both values as JSON texts', async () => {
    const { server, event } = await serve();
    await event.savePoint('12', 7n);
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/public/api/SavePoint');
    // Names are compared in the case and order in which they were sent, so "Content-type" here
    // differs from the "Content-Type" of the login.
    expect(appHeaderNames(request)).toEqual([
      'Content-type',
      'Accept',
      'Ocp-Apim-Subscription-Key',
      'Ocp-Apim-Trace',
    ]);
    expect(headerValue(request, 'content-type')).toBe('application/json; charset=utf-8');
    expect(headerValue(request, 'accept')).toBe('application/json');
    expect(headerValue(request, 'ocp-apim-subscription-key')).toBe('0123456789abcdef0123456789abcdef');
    expect(headerValue(request, 'ocp-apim-trace')).toBe('true');
    // The attendee id is passed as a bigint but must go out quoted, unlike in the local save
    // below, which sends bare numbers.
    expect(request.body.toString('utf8')).toBe('{"vender_id":"12","attendies_id":"7"}');
  });

  it('local save point: three integers as JSON numbers, in order', async () => {
    const { server, local } = await serve();
    // The last argument is the highest signed 64-bit value; passing through a number would turn it
    // into 2^63.
    await local.savePoint(5n, 12n, 9223372036854775807n);
    const [request] = server.received;
    expect(request.url).toBe('/api/savePoint');
    expect(appHeaderNames(request)).toEqual(['Content-Type']);
    expect(headerValue(request, 'content-type')).toBe('application/json; charset=utf-8');
    // The raw text is compared because JSON.parse would round the large integer and hide a lost
    // digit.
    expect(request.body.toString('utf8')).toBe(
      '{"rating":5,"vender_id":12,"attendies_id":9223372036854775807}',
    );
  });

  it.each([
    ['abc.def', 'Bearer abc.def'],
    // HTTP drops a field value's trailing blank, so an empty token arrives as "Bearer".
    ['', 'Bearer'],
  ])('current user with token %j: only Authorization, value %j', async (token, value) => {
    const { server, local } = await serve();
    await local.currentUser(token);
    const [request] = server.received;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/user');
    expect(appHeaderNames(request)).toEqual(['Authorization']);
    expect(headerValue(request, 'authorization')).toBe(value);
  });

  it('sends a request on every call and never sends back a cookie', async () => {
    // The answer invites both behaviours that must not happen: max-age would let a cache answer
    // the second call, and Set-Cookie would let a cookie jar add a header to it.
    const { server, event } = await serve((_request, response) => {
      response.setHeader('Set-Cookie', 'session=1; Path=/');
      response.setHeader('Cache-Control', 'max-age=3600');
      response.end('{}');
    });
    await event.totalScans(1n);
    await event.totalScans(1n);
    expect(server.received).toHaveLength(2);
    expect(headerValue(server.received[1], 'cookie')).toBeUndefined();
  });

  // Escaping cannot help with these two, because URL parsing treats %2E as a dot as well:
  // ".../7/.." would lose its last two segments and reach another path.
  it.each(['.', '..'])(
    'refuses the booth code %j, which URL parsing would drop, without sending',
    async (code) => {
      const { server, event } = await serve();
      const failure = await failureOf(event.checkDuplicateScan(7n, code));
      expect(failure.message).toBe(`The booth code "${code}" cannot be sent as a path segment`);
      // An empty record proves that the refusal comes before any request leaves.
      expect(server.received).toHaveLength(0);
    },
  );

  it('refuses a header value that HTTP cannot carry, saying so without showing it', async () => {
    const { server } = await serve();
    // The line break would end the header and start a second one. The message may name the header
    // but not its value, which can be a token.
    const failure = await failureOf(
      send({ method: 'GET', url: server.origin, headers: [['Authorization', 'secret\nInjected: 1']] }),
    );
    expect(failure.message).toBe('The header Authorization holds characters that cannot be sent');
    expect(server.received).toHaveLength(0);
  });
});

describe('answers', () => {
  // A 500 resolves like any other status; send leaves judging the status to its caller.
  it('hands back status, Content-Type and body bytes whatever the status', async () => {
    const { server } = await serve(answerWith(500, 'text/html', '<html>oops</html>'));
    const answer = await send({ method: 'GET', url: server.origin });
    expect(answer.status).toBe(500);
    expect(answer.contentType).toBe('text/html');
    expect(readAnswerText(answer)).toBe('<html>oops</html>');
  });

  it('hands back an empty body for 204 and no Content-Type when none was sent', async () => {
    const { server } = await serve(answerWith(204, null));
    // No content is an empty byte array, not null, so readers can decode it without a special
    // case.
    expect(await send({ method: 'GET', url: server.origin })).toEqual({
      status: 204,
      contentType: null,
      body: new Uint8Array(0),
    });
  });

  it('reads application/json without charset as ISO-8859-1 and fails on bad UTF-8 under utf-8', async () => {
    const { server } = await serve((request, response) => {
      response.setHeader(
        'Content-Type',
        request.url.endsWith('=1') ? 'application/json' : 'application/json; charset=utf-8',
      );
      // The second body is a quoted string whose lead byte C3 is followed by the closing quote
      // instead of a continuation byte, which strict UTF-8 rejects.
      response.end(request.url.endsWith('=1') ? Buffer.from('{"n":"é"}') : Buffer.from([0x22, 0xc3, 0x22]));
    });
    const get = (path: string) => send({ method: 'GET', url: `${server.origin}${path}` });
    expect(readAnswerJson(await get('id=1'))).toEqual(new Map([['n', 'Ã©']]));
    // Reading inside then turns a thrown failure into a rejection, which failureOf can receive
    // just like one from send.
    const failure = await failureOf(get('id=2').then(readAnswerJson));
    expect(failure.kind).toBe('unreadable');
  });
});

describe('failures', () => {
  it('no server listening: cannot-connect, naming the server', async () => {
    const origin = await closedOrigin();
    const failure = await failureOf(
      makeEventApi({ eventApiBase: origin, apiSubscriptionKey: '' }).totalScans(1n),
    );
    expect(failure.kind).toBe('cannot-connect');
    // The message holds the origin without its final slash and without the request path.
    expect(failure.message).toBe(`Could not connect to ${origin.slice(0, -1)}`);
  });

  it('a base that is not an absolute URL: a readable failure, nothing sent', async () => {
    // The base is joined to the path unchecked, so the message shows the joined text. No server
    // runs in this test, which is why afterEach allows for an undefined one.
    const failure = await failureOf(
      makeEventApi({ eventApiBase: 'public/api/', apiSubscriptionKey: '' }).totalScans(1n),
    );
    expect(failure.message).toBe('"public/api/GetTotalScan/id=1" is not an absolute URL');
  });

  // The two handlers stall at different stages, before the headers and in the middle of the body,
  // so the time limit has to cover reading the body too.
  it.each<[string, Handler]>([
    ['no headers ever', () => {}],
    [
      'a body that never ends',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('[1,');
      },
    ],
  ])('%s: fails as timeout after the given time', async (_name, handler) => {
    server = await startTestServer(handler);
    const failure = await failureOf(send({ method: 'GET', url: server.origin }, { timeoutMs: 200 }));
    expect(failure.kind).toBe('timeout');
    expect(failure.message).toBe(`No answer from ${server.origin.slice(0, -1)} within 200 ms`);
  });

  it('an answer cut short: cannot-connect', async () => {
    server = await startTestServer((_request, response) => {
      // 100 bytes are promised but only 5 are written before the connection is destroyed, so the
      // end of the stream cannot pass for the end of the answer.
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('{"a":');
      // The short delay lets the headers and the first bytes go out, so the break falls within the
      // body.
      setTimeout(() => response.destroy(), 20);
    });
    const failure = await failureOf(send({ method: 'GET', url: server.origin }));
    // The kind is the same as when no server listens, although a status had arrived; only the
    // message tells the two apart.
    expect(failure.kind).toBe('cannot-connect');
    expect(failure.message).toBe(`The answer was cut short by ${server.origin.slice(0, -1)}`);
  });

  it.each([
    ['with its length declared', true],
    ['streamed without a length', false],
  ])('a 10 MB body %s: unreadable, not read into memory', async (_name, declared) => {
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    server = await startTestServer((_request, response) => {
      // Without a declared length Node sends the body in chunked form, so the size shows only
      // while reading and the limit has to be checked against the bytes received.
      response.writeHead(200, declared ? { 'Content-Length': String(10 * chunk.length) } : {});
      let sent = 0;
      const pump = () => {
        while (sent < 10 && response.write(chunk)) sent++;
        if (sent < 10) response.once('drain', pump);
        else response.end();
      };
      // The client may drop the connection while the server is still writing; an 'error' event
      // without a listener would be thrown and break the test run.
      response.on('error', () => {});
      pump();
    });
    const failure = await failureOf(send({ method: 'GET', url: server.origin }));
    expect(failure.kind).toBe('unreadable');
    expect(failure.message).toBe('The answer is larger than 4 MiB, the most that is read');
  });

  it('a declared length over the limit fails at once, though the server sends little and stalls', async () => {
    server = await startTestServer((_request, response) => {
      // Ten bytes of a declared 10,485,760 are sent and the response is never ended, so the byte
      // count alone could not reach the limit of 4,194,304.
      response.writeHead(200, { 'Content-Length': String(10 * 1024 * 1024) });
      response.write('0123456789');
    });
    const failure = await failureOf(send({ method: 'GET', url: server.origin }, { timeoutMs: 5_000 }));
    // Waiting for the rest would end in the timeout message instead, so this text shows that the
    // declared length decided.
    expect(failure.message).toBe('The answer is larger than 4 MiB, the most that is read');
  });

  it('reads an answer that arrives in several chunks, each in its place', async () => {
    // The cuts fall inside the string value, so a lost or misplaced chunk changes the text.
    const parts = ['{"a":', '"bc', 'd"}'];
    server = await startTestServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const next = () => {
        const part = parts.shift();
        // Each part is written only after the previous one was handed over and 30 ms have passed,
        // which keeps them from being sent as one piece. An emptied list ends the response.
        if (part === undefined) response.end();
        else response.write(part, () => setTimeout(next, 30));
      };
      next();
    });
    const answer = await send({ method: 'GET', url: server.origin });
    expect(new TextDecoder().decode(answer.body)).toBe('{"a":"bcd"}');
  });

  it('reads a body right at the limit', async () => {
    server = await startTestServer(answerWith(200, null, Buffer.alloc(4096, 0x41)));
    // The limit is inclusive: 4096 bytes pass under a maximum of 4096. Lowering it through the
    // option keeps the body small.
    const answer = await send({ method: 'GET', url: server.origin }, { maxBodyBytes: 4096 });
    expect(answer.body.length).toBe(4096);
  });
});

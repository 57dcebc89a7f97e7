/*
 * Tests the front server that stands between the app and the reference servers: its record of
 * requests, its programmed answers and faults, its forwarding and its use from a browser.
 * `exchange` sends raw HTTP over one socket and `splitAnswer` cuts the reply into head and body,
 * so spelling, order and absent bytes can be compared exactly. `startUpstream` provides a server
 * behind the front that keeps what arrives. Waiting for `closed` works only because the front ends
 * the connection after an answer by default, drops it, or cuts it on `reset`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { openApp } from './support/app';
import { setupBrowser, setupFrontServers } from './support/fixtures';
import { type Answer, headerValues } from './support/front-server';
import { site } from './support/site';

const fronts = setupFrontServers();
const browser = setupBrowser();

/** A raw exchange with the event front on one socket, so the test sees the exact bytes on both sides. */
function exchange(request: string | Buffer) {
  const socket = net.connect(fronts.event.port, '127.0.0.1');
  const chunks: Buffer[] = [];
  // A placeholder until the promise below is built; its executor runs at once, so the real
  // resolver is in place before any data can arrive.
  let firstByte: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    firstByte = resolve;
  });
  socket.on('data', (chunk) => {
    chunks.push(chunk);
    // Runs for every chunk, but a promise settles once, so later calls change nothing.
    firstByte();
  });
  // A socket error without a listener would be thrown and end the test run. `close` still follows
  // an error, so `closed` resolves with whatever came before it.
  socket.on('error', () => {});
  const closed = new Promise<Buffer>((resolve) => socket.on('close', () => resolve(Buffer.concat(chunks))));
  socket.write(request);
  return { started, closed, received: () => Buffer.concat(chunks) };
}

function splitAnswer(raw: Buffer): { head: string[]; body: Buffer } {
  // Expects a complete head. The 4 skips the blank line's bytes, and the body stays a buffer with
  // any chunk framing still in it.
  const end = raw.indexOf('\r\n\r\n');
  return { head: raw.subarray(0, end).toString('latin1').split('\r\n'), body: raw.subarray(end + 4) };
}

function get(path: string): string {
  // HTTP/1.1 keeps connections open unless told otherwise, so with this request it is the front
  // that decides when the socket closes.
  return `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
}

describe('front server records what reaches it', () => {
  it('keeps the method, the path as sent, every header in order and the body bytes', async () => {
    const { event } = fronts;
    event.answer({ method: 'POST' }, { status: 204 });
    // These bytes are not valid UTF-8, so a body that was turned into text and back would no
    // longer match.
    const body = Buffer.from([0xff, 0x00, 0x61, 0xe9]);
    // The encoded slash shows that the path is not decoded, and the two spellings of one header
    // show that names are neither lowercased nor merged.
    const head =
      'POST /public/api/catch-duplication-scan/7/a%2Fb HTTP/1.1\r\n' +
      'Host: 127.0.0.1:18080\r\nX-Mixed-Case: One\r\nx-dup: 1\r\nX-Dup: 2\r\nContent-Length: 4\r\n\r\n';
    await exchange(Buffer.concat([Buffer.from(head, 'latin1'), body])).closed;

    expect(event.requests).toHaveLength(1);
    const [request] = event.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/public/api/catch-duplication-scan/7/a%2Fb');
    expect(request.rawHeaders).toEqual([
      ['Host', '127.0.0.1:18080'],
      ['X-Mixed-Case', 'One'],
      ['x-dup', '1'],
      ['X-Dup', '2'],
      ['Content-Length', '4'],
    ]);
    // The lookup ignores case but returns both values separately, in the order sent.
    expect(headerValues(request.rawHeaders, 'x-DUP')).toEqual(['1', '2']);
    expect(request.body).toEqual(body);
  });

  it('answers preflights of the app origin itself, refuses strangers, and keeps them apart', async () => {
    const { event } = fronts;
    const preflight = (origin: string) =>
      `OPTIONS /public/api/SavePoint HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${origin}\r\n` +
      'Access-Control-Request-Method: POST\r\nAccess-Control-Request-Headers: content-type,ocp-apim-trace\r\n\r\n';

    const granted = splitAnswer(await exchange(preflight(site().appOrigin)).closed).head;
    const refused = splitAnswer(await exchange(preflight('http://evil.test')).closed).head;

    expect(granted[0]).toBe('HTTP/1.1 204 No Content');
    expect(granted).toEqual(
      expect.arrayContaining([
        `Access-Control-Allow-Origin: ${site().appOrigin}`,
        'Access-Control-Allow-Methods: POST',
        'Access-Control-Allow-Headers: content-type,ocp-apim-trace',
      ]),
    );
    // A refusal means that no permission header is sent, which is enough for a browser to block
    // the request.
    expect(refused.some((line) => /^access-control-allow/i.test(line))).toBe(false);
    // Both preflights are recorded, the refused one too, but `appRequests` leaves them out, so
    // counts of the app's own requests need no correction.
    expect(event.requests.map((request) => request.preflight)).toEqual([true, true]);
    expect(event.appRequests).toEqual([]);
  });
});

describe('front server plays programmed answers', () => {
  // The sequence 0xe9 0x80 0x22 is not valid UTF-8, so a front that decoded the body as such on
  // its way out would change it.
  const latin1Json = Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x22, 0x7d]);

  it.each<[string, Answer, string[], Buffer]>([
    [
      'status 500 with an HTML body',
      { status: 500, headers: [['Content-Type', 'text/html']], body: '<h1>down</h1>' },
      ['HTTP/1.1 500 Internal Server Error', 'Content-Type: text/html'],
      Buffer.from('<h1>down</h1>'),
    ],
    [
      'raw ISO-8859-1 bytes under a charset',
      { status: 200, headers: [['Content-Type', 'application/json; charset=ISO-8859-1']], body: latin1Json },
      ['HTTP/1.1 200 OK', 'Content-Type: application/json; charset=ISO-8859-1'],
      latin1Json,
    ],
  ])('%s: the status, headers and bytes as given', async (_label, answer, headLines, bytes) => {
    fronts.event.answer({ path: '/public/api/GetTotalScan/id=7' }, answer);
    const { head, body } = splitAnswer(await exchange(get('/public/api/GetTotalScan/id=7')).closed);
    // The front may send further headers; only those given must be there.
    expect(head).toEqual(expect.arrayContaining(headLines));
    expect(body).toEqual(bytes);
  });

  it('sends no Content-Type when none is given', async () => {
    fronts.event.answer({}, { status: 200, body: '{"data":1}' });
    const { head } = splitAnswer(await exchange(get('/public/api/x')).closed);
    expect(head.filter((line) => /^content-type:/i.test(line))).toEqual([]);
  });

  it('holds a delayed answer back until after the request was recorded', async () => {
    const { event } = fronts;
    event.answer({}, { status: 200, body: 'late', delayMs: 1500 });
    const client = exchange(get('/public/api/slow'));
    await event.waitForRequests({ path: '/public/api/slow' });
    // The request is already recorded while the 1.5-second delay still runs, so an empty buffer
    // here proves that the answer is being held back.
    expect(client.received()).toHaveLength(0);
    expect(splitAnswer(await client.closed).body.toString()).toBe('late');
  });

  it('plays an answer only as many times as asked, then forwards again', async () => {
    const upstream = await startUpstream();
    try {
      // The front replaces its own base path with this address, so repeating `public/api/` keeps
      // the paths equal on both sides.
      fronts.event.proxyTo(`${upstream.base}public/api/`);
      fronts.event.answer({ path: /GetTotalPoints/ }, { status: 500 }, 1);
      const first = splitAnswer(await exchange(get('/public/api/GetTotalPoints/id=7')).closed);
      const second = splitAnswer(await exchange(get('/public/api/GetTotalPoints/id=7')).closed);
      expect([first.head[0], second.head[0]]).toEqual([
        'HTTP/1.1 500 Internal Server Error',
        'HTTP/1.1 200 OK',
      ]);
      // One path for two requests: the programmed 500 was played without asking the upstream.
      expect(upstream.paths).toEqual(['/public/api/GetTotalPoints/id=7']);
    } finally {
      await upstream.close();
    }
  });

  it('keeps an answer that never ends open, with its first bytes sent, until the reset cuts it', async () => {
    const { event } = fronts;
    event.answer({}, { status: 200, body: '{"da', endless: true });
    const client = exchange(get('/public/api/hang'));
    // `closed` cannot resolve while the answer stays open, so the first byte is the signal to go
    // on.
    await client.started;
    // The chunk framing puts size lines around the text, so the body contains it but does not
    // equal it.
    expect(splitAnswer(client.received()).body.toString()).toContain('{"da');
    event.reset();
    // A finished chunked answer would end with its last-chunk marker.
    expect((await client.closed).includes('0\r\n\r\n')).toBe(false);
  });

  it('leaves a silent request unanswered until the reset cuts it', async () => {
    const { event } = fronts;
    event.answer({}, { silent: true });
    const client = exchange(get('/public/api/hang'));
    // No byte will ever tell the client that its request arrived, so the front's record is awaited
    // before the reset.
    await event.waitForRequests({ path: '/public/api/hang' });
    event.reset();
    expect(await client.closed).toHaveLength(0);
  });

  it('drops the connection without a byte of answer', async () => {
    fronts.event.answer({}, { drop: true });
    expect(await exchange(get('/public/api/drop')).closed).toHaveLength(0);
  });

  it('closes the connection after each answer unless told to keep it', async () => {
    // Sends two requests at once on one socket and counts the 204 status lines: 1 if the front
    // closes after the first, 2 if it keeps the connection. The second asks for a close, or the
    // socket would stay open in the kept case and `closed` would never resolve.
    const answered = async () => {
      const last = 'GET /public/api/b HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';
      const raw = await exchange(get('/public/api/a') + last).closed;
      return raw.toString('latin1').match(/^HTTP\/1\.1 204/gm)?.length;
    };
    fronts.event.answer({}, { status: 204 });
    expect(await answered()).toBe(1);
    fronts.event.keepConnections();
    expect(await answered()).toBe(2);
    // Reset clears the programmed answer along with the keep setting, so the 204 has to be
    // programmed again.
    fronts.event.reset();
    fronts.event.answer({}, { status: 204 });
    expect(await answered()).toBe(1);
  });
});

/**
 * The three lists share their order: the same index in each belongs to the same request.
 */
interface Upstream {
  readonly base: string;
  readonly paths: string[];
  readonly requests: http.IncomingMessage[];
  readonly bodies: string[];
  close(): Promise<void>;
}

/** A stand-in for a reference server: answers every request with a small JSON text. */
async function startUpstream(): Promise<Upstream> {
  const paths: string[] = [];
  const requests: http.IncomingMessage[] = [];
  const bodies: string[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    // Recording waits for the end of the body and comes before the reply, so a client that has its
    // answer can rely on the lists being filled.
    request.on('end', () => {
      paths.push(request.url ?? '');
      requests.push(request);
      bodies.push(body);
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'X-Upstream': 'yes' });
      response.end('{"data":3}');
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    paths,
    requests,
    bodies,
    // Resolves when the server has stopped listening and its connections have ended, so later
    // connections to that port are refused.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('front server forwards to its upstream', () => {
  it('maps the base path, keeps the Origin and body, and relays the answer', async () => {
    const upstream = await startUpstream();
    try {
      // A different path makes the mapping visible: `/public/api/login` becomes
      // `/elsewhere/login`.
      fronts.event.proxyTo(`${upstream.base}elsewhere/`);
      // Pure ASCII, so its 22 characters are also 22 bytes and `length` can serve as the
      // Content-Length.
      const body = 'email=a%40b&password=x';
      const raw =
        `POST /public/api/login HTTP/1.1\r\nHost: 127.0.0.1:18080\r\nOrigin: ${site().appOrigin}\r\n` +
        `Content-Type: application/x-www-form-urlencoded; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
      const answer = splitAnswer(await exchange(raw).closed);

      expect(upstream.paths).toEqual(['/elsewhere/login']);
      expect(upstream.requests[0].headers.origin).toBe(site().appOrigin);
      // Unlike the Origin, the Host is rewritten: the client sends port 18080 and the upstream
      // sees its own address.
      expect(upstream.requests[0].headers.host).toBe(new URL(upstream.base).host);
      expect(upstream.bodies).toEqual([body]);
      expect(answer.head).toEqual(expect.arrayContaining(['HTTP/1.1 200 OK', 'X-Upstream: yes']));
      expect(answer.body.toString()).toBe('{"data":3}');
    } finally {
      await upstream.close();
    }
  });

  it('lets a dropped or silent request reach the upstream first when asked, losing its answer', async () => {
    const upstream = await startUpstream();
    try {
      fronts.event.proxyTo(upstream.base);
      fronts.event.answer({ path: '/public/api/lost' }, { drop: true, forwarded: true });
      fronts.event.answer({ path: '/public/api/hang' }, { silent: true, forwarded: true });
      // Awaited before the second request starts, which fixes the order of the paths checked
      // below.
      expect(await exchange(get('/public/api/lost')).closed).toHaveLength(0);
      const hanging = exchange(get('/public/api/hang'));
      // The silent request gives the client no sign of progress, so the upstream's list is polled;
      // resetting earlier could cut the request before it was forwarded.
      await expect.poll(() => upstream.paths).toEqual(['/lost', '/hang']);
      fronts.event.reset();
      expect(await hanging.closed).toHaveLength(0);
    } finally {
      await upstream.close();
    }
  });

  it('drops the connection when the upstream is down', async () => {
    const upstream = await startUpstream();
    // Closing first leaves an address that was valid a moment ago but now refuses connections.
    await upstream.close();
    fronts.event.proxyTo(upstream.base);
    expect(await exchange(get('/public/api/GetTotalScan/id=7')).closed).toHaveLength(0);
    // The request is recorded even though forwarding it failed.
    expect(fronts.event.appRequests).toHaveLength(1);
  });
});

describe('front server seen from the app in the browser', () => {
  it('lets the app origin send a preflighted request and read a programmed answer', async () => {
    const { event } = fronts;
    event.answer(
      { method: 'POST', path: '/public/api/SavePoint' },
      { status: 200, headers: [['Content-Type', 'text/plain']], body: 'saved' },
    );
    const phone = await browser.newPhone();
    await openApp(phone);
    // Runs in the app's page, so the browser's cross-origin rules apply: the JSON type and the
    // extra header make it send OPTIONS before the POST. The function is serialised into the page,
    // so the address has to be passed as an argument.
    const text = await phone.page.evaluate(async (url) => {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Ocp-Apim-Trace': 'true' },
        body: '{"vender_id":"12"}',
      });
      return `${answer.status} ${await answer.text()}`;
    }, `${event.base}SavePoint`);

    expect(text).toBe('200 saved');
    expect(event.requests.map((request) => [request.method, request.preflight])).toEqual([
      ['OPTIONS', true],
      ['POST', false],
    ]);
    const [post] = event.appRequests;
    expect(headerValues(post.rawHeaders, 'origin')).toEqual([site().appOrigin]);
    expect(post.body.toString()).toBe('{"vender_id":"12"}');
  });

  it('forwards to the shared reference server and passes its CORS answer back', async () => {
    const phone = await browser.newPhone();
    await openApp(phone);
    // With no answer programmed, the front's standing forwarding is used. `fetch` would reject if
    // the relayed answer did not allow the app's origin, so getting a status at all shows that the
    // permission header came through.
    const answer = await phone.page.evaluate(async (url) => {
      const response = await fetch(url);
      return { status: response.status, type: response.headers.get('content-type') };
    }, `${fronts.event.base}GetTotalScan/id=7`);
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^application\/json/);
  });
});

/*
 * Checks how both servers answer requests that an ordinary HTTP client would not let a test send,
 * such as missing or doubled Host headers and odd protocol versions. One pair of servers is
 * started for all tests; each request goes out as text over its own TCP connection, and the reply
 * is taken apart by hand. Refusals then pass through one shared check of their JSON form, which
 * hands back the message for the test to match.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedServers, startServers } from '../testing/servers.js';

// Requests written byte for byte, as a client that is no browser may send them: every refusal must
// still be the JSON one, on both servers.

let servers: StartedServers;
beforeAll(async () => {
  servers = await startServers();
});
// The optional call keeps a failed start from being followed by a second error here, as the
// variable is then still undefined.
afterAll(() => servers?.stop());

interface RawAnswer {
  status: number;
  headers: [string, string][];
  body: string;
}

/** Writes the request as it is and reads the answer until the server closes the connection. */
function raw(base: string, request: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let text = '';
    // With an encoding set, the stream holds back a multi-byte character split across chunks until
    // it is complete.
    socket.setEncoding('utf8').on('data', (chunk) => {
      text += chunk;
    });
    socket.on('error', reject).on('end', () => {
      // The first blank line parts headers from body. If the server closes without answering, the
      // status line is empty and the status becomes NaN, which equals no expected status, so the
      // test fails rather than hangs.
      const split = text.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine ?? '')?.[1]),
        headers: lines.map((line) => {
          // Only the first colon splits, as a value may hold more. The headers stay a list of
          // pairs, so that one sent twice remains visible.
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
        body: text.slice(split + 4),
      });
    });
    socket.end(request);
  });
}

function expectJsonRefusal(answer: RawAnswer, status: number): string {
  expect(answer.status).toBe(status);
  // Comparing the whole list also catches a content type that was sent twice.
  const types = answer.headers.filter(([name]) => name === 'content-type').map(([, value]) => value);
  expect(types).toEqual(['application/json; charset=utf-8']);
  const length = answer.headers.find(([name]) => name === 'content-length')?.[1];
  // The header counts bytes, not characters, so the body is measured in its encoded form.
  expect(Number(length)).toBe(Buffer.byteLength(answer.body));
  const parsed = JSON.parse(answer.body);
  expect(parsed).toEqual({ errors: [expect.any(String)] });
  return parsed.errors[0];
}

/** Each server's base, a path on it, and how that path is answered when the request is sound. */
const targets = {
  // These are functions because the bases exist only after beforeAll. The local path is asked for
  // without credentials, so 401 is its answer to a sound request: it got past the request line and
  // Host checks.
  event: () => [servers.eventBase, `${new URL(servers.eventBase).pathname}GetTotalScan/id=7`, 200],
  local: () => [servers.localBase, `${new URL(servers.localBase).pathname}user`, 401],
} as const;

describe.each(['event', 'local'] as const)('the %s server', (which) => {
  const target = () => targets[which]() as [string, string, number];

  // Versions below 1.0, including none at all, are refused with 400, and versions above 1.1 with
  // 505.
  it.each([
    ['no Host header', (path: string) => `GET ${path} HTTP/1.1\r\n\r\n`, 400, /no Host/],
    ['two Host headers', (path: string) => `GET ${path} HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n`, 400, /Host/],
    [
      'two Host headers on HTTP/1.0',
      (path: string) => `GET ${path} HTTP/1.0\r\nHost: a\r\nhost: a\r\n\r\n`,
      400,
      /Host/,
    ],
    ['a request line without a version', (path: string) => `GET ${path}\r\n\r\n`, 400, /HTTP\/1\.1/],
    ['HTTP/0.9', (path: string) => `GET ${path} HTTP/0.9\r\nHost: a\r\n\r\n`, 400, /HTTP\/1\.1/],
    [
      'HTTP/2.0 in a request line',
      (path: string) => `GET ${path} HTTP/2.0\r\nHost: a\r\n\r\n`,
      505,
      /HTTP\/1\.1/,
    ],
  ])('refuses %s in JSON and goes on serving', async (_case, request, status, message) => {
    const [base, path, sound] = target();
    expect(expectJsonRefusal(await raw(base, request(path)), status)).toMatch(message);
    // A fresh connection with a sound request shows that the refusal ended only its own connection
    // and not the server.
    const after = await raw(base, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(after.status).toBe(sound);
  });

  it('answers HTTP/1.0 without a Host header, which that version allows', async () => {
    const [base, path, sound] = target();
    const answer = await raw(base, `GET ${path} HTTP/1.0\r\n\r\n`);
    expect(answer.status).toBe(sound);
    expect(answer.headers).toContainEqual(['content-type', 'application/json; charset=utf-8']);
  });
});

describe('the Host a request is addressed to', () => {
  const get = (base: string, host: string) =>
    raw(base, `GET ${new URL(base).pathname}user HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);

  it.each([
    ['127.0.0.1:8000', 401],
    ['localhost', 401],
    ['LocalHost:1', 401],
    ['[::1]:8000', 401],
    ['10.1.2.3', 401],
    ['evil.example', 403],
    ['evil.example:8000', 403],
    ['127.0.0.1.evil.example', 403],
    ['localhost.evil.example', 403],
    ['[evil.example]', 403],
    ['127.0.0.1:80:80', 403],
  ])('the local server answers Host %s with %i', async (host, status) => {
    const answer = await get(servers.localBase, host);
    if (status === 403) expect(expectJsonRefusal(answer, 403)).toMatch(/localhost/);
    else expect(answer.status).toBe(status);
  });

  it('the event server, which is public, answers any name', async () => {
    const path = `${new URL(servers.eventBase).pathname}GetTotalScan/id=7`;
    const answer = await raw(
      servers.eventBase,
      `GET ${path} HTTP/1.1\r\nHost: show.example\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.status).toBe(200);
  });
});

describe.each(['event', 'local'] as const)('an Expect header on the %s server', (which) => {
  it('other than 100-continue is refused with 417 in JSON', async () => {
    const [base, path] = targets[which]() as [string, string, number];
    // No Connection: close is asked for, as the 417 answer closes the connection itself.
    const answer = await raw(base, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 200-ok\r\n\r\n`);
    expect(expectJsonRefusal(answer, 417)).toMatch(/100-continue/);
  });
});

describe('ids of any length', () => {
  it.each([
    ['GetTotalScan/id=', ''],
    ['GetPoints/id=', ''],
    ['catch-duplication-scan/', '/12'],
    ['catch-duplication-scan/7/', ''],
  ])('%s… refuses a long id as not an id', async (before, after) => {
    // Fastify's default limit for a route parameter is 100 characters, so 101 digits would match
    // no route and give 404 if the app did not raise it. The last id starts with a digit, which a
    // lenient number parser would accept as 7.
    for (const id of ['1'.repeat(101), '9'.repeat(5000), `7${'x'.repeat(300)}`]) {
      const answer = await raw(
        servers.eventBase,
        `GET ${new URL(servers.eventBase).pathname}${before}${id}${after} HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
      );
      expect(expectJsonRefusal(answer, 400)).toBe('The id must be a 64-bit integer in decimal digits.');
    }
  });
});

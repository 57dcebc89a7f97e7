/*
 * Starts the servers with short time-outs and connects to the event server over raw sockets, which
 * can stall in the middle of a request. One group of cases waits for the server to close each
 * stalled connection; the last test holds 300 of them open while ordinary requests must still
 * succeed.
 */
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, claim, DEMO_KEY } from '../testing/http.js';
import { type StartedServers, startServers } from '../testing/servers.js';

let servers: StartedServers;

beforeAll(async () => {
  // Short time-outs so that the test sees them act; the defaults are 10 s and 20 s.
  servers = await startServers({
    env: { TAVORI_HEADERS_TIMEOUT_MS: '1000', TAVORI_REQUEST_TIMEOUT_MS: '2000' },
  });
});
afterAll(() => servers?.stop());

interface SlowClient {
  /** Resolves with what the server sent before it closed the connection. */
  closed: Promise<string>;
  stop(): void;
}

/** Opens a connection and feeds it `bytes` one at a time, `everyMs` apart, never finishing. */
function slowClient(bytes: string, everyMs: number): SlowClient {
  const { hostname, port } = new URL(servers.eventBase);
  const socket = net.connect(Number(port), hostname);
  let received = '';
  let next = 0;
  // Once the bytes run out the socket is left open and silent, so only the server or stop() ends
  // the connection.
  const timer = setInterval(() => {
    if (next < bytes.length && socket.writable) socket.write(bytes[next++] as string);
  }, everyMs);
  const closed = new Promise<string>((resolve) => {
    socket.setEncoding('utf8').on('data', (chunk) => {
      received += chunk;
    });
    socket.on('close', () => {
      clearInterval(timer);
      resolve(received);
    });
    // A socket error without a listener would be thrown and end the test run; 'close' follows it
    // and still resolves the promise.
    socket.on('error', () => {});
  });
  return { closed, stop: () => socket.destroy() };
}

/**
 * The padding alone takes 25 s at 50 ms a byte, far past the 1 s limit for headers.
 */
const SLOW_HEADERS = `GET /public/api/GetTotalScan/id=7 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(500)}\r\n\r\n`;
/**
 * Declares 5000 body bytes but holds only 4018, so the body stays incomplete even when everything
 * is sent.
 */
const ENDLESS_BODY = `POST /public/api/SavePoint HTTP/1.1\r\nHost: 127.0.0.1\r\nOcp-Apim-Subscription-Key: ${DEMO_KEY}\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"vender_id":"12",${' '.repeat(4000)}`;

describe('slow and stuck clients', () => {
  it.each([
    ['headers sent a byte at a time', SLOW_HEADERS, 50],
    ['a body that never ends', ENDLESS_BODY, 1],
    ['a connection that sends nothing', '', 50],
  ])('cuts off %s', async (_case, bytes, everyMs) => {
    const client = slowClient(bytes, everyMs);
    const received = await client.closed;
    // A connection may also be closed without any response, so an empty result passes.
    if (received !== '') {
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      expect(received).toContain('\r\nContent-Type: application/json; charset=utf-8\r\n');
    }
  });

  it('goes on answering everyone else while hundreds of slow clients hang on', async () => {
    const hangers = Array.from({ length: 300 }, (_, i) =>
      slowClient(i % 2 ? SLOW_HEADERS : ENDLESS_BODY, 20),
    );
    try {
      // Long enough for the slow clients to connect, yet well short of the 1 s time-out that
      // starts cutting them.
      await sleep(200);
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => call(`${servers.eventBase}GetTotalPoints/id=${7 + (i % 3)}`)),
      );
      expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(200));
      expect((await claim(servers.eventBase, '12', '8')).status).toBe(200);
      // A connection never cut would leave this pending until the test times out.
      const cutOff = await Promise.all(hangers.map((hanger) => hanger.closed));
      expect(cutOff).toHaveLength(300);
    } finally {
      for (const hanger of hangers) hanger.stop();
    }
  });
});

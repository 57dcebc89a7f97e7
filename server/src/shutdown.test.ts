/*
 * Checks what SIGTERM does to a running server while one client is stuck and another is halfway
 * through a claim. Raw sockets are used because each request has to stop at a chosen byte. The
 * order matters: both connections are open before the signal, and the second claim is completed
 * only after the port has stopped accepting. The same cases run on each kind of store in STORES.
 */
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { readScans } from './testing/fixtures.js';
import { claim, DEMO_KEY } from './testing/http.js';
import { spawnServers } from './testing/spawn.js';
import { STORES, useTestDatabases } from './testing/test-databases.js';

interface RawClient {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

function connect(base: string, bytes: string): Promise<RawClient> {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk) => {
    received += chunk;
  });
  // Stays attached for the socket's whole life, so a reset after connecting is not thrown as an
  // unhandled error; the once listener below only turns a failed connect into a rejection.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('connect', () => {
      // With no bytes the connection is opened and left silent, which is the first stuck case.
      if (bytes) socket.write(bytes);
      resolve({ socket, closed });
    });
  });
}

/** Resolves once the port refuses connections: the server has taken the signal and stopped listening. */
async function stoppedListening(base: string): Promise<void> {
  const { hostname, port } = new URL(base);
  for (;;) {
    // Each probe that still connects is destroyed at once, so the polling leaves no extra
    // connection for the shutdown to wait on.
    const refused = await new Promise<boolean>((resolve) => {
      const probe = net.connect(Number(port), hostname);
      probe.once('connect', () => {
        probe.destroy();
        resolve(false);
      });
      probe.once('error', () => resolve(true));
    });
    if (refused) return;
    await sleep(20);
  }
}

const claimRequest = (vendor: string, attendee: string) => {
  // The length in characters serves as Content-Length only because the body is plain ASCII; other
  // characters would need a byte count.
  const body = JSON.stringify({ vender_id: vendor, attendies_id: attendee });
  const head = `POST /public/api/SavePoint HTTP/1.1\r\nHost: 127.0.0.1\r\nOcp-Apim-Subscription-Key: ${DEMO_KEY}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
  return { head, body };
};

/**
 * Vendor 14 appears only in this unfinished claim, so a row 14/7 in the final check would mean a
 * truncated request was stored.
 */
const held = claimRequest('14', '7');
const freshDatabase = useTestDatabases();

describe.each(STORES)('on %s', (kind) => {
  it.each([
    ['a connection that sends nothing', ''],
    [
      'a request cut off in its headers',
      'GET /public/api/GetTotalScan/id=7 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pa',
    ],
    ['a request cut off in its body', held.head + held.body.slice(0, 10)],
  ])(
    'on SIGTERM with %s, answers the requests in flight and exits within the grace period',
    async (_case, stuckBytes) => {
      // Time-outs far beyond the test's own: only the grace period can end the stuck connection.
      const database = await freshDatabase(kind);
      const servers = await spawnServers({
        dbPath: database.dbPath,
        env: {
          ...database.env,
          TAVORI_SHUTDOWN_GRACE_MS: '1500',
          TAVORI_HEADERS_TIMEOUT_MS: '600000',
          TAVORI_REQUEST_TIMEOUT_MS: '600000',
        },
      });
      try {
        // Shows that claims work before the signal and leaves 12/7 as the first of the two
        // expected rows.
        expect((await claim(servers.eventBase, '12', '7')).status).toBe(200);
        const stuck = await connect(servers.eventBase, stuckBytes);
        // A claim in flight when the signal comes: all but the end of its body is sent before.
        const late = claimRequest('13', '7');
        const finishing = await connect(servers.eventBase, late.head + late.body.slice(0, 10));
        // Lets the partial requests reach the server, so they are open there when the signal
        // comes.
        await sleep(100);

        process.kill(servers.pid, 'SIGTERM');
        await stoppedListening(servers.eventBase);
        // Sent once new connections are refused, so the 200 below was given during the shutdown.
        // It has to arrive within the 1500 ms grace period.
        finishing.socket.write(late.body.slice(10));
        const answer = await finishing.closed;
        expect(answer).toMatch(/^HTTP\/1\.1 200 /);
        expect(answer.toLowerCase()).toContain('\r\nconnection: close\r\n');

        expect(await servers.exit).toEqual({ code: 0, signal: null });
        // The stuck client is cut without a reply, whichever part of its request was missing.
        expect(await stuck.closed).toBe('');
        const stored = (await readScans(database)).map((scan) => `${scan.vendor_id}/${scan.attendee_id}`);
        expect(stored.sort()).toEqual(['12/7', '13/7']);
      } finally {
        // SIGKILL ends the process even when the shutdown under test has hung.
        await servers.stop('SIGKILL');
      }
    },
  );
});

/*
 * Starts real servers with chosen environment settings and checks from outside which addresses the
 * local account server answers on, how quickly it takes saves and how many records it keeps. Each
 * case spawns its own servers and stops them in a finally block, so a failed assertion leaves no
 * process behind. The checks rest on HTTP statuses, connection error codes and the rows read back
 * from the database file.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { readTables } from '../testing/fixtures.js';
import { call } from '../testing/http.js';
import { spawnServers } from '../testing/spawn.js';

/** GETs a URL at another host address of the same machine; the status, or the connection error's code. */
function statusAt(host: string, base: string, path: string): Promise<number | string> {
  const { port } = new URL(base);
  return new Promise((resolve) => {
    // A refused connection resolves with its code instead of rejecting, so a test can compare
    // 'ECONNREFUSED' and 401 in the same way. With agent false each probe opens a connection of
    // its own.
    http
      .get({ host, port, path, agent: false }, (response) => {
        // The body has to be drained, because 'end' does not fire on a response nobody reads.
        response.resume().on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

const postPoint = (base: string, rating: number) =>
  call(`${base}savePoint`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: `{"rating":${rating},"vender_id":12,"attendies_id":7}`,
  });

describe('the local account server', () => {
  // 127.0.0.2 stands for any address other than the loopback one the local server keeps to.
  it.each([
    ['stays on loopback when the event server listens everywhere', {}, 'ECONNREFUSED'],
    ['listens where TAVORI_LOCAL_HOST says', { TAVORI_LOCAL_HOST: '0.0.0.0' }, 401],
  ])('%s', async (_case, env, fromElsewhere) => {
    const servers = await spawnServers({ env: { TAVORI_HOST: '0.0.0.0', ...env } });
    try {
      expect(await statusAt('127.0.0.2', servers.eventBase, '/public/api/GetTotalScan/id=7')).toBe(200);
      expect(await statusAt('127.0.0.1', servers.localBase, '/api/user')).toBe(401);
      expect(await statusAt('127.0.0.2', servers.localBase, '/api/user')).toBe(fromElsewhere);
    } finally {
      await servers.stop();
    }
  });

  it('slows savePoint to its rate and refuses what would wait too long', async () => {
    // One a second: the first goes at once, the second waits its second, the rest are refused.
    const servers = await spawnServers({ env: { TAVORI_LOCAL_SAVE_RATE: '1' } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => postPoint(servers.localBase, i)),
      );
      // Arrival order does not matter once sorted: 2 accepted and 38 refused make up the 40
      // requests.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, ...Array(38).fill(429)]);
      for (const refused of answers.filter((answer) => answer.status === 429)) {
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
        expect(refused.json).toEqual({ errors: [expect.any(String)] });
      }
      expect((await readTables(servers.dbPath)).local_points).toHaveLength(2);
    } finally {
      await servers.stop();
    }
  });

  it.each([
    ['on the writer thread', 'on'],
    ['with one commit per write', 'off'],
  ])('keeps only the newest records %s', async (_case, groupCommit) => {
    const servers = await spawnServers({
      env: { TAVORI_LOCAL_POINTS_KEPT: '3', TAVORI_GROUP_COMMIT: groupCommit },
    });
    try {
      for (let rating = 1; rating <= 5; rating++) {
        // Each save is awaited before the next, so ids follow the ratings from 1 to 5 and the last
        // three can be named exactly.
        expect((await postPoint(servers.localBase, rating)).text).toContain(`"data":{"id":${rating},`);
      }
      const kept = (await readTables(servers.dbPath)).local_points as { id: bigint; rating: bigint }[];
      expect(kept.map((row) => [row.id, row.rating])).toEqual([
        [3n, 3n],
        [4n, 4n],
        [5n, 5n],
      ]);
    } finally {
      await servers.stop();
    }
  });
});

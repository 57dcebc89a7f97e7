/*
 * Exercises the bounds on the local server: the address it listens on, the rate at which it saves
 * points and the number of records it keeps. Most cases start servers with settings from the
 * environment and talk to them over HTTP. The hold case builds the app in this process instead,
 * because it has to supply the clock and the sleep itself. Cleanup sits in finally blocks, so a
 * failed expectation does not leave servers running.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { openTestStore, readTables } from '../testing/fixtures.js';
import { call } from '../testing/http.js';
import { startServers } from '../testing/servers.js';
import { freshDbPath } from '../testing/spawn.js';
import { createApp } from './app.js';
import { LOCAL_PREFIX, registerLocalRoutes } from './local-routes.js';

/** GETs a URL at another host address of the same machine; the status, or the connection error's code. */
function statusAt(host: string, base: string, path: string): Promise<number | string> {
  // Only the port comes from the base URL; the caller picks the host address to try.
  const { port } = new URL(base);
  // A connection error resolves the promise as well, since a refused connection is one of the
  // expected results.
  return new Promise((resolve) => {
    http
      .get({ host, port, path, agent: false }, (response) => {
        // The body has to be drained: without resume the end event would not come and the promise
        // would stay pending.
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
    const servers = await startServers({ env: { TAVORI_HOST: '0.0.0.0', ...env } });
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
    const servers = await startServers({ env: { TAVORI_LOCAL_SAVE_RATE: '1' } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => postPoint(servers.localBase, i)),
      );
      // Sorted because the requests run at once and any two of them may be the ones saved.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, ...Array(38).fill(429)]);
      for (const refused of answers.filter((answer) => answer.status === 429)) {
        // The route rounds up to whole seconds, so 1 stands for any wait up to 1000 ms.
        expect(refused.headers.get('retry-after')).toBe('1');
        expect(refused.json).toEqual({ errors: [expect.any(String)] });
      }
      expect((await readTables(servers.dbPath)).local_points).toHaveLength(2);
    } finally {
      await servers.stop();
    }
  });

  it('holds a savePoint over the rate until its turn comes, and answers it only then', async () => {
    // In this process, on a clock that stands still and a sleep that ends when the test says.
    const dbPath = freshDbPath();
    const settings = loadSettings({ TAVORI_DB: dbPath, TAVORI_LOCAL_SAVE_RATE: '1' });
    const store = await openTestStore(dbPath);
    const writer = await store.openWriter();
    const holds: number[] = [];
    let endHold = () => {};
    const app = createApp({ settings, hostName: settings.localHost });
    registerLocalRoutes(app, store, writer, settings, {
      // With no time passing between requests, the second one's wait is exactly 1000 ms, not 1000
      // less what has gone by.
      now: () => 1_000_000,
      sleep: (ms) => {
        holds.push(ms);
        return new Promise<void>((resolve) => {
          endHold = resolve;
        });
      },
    });
    const post = (rating: number) =>
      app.inject({
        method: 'POST',
        url: `${LOCAL_PREFIX}savePoint`,
        headers: { 'content-type': 'application/json' },
        payload: `{"rating":${rating},"vender_id":12,"attendies_id":7}`,
      });
    try {
      expect((await post(1)).statusCode).toBe(200);
      let heldAnswered = false;
      // Not awaited here, as it settles only after endHold is called; the flag shows whether an
      // answer came too early.
      const held = post(2).then((answer) => {
        heldAnswered = true;
        return answer;
      });
      // Gives the request up to 100 turns of the event loop to reach its hold. The bound makes a
      // request that never sleeps fail the next expectation instead of looping forever.
      for (let turn = 0; turn < 100 && holds.length === 0; turn++) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(holds).toEqual([1000]);
      // The one turn within the longest wait is taken by the held request. A third would have to
      // wait 2000 ms, over the limit of 1000, so it is refused without a sleep.
      const refused = await post(3);
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '1']);
      // Saves are written in turn: had the held request gone ahead, its record would come before this one.
      await writer.saveLocalPoint({ rating: 9n, vendorId: 12n, attendeeId: 7n });
      const ratings = async () =>
        ((await readTables(dbPath)).local_points as { rating: bigint }[]).map((row) => row.rating);
      expect(await ratings()).toEqual([1n, 9n]);
      expect(heldAnswered).toBe(false);
      endHold();
      expect((await held).statusCode).toBe(200);
      // The held point comes last, after the 9 written during its hold, so it was saved only once
      // released.
      expect(await ratings()).toEqual([1n, 9n, 2n]);
    } finally {
      // Closed in the reverse order of opening: the app uses the writer, and the writer came from
      // the store.
      await app.close();
      await writer.close();
      await store.close();
    }
  });

  it.each([
    ['on the writer thread', 'on'],
    ['with one commit per write', 'off'],
  ])('keeps only the newest records %s', async (_case, groupCommit) => {
    const servers = await startServers({
      env: { TAVORI_LOCAL_POINTS_KEPT: '3', TAVORI_GROUP_COMMIT: groupCommit },
    });
    try {
      for (let rating = 1; rating <= 5; rating++) {
        // Each save is awaited before the next, so in a fresh database the ids run 1 to 5 in step
        // with the ratings.
        expect((await postPoint(servers.localBase, rating)).text).toContain(`"data":{"id":${rating},`);
      }
      const kept = (await readTables(servers.dbPath)).local_points as { id: bigint; rating: bigint }[];
      // Of five records with room for three, 1 and 2 are dropped, and the remaining ones keep
      // their ids.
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

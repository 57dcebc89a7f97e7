import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, claim, login } from '../../testing/http.js';
import { type PostgresCluster, startPostgresCluster } from '../../testing/postgres-cluster.js';
import { spawnServers } from '../../testing/spawn.js';

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgresCluster();
}, 60_000);
afterAll(() => cluster?.stop());

const NOT_ANSWERING = { errors: ['The database is not answering. Try again in a moment.'] };

it('answers claims, logins and reads 503 while the database is frozen, and serves again once it resumes', async () => {
  const servers = await spawnServers({
    databaseUrl: await cluster.createDatabase(),
    // Short for a quick test, yet long enough for a loaded machine's commits once it resumes.
    env: { TAVORI_DB_STATEMENT_TIMEOUT_MS: '2000' },
  });
  try {
    // Connections of both kinds open before the freeze, and new ones tried during it.
    expect((await claim(servers.eventBase, '12', '7')).status).toBe(200);
    expect((await login(servers.eventBase, 'ann@demo.tavori.test', 'attendee-demo')).status).toBe(200);
    cluster.pause();
    try {
      const answers = await Promise.all([
        // More claims than claim connections, so that some wait behind a frozen one.
        ...['13', '14'].flatMap((vendor) =>
          ['8', '9'].map((attendee) => claim(servers.eventBase, vendor, attendee)),
        ),
        ...Array.from({ length: 12 }, (_, i) => call(`${servers.eventBase}GetPoints/id=${7 + (i % 3)}`)),
        call(`${servers.eventBase}catch-duplication-scan/7/12`),
        login(servers.eventBase, 'ben@demo.tavori.test', 'attendee-demo'),
      ]);
      expect(answers.map((answer) => [answer.status, answer.json])).toEqual(
        answers.map(() => [503, NOT_ANSWERING]),
      );
    } finally {
      cluster.resume();
    }
    // The pairs claimed during the freeze may or may not have been stored: their answers were lost.
    expect((await claim(servers.eventBase, '13', '7')).status).toBe(200);
    expect((await call(`${servers.eventBase}GetTotalScan/id=7`)).json).toEqual({ data: 2 });
    expect((await login(servers.eventBase, 'cara@demo.tavori.test', 'attendee-demo')).status).toBe(200);
  } finally {
    cluster.resume();
    await servers.stop('SIGKILL');
  }
});

it('exits by the end of the grace period on SIGTERM while the database is frozen with a claim waiting on it', async () => {
  // A limit far beyond the test's time-out: only the grace period can end the waiting claim.
  const servers = await spawnServers({
    databaseUrl: await cluster.createDatabase(),
    env: { TAVORI_DB_STATEMENT_TIMEOUT_MS: '600000', TAVORI_SHUTDOWN_GRACE_MS: '1500' },
  });
  try {
    expect((await claim(servers.eventBase, '12', '7')).status).toBe(200);
    cluster.pause();
    const waiting = claim(servers.eventBase, '13', '7').then(
      (answer) => answer.status,
      () => 'no answer',
    );
    await sleep(200);
    process.kill(servers.pid, 'SIGTERM');
    expect(await servers.exit).toEqual({ code: 1, signal: null });
    expect(await waiting).toBe('no answer');
    expect(servers.stderr()).toContain(
      'shutdown failed: the database did not finish closing within the grace period',
    );
    // Not the last resort, which would have come 10 s after the grace period.
    expect(servers.stderr()).not.toContain('shutdown did not finish in time');
  } finally {
    cluster.resume();
    await servers.stop('SIGKILL');
  }
});

/*
 * Runs several real server processes against one PostgreSQL database and checks that they behave
 * as a single one: on a simultaneous first start, on racing claims for the same pairs, and when
 * one process is killed under load. The tests share one database cluster, but each creates its own
 * database in it, so rows never carry over. Claims and dashboard reads go over HTTP through the
 * servers, while `query` connects directly to compare the answers with what is stored. Servers are
 * registered in `running` so that they are stopped even when an assertion fails midway.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Answer, call, claim, DEMO_KEY } from '../testing/http.js';
import { type PostgresCluster, startPostgresCluster } from '../testing/postgres-cluster.js';
import { portForRestarts, type RunningServers, spawnServers } from '../testing/spawn.js';

/**
 * Resolves from `server/src/storage` up to `server`, the directory the CLI must run in for its
 * relative `src/cli.ts` to be found.
 */
const serverRoot = path.resolve(import.meta.dirname, '../..');

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgresCluster();
}, 60_000);
// `cluster` is still undefined if the start-up hook failed, hence the optional call.
afterAll(() => cluster?.stop());

/**
 * Servers a test has stopped itself stay in this list, so `stop` is called on them a second time
 * at the end.
 */
const running: RunningServers[] = [];
afterAll(() => Promise.all(running.map((servers) => servers.stop())));

async function start(
  databaseUrl: string,
  options: { eventPort?: number; env?: Record<string, string> } = {},
) {
  const servers = await spawnServers({ databaseUrl, ...options });
  running.push(servers);
  return servers;
}

/**
 * Opens a connection of its own for the one statement, bypassing the servers under test, and
 * closes it even when the statement fails.
 */
async function query<Row>(url: string, sql: string, values: unknown[] = []): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows as Row[];
  } finally {
    await client.end();
  }
}

/**
 * Pairs read as `attendee/vendor`, the reverse of the argument order of `claim`. The ids become
 * text in SQL, so 64-bit ones compare exactly. No order is asked for, so callers sort or use a
 * set.
 */
const pairsIn = async (url: string) =>
  (
    await query<{ pair: string }>(
      url,
      `SELECT attendee_id::text || '/' || vendor_id::text AS pair FROM scans`,
    )
  ).map((row) => row.pair);

interface Totals {
  scans: number;
  points: number;
  historyLength: number;
  historyPoints: number;
}

/** An attendee's dashboard figures and history as one instance answers them. */
async function totalsOn(base: string, attendee: bigint | string): Promise<Totals> {
  // Three separate requests, not one snapshot: the figures are only sure to agree when no claim
  // for this attendee is under way.
  const [scans, points, history] = await Promise.all([
    call(`${base}GetTotalScan/id=${attendee}`),
    call(`${base}GetTotalPoints/id=${attendee}`),
    call(`${base}GetPoints/id=${attendee}`),
  ]);
  // The history carries ratings as decimal strings, hence the `Number` below. Summing them here
  // gives a figure to hold against the server's own total.
  const entries = (history.json as { data: { rating: string }[] }).data;
  return {
    scans: (scans.json as { data: number }).data,
    points: (points.json as { data: number }).data,
    historyLength: entries.length,
    historyPoints: entries.reduce((sum, entry) => sum + Number(entry.rating), 0),
  };
}

/**
 * Resolves even when the command fails, so that callers can assert on the exit code and show
 * stderr. A process ended by a signal has a null code and is reported as 1.
 */
function runCli(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', ...args],
      { cwd: serverRoot, env: { ...process.env, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('two instances starting at the same moment on one empty database', () => {
  it('both come up and serve, with the schema migrated and the demo show seeded once', async () => {
    // Several rounds: how closely two process starts overlap varies from one to the next.
    for (let round = 1; round <= 3; round++) {
      const url = await cluster.createDatabase();
      // The URL's path is the database name after a slash. A setting made with ALTER DATABASE
      // reaches only sessions opened later, so it has to come before the instances start.
      const database = new URL(url).pathname.slice(1);
      // Every DDL statement run on this database goes to the server's log, to be counted.
      await query(cluster.url(), `ALTER DATABASE ${database} SET log_statement = 'ddl'`);
      const logFile = path.join(cluster.directory, 'postgres.log');
      // The log is shared by the whole cluster; reading from its present size on leaves out what
      // earlier rounds wrote.
      const logFrom = fs.statSync(logFile).size;

      const instances = await Promise.all([start(url), start(url)]);
      for (const servers of instances) {
        // Attendee 7 claims nothing in this test, so the zeros hold for the second instance too,
        // after the first has already taken its claim.
        expect(await totalsOn(servers.eventBase, '7'), `round ${round}`).toEqual({
          scans: 0,
          points: 0,
          historyLength: 0,
          historyPoints: 0,
        });
        expect((await claim(servers.eventBase, '12', servers === instances[0] ? '8' : '9')).status).toBe(200);
      }

      const log = fs.readFileSync(logFile, 'utf8').slice(logFrom);
      expect(log, `round ${round}`).not.toMatch(/ERROR:/);
      // What a second run would trip over; IF NOT EXISTS statements are safe to repeat.
      const created = [
        ...log.matchAll(/CREATE (?:UNIQUE )?(TABLE|INDEX|FUNCTION)\s+(?!IF NOT EXISTS)(\w+)/gi),
      ].map((match) => `${match[1]?.toUpperCase()} ${match[2]}`);
      // Guards the next check: with no CREATE statement found in the log, an empty list would pass
      // as free of duplicates.
      expect(created, `round ${round}: tables created`).toContain('TABLE scans');
      expect(new Set(created).size, `round ${round}: each created once, not ${created.join(', ')}`).toBe(
        created.length,
      );
      expect(await query(url, 'SELECT version FROM schema_version'), `round ${round}`).toEqual([
        { version: 1 },
      ]);
      const accounts = await query<{ count: string }>(url, 'SELECT count(*)::text AS count FROM accounts');
      expect(accounts[0]?.count, `round ${round}: demo accounts`).toBe('6');
      expect((await pairsIn(url)).sort()).toEqual(['8/12', '9/12']);
      await Promise.all(instances.map((servers) => servers.stop()));
      for (const servers of instances) expect(await servers.exit).toEqual({ code: 0, signal: null });
    }
  }, 90_000);
});

describe('three instances on one database', () => {
  it('let exactly one of the racing claims for each pair through, refuse the rest as one instance does, and show one truth', async () => {
    // What a second claim for a pair gets from one instance on SQLite, to the byte.
    const sqlite = await spawnServers();
    // Spawned without `start`, so it has to be registered for clean-up by hand.
    running.push(sqlite);
    await claim(sqlite.eventBase, '13', '7');
    const sqliteRefusal = await claim(sqlite.eventBase, '13', '7');
    expect(sqliteRefusal.status).toBe(409);

    const url = await cluster.createDatabase();
    const first = await start(url);
    const instances = [first, await start(url), await start(url)];
    const bases = instances.map((servers) => servers.eventBase);
    // Three vendors times three attendees: nine pairs, each written vendor first.
    const pairs = ['12', '13', '14'].flatMap((vendor) =>
      ['7', '8', '9'].map((attendee) => [vendor, attendee]),
    );

    // Every instance has just read (and may keep) the empty dashboards.
    for (const base of bases) for (const attendee of ['7', '8', '9']) await totalsOn(base, attendee);

    // Five claims per pair through each instance, all at once.
    const racing: Promise<[string, Answer]>[] = [];
    // 5 rounds x 3 instances x 9 pairs are 135 requests, started without waiting for one another;
    // 15 of them compete for each pair.
    for (let round = 0; round < 5; round++) {
      for (const base of bases) {
        for (const [vendor, attendee] of pairs) {
          racing.push(
            claim(base, vendor as string, attendee as string).then((answer) => [
              `${attendee}/${vendor}`,
              answer,
            ]),
          );
        }
      }
    }
    const answers = await Promise.all(racing);
    for (const [vendor, attendee] of pairs) {
      const forPair = answers
        .filter(([pair]) => pair === `${attendee}/${vendor}`)
        .map(([, answer]) => answer);
      // Of a pair's 15 answers one is 200 and 14 are 409; sorting puts the 200 first, whichever
      // instance gave it.
      expect(forPair.map((answer) => answer.status).sort(), `${attendee}/${vendor}`).toEqual([
        200,
        ...Array(14).fill(409),
      ]);
      for (const refusal of forPair.filter((answer) => answer.status === 409)) {
        expect(refusal.text).toBe(sqliteRefusal.text);
        expect(refusal.headers.get('content-type')).toBe(sqliteRefusal.headers.get('content-type'));
      }
    }
    expect((await pairsIn(url)).sort()).toEqual(
      pairs.map(([vendor, attendee]) => `${attendee}/${vendor}`).sort(),
    );

    // At once, on every instance, whichever took the claim: 5 + 10 + 3 points for each attendee.
    for (const base of bases) {
      for (const attendee of ['7', '8', '9']) {
        expect(await totalsOn(base, attendee), `${attendee} on ${base}`).toEqual({
          scans: 3,
          points: 18,
          historyLength: 3,
          historyPoints: 18,
        });
      }
    }
  }, 60_000);

  it('lose no acknowledged claim when one of them is killed with SIGKILL under load', async () => {
    const url = await cluster.createDatabase();
    const vendors = Array.from({ length: 10 }, (_, i) => String(1000 + i));
    // Ids near the top of the signed 64-bit range, which no JavaScript number holds exactly.
    const attendees = Array.from({ length: 100 }, (_, i) => String(9_223_372_036_854_775_000n + BigInt(i)));
    const csv = [
      'role,name,email,password,booth_no,vendor_point,id',
      ...vendors.map((id, i) => `vendor,Vendor ${i},v${i}@load.test,v-pass,${i + 1},${(i % 5) + 1},${id}`),
      ...attendees.map((id, i) => `attendee,Attendee ${i},a${i}@load.test,a-pass,,,${id}`),
    ].join('\n');
    const csvFile = path.join(cluster.directory, 'load-accounts.csv');
    fs.writeFileSync(csvFile, `${csv}\n`);
    const imported = await runCli(['import', csvFile], { TAVORI_DATABASE_URL: url });
    expect(imported, imported.stderr).toMatchObject({ code: 0 });

    const env = { TAVORI_DEMO: 'off' };
    // Chosen up front so that the restarted instance has the same address as the killed one;
    // clients keep using the `bases` computed once below.
    const victimPort = await portForRestarts();
    const instances = [
      await start(url, { env, eventPort: victimPort }),
      await start(url, { env }),
      await start(url, { env }),
    ];
    const bases = instances.map((servers) => servers.eventBase);

    // Maps a pair to the instance that answered 200 for it, which later shows whether all three
    // took part.
    const acknowledged = new Map<string, string>();
    const refusedAsStored = new Set<string>();
    const unexpected: string[] = [];
    let failures = 0;
    let wake = () => {};
    // Each attendee claims every booth through the instances in turn, moving on to the next
    // instance when one does not answer, as a load balancer would.
    const client = async (attendee: string, index: number) => {
      // Attendee 4 starts with vendor 1004 on instance 4 % 3 = 1, then takes vendor 1005 to
      // instance 2. A failed request advances `attempt` but not `k`, so the same pair goes to the
      // next instance.
      let attempt = index;
      for (let k = 0; k < vendors.length; k++) {
        const vendor = vendors[(index + k) % vendors.length] as string;
        const pair = `${attendee}/${vendor}`;
        for (;;) {
          const base = bases[attempt++ % bases.length] as string;
          try {
            const response = await fetch(`${base}SavePoint`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'ocp-apim-subscription-key': DEMO_KEY },
              body: JSON.stringify({ vender_id: vendor, attendies_id: attendee }),
              signal: AbortSignal.timeout(10_000),
            });
            // The body is read before the claim counts as acknowledged; an answer cut off by the
            // kill throws here and is retried instead.
            await response.arrayBuffer();
            if (response.status === 200) acknowledged.set(pair, base);
            // A retry of a claim whose answer the kill swallowed finds it stored.
            else if (response.status === 409) refusedAsStored.add(pair);
            else unexpected.push(`${pair}: ${response.status}`);
            // Wakes the main flow on any answer; it checks its own threshold again.
            wake();
            break;
          } catch {
            failures++;
            await sleep(10);
          }
        }
      }
    };
    const clients = Promise.all(attendees.map(client));

    const total = vendors.length * attendees.length;
    // With 1000 pairs the kill comes once 334 are acknowledged. The promise sets `wake`
    // synchronously, so no answer can slip in between the check and the wait.
    while (acknowledged.size < total / 3) await new Promise<void>((resolve) => (wake = resolve));
    const victim = instances[0] as RunningServers;
    await victim.stop('SIGKILL');
    expect(await victim.exit).toMatchObject({ signal: 'SIGKILL' });
    // The killed instance comes back on its port while the others carry the load.
    while (acknowledged.size < (2 * total) / 3) await new Promise<void>((resolve) => (wake = resolve));
    // Takes the killed server's slot, so the totals at the end are also read from the restarted
    // instance.
    instances[0] = await start(url, { env, eventPort: victimPort });
    await clients;

    expect(unexpected).toEqual([]);
    const stored = await pairsIn(url);
    expect(stored).toHaveLength(total);
    const storedSet = new Set(stored);
    // The central promise: a claim answered with 200 is in the database, even if the instance that
    // answered was killed right after.
    expect([...acknowledged.keys()].filter((pair) => !storedSet.has(pair))).toEqual([]);
    // Whatever was refused as stored was stored, and never also acknowledged.
    expect([...refusedAsStored].filter((pair) => !storedSet.has(pair) || acknowledged.has(pair))).toEqual([]);
    // The killed instance answered some claims before it died, and the load went on without it.
    expect(new Set(acknowledged.values()).size).toBe(3);
    // Shows that clients really ran into the dead instance; otherwise the retry path would have
    // gone untested.
    expect(failures).toBeGreaterThan(0);

    // Ten vendors worth 1 to 5 points twice over: 30 for an attendee who visited them all.
    const pointsPerAttendee = vendors.reduce((sum, _, i) => sum + (i % 5) + 1, 0);
    for (const base of instances.map((servers) => servers.eventBase)) {
      // First, one in between and last: their ids differ only in the final digits, so rounding to
      // a JavaScript number would mix them up.
      for (const attendee of [attendees[0], attendees[57], attendees[99]] as string[]) {
        expect(await totalsOn(base, attendee)).toEqual({
          scans: vendors.length,
          points: pointsPerAttendee,
          historyLength: vendors.length,
          historyPoints: pointsPerAttendee,
        });
      }
    }
  }, 90_000);
});

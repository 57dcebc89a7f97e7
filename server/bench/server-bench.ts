// Load on the reference event server, every figure beside a bare Fastify route (this machine's
// ceiling for any route): login, GetTotalPoints and SavePoint at 1, 10 and 100 connections;
// GetPoints for a one-scan and a 1,000-scan history; claims while 20 connections post to the local
// savePoint; one user's login while 1,000 connections sign in with other accounts; one user's login
// while other addresses guess passwords; SavePoint under each durability choice; then the aims, met
// or not. Traffic goes to 127.0.0.x only.
//
// The machine's load drifts within seconds, so each case runs in short rounds, each right after a
// round of the bare route at the same connection count: "÷ bare" is the median of the rounds'
// ratios, printed with their spread and each round's own. BENCH_SECONDS sets each case's measured
// time, over all its rounds (default 10); BENCH_ROUNDS how many rounds it is cut into (default 5);
// BENCH_ONLY (comma-separated: routes, histories, local, logins, guessing, durability) runs some
// parts only. `--baseline DIR` also runs the guessing part against another checkout's server
// folder, so that figures before and after a change come from one run.
//
// `--store postgres [--instances N] [--pool-size N]` measures SavePoint at 100 connections instead:
// on SQLite, on one instance over a throwaway PostgreSQL database and on N instances (default 3)
// sharing one, in rounds alternating with the bare route's. The instances reach PostgreSQL over its
// Unix socket, as on the database's own machine; the N instances also over TCP loopback.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import autocannon, {
  aggregateResult,
  type Options,
  type RawResult,
  type Request,
  type Result,
} from 'autocannon';
import pg from 'pg';
import { DEFAULT_POOL_SIZE } from '../src/settings.js';
import { claimInserter } from '../src/storage/sqlite/claims.js';
import { openDatabase } from '../src/storage/sqlite/database.js';
import { createShow, type Show } from '../src/testing/fixtures.js';
import { DEMO_KEY } from '../src/testing/http.js';
import { type PostgresCluster, startPostgresCluster } from '../src/testing/postgres-cluster.js';
import { freshDbPath, type RunningServers, spawnServers } from '../src/testing/spawn.js';
import type { ClaimsLoad } from './claims-client.js';
import type { GuessesResult, LoginsResult, SideLoad } from './side-load.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error('BENCH_ROUNDS is a whole number, 1 or more');
const ROUND_SECONDS = SECONDS / ROUNDS;
const ONLY = process.env.BENCH_ONLY?.split(',');
const runs = (part: string) => !ONLY || ONLY.includes(part);
const WARM_UP_SECONDS = 2;
/** Rounds of a fraction of a second end on time (autocannon ends a run on a sample). */
const SAMPLE_MS = 100;
const CONNECTIONS = [1, 10, 100];
/** Every request of the benchmark comes from 127.0.0.1; logins of the crowd case stand for many addresses. */
const CROWD = { TAVORI_LOGIN_HASHES_PER_ADDRESS: '100000' };

/** What the client processes measuring one round at once handed back (most rounds have one). */
type Round = RawResult[];

/** A case's rounds added up, each round's bare route added up, and each round's ratio to its bare round. */
interface Measured {
  result: Result;
  bare: Result;
  ratios: number[];
}

interface Figures {
  case: string;
  connections: number | string;
  'req/s': number;
  'p50 ms': number;
  'p99 ms': number;
  'non-2xx': number;
  errors: number;
}

interface Row extends Figures {
  'bare req/s': number;
  '÷ bare': number;
  '÷ bare min–max': string;
  '÷ bare by round': string;
}

interface Target {
  url: string;
  options: () => Omit<Options, 'url' | 'connections' | 'duration'>;
}

const hundredths = (value: number) => Math.round(value * 100) / 100;

const rate = (round: Round) => round.reduce((sum, r) => sum + r.totalCompletedRequests / r.duration, 0);

/** Rounds as one result: latencies over all of them, the request rate the mean of the rounds'. */
function combine(url: string, rounds: Round[]): Result {
  const result = aggregateResult(rounds.flat(), { url });
  const average = rounds.reduce((sum, round) => sum + rate(round), 0) / rounds.length;
  return { ...result, requests: { ...result.requests, average } };
}

function figures(label: string, shown: number | string, result: Result): Figures {
  return {
    case: label,
    connections: shown,
    'req/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    'non-2xx': result.non2xx,
    errors: result.errors,
  };
}

function row(label: string, shown: number | string, { result, bare, ratios }: Measured): Row {
  const sorted = [...ratios].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median = Number.isInteger(middle)
    ? ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2
    : (sorted[Math.floor(middle)] as number);
  return {
    ...figures(label, shown, result),
    'bare req/s': Math.round(bare.requests.average),
    '÷ bare': hundredths(median),
    '÷ bare min–max': `${(sorted[0] as number).toFixed(2)}–${(sorted.at(-1) as number).toFixed(2)}`,
    '÷ bare by round': ratios.map((ratio) => ratio.toFixed(2)).join(' '),
  };
}

/** Hands out each attendee/vendor pair once, so every SavePoint is a new claim answered with 200. */
function pairBodies(show: Show) {
  let next = 0;
  return (request: Request): Request => {
    const vendor = show.vendors[next % show.vendors.length];
    const attendee = show.attendees[Math.floor(next / show.vendors.length)];
    next++;
    if (!vendor || !attendee) throw new Error('the show ran out of unclaimed pairs; lower BENCH_SECONDS');
    // Changed in place: a fresh object per request would cost the client more than the server.
    request.body = `{"vender_id":"${vendor.id}","attendies_id":"${attendee.id}"}`;
    return request;
  };
}

const loginForm = (email: string, password: string) => new URLSearchParams({ email, password }).toString();

/** Signs in a different attendee each time, as a crowd does. */
function loginBodies(show: Show, attendees = show.attendees) {
  let next = 0;
  return (request: Request): Request => {
    const attendee = attendees[next++ % attendees.length];
    request.body = loginForm(attendee?.email ?? '', show.password);
    return request;
  };
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

function loginTarget(servers: RunningServers, show: Show, attendees = show.attendees): Target {
  const setupRequest = loginBodies(show, attendees);
  return {
    url: `${servers.eventBase}login`,
    options: () => ({ requests: [{ method: 'POST', headers: FORM, setupRequest }] }),
  };
}

function savePointTarget(servers: RunningServers, show: Show): Target {
  const setupRequest = pairBodies(show);
  return {
    url: `${servers.eventBase}SavePoint`,
    options: () => ({
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'ocp-apim-subscription-key': DEMO_KEY },
          setupRequest,
        },
      ],
    }),
  };
}

const targets: Record<string, (servers: RunningServers, show: Show) => Target> = {
  login: loginTarget,
  GetTotalPoints: (servers, show) => ({
    url: `${servers.eventBase}GetTotalPoints/id=${show.attendees[0]?.id}`,
    options: () => ({}),
  }),
  SavePoint: savePointTarget,
};

/** One run of `seconds` on the target, its figures kept raw so that rounds can be added up. */
const round = (target: Target, connections: number, seconds: number): Promise<Round> =>
  autocannon({
    ...target.options(),
    url: target.url,
    connections,
    duration: seconds,
    sampleInt: SAMPLE_MS,
    skipAggregateResult: true,
  }).then((result) => [result]);

/** Where the bare route listens for the whole run (set by `withBareRoute`). */
let bareUrl: string | undefined;

const bareRound = (connections: number, seconds: number) => {
  if (!bareUrl) throw new Error('the bare route is not up');
  return round({ url: bareUrl, options: () => ({}) }, connections, seconds);
};

/** The bare route's server, up and warmed at every connection count while `run` runs. */
async function withBareRoute<T>(run: () => Promise<T>): Promise<T> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./baseline-server.ts', import.meta.url).pathname],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // A run that dies of an uncaught failure must not leave the bare route running.
  const stop = () => child.kill('SIGTERM');
  process.once('exit', stop);
  try {
    bareUrl = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`baseline server exited with ${code}`)));
      createInterface({ input: child.stdout }).on('line', (line) => {
        const found = /^baseline listening on (\S+)$/.exec(line)?.[1];
        if (found) resolve(found);
      });
    });
    for (const connections of CONNECTIONS) await bareRound(connections, WARM_UP_SECONDS);
    return await run();
  } finally {
    bareUrl = undefined;
    child.removeAllListeners('exit');
    process.off('exit', stop);
    stop();
  }
}

/**
 * A case measured in ROUNDS rounds, each right after a round of the bare route at the same
 * connection count, after a warm-up (the first seconds run cold code; they are not counted).
 */
async function interleaved(
  url: string,
  connections: number,
  measureRound: (seconds: number) => Promise<Round>,
  warmUp = measureRound,
): Promise<Measured> {
  await warmUp(WARM_UP_SECONDS);
  const bare: Round[] = [];
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    bare.push(await bareRound(connections, ROUND_SECONDS));
    rounds.push(await measureRound(ROUND_SECONDS));
  }
  return {
    result: combine(url, rounds),
    bare: combine(url, bare),
    ratios: rounds.map((r, i) => rate(r) / rate(bare[i] as Round)),
  };
}

const measure = (target: Target, connections: number) =>
  interleaved(target.url, connections, (seconds) => round(target, connections, seconds));

/** Runs a second client process for the whole of `during`, and hands back what it measured. */
async function withSideLoad<T, S>(load: SideLoad, during: () => Promise<T>): Promise<[T, S]> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./side-load.ts', import.meta.url).pathname, JSON.stringify(load)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const result = new Promise<S>((resolve, reject) => {
    lines.on('line', (line) => {
      if (line.startsWith('result ')) resolve(JSON.parse(line.slice(7)) as S);
    });
    child.once('exit', (code) => reject(new Error(`the side load exited with ${code}`)));
  });
  await new Promise<void>((resolve) => lines.on('line', (line) => line === 'started' && resolve()));
  const measured = await during();
  return [measured, await result];
}

/** A side load around a whole case runs a little longer than the measurement it surrounds, warm-up included. */
const SIDE_SECONDS = WARM_UP_SECONDS + SECONDS + 1;
/**
 * A side load for one round starts just before it and ends just after it: its own figures should
 * hold as little time as can be without the round's load beside them.
 */
const ROUND_SIDE_MARGIN_SECONDS = 0.1;

/**
 * A round on `target` while a second process sends `side` (its own figures pushed to `sideRounds`):
 * the side load runs for that round only, never beside the bare route's.
 */
function roundBeside(
  target: Target,
  connections: number,
  side: Options,
  sideRounds?: Round[],
): (seconds: number) => Promise<Round> {
  return async (seconds) => {
    const [measured, sideResult] = await withSideLoad<Round, RawResult>(
      {
        kind: 'autocannon',
        options: {
          ...side,
          duration: seconds + ROUND_SIDE_MARGIN_SECONDS,
          sampleInt: SAMPLE_MS,
          skipAggregateResult: true,
        },
      },
      () => round(target, connections, seconds),
    );
    sideRounds?.push([sideResult]);
    return measured;
  };
}

/**
 * A fresh server over a show big enough that SavePoint never runs out of new pairs: 2 million, for
 * a case of 12 s at up to 150,000 claims a second.
 */
async function withShow<T>(
  env: Record<string, string>,
  run: (servers: RunningServers, show: Show) => Promise<T>,
  counts = { vendors: 100, attendees: 20_000 },
  prepare?: (dbPath: string, show: Show) => void,
) {
  const dbPath = freshDbPath();
  const show = await createShow(dbPath, counts);
  prepare?.(dbPath, show);
  const servers = await spawnServers({ dbPath, env });
  try {
    return await run(servers, show);
  } finally {
    await servers.stop();
  }
}

/** An attendee who scanned all 1,000 booths (a 129 kB history) and one who scanned one. */
function longHistories(dbPath: string, show: Show): void {
  const db = openDatabase(dbPath);
  const { insertOne } = claimInserter(db);
  const [long, short] = show.attendees as [Show['attendees'][0], Show['attendees'][0]];
  db.transaction(() => {
    for (const vendor of show.vendors) insertOne({ attendeeId: long.id, vendorId: vendor.id });
    insertOne({ attendeeId: short.id, vendorId: (show.vendors[0] as Show['vendors'][0]).id });
  })();
  db.close();
}

async function histories(): Promise<Row[]> {
  return withShow(
    {},
    async (servers, show) => {
      const [long, short] = show.attendees;
      const getPoints = (id: bigint | undefined): Target => ({
        url: `${servers.eventBase}GetPoints/id=${id}`,
        options: () => ({}),
      });
      const rows: Row[] = [];
      for (const connections of [10, 100]) {
        rows.push(row('GetPoints, 1 scan', connections, await measure(getPoints(short?.id), connections)));
        rows.push(
          row('GetPoints, 1,000 scans', connections, await measure(getPoints(long?.id), connections)),
        );
      }
      // Do long histories hold up other requests? Another attendee's totals, alone and while 10
      // more connections fetch the long history.
      const totals: Target = {
        url: `${servers.eventBase}GetTotalPoints/id=${short?.id}`,
        options: () => ({}),
      };
      rows.push(row("another attendee's GetTotalPoints", 10, await measure(totals, 10)));
      const others = await interleaved(
        totals.url,
        10,
        roundBeside(totals, 10, { url: getPoints(long?.id).url, connections: 10 }),
        (seconds) => round(totals, 10, seconds),
      );
      rows.push(row('... while 10 connections fetch the 1,000-scan history', 10, others));
      return rows;
    },
    { vendors: 1_000, attendees: 2 },
    longHistories,
  );
}

const LOCAL_POINT = '{"rating":5,"vender_id":12,"attendies_id":7}';

/**
 * Claims alone, while 20 connections post to the local savePoint, and alone again, on one server:
 * the machine's load drifts, so the comparison is made within minutes on the same process.
 */
async function claimsWithLocalSaves(): Promise<{ rows: Row[]; local: Figures[] }> {
  const rows: Row[] = [];
  const local: Figures[] = [];
  const variants: [string, Record<string, string>][] = [
    ['at its default rate', {}],
    ['with its rate limit lifted', { TAVORI_LOCAL_SAVE_RATE: '1000000000' }],
  ];
  for (const [label, env] of variants) {
    await withShow(
      env,
      async (servers, show) => {
        // One target, so that the three runs share one supply of unclaimed pairs.
        const claims = savePointTarget(servers, show);
        rows.push(row(`claims alone (local savePoint ${label})`, 100, await measure(claims, 100)));
        const localRounds: Round[] = [];
        const localUrl = `${servers.localBase}savePoint`;
        const during = await interleaved(
          claims.url,
          100,
          roundBeside(
            claims,
            100,
            {
              url: localUrl,
              connections: 20,
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: LOCAL_POINT,
            },
            localRounds,
          ),
          (seconds) => round(claims, 100, seconds),
        );
        rows.push(
          row(`claims while 20 connections post to the local savePoint ${label}`, '100 + 20', during),
        );
        rows.push(row(`claims alone again (local savePoint ${label})`, 100, await measure(claims, 100)));
        local.push(figures(`local savePoint (20 connections) ${label}`, 20, combine(localUrl, localRounds)));
      },
      // Three cases on one supply of pairs.
      { vendors: 100, attendees: 50_000 },
    );
  }
  return { rows, local };
}

interface LoginUnderLoad {
  case: string;
  'user logins': number;
  'user p50 ms': number;
  'user p99 ms': number;
  'user statuses': string;
  'flood req/s': number | string;
  'flood statuses': string;
  'bare p99 ms (100 connections)': number;
}

const statusText = (statuses: Record<string, number | { count: number }>) =>
  Object.entries(statuses)
    .map(([status, count]) => `${status}×${typeof count === 'number' ? count : count.count}`)
    .join(' ');

/** One user's logins, again and again for the run's length, from 127.0.0.2. */
const userLogins = (servers: RunningServers, show: Show, user: Show['attendees'][0]): SideLoad => ({
  kind: 'logins',
  url: `${servers.eventBase}login`,
  email: user.email,
  password: show.password,
  localAddress: '127.0.0.2',
  seconds: SECONDS,
});

/** One user signs in again and again from 127.0.0.2 while 1,000 connections sign in from 127.0.0.1. */
async function loginsUnderFlood(): Promise<LoginUnderLoad[]> {
  return withShow({}, async (servers, show) => {
    const [flooded, user] = show.attendees as [Show['attendees'][0], Show['attendees'][0]];
    const probe = userLogins(servers, show, user);
    const out: LoginUnderLoad[] = [];
    // The bare route's p99 for a sense of scale, from one round just before.
    const bareP99 = combine(bareUrl as string, [await bareRound(100, ROUND_SECONDS)]).latency.p99;
    const record = (label: string, logins: LoginsResult, flood?: Result) =>
      out.push({
        case: label,
        'user logins': logins.count,
        'user p50 ms': logins.p50,
        'user p99 ms': logins.p99,
        'user statuses': statusText(logins.statuses),
        'flood req/s': flood ? Math.round(flood.requests.average) : '',
        'flood statuses': flood ? statusText(flood.statusCodeStats) : '',
        'bare p99 ms (100 connections)': bareP99,
      });
    const [, quiet] = await withSideLoad<void, LoginsResult>(probe, async () => {});
    record('quiet', quiet);
    const floods: [string, Target][] = [
      ['while 1,000 connections log in with one other account', loginTarget(servers, show, [flooded])],
      [
        'while 1,000 connections log in with 1,000 other accounts',
        loginTarget(servers, show, show.attendees.slice(2, 1002)),
      ],
    ];
    for (const [label, flood] of floods) {
      // The flood is warmed up first, so that the user's logins all fall within it.
      const running = autocannon({
        url: flood.url,
        connections: 1000,
        duration: SECONDS + 2 * WARM_UP_SECONDS,
        ...flood.options(),
      });
      await new Promise((resolve) => setTimeout(resolve, WARM_UP_SECONDS * 1000));
      const [, logins] = await withSideLoad<void, LoginsResult>(probe, async () => {});
      record(label, logins, await running);
    }
    return out;
  });
}

interface LoginUnderGuessing {
  server: string;
  case: string;
  'user logins': number;
  'user p50 ms': number;
  'user p99 ms': number;
  'user statuses': string;
  'guess statuses': string;
  'most judged guesses per account': number | string;
}

const BEFORE = 'before (--baseline)';
const THIS_CHECKOUT = 'this checkout';
const GUESSING_64 = '64 addresses × 4 connections guess';
const GUESSING_48 = '256 connections guess, each request from a new /64 of one /48';

/** Client addresses for the guessers: 127.0.0.10 on, clear of the user's 127.0.0.2. */
const guesserAddresses = (count: number) => Array.from({ length: count }, (_, i) => `127.0.0.${10 + i}`);

/**
 * One user signs in again and again from 127.0.0.2 (an address and account with no failures) while
 * other addresses send wrong passwords for 100 other accounts, 4 connections each: 16 and 64 IPv4
 * addresses, and 256 connections naming a new /64 of one IPv6 /48 on every request (through
 * X-Forwarded-For from a trusted 127.0.0.1). Default limits otherwise. `root` runs another
 * checkout's server instead (the figures before a change); a server that reads no forwarded address
 * is not given the /48 case.
 */
async function loginsUnderGuessing(label: string, root?: string): Promise<LoginUnderGuessing[]> {
  const out: LoginUnderGuessing[] = [];
  const cases: [
    string,
    Omit<Extract<SideLoad, { kind: 'guesses' }>, 'kind' | 'url' | 'emails' | 'seconds'> | undefined,
  ][] = [
    ['nobody else', undefined],
    [
      '16 addresses × 4 connections guess',
      { localAddresses: guesserAddresses(16), connectionsPerAddress: 4 },
    ],
    [
      '64 addresses × 4 connections guess',
      { localAddresses: guesserAddresses(64), connectionsPerAddress: 4 },
    ],
  ];
  if (!root) {
    cases.push([
      GUESSING_48,
      { localAddresses: ['127.0.0.1'], connectionsPerAddress: 256, forwardedNetwork: '2001:db8:7' },
    ]);
  }
  for (const [name, guessing] of cases) {
    const dbPath = freshDbPath();
    const show = await createShow(dbPath, { vendors: 1, attendees: 102 });
    const env: Record<string, string> = guessing?.forwardedNetwork
      ? { TAVORI_TRUSTED_PROXIES: '127.0.0.1' }
      : {};
    const servers = await spawnServers({ dbPath, env, root });
    try {
      const user = show.attendees[0] as Show['attendees'][0];
      const probe = userLogins(servers, show, user);
      let logins: LoginsResult;
      let guessed: GuessesResult | undefined;
      if (guessing) {
        const load: SideLoad = {
          kind: 'guesses',
          url: `${servers.eventBase}login`,
          emails: show.attendees.slice(2).map((attendee) => attendee.email),
          seconds: SIDE_SECONDS,
          ...guessing,
        };
        // The guessing is under way before the user's first login and goes on after the last.
        [logins, guessed] = await withSideLoad<LoginsResult, GuessesResult>(load, async () => {
          await new Promise((resolve) => setTimeout(resolve, WARM_UP_SECONDS * 1000));
          return (await withSideLoad<void, LoginsResult>(probe, async () => {}))[1];
        });
      } else {
        [, logins] = await withSideLoad<void, LoginsResult>(probe, async () => {});
      }
      out.push({
        server: label,
        case: name,
        'user logins': logins.count,
        'user p50 ms': logins.p50,
        'user p99 ms': logins.p99,
        'user statuses': statusText(logins.statuses),
        'guess statuses': guessed ? statusText(guessed.statuses) : '',
        'most judged guesses per account': guessed ? guessed.mostJudgedPerAccount : '',
      });
    } finally {
      await servers.stop();
    }
  }
  return out;
}

function aims(rows: Row[], logins: LoginUnderLoad[], guessing: LoginUnderGuessing[]) {
  const find = (label: string, connections: number | string) =>
    rows.find((r) => r.case === label && r.connections === connections) as Row;
  const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
  const longHistory = ratio(
    find('GetPoints, 1,000 scans', 10)['req/s'],
    find('GetPoints, 1 scan', 10)['req/s'],
  );
  const alone =
    (find('claims alone (local savePoint at its default rate)', 100)['req/s'] +
      find('claims alone again (local savePoint at its default rate)', 100)['req/s']) /
    2;
  const withLocal = ratio(
    find('claims while 20 connections post to the local savePoint at its default rate', '100 + 20')['req/s'],
    alone,
  );
  const flooded = logins.find((l) => l.case === 'while 1,000 connections log in with one other account');
  const savePoint = find('SavePoint', 100);
  return [
    { aim: 'GetPoints, 1,000 scans ÷ 1 scan (10 connections)', wanted: '≥ 0.25', measured: longHistory },
    {
      aim: 'claims with 20 local savePoint connections ÷ without (before and after)',
      wanted: '≥ 0.80',
      measured: withLocal,
    },
    {
      aim: "a user's login p99 while 1,000 connections log in with another account",
      wanted: '< 1000 ms',
      measured: flooded?.['user p99 ms'] ?? NaN,
    },
    {
      aim: `SavePoint ÷ bare route (100 connections; median of ${ROUNDS} rounds, min–max ${savePoint['÷ bare min–max']})`,
      wanted: '≥ 0.50',
      measured: savePoint['÷ bare'],
    },
    ...[GUESSING_64, GUESSING_48].map((label) => ({
      aim: `a user's login p99 while ${label}`,
      wanted: '< 250 ms',
      measured: guessing.find((g) => g.server === THIS_CHECKOUT && g.case === label)?.['user p99 ms'] ?? NaN,
    })),
  ].map((a) => ({
    ...a,
    met: a.wanted.startsWith('<')
      ? a.measured < Number(a.wanted.slice(2, -3))
      : a.measured >= Number(a.wanted.slice(2)),
  }));
}

const roundsText = () =>
  `${ROUNDS} rounds of ${ROUND_SECONDS} s per case after ${WARM_UP_SECONDS} s of warm-up, each right after a round of the bare route at the same connections; ÷ bare is the median of the rounds' ratios`;

/** Other work on the machine moves every figure; the load average is printed with them. */
const loadAverage = () =>
  os
    .loadavg()
    .map((load) => load.toFixed(1))
    .join(', ');

/** The command line of the PostgreSQL comparison; without `--store postgres`, the run is as it always was. */
function options() {
  const { values } = parseArgs({
    options: {
      store: { type: 'string', default: 'sqlite' },
      instances: { type: 'string', default: '3' },
      'pool-size': { type: 'string' },
      baseline: { type: 'string' },
    },
  });
  if (values.store !== 'sqlite' && values.store !== 'postgres')
    throw new Error('--store is sqlite or postgres');
  const instances = Number(values.instances);
  if (!Number.isInteger(instances) || instances < 1 || instances > 100)
    throw new Error('--instances is 1 to 100');
  const poolSize = values['pool-size'];
  if (poolSize !== undefined && !/^[1-9]\d*$/.test(poolSize))
    throw new Error('--pool-size is a positive number');
  const baseline = values.baseline && path.resolve(values.baseline);
  if (baseline && !fs.existsSync(path.join(baseline, 'src/cli.ts')))
    throw new Error("--baseline names a checkout's server folder (with src/cli.ts)");
  return { store: values.store, instances, poolSize, baseline };
}

/** 100 connections in all, as evenly as they go over `parts`. */
const spread = (total: number, parts: number) =>
  Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));

type Ids = { vendors: string[]; attendees: string[] };
const idsOf = (show: Show): Ids => ({
  vendors: show.vendors.map((vendor) => String(vendor.id)),
  attendees: show.attendees.map((attendee) => String(attendee.id)),
});

const CLOCK_TICKS_PER_SECOND = 100;

/** User and system CPU time of a process and all its threads so far, in ms; undefined once it is gone. */
function cpuTimeMs(pid: number): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return undefined;
  }
}

/** The PostgreSQL server's processes: the postmaster and its children (one backend per connection). */
function postgresPids(cluster: PostgresCluster): number[] {
  const postmaster = Number(
    fs.readFileSync(path.join(cluster.directory, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  const children = fs.readdirSync('/proc').filter((name) => {
    if (!/^\d+$/.test(name)) return false;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
    } catch {
      return false;
    }
  });
  return [postmaster, ...children.map(Number)];
}

/**
 * CPU time each group of processes spends during `work`; the groups are listed again at the end,
 * since database backends come and go.
 */
async function cpuDuring<T>(groups: () => number[][], work: () => Promise<T>): Promise<[T, number[]]> {
  const before = new Map(groups().flatMap((pids) => pids.map((pid) => [pid, cpuTimeMs(pid) ?? 0] as const)));
  const result = await work();
  const spent = groups().map((pids) =>
    pids.reduce((sum, pid) => sum + (cpuTimeMs(pid) ?? 0) - (before.get(pid) ?? 0), 0),
  );
  return [result, spent];
}

/**
 * SavePoint load from `clients` processes at once, 100 connections in all, each process on its own
 * attendees and on the instance given for it. Every run, whatever the store, uses the same clients,
 * so that only the servers differ. In each round every client runs at once (their rates summed);
 * the CPU time the server processes spent is summed over the warm-up and the rounds.
 */
async function claimsFromClients(
  bases: string[],
  clients: number,
  ids: Ids,
  serverPids: () => [number[], number[]],
): Promise<{ measured: Measured; cpuMs: [number, number] }> {
  const connections = spread(100, clients);
  const share = Math.floor(ids.attendees.length / clients);
  const children = connections.map((count, i) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', new URL('./claims-client.ts', import.meta.url).pathname],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const load: ClaimsLoad = {
      url: `${bases[i % bases.length]}SavePoint`,
      subscriptionKey: DEMO_KEY,
      connections: count,
      vendors: ids.vendors,
      attendees: ids.attendees.slice(i * share, (i + 1) * share),
    };
    child.stdin.write(`${JSON.stringify(load)}\n`);
    const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    /** What follows `prefix` on the next line that starts with it. */
    const next = async (prefix: string) => {
      for (let line = await lines.next(); !line.done; line = await lines.next()) {
        if (line.value.startsWith(prefix)) return line.value.slice(prefix.length);
      }
      throw new Error('a claims client exited before it answered');
    };
    return { child, next };
  });
  try {
    await Promise.all(children.map((c) => c.next('ready')));
    const cpuMs: [number, number] = [0, 0];
    const allAtOnce = async (seconds: number): Promise<Round> => {
      const [round, spent] = await cpuDuring(serverPids, () => {
        for (const { child } of children) child.stdin.write(`${seconds}\n`);
        return Promise.all(children.map(async (c) => JSON.parse(await c.next('result ')) as RawResult));
      });
      cpuMs[0] += spent[0] ?? 0;
      cpuMs[1] += spent[1] ?? 0;
      return round;
    };
    return { measured: await interleaved(bases[0] as string, 100, allAtOnce), cpuMs };
  } finally {
    for (const { child } of children) child.stdin.end();
  }
}

/** Enough unclaimed pairs for 100 connections at tens of thousands of claims a second, a third per client. */
const CLAIM_SHOW = { vendors: 100, attendees: 30_000 };

interface ClaimRun {
  measured: Measured;
  /** Scans in the database afterwards: every claim answered 200, warm-up included. */
  stored: number;
  /** CPU time per stored claim: the server instances', and PostgreSQL's processes'. */
  cpuMsPerClaim: [number, number];
}

async function sqliteClaims(clients: number): Promise<ClaimRun> {
  const dbPath = freshDbPath();
  const show = await createShow(dbPath, CLAIM_SHOW);
  const servers = await spawnServers({ dbPath });
  try {
    const { measured, cpuMs } = await claimsFromClients([servers.eventBase], clients, idsOf(show), () => [
      [servers.pid],
      [],
    ]);
    const db = openDatabase(dbPath, { readonly: true });
    const stored = Number(db.prepare('SELECT count(*) FROM scans').pluck().get());
    db.close();
    return { measured, stored, cpuMsPerClaim: [cpuMs[0] / stored, 0] };
  } finally {
    await servers.stop();
  }
}

/** How the instances reach PostgreSQL: its Unix socket, as on the database's own machine, or TCP. */
const LINKS = ['Unix socket', 'TCP loopback'] as const;
type Link = (typeof LINKS)[number];

async function postgresClaims(
  cluster: PostgresCluster,
  instances: number,
  clients: number,
  env: Record<string, string>,
  link: Link,
): Promise<ClaimRun> {
  const url = await cluster.createDatabase();
  const name = new URL(url).pathname.slice(1);
  const databaseUrl = link === 'Unix socket' ? cluster.socketUrl(name) : url;
  const ids = idsOf(
    await createShow(
      { kind: 'postgres', dbPath: freshDbPath(), url, env: { TAVORI_DATABASE_URL: url } },
      CLAIM_SHOW,
    ),
  );
  const servers = await Promise.all(
    Array.from({ length: instances }, () => spawnServers({ databaseUrl, env })),
  );
  try {
    const { measured, cpuMs } = await claimsFromClients(
      servers.map((s) => s.eventBase),
      clients,
      ids,
      () => [servers.map((s) => s.pid), postgresPids(cluster)],
    );
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const counted = await client.query<{ count: string }>('SELECT count(*) AS count FROM scans');
    await client.end();
    const stored = Number(counted.rows[0]?.count);
    return { measured, stored, cpuMsPerClaim: [cpuMs[0] / stored, cpuMs[1] / stored] };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

type ClaimRow = Row & {
  'CPU µs per claim: instances': number;
  'CPU µs per claim: PostgreSQL': number;
  'claims stored': number;
};

/** SavePoint at 100 connections: SQLite, one PostgreSQL instance, several sharing one database. */
async function postgresMain(instances: number, poolSize: string | undefined) {
  console.log(`load average at the start (1, 5, 15 min): ${loadAverage()} on ${os.cpus().length} CPUs`);
  const cluster = await startPostgresCluster();
  const env: Record<string, string> = poolSize ? { TAVORI_DATABASE_POOL_SIZE: poolSize } : {};
  const pool = poolSize ?? String(DEFAULT_POOL_SIZE);
  // The same client processes for every case: 100 connections over `instances` processes.
  const clients = instances;
  const split = spread(100, clients).join(' + ');
  const severalLabel = (link: Link) =>
    `SavePoint, PostgreSQL, ${instances} instances (pool ${pool} each, ${link})`;
  const rows: ClaimRow[] = [];
  const add = (label: string, run: ClaimRun) => {
    const answered = run.measured.result.statusCodeStats['200']?.count ?? 0;
    // Every claim answered 200 is a row; the rows also hold the warm-up's claims.
    if (run.stored < answered) throw new Error(`${label}: ${answered} claims answered, ${run.stored} stored`);
    rows.push({
      ...row(label, split, run.measured),
      'CPU µs per claim: instances': Math.round(run.cpuMsPerClaim[0] * 1000),
      'CPU µs per claim: PostgreSQL': Math.round(run.cpuMsPerClaim[1] * 1000),
      'claims stored': run.stored,
    });
  };
  try {
    add('SavePoint, SQLite, 1 instance', await sqliteClaims(clients));
    add(
      `SavePoint, PostgreSQL, 1 instance (pool ${pool}, Unix socket)`,
      await postgresClaims(cluster, 1, clients, env, 'Unix socket'),
    );
    for (const link of LINKS) {
      add(severalLabel(link), await postgresClaims(cluster, instances, clients, env, link));
    }
    // Again, so that a drift in the machine's load between the cases shows.
    add('SavePoint, SQLite, 1 instance, again', await sqliteClaims(clients));
  } finally {
    await cluster.stop();
  }
  console.log(
    `\nSavePoint at 100 connections from ${clients} client processes (${split}), ${roundsText()}; synchronous commit on every store; CPU per claim counts the warm-up too`,
  );
  console.table(rows);
  console.log(`load average at the end (1, 5, 15 min): ${loadAverage()}`);

  const find = (label: string) => rows.find((r) => r.case.startsWith(label)) as ClaimRow;
  const sqlite =
    (find('SavePoint, SQLite, 1 instance')['req/s'] + find('SavePoint, SQLite, 1 instance, again')['req/s']) /
    2;
  console.log('\nAims');
  console.table(
    LINKS.map((link) => {
      const measured = Math.round((find(severalLabel(link))['req/s'] / sqlite) * 100) / 100;
      return {
        aim: `SavePoint, ${instances} instances on PostgreSQL (${link}) ÷ 1 on SQLite (100 connections, SQLite the mean of its two runs)`,
        wanted: '≥ 1.00',
        measured,
        met: measured >= 1,
      };
    }),
  );
}

async function main(baselineRoot: string | undefined) {
  console.log(`load average at the start (1, 5, 15 min): ${loadAverage()} on ${os.cpus().length} CPUs`);
  console.log(roundsText());
  const rows: Row[] = [];
  if (runs('routes')) {
    for (const [name, target] of Object.entries(targets)) {
      for (const connections of CONNECTIONS) {
        const env = name === 'login' ? CROWD : {};
        const measured = await withShow(env, (servers, show) => measure(target(servers, show), connections));
        rows.push(row(name, connections, measured));
      }
    }
    console.log('\nDefault settings (synchronous=FULL, group commit); login as a crowd from many addresses');
    console.table(rows);
  }

  const history = runs('histories') ? await histories() : [];
  if (history.length > 0) {
    console.log('\nLong histories');
    console.table(history);
  }

  const { rows: claims, local } = runs('local') ? await claimsWithLocalSaves() : { rows: [], local: [] };
  if (claims.length > 0) {
    console.log('\nClaims while the local savePoint is busy (its own figures below)');
    console.table(claims);
    console.table(local);
  }

  const logins = runs('logins') ? await loginsUnderFlood() : [];
  if (logins.length > 0) {
    console.log(
      "\nOne user's logins from 127.0.0.2 while 1,000 connections log in from 127.0.0.1 (default limits)",
    );
    console.table(logins);
  }

  const guessing: LoginUnderGuessing[] = [];
  if (runs('guessing')) {
    if (baselineRoot) guessing.push(...(await loginsUnderGuessing(BEFORE, baselineRoot)));
    guessing.push(...(await loginsUnderGuessing(THIS_CHECKOUT)));
    console.log(
      "\nOne user's logins from 127.0.0.2 while other addresses send wrong passwords for 100 other accounts (default limits)",
    );
    console.table(guessing);
  }

  if (runs('durability')) {
    const choices: [string, Record<string, string>][] = [
      ['NORMAL + group commit', { TAVORI_DB_SYNCHRONOUS: 'normal', TAVORI_GROUP_COMMIT: 'on' }],
      ['FULL + group commit', { TAVORI_DB_SYNCHRONOUS: 'full', TAVORI_GROUP_COMMIT: 'on' }],
      ['NORMAL, commit per save', { TAVORI_DB_SYNCHRONOUS: 'normal', TAVORI_GROUP_COMMIT: 'off' }],
      ['FULL, commit per save', { TAVORI_DB_SYNCHRONOUS: 'full', TAVORI_GROUP_COMMIT: 'off' }],
    ];
    const durability: Row[] = [];
    for (const [label, env] of choices) {
      for (const connections of [1, 100]) {
        const measured = await withShow(env, (servers, show) =>
          measure(savePointTarget(servers, show), connections),
        );
        durability.push(row(`SavePoint, ${label}`, connections, measured));
      }
    }
    console.log('\nSavePoint under each durability choice');
    console.table(durability);
  }

  console.log(`load average at the end (1, 5, 15 min): ${loadAverage()}`);
  if (!ONLY) {
    console.log('\nAims');
    console.table(aims([...rows, ...history, ...claims], logins, guessing));
  }
}

const chosen = options();
withBareRoute(() =>
  chosen.store === 'postgres' ? postgresMain(chosen.instances, chosen.poolSize) : main(chosen.baseline),
).catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

// Load on the reference event server: requests per second and p50/p99 latency for login,
// GetTotalPoints and SavePoint at 1, 10 and 100 connections, then SavePoint under each
// durability choice, beside a bare Fastify route as the machine's ceiling. Traffic goes to
// 127.0.0.1 only. BENCH_SECONDS sets each run's length (default 10).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon, { type Options, type Request } from 'autocannon';
import { createShow, type Show } from '../src/testing/fixtures.js';
import { DEMO_KEY } from '../src/testing/http.js';
import { freshDbPath, type RunningServers, spawnServers } from '../src/testing/spawn.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_UP_SECONDS = 2;
const CONNECTIONS = [1, 10, 100];

interface Row {
  case: string;
  connections: number;
  'req/s': number;
  'p50 ms': number;
  'p99 ms': number;
  'non-2xx': number;
  errors: number;
}

interface Target {
  url: string;
  options: () => Omit<Options, 'url' | 'connections' | 'duration'>;
}

/** Hands out each attendee/vendor pair once, so every SavePoint is a new claim answered with 200. */
function pairBodies(show: Show) {
  let next = 0;
  return (request: Request): Request => {
    const vendor = show.vendors[next % show.vendors.length];
    const attendee = show.attendees[Math.floor(next / show.vendors.length)];
    next++;
    if (!vendor || !attendee) throw new Error('the show ran out of unclaimed pairs; lower BENCH_SECONDS');
    return {
      ...request,
      body: JSON.stringify({ vender_id: String(vendor.id), attendies_id: String(attendee.id) }),
    };
  };
}

/** Signs in a different attendee each time, as a crowd does. */
function loginBodies(show: Show) {
  let next = 0;
  return (request: Request): Request => {
    const attendee = show.attendees[next++ % show.attendees.length];
    return {
      ...request,
      body: new URLSearchParams({ email: attendee?.email ?? '', password: show.password }).toString(),
    };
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
  login: (servers, show) => {
    const setupRequest = loginBodies(show);
    return {
      url: `${servers.eventBase}login`,
      options: () => ({
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
            setupRequest,
          },
        ],
      }),
    };
  },
  GetTotalPoints: (servers, show) => ({
    url: `${servers.eventBase}GetTotalPoints/id=${show.attendees[0]?.id}`,
    options: () => ({}),
  }),
  SavePoint: savePointTarget,
};

async function measure(label: string, target: Target, connections: number): Promise<Row> {
  // The first seconds run cold code; they are not counted.
  await autocannon({ url: target.url, connections, duration: WARM_UP_SECONDS, ...target.options() });
  const result = await autocannon({ url: target.url, connections, duration: SECONDS, ...target.options() });
  return {
    case: label,
    connections,
    'req/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    'non-2xx': result.non2xx,
    errors: result.errors,
  };
}

/** A fresh server over a show big enough that SavePoint never runs out of new pairs. */
async function withShow<T>(
  env: Record<string, string>,
  run: (servers: RunningServers, show: Show) => Promise<T>,
) {
  const dbPath = freshDbPath();
  const show = await createShow(dbPath, { vendors: 100, attendees: 5_000 });
  // Every request comes from 127.0.0.1; the per-address login limit would otherwise cut the crowd off.
  const servers = await spawnServers({ dbPath, env: { TAVORI_LOGIN_ADDRESS_LIMIT: '1000000000', ...env } });
  try {
    return await run(servers, show);
  } finally {
    await servers.stop();
  }
}

async function baseline(): Promise<Row[]> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./baseline-server.ts', import.meta.url).pathname],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`baseline server exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const found = /^baseline listening on (\S+)$/.exec(line)?.[1];
      if (found) resolve(found);
    });
  });
  const rows: Row[] = [];
  for (const connections of CONNECTIONS) {
    rows.push(await measure('bare Fastify route', { url, options: () => ({}) }, connections));
  }
  child.removeAllListeners('exit');
  child.kill('SIGTERM');
  return rows;
}

async function main() {
  const rows: Row[] = await baseline();
  for (const [name, target] of Object.entries(targets)) {
    for (const connections of CONNECTIONS) {
      rows.push(await withShow({}, (servers, show) => measure(name, target(servers, show), connections)));
    }
  }
  console.log(
    `\nDefault settings (synchronous=FULL, group commit), ${SECONDS} s per run after ${WARM_UP_SECONDS} s warm-up`,
  );
  console.table(rows);

  const choices: [string, Record<string, string>][] = [
    ['NORMAL + group commit', { TAVORI_DB_SYNCHRONOUS: 'normal', TAVORI_GROUP_COMMIT: 'on' }],
    ['FULL + group commit', { TAVORI_DB_SYNCHRONOUS: 'full', TAVORI_GROUP_COMMIT: 'on' }],
    ['NORMAL, commit per save', { TAVORI_DB_SYNCHRONOUS: 'normal', TAVORI_GROUP_COMMIT: 'off' }],
    ['FULL, commit per save', { TAVORI_DB_SYNCHRONOUS: 'full', TAVORI_GROUP_COMMIT: 'off' }],
  ];
  const durability: Row[] = [];
  for (const [label, env] of choices) {
    for (const connections of [1, 100]) {
      durability.push(
        await withShow(env, (servers, show) =>
          measure(`SavePoint, ${label}`, savePointTarget(servers, show), connections),
        ),
      );
    }
  }
  console.log('\nSavePoint under each durability choice');
  console.table(durability);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

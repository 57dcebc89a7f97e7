// A second client process for the benchmark: it puts load on one route (or signs one user in again
// and again from its own source address, or sends wrong passwords from many) while the benchmark
// process measures another route, so that neither client's own work is counted in the other's
// figures. Takes one JSON argument and prints "started" once its load runs, then "result <json>" at
// the end.
import http from 'node:http';
import autocannon, { type Options } from 'autocannon';

export type SideLoad =
  | { kind: 'autocannon'; options: Options }
  | {
      kind: 'logins';
      url: string;
      email: string;
      password: string;
      /** The source address the logins come from. */
      localAddress: string;
      seconds: number;
    }
  | {
      kind: 'guesses';
      url: string;
      /** The accounts guessed at, each connection taking the next in turn. */
      emails: string[];
      /** Source addresses, each with `connectionsPerAddress` connections of its own. */
      localAddresses: string[];
      connectionsPerAddress: number;
      /** When set, each request names the next /64 of this /48 (`2001:db8:7`) in X-Forwarded-For. */
      forwardedNetwork?: string;
      seconds: number;
    };

export interface GuessesResult {
  statuses: Record<string, number>;
  /** Wrong passwords judged (answered 401) for the account that got the most. */
  mostJudgedPerAccount: number;
}

export interface LoginsResult {
  count: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
}

function loginOnce(load: Extract<SideLoad, { kind: 'logins' }>): Promise<number> {
  const body = new URLSearchParams({ email: load.email, password: load.password }).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      load.url,
      {
        method: 'POST',
        localAddress: load.localAddress,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      },
      (response) => response.resume().on('end', () => resolve(response.statusCode ?? 0)),
    );
    request.on('error', reject).end(body);
  });
}

async function logins(load: Extract<SideLoad, { kind: 'logins' }>): Promise<LoginsResult> {
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const until = performance.now() + load.seconds * 1000;
  console.log('started');
  while (performance.now() < until) {
    const started = performance.now();
    const status = await loginOnce(load).catch(() => 'error');
    latencies.push(performance.now() - started);
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0);
  return { count: latencies.length, p50: at(0.5), p99: at(0.99), statuses };
}

async function guesses(load: Extract<SideLoad, { kind: 'guesses' }>): Promise<GuessesResult> {
  const statuses: Record<string, number> = {};
  const judged = new Map<string, number>();
  let next = 0;
  const until = performance.now() + load.seconds * 1000;
  const connection = async (localAddress: string) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress });
    while (performance.now() < until) {
      const turn = next++;
      const email = load.emails[turn % load.emails.length] as string;
      const body = new URLSearchParams({ email, password: 'wrong guess' }).toString();
      const headers: http.OutgoingHttpHeaders = {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': body.length,
      };
      if (load.forwardedNetwork)
        headers['x-forwarded-for'] = `${load.forwardedNetwork}:${(turn % 65_536).toString(16)}::1`;
      const status = await new Promise<number | string>((resolve) => {
        http
          .request(load.url, { method: 'POST', agent, headers }, (response) =>
            response.resume().on('end', () => resolve(response.statusCode ?? 0)),
          )
          .on('error', () => resolve('error'))
          .end(body);
      });
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (status === 401) judged.set(email, (judged.get(email) ?? 0) + 1);
    }
    agent.destroy();
  };
  const running = load.localAddresses.flatMap((address) =>
    Array.from({ length: load.connectionsPerAddress }, () => connection(address)),
  );
  console.log('started');
  await Promise.all(running);
  return { statuses, mostJudgedPerAccount: Math.max(0, ...judged.values()) };
}

const load = JSON.parse(process.argv[2] ?? '{}') as SideLoad;
if (load.kind === 'autocannon') {
  const running = autocannon(load.options);
  console.log('started');
  const result = await running;
  console.log(`result ${JSON.stringify(result)}`);
} else if (load.kind === 'guesses') {
  console.log(`result ${JSON.stringify(await guesses(load))}`);
} else {
  console.log(`result ${JSON.stringify(await logins(load))}`);
}

// A client process of its own for SavePoint load on one server instance, so that several instances
// can be loaded at once without one client process being the ceiling. Reads one JSON line of
// settings from stdin, prints "ready", waits for a "go" line (so that every client's measurement
// covers the same seconds), warms up, measures, and prints "result <json>".
import { createInterface } from 'node:readline';
import autocannon, { type Request } from 'autocannon';

export interface ClaimsLoad {
  url: string;
  subscriptionKey: string;
  connections: number;
  warmUpSeconds: number;
  seconds: number;
  vendors: string[];
  /** This client's own attendees: no other client claims for them, so every claim is new. */
  attendees: string[];
}

const lines = createInterface({ input: process.stdin });
const next = (() => {
  const queue: string[] = [];
  let waiting: ((line: string) => void) | undefined;
  lines.on('line', (line) => {
    if (waiting) {
      const resolve = waiting;
      waiting = undefined;
      resolve(line);
    } else queue.push(line);
  });
  return () =>
    new Promise<string>((resolve) => {
      const queued = queue.shift();
      if (queued !== undefined) resolve(queued);
      else waiting = resolve;
    });
})();

const load = JSON.parse(await next()) as ClaimsLoad;
let claimed = 0;
const setupRequest = (request: Request): Request => {
  const vendor = load.vendors[claimed % load.vendors.length];
  const attendee = load.attendees[Math.floor(claimed / load.vendors.length)];
  claimed++;
  if (!vendor || !attendee) throw new Error('the show ran out of unclaimed pairs; lower BENCH_SECONDS');
  // Changed in place: a fresh object per request would cost the client more than the server.
  request.body = `{"vender_id":"${vendor}","attendies_id":"${attendee}"}`;
  return request;
};
const run = (duration: number) =>
  autocannon({
    url: load.url,
    connections: load.connections,
    duration,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'ocp-apim-subscription-key': load.subscriptionKey },
        setupRequest,
      },
    ],
  });

console.log('ready');
while ((await next()) !== 'go') {}
await run(load.warmUpSeconds);
const result = await run(load.seconds);
console.log(`result ${JSON.stringify({ ...result, claimsSent: claimed })}`);
lines.close();

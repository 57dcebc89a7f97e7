// A client process of its own for SavePoint load on one server instance, so that several instances
// can be loaded at once without one client process being the ceiling. Reads one JSON line of
// settings from stdin and prints "ready"; then each line names the seconds of one round (sent to
// every client at once, so that their rounds cover the same seconds), answered with
// "result <json>" (autocannon's raw figures) once the round is over. Ends when stdin closes.
import { createInterface } from 'node:readline';
import autocannon, { type Request } from 'autocannon';

export interface ClaimsLoad {
  url: string;
  subscriptionKey: string;
  connections: number;
  vendors: string[];
  /** This client's own attendees: no other client claims for them, so every claim is new. */
  attendees: string[];
}

const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
const next = async () => {
  const line = await lines.next();
  return line.done ? undefined : (line.value as string);
};

const load = JSON.parse((await next()) ?? '{}') as ClaimsLoad;
// The rounds share one supply of pairs.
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

console.log('ready');
for (let line = await next(); line !== undefined; line = await next()) {
  const result = await autocannon({
    url: load.url,
    connections: load.connections,
    duration: Number(line),
    // A round of a fraction of a second ends on time (a run ends on a sample).
    sampleInt: 100,
    skipAggregateResult: true,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'ocp-apim-subscription-key': load.subscriptionKey },
        setupRequest,
      },
    ],
  });
  console.log(`result ${JSON.stringify(result)}`);
}

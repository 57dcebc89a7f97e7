import { setTimeout as sleep } from 'node:timers/promises';
import { createShow, readTables, type StoredScan } from './fixtures.js';
import { DEMO_KEY } from './http.js';
import { portForRestarts, type RunningServers, spawnServers } from './spawn.js';

export interface FaultyLoadOptions {
  dbPath: string;
  /** One client per attendee, all claiming at once. */
  attendees: number;
  vendors: number;
  /** How many times the server is killed with SIGKILL and started again. */
  kills: number;
  /** Claims answered with 200 between two kills. */
  claimsBetweenKills: number;
  env?: Record<string, string>;
}

export interface FaultyLoadReport {
  clients: number;
  kills: number;
  claimsAnswered200: number;
  rowsStored: number;
  /** Answered with 200 but missing after the kills: the number that must be 0. */
  savesLost: number;
  /** Pairs stored more than once, or answered with 200 more than once. */
  duplicatePairs: number;
  /** Saved by a request whose answer the kill swallowed; the retry then found it stored. */
  storedWithoutAnswer: number;
  /** Attendees whose GetTotalScan/GetTotalPoints differ from their GetPoints history or the table. */
  totalsMismatched: number;
  requestsFailed: number;
  unexpectedStatuses: Record<string, number>;
}

const pairKey = (attendee: bigint | string, vendor: bigint | string) => `${attendee}/${vendor}`;

/** Runs the app's claim sequence (duplicate check, then SavePoint) for one attendee over all booths. */
async function attendeeClient(
  attendee: bigint,
  vendors: readonly bigint[],
  base: () => string,
  report: (event: 'saved' | 'failed' | 'unexpected', detail: string) => void,
) {
  for (const vendor of vendors) {
    for (;;) {
      try {
        const check = await fetch(`${base()}catch-duplication-scan/${attendee}/${vendor}`, {
          signal: AbortSignal.timeout(10_000),
        });
        const { exists } = (await check.json()) as { exists?: boolean };
        if (check.status !== 200) report('unexpected', `check ${check.status}`);
        if (exists !== false) break;
        const save = await fetch(`${base()}SavePoint`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'ocp-apim-subscription-key': DEMO_KEY },
          body: JSON.stringify({ vender_id: String(vendor), attendies_id: String(attendee) }),
          signal: AbortSignal.timeout(10_000),
        });
        await save.arrayBuffer();
        if (save.status === 200) report('saved', pairKey(attendee, vendor));
        else report('unexpected', `save ${save.status}`);
        break;
      } catch {
        // The server is down or was killed mid-answer: try the same booth again, as a patient user would.
        report('failed', '');
        await sleep(25);
      }
    }
  }
}

async function checkTotals(
  base: string,
  attendees: readonly bigint[],
  scans: readonly StoredScan[],
): Promise<number> {
  let mismatched = 0;
  for (const attendee of attendees) {
    const get = async (path: string) => (await fetch(`${base}${path}/id=${attendee}`)).json();
    const [scanTotal, pointTotal, history] = (await Promise.all([
      get('GetTotalScan'),
      get('GetTotalPoints'),
      get('GetPoints'),
    ])) as [{ data: number }, { data: number }, { data: { rating: string }[] }];
    const rows = scans.filter((scan) => scan.attendee_id === attendee);
    const historySum = history.data.reduce((sum, entry) => sum + Number(entry.rating), 0);
    const tableSum = rows.reduce((sum, row) => sum + Number(row.rating), 0);
    if (
      scanTotal.data !== history.data.length ||
      scanTotal.data !== rows.length ||
      pointTotal.data !== historySum ||
      pointTotal.data !== tableSum
    ) {
      mismatched++;
    }
  }
  return mismatched;
}

/** Many attendees claim booths at once while the server is killed and restarted; then everything is checked. */
export async function runFaultyLoad(options: FaultyLoadOptions): Promise<FaultyLoadReport> {
  const show = await createShow(options.dbPath, { vendors: options.vendors, attendees: options.attendees });
  const vendorIds = show.vendors.map((vendor) => vendor.id);
  const attendeeIds = show.attendees.map((attendee) => attendee.id);

  const ports = { eventPort: await portForRestarts(), localPort: await portForRestarts() };
  let servers: RunningServers = await spawnServers({ dbPath: options.dbPath, env: options.env, ...ports });
  let base = servers.eventBase;

  const answered = new Set<string>();
  let answeredTwice = 0;
  const unexpected: Record<string, number> = {};
  let failed = 0;
  let wakeController: () => void = () => {};
  const report = (event: 'saved' | 'failed' | 'unexpected', detail: string) => {
    if (event === 'saved') {
      if (answered.has(detail)) answeredTwice++;
      answered.add(detail);
    } else if (event === 'failed') failed++;
    else unexpected[detail] = (unexpected[detail] ?? 0) + 1;
    wakeController();
  };

  const clients = Promise.all(
    attendeeIds.map((attendee, i) => {
      // Each client walks the booths from its own starting point, so booths are claimed in parallel too.
      const order = vendorIds.map((_, k) => vendorIds[(i + k) % vendorIds.length] as bigint);
      return attendeeClient(attendee, order, () => base, report);
    }),
  );
  let clientsDone = false;
  clients.finally(() => {
    clientsDone = true;
    wakeController();
  });

  try {
    let kills = 0;
    while (kills < options.kills && !clientsDone) {
      const target = (kills + 1) * options.claimsBetweenKills;
      while (answered.size < target && !clientsDone) {
        await new Promise<void>((resolve) => {
          wakeController = resolve;
        });
      }
      if (clientsDone) break;
      await servers.stop('SIGKILL');
      kills++;
      servers = await spawnServers({ dbPath: options.dbPath, env: options.env, ...ports });
      base = servers.eventBase;
    }
    await clients;

    const scans = (await readTables(options.dbPath)).scans as StoredScan[];
    const stored = new Map<string, number>();
    for (const scan of scans) {
      const key = pairKey(scan.attendee_id, scan.vendor_id);
      stored.set(key, (stored.get(key) ?? 0) + 1);
    }
    return {
      clients: attendeeIds.length,
      kills,
      claimsAnswered200: answered.size,
      rowsStored: scans.length,
      savesLost: [...answered].filter((key) => !stored.has(key)).length,
      duplicatePairs: [...stored.values()].filter((count) => count > 1).length + answeredTwice,
      storedWithoutAnswer: [...stored.keys()].filter((key) => !answered.has(key)).length,
      totalsMismatched: await checkTotals(base, attendeeIds, scans),
      requestsFailed: failed,
      unexpectedStatuses: unexpected,
    };
  } finally {
    await servers.stop();
  }
}

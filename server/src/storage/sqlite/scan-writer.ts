import { Worker } from 'node:worker_threads';
import type { Settings } from '../../settings.js';
import type { ScanWriter } from '../interfaces.js';
import { DATABASE_LOST, StoreUnavailableError } from '../unavailable.js';
import { claimInserter } from './claims.js';
import type { Db } from './database.js';
import type { DatabaseFileWatch, FileIdentities } from './file-watch.js';
import { localPointInserter } from './local-points.js';

export type WriterSettings = Pick<Settings, 'dbPath' | 'synchronous' | 'localPointsKept'>;

const lostError = () => new StoreUnavailableError(DATABASE_LOST);

/**
 * One commit per write, on the calling thread: the simple baseline the benchmark compares against.
 * The files are looked at after each commit, before it is answered.
 */
export function directScanWriter(db: Db, settings: WriterSettings, watch: DatabaseFileWatch): ScanWriter {
  const { insertOne } = claimInserter(db);
  const insertPoint = localPointInserter(db, settings.localPointsKept);
  const committed = <T>(write: () => T): T => {
    if (watch.lost() !== undefined) throw lostError();
    const result = write();
    if (watch.check() !== undefined) throw lostError();
    return result;
  };
  return {
    save: async (claim) => committed(() => insertOne(claim)),
    saveLocalPoint: async (point) => committed(() => insertPoint(point)),
    close: async () => {},
  };
}

/**
 * The queue the HTTP thread writes and the writer thread reads: shared memory, so that handing a
 * write over costs no message and the writer sees it at once. Each slot holds a kind and three
 * 64-bit integers; the header holds the count of slots written and a closing flag.
 */
export const QUEUE = {
  slots: 1 << 15,
  fields: 4,
  written: 0,
  closing: 1,
  claim: 1n,
  point: 2n,
  /** Per answered slot: a status (below) and two integers. */
  resultFields: 3,
  saved: 1n,
  notSaved: 0n,
  failed: 2n,
} as const;

export interface WriterShared {
  header: Int32Array;
  slots: BigInt64Array;
}

/** What the writer thread needs besides the queue. */
export interface WorkerData {
  dbPath: string;
  synchronous: WriterSettings['synchronous'];
  localPointsKept: number;
  identities: FileIdentities;
  shared: WriterShared;
}

/** A batch's results; a batch that failed as a whole; or one not answered because the files are gone. */
export type WorkerReply =
  | { results: BigInt64Array; failures: { index: number; error: unknown }[] }
  | { count: number; error: unknown }
  | { count: number; lost: string };

interface Pending {
  kind: bigint;
  values: [bigint, bigint, bigint];
  /** The status and the two integers the thread answered. */
  resolve(result: [bigint, bigint, bigint]): void;
  reject(error: unknown): void;
}

/**
 * Group commit on a thread of its own. The writer thread commits whatever has been queued since
 * its last commit in one transaction (one fsync) and then answers; a lone write is committed at
 * once, and under load many share a commit. The HTTP thread never waits on the disk, and neither
 * thread waits for the other to pass a batch on. The local account server's records go the same
 * way, so they never cost the HTTP thread an fsync either.
 */
export async function groupCommitWriter(
  settings: WriterSettings,
  watch: DatabaseFileWatch,
): Promise<ScanWriter> {
  const shared: WriterShared = {
    header: new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT)),
    slots: new BigInt64Array(new SharedArrayBuffer(QUEUE.slots * QUEUE.fields * 8)),
  };
  const workerData: WorkerData = {
    dbPath: settings.dbPath,
    synchronous: settings.synchronous,
    localPointsKept: settings.localPointsKept,
    identities: watch.identities,
    shared,
  };
  const worker = new Worker(new URL('./write-worker-entry.mjs', import.meta.url), { workerData });
  // Fail at start-up, not at the first claim, when the thread cannot open the database.
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });

  let written = 0;
  // Queued and not yet answered, in queue order; the thread answers them in this order.
  const inQueue: Pending[] = [];
  let answered = 0;
  // Waiting for room in the queue (only when tens of thousands are outstanding).
  const overflow: Pending[] = [];
  let failure: unknown;
  let closing = false;
  let drained: (() => void) | undefined;

  const enqueue = (entry: Pending) => {
    const at = (written & (QUEUE.slots - 1)) * QUEUE.fields;
    shared.slots[at] = entry.kind;
    shared.slots.set(entry.values, at + 1);
    written = (written + 1) | 0;
    inQueue.push(entry);
    Atomics.store(shared.header, QUEUE.written, written);
    Atomics.notify(shared.header, QUEUE.written);
  };

  const submit = (entry: Pending) => {
    if (inQueue.length - answered >= QUEUE.slots || overflow.length > 0) overflow.push(entry);
    else enqueue(entry);
  };

  const takeAnswered = (count: number): Pending[] => {
    const done = inQueue.slice(answered, answered + count);
    answered += count;
    // Trimmed now and then rather than shifted one by one.
    if (answered > 4096 && answered * 2 > inQueue.length) {
      inQueue.splice(0, answered);
      answered = 0;
    }
    return done;
  };

  worker.on('message', (reply: WorkerReply) => {
    if ('lost' in reply) {
      watch.markLost(reply.lost);
      for (const entry of takeAnswered(reply.count)) entry.reject(lostError());
    } else if ('error' in reply) {
      for (const entry of takeAnswered(reply.count)) entry.reject(reply.error);
    } else {
      const done = takeAnswered(reply.results.length / QUEUE.resultFields);
      const failures = new Map(reply.failures.map(({ index, error }) => [index, error]));
      done.forEach((entry, i) => {
        const at = i * QUEUE.resultFields;
        if (reply.results[at] === QUEUE.failed) entry.reject(failures.get(i));
        else entry.resolve(Array.from(reply.results.subarray(at, at + 3)) as [bigint, bigint, bigint]);
      });
    }
    while (overflow.length > 0 && inQueue.length - answered < QUEUE.slots) {
      enqueue(overflow.shift() as Pending);
    }
    if (inQueue.length === answered) drained?.();
  });
  worker.on('error', (error) => {
    failure = error;
    for (const entry of [...takeAnswered(inQueue.length - answered), ...overflow]) entry.reject(error);
    overflow.length = 0;
    drained?.();
  });

  const write = (kind: bigint, values: [bigint, bigint, bigint]) => {
    if (failure) return Promise.reject(failure);
    if (watch.lost() !== undefined) return Promise.reject(lostError());
    if (closing) return Promise.reject(new Error('the writer is closing'));
    return new Promise<[bigint, bigint, bigint]>((resolve, reject) =>
      submit({ kind, values, resolve, reject }),
    );
  };

  return {
    async save(claim) {
      const [status, pointId, rating] = await write(QUEUE.claim, [claim.attendeeId, claim.vendorId, 0n]);
      return status === QUEUE.saved ? { saved: true, pointId, rating } : { saved: false };
    },
    async saveLocalPoint(point) {
      const [, id] = await write(QUEUE.point, [point.rating, point.vendorId, point.attendeeId]);
      return id;
    },
    async close() {
      closing = true;
      if (!failure && inQueue.length > answered) {
        await new Promise<void>((resolve) => {
          drained = resolve;
        });
      }
      if (failure) {
        await worker.terminate();
        return;
      }
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      Atomics.store(shared.header, QUEUE.closing, 1);
      Atomics.notify(shared.header, QUEUE.written);
      await exited;
    },
  };
}

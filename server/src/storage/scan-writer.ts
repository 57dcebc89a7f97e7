import { Worker } from 'node:worker_threads';
import type { Settings } from '../settings.js';
import { type Claim, type ClaimOutcome, type ClaimResult, claimInserter } from './claims.js';
import type { Db } from './database.js';
import { type LocalPoint, localPointInserter } from './local-points.js';

export interface ScanWriter {
  /** Settles once the claim is committed (or refused): an answered claim is on disk. */
  save(claim: Claim): Promise<ClaimOutcome>;
  /** Stores a local account server record; settles with its id once committed. */
  saveLocalPoint(point: LocalPoint): Promise<bigint>;
  /** Waits for what was handed over to be committed, then closes. */
  close(): Promise<void>;
}

export type WriterSettings = Pick<Settings, 'dbPath' | 'synchronous' | 'localPointsKept'>;

/** One commit per write, on the calling thread: the simple baseline the benchmark compares against. */
export function directScanWriter(db: Db, settings: WriterSettings): ScanWriter {
  const { insertOne } = claimInserter(db);
  const insertPoint = localPointInserter(db, settings.localPointsKept);
  return {
    save: async (claim) => insertOne(claim),
    saveLocalPoint: async (point) => insertPoint(point),
    close: async () => {},
  };
}

type Result<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface Pending<Item, Value> {
  item: Item;
  resolve(value: Value): void;
  reject(error: unknown): void;
}

interface Batch {
  claims: Pending<Claim, ClaimOutcome>[];
  points: Pending<LocalPoint, bigint>[];
}

export interface WorkerBatch {
  claims: Claim[];
  points: LocalPoint[];
}

export type WorkerReply = { claims: ClaimResult[]; points: Result<bigint>[] } | { error: unknown };

// Two batches in flight keep the thread busy: one commits while the next is on its way (measured best).
const MAX_BATCHES_IN_FLIGHT = 2;

const emptyBatch = (): Batch => ({ claims: [], points: [] });

/**
 * Group commit on a thread of its own. The writes of one turn of the event loop form a batch;
 * writes that arrive while batches are being committed wait and form the next one, so under load
 * many share one transaction and one fsync, while a lone write is committed at once. The local
 * account server's records ride in the same batches, so they never cost the HTTP thread an fsync.
 */
export async function groupCommitWriter(settings: WriterSettings): Promise<ScanWriter> {
  const worker = new Worker(new URL('./write-worker-entry.mjs', import.meta.url), {
    workerData: {
      dbPath: settings.dbPath,
      synchronous: settings.synchronous,
      localPointsKept: settings.localPointsKept,
    },
  });
  // Fail at start-up, not at the first claim, when the thread cannot open the database.
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  let waiting = emptyBatch();
  // Batches sent and not yet answered, oldest first; the thread commits them in this order.
  const committing: Batch[] = [];
  let failure: unknown;
  let closing = false;
  let drained: (() => void) | undefined;

  const sendNext = () => {
    while (
      committing.length < MAX_BATCHES_IN_FLIGHT &&
      (waiting.claims.length > 0 || waiting.points.length > 0)
    ) {
      const batch = waiting;
      waiting = emptyBatch();
      committing.push(batch);
      const message: WorkerBatch = {
        claims: batch.claims.map((entry) => entry.item),
        points: batch.points.map((entry) => entry.item),
      };
      worker.postMessage(message);
    }
    if (committing.length === 0) drained?.();
  };

  const settle = <Item, Value>(entries: Pending<Item, Value>[], results: Result<Value>[] | unknown) => {
    entries.forEach((entry, i) => {
      const result: Result<Value> = Array.isArray(results)
        ? (results[i] as Result<Value>)
        : { ok: false, error: results };
      if (result.ok) entry.resolve(result.value);
      else entry.reject(result.error);
    });
  };

  worker.on('message', (reply: WorkerReply) => {
    const batch = committing.shift() ?? emptyBatch();
    if ('error' in reply) {
      settle(batch.claims, reply.error);
      settle(batch.points, reply.error);
    } else {
      settle(
        batch.claims,
        reply.claims.map((result) => (result.ok ? { ok: true, value: result.outcome } : result)),
      );
      settle(batch.points, reply.points);
    }
    sendNext();
  });
  worker.on('error', (error) => {
    failure = error;
    for (const batch of [...committing, waiting]) {
      settle(batch.claims, error);
      settle(batch.points, error);
    }
    committing.length = 0;
    waiting = emptyBatch();
    drained?.();
  });

  function enqueue<Item, Value>(pick: (batch: Batch) => Pending<Item, Value>[], item: Item): Promise<Value> {
    if (failure) return Promise.reject(failure);
    if (closing) return Promise.reject(new Error('the writer is closing'));
    return new Promise((resolve, reject) => {
      const first = waiting.claims.length + waiting.points.length === 0;
      pick(waiting).push({ item, resolve, reject });
      // Let the writes of this turn of the event loop join before sending.
      if (first) setImmediate(sendNext);
    });
  }

  return {
    save: (claim) => enqueue((batch) => batch.claims, claim),
    saveLocalPoint: (point) => enqueue((batch) => batch.points, point),
    async close() {
      closing = true;
      if (!failure && committing.length + waiting.claims.length + waiting.points.length > 0) {
        await new Promise<void>((resolve) => {
          drained = resolve;
        });
      }
      if (failure) {
        await worker.terminate();
        return;
      }
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage('close');
      await exited;
    },
  };
}

import { Worker } from 'node:worker_threads';
import type { Synchronous } from '../settings.js';
import { type Claim, type ClaimOutcome, type ClaimResult, claimInserter } from './claims.js';
import type { Db } from './database.js';

export interface ScanWriter {
  /** Settles once the claim is committed (or refused): an answered claim is on disk. */
  save(claim: Claim): Promise<ClaimOutcome>;
  close(): Promise<void>;
}

/** One commit per claim, on the calling thread: the simple baseline the benchmark compares against. */
export function directScanWriter(db: Db): ScanWriter {
  const { insertOne } = claimInserter(db);
  return {
    save: async (claim) => insertOne(claim),
    close: async () => {},
  };
}

interface Pending {
  claim: Claim;
  resolve(outcome: ClaimOutcome): void;
  reject(error: unknown): void;
}

type WorkerReply = { results: ClaimResult[] } | { error: unknown };

// Two batches in flight keep the thread busy: one commits while the next is on its way (measured best).
const MAX_BATCHES_IN_FLIGHT = 2;

/**
 * Group commit on a thread of its own. The claims of one turn of the event loop form a batch;
 * claims that arrive while batches are being committed wait and form the next one, so under load
 * many claims share one transaction and one fsync, while a lone claim is committed at once.
 */
export async function groupCommitWriter(dbPath: string, synchronous: Synchronous): Promise<ScanWriter> {
  const worker = new Worker(new URL('./write-worker-entry.mjs', import.meta.url), {
    workerData: { dbPath, synchronous },
  });
  // Fail at start-up, not at the first claim, when the thread cannot open the database.
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  let waiting: Pending[] = [];
  // Batches sent and not yet answered, oldest first; the thread commits them in this order.
  const committing: Pending[][] = [];
  let failure: unknown;

  const sendNext = () => {
    while (committing.length < MAX_BATCHES_IN_FLIGHT && waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      committing.push(batch);
      worker.postMessage({ claims: batch.map((entry) => entry.claim) });
    }
  };

  worker.on('message', (reply: WorkerReply) => {
    const batch = committing.shift() ?? [];
    batch.forEach((entry, i) => {
      const result: ClaimResult =
        'results' in reply ? (reply.results[i] as ClaimResult) : { ok: false, error: reply.error };
      if (result.ok) entry.resolve(result.outcome);
      else entry.reject(result.error);
    });
    sendNext();
  });
  worker.on('error', (error) => {
    failure = error;
    for (const entry of [...committing.flat(), ...waiting]) entry.reject(error);
    committing.length = 0;
    waiting = [];
  });

  return {
    save(claim) {
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, reject) => {
        waiting.push({ claim, resolve, reject });
        // Let the claims of this turn of the event loop join before sending.
        if (waiting.length === 1) setImmediate(sendNext);
      });
    },
    async close() {
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage('close');
      await exited;
    },
  };
}

// The thread that owns the write connection when group commit is on: each message is one batch
// of claims and local records, committed in one transaction (one fsync), and answered with the
// outcomes only after the commit, so the HTTP thread never blocks on the disk.
import { parentPort, workerData } from 'node:worker_threads';
import type { Synchronous } from '../settings.js';
import { claimInserter } from './claims.js';
import { openDatabase } from './database.js';
import { localPointInserter } from './local-points.js';
import type { WorkerBatch, WorkerReply } from './scan-writer.js';

const { dbPath, synchronous, localPointsKept } = workerData as {
  dbPath: string;
  synchronous: Synchronous;
  localPointsKept: number;
};
const db = openDatabase(dbPath, { synchronous });
const { insertEach } = claimInserter(db);
const insertPoint = localPointInserter(db, localPointsKept);
const port = parentPort as NonNullable<typeof parentPort>;

// A failing statement rolls back only itself, so one bad write does not sink the others.
const commit = db.transaction(
  (batch: WorkerBatch): WorkerReply => ({
    claims: insertEach(batch.claims),
    points: batch.points.map((point) => {
      try {
        return { ok: true, value: insertPoint(point) };
      } catch (error) {
        return { ok: false, error };
      }
    }),
  }),
);

port.postMessage('ready');
port.on('message', (message: WorkerBatch | 'close') => {
  if (message === 'close') {
    db.close();
    port.close();
    return;
  }
  try {
    port.postMessage(commit(message));
  } catch (error) {
    port.postMessage({ error });
  }
});

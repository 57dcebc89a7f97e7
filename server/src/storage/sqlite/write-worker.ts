// The thread that owns the write connection when group commit is on. It takes whatever the HTTP
// thread has queued since its last commit, commits it in one transaction (one fsync), and only
// then answers, so the HTTP thread never blocks on the disk. With nothing queued it sleeps on the
// queue's counter and wakes the moment a write is added.
import { parentPort, workerData } from 'node:worker_threads';
import { claimInserter } from './claims.js';
import { openDatabase } from './database.js';
import { changeSince } from './file-watch.js';
import { localPointInserter } from './local-points.js';
import { QUEUE, type WorkerData, type WorkerReply } from './scan-writer.js';

const { dbPath, synchronous, localPointsKept, identities, shared } = workerData as WorkerData;
const db = openDatabase(dbPath, { synchronous });
const { insertOne } = claimInserter(db);
const insertPoint = localPointInserter(db, localPointsKept);
const port = parentPort as NonNullable<typeof parentPort>;
const { header, slots } = shared;

/** Bounds one transaction, so that a backlog is answered in parts rather than all at the end. */
const MAX_BATCH = 4096;

// A failing statement rolls back only itself, so one bad write does not sink the others.
const commit = db.transaction((first: number, count: number): WorkerReply => {
  const results = new BigInt64Array(count * QUEUE.resultFields);
  const failures: { index: number; error: unknown }[] = [];
  for (let i = 0; i < count; i++) {
    const at = ((first + i) & (QUEUE.slots - 1)) * QUEUE.fields;
    const out = i * QUEUE.resultFields;
    try {
      if (slots[at] === QUEUE.claim) {
        const outcome = insertOne({ attendeeId: slots[at + 1] as bigint, vendorId: slots[at + 2] as bigint });
        if (outcome.saved) results.set([QUEUE.saved, outcome.pointId, outcome.rating], out);
        else results[out] = QUEUE.notSaved;
      } else {
        const id = insertPoint({
          rating: slots[at + 1] as bigint,
          vendorId: slots[at + 2] as bigint,
          attendeeId: slots[at + 3] as bigint,
        });
        results.set([QUEUE.saved, id, 0n], out);
      }
    } catch (error) {
      results[out] = QUEUE.failed;
      failures.push({ index: i, error });
    }
  }
  return { results, failures };
});

port.postMessage('ready');
let read = 0;
// Set once a file the server opened is gone or replaced: then nothing more is committed or answered.
let lost = changeSince(dbPath, identities);
for (;;) {
  const written = Atomics.load(header, QUEUE.written);
  if (written === read) {
    if (Atomics.load(header, QUEUE.closing) === 1) break;
    Atomics.wait(header, QUEUE.written, read);
    continue;
  }
  const count = Math.min((written - read) | 0, MAX_BATCH);
  let reply: WorkerReply;
  try {
    reply = lost === undefined ? commit(read, count) : { count, lost };
  } catch (error) {
    reply = { count, error };
  }
  // Looked at after the commit, before anything is answered: a commit that went into a file the
  // path no longer names must not be answered as saved.
  lost ??= changeSince(dbPath, identities);
  if (lost !== undefined) reply = { count, lost };
  read = (read + count) | 0;
  if ('results' in reply) port.postMessage(reply, [reply.results.buffer as ArrayBuffer]);
  else port.postMessage(reply);
}
db.close();

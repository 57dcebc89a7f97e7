// The thread that owns the write connection when group commit is on: each message is one batch
// of claims, committed in one transaction (one fsync), and answered with the outcomes only after
// the commit, so the HTTP thread never blocks on the disk.
import { parentPort, workerData } from 'node:worker_threads';
import type { Synchronous } from '../settings.js';
import type { Claim } from './claims.js';
import { claimInserter } from './claims.js';
import { openDatabase } from './database.js';

const { dbPath, synchronous } = workerData as { dbPath: string; synchronous: Synchronous };
const db = openDatabase(dbPath, { synchronous });
const { insertAll } = claimInserter(db);
const port = parentPort as NonNullable<typeof parentPort>;

port.postMessage('ready');
port.on('message', (message: { claims: Claim[] } | 'close') => {
  if (message === 'close') {
    db.close();
    port.close();
    return;
  }
  try {
    port.postMessage({ results: insertAll(message.claims) });
  } catch (error) {
    port.postMessage({ error });
  }
});

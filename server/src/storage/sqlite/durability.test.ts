/*
 * Runs server processes against a database file and compares the answers they gave with the rows
 * stored. The first group repeats two tests, a race for one pair and a load interrupted by
 * SIGKILL, under three combinations of synchronous mode and group commit. The last test sends
 * SIGTERM in the middle of a load and inspects the file once the process has exited. Throughout, a
 * 200 has to correspond to a stored row.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { runFaultyLoad } from '../../testing/claim-load.js';
import { createShow, readTables, type StoredScan } from '../../testing/fixtures.js';
import { call, claim } from '../../testing/http.js';
import { freshDbPath, spawnServers } from '../../testing/spawn.js';
import { openDatabase } from './database.js';

const VARIANTS = [
  ['synchronous=FULL with group commit', { TAVORI_DB_SYNCHRONOUS: 'full', TAVORI_GROUP_COMMIT: 'on' }],
  ['synchronous=NORMAL with group commit', { TAVORI_DB_SYNCHRONOUS: 'normal', TAVORI_GROUP_COMMIT: 'on' }],
  ['synchronous=FULL, one commit per save', { TAVORI_DB_SYNCHRONOUS: 'full', TAVORI_GROUP_COMMIT: 'off' }],
] as const;

describe.each(VARIANTS)('with %s', (_variant, env) => {
  it('lets exactly one of 50 racing claims for one pair through', async () => {
    const servers = await spawnServers({ env });
    try {
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => claim(servers.eventBase, '13', '7')),
      );
      const statuses = answers.map((answer) => answer.status).sort();
      // Sorting puts the single 200 ahead of the 49 conflicts, whichever request won.
      expect(statuses).toEqual([200, ...Array(49).fill(409)]);
      expect((await readTables(servers.dbPath)).scans).toHaveLength(1);
      expect((await call(`${servers.eventBase}GetTotalScan/id=7`)).json).toEqual({ data: 1 });
      // One scan is worth 10 here, so a pair counted twice would show as 20.
      expect((await call(`${servers.eventBase}GetTotalPoints/id=7`)).json).toEqual({ data: 10 });
      expect((await call(`${servers.eventBase}GetPoints/id=7`)).json).toMatchObject({
        data: [{ vender_name: 'Borealis Foods', rating: '10' }],
      });
    } finally {
      await servers.stop();
    }
  });

  it('keeps every save it answered with 200 through SIGKILL', async () => {
    const report = await runFaultyLoad({
      dbPath: freshDbPath(),
      attendees: 40,
      vendors: 10,
      kills: 2,
      claimsBetweenKills: 100,
      env,
    });
    expect(report).toMatchObject({ kills: 2, savesLost: 0, duplicatePairs: 0, totalsMismatched: 0 });
    expect(report.unexpectedStatuses).toEqual({});
    // 40 attendees times 10 vendors make 400 pairs, each stored once despite the kills.
    expect(report.rowsStored).toBe(400);
  });
});

describe('SIGTERM', () => {
  it('finishes the claims in flight, stores exactly the answered ones and exits cleanly', async () => {
    const dbPath = freshDbPath();
    const show = await createShow(dbPath, { vendors: 10, attendees: 30 });
    const servers = await spawnServers({ dbPath });
    const pairs = show.attendees.flatMap((a) =>
      show.vendors.map((v) => [String(v.id), String(a.id)] as const),
    );
    const answered: string[] = [];
    let stopping: Promise<void> | undefined;
    const worker = async () => {
      // pop() runs without yielding, so no two of the 20 workers take the same of the 300 pairs.
      for (let pair = pairs.pop(); pair; pair = pairs.pop()) {
        // A failed connection is expected once the server stops, so it ends this worker instead of
        // rejecting Promise.all.
        const status = await claim(servers.eventBase, ...pair).then(
          (answer) => answer.status,
          () => 'no answer',
        );
        if (status === 200) answered.push(pair.join('/'));
        else if (status === 'no answer') return;
        else throw new Error(`unexpected status ${status}`);
        // The length only grows and is tested right after the push, so 50 is seen once and stop is
        // called once. It is not awaited here: the other workers must still have claims in flight.
        if (answered.length === 50) stopping = servers.stop('SIGTERM');
      }
    };
    await Promise.all(Array.from({ length: 20 }, worker));
    await stopping;

    expect(await servers.exit).toEqual({ code: 0, signal: null });
    // A clean close checkpoints the log into the database and removes it.
    expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
    // Keys are vendor/attendee, as in the answered list. Comparing whole lists catches both an
    // answer without a row and a row without an answer.
    const stored = ((await readTables(dbPath)).scans as StoredScan[]).map(
      (s) => `${s.vendor_id}/${s.attendee_id}`,
    );
    expect(stored.sort()).toEqual(answered.sort());
    const db = openDatabase(dbPath, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  });
});

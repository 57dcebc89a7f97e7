/*
 * Deletes or replaces the database file under a running server, then checks that requests get 503,
 * that the data is kept in a copy and that the process exits with status 1. One scenario runs for
 * three cases, which differ in how the file goes and in whether a claim or the periodic check is
 * meant to notice. The last test restarts on the emptied path and expects a warning naming the
 * copy.
 */
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { createShow, readScans, readTables } from '../../testing/fixtures.js';
import { type Answer, call, claim, login } from '../../testing/http.js';
import { freshDbPath, spawnServers } from '../../testing/spawn.js';
import { copiesAside } from './recovery.js';

const LOST = { errors: [expect.stringContaining('lost its database')] };

const ann = (eventBase: string) => login(eventBase, 'ann@demo.tavori.test', 'attendee-demo');

/** Retries until the answer is 503: the server looks at its files once a second when nothing is written. */
async function until503(ask: () => Promise<Answer>): Promise<Answer> {
  // There is no limit of its own: if 503 never comes, the test's timeout ends the wait.
  for (;;) {
    const answer = await ask();
    if (answer.status === 503) return answer;
    await sleep(100);
  }
}

const deleteAll = (dbPath: string) => {
  // Without force, rmSync throws when a file is absent, so this also requires that the running
  // server has its -wal and -shm in place.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbPath + suffix);
};

describe.each([
  // Detected by the commit of the next claim, which must not be answered as saved.
  ['deleted with its -wal and -shm, the next claim notices', 'delete', 'claim', {}],
  [
    'deleted, one commit per claim, the next claim notices',
    'delete',
    'claim',
    { TAVORI_GROUP_COMMIT: 'off' },
  ],
  // Detected without any write: logins and reads stop too.
  ['replaced by a file renamed over it, nothing written meanwhile', 'replace', 'timer', {}],
] as const)('a database file %s', (_case, change, noticedBy, env) => {
  it('gets 503 for claims, logins and reads, says why, keeps the answered claims aside and exits 1', async () => {
    const dbPath = freshDbPath();
    const servers = await spawnServers({ dbPath, env });
    let exited = false;
    try {
      // Proves that logins work beforehand, so the later 503 comes from the file change.
      expect((await ann(servers.eventBase)).status).toBe(200);
      for (const vendor of ['12', '13'])
        expect((await claim(servers.eventBase, vendor, '7')).status).toBe(200);
      if (change === 'replace') {
        // Built under another path and renamed, so that dbPath gets a different inode. Writing
        // into the existing file would keep its identity, which is what the watch compares.
        const other = freshDbPath();
        await createShow(other, { vendors: 1, attendees: 1 });
        fs.renameSync(other, dbPath);
      } else deleteAll(dbPath);

      if (noticedBy === 'claim') {
        // No retry here: the files are checked between the commit and the answer, so the very
        // first claim must be refused.
        const refused = await claim(servers.eventBase, '14', '7');
        expect([refused.status, refused.json]).toEqual([503, LOST]);
        expect((await ann(servers.eventBase)).status).toBe(503);
      } else {
        // No claim is sent until the loss is known, so logins are polled until the timer has
        // looked at the files.
        expect((await until503(() => ann(servers.eventBase))).json).toEqual(LOST);
        expect((await claim(servers.eventBase, '14', '7')).status).toBe(503);
      }
      for (const path of ['GetPoints/id=7', 'GetTotalPoints/id=7', 'catch-duplication-scan/7/12']) {
        const answer = await call(`${servers.eventBase}${path}`);
        expect([answer.status, answer.json]).toEqual([503, LOST]);
      }
      expect(servers.stderr()).toContain(
        `error: ${dbPath} was ${change === 'delete' ? 'deleted' : 'replaced by another file'} while the server was running`,
      );

      await servers.stop('SIGTERM');
      exited = true;
      expect(await servers.exit).toEqual({ code: 1, signal: null });
      expect(servers.stderr()).toContain('exiting with status 1');
      // Every claim answered 200, and the refused one too, since its commit went into the old file.
      const [copy, ...more] = copiesAside(dbPath);
      // One loss leaves exactly one copy; a second would land in `more`.
      expect(more).toEqual([]);
      expect(servers.stderr()).toContain(`Every claim it answered with 200 is in ${copy}`);
      const kept = (await readScans(copy as string)).map((scan) => `${scan.vendor_id}/${scan.attendee_id}`);
      // Only the two answered claims are required. 14/7 may be there as well after a deletion, but
      // in the replace case it is refused before it is queued.
      expect(kept).toEqual(expect.arrayContaining(['12/7', '13/7']));
      for (const suffix of ['-wal', '-shm']) expect(fs.existsSync(dbPath + suffix)).toBe(false);
      if (change === 'replace') {
        // The file put in its place is left as it was: this server's log is not applied to it.
        const tables = await readTables(dbPath);
        // Two accounts are the one vendor and one attendee createShow put there, with no scans
        // added.
        expect([tables.accounts?.length, tables.scans]).toEqual([2, []]);
        expect(servers.stderr()).toContain(`Its own ${dbPath}-wal and ${dbPath}-shm were removed`);
      }
    } finally {
      // Reached with the server still running only when an expectation failed before the SIGTERM
      // stop completed.
      if (!exited) await servers.stop('SIGKILL');
    }
  });
});

it('names a copy kept aside when it starts again, even as it seeds the demo show into the empty file', async () => {
  const dbPath = freshDbPath();
  const first = await spawnServers({ dbPath });
  expect((await claim(first.eventBase, '12', '7')).status).toBe(200);
  deleteAll(dbPath);
  // The loss must be noticed before the stop, since the copy is looked up right after it.
  await until503(() => ann(first.eventBase));
  await first.stop('SIGTERM');
  const [copy] = copiesAside(dbPath);

  const second = await spawnServers({ dbPath });
  try {
    expect(second.stderr()).toContain(`empty database ${dbPath}: seeded the demo show`);
    expect(second.stderr()).toContain(`warning: ${copy} holds`);
    // The same pair is accepted again because the newly seeded file has no scan for it: the copy
    // is named in the warning, not merged back.
    expect((await claim(second.eventBase, '12', '7')).status).toBe(200);
  } finally {
    await second.stop();
  }
});

/*
 * Drives groupCommitWriter directly against a database file, without the HTTP server. Both tests
 * hand over many writes without awaiting them, close the writer, and then compare the outcomes
 * with the tables. They rely on answers coming back in queue order and on close() waiting for all
 * that is outstanding.
 */
import { describe, expect, it } from 'vitest';
import { createShow, readTables } from '../../testing/fixtures.js';
import { freshDbPath } from '../../testing/spawn.js';
import { DatabaseFileWatch } from './file-watch.js';
import { groupCommitWriter } from './scan-writer.js';

const settingsFor = (dbPath: string) => ({
  dbPath,
  synchronous: 'normal' as const,
  localPointsKept: 1_000_000,
});

describe('the group-commit writer', () => {
  it('answers each of more writes than its queue holds with its own outcome, claims and local records mixed', async () => {
    const dbPath = freshDbPath();
    const show = await createShow(dbPath, { vendors: 200, attendees: 200 });
    const writer = await groupCommitWriter(settingsFor(dbPath), new DatabaseFileWatch(dbPath, () => {}));
    // 200 times 200 gives 40,000 claims for 32,768 slots. No reply can be handled while the loop
    // below runs, so the last 7,232 go through the overflow list.
    const claims = show.attendees.flatMap((attendee) =>
      show.vendors.map((vendor) => ({ attendeeId: attendee.id, vendorId: vendor.id, vendor })),
    );
    const again = claims.slice(0, 100);
    const outcomes = claims.map((claim) => writer.save(claim));
    const points = again.map((_, i) =>
      writer.saveLocalPoint({ rating: BigInt(i), vendorId: 1n, attendeeId: 2n }),
    );
    // Queued behind the originals, so each meets an existing pair and gets saved: false.
    const repeats = again.map((claim) => writer.save(claim));
    const saved = await Promise.all(outcomes);
    await writer.close();

    expect(
      saved.every((outcome, i) => outcome.saved && outcome.rating === claims[i]?.vendor.vendorPoint),
    ).toBe(true);
    // As many distinct ids as claims means no row was reported to two callers.
    expect(new Set(saved.map((outcome) => (outcome.saved ? outcome.pointId : 0n))).size).toBe(claims.length);
    expect(await Promise.all(repeats)).toEqual(Array(100).fill({ saved: false }));
    // The table starts empty, so ids run from 1 to 100 in the order handed over, even with claims
    // queued around them. 100 is far below localPointsKept, so nothing is pruned.
    expect(await Promise.all(points)).toEqual(again.map((_, i) => BigInt(i + 1)));
    const tables = await readTables(dbPath);
    expect(tables.scans).toHaveLength(claims.length);
    expect(tables.local_points).toHaveLength(100);
  }, 60_000);

  it('closes only once everything handed over is committed', async () => {
    const dbPath = freshDbPath();
    const show = await createShow(dbPath, { vendors: 5, attendees: 20 });
    const writer = await groupCommitWriter(settingsFor(dbPath), new DatabaseFileWatch(dbPath, () => {}));
    const outcomes = show.attendees.flatMap((attendee) =>
      show.vendors.map((vendor) => writer.save({ attendeeId: attendee.id, vendorId: vendor.id })),
    );
    // Called while the 100 claims are still unawaited; the outcomes are looked at only afterwards.
    await writer.close();
    expect((await Promise.all(outcomes)).every((outcome) => outcome.saved)).toBe(true);
    expect((await readTables(dbPath)).scans).toHaveLength(100);
    // Once closing is set, a write is rejected before it reaches the queue, so it cannot hang
    // waiting for a thread that has exited.
    await expect(writer.save({ attendeeId: show.attendees[0]?.id ?? 0n, vendorId: 1n })).rejects.toThrow();
  });
});

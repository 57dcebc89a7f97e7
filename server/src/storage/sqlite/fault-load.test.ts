import { expect, it } from 'vitest';
import { runFaultyLoad } from '../../testing/claim-load.js';
import { freshDbPath } from '../../testing/spawn.js';

// The longer soak of the same run is `npm --workspace server run soak`.
it('loses no answered claim and stores no pair twice while 300 attendees claim through four SIGKILLs', async () => {
  const report = await runFaultyLoad({
    dbPath: freshDbPath(),
    attendees: 300,
    vendors: 8,
    kills: 4,
    claimsBetweenKills: 400,
  });
  expect(report).toMatchObject({
    clients: 300,
    kills: 4,
    rowsStored: 2400,
    savesLost: 0,
    duplicatePairs: 0,
    totalsMismatched: 0,
    unexpectedStatuses: {},
  });
}, 120_000);

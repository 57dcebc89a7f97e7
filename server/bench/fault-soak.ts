// The long form of the fault test: many attendees claim booths at once while the server is
// killed with SIGKILL and restarted again and again; prints what was claimed, stored and lost.
// Sizes from the environment: SOAK_ATTENDEES, SOAK_VENDORS, SOAK_KILLS, SOAK_CLAIMS_BETWEEN_KILLS.
import { runFaultyLoad } from '../src/testing/claim-load.js';
import { freshDbPath } from '../src/testing/spawn.js';

const size = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

const started = Date.now();
const report = await runFaultyLoad({
  dbPath: freshDbPath(),
  attendees: size('SOAK_ATTENDEES', 500),
  vendors: size('SOAK_VENDORS', 20),
  kills: size('SOAK_KILLS', 12),
  claimsBetweenKills: size('SOAK_CLAIMS_BETWEEN_KILLS', 700),
});
console.log(JSON.stringify({ ...report, seconds: Math.round((Date.now() - started) / 1000) }, null, 2));
const healthy = report.savesLost === 0 && report.duplicatePairs === 0 && report.totalsMismatched === 0;
if (!healthy) process.exitCode = 1;

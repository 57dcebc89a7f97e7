import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LOCK_DIR = join(tmpdir(), 'tavori-e2e.lock');
const OWNER_FILE = join(LOCK_DIR, 'pid');
const POLL_MS = 500;
const GIVE_UP_MS = 20 * 60_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function owner(): number | undefined {
  try {
    return Number(readFileSync(OWNER_FILE, 'utf8'));
  } catch {
    return undefined;
  }
}

function tryTake(): boolean {
  try {
    mkdirSync(LOCK_DIR);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const pid = owner();
    // A run that died leaves its folder behind; one without a pid is being made, unless it is old.
    const stale = pid === undefined ? Date.now() - statSync(LOCK_DIR).mtimeMs > 10_000 : !alive(pid);
    if (!stale) return false;
    rmSync(LOCK_DIR, { recursive: true, force: true });
    return tryTake();
  }
  writeFileSync(OWNER_FILE, String(process.pid));
  return true;
}

/**
 * Browser-test runs use fixed ports, so two at once on one machine would take each other's servers:
 * a second run waits here until the first is over. Resolves with the function that releases the lock.
 */
export async function takeRunLock(): Promise<() => void> {
  const until = Date.now() + GIVE_UP_MS;
  let told = false;
  while (!tryTake()) {
    if (Date.now() > until)
      throw new Error(`another browser-test run (pid ${owner()}) held ${LOCK_DIR} too long`);
    if (!told) console.log(`waiting for another browser-test run (pid ${owner()}) to finish`);
    told = true;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return () => {
    if (owner() === process.pid) rmSync(LOCK_DIR, { recursive: true, force: true });
  };
}

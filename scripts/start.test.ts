/*
 * Runs the real start script as a child process with port settings it must refuse, then checks its
 * exit code and its whole stderr. One listener holds a port for the entire run, so that port is
 * certain to be taken. Every case relies on the script exiting during its port checks, before it
 * builds or spawns anything.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const START = fileURLToPath(new URL('./start.mjs', import.meta.url));

let held: Server;
let heldPort: number;

beforeAll(async () => {
  held = createServer();
  await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
  heldPort = (held.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((resolve) => held.close(() => resolve())));

/** Ports the OS had free a moment ago, each its own. */
async function freePorts(count: number): Promise<string[]> {
  const probes = Array.from({ length: count }, () => createServer());
  // All probes listen at the same time before any closes, so the OS cannot give the same port
  // twice.
  await Promise.all(
    probes.map((probe) => new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))),
  );
  const ports = probes.map((probe) => String((probe.address() as { port: number }).port));
  await Promise.all(probes.map((probe) => new Promise<void>((resolve) => probe.close(() => resolve()))));
  return ports;
}

/** `npm start` with these settings; each case stops before anything is built or started. */
async function start(env: Record<string, string>): Promise<{ code: number; stderr: string }> {
  try {
    // A non-zero exit rejects, and the error carries the exit code and stderr. A child killed by
    // the timeout has no numeric code, so the check for 1 fails.
    await promisify(execFile)(process.execPath, [START], {
      env: { ...process.env, ...env },
      timeout: 10_000,
    });
    return { code: 0, stderr: '' };
  } catch (error) {
    const { code, stderr } = error as { code: number; stderr: string };
    return { code, stderr };
  }
}

describe('npm start', () => {
  it('names the port that is taken and the setting that moves it, and starts nothing', async () => {
    const free = await freePorts(2);
    for (const [setting, what] of [
      ['TAVORI_APP_PORT', 'the app'],
      ['TAVORI_EVENT_PORT', 'the event server'],
      ['TAVORI_LOCAL_PORT', 'the local server'],
    ]) {
      const others = ['TAVORI_APP_PORT', 'TAVORI_EVENT_PORT', 'TAVORI_LOCAL_PORT'].filter(
        (name) => name !== setting,
      );
      // The other two ports are free, so the exact stderr match also shows that only the held one
      // is reported.
      const answer = await start({ [setting]: String(heldPort), [others[0]]: free[0], [others[1]]: free[1] });
      expect(answer.code).toBe(1);
      expect(answer.stderr.trim()).toBe(
        `Port ${heldPort} on 127.0.0.1 (${what}) is taken: free it, or set ${setting} to another port.`,
      );
    }
  });

  // None of these reach the port probing: "0" passes the digit test but is below 1, "80a" fails
  // it, and the shared 18500 is caught by comparing settings, so it need not be free.
  it.each([
    [{ TAVORI_APP_PORT: '0' }, 'TAVORI_APP_PORT must be a port number (1-65535) for npm start, not "0".'],
    [
      { TAVORI_EVENT_PORT: '80a' },
      'TAVORI_EVENT_PORT must be a port number (1-65535) for npm start, not "80a".',
    ],
    [
      { TAVORI_APP_PORT: '18500', TAVORI_LOCAL_PORT: '18500' },
      'TAVORI_LOCAL_PORT and TAVORI_APP_PORT are both 18500: give each its own port.',
    ],
  ])('refuses %o', async (env, message) => {
    const answer = await start(env);
    expect(answer.code).toBe(1);
    expect(answer.stderr.trim()).toBe(message);
  });
});

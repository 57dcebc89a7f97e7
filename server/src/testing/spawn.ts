import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The lowest port the kernel hands out to listeners on port 0 (Linux's default when unreadable). */
function ephemeralFloor(): number {
  try {
    return Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
  } catch {
    return 32_768;
  }
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A free port below the range the kernel gives to port-0 listeners, for a server that is killed and
 * started again on its port: in the gap no other test's server can be handed that port, so claims
 * still aimed at it can never land in another test's database.
 */
export async function portForRestarts(): Promise<number> {
  const floor = Math.min(ephemeralFloor(), 32_768);
  for (let tries = 0; tries < 50; tries++) {
    const port = 10_000 + Math.floor(Math.random() * (floor - 10_000));
    if (await isFree(port)) return port;
  }
  throw new Error('found no free port below the ephemeral range');
}

export interface SpawnOptions {
  dbPath?: string;
  /** A PostgreSQL database to serve from instead of the SQLite file. */
  databaseUrl?: string;
  eventPort?: number;
  localPort?: number;
  env?: Record<string, string>;
  /** Another checkout's server folder to run instead of this one (a benchmark's baseline). */
  root?: string;
}

export interface RunningServers {
  eventBase: string;
  localBase: string;
  dbPath: string;
  pid: number;
  /** What the process has written to stderr so far (its last few kilobytes). */
  stderr(): string;
  /** Sends the signal (SIGTERM by default) and waits for the process to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Settles when the process has exited, however it ended. */
  exit: Promise<ExitStatus>;
}

export interface ExitStatus {
  code: number | null;
  signal: NodeJS.Signals | null;
}

const LISTENING = /^(event|local) server listening on (\S+)$/;
const START_TIMEOUT_MS = 20_000;

/** A fresh database file in its own temporary folder. */
export function freshDbPath(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-server-')), 'tavori.db');
}

const running = new Set<ChildProcess>();
// A test runner that exits early (a time-out, a failed hook) must not leave servers behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Starts `serve` (with the demo show in an empty database) as a child process and resolves once both servers print their listening lines. */
export async function spawnServers(options: SpawnOptions = {}): Promise<RunningServers> {
  const dbPath = options.dbPath ?? freshDbPath();
  const root = options.root ?? serverRoot;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src/cli.ts'), 'serve'], {
    cwd: root,
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
      // The tests sign in as the demo accounts; a test that wants none passes TAVORI_DEMO=off.
      TAVORI_DEMO: 'on',
      TAVORI_DB: dbPath,
      TAVORI_EVENT_PORT: String(options.eventPort ?? 0),
      TAVORI_LOCAL_PORT: String(options.localPort ?? 0),
      ...(options.databaseUrl ? { TAVORI_DATABASE_URL: options.databaseUrl } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exit = new Promise<ExitStatus>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal });
    }),
  );
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-4000);
  });

  const bases = await new Promise<{ event: string; local: string }>((resolve, reject) => {
    const found: Partial<Record<'event' | 'local', string>> = {};
    const fail = (why: string) => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start: ${why}\n${stderr}`));
    };
    const timer = setTimeout(() => fail('no listening lines in time'), START_TIMEOUT_MS);
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      clearTimeout(timer);
      fail(`exited with ${signal ?? code}`);
    };
    child.once('exit', onExit);
    createInterface({ input: child.stdout as NonNullable<ChildProcess['stdout']> }).on('line', (line) => {
      const match = LISTENING.exec(line);
      if (!match) return;
      found[match[1] as 'event' | 'local'] = match[2];
      if (found.event && found.local) {
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve({ event: found.event, local: found.local });
      }
    });
  });

  return {
    eventBase: bases.event,
    localBase: bases.local,
    dbPath,
    pid: child.pid as number,
    stderr: () => stderr,
    exit,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exit;
    },
  };
}

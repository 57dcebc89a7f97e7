import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { DEBIAN_ROOT, findPostgresBin, lookAtThisMachine } from '../../../scripts/ensure-postgres.mjs';

const run = promisify(execFile);

/** A throwaway PostgreSQL server of the test run's own, on a loopback port, in a temporary folder. */
export interface PostgresCluster {
  /** The connection URL of a database (by default `postgres`); trust authentication, no password. */
  url(database?: string): string;
  /** The same database's URL over the server's Unix socket, as a client on its own machine connects. */
  socketUrl(database?: string): string;
  /** Creates an empty database (a fresh name unless given) and resolves with its URL. */
  createDatabase(name?: string): Promise<string>;
  /**
   * Freezes the server as a hung machine would: SIGSTOP to the postmaster and each of its processes.
   * Connections stay open and accept bytes; nothing answers until `resume`.
   */
  pause(): void;
  /** SIGCONT to the processes `pause` stopped. */
  resume(): void;
  /** Stops the server (fast shutdown) and removes its folder; a second call does nothing. */
  stop(): Promise<void>;
  /** The temporary folder that holds the data directory, the log and the socket. */
  readonly directory: string;
}

const SUPERUSER = 'postgres';
const START_TIMEOUT_S = 30;

/** The ids of the processes whose parent is `parent`, from /proc. */
function childrenOf(parent: number): number[] {
  return fs.readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      // The command name is in parentheses and may hold spaces; the parent id follows the state.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parentId = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      return parentId === parent ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const live = new Set<() => void>();
// A runner that exits without calling stop() (a failed hook, a time-out) should not leave servers behind.
process.once('exit', () => {
  for (const cleanUp of live) cleanUp();
});

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgresBin(lookAtThisMachine());
  if (!bin) {
    throw new Error(
      `No PostgreSQL server binaries under ${DEBIAN_ROOT}/<version>/bin: run node scripts/ensure-postgres.mjs`,
    );
  }
  // initdb refuses to run as root, so root hands the folder and every command to the postgres user.
  const asRoot = process.getuid?.() === 0;
  const command = (tool: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['runuser', ['-u', SUPERUSER, '--', path.join(bin, tool), ...args]]
      : [path.join(bin, tool), args];

  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-pg-'));
  const dataDir = path.join(directory, 'data');
  const logFile = path.join(directory, 'postgres.log');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', SUPERUSER], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', SUPERUSER], { encoding: 'utf8' }).trim());
    fs.chownSync(directory, uid, gid);
  }
  const tool = async (name: string, args: string[]) => {
    const [file, argv] = command(name, args);
    await run(file, argv, { env: { ...process.env, LC_ALL: 'C' } });
  };

  let port = 0;
  let stopped = false;
  let paused: number[] = [];
  // A stopped process takes no signal: a paused server would never shut down.
  const resume = () => {
    for (const pid of paused) process.kill(pid, 'SIGCONT');
    paused = [];
  };
  const removeFolder = () => fs.rmSync(directory, { recursive: true, force: true });
  const stopNow = () => {
    resume();
    try {
      const [file, argv] = command('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      execFileSync(file, argv, { stdio: 'ignore' });
    } catch {
      // Not running (or already gone): only the folder is left.
    }
    removeFolder();
  };
  const logTail = () => {
    try {
      return fs.readFileSync(logFile, 'utf8').slice(-2000);
    } catch {
      return '';
    }
  };

  try {
    // --no-sync only spares initdb's own flush of the template files; the server runs with fsync on.
    await tool('initdb', [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '--encoding=UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    // A port found free can be taken before the server binds it; try again on another.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const settings = [
        `port = ${port}`,
        `listen_addresses = '127.0.0.1'`,
        `unix_socket_directories = '${directory}'`,
        'max_connections = 300',
        'fsync = on',
        'synchronous_commit = on',
      ];
      fs.writeFileSync(path.join(dataDir, 'postgresql.auto.conf'), `${settings.join('\n')}\n`);
      try {
        await tool('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', String(START_TIMEOUT_S), 'start']);
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    const tail = logTail();
    stopNow();
    throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${tail}`);
  }
  live.add(stopNow);

  const url = (database = 'postgres') =>
    `postgres://${SUPERUSER}@127.0.0.1:${port}/${encodeURIComponent(database)}`;

  return {
    directory,
    url,
    pause() {
      const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      // The postmaster first, so that it starts no process that would be missed.
      process.kill(postmaster, 'SIGSTOP');
      paused = [postmaster, ...childrenOf(postmaster)];
      for (const pid of paused.slice(1)) process.kill(pid, 'SIGSTOP');
    },
    resume,
    // libpq's form: the host in the query names the socket's folder; the port names the socket.
    socketUrl: (database = 'postgres') =>
      `postgres://${SUPERUSER}@localhost/${encodeURIComponent(database)}?host=${encodeURIComponent(directory)}&port=${port}`,
    async createDatabase(name = `test_${randomBytes(6).toString('hex')}`) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a plain database name: ${name}`);
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      live.delete(stopNow);
      resume();
      try {
        await tool('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        removeFolder();
      }
    },
  };
}

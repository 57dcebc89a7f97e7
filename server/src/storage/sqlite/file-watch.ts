import fs from 'node:fs';

/**
 * The device and inode of the database file and of the two files SQLite keeps beside it in WAL
 * mode, as they were when the server opened them (null for one that was not there).
 */
export type FileIdentities = readonly (readonly [dev: bigint, ino: bigint] | null)[];

const SUFFIXES = ['', '-wal', '-shm'] as const;

function identityOf(file: string): [bigint, bigint] | null {
  const stats = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
  return stats ? [stats.dev, stats.ino] : null;
}

function identify(dbPath: string): FileIdentities {
  return SUFFIXES.map((suffix) => identityOf(dbPath + suffix));
}

/**
 * What became of the files since `identities` were taken, or undefined while each is still the one
 * the server has open. A deleted file stays readable and writable through the open connection, so
 * SQLite itself never notices: every commit would go on into a file that no longer has a name.
 */
export function changeSince(dbPath: string, identities: FileIdentities): string | undefined {
  for (const [index, suffix] of SUFFIXES.entries()) {
    const opened = identities[index];
    if (!opened) continue;
    const file = dbPath + suffix;
    const now = identityOf(file);
    if (!now) return `${file} was deleted`;
    if (!sameFile(now, opened)) return `${file} was replaced by another file`;
  }
  return undefined;
}

const sameFile = (a: readonly [bigint, bigint] | null, b: readonly [bigint, bigint] | null | undefined) =>
  a !== null && b != null && a[0] === b[0] && a[1] === b[1];

/**
 * Once the database file at the path is no longer the one opened, unlinks the -wal and -shm beside
 * it that are still this server's: the next server to open the path would otherwise apply this
 * log to whatever file is there now, or to a new empty one. Returns the files removed.
 */
export function removeOwnLog(dbPath: string, identities: FileIdentities): string[] {
  if (sameFile(identityOf(dbPath), identities[0])) return [];
  const removed: string[] = [];
  for (const [index, suffix] of SUFFIXES.entries()) {
    const file = dbPath + suffix;
    if (index === 0 || !sameFile(identityOf(file), identities[index])) continue;
    fs.rmSync(file, { force: true });
    removed.push(file);
  }
  return removed;
}

/** How often the files are looked at besides after each commit: reads and logins must stop too. */
const CHECK_EVERY_MS = 1_000;

/**
 * Watches the database's files from the moment they are opened. Once one is deleted or replaced
 * the store is lost for good: nothing it commits from then on can reach the configured path.
 */
export class DatabaseFileWatch {
  readonly identities: FileIdentities;
  private reason: string | undefined;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly dbPath: string,
    private readonly onLost: (reason: string, identities: FileIdentities) => void,
  ) {
    this.identities = identify(dbPath);
    this.timer = setInterval(() => this.check(), CHECK_EVERY_MS).unref();
  }

  /** Why the store is lost; undefined while its files are the ones it opened. */
  lost(): string | undefined {
    return this.reason;
  }

  /** Looks at the files now; returns why the store is lost, if it is. */
  check(): string | undefined {
    if (this.reason === undefined) {
      const change = changeSince(this.dbPath, this.identities);
      if (change !== undefined) this.markLost(change);
    }
    return this.reason;
  }

  /** Also for what the writer thread found. */
  markLost(reason: string): void {
    if (this.reason !== undefined) return;
    this.reason = reason;
    this.stop();
    this.onLost(reason, this.identities);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

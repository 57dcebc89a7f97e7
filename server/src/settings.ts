import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Synchronous = 'full' | 'normal';

/** Where the show's data lives: the SQLite file at `dbPath`, or a PostgreSQL database shared by instances. */
export type DatabaseSetting =
  | { kind: 'sqlite' }
  | {
      kind: 'postgres';
      url: string;
      poolSize: number;
      /** How long a request's statement may wait for its answer, and as long for a connection, before a 503. */
      statementTimeoutMs: number;
    };

export interface Settings {
  dbPath: string;
  database: DatabaseSetting;
  host: string;
  eventPort: number;
  localPort: number;
  subscriptionKey: string;
  allowedOrigins: string[];
  tls?: { certPath: string; keyPath: string };
  demoAttendeePassword: string;
  demoVendorPassword: string;
  synchronous: Synchronous;
  groupCommit: boolean;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  loginLimits: {
    freeFailures: number;
    maxDelayMs: number;
    hashesPerAddress: number;
    forgetAfterMs: number;
    hashesAtOnce: number;
  };
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustedProxies: string[];
  /** How long SIGTERM waits for open requests before it cuts their connections. */
  shutdownGraceMs: number;
  /** The local account server's address: loopback unless set. */
  localHost: string;
  /** Local savePoint requests per second (also the burst), and the local records kept. */
  localSaveRate: number;
  localPointsKept: number;
  /** Seed the demo show into an empty database. */
  demo: boolean;
  tokenLifetimeMs: number;
}

/**
 * One directory above this module's own. Relative database paths are resolved against it, so the
 * directory the process was started from has no influence.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_SUBSCRIPTION_KEY = '5f1c0a3e9b7d4e26a8c1f0b2d9e4a7c3';

type Env = Record<string, string | undefined>;

/** Flags that `serve` accepts, each mirroring an environment variable. */
const FLAG_TO_ENV: Record<string, string> = {
  '--db': 'TAVORI_DB',
  '--database-url': 'TAVORI_DATABASE_URL',
  '--host': 'TAVORI_HOST',
  '--event-port': 'TAVORI_EVENT_PORT',
  '--local-port': 'TAVORI_LOCAL_PORT',
};

/** Flags without a value, each switching its environment variable on. */
const SWITCH_TO_ENV: Record<string, string> = {
  '--demo': 'TAVORI_DEMO',
};

class SettingsError extends Error {}

/** Splits `--flag value` / `--flag=value` pairs into environment overrides; anything else is an error. */
export function flagsToEnv(args: readonly string[]): Env {
  const overrides: Env = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    // Only the first equals sign separates flag and value, so `--db=a=b` gives the value `a=b`.
    const eq = arg.indexOf('=');
    const flag = eq === -1 ? arg : arg.slice(0, eq);
    // A switch is recognised only without a value: `--demo=on` finds no entry in either table and
    // ends as an unknown option.
    const switchName = eq === -1 ? SWITCH_TO_ENV[flag] : undefined;
    if (switchName) {
      overrides[switchName] = 'on';
      continue;
    }
    const envName = FLAG_TO_ENV[flag];
    if (!envName) throw new SettingsError(`unknown option ${flag}`);
    // The separate form takes the next argument and moves the index past it, so the loop does not
    // read the value as a flag. At the end of the list this yields undefined, which is refused
    // below. A flag given twice keeps its last value.
    const value = eq === -1 ? args[++i] : arg.slice(eq + 1);
    if (value === undefined) throw new SettingsError(`option ${flag} needs a value`);
    overrides[envName] = value;
  }
  return overrides;
}

function port(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // The digit test is needed besides the range, since Number would also take '1e3', '0x50' or '
  // 80'. 65535 passes and 65536 is refused.
  if (!/^\d+$/.test(text) || value > 65535)
    throw new SettingsError(`${name} must be a port number (0-65535)`);
  return value;
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  // Rejects '0', '-5', '1.5' and leading zeros such as '007', so no limit or time-out read here
  // can be zero.
  if (!/^[1-9]\d*$/.test(text)) throw new SettingsError(`${name} must be a positive whole number`);
  return Number(text);
}

function choice<T extends string>(env: Env, name: string, options: readonly T[], fallback: T): T {
  // Case is ignored, so 'FULL' matches 'full'; the options themselves must therefore be written in
  // lower case.
  const text = env[name]?.toLowerCase();
  if (text === undefined || text === '') return fallback;
  if (!(options as readonly string[]).includes(text)) {
    throw new SettingsError(`${name} must be one of ${options.join(', ')}`);
  }
  return text as T;
}

function trustedProxies(env: Env): string[] {
  const entries = (env.TAVORI_TRUSTED_PROXIES ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefixOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new SettingsError(`TAVORI_TRUSTED_PROXIES must list IP addresses or CIDR ranges, not ${entry}`);
    }
  }
  return entries;
}

/** Connections one instance keeps open to PostgreSQL at most (see the server README on sizing). */
export const DEFAULT_POOL_SIZE = 10;

function database(env: Env): DatabaseSetting {
  const url = env.TAVORI_DATABASE_URL;
  if (url === undefined || url === '') return { kind: 'sqlite' };
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    throw new SettingsError('TAVORI_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return {
    kind: 'postgres',
    url,
    poolSize: positiveInt(env, 'TAVORI_DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE),
    statementTimeoutMs: positiveInt(env, 'TAVORI_DB_STATEMENT_TIMEOUT_MS', 10_000),
  };
}

/** The database as it may be printed: a PostgreSQL address without its password. */
export function describeDatabase(settings: Pick<Settings, 'dbPath' | 'database'>): string {
  if (settings.database.kind === 'sqlite') return settings.dbPath;
  try {
    const url = new URL(settings.database.url);
    url.password = '';
    // A password can also stand in the query string, so clearing the user-info part alone would
    // still print it.
    url.searchParams.delete('password');
    return url.toString();
  } catch {
    // An address that cannot be parsed is not echoed, because its password could not be found and
    // removed.
    return 'the PostgreSQL database';
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const certPath = env.TAVORI_TLS_CERT;
  const keyPath = env.TAVORI_TLS_KEY;
  if (Boolean(certPath) !== Boolean(keyPath)) {
    throw new SettingsError('TAVORI_TLS_CERT and TAVORI_TLS_KEY must be given together');
  }
  const headersTimeoutMs = positiveInt(env, 'TAVORI_HEADERS_TIMEOUT_MS', 10_000);
  const requestTimeoutMs = positiveInt(env, 'TAVORI_REQUEST_TIMEOUT_MS', 20_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('TAVORI_HEADERS_TIMEOUT_MS must not exceed TAVORI_REQUEST_TIMEOUT_MS');
  }
  return {
    dbPath: path.resolve(serverRoot, env.TAVORI_DB || 'data/tavori.db'),
    database: database(env),
    host: env.TAVORI_HOST || '127.0.0.1',
    eventPort: port(env, 'TAVORI_EVENT_PORT', 8080),
    localPort: port(env, 'TAVORI_LOCAL_PORT', 8000),
    subscriptionKey: env.TAVORI_SUBSCRIPTION_KEY || DEFAULT_SUBSCRIPTION_KEY,
    allowedOrigins: (env.TAVORI_ALLOWED_ORIGINS ?? 'http://127.0.0.1:4173,http://localhost:4173')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    tls: certPath && keyPath ? { certPath, keyPath } : undefined,
    demoAttendeePassword: env.TAVORI_DEMO_ATTENDEE_PASSWORD || 'attendee-demo',
    demoVendorPassword: env.TAVORI_DEMO_VENDOR_PASSWORD || 'vendor-demo',
    synchronous: choice(env, 'TAVORI_DB_SYNCHRONOUS', ['full', 'normal'], 'full'),
    groupCommit: choice(env, 'TAVORI_GROUP_COMMIT', ['on', 'off'], 'on') === 'on',
    headersTimeoutMs,
    requestTimeoutMs,
    loginLimits: {
      freeFailures: positiveInt(env, 'TAVORI_LOGIN_FREE_FAILURES', 3),
      maxDelayMs: positiveInt(env, 'TAVORI_LOGIN_MAX_DELAY_SECONDS', 16) * 1000,
      hashesPerAddress: positiveInt(env, 'TAVORI_LOGIN_HASHES_PER_ADDRESS', 2),
      forgetAfterMs: positiveInt(env, 'TAVORI_LOGIN_FORGET_SECONDS', 900) * 1000,
      // Node's hashing threads: more hashes at once would only queue where no order can be chosen.
      hashesAtOnce: positiveInt(
        env,
        'TAVORI_LOGIN_HASHES_AT_ONCE',
        positiveInt(env, 'UV_THREADPOOL_SIZE', 4),
      ),
    },
    trustedProxies: trustedProxies(env),
    shutdownGraceMs: positiveInt(env, 'TAVORI_SHUTDOWN_GRACE_MS', 10_000),
    localHost: env.TAVORI_LOCAL_HOST || '127.0.0.1',
    localSaveRate: positiveInt(env, 'TAVORI_LOCAL_SAVE_RATE', 20),
    localPointsKept: positiveInt(env, 'TAVORI_LOCAL_POINTS_KEPT', 100_000),
    demo: ['on', '1'].includes(choice(env, 'TAVORI_DEMO', ['on', 'off', '1', '0'], 'off')),
    tokenLifetimeMs: positiveInt(env, 'TAVORI_TOKEN_LIFETIME_SECONDS', 7 * 24 * 3600) * 1000,
  };
}

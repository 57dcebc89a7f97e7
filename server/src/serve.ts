import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { seedDemo, startupWarnings } from './accounts/demo.js';
import { createApp } from './http/app.js';
import { EVENT_PREFIX, registerEventRoutes } from './http/event-routes.js';
import { LOCAL_PREFIX, registerLocalRoutes } from './http/local-routes.js';
import { refuseWhileStoreLost } from './http/store-gate.js';
import { describeDatabase, type Settings } from './settings.js';
import { openStore } from './storage/open-store.js';

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  await app.listen({ host, port });
  return (app.server.address() as AddressInfo).port;
}

/**
 * Stops accepting and lets the requests in flight finish; a connection still open when the grace
 * period ends (a client holding back the rest of its request, or sending nothing) is cut, since
 * once the servers are closing nothing else would ever end it.
 */
async function closeWithin(graceMs: number, apps: FastifyInstance[]): Promise<void> {
  const cutOff = setTimeout(() => {
    for (const app of apps) app.server.closeAllConnections();
  }, graceMs);
  await Promise.allSettled(apps.map((app) => app.close()));
  clearTimeout(cutOff);
}

/** What closing the database gets at least when the grace period is over: one that answers takes milliseconds. */
const DATABASE_CLOSE_MS = 1_000;

class DatabaseCloseTimeout extends Error {}

/** Settles as `closing` does, or fails after `ms`. */
async function within(ms: number, closing: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new DatabaseCloseTimeout('the database did not finish closing within the grace period')),
      ms,
    );
  });
  try {
    await Promise.race([closing, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Both servers on one database, not yet listening. */
export interface Servers {
  /**
   * Listens where the settings say, the event server first, and tells `announce` each listening
   * line; resolves with the base URLs of the two APIs.
   */
  listen(announce?: (line: string) => void): Promise<{ eventBase: string; localBase: string }>;
  /**
   * Closes both servers as closeWithin() does, then the writer and the store, these within what is
   * left of the grace period (at least a second); once, however often called.
   */
  stop(): Promise<void>;
  /** Why the store can no longer be served from, once its database file was deleted or replaced. */
  lost(): string | undefined;
}

/**
 * Opens the store (seeding the demo show into an empty one when asked) and both servers on it;
 * what start-up has to say goes to `report`.
 */
export async function openServers(
  settings: Settings,
  report: (line: string) => void = (line) => console.error(line),
): Promise<Servers> {
  const store = await openStore(settings);
  // Demo accounts have published passwords: only when asked for, and only into an empty database.
  if (settings.demo && (await store.accounts.size()) === 0n) {
    const accounts = await seedDemo(store, settings);
    report(
      `empty database ${describeDatabase(settings)}: seeded the demo show (${accounts.length} accounts)`,
    );
  }
  for (const warning of await startupWarnings(store, settings)) report(warning);

  const writer = await store.openWriter();
  const eventApp = createApp({ settings, forms: true, tls: true });
  refuseWhileStoreLost(eventApp, store);
  registerEventRoutes(eventApp, store, writer, settings);
  const localApp = createApp({ settings, hostName: settings.localHost });
  refuseWhileStoreLost(localApp, store);
  registerLocalRoutes(localApp, store, writer, settings);

  let stopping: Promise<void> | undefined;
  return {
    async listen(announce = () => {}) {
      const host = urlHost(settings.host);
      const eventPort = await listen(eventApp, settings.host, settings.eventPort);
      const scheme = settings.tls ? 'https' : 'http';
      const eventBase = `${scheme}://${host}:${eventPort}${EVENT_PREFIX}`;
      announce(`event server listening on ${eventBase}`);
      const localPort = await listen(localApp, settings.localHost, settings.localPort);
      const localBase = `http://${urlHost(settings.localHost)}:${localPort}${LOCAL_PREFIX}`;
      announce(`local server listening on ${localBase}`);
      return { eventBase, localBase };
    },
    stop() {
      stopping ??= (async () => {
        const deadline = Date.now() + settings.shutdownGraceMs;
        await closeWithin(settings.shutdownGraceMs, [eventApp, localApp]);
        // A database that does not answer (a frozen PostgreSQL) holds the claims waiting on it, and
        // the ends of its connections, only until the grace period is over.
        await within(
          Math.max(deadline - Date.now(), DATABASE_CLOSE_MS),
          writer.close().then(() => store.close()),
        );
      })();
      return stopping;
    },
    lost: () => store.lost(),
  };
}

/** Starts both servers on one database and runs until SIGTERM or SIGINT, then closes cleanly. */
export async function serve(settings: Settings): Promise<void> {
  const servers = await openServers(settings);
  const stop = (): Promise<void> => {
    // Whatever else hangs, the process still ends soon after the grace period.
    setTimeout(() => {
      console.error('shutdown did not finish in time; exiting');
      process.exit(1);
    }, settings.shutdownGraceMs + 10_000).unref();
    return servers.stop();
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      console.error(`${signal}: finishing open requests and closing`);
      stop().then(
        () => {
          // Closed cleanly, but what it answered since the loss is nowhere the next start will look.
          const lost = servers.lost();
          if (lost !== undefined)
            console.error(`exiting with status 1: ${lost} while the server was running`);
          process.exit(lost === undefined ? 0 : 1);
        },
        (error) => {
          console.error('shutdown failed:', error instanceof DatabaseCloseTimeout ? error.message : error);
          process.exit(1);
        },
      );
    });
  }

  try {
    await servers.listen((line) => console.log(line));
  } catch (error) {
    await stop();
    throw error;
  }
}

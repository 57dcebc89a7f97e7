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
  // Whatever else hangs, the process still ends soon after the grace period.
  setTimeout(() => {
    console.error('shutdown did not finish in time; exiting');
    process.exit(1);
  }, graceMs + 10_000).unref();
  await Promise.allSettled(apps.map((app) => app.close()));
  clearTimeout(cutOff);
}

/** Starts both servers on one database and runs until SIGTERM or SIGINT, then closes cleanly. */
export async function serve(settings: Settings): Promise<void> {
  const store = await openStore(settings);
  // Demo accounts have published passwords: only when asked for, and only into an empty database.
  if (settings.demo && (await store.accounts.size()) === 0n) {
    const accounts = await seedDemo(store, settings);
    console.error(
      `empty database ${describeDatabase(settings)}: seeded the demo show (${accounts.length} accounts)`,
    );
  }
  for (const warning of await startupWarnings(store, settings)) console.error(warning);

  const writer = await store.openWriter();
  const eventApp = createApp({ settings, forms: true, tls: true });
  refuseWhileStoreLost(eventApp, store);
  registerEventRoutes(eventApp, store, writer, settings);
  const localApp = createApp({ settings, hostName: settings.localHost });
  refuseWhileStoreLost(localApp, store);
  registerLocalRoutes(localApp, store, writer, settings);

  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopping ??= closeWithin(settings.shutdownGraceMs, [eventApp, localApp])
      .then(() => writer.close())
      .then(() => store.close());
    return stopping;
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      console.error(`${signal}: finishing open requests and closing`);
      stop().then(
        () => {
          // Closed cleanly, but what it answered since the loss is nowhere the next start will look.
          const lost = store.lost();
          if (lost !== undefined)
            console.error(`exiting with status 1: ${lost} while the server was running`);
          process.exit(lost === undefined ? 0 : 1);
        },
        (error) => {
          console.error('shutdown failed:', error);
          process.exit(1);
        },
      );
    });
  }

  try {
    const host = urlHost(settings.host);
    const eventPort = await listen(eventApp, settings.host, settings.eventPort);
    const scheme = settings.tls ? 'https' : 'http';
    console.log(`event server listening on ${scheme}://${host}:${eventPort}${EVENT_PREFIX}`);
    const localPort = await listen(localApp, settings.localHost, settings.localPort);
    const localHost = urlHost(settings.localHost);
    console.log(`local server listening on http://${localHost}:${localPort}${LOCAL_PREFIX}`);
  } catch (error) {
    await stop();
    throw error;
  }
}

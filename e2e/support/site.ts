import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import { appBuildEnv, EVENT_FRONT, LOCAL_FRONT, PLACEHOLDER_ORIGINS } from './addresses';
import { copyBuild } from './build-copy';
import { FrontServer } from './front-server';
import { APP_BUILD_DIR } from './global-setup';
import { type ReferenceServers, startReferenceServers } from './reference';

/**
 * One test file's own servers, every one on a port the OS picked, so that files (and clones) run
 * side by side: the two front servers, the app served from a copy of the run's build that names
 * those fronts, and reference servers on a database of their own behind them.
 */
export interface Site {
  readonly appOrigin: string;
  readonly event: FrontServer;
  readonly local: FrontServer;
  /** The reference servers the fronts forward to by default. */
  readonly reference: ReferenceServers;
  /** This file's copy of the build, which the app is served from. */
  readonly buildDir: string;
  /** The build-time settings a build for this file's fronts is made with. */
  readonly buildEnv: ReturnType<typeof appBuildEnv>;
  /** Origins reference servers must grant CORS to: the app's own, and the fronts that forward it. */
  readonly allowedOrigins: string;
}

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

// The servers take many deliberate refusals from one address over a file; a test of the login
// throttle itself starts servers of its own with the default limits.
const LENIENT_THROTTLE = { TAVORI_LOGIN_FREE_FAILURES: '100000', TAVORI_LOGIN_HASHES_PER_ADDRESS: '64' };

let current: { site: Site; stop: () => Promise<void> } | undefined;

/** The site of the running test file. */
export function site(): Site {
  if (current === undefined) {
    throw new Error('no site yet: it starts in the beforeAll of setupBrowser() or setupFrontServers()');
  }
  return current.site;
}

/** Starts this file's site: fronts first, since the app's copy and the servers' CORS name them. */
export async function openSite(): Promise<Site> {
  const stops: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    for (const step of stops.splice(0).reverse()) await step();
  };
  try {
    const event = new FrontServer(EVENT_FRONT);
    const local = new FrontServer(LOCAL_FRONT);
    await Promise.all([event.listen(), local.listen()]);
    stops.push(() => Promise.all([event.close(), local.close()]).then(() => undefined));

    const buildDir = mkdtempSync(join(tmpdir(), 'tavori-e2e-app-'));
    stops.push(() => rmSync(buildDir, { recursive: true, force: true }));
    copyBuild(join(ROOT, APP_BUILD_DIR), buildDir, {
      [PLACEHOLDER_ORIGINS.event]: event.origin,
      [PLACEHOLDER_ORIGINS.local]: local.origin,
    });
    const app = await preview({
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      build: { outDir: buildDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: true },
    });
    stops.push(() => app.close());
    const appOrigin = `http://127.0.0.1:${(app.httpServer.address() as AddressInfo).port}`;

    const allowedOrigins = [appOrigin, event.origin, local.origin].join(',');
    const reference = await startReferenceServers(allowedOrigins, LENIENT_THROTTLE);
    stops.push(() => reference.stop());
    event.attach(appOrigin, reference.eventBase);
    local.attach(appOrigin, reference.localBase);

    const opened: Site = {
      appOrigin,
      event,
      local,
      reference,
      buildDir,
      buildEnv: appBuildEnv({ event: event.origin, local: local.origin }),
      allowedOrigins,
    };
    current = { site: opened, stop };
    return opened;
  } catch (error) {
    await stop();
    throw error;
  }
}

export async function closeSite(): Promise<void> {
  const closing = current;
  current = undefined;
  await closing?.stop();
}

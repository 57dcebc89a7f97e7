import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServers } from '../../server/src/testing/spawn';
import { upstreamStopping } from './front-server';

export interface ReferenceServers {
  readonly eventBase: string;
  readonly localBase: string;
  stop(): Promise<void>;
}

/**
 * A pair of reference servers (event and local) on a database of their own, seeded with the demo
 * accounts, granting CORS to `allowedOrigins` (comma-separated): the app and the front servers.
 */
export async function startReferenceServers(
  allowedOrigins: string,
  env: Record<string, string> = {},
): Promise<ReferenceServers> {
  const folder = mkdtempSync(join(tmpdir(), 'tavori-e2e-'));
  try {
    const servers = await spawnServers({
      dbPath: join(folder, 'tavori.db'),
      env: { TAVORI_ALLOWED_ORIGINS: allowedOrigins, ...env },
    });
    return {
      eventBase: servers.eventBase,
      localBase: servers.localBase,
      stop: async () => {
        upstreamStopping(servers.eventBase, servers.localBase);
        await servers.stop();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

import { openServers } from '../serve.js';
import { loadSettings } from '../settings.js';
import { freshDbPath } from './spawn.js';

export interface StartedServers {
  eventBase: string;
  localBase: string;
  dbPath: string;
  stop(): Promise<void>;
}

/**
 * Both servers as `serve` starts them, with the settings spawnServers() gives its child process
 * (the demo show on, ports the OS picks), but in this process: for tests of the routes, where the
 * process itself is not what is tested. Signals, exits and the command line are spawn.ts's.
 */
export async function startServers(
  options: { dbPath?: string; env?: Record<string, string> } = {},
): Promise<StartedServers> {
  const dbPath = options.dbPath ?? freshDbPath();
  const settings = loadSettings({
    ...process.env,
    TAVORI_DEMO: 'on',
    TAVORI_DB: dbPath,
    TAVORI_EVENT_PORT: '0',
    TAVORI_LOCAL_PORT: '0',
    ...options.env,
  });
  // What start-up says (the demo show seeded, its warnings) is for an operator; the tests check it
  // through spawn.ts.
  const servers = await openServers(settings, () => {});
  try {
    const { eventBase, localBase } = await servers.listen();
    return { eventBase, localBase, dbPath, stop: () => servers.stop() };
  } catch (error) {
    await servers.stop();
    throw error;
  }
}

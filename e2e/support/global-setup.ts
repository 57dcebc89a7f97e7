import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { APP_PORT, appBuildEnv } from './addresses';
import { startReferenceServers } from './reference';

declare module 'vitest' {
  export interface ProvidedContext {
    referenceEventBase: string;
    referenceLocalBase: string;
  }
}

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** Under test-results/, which git and the linter both leave alone. */
export const APP_BUILD_DIR = 'test-results/e2e-app';

// The shared servers take many deliberate refusals from one address over a run; a test of the
// login throttle itself starts servers of its own with the default limits.
const LENIENT_THROTTLE = { TAVORI_LOGIN_ACCOUNT_LIMIT: '100000', TAVORI_LOGIN_ADDRESS_LIMIT: '100000' };

async function buildApp(): Promise<void> {
  const vite = fileURLToPath(new URL('../../node_modules/.bin/vite', import.meta.url));
  try {
    await promisify(execFile)(
      vite,
      ['build', '--outDir', APP_BUILD_DIR, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: ROOT,
        env: { ...process.env, ...appBuildEnv },
      },
    );
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(
      `building the app for the browser tests failed:\n${stdout ?? ''}${stderr ?? String(error)}`,
    );
  }
}

/** Once per run: build the app with the front servers' addresses, serve it, start the reference servers. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await buildApp();
  const reference = await startReferenceServers(LENIENT_THROTTLE);
  const app = await preview({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: APP_BUILD_DIR },
    preview: { host: '127.0.0.1', port: APP_PORT, strictPort: true },
  }).catch(async (error: unknown) => {
    await reference.stop();
    throw error;
  });
  project.provide('referenceEventBase', reference.eventBase);
  project.provide('referenceLocalBase', reference.localBase);
  return async () => {
    await app.close();
    await reference.stop();
  };
}

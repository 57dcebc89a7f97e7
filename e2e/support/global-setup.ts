import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { APP_PORT, appBuildEnv } from './addresses';
import { startReferenceServers } from './reference';
import { takeRunLock } from './run-lock';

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
const LENIENT_THROTTLE = { TAVORI_LOGIN_FREE_FAILURES: '100000', TAVORI_LOGIN_HASHES_PER_ADDRESS: '64' };

async function buildApp(): Promise<void> {
  const vite = fileURLToPath(new URL('../../node_modules/.bin/vite', import.meta.url));
  try {
    await promisify(execFile)(
      vite,
      ['build', '--outDir', APP_BUILD_DIR, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: ROOT,
        // The test runner sets NODE_ENV to "test", which would bundle React's development build.
        env: { ...process.env, NODE_ENV: 'production', ...appBuildEnv },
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
  const releaseLock = await takeRunLock();
  const stops: (() => Promise<void> | void)[] = [releaseLock];
  const teardown = async () => {
    for (const stop of stops.splice(0).reverse()) await stop();
  };
  try {
    await buildApp();
    const reference = await startReferenceServers(LENIENT_THROTTLE);
    stops.push(() => reference.stop());
    const app = await preview({
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      build: { outDir: APP_BUILD_DIR },
      preview: { host: '127.0.0.1', port: APP_PORT, strictPort: true },
    });
    stops.push(() => app.close());
    project.provide('referenceEventBase', reference.eventBase);
    project.provide('referenceLocalBase', reference.localBase);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}

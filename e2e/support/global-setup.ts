import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { appBuildEnv, PLACEHOLDER_ORIGINS } from './addresses';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** Under test-results/, which git and the linter both leave alone. */
export const APP_BUILD_DIR = 'test-results/e2e-app';

/**
 * Once per run: builds the app with placeholder server origins. Each test file serves a copy that
 * names its own front servers instead (site.ts), so one build serves files running side by side.
 */
export default async function buildApp(): Promise<void> {
  const vite = fileURLToPath(new URL('../../node_modules/.bin/vite', import.meta.url));
  try {
    await promisify(execFile)(
      vite,
      ['build', '--outDir', APP_BUILD_DIR, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: ROOT,
        // The test runner sets NODE_ENV to "test", which would bundle React's development build.
        env: { ...process.env, NODE_ENV: 'production', ...appBuildEnv(PLACEHOLDER_ORIGINS) },
      },
    );
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(
      `building the app for the browser tests failed:\n${stdout ?? ''}${stderr ?? String(error)}`,
    );
  }
}

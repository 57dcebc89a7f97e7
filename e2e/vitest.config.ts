import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser journeys, files side by side: each starts servers of its own on ports the OS picks
// (support/site.ts) over the run's one build (support/global-setup.ts).
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});

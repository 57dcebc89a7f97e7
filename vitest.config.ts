import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.js';

// Three tiers, each runnable alone with `vitest run --project <name>`. The browser journeys over the
// production build are a fourth, with a setup of their own: e2e/vitest.config.ts.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'node',
      // Ionic's wrapper loads its server build unless it goes through Vite's transform (with the
      // 'browser' condition from vite.config.ts): props and events would be silently dropped.
      server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
      testTimeout: 20000,
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
            exclude: ['**/node_modules/**', 'src/**/*.browser.test.{ts,tsx}'],
          },
        },
        {
          extends: true,
          // The platform views in the machine's Chromium, each on a page of its own.
          test: { name: 'browser', include: ['src/**/*.browser.test.{ts,tsx}'] },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts'],
            exclude: ['**/node_modules/**'],
            // The route tests run the servers in the test's own process (server/src/testing/servers.ts):
            // the hashing threads it starts with are the ones spawn.ts gives a server's process.
            env: { UV_THREADPOOL_SIZE: '8' },
          },
        },
      ],
    },
  }),
);

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Ionic ships without a sideEffects field; its modules register nothing at import time,
// so telling the bundler lets it drop the components we never use.
const sideEffectFree = /node_modules\/(@ionic\/core|@ionic\/react|ionicons|@stencil)\//;

export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
        // Ionic React builds each wrapper with these factories, unannotated in places: marking
        // them pure drops the wrappers (and their components) that no screen uses.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  resolve: { conditions: ['browser'] },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'e2e/**'],
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
    testTimeout: 20000,
  },
});

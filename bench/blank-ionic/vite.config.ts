import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The blank Ionic React app the benchmark sets beside this one: Vite's defaults, as a new app has them.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('../../test-results/bench-blank-ionic', import.meta.url)),
    emptyOutDir: true,
  },
});

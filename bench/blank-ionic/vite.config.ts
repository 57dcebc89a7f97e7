import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicTreeShaking } from '../../scripts/ionic-tree-shaking.js';

/** `--mode app-rules` builds it with this app's tree-shaking rules, into a folder of its own. */
const APP_RULES_MODE = 'app-rules';

// The blank Ionic React app the benchmark sets beside this one: Vite's defaults, as a new app has
// them, or with the app's own tree-shaking rules, so that the comparison is of the code alone.
export default defineConfig(({ mode }) => {
  const appRules = mode === APP_RULES_MODE;
  const folder = appRules ? 'bench-blank-ionic-app-rules' : 'bench-blank-ionic';
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: './',
    plugins: [react()],
    build: {
      outDir: fileURLToPath(new URL(`../../test-results/${folder}`, import.meta.url)),
      emptyOutDir: true,
      ...(appRules ? { rolldownOptions: { treeshake: ionicTreeShaking } } : {}),
    },
  };
});

import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';

const HARNESS_DIR = fileURLToPath(new URL('./harness/', import.meta.url));

export interface HarnessSite {
  /** The harness page, on 127.0.0.1. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the page that shows the platform views on their own (as the app's production build would
 * bundle them: the decoder in a chunk of its own, the `.wasm` as our asset) and serves it on loopback.
 */
export async function serveHarness(name: string): Promise<HarnessSite> {
  const outDir = fileURLToPath(new URL(`../../../test-results/${name}/`, import.meta.url));
  await build({
    configFile: false,
    root: HARNESS_DIR,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    configFile: false,
    root: HARNESS_DIR,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the harness server reports no address');
  return { url, close: () => server.close() };
}

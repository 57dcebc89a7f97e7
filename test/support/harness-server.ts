import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';

/** The page that shows the platform views on their own, for the browser tests. */
export const PLATFORM_HARNESS = fileURLToPath(new URL('./platform-harness/', import.meta.url));

export interface BuiltPage {
  /** The page, on 127.0.0.1. */
  readonly url: string;
  /** Where the build went, under test-results/. */
  readonly outDir: string;
  close(): Promise<void>;
}

/**
 * Builds the page in `pageDir` as the app's production build would bundle it (the decoder in a
 * chunk of its own, the `.wasm` as our asset) into test-results/`name`, and serves it on loopback.
 */
export async function serveBuiltPage(pageDir: string, name: string): Promise<BuiltPage> {
  const outDir = fileURLToPath(new URL(`../../test-results/${name}/`, import.meta.url));
  await build({
    configFile: false,
    root: pageDir,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    configFile: false,
    root: pageDir,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the page server reports no address');
  return { url, outDir, close: () => server.close() };
}

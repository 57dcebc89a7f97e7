import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicTreeShaking } from './scripts/ionic-tree-shaking.js';
import { precompressedFiles } from './scripts/precompressed-files.js';
import { staticHeadersOnPreview } from './scripts/static-headers.js';
import { EVENT_API_BASE_DEFAULT, LOCAL_API_BASE_DEFAULT } from './src/config/server-defaults.js';

// The servers the app talks to, from the same settings and fallbacks as the app itself.
const SERVER_DEFAULTS = {
  VITE_EVENT_API_BASE: EVENT_API_BASE_DEFAULT,
  VITE_LOCAL_API_BASE: LOCAL_API_BASE_DEFAULT,
} as const;

/** A base URL as a CSP source: origin and path prefix, with the two characters CSP reserves escaped. */
function connectSource(base: string): string | undefined {
  try {
    const url = new URL(base);
    return `${url.origin}${url.pathname}`.replaceAll(';', '%3B').replaceAll(',', '%2C');
  } catch {
    // The app refuses such a setting at start-up; there is nothing to connect to.
    return undefined;
  }
}

/**
 * The production page's Content-Security-Policy, as a meta tag ahead of every script and style.
 * Scripts come from the app alone; 'wasm-unsafe-eval' lets the scanner compile its WebAssembly
 * decoder, which nothing else can do without it. Style elements may be inline because Ionic's
 * components insert their styles as <style> elements at run time; style attributes are refused
 * (React and Ionic set styles through the CSSOM, which no policy governs). Images may be data:
 * URLs, which Vite makes of images under 4 KB. Connections go to the two configured servers,
 * path prefix included, and to the app's own files ('self'), from which the decoder's WebAssembly
 * is fetched. Workers may come from the app's files alone: that is the service worker. Everything
 * else is refused. The dev server has none of it: its client is inline.
 */
function contentSecurityPolicy(): Plugin {
  let bases: string[] = [];
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved({ env }) {
      bases = Object.entries(SERVER_DEFAULTS).map(([name, fallback]) => env[name] ?? fallback);
    },
    transformIndexHtml() {
      const connect = bases.map(connectSource).filter((source) => source !== undefined);
      const policy = [
        "default-src 'none'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "style-src 'self'",
        "style-src-elem 'self' 'unsafe-inline'",
        "style-src-attr 'none'",
        "img-src 'self' data:",
        "font-src 'self'",
        `connect-src 'self' ${connect.join(' ')}`,
        "media-src 'none'",
        "manifest-src 'self'",
        "worker-src 'self'",
        "base-uri 'none'",
        "form-action 'none'",
        "object-src 'none'",
      ].join('; ');
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

/**
 * The service worker: it precaches every file of the build (shell, every screen's code, the images,
 * the decoder's WebAssembly) so that the installed app starts and scans without a network. It has
 * no runtime routes, so every request to the servers passes straight to the network, never to a
 * cache. A new version waits until every window of the old one is closed, so it is taken at the next
 * start and never reloads a screen in use. src/app/service-worker.ts registers it.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,PNG,svg,ico,webmanifest}'],
      skipWaiting: false,
      // Takes the first page it installs under, so its later screens load from the precache too.
      clientsClaim: true,
      // Other pages of the same origin (a privacy policy, the servers) are never answered with the app.
      navigateFallback: null,
    },
  });
}

export default defineConfig({
  base: './',
  // The preview's headers go first, so that the brotli copies are sent with them too.
  plugins: [
    react(),
    contentSecurityPolicy(),
    serviceWorker(),
    staticHeadersOnPreview(),
    precompressedFiles(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    // dist/.vite/manifest.json: what scripts/first-load-budget.ts weighs the first load by.
    manifest: true,
    rolldownOptions: {
      treeshake: ionicTreeShaking,
    },
  },
  resolve: { conditions: ['browser'] },
});

import { Capacitor } from '@capacitor/core';

/** The worker the build writes beside index.html (vite.config.ts), for the folder the app is served from. */
const WORKER_SCRIPT = './sw.js';

export interface ServiceWorkerSetting {
  /** Only a production build has a worker; the development server does not. */
  readonly built: boolean;
  /** The phone shell brings the app's files with it: a worker there would only keep old versions. */
  readonly native: boolean;
  readonly container: ServiceWorkerContainer | undefined;
}

const thisPage = (): ServiceWorkerSetting => ({
  built: import.meta.env.PROD,
  native: Capacitor.isNativePlatform(),
  container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
});

/**
 * Registers the service worker that lets the installed app start and scan without a network, once
 * the page has loaded, so that its downloads wait for the first screen's. Nothing more: a new version
 * is taken when the app next starts, never by reloading the screen in use.
 */
export function registerServiceWorker(setting: ServiceWorkerSetting = thisPage()): void {
  const { built, native, container } = setting;
  if (!built || native || container === undefined) return;
  const register = () => {
    // Without the worker the app works as before, only not offline: nothing to tell the user.
    container.register(WORKER_SCRIPT, { scope: './' }).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

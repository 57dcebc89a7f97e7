/*
 * Finds the page's root element, hands over the boot splash, starts the app, then registers the
 * service worker.
 */
import { handOverBootSplash } from './app/boot-splash';
import { registerServiceWorker } from './app/service-worker';
import { start } from './app/start';

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no element with id "root"');
handOverBootSplash(container);
start(container);
registerServiceWorker();

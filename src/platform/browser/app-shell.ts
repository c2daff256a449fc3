import type { AppShell } from '../types';
import { SERVE_PAGE, type ServePage } from './shell-rules';

// Built beside the app from shell-worker.ts, at an address that never changes between builds.
const WORKER_URL = `${import.meta.env.BASE_URL}shell-worker.js`;

export class BrowserAppShell implements AppShell {
  async keep(entry: string): Promise<void> {
    if (!('serviceWorker' in navigator)) {
      console.warn('[app shell] this browser cannot keep the app on the device; it will not start without a network');
      return;
    }
    const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: import.meta.env.BASE_URL });
    // Every worker of the registration hears it; only one that keeps this page's build takes over.
    const message: ServePage = { type: SERVE_PAGE, entry };
    const ask = (worker: ServiceWorker | null): void => worker?.postMessage(message);
    ask(registration.installing);
    ask(registration.waiting);
    ask(registration.active);
    registration.addEventListener('updatefound', () => ask(registration.installing));
    console.debug('[app shell] kept on this device');
  }
}

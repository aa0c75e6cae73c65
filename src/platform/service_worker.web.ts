import type { OfflineShell } from './service_worker_types';

const SCRIPT_URL = '/sw.js';
// A newer version found at start switches over at once; later the page has state that a reload would lose.
const SWITCH_WINDOW_MS = 10_000;

/**
 * Registers the service worker of the web build. A new build installs in the background and waits; the next start
 * of the app (a reload, a new tab) that finds it waiting activates it and reloads once, before anything is captured,
 * so a page runs either the old build or the new one, never a mix.
 */
export const offlineShell: OfflineShell = {
  start() {
    // The development server has no worker script, and must never be cached.
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const container = navigator.serviceWorker;
    const startedAt = Date.now();
    let switching = false;
    container.addEventListener('controllerchange', () => {
      // The first install also takes over the page (no reload needed then); only the switch asked for below reloads.
      if (switching && Date.now() - startedAt < SWITCH_WINDOW_MS) window.location.reload();
    });
    container
      .register(SCRIPT_URL, { updateViaCache: 'none' })
      .then((registration) => {
        const waiting = registration.waiting;
        if (waiting && registration.active && container.controller) {
          switching = true;
          waiting.postMessage({ type: 'SKIP_WAITING' });
          return undefined;
        }
        // Look for a newer build now; it installs in the background for the next start.
        return registration.update();
      })
      .catch(() => {
        // No network or no worker support: the app runs on without one, as it did online before.
      });
  },
};

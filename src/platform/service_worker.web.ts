import type { OfflineShell } from './service_worker_types';

const SCRIPT_URL = '/sw.js';
// A newer version found at start switches over at once; later the page has state that a reload would lose.
export const SWITCH_WINDOW_MS = 10_000;

/** The parts of the browser's service worker API used here (a fake in tests). */
export interface WorkerContainer {
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  register(url: string, options: { updateViaCache: 'none' }): Promise<WorkerRegistration>;
}

export interface WorkerRegistration {
  readonly active: unknown;
  readonly waiting: { postMessage(message: unknown): void } | null;
  update(): Promise<unknown>;
}

export interface WorkerHost {
  container: WorkerContainer;
  /** Runs `task` once the first page has loaded. */
  afterLoad(task: () => void): void;
  reload(): void;
  now(): number;
}

/**
 * Registers the service worker of the web build. A new build installs in the background and waits; the next start
 * of the app (a reload, a new tab) that finds it waiting activates it and reloads once, before anything is captured,
 * so a page runs either the old build or the new one, never a mix.
 */
export function workerOfflineShell(host: WorkerHost | null): OfflineShell {
  return {
    start() {
      if (!host) return;
      const { container } = host;
      const startedAt = host.now();
      let switching = false;
      container.addEventListener('controllerchange', () => {
        // The first install also takes over the page (no reload needed then); only the switch asked for reloads.
        if (switching && host.now() - startedAt < SWITCH_WINDOW_MS) host.reload();
      });
      // Precaching waits until the first page has loaded, so it never competes with it for the network.
      host.afterLoad(() => {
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
      });
    },
  };
}

function browserHost(): WorkerHost | null {
  // The development server has no worker script, and must never be cached.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return {
    container: navigator.serviceWorker,
    afterLoad(task) {
      if (document.readyState === 'complete') task();
      else window.addEventListener('load', task, { once: true });
    },
    reload: () => window.location.reload(),
    now: () => Date.now(),
  };
}

export const offlineShell: OfflineShell = workerOfflineShell(browserHost());

/*
 * Drives the offline shell through a fake host, with no browser involved. Each test starts the
 * shell, lets the page load when it chooses, then fires a controller change or moves the clock.
 * The outcome is read from the counts of register, update and reload calls and from the messages
 * posted to the waiting worker.
 */
import { SWITCH_WINDOW_MS, workerOfflineShell, type WorkerHost } from './service_worker.web';

interface FakeOptions {
  /** A build installed earlier and waiting for the next start. */
  waiting?: boolean;
  /** The page was served by a worker. */
  controlled?: boolean;
  registerFails?: boolean;
}

function fakeHost(options: FakeOptions = {}) {
  // Moves only through advance, so the switch window can be crossed without waiting.
  let clock = 1_000;
  let loaded: (() => void) | null = null;
  let onControllerChange: (() => void) | null = null;
  const messages: unknown[] = [];
  const calls = { register: 0, update: 0, reloads: 0 };
  // controlled sets both active here and controller below; the shell switches builds only when
  // both are there and a build is waiting.
  const registration = {
    active: options.controlled ? {} : null,
    waiting: options.waiting ? { postMessage: (message: unknown) => messages.push(message) } : null,
    update: async () => {
      calls.update += 1;
    },
  };
  const host: WorkerHost = {
    container: {
      controller: options.controlled ? {} : null,
      addEventListener: (_type, listener) => (onControllerChange = listener),
      register: async () => {
        calls.register += 1;
        if (options.registerFails) throw new Error('SecurityError');
        return registration;
      },
    },
    // The task is only held; it runs when the test calls load.
    afterLoad: (task) => (loaded = task),
    reload: () => (calls.reloads += 1),
    now: () => clock,
  };
  return {
    host,
    messages,
    calls,
    async load() {
      loaded?.();
      // A timer turn lets the promise chain of register, then and catch finish before the test
      // checks anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    controllerChanges: () => onControllerChange?.(),
    advance: (ms: number) => (clock += ms),
  };
}

describe('the web offline shell', () => {
  test('registers only after the first page has loaded, then looks for a newer build', async () => {
    const fake = fakeHost({ controlled: true });
    workerOfflineShell(fake.host).start();
    expect(fake.calls.register).toBe(0);
    await fake.load();
    expect(fake.calls).toEqual({ register: 1, update: 1, reloads: 0 });
    expect(fake.messages).toEqual([]);
  });

  test('a first install taking over the page does not reload it', async () => {
    const fake = fakeHost({ controlled: false });
    workerOfflineShell(fake.host).start();
    await fake.load();
    // No switch was asked for, so the change of controller is ignored.
    fake.controllerChanges();
    expect(fake.calls.reloads).toBe(0);
  });

  test('a build waiting at start is activated and the page reloads once into it', async () => {
    const fake = fakeHost({ controlled: true, waiting: true });
    workerOfflineShell(fake.host).start();
    await fake.load();
    expect(fake.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // The switch branch returns before the update call.
    expect(fake.calls.update).toBe(0);
    fake.controllerChanges();
    expect(fake.calls.reloads).toBe(1);
  });

  test('a switch that comes late leaves the page alone, so nothing typed is lost', async () => {
    const fake = fakeHost({ controlled: true, waiting: true });
    workerOfflineShell(fake.host).start();
    await fake.load();
    // The shell started at 1,000 and the clock now reads 11,001: 10,001 ms have passed, just
    // outside the window of 10,000.
    fake.advance(SWITCH_WINDOW_MS + 1);
    fake.controllerChanges();
    expect(fake.calls.reloads).toBe(0);
  });

  test('a failed registration and a browser without workers are silent', async () => {
    const fake = fakeHost({ registerFails: true });
    workerOfflineShell(fake.host).start();
    // The shell catches the rejected registration itself, so none surfaces here.
    await expect(fake.load()).resolves.toBeUndefined();
    expect(fake.calls.reloads).toBe(0);
    expect(() => workerOfflineShell(null).start()).not.toThrow();
  });
});

/**
 * The system's periodic background work: it wakes the app now and then, at times the system picks (on
 * Android at least 15 minutes apart), to run one piece of work and end.
 */
export interface BackgroundTask {
  /** False where nothing runs once the app is closed (the browser). */
  readonly available: boolean;
  /**
   * Names the work the system runs; called once per process, as it loads, since the system may start the
   * process only to run it. The work answers whether it ended well.
   */
  define(work: () => Promise<boolean>): void;
  /** Asks the system to run the work periodically from now on; again changes nothing. */
  register(): Promise<void>;
  /** Asks the system to stop running it. */
  unregister(): Promise<void>;
  /** Calls `listener` when the system ends the time it gave the work (iOS may do so early); returns the unsubscribe. */
  onExpire(listener: () => void): () => void;
}

/** A background task that tests drive by hand: `run` does what the system would. */
export function manualBackgroundTask(available = true): BackgroundTask & {
  registered: boolean;
  run(): Promise<boolean>;
  expire(): void;
} {
  let work: (() => Promise<boolean>) | null = null;
  const expiring = new Set<() => void>();
  return {
    available,
    registered: false,
    define(next) {
      work = next;
    },
    async register() {
      if (available) this.registered = true;
    },
    async unregister() {
      this.registered = false;
    },
    run() {
      return work ? work() : Promise.resolve(false);
    },
    onExpire(listener) {
      expiring.add(listener);
      return () => expiring.delete(listener);
    },
    expire() {
      for (const listener of [...expiring]) listener();
    },
  };
}

/** Notifications of the app's lifecycle that the core reacts to. */
export interface Lifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /**
   * Calls `listener` when the app leaves the foreground or is about to be closed (the last moment to
   * keep what is on screen); returns the unsubscribe.
   */
  onBackground(listener: () => void): () => void;
  /**
   * Whether the app is on screen now; false when the system started it only to run its background work.
   * Taken as true where a platform cannot tell.
   */
  onScreen?(): boolean;
}

/** A lifecycle that tests drive by hand. */
export function manualLifecycle(): Lifecycle & {
  resume(): void;
  background(): void;
  listeners: number;
  backgroundListeners: number;
} {
  const resumed = new Set<() => void>();
  const backgrounded = new Set<() => void>();
  let shown = true;
  return {
    onScreen: () => shown,
    onResume(listener) {
      resumed.add(listener);
      return () => resumed.delete(listener);
    },
    onBackground(listener) {
      backgrounded.add(listener);
      return () => backgrounded.delete(listener);
    },
    resume() {
      shown = true;
      for (const listener of [...resumed]) listener();
    },
    background() {
      shown = false;
      for (const listener of [...backgrounded]) listener();
    },
    get listeners() {
      return resumed.size;
    },
    get backgroundListeners() {
      return backgrounded.size;
    },
  };
}

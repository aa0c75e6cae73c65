import { AppState as RNAppState, type AppStateStatus } from 'react-native';

/** Notifications of the app's lifecycle that the core reacts to. */
export interface Lifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
}

export const deviceLifecycle: Lifecycle = {
  onResume(listener) {
    let last: AppStateStatus = RNAppState.currentState;
    const subscription = RNAppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
};

/** A lifecycle that tests drive by hand. */
export function manualLifecycle(): Lifecycle & { resume(): void; listeners: number } {
  const listeners = new Set<() => void>();
  return {
    onResume(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    resume() {
      for (const listener of [...listeners]) listener();
    },
    get listeners() {
      return listeners.size;
    },
  };
}

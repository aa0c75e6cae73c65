import NetInfo from '@react-native-community/netinfo';

/** The platform's own word on whether a network is there; the server probe stays the ground truth. */
export interface Connectivity {
  /** Calls `listener` with true or false each time the network comes or goes; returns the unsubscribe. */
  onChange(listener: (connected: boolean) => void): () => void;
  /** What the platform knows at once, before any probe: true, false, or null when it cannot say. */
  knownNow(): boolean | null;
}

let configured = false;

export const deviceConnectivity: Connectivity = {
  knownNow() {
    // The browser says at once; a phone's library answers only asynchronously, so the probe decides there.
    const nav: { onLine?: unknown } | undefined = (globalThis as { navigator?: { onLine?: unknown } })
      .navigator;
    return typeof nav?.onLine === 'boolean' ? nav.onLine : null;
  },
  onChange(listener) {
    if (!configured) {
      // The app probes its own server; the library's reachability check would call a third-party host.
      NetInfo.configure({ reachabilityShouldRun: () => false });
      configured = true;
    }
    let last: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      if (state.isConnected === null) return;
      const connected = state.isConnected;
      // The first call reports the state at subscription, which start-up probes anyway.
      if (last !== null && connected !== last) listener(connected);
      last = connected;
    });
  },
};

/** Connectivity that tests drive by hand. */
export function manualConnectivity(
  known: boolean | null = null,
): Connectivity & { change(connected: boolean): void } {
  const listeners = new Set<(connected: boolean) => void>();
  return {
    knownNow: () => known,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(connected) {
      for (const listener of [...listeners]) listener(connected);
    },
  };
}

import { useSyncExternalStore } from 'react';

import type { AppState } from './app_state';

/** Re-renders the calling view on every notification of the state; returns it. */
export function useAppState(appState: AppState): AppState {
  useSyncExternalStore(appState.subscribe, appState.getVersion, appState.getVersion);
  return appState;
}

/*
 * Turns React Native's app state changes into two moments: coming back to the screen and leaving
 * it. Each subscription remembers the previous state itself, starting from the one at
 * subscription, so subscribing calls nothing and only a crossing to or from "active" does.
 */
import { AppState as RNAppState, type AppStateStatus } from 'react-native';

import type { Lifecycle } from './lifecycle_types';

export type { Lifecycle } from './lifecycle_types';
export { manualLifecycle } from './lifecycle_types';

export const deviceLifecycle: Lifecycle = {
  onScreen: () => RNAppState.currentState === 'active',
  onResume(listener) {
    let last: AppStateStatus = RNAppState.currentState;
    const subscription = RNAppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
  onBackground(listener) {
    let last: AppStateStatus = RNAppState.currentState;
    const subscription = RNAppState.addEventListener('change', (next) => {
      // "inactive" comes first on iOS (app switcher); the system may end the app from there.
      if (next !== 'active' && last === 'active') listener();
      // Going active, inactive, background calls the listener once, at "inactive": by the next
      // change the last state is no longer active.
      last = next;
    });
    return () => subscription.remove();
  },
};

// Whether the lock covers the app. Apart from the cover's screen, so a start that is not locked never evaluates
// the screen's code (its password field and buttons) before the first frame.
import React from 'react';

import type { AppState } from '../core/app_state';
import { useAppState } from '../data/use_app_state';
import { LockScreen } from './lock_screen';

/** Shown above everything while locked; nothing otherwise. */
export function LockCover({ appState }: { appState: AppState }): React.JSX.Element | null {
  const locked = useAppState(appState, (state) => state.locked);
  return locked ? <LockScreen appState={appState} /> : null;
}

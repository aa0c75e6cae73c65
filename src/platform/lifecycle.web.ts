import type { Lifecycle } from './lifecycle_types';

export type { Lifecycle } from './lifecycle_types';
export { manualLifecycle } from './lifecycle_types';

// A browser tab is "in the background" when hidden, and is about to go when the page is hidden for
// good (reload, closing the tab): both are the moment to keep what is on screen.
export const deviceLifecycle: Lifecycle = {
  onScreen: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onResume(listener) {
    if (typeof document === 'undefined') return () => undefined;
    let hidden = document.visibilityState === 'hidden';
    const onChange = () => {
      const nowHidden = document.visibilityState === 'hidden';
      if (hidden && !nowHidden) listener();
      hidden = nowHidden;
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  onBackground(listener) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
    const onChange = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('pagehide', listener);
    };
  },
};

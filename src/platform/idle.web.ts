import type { WhenIdle } from './idle_types';

export type { WhenIdle } from './idle_types';
export { immediately } from './idle_types';

// The longest a task waits for an idle moment: a page that is never idle still gets it.
const IDLE_TIMEOUT_MS = 3_000;
const INPUTS = ['pointerdown', 'keydown'] as const;

/**
 * After the next frame is painted, at the first idle moment, or at the first touch or key if that comes sooner
 * (the user is about to need it). Each task runs once.
 */
export const whenIdle: WhenIdle = (task) => {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    for (const type of INPUTS) removeEventListener(type, run, true);
    task();
  };
  for (const type of INPUTS) addEventListener(type, run, { capture: true, once: true, passive: true });
  // A timer set in the next frame runs once that frame is painted.
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      else setTimeout(run, 0);
    }, 0),
  );
};

/**
 * In a task of its own once the page has loaded (at once when it has): the browser holds some of its own work,
 * such as opening the page's storage, until then, so work done meanwhile would only delay that.
 */
export function afterPageLoad(task: () => void): void {
  const later = () => setTimeout(task, 0);
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}

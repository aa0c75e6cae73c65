import type { WhenIdle } from './idle_types';

export type { WhenIdle } from './idle_types';
export { immediately } from './idle_types';

// On the phone the database opens in milliseconds and the screens are in the one bundle: the work waits only
// for the task that drew the first screen.
export const whenIdle: WhenIdle = (task) => {
  setTimeout(task, 0);
};

/** A phone has no page load to wait for: in the next task. */
export function afterPageLoad(task: () => void): void {
  setTimeout(task, 0);
}

/** Runs work the first screen does not need once that screen is painted and the page is idle. */
export type WhenIdle = (task: () => void) => void;

/** Runs the task at once: for tests. */
export const immediately: WhenIdle = (task) => task();

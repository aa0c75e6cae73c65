import type { BackgroundTask } from './background_task_types';

export type { BackgroundTask } from './background_task_types';
export { manualBackgroundTask } from './background_task_types';

// A closed tab runs nothing: the browser sends only while the app is open.
export const deviceBackgroundTask: BackgroundTask = {
  available: false,
  define: () => undefined,
  register: async () => undefined,
  unregister: async () => undefined,
  onExpire: () => () => undefined,
};

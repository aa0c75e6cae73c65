/*
 * Ties one piece of work to a fixed task name and asks the system, through Expo, to run it
 * periodically. The definition lives in the running process and is needed again on each load,
 * while a registration outlasts the process. Defining, registering and unregistering therefore
 * first ask what already holds for the name, which makes repeated calls harmless.
 */
import * as BackgroundTaskModule from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTask } from './background_task_types';

export type { BackgroundTask } from './background_task_types';
export { manualBackgroundTask } from './background_task_types';

/**
 * Registrations are kept under this name: after a rename, the checks below would no longer find an
 * earlier one.
 */
const TASK_NAME = 'brivel-queue-send';
// The shortest the system grants: Android's floor; iOS decides by itself.
const MINIMUM_INTERVAL_MINUTES = 15;

export const deviceBackgroundTask: BackgroundTask = {
  available: true,
  define(work) {
    if (TaskManager.isTaskDefined(TASK_NAME)) return;
    TaskManager.defineTask(TASK_NAME, async () => {
      // A rejected work counts as one that ended badly, so the system gets a result either way.
      const done = await work().catch(() => false);
      return done
        ? BackgroundTaskModule.BackgroundTaskResult.Success
        : BackgroundTaskModule.BackgroundTaskResult.Failed;
    });
  },
  async register() {
    const status = await BackgroundTaskModule.getStatusAsync();
    // Where background work is restricted this resolves without registering, and the caller is not
    // told.
    if (status !== BackgroundTaskModule.BackgroundTaskStatus.Available) return;
    if (await TaskManager.isTaskRegisteredAsync(TASK_NAME)) return;
    await BackgroundTaskModule.registerTaskAsync(TASK_NAME, { minimumInterval: MINIMUM_INTERVAL_MINUTES });
  },
  onExpire(listener) {
    try {
      const subscription = BackgroundTaskModule.addExpirationListener(listener);
      return () => subscription.remove();
    } catch {
      // Android gives no such notice: the pass's own budget ends it.
      return () => undefined;
    }
  },
  async unregister() {
    if (!(await TaskManager.isTaskRegisteredAsync(TASK_NAME))) return;
    await BackgroundTaskModule.unregisterTaskAsync(TASK_NAME);
  },
};

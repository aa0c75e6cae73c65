// Puts rows in a state's real queue for tests that need a count or a list to show.
import type { AppState } from '../core/app_state';

/** Queues `count` rows captured by `owner` (nobody in particular when null) and recounts. */
export async function queueRows(
  appState: AppState,
  count: number,
  owner: string | null = null,
): Promise<void> {
  for (let n = 0; n < count; n += 1) {
    await appState.store.enqueue(appState.store.newClientUid(), { sede: 'Norte', n }, owner);
  }
  await appState.refreshPendingCount();
}

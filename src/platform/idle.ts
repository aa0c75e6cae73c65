import { InteractionManager } from 'react-native';

import type { WhenIdle } from './idle_types';

export type { WhenIdle } from './idle_types';
export { immediately } from './idle_types';

// On the phone the system paints natively; work waits for the running interactions and animations.
export const whenIdle: WhenIdle = (task) => {
  InteractionManager.runAfterInteractions(task);
};

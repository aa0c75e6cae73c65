// How "online" and "offline" look everywhere: one colour and one icon for each state.
import type { BrivelTheme } from './theme';
import type { IconName } from './icons';

export type ConnectionLook = { color: string; icon: IconName };

export function connectionLook(online: boolean, theme: BrivelTheme): ConnectionLook {
  return online
    ? { color: theme.brivel.success, icon: 'cloud-check' }
    : { color: theme.brivel.warning, icon: 'cloud-off-outline' };
}

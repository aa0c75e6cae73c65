// The contract between the home frame and the screens it shows: the composition root fills these tables.
import type React from 'react';

import type { AppState } from '../core/app_state';
import type { RootStackParamList } from './navigation';
import type { IconName } from './ui_helpers';

export type ModuleRenderProps = {
  appState: AppState;
  moduleKey: string;
  /** The module's label as the top bar shows it. */
  title: string;
  /** Leaves a finished capture for the accompaniments list. */
  onFinished: () => void;
};

export type ModuleEntry = {
  icon: IconName;
  render: (props: ModuleRenderProps) => React.ReactNode;
};

export type ModuleTable = Readonly<Record<string, ModuleEntry>>;

/** A page pushed above the home page of the root stack. */
export type PageEntry<Name extends keyof RootStackParamList> = {
  title: string;
  render: (props: { appState: AppState; params: RootStackParamList[Name] }) => React.ReactNode;
};

export type PageTable = { [Name in Exclude<keyof RootStackParamList, 'Home'>]: PageEntry<Name> };

/** The module key the frame falls back to for keys the table does not know. */
export const FALLBACK_MODULE = 'dashboard';

export const FALLBACK_ICON: IconName = 'apps';

/** The entry that opens for `key`: its own when the table has one, else the dashboard's. */
export function moduleEntryFor(table: ModuleTable, key: string): ModuleEntry | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : table[FALLBACK_MODULE];
}

export function moduleIconFor(table: ModuleTable, key: string): IconName {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key].icon : FALLBACK_ICON;
}

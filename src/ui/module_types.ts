// The contract between the home frame and the screens it shows: the composition root fills these tables.
import type React from 'react';

import type { AppState } from '../core/app_state';
import type { ModuleReads, ReadDescriptor } from '../core/read_descriptors';
import type { RootStackParamList } from './navigation';
import type { IconName } from './icons';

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
  /** The bottom bar's short label when the module is one of its destinations (in table order). */
  primary?: string;
  /**
   * What its screen reads from the server, declared in its resource file; the offline download keeps these.
   * Empty for a screen that reads only the device or the catalogs (which the download keeps whole).
   */
  reads: readonly ReadDescriptor[];
  /** Fetches the screen's code ahead of its first opening; absent for screens in the main bundle. */
  preload?: () => Promise<unknown>;
  render: (props: ModuleRenderProps) => React.ReactNode;
};

export type ModuleTable = Readonly<Record<string, ModuleEntry>>;

/** A page pushed above the home page of the root stack. */
export type PageEntry<Name extends keyof RootStackParamList> = {
  title: string;
  preload?: () => Promise<unknown>;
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

/** The reads of each module of the table, for the offline download; none for a key it does not know. */
export function moduleReadsOf(table: ModuleTable): ModuleReads {
  return (key) => (Object.prototype.hasOwnProperty.call(table, key) ? table[key].reads : undefined);
}

export function moduleIconFor(table: ModuleTable, key: string): IconName {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key].icon : FALLBACK_ICON;
}

export type PrimaryDestination = { key: string; label: string; icon: IconName };

/** The bottom bar's destinations: the table's primary modules, in table order. */
export function primaryDestinations(table: ModuleTable): PrimaryDestination[] {
  return Object.entries(table).flatMap(([key, entry]) =>
    entry.primary === undefined ? [] : [{ key, label: entry.primary, icon: entry.icon }],
  );
}

/** Every distinct screen loader of the tables, for fetching them all once the first screen is up. */
export function screenLoaders(
  ...tables: readonly Readonly<Record<string, { preload?: () => Promise<unknown> }>>[]
): (() => Promise<unknown>)[] {
  const loaders = new Set<() => Promise<unknown>>();
  for (const table of tables) {
    for (const entry of Object.values(table)) if (entry.preload) loaders.add(entry.preload);
  }
  return [...loaders];
}

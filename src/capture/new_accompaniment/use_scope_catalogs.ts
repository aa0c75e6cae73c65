// The scope of the new form as React state, with the operations that load and change it.
import { useEffect, useState } from 'react';

import type { AppState } from '../../core/app_state';
import { i } from '../../core/values';
import type { Rec } from '../checklist';
import type { ScopeLevel, ScopeState } from './scope_reducer';
import { initialScope } from './scope_reducer';
import { createScopeOperations } from './scope_operations';
import type { ScopeRestore, ScopeTarget } from './scope_restore';

export type { ScopeRestore, ScopeTarget } from './scope_restore';

export type ScopeCatalogs = {
  state: ScopeState;
  /** The latest state, also between awaits. */
  current: () => ScopeState;
  choose: (level: ScopeLevel, value: string) => void;
  toolChanged: (id: number, selected: boolean) => Promise<void>;
  /** Fetches again the questions of ticked tools whose questions never arrived. */
  reloadMissingQuestions: () => Promise<void>;
  choosePerson: (id: number | null) => void;
  chooseSupervisor: (name: string) => void;
  loadInitialCatalogs: () => Promise<void>;
  applyCatalogUpdate: () => Promise<void>;
  /** Walks the cascade to `target`, each list loaded (from the device cache when offline). */
  restoreScope: (target: ScopeTarget) => Promise<ScopeRestore>;
};

/** `hasCapture` tells whether the user has answered anything, which decides whether a catalog change reloads silently. */
export function useScopeCatalogs(appState: AppState, hasCapture: () => boolean): ScopeCatalogs {
  const [state, setState] = useState<ScopeState>(initialScope);
  const [ops] = useState(() => createScopeOperations(appState, setState));
  useEffect(() => {
    ops.setHasCapture(hasCapture);
  });
  useEffect(() => ops.attach(), [ops]);
  return { state, ...ops };
}

/** Ticked tools whose questions have not arrived: a final save would send nothing for them. */
export function toolsWithoutQuestions(state: ScopeState): Rec[] {
  return state.selectedToolIds
    .filter((id) => !state.questionsByTool.has(id))
    .map((id) => state.tools.find((tool) => i(tool.id) === id) ?? { id, herramienta: '' });
}

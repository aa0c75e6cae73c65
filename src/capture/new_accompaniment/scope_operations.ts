// The operations of the new form's scope: the choices, the ticks, the catalog change and the restore,
// made once per form over the latest state (never a render's copy). Every load is one read of the app's
// read step applied through the scope reducer, which drops answers to choices since replaced.
import type { AppState } from '../../core/app_state';
import { idsToChange } from '../checklist';
import { createScopeLoads, type ScopeContext } from './scope_loads';
import { refreshKeepingScope } from './scope_refresh';
import { initialScope, scopeReducer, type ScopeLevel, type ScopeState } from './scope_reducer';
import { walkToScope, type ScopeRestore, type ScopeTarget } from './scope_restore';

export function createScopeOperations(appState: AppState, onState: (state: ScopeState) => void) {
  let latest = initialScope();
  // True from the start, so work begun by an early effect is not dropped; false once the form is gone.
  let shown = true;
  let hasCapture: () => boolean = () => false;
  let catalogEpochSeen = appState.catalogEpoch;
  // A restore waits for the start-up load, and a catalog change during it must not reload silently.
  let initialLoad: Promise<void> = Promise.resolve();
  let restoring = false;

  const context: ScopeContext = {
    appState,
    now: () => latest,
    dispatch: (action) => {
      if (!shown) return;
      latest = scopeReducer(latest, action);
      onState(latest);
    },
    shown: () => shown,
  };
  const { now, dispatch } = context;
  const loads = createScopeLoads(context);

  const loadInitialCatalogs = (): Promise<void> => {
    initialLoad = loads.loadInitial();
    return initialLoad;
  };

  const onAppStateChanged = () => {
    if (!shown || appState.catalogEpoch === catalogEpochSeen) return;
    catalogEpochSeen = appState.catalogEpoch;
    if (!restoring && now().selectedToolIds.length === 0 && !hasCapture()) {
      // Nothing captured yet: take the new catalogs without asking, keeping the scope where it still exists.
      initialLoad = initialLoad.then(() => refreshKeepingScope(context, loads));
    } else {
      dispatch({ type: 'catalog_update_pending', pending: true });
    }
  };

  return {
    current: now,
    choose: (level: ScopeLevel, value: string) => {
      // Choosing the entry already shown counts as a choice and reruns the step.
      dispatch({ type: 'chosen', level, value });
      void loads.loaders[level]();
    },
    toolChanged: async (id: number, selected: boolean): Promise<void> => {
      const ids = idsToChange(now().tools, id);
      dispatch({ type: 'tools_toggled', ids, selected });
      if (selected) await loads.loadQuestions(ids);
      await loads.loadPeople();
    },
    reloadMissingQuestions: () => loads.loadQuestions(now().selectedToolIds),
    choosePerson: (id: number | null) => dispatch({ type: 'person_chosen', id }),
    chooseSupervisor: (name: string) => dispatch({ type: 'supervisor_chosen', name }),
    loadInitialCatalogs,
    applyCatalogUpdate: async (): Promise<void> => {
      dispatch({ type: 'catalog_update_pending', pending: false });
      await loadInitialCatalogs();
    },
    restoreScope: async (target: ScopeTarget): Promise<ScopeRestore> => {
      restoring = true;
      try {
        await initialLoad;
        return await walkToScope(context, loads, target);
      } finally {
        restoring = false;
        dispatch({ type: 'loading_ended' });
      }
    },
    /** Whether the user has answered anything, which decides whether a catalog change reloads silently. */
    setHasCapture: (test: () => boolean) => {
      hasCapture = test;
    },
    /** The form is shown: follow catalog changes and load the catalogs; the returned function ends both. */
    attach: (): (() => void) => {
      shown = true;
      catalogEpochSeen = appState.catalogEpoch;
      const unsubscribe = appState.subscribe(onAppStateChanged);
      void loadInitialCatalogs();
      return () => {
        shown = false;
        unsubscribe();
      };
    },
  };
}

export type ScopeOperations = ReturnType<typeof createScopeOperations>;

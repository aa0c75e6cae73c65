// Loads the catalogs of the scope cascade and the tool selection into the scope reducer.
// Every answer is applied through the reducer, which drops answers to choices the user has since replaced.
import { useEffect, useRef, useState } from 'react';

import { ApiException } from '../../core/api_exception';
import type { AppState } from '../../core/app_state';
import { ENDPOINTS, questionsPath } from '../../core/endpoints';
import { i, itemsOf, s } from '../../core/values';
import { loadErrorMessage } from '../../ui/use_api_record';
import { showMessage } from '../../ui/messages';
import { useMounted } from '../../ui/use_mounted';
import {
  catalogRecords,
  catalogTexts,
  defaultSite,
  idsToChange,
  needsFocus,
  personProfile,
  siteChoices,
  sortSites,
  tickedTools,
  type Rec,
} from '../checklist';
import {
  initialScope,
  scopeReducer,
  type ScopeAction,
  type ScopeLevel,
  type ScopeState,
} from './scope_reducer';

/** Says which choices new catalogs no longer hold, and that they were cleared. */
export function scopeDroppedText(parts: readonly string[]): string {
  return `Ya no existen en los catálogos y se quitaron del formulario: ${parts.join('; ')}.`;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A scope to put back (from a draft): the choices, the ticked tools, the person and supervisor. */
export type ScopeTarget = Pick<
  ScopeState,
  'sede' | 'area' | 'tipo' | 'proceso' | 'selectedToolIds' | 'colaboradorId' | 'supervisor'
>;

/**
 * How putting a scope back went: a load failed (nothing is known to be gone), or it was restored
 * with what no longer exists named in `missing` and the ticked tools no longer offered.
 */
export type ScopeRestore =
  { kind: 'failed'; message: string } | { kind: 'restored'; missing: string[]; droppedToolIds: number[] };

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

/**
 * The scope state of the form and the operations that load it. `hasCapture` tells whether the
 * user has answered anything, which decides whether a catalog change reloads silently.
 */
export function useScopeCatalogs(appState: AppState, hasCapture: () => boolean): ScopeCatalogs {
  const mounted = useMounted();
  const [state, setState] = useState<ScopeState>(initialScope);
  const latest = useRef(state);
  const catalogEpochSeen = useRef(appState.catalogEpoch);
  const hasCaptureRef = useRef(hasCapture);
  useEffect(() => {
    hasCaptureRef.current = hasCapture;
  });

  // The operations are made once: each reads the latest state through `latest`, never a render's copy.
  const [ops] = useState(() => {
    const api = appState.api;
    const dispatch = (action: ScopeAction) => {
      if (!mounted.current) return;
      latest.current = scopeReducer(latest.current, action);
      setState(latest.current);
    };
    const now = () => latest.current;

    const loadUsers = async (): Promise<void> => {
      const request = now().requests.areas;
      try {
        const answer = await api.get(ENDPOINTS.catalogUsers, { sede: now().sede });
        dispatch({ type: 'users_loaded', request, users: catalogRecords(itemsOf(answer)) });
      } catch (error) {
        // The owner lists stay empty; the user is told why, and choosing the site again tries again.
        dispatch({
          type: 'load_failed',
          kind: 'areas',
          request,
          message: `Usuarios: ${loadErrorMessage(error)}`,
        });
      }
    };

    /** One list of the cascade; `prefix` names it in the error card. */
    const loadList = async (
      kind: 'areas' | 'types' | 'processes',
      path: string,
      query: Record<string, string>,
      prefix: string,
    ): Promise<boolean> => {
      const request = now().requests[kind];
      try {
        const answer = await api.get(path, query);
        dispatch({ type: 'loaded', kind, request, items: catalogTexts(itemsOf(answer)) });
        return true;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        dispatch({ type: 'load_failed', kind, request, message: `${prefix}${error.message}` });
        return false;
      }
    };

    const loadAreas = async (): Promise<void> => {
      const { sede } = now();
      if (sede === '') return;
      if (await loadList('areas', ENDPOINTS.catalogAreas, { sede }, 'Áreas: ')) await loadUsers();
    };

    const loadTypes = async (): Promise<void> => {
      const { sede, area } = now();
      await loadList('types', ENDPOINTS.catalogTypes, { sede, area }, 'Tipos: ');
    };

    const loadProcesses = async (): Promise<void> => {
      const { sede, area, tipo } = now();
      await loadList('processes', ENDPOINTS.catalogProcesses, { sede, area, tipo }, 'Procesos/labores: ');
    };

    const loadTools = async (): Promise<void> => {
      const { sede, area, tipo, proceso, requests } = now();
      const request = requests.tools;
      try {
        const answer = await api.get(ENDPOINTS.catalogTools, { sede, area, tipo, proceso });
        dispatch({ type: 'tools_loaded', request, tools: catalogRecords(itemsOf(answer)) });
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        dispatch({ type: 'load_failed', kind: 'tools', request, message: `Herramientas: ${error.message}` });
      }
    };

    const LOADERS: Record<ScopeLevel, () => Promise<void>> = {
      sede: loadAreas,
      area: loadTypes,
      tipo: loadProcesses,
      proceso: loadTools,
    };

    const choose = (level: ScopeLevel, value: string) => {
      // Choosing the entry already shown counts as a choice and reruns the step.
      dispatch({ type: 'chosen', level, value });
      void LOADERS[level]();
    };

    const loadQuestions = async (toolIds: readonly number[]): Promise<void> => {
      for (const toolId of toolIds) {
        if (now().questionsByTool.has(toolId)) continue;
        const request = now().requests.tools;
        try {
          const answer = await api.get(questionsPath(toolId));
          dispatch({ type: 'questions_loaded', request, toolId, questions: catalogRecords(itemsOf(answer)) });
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          dispatch({ type: 'failed', message: `Preguntas: ${error.message}` });
        }
      }
    };

    const loadPeople = async (): Promise<void> => {
      const state = now();
      const request = state.requests.persons;
      const ticked = tickedTools(state.tools, state.selectedToolIds);
      try {
        if (needsFocus(ticked, 'colaborador')) {
          const answer = await api.get(ENDPOINTS.catalogPersons, {
            sede: state.sede,
            area: state.area,
            profile: personProfile(ticked),
          });
          dispatch({ type: 'persons_loaded', request, persons: catalogRecords(itemsOf(answer)) });
        }
        if (needsFocus(ticked, 'supervisor')) {
          const answer = await api.get(ENDPOINTS.catalogSupervisors, { sede: state.sede, area: state.area });
          dispatch({ type: 'supervisors_loaded', request, supervisors: catalogTexts(itemsOf(answer)) });
        }
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        dispatch({ type: 'load_failed', kind: 'persons', request, message: `Personas: ${error.message}` });
      }
    };

    const toolChanged = async (id: number, selected: boolean): Promise<void> => {
      const ids = idsToChange(now().tools, id);
      dispatch({ type: 'tools_toggled', ids, selected });
      if (selected) await loadQuestions(ids);
      await loadPeople();
    };

    const reloadMissingQuestions = async (): Promise<void> => {
      await loadQuestions(now().selectedToolIds);
    };

    // A restore waits for the start-up load, and a catalog change during it must not reload silently.
    let initialLoad: Promise<void> = Promise.resolve();
    let restoring = false;

    const loadInitialCatalogs = (): Promise<void> => {
      initialLoad = runInitialLoad();
      return initialLoad;
    };

    const runInitialLoad = async (): Promise<void> => {
      dispatch({ type: 'loading_started' });
      try {
        let sites = siteChoices(appState.bootstrap?.sedes);
        if (sites.length === 0) {
          const answer = await api.get(ENDPOINTS.catalogSites);
          sites = siteChoices(itemsOf(answer));
        }
        sites = sortSites(sites);
        dispatch({ type: 'sites_loaded', sedes: sites, sede: defaultSite(s(appState.user?.sede), sites) });
        if (mounted.current && now().sede !== '') await loadAreas();
      } catch (error) {
        dispatch({
          type: 'failed',
          message:
            error instanceof ApiException
              ? error.message
              : `No fue posible cargar los catálogos: ${failureText(error)}`,
        });
      } finally {
        dispatch({ type: 'loading_ended' });
      }
    };

    /** The list below each choice, asked for with the choices above it, as the cascade asks. */
    const REFRESH_STEPS: readonly [
      'areas' | 'types' | 'processes',
      string,
      (state: ScopeState) => Record<string, string>,
      string,
    ][] = [
      ['areas', ENDPOINTS.catalogAreas, ({ sede }) => ({ sede }), 'el área'],
      ['types', ENDPOINTS.catalogTypes, ({ sede, area }) => ({ sede, area }), 'el tipo'],
      [
        'processes',
        ENDPOINTS.catalogProcesses,
        ({ sede, area, tipo }) => ({ sede, area, tipo }),
        'el proceso',
      ],
    ];

    /**
     * New catalogs under a form with nothing ticked or answered: each list is asked for again under the
     * choices made, which stay while the new lists still hold them; what is gone is cleared and named.
     */
    const refreshKeepingScope = async (): Promise<void> => {
      const before = now();
      const missing: string[] = [];
      // A choice or a tick of the user's since the refresh began wins: the refresh stops there.
      const userMoved = () =>
        (['sede', 'area', 'tipo', 'proceso'] as const).some((level) => now()[level] !== before[level]) ||
        now().selectedToolIds.length > 0;
      try {
        let sites = siteChoices(appState.bootstrap?.sedes);
        if (sites.length === 0) sites = siteChoices(itemsOf(await api.get(ENDPOINTS.catalogSites)));
        sites = sortSites(sites);
        if (userMoved()) return;
        dispatch({
          type: 'sites_refreshed',
          sedes: sites,
          fallback: defaultSite(s(appState.user?.sede), sites),
        });
        if (now().sede !== before.sede) {
          if (before.sede !== '') missing.push(`la sede «${before.sede}»`);
          if (now().sede !== '') await loadAreas();
          return;
        }
        if (before.sede === '') return;
        let parentKept = true;
        for (const [kind, path, query, label] of REFRESH_STEPS) {
          if (!parentKept || !mounted.current) return;
          const level = kind === 'areas' ? 'area' : kind === 'types' ? 'tipo' : 'proceso';
          const request = now().requests[kind];
          const answer = await api.get(path, query(now()));
          if (userMoved()) return;
          dispatch({ type: 'refreshed', kind, request, items: catalogTexts(itemsOf(answer)) });
          if (kind === 'areas') await loadUsers();
          if (before[level] !== '' && now()[level] !== before[level])
            missing.push(`${label} «${before[level]}»`);
          parentKept = now()[level] !== '';
        }
        if (parentKept && !userMoved()) await loadTools();
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        // The lists shown stay: they held when they were loaded, and the next change asks again.
      } finally {
        if (missing.length > 0 && mounted.current) showMessage(scopeDroppedText(missing));
      }
    };

    const applyCatalogUpdate = async (): Promise<void> => {
      dispatch({ type: 'catalog_update_pending', pending: false });
      await loadInitialCatalogs();
    };

    const onAppStateChanged = () => {
      if (!mounted.current || appState.catalogEpoch === catalogEpochSeen.current) return;
      catalogEpochSeen.current = appState.catalogEpoch;
      if (!restoring && now().selectedToolIds.length === 0 && !hasCaptureRef.current()) {
        // Nothing captured yet: take the new catalogs without asking, keeping the scope where it still exists.
        initialLoad = initialLoad.catch(() => undefined).then(refreshKeepingScope);
      } else {
        dispatch({ type: 'catalog_update_pending', pending: true });
      }
    };

    const SCOPE_STEPS: readonly [ScopeLevel, (state: ScopeState) => readonly string[], string][] = [
      ['sede', (state) => state.sedes, 'la sede'],
      ['area', (state) => state.areas, 'el área'],
      ['tipo', (state) => state.types, 'el tipo'],
      ['proceso', (state) => state.processes, 'el proceso'],
    ];

    const restoreSteps = async (target: ScopeTarget): Promise<ScopeRestore> => {
      await initialLoad.catch(() => undefined);
      dispatch({ type: 'loading_started' });
      const failure = (): ScopeRestore | null => {
        const error = now().error;
        if (error !== null) return { kind: 'failed', message: error };
        return mounted.current ? null : { kind: 'failed', message: '' };
      };
      const missing: string[] = [];
      let reached = true;
      for (const [level, list, label] of SCOPE_STEPS) {
        const value = target[level];
        if (value === '') {
          reached = false;
          break;
        }
        if (!list(now()).includes(value)) {
          missing.push(`${label} «${value}»`);
          reached = false;
          break;
        }
        dispatch({ type: 'chosen', level, value });
        await LOADERS[level]();
        const failed = failure();
        if (failed) return failed;
      }
      const offered = (id: number) => now().tools.some((tool) => i(tool.id) === id);
      const present = reached ? target.selectedToolIds.filter(offered) : [];
      const droppedToolIds = target.selectedToolIds.filter((id) => !present.includes(id));
      if (present.length > 0) {
        dispatch({ type: 'tools_toggled', ids: present, selected: true });
        await loadQuestions(present);
        await loadPeople();
        const failed = failure();
        if (failed) return failed;
      }
      const ticked = tickedTools(now().tools, now().selectedToolIds);
      if (target.colaboradorId !== null && needsFocus(ticked, 'colaborador')) {
        if (now().persons.some((person) => i(person.id) === target.colaboradorId)) {
          dispatch({ type: 'person_chosen', id: target.colaboradorId });
        } else {
          missing.push('la persona evaluada');
        }
      }
      if (target.supervisor !== '' && needsFocus(ticked, 'supervisor')) {
        if (now().supervisors.includes(target.supervisor)) {
          dispatch({ type: 'supervisor_chosen', name: target.supervisor });
        } else {
          missing.push(`el supervisor «${target.supervisor}»`);
        }
      }
      return { kind: 'restored', missing, droppedToolIds };
    };

    const restoreScope = async (target: ScopeTarget): Promise<ScopeRestore> => {
      restoring = true;
      try {
        return await restoreSteps(target);
      } finally {
        restoring = false;
        dispatch({ type: 'loading_ended' });
      }
    };

    return {
      current: now,
      restoreScope,
      choose,
      toolChanged,
      reloadMissingQuestions,
      choosePerson: (id: number | null) => dispatch({ type: 'person_chosen', id }),
      chooseSupervisor: (name: string) => dispatch({ type: 'supervisor_chosen', name }),
      loadInitialCatalogs,
      applyCatalogUpdate,
      onAppStateChanged,
    };
  });

  useEffect(() => {
    catalogEpochSeen.current = appState.catalogEpoch;
    const unsubscribe = appState.subscribe(ops.onAppStateChanged);
    void ops.loadInitialCatalogs();
    return unsubscribe;
  }, [appState, ops]);

  return { state, ...ops };
}

/** Ticked tools whose questions have not arrived: a final save would send nothing for them. */
export function toolsWithoutQuestions(state: ScopeState): Rec[] {
  return state.selectedToolIds
    .filter((id) => !state.questionsByTool.has(id))
    .map((id) => state.tools.find((tool) => i(tool.id) === id) ?? { id, herramienta: '' });
}

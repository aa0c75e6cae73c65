// The scope of a new accompaniment (site, area, type, process, tools) as a pure reducer.
// A choice clears everything below it at once, before its catalog loads, so a failed or slow load can
// never leave the old scope's lower choices selected. Each load carries the number of the choice it
// answers; an answer to an older choice is dropped, so with overlapping loads the latest choice wins.
import { applyToolChange, type Rec } from '../checklist';

export type ScopeLevel = 'sede' | 'area' | 'tipo' | 'proceso';

/** Which load answers each choice: a choice at one level starts the load of the level below. */
export type LoadKind = 'areas' | 'types' | 'processes' | 'tools' | 'persons';

export type ScopeState = {
  sedes: string[];
  sede: string;
  areas: string[];
  area: string;
  types: string[];
  tipo: string;
  processes: string[];
  proceso: string;
  tools: Rec[];
  selectedToolIds: number[];
  questionsByTool: ReadonlyMap<number, Rec[]>;
  persons: Rec[];
  colaboradorId: number | null;
  supervisors: string[];
  supervisor: string;
  users: Rec[];
  loading: boolean;
  catalogUpdatePending: boolean;
  error: string | null;
  /** Number of the latest choice each load kind must answer. */
  requests: Readonly<Record<LoadKind, number>>;
};

export type ScopeAction =
  | { type: 'loading_started' }
  | { type: 'loading_ended' }
  | { type: 'sites_loaded'; sedes: string[]; sede: string }
  | { type: 'chosen'; level: ScopeLevel; value: string }
  | { type: 'loaded'; kind: 'areas' | 'types' | 'processes'; request: number; items: string[] }
  | { type: 'tools_loaded'; request: number; tools: Rec[] }
  | { type: 'load_failed'; kind: LoadKind; request: number; message: string }
  | { type: 'failed'; message: string }
  | { type: 'users_loaded'; request: number; users: Rec[] }
  | { type: 'tools_toggled'; ids: readonly number[]; selected: boolean }
  | { type: 'questions_loaded'; request: number; toolId: number; questions: Rec[] }
  | { type: 'persons_loaded'; request: number; persons: Rec[] }
  | { type: 'supervisors_loaded'; request: number; supervisors: string[] }
  | { type: 'person_chosen'; id: number | null }
  | { type: 'supervisor_chosen'; name: string }
  | { type: 'catalog_update_pending'; pending: boolean }
  | { type: 'sites_refreshed'; sedes: string[]; fallback: string }
  | { type: 'refreshed'; kind: 'areas' | 'types' | 'processes'; request: number; items: string[] };

export function initialScope(): ScopeState {
  return {
    sedes: [],
    sede: '',
    areas: [],
    area: '',
    types: [],
    tipo: '',
    processes: [],
    proceso: '',
    tools: [],
    selectedToolIds: [],
    questionsByTool: new Map(),
    persons: [],
    colaboradorId: null,
    supervisors: [],
    supervisor: '',
    users: [],
    loading: false,
    catalogUpdatePending: false,
    error: null,
    requests: { areas: 0, types: 0, processes: 0, tools: 0, persons: 0 },
  };
}

const LEVELS: readonly ScopeLevel[] = ['sede', 'area', 'tipo', 'proceso'];
/** The load each level's choice starts, and the lists below it. */
const LOAD_OF: Record<ScopeLevel, 'areas' | 'types' | 'processes' | 'tools'> = {
  sede: 'areas',
  area: 'types',
  tipo: 'processes',
  proceso: 'tools',
};
const LIST_OF: Record<ScopeLevel, 'areas' | 'types' | 'processes' | null> = {
  sede: null,
  area: 'areas',
  tipo: 'types',
  proceso: 'processes',
};

/** The choice each list of the cascade offers. */
const LEVEL_OF: Record<'areas' | 'types' | 'processes', ScopeLevel> = {
  areas: 'area',
  types: 'tipo',
  processes: 'proceso',
};

/** Everything that depends on `level`: the lower choices, their lists, the tools and their selection. */
export function clearedBelow(level: ScopeLevel, state: ScopeState): Partial<ScopeState> {
  const below = LEVELS.slice(LEVELS.indexOf(level) + 1);
  const patch: Partial<ScopeState> = {
    tools: [],
    selectedToolIds: [],
    questionsByTool: new Map(),
    colaboradorId: null,
    supervisor: '',
  };
  const requests = { ...state.requests };
  for (const lower of [level, ...below]) requests[LOAD_OF[lower]] += 1;
  requests.persons += 1;
  patch.requests = requests;
  for (const lower of below) {
    patch[lower] = '';
    const list = LIST_OF[lower];
    if (list) patch[list] = [];
  }
  return patch;
}

export function scopeReducer(state: ScopeState, action: ScopeAction): ScopeState {
  switch (action.type) {
    case 'loading_started':
      return { ...state, loading: true, error: null };
    case 'loading_ended':
      return { ...state, loading: false };
    case 'sites_loaded':
      return { ...state, sedes: action.sedes, sede: action.sede, ...clearedBelow('sede', state) };
    case 'chosen':
      return { ...state, [action.level]: action.value, ...clearedBelow(action.level, state) };
    case 'loaded':
      if (action.request !== state.requests[action.kind]) return state;
      return { ...state, [action.kind]: action.items, error: null };
    case 'tools_loaded':
      if (action.request !== state.requests.tools) return state;
      return { ...state, tools: action.tools, error: null };
    case 'load_failed':
      if (action.request !== state.requests[action.kind]) return state;
      return { ...state, error: action.message };
    case 'failed':
      return { ...state, error: action.message };
    case 'users_loaded':
      if (action.request !== state.requests.areas) return state;
      return { ...state, users: action.users };
    case 'tools_toggled':
      return {
        ...state,
        selectedToolIds: applyToolChange(state.selectedToolIds, action.ids, action.selected),
        colaboradorId: null,
        supervisor: '',
        requests: { ...state.requests, persons: state.requests.persons + 1 },
      };
    case 'questions_loaded':
      // Questions belong to a tool, but a scope change since the request emptied the tools.
      if (action.request !== state.requests.tools) return state;
      return {
        ...state,
        questionsByTool: new Map(state.questionsByTool).set(action.toolId, action.questions),
      };
    case 'persons_loaded':
      if (action.request !== state.requests.persons) return state;
      return { ...state, persons: action.persons };
    case 'supervisors_loaded':
      if (action.request !== state.requests.persons) return state;
      return { ...state, supervisors: action.supervisors };
    case 'person_chosen':
      return { ...state, colaboradorId: action.id };
    case 'supervisor_chosen':
      return { ...state, supervisor: action.name };
    case 'catalog_update_pending':
      return { ...state, catalogUpdatePending: action.pending };
    // New catalogs under a chosen scope: a choice they still hold stays, with all below it; one they no
    // longer hold is cleared with everything below it.
    case 'sites_refreshed':
      if (state.sede !== '' && action.sedes.includes(state.sede)) return { ...state, sedes: action.sedes };
      return { ...state, sedes: action.sedes, sede: action.fallback, ...clearedBelow('sede', state) };
    case 'refreshed': {
      if (action.request !== state.requests[action.kind]) return state;
      const level = LEVEL_OF[action.kind];
      const next = { ...state, [action.kind]: action.items, error: null };
      if (state[level] === '' || action.items.includes(state[level])) return next;
      return { ...next, [level]: '', ...clearedBelow(level, state) };
    }
  }
}

// Putting a scope back (from a draft): the cascade is walked choice by choice, each list loaded as a
// choice of the user's would load it, and what the lists no longer hold is named instead of chosen.
import { i } from '../../core/values';
import { needsFocus, tickedTools } from '../checklist';
import type { ScopeContext, ScopeLoads } from './scope_loads';
import type { ScopeLevel, ScopeState } from './scope_reducer';

/** A scope to put back: the choices, the ticked tools, the person and supervisor. */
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

const SCOPE_STEPS: readonly [ScopeLevel, (state: ScopeState) => readonly string[], string][] = [
  ['sede', (state) => state.sedes, 'la sede'],
  ['area', (state) => state.areas, 'el área'],
  ['tipo', (state) => state.types, 'el tipo'],
  ['proceso', (state) => state.processes, 'el proceso'],
];

export async function walkToScope(
  context: ScopeContext,
  loads: ScopeLoads,
  target: ScopeTarget,
): Promise<ScopeRestore> {
  const { now, dispatch, shown } = context;
  dispatch({ type: 'loading_started' });
  const failure = (): ScopeRestore | null => {
    const error = now().error;
    if (error !== null) return { kind: 'failed', message: error };
    return shown() ? null : { kind: 'failed', message: '' };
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
    await loads.loaders[level]();
    const failed = failure();
    if (failed) return failed;
  }
  const offered = (id: number) => now().tools.some((tool) => i(tool.id) === id);
  const present = reached ? target.selectedToolIds.filter(offered) : [];
  const droppedToolIds = target.selectedToolIds.filter((id) => !present.includes(id));
  if (present.length > 0) {
    dispatch({ type: 'tools_toggled', ids: present, selected: true });
    await loads.loadQuestions(present);
    await loads.loadPeople();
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
}

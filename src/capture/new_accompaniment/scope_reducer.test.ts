/*
 * Drives the scope reducer with plain action lists, without loads or a server, to check what a
 * choice clears and which late answers are ignored. Tests start from `fullScope`, a form filled at
 * every level, so that anything left uncleared would show. Load answers carry a ticket read from
 * `state.requests`; the overlap tests keep an old ticket, make a newer choice and then deliver the
 * old answer.
 */
import { initialScope, scopeReducer, type ScopeAction, type ScopeState } from './scope_reducer';

/**
 * Applies the actions from left to right. All of them are built before the first one runs, so an
 * action that needs a ticket renewed by an earlier one must go in a separate call, with the ticket
 * read from the state returned.
 */
const run = (state: ScopeState, ...actions: ScopeAction[]) => actions.reduce(scopeReducer, state);

/** A form with every level chosen, a tool ticked with its questions, a person and a supervisor. */
function fullScope(): ScopeState {
  // Follows the order of the real form, choice then answer, because each choice renews the tickets
  // below it and an answer is accepted only with the current one.
  let state = run(initialScope(), { type: 'sites_loaded', sedes: ['Norte', 'Sur'], sede: 'Norte' });
  state = run(state, {
    type: 'loaded',
    kind: 'areas',
    request: state.requests.areas,
    items: ['Planta', 'Bodega'],
  });
  state = run(state, { type: 'chosen', level: 'area', value: 'Planta' });
  state = run(state, { type: 'loaded', kind: 'types', request: state.requests.types, items: ['Rutina'] });
  state = run(state, { type: 'chosen', level: 'tipo', value: 'Rutina' });
  state = run(state, {
    type: 'loaded',
    kind: 'processes',
    request: state.requests.processes,
    items: ['Cosecha'],
  });
  state = run(state, { type: 'chosen', level: 'proceso', value: 'Cosecha' });
  state = run(state, { type: 'tools_loaded', request: state.requests.tools, tools: [{ id: 7 }] });
  state = run(state, { type: 'tools_toggled', ids: [7], selected: true });
  state = run(
    state,
    { type: 'questions_loaded', request: state.requests.tools, toolId: 7, questions: [{ id: 1 }] },
    { type: 'person_chosen', id: 5 },
    { type: 'supervisor_chosen', name: 'Marta Gil' },
  );
  return state;
}

/**
 * Tools and questions are reduced to counts so that expectations stay short. Users, persons and
 * the error are left out, and the tests that care check them on the state directly.
 */
const scopeOf = (state: ScopeState) => ({
  sede: state.sede,
  area: state.area,
  tipo: state.tipo,
  proceso: state.proceso,
  areas: state.areas,
  types: state.types,
  processes: state.processes,
  tools: state.tools.length,
  selected: state.selectedToolIds,
  questions: state.questionsByTool.size,
  colaboradorId: state.colaboradorId,
  supervisor: state.supervisor,
});

/**
 * What any choice must leave behind, even one of the lowest level, since tools, questions and
 * people all depend on the full scope.
 */
const cleared = { tools: 0, selected: [], questions: 0, colaboradorId: null, supervisor: '' };

describe('a choice clears everything below it at once', () => {
  // The type and process rows choose the value already selected, which must still clear what lies
  // below. A level's own list stays: choosing 'Bodega' keeps both areas but empties the types,
  // which belonged to 'Planta'.
  test.each([
    ['sede', 'Sur', { sede: 'Sur', area: '', tipo: '', proceso: '', areas: [], types: [], processes: [] }],
    ['area', 'Bodega', { area: 'Bodega', tipo: '', proceso: '', areas: ['Planta', 'Bodega'], types: [] }],
    ['tipo', 'Rutina', { tipo: 'Rutina', proceso: '', types: ['Rutina'], processes: [] }],
    ['proceso', 'Cosecha', { proceso: 'Cosecha', processes: ['Cosecha'] }],
  ] as const)('choosing a %s', (level, value, expected) => {
    const state = run(fullScope(), { type: 'chosen', level, value });
    expect(scopeOf(state)).toMatchObject({ ...expected, ...cleared });
  });

  test('a failed load after the choice leaves the lower choices empty, with its error', () => {
    // The types were emptied by the choice itself, so the failure that follows has no old entries
    // of 'Planta' to leave on show under 'Bodega'.
    let state = run(fullScope(), { type: 'chosen', level: 'area', value: 'Bodega' });
    state = run(state, {
      type: 'load_failed',
      kind: 'types',
      request: state.requests.types,
      message: 'Tipos: x',
    });
    expect(scopeOf(state)).toMatchObject({ area: 'Bodega', tipo: '', proceso: '', types: [], ...cleared });
    expect(state.error).toBe('Tipos: x');
  });
});

describe('overlapping loads: the latest choice wins', () => {
  test('an answer to an earlier choice of the same level is dropped, whatever the order', () => {
    let state = run(fullScope(), { type: 'chosen', level: 'area', value: 'Planta' });
    // Both tickets are for the types list, one per area choice. The newer answer is delivered
    // first, so a reducer that simply kept the last arrival would end with 'De Planta'.
    const first = state.requests.types;
    state = run(state, { type: 'chosen', level: 'area', value: 'Bodega' });
    const second = state.requests.types;
    state = run(state, { type: 'loaded', kind: 'types', request: second, items: ['De Bodega'] });
    state = run(state, { type: 'loaded', kind: 'types', request: first, items: ['De Planta'] });
    expect(state.types).toEqual(['De Bodega']);
    state = run(state, { type: 'load_failed', kind: 'types', request: first, message: 'Tipos: tarde' });
    // A late failure is dropped like a late answer: the user must not see an error about an area
    // no longer chosen.
    expect(state.error).toBeNull();
  });

  test('answers of lower levels asked before a higher choice changed are dropped too', () => {
    // Kept apart because its tickets are the ones in force before the site changed. The users
    // answer carries the areas ticket, as users are read for a site and go stale with it.
    const before = fullScope();
    const state = run(
      before,
      { type: 'chosen', level: 'sede', value: 'Sur' },
      { type: 'tools_loaded', request: before.requests.tools, tools: [{ id: 9 }] },
      { type: 'questions_loaded', request: before.requests.tools, toolId: 9, questions: [{ id: 2 }] },
      { type: 'users_loaded', request: before.requests.areas, users: [{ nombre: 'De Norte' }] },
      { type: 'persons_loaded', request: before.requests.persons, persons: [{ id: 1 }] },
    );
    expect(scopeOf(state)).toMatchObject({ sede: 'Sur', ...cleared });
    // `fullScope` never loads users or persons, so an entry in either list could come only from
    // the outdated answers above.
    expect(state.users).toEqual([]);
    expect(state.persons).toEqual([]);
  });

  test('persons asked for an older tool selection are dropped', () => {
    let state = fullScope();
    // Unticking a tool renews the persons ticket although no level of the scope changed, because
    // the ticked tools decide which people are asked for.
    const older = state.requests.persons;
    state = run(state, { type: 'tools_toggled', ids: [7], selected: false });
    state = run(state, { type: 'persons_loaded', request: older, persons: [{ id: 1 }] });
    expect(state.persons).toEqual([]);
  });
});

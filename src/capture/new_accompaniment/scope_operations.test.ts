/*
 * Drives the scope operations against a fake server, with one catalog path at a time made to fail
 * on the device itself. The failure tests walk the cascade down to the faulty load, then check the
 * error text and that loading has ended. The last test breaks a refresh instead, and checks that
 * the chosen scope stays and a later restore still runs. A choice starts its load without
 * returning a promise, so the screen must settle before the next choice or check.
 */
import type { AppState } from '../../core/app_state';
import { FakeServer, type FakeReply } from '../../testing/fake_server';
import { testAppState, settleScreen } from '../../testing/test_support';
import { UNEXPECTED_LOAD_ERROR } from '../../data/use_api_record';
import { CATALOGS_UNREADABLE } from './scope_loads';
import { createScopeOperations, type ScopeOperations } from './scope_operations';

const C = '/api/mobile/v1/catalog';

function catalogServer(): FakeServer {
  const server = new FakeServer();
  const items = (list: unknown[]) => (): FakeReply => ({ body: { ok: true, items: list } });
  server.routes.set(`${C}/areas`, items(['Planta']));
  server.routes.set(`${C}/users`, items([{ nombre: 'Ana Pérez' }]));
  server.routes.set(`${C}/types`, items(['Rutina']));
  server.routes.set(`${C}/processes`, items(['Cosecha']));
  // Tool 10 carries a person focus and tool 7 has none, so ticking 10 is what leads to the persons
  // read.
  server.routes.set(
    `${C}/tools`,
    items([
      { id: 7, herramienta: 'Inspección' },
      { id: 10, herramienta: 'Evaluación de formador', enfoque: 'Colaborador' },
    ]),
  );
  server.routes.set(`${C}/questions/7`, items([{ id: 1, criterio: 'Uso de EPP' }]));
  server.routes.set(`${C}/questions/10`, items([{ id: 2, criterio: 'Explica' }]));
  server.routes.set(`${C}/persons`, items([{ id: 5, nombre: 'Luis Mora' }]));
  return server;
}

/** A device whose read of `fault.path` breaks on the device itself (a store fault, not the server). */
async function device(faultyPath: string | null, sedes: unknown = ['Norte']) {
  // Held in an object because the mock reads the path at each call: a test can set or clear the
  // fault after the operations are made.
  const fault = { path: faultyPath };
  const server = catalogServer();
  const appState: AppState = testAppState({ fetch: server.fetch });
  await appState.store.initialize();
  appState.api.token = 'tok';
  // The user's site is also in the default list of sites, so the start-up load selects it and goes
  // on to areas and users with no choice made.
  appState.session.apply({ user: { nombre: 'Eva', sede: 'Norte' }, sedes });
  // Taken before the spy replaces the method, so paths without a fault still reach the fake server
  // instead of calling the mock again.
  const get = appState.api.get.bind(appState.api);
  jest
    .spyOn(appState.api, 'get')
    .mockImplementation((path, query) =>
      path === fault.path ? Promise.reject(new Error('disk I/O error')) : get(path, query),
    );
  const ops = createScopeOperations(appState, () => undefined);
  return { appState, ops, fault };
}

/**
 * `depth` counts the choices made below the site. With 0 only the start-up load runs, 2 chooses
 * area and type and so asks for the processes, and 3 chooses the process too and so asks for the
 * tools.
 */
async function walkTo(ops: ScopeOperations, depth: number) {
  await ops.loadInitialCatalogs();
  const steps = [
    ['area', 'Planta'],
    ['tipo', 'Rutina'],
    ['proceso', 'Cosecha'],
  ] as const;
  for (const [level, value] of steps.slice(0, depth)) {
    ops.choose(level, value);
    await settleScreen(10);
  }
}

// A fault that is not the server's is told with the list's name and a plain Spanish text: never the
// exception's own words, never an unhandled rejection, never a step left loading.
test.each([
  ['areas', `${C}/areas`, 0, null, 'Áreas: '],
  ['users', `${C}/users`, 0, null, 'Usuarios: '],
  ['types', `${C}/types`, 1, null, 'Tipos: '],
  ['processes', `${C}/processes`, 2, null, 'Procesos/labores: '],
  ['tools', `${C}/tools`, 3, null, 'Herramientas: '],
  ['questions', `${C}/questions/7`, 3, 7, 'Preguntas: '],
  ['persons', `${C}/persons`, 3, 10, 'Personas: '],
])('a device fault in the %s load is shown as a failure', async (_name, path, depth, tool, prefix) => {
  const { ops } = await device(path);
  await walkTo(ops, depth);
  if (tool !== null) await ops.toolChanged(tool, true);
  expect([ops.current().error, ops.current().loading]).toEqual([`${prefix}${UNEXPECTED_LOAD_ERROR}`, false]);
});

test('a broken site list in the bootstrap says the catalogs could not load, without the raw text', async () => {
  // No path is faulty here: the bare string standing where a list of sites belongs is the only
  // thing wrong.
  const { ops } = await device(null, 'Norte');
  await ops.loadInitialCatalogs();
  expect([ops.current().error, ops.current().loading]).toEqual([CATALOGS_UNREADABLE, false]);
});

test('a device fault while new catalogs refresh the scope stops quietly and keeps the scope', async () => {
  const { appState, ops, fault } = await device(null);
  // attach follows catalog changes besides starting the first load; with loadInitialCatalogs
  // alone, the refresh below would go unnoticed.
  const detach = ops.attach();
  await settleScreen(10);
  ops.choose('area', 'Planta');
  await settleScreen(10);
  ops.choose('tipo', 'Rutina');
  await settleScreen(10);
  // Set only after the choices have loaded, so the fault meets the refresh and not the walk down
  // to it.
  fault.path = `${C}/types`;
  // With no tool ticked and no capture reported, the change takes the silent refresh instead of
  // only being marked as pending.
  appState.catalogs.markRefreshed();
  await settleScreen(10);
  expect(ops.current()).toMatchObject({
    area: 'Planta',
    types: ['Rutina'],
    tipo: 'Rutina',
    processes: ['Cosecha'],
  });
  // The refresh ended rather than rejected: a restore, which waits for it, runs.
  fault.path = null;
  const restored = await ops.restoreScope({
    sede: 'Norte',
    area: 'Planta',
    tipo: '',
    proceso: '',
    selectedToolIds: [],
    colaboradorId: null,
    supervisor: '',
  });
  expect(restored).toEqual({ kind: 'restored', missing: [], droppedToolIds: [] });
  detach();
});

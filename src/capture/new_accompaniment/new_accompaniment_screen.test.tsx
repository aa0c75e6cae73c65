/*
 * Walks the new-accompaniment screen through whole journeys, from the cascade of site, area, type,
 * process and tools to the posted or queued record. The real client, store and app state run
 * against a fake server, so a test steers the outcome by replacing a route and then looks at the
 * screen, the recorded requests and the offline queue. Navigation is mocked: pushes are recorded,
 * and focus listeners are collected so that a test can play the return to the form. openScope
 * brings the form to the open tools list; tick, answer and pressSave carry on from there.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList, TextInput } from 'react-native';

import {
  renderWithApp,
  testAppState,
  withFakeScreenTimers,
  settleScreen,
  editorOf,
} from '../../testing/test_support';
import type { AppState } from '../../core/app_state';
import { FakeServer, type FakeReply, type FakeRequest } from '../../testing/fake_server';
import { NOT_KEPT_MESSAGE } from '../../core/save_accompaniment';
import { clearMessages } from '../../ui/messages';
import { getPageRecord } from '../../ui/navigation';
import { NewAccompanimentScreen } from './new_accompaniment_screen';
import { SUBMISSION_KEYS } from '../../testing/fixtures';
import { manualLifecycle, type Lifecycle } from '../../platform/lifecycle_types';

type FocusListener = () => void;
/**
 * Filled by the mocked addListener. A test calls its entries to play the user coming back to the
 * form from a pushed page.
 */
const mockFocusListeners: FocusListener[] = [];
/**
 * The "mock" prefix is required, since Jest allows a lifted jest.mock factory to use outer
 * variables named that way.
 */
const mockNavigation = {
  push: jest.fn(),
  addListener: jest.fn((_event: string, listener: FocusListener) => {
    // The event's name is ignored, so a listener registered for another event would also be
    // collected here as a focus listener.
    mockFocusListeners.push(listener);
    return () => {
      const at = mockFocusListeners.indexOf(listener);
      // The guard matters because indexOf gives -1 for a listener already removed, and splice(-1,
      // 1) would then take out the last one, which belongs to someone else.
      if (at >= 0) mockFocusListeners.splice(at, 1);
    };
  }),
};
jest.mock('../../ui/navigation', () => ({
  ...jest.requireActual('../../ui/navigation'),
  useRootNavigation: () => mockNavigation,
}));

/**
 * Tools 8 and 9 are linked and get ticked together. Tool 10 has two profiles, and the tests show
 * that enfoque_registro decides: its person field is labelled "Formador". Tool 11 asks for a
 * supervisor instead.
 */
const TOOLS = [
  { id: 7, herramienta: 'Inspección', descripcion: 'Recorrido de planta' },
  { id: 8, herramienta: 'Efectividad' },
  { id: 9, herramienta: 'Ayuda frecuente' },
  { id: 10, herramienta: 'Evaluación de formador', enfoque: 'Colaborador', enfoque_registro: 'Formador' },
  { id: 11, herramienta: 'Supervisión', enfoque: 'Supervisor' },
];
/**
 * Keyed by tool id, with question ids unique across tools. Question 1 is the one marked mandatory,
 * so tool 7 can test an open mandatory item next to an optional failure.
 */
const QUESTIONS: Record<string, unknown[]> = {
  '7': [
    { id: 1, criterio: 'Uso de EPP', obligatoria: 1 },
    { id: 2, criterio: 'Orden y aseo' },
  ],
  '8': [{ id: 3, criterio: 'Meta cumplida' }],
  '9': [{ id: 4, criterio: 'Consulta atendida' }],
  '10': [{ id: 5, criterio: 'Explica el estándar' }],
  '11': [{ id: 6, criterio: 'Revisa turnos' }],
};

/**
 * Covers the catalog but not the save. A test that depends on how the server answers the post sets
 * that route itself, while others just look at the request that was sent.
 */
function catalogServer(): FakeServer {
  const server = new FakeServer();
  const items = (list: unknown[]) => (): FakeReply => ({ body: { ok: true, items: list } });
  const c = '/api/mobile/v1/catalog';
  server.routes.set(`${c}/areas`, items(['Planta', 'Bodega']));
  server.routes.set(`${c}/users`, items([{ nombre: 'Ana Pérez', sede: 'Norte' }]));
  server.routes.set(`${c}/types`, items(['Factores clave', 'Rutina']));
  server.routes.set(`${c}/processes`, items(['Cosecha']));
  server.routes.set(`${c}/tools`, items(TOOLS));
  server.routes.set(`${c}/persons`, items([{ id: 5, nombre: 'Luis Mora', codigo: 'C-5' }]));
  server.routes.set(`${c}/supervisors`, items(['Marta Gil']));
  for (const [id, list] of Object.entries(QUESTIONS)) server.routes.set(`${c}/questions/${id}`, items(list));
  return server;
}

/**
 * The user applied here has a name and a site but no usuario. A test that needs drafts has to name
 * the user itself, as the last one does.
 */
async function signedIn(server: FakeServer, lifecycle?: Lifecycle): Promise<AppState> {
  const appState = testAppState({ fetch: server.fetch, lifecycle });
  await appState.store.initialize();
  appState.api.token = 'tok';
  appState.session.apply({ user: { nombre: 'Eva', sede: 'Norte' }, sedes: ['Norte'] });
  return appState;
}

/**
 * Presses the last match, because the same text may also stand elsewhere on the screen. It then
 * waits for the lists below the chosen level to load.
 */
async function choose(label: string, entry: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settleScreen(8, 50);
  fireEvent.press(screen.getAllByText(entry).at(-1)!);
  await settleScreen(8, 50);
}

/**
 * Chooses the levels from top to bottom, since the lower lists depend on the upper choices, and
 * leaves the tools list open for tick. The type can be changed because "Factores clave" offers a
 * partial save.
 */
async function openScope(server: FakeServer, tipo = 'Rutina') {
  const appState = await signedIn(server);
  const onFinished = jest.fn();
  renderWithApp(<NewAccompanimentScreen appState={appState} onFinished={onFinished} />);
  await settleScreen(8, 50);
  await choose('Área', 'Planta');
  await choose('Tipo de acompañamiento', tipo);
  await choose('Proceso / labor', 'Cosecha');
  fireEvent.press(screen.getByText('Herramientas'));
  await settleScreen(8, 50);
  return { appState, onFinished };
}

/**
 * Toggles: the same call on a ticked tool unticks it, and some tests use it that way.
 */
async function tick(name: string) {
  fireEvent.press(screen.getByRole('checkbox', { name }));
  await settleScreen(8, 50);
}

async function answer(criterio: string, option: string) {
  fireEvent.press(editorOf(criterio).getByRole('radio', { name: option }));
  await settleScreen(8, 50);
}

/**
 * The default is the label seen while online. Offline the final button reads "Guardar para
 * sincronizar", and the partial save has a button of its own.
 */
async function pressSave(label = 'Finalizar acompañamiento') {
  fireEvent.press(screen.getByText(label));
  await settleScreen(8, 50);
}

/**
 * Filters by method and path, so catalog requests do not count as records.
 */
function posts(server: FakeServer): FakeRequest[] {
  return server.requests.filter((r) => r.method === 'POST' && r.path === '/api/mobile/v1/accompaniments');
}

// Each journey walks the whole cascade through the real client and store; give it room on a busy machine.
jest.setTimeout(30_000);

withFakeScreenTimers();
// The mocks outlive a single test. The listeners array is emptied in place because it is a
// constant that the mocked addListener and its unsubscribers keep using.
beforeEach(() => {
  mockNavigation.push.mockClear();
  mockFocusListeners.length = 0;
  clearMessages();
});

describe('catalog cascade and tools', () => {
  test('the default site loads its areas and users; choosing an area again resets everything below', async () => {
    const server = catalogServer();
    await openScope(server);
    await tick('Inspección');
    expect(screen.getByText('Uso de EPP', { exact: false })).toBeTruthy();
    await answer('Uso de EPP', 'Cumple');

    await choose('Área', 'Bodega');
    expect(screen.queryByText('Checklist')).toBeNull();
    // The last request is for the types of the new area, so choosing an area starts the next level
    // down and nothing further.
    expect(server.requests.at(-1)).toMatchObject({
      path: '/api/mobile/v1/catalog/types',
      query: { sede: 'Norte', area: 'Bodega' },
    });
    // The answer survives the reset and comes back with the same tool in a scope that offers it.
    await choose('Tipo de acompañamiento', 'Rutina');
    await choose('Proceso / labor', 'Cosecha');
    await tick('Inspección');
    expect(
      editorOf('Uso de EPP').getByRole('radio', { name: 'Cumple' }).props.accessibilityState.selected,
    ).toBe(true);
    // Within one scope a tool's questions are fetched once.
    await tick('Inspección');
    await tick('Inspección');
    // Two requests come from the two scopes, one under "Planta" and one under "Bodega". Unticking
    // and ticking again in the second scope adds none.
    expect(server.paths('/api/mobile/v1/catalog/questions/7')).toHaveLength(2);
  });

  test('a linked tool ticks its group, clicked one first; unticking one unticks all', async () => {
    const server = catalogServer();
    await openScope(server);
    await tick('Efectividad');
    // One press on "Efectividad" fetches the questions of both linked tools, 8 before 9, in the
    // order in which they were selected.
    expect(server.paths('/api/mobile/v1/catalog/questions/')).toEqual([
      '/api/mobile/v1/catalog/questions/8',
      '/api/mobile/v1/catalog/questions/9',
    ]);
    expect(screen.getByText('2 seleccionadas')).toBeTruthy();
    expect(screen.getByTestId('tools-summary')).toHaveTextContent('Efectividad · Ayuda frecuente');
    expect(
      screen.getAllByText('Grupo vinculado · Brivel selecciona automáticamente las relacionadas.'),
    ).toHaveLength(2);
    // Unticks the partner that was never pressed directly, to show that the link works from either
    // side.
    await tick('Ayuda frecuente');
    expect(screen.queryByText('Checklist')).toBeNull();
    expect(screen.getByTestId('tools-summary')).toHaveTextContent('Seleccione una o varias herramientas');
  });

  test('a tools answer without items says so once a process is chosen', async () => {
    const server = catalogServer();
    server.routes.set('/api/mobile/v1/catalog/tools', () => ({ body: { ok: true } }));
    await openScope(server);
    expect(screen.getByText('No hay herramientas configuradas para este alcance.')).toBeTruthy();
  });

  // The users feed the owner lists: their failure is told like the cascade's own lists.
  test.each([
    ['areas', 'Áreas: Servidor ocupado'],
    ['users', 'Usuarios: Servidor ocupado'],
  ])(
    'a failed %s list shows in the error card with its prefix; "Recargar catálogos" reloads',
    async (list, text) => {
      const server = catalogServer();
      const path = `/api/mobile/v1/catalog/${list}`;
      // Keeps the good handler so the route can be put back later, after the failure has been
      // shown.
      const working = server.routes.get(path);
      server.routes.set(path, () => ({ status: 500, body: { ok: false, message: 'Servidor ocupado' } }));
      const appState = await signedIn(server);
      renderWithApp(<NewAccompanimentScreen appState={appState} onFinished={jest.fn()} />);
      await settleScreen(8, 50);
      expect(screen.getByText(text)).toBeTruthy();
      server.routes.delete(path);
      // The fallback merely satisfies the type, as both lists in the table have a route in
      // catalogServer.
      server.routes.set(path, working ?? (() => ({ body: { ok: true, items: ['Planta'] } })));
      fireEvent.press(screen.getByText('Recargar catálogos'));
      await settleScreen(8, 50);
      // The error text and the reload button must both go, so the card disappears once the lists
      // have loaded.
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.queryByText('Recargar catálogos')).toBeNull();
    },
  );

  test('a catalog change reloads silently before capture, and asks once something is ticked', async () => {
    const server = catalogServer();
    const { appState } = await openScope(server);
    // Counts area requests as the sign of a reload. The comparisons are relative to before,
    // because opening the form has already caused some.
    const areaRequests = () => server.paths('/api/mobile/v1/catalog/areas').length;
    const before = areaRequests();
    // The notice can change the state of mounted components, so it is sent inside act.
    act(() => {
      appState.catalogs.markRefreshed();
    });
    await settleScreen(8, 50);
    // Nothing is ticked yet, so the lists are fetched again without asking and no "Actualizar" is
    // shown.
    expect(areaRequests()).toBe(before + 1);
    expect(screen.queryByText('Actualizar')).toBeNull();

    // The scope chosen before the change is still there: its tools can be ticked at once.
    await tick('Inspección');
    act(() => {
      appState.catalogs.markRefreshed();
    });
    await settleScreen(8, 50);
    // Still the earlier count: with a tool ticked, the notice alone must not reload anything, and
    // the checklist stays until the user agrees.
    expect(areaRequests()).toBe(before + 1);
    expect(screen.getByText('Checklist')).toBeTruthy();
    fireEvent.press(screen.getByText('Actualizar'));
    await settleScreen(8, 50);
    expect(areaRequests()).toBe(before + 2);
    expect(screen.queryByText('Actualizar')).toBeNull();
    // Agreeing costs the ticked tools, which is the reason for asking first.
    expect(screen.queryByText('Checklist')).toBeNull();
  });
});

test('new catalogs keep the chosen scope while they hold it, and clear and name what they dropped', async () => {
  const server = catalogServer();
  const { appState } = await openScope(server);
  // Reads the value of the text input inside a level's field, so an emptied level gives '' and can
  // be compared directly.
  const shown = (level: string) =>
    within(screen.getByTestId(`field-${level}`)).UNSAFE_getByType(TextInput).props.value as string;
  const scope = () => ['sede', 'area', 'tipo', 'proceso'].map(shown);
  expect(scope()).toEqual(['Norte', 'Planta', 'Rutina', 'Cosecha']);
  // Announces new catalogs and waits for the silent reload. Nothing is ticked in this test, so no
  // question comes in between.
  const bump = async () => {
    act(() => {
      appState.catalogs.markRefreshed();
    });
    await settleScreen(8, 50);
  };
  // The type list loses "Rutina": the type and the process under it are cleared, and the message says so.
  server.routes.set('/api/mobile/v1/catalog/types', () => ({
    body: { ok: true, items: ['Factores clave'] },
  }));
  await bump();
  // Site and area are still in the new lists and stay. The process falls together with the type
  // above it, although "Cosecha" itself was not removed.
  expect(scope()).toEqual(['Norte', 'Planta', '', '']);
  expect(
    screen.getByText('Ya no existen en los catálogos y se quitaron del formulario: el tipo «Rutina».'),
  ).toBeTruthy();
  expect(screen.queryByRole('checkbox', { name: 'Inspección' })).toBeNull();
  // The list under the kept area is the new one.
  fireEvent.press(screen.getByLabelText('Tipo de acompañamiento'));
  await settleScreen(8, 50);
  expect(screen.queryAllByText('Rutina')).toHaveLength(0);
});

describe('validation before saving', () => {
  // Each row gives the tools to tick, the answers to give and the message expected. In the third,
  // question 1 is mandatory and open while question 2 has failed without a plan: the mandatory
  // message must win over the plan sheet.
  test.each([
    [
      'a person is needed',
      ['Evaluación de formador'],
      [],
      'Seleccione una persona válida. Revise «Formador».',
    ],
    ['a supervisor is needed', ['Supervisión'], [], 'Seleccione un supervisor. Revise «Supervisor».'],
    [
      'a mandatory item is open even with unplanned failures',
      ['Inspección'],
      [['Orden y aseo', 'No cumple']],
      'Debe completar los 1 ítems obligatorios pendientes antes de finalizar.',
    ],
  ])('%s', async (_name, tools, answers, message) => {
    const server = catalogServer();
    await openScope(server);
    for (const tool of tools) await tick(tool);
    for (const [criterio, option] of answers) await answer(criterio, option);
    await pressSave();
    expect(screen.getByText(message)).toBeTruthy();
    // The plan sheet comes after these checks, so it must not open while one of them still refuses
    // the save.
    expect(screen.queryByText('Plan de acción requerido')).toBeNull();
    expect(posts(server)).toHaveLength(0);
  });

  test.each([
    ['person', 'Evaluación de formador', 'Formador', 'Luis Mora · C-5'],
    ['supervisor', 'Supervisión', 'Supervisor', 'Marta Gil'],
  ])(
    'a save refused for the %s scrolls to the field and marks it until it is chosen',
    async (_f, tool, label, entry) => {
      const server = catalogServer();
      await openScope(server);
      await tick(tool);
      // The test has no handle on the list instance, so the method is watched on the prototype
      // that FlatList instances share.
      const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
      await pressSave();
      expect(scrolls).toHaveBeenCalledTimes(1);
      const marked = screen.getByTestId('marked-field');
      expect(within(marked).getByText(`Elija «${label}» para finalizar.`)).toBeTruthy();
      expect(within(marked).getByLabelText(label)).toBeTruthy();
      // Choosing an entry is enough to remove the mark; no second save is needed.
      await choose(label, entry);
      expect(screen.queryByTestId('marked-field')).toBeNull();
      // The prototype is shared with later tests, so the real method is put back.
      scrolls.mockRestore();
    },
  );

  test('the person field follows the profile and a choice lets the save through', async () => {
    const server = catalogServer();
    await openScope(server);
    await tick('Evaluación de formador');
    // The profile sent is "formador", taken from the tool's enfoque_registro, even though its
    // enfoque says "Colaborador".
    expect(server.requests.find((r) => r.path.endsWith('/persons'))?.query).toEqual({
      sede: 'Norte',
      area: 'Planta',
      profile: 'formador',
    });
    await choose('Formador', 'Luis Mora · C-5');
    await answer('Explica el estándar', 'Cumple');
    await pressSave();
    // The entry shown is "Luis Mora · C-5", but what the record carries is the person's id, 5.
    expect(posts(server)[0].body).toMatchObject({ colaborador_id: 5, module_ids: [10] });
  });

  test('an unplanned failure opens "Plan de acción requerido"; a general plan lets the save through', async () => {
    const server = catalogServer();
    await openScope(server);
    await tick('Inspección');
    // Answers the mandatory item, so the save gets past the mandatory check and is stopped by the
    // missing plan alone.
    await answer('Uso de EPP', 'No cumple');
    expect(
      screen.getByText('Este ítem necesitará un plan individual o un plan general antes de finalizar.'),
    ).toBeTruthy();
    await pressSave();
    expect(screen.getByText('Plan de acción requerido')).toBeTruthy();
    expect(screen.getByText(/^Hay 1 ítem incorrecto sin un plan individual completo\./)).toBeTruthy();
    // Closes the sheet without a plan. The refused save must not have sent anything in the
    // background.
    fireEvent.press(screen.getByText('Revisar'));
    await settleScreen(8, 50);
    expect(posts(server)).toHaveLength(0);

    // Fills the general plan in the form's own fields, not in the sheet, so the next save finds a
    // plan and goes through.
    fireEvent.changeText(screen.getByTestId('field-accion-general'), 'Reentrenar al equipo');
    await choose('Responsable', 'Ana Pérez · Norte');
    fireEvent.press(screen.getByTestId('field-fecha-general'));
    await settleScreen(8, 50);
    // Accepts the day on which the picker opens. That day equals the record's own fecha, so the
    // expected body can use body.fecha and does not depend on the date of the run.
    fireEvent.press(screen.getByText('Seleccionar'));
    await settleScreen(8, 50);
    await pressSave();
    expect(posts(server)).toHaveLength(1);
    const body = posts(server)[0].body!;
    expect(body.general_plan).toEqual({
      action: 'Reentrenar al equipo',
      owner: 'Ana Pérez',
      date: body.fecha,
    });
    // An unanswered optional question is still sent, as an empty object: '7:2' stands beside the
    // answered '7:1'.
    expect(body.answers).toEqual({ '7:1': { respuesta: 'No cumple' }, '7:2': {} });
  });

  test('partial save needs one answer and is offered only for "factores clave"', async () => {
    const server = catalogServer();
    await openScope(server, 'Rutina');
    await tick('Inspección');
    expect(screen.queryByText('Guardar avance y continuar después')).toBeNull();

    // A second server and a second render in the same test. From here screen refers to the latest
    // render.
    const other = catalogServer();
    await openScope(other, 'Factores clave');
    await tick('Inspección');
    await pressSave('Guardar avance y continuar después');
    expect(screen.getByText('Diligencie al menos un ítem antes de guardar el avance.')).toBeTruthy();
  });
});

describe('saving', () => {
  test('online final save posts the record, opens the result with the ids, then finishes', async () => {
    const server = catalogServer();
    // This reply has first_id but no ids list. The result page must still receive [57].
    server.routes.set('/api/mobile/v1/accompaniments', () => ({ body: { ok: true, first_id: 57 } }));
    const { onFinished } = await openScope(server);
    await tick('Inspección');
    await answer('Uso de EPP', 'Cumple');
    fireEvent.changeText(screen.getByTestId('field-observaciones'), ' Sin novedad ');
    await pressSave();

    const body = posts(server)[0].body!;
    // Compares arrays, so the order of the record's fields counts as well as their names.
    expect(Object.keys(body)).toEqual([...SUBMISSION_KEYS]);
    expect(body).toMatchObject({
      sede: 'Norte',
      area: 'Planta',
      tipo: 'Rutina',
      proceso: 'Cosecha',
      mode: 'finalize',
      observaciones: ' Sin novedad ',
      colaborador_id: null,
      general_plan: { action: '', owner: '', date: '' },
    });
    // The shape is "mob-", then at least 16 digits, a hyphen and 12 lowercase hex digits.
    expect(String(body.client_uid)).toMatch(/^mob-\d{16,}-[0-9a-f]{12}$/);
    expect(screen.getByText('Acompañamiento guardado correctamente.')).toBeTruthy();
    const [route, params] = mockNavigation.push.mock.calls[0];
    expect(route).toBe('Result');
    // The route's parameters carry just a key; the record itself waits in the page registry under
    // that key. A record confirmed by the server has no submission and is not marked as saved
    // locally.
    expect(getPageRecord(params.resultKey)).toEqual({ ids: [57], submission: null, savedLocally: false });
    expect(onFinished).not.toHaveBeenCalled();
    // Plays the user returning from the result page. onFinished must wait for this and not run at
    // the time of the push.
    act(() => mockFocusListeners.forEach((listener) => listener()));
    await settleScreen(8, 50);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  test('online partial save opens the detail of first_id', async () => {
    const server = catalogServer();
    server.routes.set('/api/mobile/v1/accompaniments', () => ({
      body: { ok: true, first_id: 81, ids: [81] },
    }));
    await openScope(server, 'Factores clave');
    await tick('Inspección');
    // Leaves the mandatory question open and this failure without a plan. Either would stop a
    // final save, while the partial save needs just one answer.
    await answer('Orden y aseo', 'No cumple');
    await pressSave('Guardar avance y continuar después');
    expect(posts(server)[0].body).toMatchObject({ mode: 'partial' });
    expect(screen.getByText('Avance guardado. Puede continuarlo después.')).toBeTruthy();
    // A partial save goes to the detail of the stored record and skips the result page.
    expect(mockNavigation.push).toHaveBeenCalledWith('Detail', { id: 81 });
  });

  test.each([
    ['offline', 'Guardado en el dispositivo. Brivel lo sincronizará automáticamente cuando vuelva Internet.'],
    [
      'connection lost during the post',
      'Se perdió la conexión. El acompañamiento quedó guardado localmente y se sincronizará automáticamente.',
    ],
    [
      'session ended during the post',
      'Su sesión terminó. El acompañamiento quedó guardado en el dispositivo y se enviará cuando vuelva a ingresar.',
    ],
    [
      'server error after the post',
      'Brivel no confirmó el guardado. El acompañamiento quedó guardado en el dispositivo y se enviará de nuevo sin duplicarse.',
    ],
  ])('%s: queued once, saved-locally card, buttons stay disabled', async (situation, message) => {
    // The four situations differ in how the record fails to be confirmed. What follows is common
    // to them: one queued record, the result page and a locked form.
    const server = catalogServer();
    const { appState } = await openScope(server);
    await tick('Inspección');
    await answer('Uso de EPP', 'Cumple');
    // Offline is set before the save, so the button's label changes. In the other situations the
    // form believes it is online and finds out during the post.
    if (situation === 'offline') {
      act(() => {
        appState.connection.markOffline();
      });
      expect(screen.getByText('Guardar para sincronizar')).toBeTruthy();
    } else if (situation === 'session ended during the post') {
      // An ended session must not cost the capture: the record is queued just as with a lost
      // connection.
      server.routes.set('/api/mobile/v1/accompaniments', () => ({
        status: 401,
        body: { ok: false, message: 'Sesión expirada.' },
      }));
    } else if (situation === 'server error after the post') {
      server.routes.set('/api/mobile/v1/accompaniments', () => ({
        status: 500,
        body: { ok: false, message: 'Error interno' },
      }));
    } else {
      // The remaining situation, in which the connection breaks and no answer arrives at all.
      server.routes.set('/api/mobile/v1/accompaniments', () => 'drop');
    }
    await pressSave(situation === 'offline' ? 'Guardar para sincronizar' : 'Finalizar acompañamiento');
    await settleScreen(8, 50);

    const queue = await appState.offlineQueue();
    expect(queue).toHaveLength(1);
    // The queue holds an encoded payload. It is decoded so it can be compared with the expected
    // fields and, further down, with the submission handed to the result page.
    const queued = appState.decodeQueuePayload(queue[0]);
    // offline_capture is true even where the save began online, since the record ended up in the
    // queue. toMatchObject lets the unanswered '7:2' be present as well.
    expect(queued).toMatchObject({
      mode: 'finalize',
      offline_capture: true,
      answers: { '7:1': { respuesta: 'Cumple' } },
    });
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('saved-locally')).toBeTruthy();
    const [route, params] = mockNavigation.push.mock.calls[0];
    expect(route).toBe('Result');
    expect(getPageRecord(params.resultKey)).toMatchObject({
      ids: [],
      savedLocally: true,
      submission: queued,
    });

    // Returns to the form, which has to stay locked. A second save would queue the same capture
    // twice.
    act(() => mockFocusListeners.forEach((listener) => listener()));
    await settleScreen(8, 50);
    expect(screen.getByTestId('save-final')).toBeDisabled();
    fireEvent.press(screen.getByTestId('save-final'));
    await settleScreen(8, 50);
    expect(await appState.offlineQueue()).toHaveLength(1);
  });

  test('a question carrying its own mid is answered, counted and sent under one key', async () => {
    const server = catalogServer();
    // The question's mid, 70, differs from the tool's id, 7. The key is built from the mid, giving
    // '70:1', and the mandatory check must count the answer under that same key or the save would
    // be refused.
    server.routes.set('/api/mobile/v1/catalog/questions/7', () => ({
      body: { ok: true, items: [{ id: 1, mid: 70, criterio: 'Uso de EPP', obligatoria: 1 }] },
    }));
    await openScope(server);
    await tick('Inspección');
    await answer('Uso de EPP', 'Cumple');
    await pressSave();
    expect(posts(server)[0].body!.answers).toEqual({ '70:1': { respuesta: 'Cumple' } });
  });

  test('a device that cannot keep the record says so and leaves the form ready to save again', async () => {
    const server = catalogServer();
    const { appState } = await openScope(server);
    await tick('Inspección');
    await answer('Uso de EPP', 'Cumple');
    // Fails the first call alone. The error's own text must not reach the user, who sees
    // NOT_KEPT_MESSAGE instead.
    jest.spyOn(appState, 'queueAccompaniment').mockRejectedValueOnce(new Error('disco lleno'));
    act(() => {
      appState.connection.markOffline();
    });
    await pressSave('Guardar para sincronizar');
    expect(screen.getByText(NOT_KEPT_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(/disco lleno/)).toBeNull();
    expect(screen.queryByTestId('saved-locally')).toBeNull();
    expect(mockNavigation.push).not.toHaveBeenCalled();
    // Neither sent nor kept, so the capture exists just in the form. The button has to stay usable
    // and no result page may open.
    expect(screen.getByTestId('save-final')).not.toBeDisabled();
  });

  test('two quick taps on the save button send one record', async () => {
    const server = catalogServer();
    await openScope(server);
    await tick('Inspección');
    await answer('Uso de EPP', 'Cumple');
    // The two presses follow each other without a pause, so the second arrives while the first
    // save is still running.
    fireEvent.press(screen.getByText('Finalizar acompañamiento'));
    fireEvent.press(screen.getByText('Finalizar acompañamiento'));
    await settleScreen(8, 50);
    expect(posts(server)).toHaveLength(1);
  });

  test('a server refusal shows its message, queues nothing, and a second save has a new client_uid', async () => {
    const server = catalogServer();
    // Read by the route at request time, so flipping it later changes the answer without replacing
    // the route.
    let refuse = true;
    server.routes.set('/api/mobile/v1/accompaniments', () =>
      refuse
        ? { status: 422, body: { ok: false, message: 'La sede no admite este proceso.' } }
        : { body: { ok: true, first_id: 3 } },
    );
    const { appState } = await openScope(server);
    await tick('Inspección');
    await answer('Uso de EPP', 'Cumple');
    await pressSave();
    expect(screen.getByText('La sede no admite este proceso.')).toBeTruthy();
    // A 422 is a clear no: the server has not stored the record, and sending it again unchanged
    // would not help. It is therefore not queued, unlike after a 500.
    expect(await appState.offlineQueue()).toHaveLength(0);
    expect(mockNavigation.push).not.toHaveBeenCalled();
    expect(screen.getByTestId('save-final')).not.toBeDisabled();

    refuse = false;
    await pressSave();
    // After a clear refusal the next attempt counts as a new record. Compare the unclear answer
    // further down, where the id must stay the same.
    const [first, second] = posts(server).map((r) => r.body!.client_uid);
    expect(second).not.toEqual(first);
    expect(mockNavigation.push).toHaveBeenCalledWith('Result', expect.anything());
  });
});

describe('mends: scope never mixed, one record per capture, no final save without questions', () => {
  test('a failed area load after tools were ticked leaves type, process and tools empty', async () => {
    const server = catalogServer();
    await openScope(server);
    await tick('Inspección');
    await answer('Uso de EPP', 'Cumple');
    // Set after the first scope has loaded, so just the reload for "Bodega" fails.
    server.routes.set('/api/mobile/v1/catalog/types', () => ({
      status: 503,
      body: { ok: false, message: 'Servidor ocupado' },
    }));
    await choose('Área', 'Bodega');
    expect(screen.getByText('Tipos: Servidor ocupado')).toBeTruthy();
    expect(screen.getByText('Recargar catálogos')).toBeTruthy();
    expect(screen.queryByText('Checklist')).toBeNull();
    // What was ticked under "Planta" must not survive next to the new area, even though the new
    // area's own lists did not arrive.
    expect(screen.getByTestId('tools-summary')).toHaveTextContent('Seleccione una o varias herramientas');
    expect(screen.queryByRole('checkbox', { name: 'Inspección' })).toBeNull();
  });

  test('with two area loads in flight, the answer to the latest choice is the one applied', async () => {
    const server = catalogServer();
    // Holds the release functions of the delayed requests, so the test decides when they are
    // answered.
    const held: (() => void)[] = [];
    const realFetch = server.fetch;
    // Names the type after the requested area, so the screen shows which of the two answers was
    // applied.
    server.routes.set('/api/mobile/v1/catalog/types', (request) => ({
      body: { ok: true, items: [`Tipo de ${request.query.area}`] },
    }));
    const appState = await signedIn({
      ...server,
      fetch: async (url, init) => {
        // The first area's types answer only after the second area's.
        if (url.includes('/catalog/types') && url.includes('Planta')) {
          // Waits here until the test releases it, while requests for "Bodega" pass straight on to
          // the real fake.
          await new Promise<void>((resolve) => held.push(resolve));
        }
        return realFetch(url, init);
      },
    } as FakeServer);
    renderWithApp(<NewAccompanimentScreen appState={appState} onFinished={jest.fn()} />);
    await settleScreen(8, 50);
    await choose('Área', 'Planta');
    await choose('Área', 'Bodega');
    // The late answer for "Planta" arrives now, after the one for "Bodega" has been applied, and
    // must be ignored.
    held.forEach((release) => release());
    await settleScreen(8, 50);
    fireEvent.press(screen.getByLabelText('Tipo de acompañamiento'));
    await settleScreen(8, 50);
    expect(screen.queryByText('Tipo de Planta')).toBeNull();
    expect(screen.getAllByText('Tipo de Bodega').length).toBeGreaterThan(0);
  });

  test('a final save after an unclear answer the device could not keep resends the same client_uid', async () => {
    const server = catalogServer();
    // The comparison uses the value before the decrement: 1 > 0 fails the first post, then 0 > 0
    // is false and the second is accepted.
    let failures = 1;
    server.routes.set('/api/mobile/v1/accompaniments', () =>
      failures-- > 0
        ? { status: 500, body: { ok: false, message: 'Error interno' } }
        : { body: { ok: true, first_id: 4, ids: [4] } },
    );
    const { appState } = await openScope(server);
    await tick('Inspección');
    await answer('Uso de EPP', 'Cumple');
    // With the post unclear and the device unable to keep the record, the form is the last place
    // that holds it.
    jest.spyOn(appState.store, 'enqueue').mockRejectedValueOnce(new Error('disco lleno'));
    await pressSave();
    expect(screen.getByText(NOT_KEPT_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(/disco lleno/)).toBeNull();
    await pressSave();
    const [first, second] = posts(server).map((r) => r.body!.client_uid);
    // After a 500 the server may have stored the record already. Keeping the id lets a repeat be
    // recognised as the same capture and not as a second one.
    expect(second).toEqual(first);
    expect(mockNavigation.push).toHaveBeenCalledWith('Result', expect.anything());
  });

  test('a ticked tool without its questions blocks the final save, names it and reloads them', async () => {
    const server = catalogServer();
    server.routes.set('/api/mobile/v1/catalog/questions/7', () => ({
      status: 503,
      body: { ok: false, message: 'Servidor ocupado' },
    }));
    // A tool whose bank loaded empty is not in the way.
    server.routes.set('/api/mobile/v1/catalog/questions/11', () => ({ body: { ok: true, items: [] } }));
    await openScope(server);
    // Ticked before "Inspección" on purpose: module_ids is expected in the order of ticking, 11
    // and then 7.
    await tick('Supervisión');
    await tick('Inspección');
    // Without a supervisor the save would be refused for that reason first, and the missing
    // questions would not be reached.
    await choose('Supervisor', 'Marta Gil');
    expect(screen.getByText('Preguntas: Servidor ocupado')).toBeTruthy();
    await pressSave();
    // Names "Inspección" alone. "Supervisión" loaded an empty list, which counts as loaded.
    expect(screen.getByTestId('missing-questions-text')).toHaveTextContent(
      'Las preguntas de "Inspección" no se han cargado. Recárguelas antes de finalizar el acompañamiento.',
    );
    expect(posts(server)).toHaveLength(0);

    // Puts the questions back before the reload button is pressed. The tool stays ticked
    // throughout, so the save can follow once the mandatory item is answered.
    server.routes.set('/api/mobile/v1/catalog/questions/7', () => ({
      body: { ok: true, items: QUESTIONS['7'] },
    }));
    fireEvent.press(screen.getByText('Recargar preguntas'));
    await settleScreen(8, 50);
    await answer('Uso de EPP', 'Cumple');
    await pressSave();
    expect(posts(server)).toHaveLength(1);
    expect(posts(server)[0].body).toMatchObject({ module_ids: [11, 7] });
  });
});

describe('leaving the form', () => {
  // A screen opened and left again and again (the field's normal day) must not leave anything listening.
  test('gives back every subscription, listener and timer it took', async () => {
    const server = catalogServer();
    const lifecycle = manualLifecycle();
    const appState = await signedIn(server, lifecycle);
    // A known user, so the form keeps its draft too.
    appState.api.rememberUserName('eva');
    // Counts the subscriptions currently held: up when a listener is added, down when its stop
    // function runs.
    let subscribed = 0;
    // Taken before the method is replaced. Otherwise the wrapper would call itself without end.
    const subscribe = appState.subscribe;
    appState.subscribe = (listener) => {
      subscribed += 1;
      const stop = subscribe(listener);
      return () => {
        subscribed -= 1;
        stop();
      };
    };
    // A function, so that it gives fresh numbers at each call. Comparing two of its results shows
    // what was taken in between and not given back.
    const held = () => ({
      subscribed,
      resume: lifecycle.listeners,
      background: lifecycle.backgroundListeners,
      focus: mockFocusListeners.length,
      timers: jest.getTimerCount(),
    });
    // Measured after signing in and before the first render, so what the app state holds for
    // itself is part of the baseline.
    const before = held();

    const view = renderWithApp(<NewAccompanimentScreen appState={appState} onFinished={jest.fn()} />);
    await settleScreen(8, 50);
    await choose('Área', 'Planta');
    await choose('Tipo de acompañamiento', 'Rutina');
    await choose('Proceso / labor', 'Cosecha');
    fireEvent.press(screen.getByText('Herramientas'));
    await settleScreen(8, 50);
    await tick('Inspección');
    await answer('Uso de EPP', 'No cumple');
    // Shows that the open form really does hold something. Without this the final comparison could
    // pass because nothing had been counted.
    expect(held().subscribed).toBeGreaterThan(before.subscribed);
    expect(held().background).toBeGreaterThan(before.background);

    view.unmount();
    // Long enough for the store's own one-shot timer after the draft's write (its log copied at a pause).
    await settleScreen(25, 50);
    // Compares the five counts together, so a leak in one cannot be hidden by another.
    expect(held()).toEqual(before);
    // Leaving kept the form as a draft, as it should.
    expect((await appState.loadDrafts(appState.draftKey('new')!)).drafts).toHaveLength(1);
  });
});

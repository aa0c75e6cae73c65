/*
 * Drives the new-accompaniment form as a user would and checks the draft it leaves in the device's
 * store: when it is written, how it is offered and restored, and what ends it. A fake server
 * answers the catalog and the save, a hand-driven lifecycle plays the app going to the background,
 * and fake timers stand in for waiting. The tests share one flow: device signs in, open renders,
 * fillForm captures, and storedDraft reads back what was kept. Unmounting and opening again with
 * the same app state plays a later visit.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { AppState } from '../../core/app_state';
import type { DraftKey } from '../../core/local_store';
import { FakeServer, type FakeReply } from '../../testing/fake_server';
import { manualLifecycle } from '../../platform/lifecycle';
import {
  renderWithApp,
  storedDraft,
  testAppState,
  withFakeScreenTimers,
  settleScreen,
  editorOf,
} from '../../testing/test_support';
import { clearMessages } from '../../ui/messages';
import { NewAccompanimentScreen } from './new_accompaniment_screen';

/**
 * Jest lifts jest.mock above the other statements and lets its factory refer to outer variables
 * whose names start with "mock", so the prefix has to stay. The listener stub returns a do-nothing
 * unsubscribe for the screen's cleanup to call.
 */
const mockNavigation = {
  push: jest.fn(),
  addListener: jest.fn(() => () => undefined),
};
jest.mock('../../ui/navigation', () => ({
  ...jest.requireActual('../../ui/navigation'),
  // Reads mockNavigation when the hook is called, not when the factory runs, by which time the
  // constant has its value. The rest of the module stays real through requireActual.
  useRootNavigation: () => mockNavigation,
}));

const C = '/api/mobile/v1/catalog';
const TOOLS = [
  { id: 7, herramienta: 'Inspección' },
  { id: 8, herramienta: 'Orden' },
];
/**
 * Keyed by tool id. The drafts name an answer by tool and question, so "Orden y aseo" under tool 7
 * is stored as '7:2'. Question 1 is the one marked mandatory.
 */
const QUESTIONS: Record<string, unknown[]> = {
  '7': [
    { id: 1, criterio: 'Uso de EPP', obligatoria: 1 },
    { id: 2, criterio: 'Orden y aseo' },
  ],
  '8': [{ id: 3, criterio: 'Pasillos libres' }],
};

function catalogServer(): FakeServer {
  const server = new FakeServer();
  // Wraps a list into a route handler that builds its reply anew per request, in the ok/items
  // shape used for the catalog lists.
  const items = (list: unknown[]) => (): FakeReply => ({ body: { ok: true, items: list } });
  server.routes.set(`${C}/areas`, items(['Planta', 'Bodega']));
  server.routes.set(`${C}/users`, items([{ nombre: 'Ana Pérez', sede: 'Norte' }]));
  server.routes.set(`${C}/types`, items(['Rutina']));
  server.routes.set(`${C}/processes`, items(['Cosecha']));
  server.routes.set(`${C}/tools`, items(TOOLS));
  for (const [id, list] of Object.entries(QUESTIONS)) server.routes.set(`${C}/questions/${id}`, items(list));
  server.routes.set('/api/mobile/v1/accompaniments', () => ({ body: { ok: true, first_id: 57, ids: [57] } }));
  return server;
}

/**
 * Shared by the tests of this file and handed to the app state in device, so calling background()
 * here reaches the screen under test.
 */
const lifecycle = manualLifecycle();

/**
 * The store is initialised before anyone signs in and before a screen can read or write drafts
 * through it.
 */
async function device(server: FakeServer): Promise<AppState> {
  // The test's lifecycle, so "the app goes to the background" can be driven.
  const appState = testAppState({ fetch: server.fetch, lifecycle });
  await appState.store.initialize();
  signIn(appState, 'eva');
  return appState;
}

/**
 * Also used to switch users on the same device: the app state and its store stay, and just the
 * session changes. That is what lets a test look for one user's draft while another is signed in.
 */
function signIn(appState: AppState, usuario: string) {
  // Whoever was signed in before has left: their session ends on the device.
  void appState.api.endSession();
  appState.api.token = 'tok';
  appState.session.apply({ user: { usuario, nombre: usuario, sede: 'Norte' }, sedes: ['Norte'] });
}

/**
 * An entry's text can also be on screen outside the opened list, so the last match is pressed. The
 * pauses let the list open and then let the choice load what hangs below it.
 */
async function choose(label: string, entry: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settleScreen(8, 50);
  fireEvent.press(screen.getAllByText(entry).at(-1)!);
  await settleScreen(8, 50);
}

function open(appState: AppState) {
  return renderWithApp(<NewAccompanimentScreen appState={appState} onFinished={jest.fn()} />);
}

/**
 * Follows the order of the cascade, since the lists further down load for what was chosen above.
 * It ends with two answers for tool 7, one of them "No cumple" without a plan, so a test that
 * wants a final save must first change that answer.
 */
async function fillForm() {
  await choose('Área', 'Planta');
  await choose('Tipo de acompañamiento', 'Rutina');
  await choose('Proceso / labor', 'Cosecha');
  fireEvent.press(screen.getByText('Herramientas'));
  await settleScreen(8, 50);
  fireEvent.press(screen.getByRole('checkbox', { name: 'Inspección' }));
  await settleScreen(8, 50);
  fireEvent.press(editorOf('Uso de EPP').getByRole('radio', { name: 'Cumple' }));
  fireEvent.press(editorOf('Orden y aseo').getByRole('radio', { name: 'No cumple' }));
  fireEvent.changeText(screen.getByTestId('field-observaciones'), 'Turno de noche');
  await settleScreen(8, 50);
}

/**
 * Comparing with true makes a missing selected state count as not chosen.
 */
function chosen(criterio: string, option: string): boolean {
  return editorOf(criterio).getByRole('radio', { name: option }).props.accessibilityState.selected === true;
}

type AnswerRecordLike = Record<string, string>;

/**
 * The key of a new record's first draft: accompaniment id 0 and no slot. Tests spread it to change
 * the owner or to reach slot 2.
 */
const eva: DraftKey = { owner: 'eva', kind: 'new', accompanimentId: 0 };

jest.setTimeout(30_000);

withFakeScreenTimers();
beforeEach(() => {
  mockNavigation.push.mockClear();
  clearMessages();
});

describe('drafts of the new accompaniment', () => {
  test('written within a second of the last change, offered back, restored exactly, ended by the save', async () => {
    const server = catalogServer();
    const appState = await device(server);
    const first = open(appState);
    await settleScreen(8, 50);
    // Opening the form alone writes nothing.
    await settleScreen(8, 1500 / 8);
    // By now 1500 ms have passed in eight steps of 187.5 ms, longer than the one second in which a
    // change has to be written.
    expect(await storedDraft(appState, eva)).toBeNull();

    await fillForm();
    // Eight steps of 125 ms make the one second the test's title promises.
    await settleScreen(8, 1000 / 8);
    const stored = await storedDraft(appState, eva);
    expect(stored?.writtenBy).toBe('eva');
    expect(stored?.content).toMatchObject({
      sede: 'Norte',
      area: 'Planta',
      tipo: 'Rutina',
      proceso: 'Cosecha',
      selectedToolIds: [7],
      answers: { '7:1': { respuesta: 'Cumple' }, '7:2': { respuesta: 'No cumple' } },
      observaciones: 'Turno de noche',
    });
    // Leaves the first screen before the second opens, so the form below can know the earlier
    // answers just from the stored draft.
    first.unmount();

    open(appState);
    await settleScreen(8, 50);
    const offer = within(screen.getByTestId('draft-offer'));
    expect(offer.getByText('Norte · Planta · Rutina · Cosecha')).toBeTruthy();
    expect(offer.getByText('Herramientas: Inspección')).toBeTruthy();
    expect(offer.getByText('2 ítems respondidos')).toBeTruthy();
    fireEvent.press(offer.getByText('Continuar borrador'));
    await settleScreen(8, 50);
    // No offer remains once the draft is taken up, and no note appears because everything it names
    // still exists in the catalogs.
    expect(screen.queryByTestId('draft-offer')).toBeNull();
    expect(screen.queryByTestId('draft-note')).toBeNull();
    expect(screen.getByText('Se restauró el borrador.')).toBeTruthy();
    expect(chosen('Uso de EPP', 'Cumple')).toBe(true);
    expect(chosen('Orden y aseo', 'No cumple')).toBe(true);
    expect(screen.getByTestId('field-observaciones').props.value).toBe('Turno de noche');

    // Answered compliant now, so the final save needs no plan.
    fireEvent.press(editorOf('Orden y aseo').getByRole('radio', { name: 'Cumple' }));
    fireEvent.press(screen.getByTestId('save-final'));
    await settleScreen(8, 50);
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(await storedDraft(appState, eva)).toBeNull();
    // Nothing written afterwards brings it back, not even leaving the screen.
    await settleScreen(8, 2000 / 8);
    // Going to the background makes a form with unsaved changes write at once, so this is the
    // moment when a finished draft could wrongly come back.
    lifecycle.background();
    await settleScreen(8, 50);
    expect(await storedDraft(appState, eva)).toBeNull();
  });

  test('the app going to the background writes at once; another user is not offered it', async () => {
    const server = catalogServer();
    const appState = await device(server);
    const view = open(appState);
    await settleScreen(8, 50);
    await fillForm();
    // The awaited promise inside act gives the write started by the lifecycle event a turn to run
    // before the test goes on.
    await act(async () => {
      lifecycle.background();
      await Promise.resolve();
    });
    // Just 50 ms in all, eight steps of 6.25 ms. That is well short of the one-second wait used
    // elsewhere, so the draft found next came from the background event.
    await settleScreen(8, 50 / 8);
    expect((await storedDraft(appState, eva))?.content).toMatchObject({ observaciones: 'Turno de noche' });
    view.unmount();

    signIn(appState, 'luis');
    open(appState);
    await settleScreen(8, 50);
    expect(screen.queryByTestId('draft-offer')).toBeNull();
    // Luis's own work does not touch Eva's draft.
    await fillForm();
    await settleScreen(8, 1000 / 8);
    // Same kind and id, different owner: the two drafts live side by side under separate keys.
    expect(await storedDraft(appState, { ...eva, owner: 'luis' })).not.toBeNull();
    expect((await storedDraft(appState, eva))?.content).toMatchObject({ observaciones: 'Turno de noche' });
  });

  test('a tool and a question that no longer exist are dropped and named', async () => {
    const server = catalogServer();
    const appState = await device(server);
    // Writes the draft directly, in a state the catalogs can no longer match: tool 99 is not in
    // TOOLS, and tool 7 has no question 5. Key '7:2' has a tool in answerTools but no answer.
    await appState.saveDraft(eva, {
      sede: 'Norte',
      area: 'Planta',
      tipo: 'Rutina',
      proceso: 'Cosecha',
      selectedToolIds: [7, 99],
      toolNames: { '7': 'Inspección', '99': 'Auditoría retirada' },
      answers: {
        '7:1': { respuesta: 'Cumple' },
        '7:5': { respuesta: 'No', observacion: 'pregunta borrada' },
        '99:1': { respuesta: 'Sí' },
      },
      answerTools: { '7:1': 7, '7:2': 7, '7:5': 7, '99:1': 99 },
      generalPlan: { action: 'Capacitar', owner: 'Ana Pérez', date: '2030-01-15' },
      observaciones: '',
    });
    open(appState);
    await settleScreen(8, 50);
    // Counts the entries of answers, namely '7:1', '7:5' and '99:1'. The offer is shown before the
    // draft is compared with the catalogs, so the two lost answers are still included.
    expect(within(screen.getByTestId('draft-offer')).getByText('3 ítems respondidos')).toBeTruthy();
    fireEvent.press(screen.getByText('Continuar borrador'));
    await settleScreen(8, 50);
    // The two losses are told apart: '99:1' goes with its retired tool, whose name comes from the
    // draft's toolNames, while '7:5' is counted under the tool that stays.
    expect(
      within(screen.getByTestId('draft-note')).getByText(
        'Ya no existen en los catálogos y se quitaron del borrador: la herramienta «Auditoría retirada» con 1 respuesta; 1 respuesta de «Inspección» (preguntas que ya no existen).',
      ),
    ).toBeTruthy();
    expect(chosen('Uso de EPP', 'Cumple')).toBe(true);
    expect(screen.getByTestId('field-accion-general').props.value).toBe('Capacitar');
    await settleScreen(8, 1000 / 8);
    const rewritten = (await storedDraft(appState, eva))?.content;
    expect(rewritten).toMatchObject({ selectedToolIds: [7] });
    // A second after the restore the stored draft has been replaced by the reduced one, so the
    // dropped answers are gone from the device as well.
    expect(Object.keys(rewritten?.answers as object)).toEqual(['7:1']);
  });

  test('offline and nothing cached: the draft is kept whole and can be tried again', async () => {
    const server = catalogServer();
    const appState = await device(server);
    await appState.saveDraft(eva, {
      sede: 'Norte',
      area: 'Planta',
      tipo: 'Rutina',
      proceso: 'Cosecha',
      selectedToolIds: [7],
      answers: { '7:1': { respuesta: 'Cumple' } },
      answerTools: { '7:1': 7 },
    });
    // Breaks one list of the cascade before the screen opens. The restore cannot rebuild the scope
    // without the types, so it must fail as a whole instead of applying half of the draft.
    server.routes.set(`${C}/types`, () => 'drop');
    open(appState);
    await settleScreen(8, 50);
    fireEvent.press(screen.getByText('Continuar borrador'));
    await settleScreen(8, 50);
    expect(within(screen.getByTestId('draft-offer')).getByTestId('draft-offer-error')).toBeTruthy();
    // Two seconds are enough for a timed write to happen. The half-loaded form must not have
    // overwritten the stored answers.
    await settleScreen(8, 2000 / 8);
    expect((await storedDraft(appState, eva))?.content).toMatchObject({
      answers: { '7:1': { respuesta: 'Cumple' } },
    });

    server.routes.delete(`${C}/types`);
    server.routes.set(`${C}/types`, () => ({ body: { ok: true, items: ['Rutina'] } }));
    // Pressed on the same screen without a new mount, so the failed attempt must have left the
    // offer usable.
    fireEvent.press(screen.getByText('Continuar borrador'));
    await settleScreen(8, 50);
    expect(screen.queryByTestId('draft-offer')).toBeNull();
    expect(chosen('Uso de EPP', 'Cumple')).toBe(true);
  });

  test('"Descartar" asks first, then removes it for good', async () => {
    const server = catalogServer();
    const appState = await device(server);
    // Has no tools and no answers. A site and a note are enough for a draft to be offered.
    await appState.saveDraft(eva, { sede: 'Norte', selectedToolIds: [], answers: {}, observaciones: 'algo' });
    const view = open(appState);
    await settleScreen(8, 50);
    fireEvent.press(within(screen.getByTestId('draft-offer')).getByText('Descartar'));
    await settleScreen(8, 50);
    expect(screen.getByText('¿Descartar el borrador?')).toBeTruthy();
    // First round: cancelling the question must leave the stored draft alone. The second round
    // below confirms.
    fireEvent.press(screen.getByText('Cancelar'));
    await settleScreen(8, 50);
    expect(await storedDraft(appState, eva)).not.toBeNull();

    fireEvent.press(within(screen.getByTestId('draft-offer')).getByText('Descartar'));
    await settleScreen(8, 50);
    // Found by test id, because the offer behind the question has a "Descartar" text of its own.
    fireEvent.press(screen.getByTestId('draft-discard-confirm'));
    await settleScreen(8, 50);
    expect(screen.queryByTestId('draft-offer')).toBeNull();
    expect(await storedDraft(appState, eva)).toBeNull();
    view.unmount();
    // A new mount reads the store again, which shows that the draft itself went and not just its
    // card on the old screen.
    open(appState);
    await settleScreen(8, 50);
    expect(screen.queryByTestId('draft-offer')).toBeNull();
  });

  test('an offline save queues the record and ends the draft in the same write', async () => {
    const server = catalogServer();
    const appState = await device(server);
    open(appState);
    await settleScreen(8, 50);
    await fillForm();
    // fillForm leaves this item failed without a plan, which would stop the final save, so it is
    // answered compliant first.
    fireEvent.press(editorOf('Orden y aseo').getByRole('radio', { name: 'Cumple' }));
    await settleScreen(8, 1000 / 8);
    // Makes sure there is a draft to end. Without this, finding none after the save would prove
    // nothing.
    expect(await storedDraft(appState, eva)).not.toBeNull();
    // The spy still calls the real method, so the queue and the draft checked below are the true
    // outcome of that one call.
    const enqueue = jest.spyOn(appState.store, 'enqueueFromDraft');
    act(() => {
      appState.connection.markOffline();
    });
    fireEvent.press(screen.getByText('Guardar para sincronizar'));
    await settleScreen(8, 50);
    // The owner and the draft's key travel in the same call as the record, which is how queueing
    // and ending the draft become one write.
    expect(enqueue).toHaveBeenCalledWith(expect.any(String), expect.any(Object), 'eva', eva);
    expect(await appState.offlineQueue()).toHaveLength(1);
    expect(await storedDraft(appState, eva)).toBeNull();
  });
  test('leaving about 100 ms after typing writes the last change', async () => {
    const server = catalogServer();
    const appState = await device(server);
    const view = open(appState);
    await settleScreen(8, 50);
    await fillForm();
    await settleScreen(8, 1000 / 8);
    // The draft with "Turno de noche" is already stored by now. Finding the new text later
    // therefore proves a second write, made because the screen was left.
    fireEvent.changeText(screen.getByTestId('field-observaciones'), 'Turno de día');
    // Moves the clock 100 ms, too little for the timed write to be due. The unmount that follows
    // has to save the pending change itself.
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    view.unmount();
    await settleScreen(8, 50 / 8);
    expect((await storedDraft(appState, eva))?.content).toMatchObject({ observaciones: 'Turno de día' });
  });

  test('what is typed while a draft is on offer is a draft of its own: both are offered, nothing is lost', async () => {
    const server = catalogServer();
    const appState = await device(server);
    await appState.saveDraft(eva, {
      sede: 'Norte',
      selectedToolIds: [],
      answers: {},
      observaciones: 'viejo',
    });
    const first = open(appState);
    await settleScreen(8, 50);
    expect(screen.getAllByTestId('draft-offer')).toHaveLength(1);
    // The user passes the offer over and captures anew, then leaves without choosing.
    await fillForm();
    await settleScreen(8, 1000 / 8);
    first.unmount();
    await settleScreen(8, 50);
    expect((await storedDraft(appState, eva))?.content).toMatchObject({ observaciones: 'viejo' });
    // The first draft holds the key without a slot, so the new capture goes to slot 2 and "viejo"
    // is not overwritten.
    expect((await storedDraft(appState, { ...eva, slot: 2 }))?.content).toMatchObject({
      observaciones: 'Turno de noche',
    });

    const second = open(appState);
    await settleScreen(8, 50);
    const offers = screen.getAllByTestId('draft-offer');
    expect(offers).toHaveLength(2);
    // Newest first: the later capture, then the draft passed over.
    expect(within(offers[0]).getByText('2 ítems respondidos')).toBeTruthy();
    // Takes up the newer capture, the one in slot 2. From here on the form belongs to that slot.
    fireEvent.press(within(offers[0]).getByText('Continuar borrador'));
    await settleScreen(8, 1000 / 8);
    expect(screen.getByTestId('field-observaciones').props.value).toBe('Turno de noche');
    expect(chosen('Orden y aseo', 'No cumple')).toBe(true);
    // The other stays on offer; changes now go back to the draft that was continued.
    expect(screen.getAllByTestId('draft-offer')).toHaveLength(1);
    fireEvent.changeText(screen.getByTestId('field-observaciones'), 'Turno de noche, revisado');
    await settleScreen(8, 1000 / 8);
    expect((await storedDraft(appState, { ...eva, slot: 2 }))?.content).toMatchObject({
      observaciones: 'Turno de noche, revisado',
    });
    expect((await storedDraft(appState, eva))?.content).toMatchObject({ observaciones: 'viejo' });

    // A queued save ends the draft it was saved from; the one passed over is offered again.
    fireEvent.press(editorOf('Orden y aseo').getByRole('radio', { name: 'Cumple' }));
    act(() => {
      appState.connection.markOffline();
    });
    fireEvent.press(screen.getByText('Guardar para sincronizar'));
    await settleScreen(8, 50);
    expect(await appState.offlineQueue()).toHaveLength(1);
    expect(await storedDraft(appState, { ...eva, slot: 2 })).toBeNull();
    // The passed-over draft is still stored, but the form that has just saved does not show it. It
    // is offered again after the new mount below.
    expect(screen.queryByTestId('draft-offer')).toBeNull();
    second.unmount();
    open(appState);
    await settleScreen(8, 50);
    expect(screen.getAllByTestId('draft-offer')).toHaveLength(1);
    // This draft holds a site but no area, type or process, so its summary line is the site alone.
    // getByText matches the full text and would not accept a longer line.
    expect(screen.getByText('Norte')).toBeTruthy();
  });
  test('after a restore every kind of answer shows exactly what the save sends', async () => {
    const server = catalogServer();
    // Each entry gives the answer kind, the question's text and the stored answer. Its position
    // gives the question id: the first is id 1 and is kept under '9:1', the last under '9:5'.
    const kinds: [string, string, AnswerRecordLike][] = [
      ['abierta', 'Describe el turno', { respuesta: 'Texto de prueba del borrador' }],
      ['si_no', 'Usa casco', { respuesta: 'Sí' }],
      [
        'verdadero_falso',
        'Hay extintor',
        { respuesta: 'Falso', accion: 'Comprar', responsable: 'Ana Pérez', fecha: '2030-01-15' },
      ],
      ['cumple_no_cumple_na', 'Señalética', { respuesta: 'N/A', observacion: 'sin letreros' }],
      // Written before the question lost its "N/A": still shown, as it is still sent.
      ['cumple_no_cumple', 'Rutas', { respuesta: 'N/A' }],
    ];
    // Replaces the usual tools with a single one, id 9, whose questions are built from the table
    // so that catalog and draft cannot drift apart.
    server.routes.set(`${C}/tools`, () => ({
      body: { ok: true, items: [{ id: 9, herramienta: 'Encuesta' }] },
    }));
    server.routes.set(`${C}/questions/9`, () => ({
      body: {
        ok: true,
        items: kinds.map(([tipo_respuesta, criterio], k) => ({ id: k + 1, criterio, tipo_respuesta })),
      },
    }));
    const appState = await device(server);
    const answers = Object.fromEntries(kinds.map(([, , answer], k) => [`9:${k + 1}`, answer]));
    await appState.saveDraft(eva, {
      sede: 'Norte',
      area: 'Planta',
      tipo: 'Rutina',
      proceso: 'Cosecha',
      selectedToolIds: [9],
      toolNames: { '9': 'Encuesta' },
      answers,
      answerTools: Object.fromEntries(kinds.map((_, k) => [`9:${k + 1}`, 9])),
      observaciones: 'Turno de noche',
    });
    open(appState);
    await settleScreen(8, 50);
    expect(within(screen.getByTestId('draft-offer')).getByText('5 ítems respondidos')).toBeTruthy();
    fireEvent.press(screen.getByText('Continuar borrador'));
    await settleScreen(8, 50);

    for (const [kind, criterio, answer] of kinds) {
      const editor = editorOf(criterio);
      if (kind === 'abierta') {
        expect(editor.getByLabelText('Respuesta').props.value).toBe(answer.respuesta);
      } else {
        // Collects the selected chips and compares the whole list, so the check fails when nothing
        // is selected and also when two chips are.
        const selected = editor
          .getAllByRole('radio')
          .filter((chip) => chip.props.accessibilityState.selected);
        expect(selected.map((chip) => chip.props.accessibilityLabel)).toEqual([answer.respuesta]);
      }
      // These marks are looked for just where the stored answer has a remark or a plan. In this
      // table that is one entry for each.
      if (answer.observacion) expect(editor.getByText('Observación registrada')).toBeTruthy();
      if (answer.accion) expect(editor.getByText('Plan registrado')).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('save-final'));
    await settleScreen(8, 50);
    const posts = server.requests.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    // Compares the entire answers object, so a lost plan, a changed value or an extra key such as
    // '9:6' would fail.
    expect(posts[0].body?.answers).toEqual(answers);
  });
});

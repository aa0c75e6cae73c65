/*
 * Renders the continuation screen against a fake server and checks what reaches the server, which
 * message appears and whether the caller is told to close. A test hands a detail record to the
 * render helper, presses labels as a user would, then reads the requests the fake server recorded.
 * Time is faked, so the helpers settle the screen after each press, and an assertion made without
 * settling could see the state before it. Server and callback are created anew on each render
 * unless a test passes its own server, which it does to change routes or cut the connection
 * midway.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import {
  renderWithApp,
  settleScreen,
  signedInTestState,
  withFakeScreenTimers,
  editorOf,
} from '../testing/test_support';
import { FakeServer, type FakeRequest } from '../testing/fake_server';
import { ContinueAccompanimentScreen, MSG_PLAN_INCOMPLETE } from './continue_accompaniment_screen';
import { detailRecord } from '../testing/fixtures';

/**
 * The 31 must match the id of the rendered record, which is why the hand-written record in the
 * empty case carries it too.
 */
const CONTINUE = '/api/mobile/v1/accompaniments/31/continue';

/**
 * A new server per call keeps recorded requests and changed routes from leaking between tests.
 */
function usersServer(): FakeServer {
  const server = new FakeServer();
  server.routes.set('/api/mobile/v1/catalog/users', () => ({
    body: { ok: true, items: [{ nombre: 'Ana Pérez', sede: 'Norte' }] },
  }));
  return server;
}

/**
 * Only the first item is answered. The first two are mandatory, one flagged with the number 1 and
 * the other with the string '1', so both forms must count. Tests share this record and copy it
 * with spreads instead of changing it.
 */
const DETAIL = detailRecord(['Cumple', '', ''], {
  answerFields: [{ obligatoria: 1 }, { obligatoria: '1' }],
  extra: { progress: { percent: 33.3, answered: 1, total: 3 } },
});

async function show(
  detail: Record<string, unknown> = DETAIL,
  server = usersServer(),
  bootstrap?: Record<string, unknown>,
) {
  // Left undefined, bootstrap gives the form without photos or signature; the evidence test passes
  // one to turn them on.
  const appState = await signedInTestState({ fetch: server.fetch, bootstrap });
  const onSaved = jest.fn();
  renderWithApp(<ContinueAccompanimentScreen appState={appState} detail={detail} onSaved={onSaved} />);
  await settleScreen(8, 50);
  return { appState, server, onSaved };
}

/**
 * The option names repeat in each editor, so the radio is looked up inside the editor of the given
 * criterion.
 */
async function answer(criterio: string, option: string) {
  fireEvent.press(editorOf(criterio).getByRole('radio', { name: option }));
  await settleScreen(8, 50);
}

/**
 * getByText throws on zero or several matches, so the label must be on screen exactly once.
 */
async function press(label: string) {
  fireEvent.press(screen.getByText(label));
  await settleScreen(8, 50);
}

/**
 * Leaves out the users read and other traffic, so a length of 0 means no continuation was
 * attempted.
 */
const continuations = (server: FakeServer): FakeRequest[] =>
  server.requests.filter((r) => r.method === 'POST' && r.path === CONTINUE);

// Raises Jest's default limit of 5 seconds per test, as these render a whole screen and settle it
// many times.
jest.setTimeout(30_000);
withFakeScreenTimers();

test('starts from the detail: header, every item with its answer, observations, users of the site', async () => {
  const { server } = await show();
  expect(screen.getByText('Ayuda frecuente')).toBeTruthy();
  expect(screen.getByText('Norte · Producción · Corte')).toBeTruthy();
  expect(screen.getByText('Puede completar únicamente la etapa disponible y volver después.')).toBeTruthy();
  expect(screen.getAllByTestId('question-editor')).toHaveLength(3);
  expect(
    editorOf('Consulta la guía').getByRole('radio', { name: 'Cumple' }).props.accessibilityState,
  ).toMatchObject({
    checked: true,
  });
  expect(screen.getByDisplayValue('Primera etapa')).toBeTruthy();
  expect(screen.getByTestId('progress-percent')).toBeTruthy();
  // The site in the query comes from the record's own sede, so the owner list is limited to that
  // site.
  expect(server.requests.find((r) => r.path === '/api/mobile/v1/catalog/users')?.query).toEqual({
    sede: 'Norte',
  });
});

test('saving progress without changes is accepted once an item has an answer; the request has four members', async () => {
  const { server, onSaved } = await show();
  await press('Guardar avance');
  const [sent] = continuations(server);
  // Compares the key list exactly, so an extra evidence member would fail here even when empty.
  expect(Object.keys(sent.body ?? {})).toEqual(['finalize', 'answers', 'observaciones', 'general_plan']);
  expect(sent.body).toEqual({
    finalize: false,
    answers: {
      '101': { respuesta: 'Cumple', observacion: '', accion: '', responsable: '', fecha: '' },
      '102': { respuesta: '', observacion: '', accion: '', responsable: '', fecha: '' },
      '103': { respuesta: '', observacion: '', accion: '', responsable: '', fecha: '' },
    },
    observaciones: 'Primera etapa',
    general_plan: { action: '', owner: '', date: '' },
  });
  expect(screen.getByText('Avance actualizado.')).toBeTruthy();
  expect(onSaved).toHaveBeenCalledTimes(1);
});

test.each([
  [
    'progress with nothing answered',
    'Guardar avance',
    'Diligencie al menos un ítem antes de guardar el avance.',
  ],
  [
    'finalising with two mandatory items unanswered',
    'Finalizar acompañamiento',
    'Debe completar los 2 ítems obligatorios pendientes antes de finalizar.',
  ],
])('refused before sending: %s', async (_label, button, message) => {
  // Items 101 and 102 are blank and mandatory, hence the 2 in the message. Item 103 is No cumple
  // without a plan, which would open the general plan sheet, so this also shows that the mandatory
  // check comes first.
  const blank = {
    ...DETAIL,
    answers: DETAIL.answers.map((a) => ({ ...a, respuesta: a.id === 103 ? 'No cumple' : '' })),
  };
  const detail =
    button === 'Guardar avance'
      ? { ...DETAIL, answers: DETAIL.answers.map((a) => ({ ...a, respuesta: '' })) }
      : blank;
  const { server, onSaved } = await show(detail);
  await press(button);
  expect(screen.getByText(message)).toBeTruthy();
  expect(continuations(server)).toHaveLength(0);
  expect(onSaved).not.toHaveBeenCalled();
});

test('a missing plan opens the general plan sheet; it must be complete; then it is sent and kept', async () => {
  const server = usersServer();
  let refuse = true;
  // The handler reads refuse on each request, so flipping the variable later changes the answer
  // without a new route.
  server.routes.set(CONTINUE, () =>
    refuse
      ? { status: 409, body: { ok: false, message: 'Este acompañamiento no se puede continuar.' } }
      : { body: { ok: true } },
  );
  const { onSaved } = await show(DETAIL, server);
  // Completes the mandatory items; the next answer then leaves one No cumple without a plan, so
  // finalising gets as far as the sheet with a count of 1.
  await answer('Resuelve dudas', 'Cumple');
  await answer('Registra la ayuda', 'No cumple');

  await press('Finalizar acompañamiento');
  expect(
    screen.getByText(
      'Hay 1 ítem en No cumple sin plan individual completo. Puede registrar un solo plan general para finalizar.',
    ),
  ).toBeTruthy();
  // Closing without a plan resolves the screen's pending question with false, which ends the save
  // before a request is made.
  await press('Revisar ítems');
  expect(screen.queryByTestId('general-plan-sheet')).toBeNull();
  expect(continuations(server)).toHaveLength(0);

  await press('Finalizar acompañamiento');
  fireEvent.changeText(screen.getByTestId('field-plan-general'), '  Reforzar la guía  ');
  await press('Usar plan general');
  // Only the action is filled in; owner and date are still empty, so the plan is refused and the
  // sheet stays open for them.
  expect(screen.getByText(MSG_PLAN_INCOMPLETE)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Responsable'));
  await settleScreen(8, 50);
  fireEvent.press(screen.getAllByText('Ana Pérez · Norte').at(-1)!);
  await settleScreen(8, 50);
  fireEvent.press(screen.getByTestId('field-fecha-plan'));
  await settleScreen(8, 50);
  // Confirms the date the picker opens on, which depends on the day of the run; the request is
  // therefore checked by pattern only.
  await press('Seleccionar');
  await press('Usar plan general');

  // The server refused: its message, the screen and the plan stay.
  const [first] = continuations(server);
  // The action arrives without the spaces typed around it, and the owner is the bare name, not the
  // "name · site" label that was pressed.
  expect(first.body).toMatchObject({
    finalize: true,
    general_plan: {
      action: 'Reforzar la guía',
      owner: 'Ana Pérez',
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    },
  });
  expect(screen.getByText('Este acompañamiento no se puede continuar.')).toBeTruthy();
  expect(onSaved).not.toHaveBeenCalled();
  expect(screen.getByText('Finalizar acompañamiento')).toBeTruthy();

  // A second finalisation does not ask again and sends the same plan.
  refuse = false;
  // The screen kept the completed plan when the sheet closed, so the unplanned item is already
  // covered.
  await press('Finalizar acompañamiento');
  expect(screen.queryByTestId('general-plan-sheet')).toBeNull();
  const second = continuations(server)[1];
  expect(second.body?.general_plan).toEqual(first.body?.general_plan);
  expect(onSaved).toHaveBeenCalledTimes(1);
  // Shown once the refusal's message has had its time.
  for (let k = 0; k < 12; k += 1) {
    // Twelve steps of 500 ms move the clock 6 seconds, each in its own act so React can render
    // between them.
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
  }
  expect(screen.getByText('Acompañamiento finalizado correctamente.')).toBeTruthy();
});

test('without the server: the connection message, nothing queued, the answers kept for another try', async () => {
  const server = usersServer();
  const { appState, onSaved } = await show(DETAIL, server);
  await answer('Resuelve dudas', 'N/A');
  // Cut only after the screen has loaded and an item is answered, so the save is what fails.
  server.down = true;
  await press('Guardar avance');
  expect(screen.getByText(/^No fue posible conectar con Brivel/)).toBeTruthy();
  expect(onSaved).not.toHaveBeenCalled();
  expect(await appState.offlineQueue()).toEqual([]);
  // The button is disabled while a save runs; enabled again means the failed attempt released the
  // busy state.
  expect(screen.getByTestId('continue-progress').props.accessibilityState).toMatchObject({ disabled: false });

  server.down = false;
  await press('Guardar avance');
  // Takes the last request, so the check holds whether or not the failed attempt was recorded too.
  const sent = continuations(server).at(-1);
  expect((sent?.body?.answers as Record<string, Record<string, string>>)['102'].respuesta).toBe('N/A');
  expect(onSaved).toHaveBeenCalledTimes(1);
});

test('an accompaniment without answers: header, observations and buttons; finalising sends an empty map', async () => {
  const { server, onSaved } = await show({ item: { id: 31, herramienta: 'Vacío' } });
  expect(screen.queryAllByTestId('question-editor')).toHaveLength(0);
  // With no items the share is 0 of 0, which must show as 0% and not as NaN.
  expect(screen.getByTestId('progress-percent').props.children).toBe('0%');
  await press('Finalizar acompañamiento');
  expect(continuations(server)[0].body?.answers).toEqual({});
  expect(onSaved).toHaveBeenCalled();
});

test('a failure of the device itself is said plainly and keeps the screen for another try', async () => {
  const { appState, onSaved } = await show();
  // Rejects once only, in the app state and not in the server, so the error carries no server
  // message; the screen shows its general text instead of the raw one.
  jest.spyOn(appState, 'submitContinuation').mockRejectedValueOnce(new Error('disk I/O error'));
  await press('Guardar avance');
  expect(screen.getByText('No fue posible guardar el acompañamiento. Intente de nuevo.')).toBeTruthy();
  expect(onSaved).not.toHaveBeenCalled();
  expect(screen.getByTestId('continue-progress').props.accessibilityState).toMatchObject({ disabled: false });
});

test('the continuation offers the same way through: only the pending items, and the next of them', async () => {
  const staged = DETAIL.answers.map((element) => ({ ...element, momento: 'Durante la ayuda' }));
  await show({ ...DETAIL, answers: staged });
  expect(screen.getByText('1 de 3 respondido')).toBeTruthy();
  fireEvent.press(screen.getByRole('switch', { name: 'Solo pendientes' }));
  await settleScreen(4, 50);
  // Only the mandatory item still unanswered holds the continuation back.
  expect(screen.getAllByTestId('question-editor')).toHaveLength(1);
  expect(editorOf('Resuelve dudas')).toBeTruthy();
  fireEvent.press(screen.getByText('Siguiente pendiente'));
  await settleScreen(4, 50);
  await answer('Resuelve dudas', 'Cumple');
  // The progress count includes optional items: 2 of 3 are answered although no mandatory one is
  // pending.
  expect(screen.getByText('2 de 3 respondidos')).toBeTruthy();
});

test('where the server takes evidence: "Adjuntar foto" on each item and for the visit, the signature at the close', async () => {
  const bootstrap = { ok: true, evidencia: { fotos: true, firma_obligatoria: true } };
  const server = usersServer();
  server.routes.set(CONTINUE, () => ({ body: { ok: true } }));
  const { onSaved } = await show(DETAIL, server, bootstrap);
  // Three items and the visit; without evidence the form shows none (the four-member test above).
  expect(screen.getAllByText('Adjuntar foto')).toHaveLength(4);
  expect(screen.getByText('Firma del acompañado')).toBeTruthy();
  // With both remaining items at Cumple there is no mandatory gap and no plan to ask for, so the
  // missing signature alone stops the finish.
  await answer('Resuelve dudas', 'Cumple');
  await answer('Registra la ayuda', 'Cumple');
  await press('Finalizar acompañamiento');
  expect(screen.getByText('Falta la firma del acompañado.')).toBeTruthy();
  expect(continuations(server)).toHaveLength(0);
  // Saving progress asks for no signature, and with nothing captured the request is today's.
  await press('Guardar avance');
  expect(Object.keys(continuations(server)[0]?.body ?? {})).toEqual([
    'finalize',
    'answers',
    'observaciones',
    'general_plan',
  ]);
  expect(onSaved).toHaveBeenCalled();
});

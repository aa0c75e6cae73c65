/*
 * Renders ActionsScreen with a FakeServer behind the app's fetch and works it through what a user
 * sees: texts, labels, roles and switches. Most tests set the list route, wait for the first
 * cards, press something, then check both the screen and the requests that the server recorded.
 * Reads and closes meet in the fake server, so a list that changes after a close shows that the
 * screen read it again. Each test builds its own server and app state; messages are shared between
 * tests and are cleared after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { FakeServer, type FakeRequest } from '../../testing/fake_server';
import { renderWithApp, signedInTestState } from '../../testing/test_support';
import { theme } from '../../ui/theme';
import { clearMessages } from '../../ui/messages';
import { ActionsScreen, MSG_NOTE_MISSING } from './screen';

/**
 * Both the route of the list and the start of the close path, as in `${ACTIONS}/4/close`.
 */
const ACTIONS = '/api/mobile/v1/actions';

// Messages are not tied to one app state, so one left by a test could be found by the next. The
// clearing runs inside act because a mounted view may update from it.
afterEach(() => act(() => clearMessages()));

/**
 * The base record that the tests spread and override. Its own state is "Abierta" while the filter
 * asks for "Pendiente": the card compares only with "Cerrada", so any other word counts as open.
 */
const OPEN = {
  id: 4,
  accion_requerida: 'Limpiar la campana',
  sede: 'Norte',
  area: 'Cocina',
  proceso: 'Aseo',
  responsable: 'Jorge',
  fecha_compromiso: '2025-04-01',
  criterio: 'Campana limpia',
  estado_accion: 'Abierta',
  plan_cierre: '',
};

/**
 * Waits for the filter label, which is absent while the first load has not succeeded, so callers
 * start from a loaded screen. Tests about a failed load or a held request render the screen
 * themselves.
 */
async function showActions(server: FakeServer) {
  const appState = await signedInTestState({ fetch: server.fetch });
  renderWithApp(<ActionsScreen appState={appState} />);
  await screen.findByText('Pendientes');
  return appState;
}

/**
 * Counts only the POSTs that end in /close, so the list's own reads never disturb the number.
 */
const closes = (server: FakeServer): FakeRequest[] =>
  server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/close'));

test('cards follow each record: item line, closing note and "Cerrar" only where they apply', async () => {
  const server = new FakeServer();
  server.routes.set(ACTIONS, () => ({
    body: {
      ok: true,
      items: [
        OPEN,
        // Listed under "Pendientes" but closed itself: no button.
        {
          ...OPEN,
          id: 5,
          accion_requerida: 'Cambiar filtro',
          criterio: '',
          estado_accion: 'Cerrada',
          plan_cierre: 'Hecho',
        },
        { ...OPEN, id: 6, accion_requerida: 'Pintar', estado_accion: 'Cerrada', plan_cierre: '' },
      ],
    },
  }));
  await showActions(server);
  await screen.findByText('Limpiar la campana');
  // The first read already carries the default filter, in the server's word and not in the plural
  // shown on the button.
  expect(server.requests.find((r) => r.path === ACTIONS)?.query).toEqual({
    per_page: '100',
    estado: 'Pendiente',
  });
  // All three records share place, person and date, so these lines appear once per card. The item
  // line appears twice because record 5 has a blank criterio.
  expect(screen.getAllByText('Norte · Cocina · Aseo')).toHaveLength(3);
  expect(screen.getAllByText('Responsable: Jorge · Vence: 2025-04-01')).toHaveLength(3);
  expect(screen.getAllByText('Ítem: Campana limpia')).toHaveLength(2);
  // Record 5 alone shows a closing note: record 4 is open, and record 6 is closed but its note is
  // blank.
  expect(screen.getAllByText(/^Cierre: /).map((n) => n.props.children)).toEqual(['Cierre: Hecho']);
  // A text given as a string must match in full, so the "Cerradas" filter button is not counted
  // here. The one match is the button of record 4.
  expect(screen.getAllByText('Cerrar')).toHaveLength(1);
});

test('switching the filter keeps the old list until the new one arrives', async () => {
  const server = new FakeServer();
  // A promise runs its executor at once, so release is already the real resolver on the line after
  // next. The empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  server.routes.set(ACTIONS, (request) => ({
    body: {
      ok: true,
      items:
        request.query.estado === 'Cerrada'
          ? [{ ...OPEN, accion_requerida: 'Cerrada ya', estado_accion: 'Cerrada' }]
          : [OPEN],
    },
  }));
  const appState = await signedInTestState({
    fetch: async (url, init) => {
      // Holds back just the request for the closed list. The first load passes straight through,
      // which leaves a stretch of time with the new filter chosen and no answer yet.
      if (url.includes('Cerrada')) await held;
      return server.fetch(url, init);
    },
  });
  renderWithApp(<ActionsScreen appState={appState} />);
  await screen.findByText('Limpiar la campana');
  fireEvent.press(screen.getByText('Cerradas'));
  // Lets the work started by the press run, so the next check sees the screen while the request is
  // waiting and not merely before it began.
  await act(async () => {});
  expect(screen.getByText('Limpiar la campana')).toBeTruthy();
  release();
  await screen.findByText('Cerrada ya');
  expect(screen.queryByText('Limpiar la campana')).toBeNull();
});

// The third value is the note the server should receive; null means that no request may be sent at
// all.
test.each([
  ['blanks only', '   ', null],
  ['a note with blanks around it', '  Se limpió  ', 'Se limpió'],
])('closing with %s', async (_case, typed, sent) => {
  const server = new FakeServer();
  // Flips when the close is posted, so a later read of the same route gives an empty list. The
  // empty message at the end of the test can therefore only come from a reload.
  let closed = false;
  server.routes.set(ACTIONS, () => ({ body: { ok: true, items: closed ? [] : [OPEN] } }));
  server.routes.set(`${ACTIONS}/4/close`, () => {
    closed = true;
    return { body: { ok: true } };
  });
  await showActions(server);
  fireEvent.press(await screen.findByText('Cerrar'));
  fireEvent.changeText(screen.getByLabelText('Plan de acción realizado'), typed);
  // Confirming is asynchronous. Awaiting act lets the check of the note, the request and the state
  // changes finish before anything is asserted.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar acción' }));
  });
  if (sent === null) {
    // Nothing is sent: the dialog stays, says what is missing and keeps what was typed.
    expect(closes(server)).toHaveLength(0);
    expect(screen.getByTestId('form-dialog-message').props.children).toBe(MSG_NOTE_MISSING);
    // The field keeps the blanks as typed: trimming applies to the text that is sent, not to what
    // the field holds.
    expect(screen.getByLabelText('Plan de acción realizado').props.value).toBe(typed);
    return;
  }
  // The blanks around the note are gone from the body: "  Se limpió  " is sent as "Se limpió".
  expect(closes(server).map((r) => r.body)).toEqual([{ plan_cierre: sent }]);
  await screen.findByText('Acción cerrada correctamente.');
  await screen.findByText('No hay acciones en este estado.');
});

test('"Cancelar" sends nothing; a refused close keeps the dialog open with the message, and the list', async () => {
  const server = new FakeServer();
  // The id "x" cannot be read as an integer, which is why the close route below is registered
  // under 0.
  server.routes.set(ACTIONS, () => ({ body: { ok: true, items: [{ ...OPEN, id: 'x' }] } }));
  server.routes.set(`${ACTIONS}/0/close`, () => ({
    status: 409,
    body: { ok: false, message: 'La acción ya está cerrada.' },
  }));
  await showActions(server);
  fireEvent.press(await screen.findByText('Cerrar'));
  fireEvent.press(screen.getByText('Cancelar'));
  expect(closes(server)).toHaveLength(0);

  // The same card can open the dialog again after a cancel. "Cerrar" still names one element, as
  // the dialog's own button reads "Cerrar acción".
  fireEvent.press(screen.getByText('Cerrar'));
  fireEvent.changeText(screen.getByLabelText('Plan de acción realizado'), 'Listo');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar acción' }));
  });
  // An id that is not an integer is posted as 0.
  expect(closes(server).map((r) => r.path)).toEqual([`${ACTIONS}/0/close`]);
  await screen.findByText('La acción ya está cerrada.');
  // Refused: the dialog stays open with the note as typed.
  expect(screen.getByLabelText('Plan de acción realizado').props.value).toBe('Listo');
  // A refused close leaves the list as it was, with the action still on it.
  expect(screen.getByText('Limpiar la campana')).toBeTruthy();
});

test('a failed first load shows its message and "Reintentar", not the filter', async () => {
  const server = new FakeServer();
  // The server is down before the first render, so there is no earlier answer that could be shown
  // instead of the failure.
  server.down = true;
  const appState = await signedInTestState({ fetch: server.fetch });
  renderWithApp(<ActionsScreen appState={appState} />);
  // Checked right after rendering, before any await, because the loading view gives way as soon as
  // the request fails.
  expect(screen.getByText('Cargando acciones...')).toBeTruthy();
  await screen.findByText(/^Sin conexión: esta información todavía no está descargada/);
  expect(screen.queryByText('Pendientes')).toBeNull();
  expect(screen.getByText('Reintentar')).toBeTruthy();
});

// The dates lie in 1999, 2000 and 2999, so the outcome does not depend on the day the test runs.
test('open plans past their date read "Vencida" in the error colour and can be listed first', async () => {
  const server = new FakeServer();
  server.routes.set(ACTIONS, () => ({
    body: {
      ok: true,
      items: [
        { ...OPEN, id: 1, accion_requerida: 'A tiempo', fecha_compromiso: '2999-12-31' },
        { ...OPEN, id: 2, accion_requerida: 'Atrasada', fecha_compromiso: '2000-01-01' },
        // Not a real date: shown as it came, never marked.
        { ...OPEN, id: 3, accion_requerida: 'Sin fecha clara', fecha_compromiso: '2000-02-30' },
        {
          ...OPEN,
          id: 4,
          accion_requerida: 'Cerrada antes',
          fecha_compromiso: '2000-01-01',
          estado_accion: 'Cerrada',
        },
        { ...OPEN, id: 5, accion_requerida: 'Muy atrasada', fecha_compromiso: '1999-05-05' },
      ],
    },
  }));
  await showActions(server);
  await screen.findByText('A tiempo');
  // Anchored at both ends, so "Atrasada" does not also match inside "Muy atrasada". The matches
  // come in tree order, which is the order of the cards.
  const titles = () =>
    screen
      .getAllByText(/^(A tiempo|Atrasada|Sin fecha clara|Cerrada antes|Muy atrasada)$/)
      .map((node) => node.props.children);
  expect(titles()).toEqual(['A tiempo', 'Atrasada', 'Sin fecha clara', 'Cerrada antes', 'Muy atrasada']);
  // Records 2 and 5. Record 4 is just as late but closed, and record 3 names a 30th of February.
  expect(screen.getAllByText('Vencida')).toHaveLength(2);
  expect(screen.getByText('Responsable: Jorge · Vence: 2000-02-30')).toBeTruthy();
  const due = screen.getByText('Responsable: Jorge · Vence: 1999-05-05');
  expect(StyleSheet.flatten(due.props.style).color).toBe(theme('light').colors.error);
  expect(StyleSheet.flatten(screen.getAllByText('Vencida')[0].props.style).color).toBe(
    theme('light').colors.error,
  );

  fireEvent.press(screen.getByRole('switch', { name: 'Vencidas primero' }));
  await waitFor(() => expect(titles()[0]).toBe('Atrasada'));
  // The overdue plans move up but keep the server's order among themselves: "Atrasada"
  // (2000-01-01) stays ahead of "Muy atrasada" (1999-05-05), so this is not a sort by date. The
  // others keep their order too.
  expect(titles()).toEqual(['Atrasada', 'Muy atrasada', 'A tiempo', 'Sin fecha clara', 'Cerrada antes']);
  // Switching it off brings back the order in which the server sent the list.
  fireEvent.press(screen.getByRole('switch', { name: 'Vencidas primero' }));
  await waitFor(() => expect(titles()[0]).toBe('A tiempo'));
});

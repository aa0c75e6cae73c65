/*
 * Runs the indicators screen against a fake server and checks what it shows and what it sends.
 * serverWith sets the routes, show signs in and renders, and each test then presses and types as a
 * user would, reading the outcome from the screen and from the server's request log. The fake list
 * never changes after a post or a delete, so a reload is proved by counting GET requests, not by
 * new rows. Form tests let the screen settle after opening, because users are asked for only once
 * areas have answered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { FakeServer } from '../../testing/fake_server';
import { renderWithApp, signedInTestState, settleScreen } from '../../testing/test_support';
import { clearMessages } from '../../ui/messages';
import { IndicatorsScreen, indicatorFigures } from './screen';

const INDICATORS = '/api/mobile/v1/indicators';
const AREAS = '/api/mobile/v1/catalog/areas';
const USERS = '/api/mobile/v1/catalog/users';

// Messages are cleared through a call that takes no screen, so one left by a test could still be
// found by the next.
afterEach(() => act(() => clearMessages()));

/**
 * Compliance is above 100 and the tool is empty on purpose: the text shows 150.0% while the bar
 * stops at 100, and no tool line is drawn.
 */
const RECORD = {
  id: 8,
  responsable: 'Jorge Ramírez',
  sede: 'Norte',
  area: 'Cocina',
  proceso: 'Aseo',
  herramienta: '',
  cumplimiento: 150,
  ejecutados: 3,
  cantidad: 2,
  frecuencia: 'Mensual',
};

/**
 * By default the user belongs to every site, so the form starts on the first of `sedes`, Norte. A
 * test that passes `{ sede: 'Norte' }` reaches the same site through the user's own one.
 */
async function show(
  server: FakeServer,
  user: Record<string, unknown> = { sede: 'TODAS' },
  sedes: unknown[] = ['Norte', 'Sur'],
) {
  const appState = await signedInTestState({ fetch: server.fetch, bootstrap: { sedes, user } });
  renderWithApp(<IndicatorsScreen appState={appState} />);
  return appState;
}

/**
 * Listing and agreeing share one path, so that route tells them apart by method. Tests that need a
 * refusal set the same path again, which replaces the handler given here.
 */
function serverWith(items: unknown[]): FakeServer {
  const server = new FakeServer();
  server.routes.set(INDICATORS, (request) =>
    request.method === 'GET' ? { body: { ok: true, items } } : { body: { ok: true, id: 1 } },
  );
  // Sur answers with no areas, which lets a test see that an empty list counts as loaded and is
  // not asked for again.
  server.routes.set(AREAS, (request) => ({
    body: { ok: true, items: request.query.sede === 'Sur' ? [] : ['Cocina', 'Bodega'] },
  }));
  // Both sites offer the same person, so a person missing after a change of site was cleared by
  // the form, not by a differing list.
  server.routes.set(USERS, () => ({ body: { ok: true, items: [{ id: 3, nombre: 'Jorge Ramírez' }] } }));
  return server;
}

/**
 * Keeps the order of the requests and shortens each to list and site: a read of AREAS for Norte
 * becomes 'areas:Norte'.
 */
const catalogRequests = (server: FakeServer) =>
  server.requests
    .filter((r) => r.path === AREAS || r.path === USERS)
    .map((r) => `${r.path.split('/').pop()}:${r.query.sede}`);

// Covers a number, a number sent as text, and null. '66.66' reads 66.7% in the line but 67 on the
// bar, which reports whole percents; null counts as 0 in both.
test.each([
  [{ cumplimiento: 150, herramienta: '' }, '3/2 · 150.0% · Mensual', 100],
  [
    { cumplimiento: '66.66', ejecutados: '2', cantidad: '3', frecuencia: 'Semanal' },
    '2/3 · 66.7% · Semanal',
    67,
  ],
  [{ cumplimiento: null }, '3/2 · 0.0% · Mensual', 0],
])('figures of %p', async (patch, line, bar) => {
  // Fields absent from the patch come from RECORD, which is why the null case still reads 3/2 and
  // Mensual.
  const record = { ...RECORD, ...patch };
  expect(indicatorFigures(record)).toBe(line);
  await show(serverWith([record]));
  await screen.findByText(line);
  expect(screen.getByLabelText('Cumplimiento de Jorge Ramírez').props['aria-valuenow']).toBe(bar);
});

test('a tool line only when there is a tool; an empty list says so', async () => {
  await show(
    serverWith([
      { ...RECORD, herramienta: 'Lista 5S' },
      { ...RECORD, id: 9, responsable: 'Ana' },
    ]),
  );
  await screen.findByText('Lista 5S');
  // Both cards give the same place line, since the tool has a line of its own and is not joined to
  // site, area and process.
  expect(screen.getAllByText('Norte · Cocina · Aseo')).toHaveLength(2);
  expect(screen.getByText('Pactar')).toBeTruthy();

  const empty = serverWith([]);
  screen.unmount();
  await show(empty);
  await screen.findByText('No hay acuerdos de Acompañamientos Líderes.');
});

test('agreeing: the site of a user of every site, its catalogs once, the cascade and the body posted', async () => {
  const server = serverWith([]);
  await show(server);
  fireEvent.press(await screen.findByText('Pactar'));
  await settleScreen(4);
  // Exact equality checks three things at once: the starting site, areas before users, and a
  // single load per opening.
  expect(catalogRequests(server)).toEqual(['areas:Norte', 'users:Norte']);
  const dialog = within(screen.getByLabelText('Pactar acompañamiento'));

  fireEvent.press(dialog.getByLabelText('Área'));
  fireEvent.press(screen.getByLabelText('Bodega'));
  // Typed after the area is chosen, because choosing an area empties process and tool. The
  // trailing space must reach the posted body untouched.
  fireEvent.changeText(dialog.getByLabelText('Proceso / labor'), 'Despacho ');
  fireEvent.press(dialog.getByLabelText('Responsable'));
  fireEvent.press(screen.getByLabelText('Jorge Ramírez'));
  // Unlike the free texts, the amount is converted when the body is built, so ' 12 ' is posted as
  // the number 12.
  fireEvent.changeText(dialog.getByLabelText('Cantidad pactada'), ' 12 ');
  fireEvent.press(dialog.getByLabelText('Frecuencia'));
  fireEvent.press(screen.getByLabelText('Semanal'));
  // The async act waits for the post and the state changes that follow it before the request log
  // is read.
  await act(async () => {
    fireEvent.press(dialog.getByText('Guardar'));
  });
  const posted = server.requests.filter((r) => r.method === 'POST' && r.path === INDICATORS);
  // The person goes out twice, as id 3 and as the name looked up in the loaded users at the moment
  // of choosing.
  expect(posted.map((r) => r.body)).toEqual([
    {
      sede: 'Norte',
      area: 'Bodega',
      proceso: 'Despacho ',
      herramienta: '',
      responsable: 'Jorge Ramírez',
      responsable_usuario_id: 3,
      frecuencia: 'Semanal',
      cantidad: 12,
      observaciones: '',
    },
  ]);
  await screen.findByText('Acompañamiento pactado correctamente.');
  // The list was asked for again.
  expect(server.requests.filter((r) => r.method === 'GET' && r.path === INDICATORS)).toHaveLength(2);
});

test('another site clears area and person; a site without areas is asked for once', async () => {
  const server = serverWith([]);
  await show(server, { sede: 'Norte' });
  fireEvent.press(await screen.findByText('Pactar'));
  await settleScreen(4);
  const dialog = within(screen.getByLabelText('Pactar acompañamiento'));
  fireEvent.press(dialog.getByLabelText('Área'));
  fireEvent.press(screen.getByLabelText('Cocina'));
  fireEvent.press(dialog.getByLabelText('Responsable'));
  fireEvent.press(screen.getByLabelText('Jorge Ramírez'));

  fireEvent.press(dialog.getByLabelText('Sede'));
  fireEvent.press(screen.getByLabelText('Sur'));
  await settleScreen(4);
  // One pair per site: Sur's empty areas do not set off another load.
  expect(catalogRequests(server)).toEqual(['areas:Norte', 'users:Norte', 'areas:Sur', 'users:Sur']);
  await act(async () => {
    fireEvent.press(dialog.getByText('Guardar'));
  });
  const body = server.requests.find((r) => r.method === 'POST')?.body;
  // The form posts even with no area and no person, since it checks nothing itself; an unchosen
  // person is null, not 0.
  expect(body).toMatchObject({ sede: 'Sur', area: '', responsable: '', responsable_usuario_id: null });
});

test('a failed catalog load is told in the form, and "Reintentar" loads both lists', async () => {
  const server = serverWith([]);
  // The route reads this on every request, so flipping it later changes the answer without setting
  // the route again.
  let refuse = true;
  server.routes.set(USERS, () =>
    refuse
      ? { status: 500, body: { ok: false, message: 'Error interno.' } }
      : { body: { ok: true, items: [{ id: 3, nombre: 'Jorge Ramírez' }] } },
  );
  await show(server, { sede: 'Norte' });
  fireEvent.press(await screen.findByText('Pactar'));
  await settleScreen(4);
  const dialog = within(screen.getByLabelText('Pactar acompañamiento'));
  expect(dialog.getByText('Error interno.')).toBeTruthy();
  refuse = false;
  await act(async () => {
    fireEvent.press(dialog.getByText('Reintentar'));
  });
  await settleScreen(4);
  expect(dialog.queryByText('Error interno.')).toBeNull();
  // Only users failed, yet areas are asked for again too: the two lists load as one, and nothing
  // is kept from a failed attempt.
  expect(catalogRequests(server)).toEqual(['areas:Norte', 'users:Norte', 'areas:Norte', 'users:Norte']);
  fireEvent.press(dialog.getByLabelText('Responsable'));
  expect(screen.getByLabelText('Jorge Ramírez')).toBeTruthy();
});

test('no sites and a user of every site: empty site, no catalog asked for', async () => {
  const server = serverWith([]);
  // With no sites to take the first from, the form's site is '' and the catalog load stays
  // disabled.
  await show(server, { sede: 'TODAS' }, []);
  fireEvent.press(await screen.findByText('Pactar'));
  await settleScreen(4);
  expect(catalogRequests(server)).toEqual([]);
});

test('withdrawing asks first; "Cancelar" sends nothing; "Retirar" deletes and reloads', async () => {
  const server = serverWith([RECORD]);
  let deleted = 0;
  server.routes.set(`${INDICATORS}/8`, () => {
    deleted += 1;
    return { body: { ok: true } };
  });
  await show(server);
  fireEvent.press(await screen.findByLabelText('Retirar el indicador de Jorge Ramírez'));
  expect(screen.getByText('¿Retirar el indicador de Jorge Ramírez?')).toBeTruthy();
  fireEvent.press(screen.getByText('Cancelar'));
  // Opening the question and cancelling it must not reach the server; the delete is sent only by
  // the confirm button.
  expect(deleted).toBe(0);

  fireEvent.press(screen.getByLabelText('Retirar el indicador de Jorge Ramírez'));
  await act(async () => {
    fireEvent.press(screen.getByText('Retirar'));
  });
  await settleScreen(4);
  expect(deleted).toBe(1);
  // One GET came from opening the screen and one from the delete, which marks the list's path as
  // changed.
  expect(server.requests.filter((r) => r.method === 'GET' && r.path === INDICATORS)).toHaveLength(2);
});

test('a refused agreement stays open with its reason and everything chosen; agreed, it closes', async () => {
  const server = serverWith([]);
  let refuse = true;
  server.routes.set(INDICATORS, (request) => {
    if (request.method === 'GET') return { body: { ok: true, items: [] } };
    return refuse
      ? { status: 422, body: { ok: false, message: 'Seleccione el área.' } }
      : { body: { ok: true, id: 1 } };
  });
  await show(server, { sede: 'Norte' });
  fireEvent.press(await screen.findByText('Pactar'));
  await settleScreen(4);
  const dialog = within(screen.getByLabelText('Pactar acompañamiento'));
  // No area is chosen yet, so these texts stay until one is; the later choice of Cocina empties
  // them.
  fireEvent.changeText(dialog.getByLabelText('Proceso / labor'), 'Despacho');
  fireEvent.changeText(dialog.getByLabelText('Herramienta'), 'Lista BPM');
  fireEvent.press(dialog.getByLabelText('Responsable'));
  fireEvent.press(screen.getByLabelText('Jorge Ramírez'));
  fireEvent.changeText(dialog.getByLabelText('Cantidad pactada'), '4');
  fireEvent.changeText(dialog.getByLabelText('Observaciones'), 'Segundo semestre');
  await act(async () => {
    fireEvent.press(dialog.getByText('Guardar'));
  });
  await settleScreen(4);
  const open = within(screen.getByLabelText('Pactar acompañamiento'));
  expect(open.getByTestId('form-dialog-message').props.children).toBe('Seleccione el área.');
  // Read after the refusal: the dialog was not mounted anew, so its form state is still there.
  const shown = ['Proceso / labor', 'Herramienta', 'Cantidad pactada', 'Observaciones'].map(
    (label) => open.getByLabelText(label).props.value,
  );
  expect(shown).toEqual(['Despacho', 'Lista BPM', '4', 'Segundo semestre']);

  refuse = false;
  fireEvent.press(open.getByLabelText('Área'));
  fireEvent.press(screen.getByLabelText('Cocina'));
  await act(async () => {
    fireEvent.press(open.getByText('Guardar'));
  });
  await screen.findByText('Acompañamiento pactado correctamente.');
  const posts = server.requests.filter((r) => r.method === 'POST').map((r) => r.body);
  // posts[0] is the refused attempt. In the second, Cocina has emptied process and tool, while the
  // person stays, because only a change of site clears it.
  expect(posts[1]).toMatchObject({
    area: 'Cocina',
    proceso: '',
    herramienta: '',
    responsable: 'Jorge Ramírez',
  });
  // An agreed form is unmounted, not just hidden, so its label is gone from the tree.
  expect(screen.queryByLabelText('Pactar acompañamiento')).toBeNull();
});

test('a refused withdrawal keeps its question open with the server message, and the list', async () => {
  const server = serverWith([RECORD]);
  server.routes.set(`${INDICATORS}/8`, () => ({
    status: 404,
    body: { ok: false, message: 'El indicador solicitado no existe.' },
  }));
  await show(server);
  fireEvent.press(await screen.findByLabelText('Retirar el indicador de Jorge Ramírez'));
  await act(async () => {
    fireEvent.press(screen.getByText('Retirar'));
  });
  await screen.findByText('El indicador solicitado no existe.');
  // The question and the card are both still there: a refusal neither closes the dialog nor takes
  // the record off the list.
  expect(screen.getByText('¿Retirar el indicador de Jorge Ramírez?')).toBeTruthy();
  expect(screen.getByText('Jorge Ramírez')).toBeTruthy();
});

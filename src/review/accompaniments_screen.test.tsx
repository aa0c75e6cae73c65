/*
 * Tests the accompaniments list and its card summary against a fake server. Most screen tests set
 * a route, build a signed-in state over the server's fetch, mount the screen, then check what it
 * shows or which requests were recorded. Server cards and rows queued on the device are separate
 * sources, so the tests fail them separately: the network goes down, a save is refused, or the
 * queue read rejects. After a press or a submit the screen has to settle before its effect is
 * checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import {
  renderWithApp,
  settleScreen,
  signedInTestState,
  testAppState,
  withFakeScreenTimers,
} from '../testing/test_support';
import type { AppState } from '../core/app_state';
import { FakeServer, type FakeRequest } from '../testing/fake_server';
import { continueAccompaniment } from '../data/accompaniments_resource';
import { summaryView } from './accompaniment_cards';
import { AccompanimentsScreen, EMPTY_LIST, OFFLINE_NOTICE, QUEUE_READ_FAILED } from './accompaniments_screen';

const LIST = '/api/mobile/v1/accompaniments';

function listRequests(server: FakeServer): FakeRequest[] {
  // Saves are posted to the same path, so the method must be checked too, or a sent row would
  // count as a reload of the list.
  return server.requests.filter((r) => r.path === LIST && r.method === 'GET');
}

async function show(server: FakeServer, appState?: AppState) {
  // Passing a state lets a test queue rows, or change the user, before the screen mounts. Without
  // one, a fresh signed-in state is made.
  const state = appState ?? (await signedInTestState({ fetch: server.fetch }));
  const openDetail = jest.fn(async (_id: number) => {});
  renderWithApp(<AccompanimentsScreen appState={state} openDetail={openDetail} />);
  // Lets the first load finish, so callers find the opening GET already recorded: their request
  // counts start at 1, not 0.
  await settleScreen();
  return { appState: state, openDetail };
}

function serving(server: FakeServer, items: unknown[]) {
  // A GET returns the same items whatever filter or search it carries, so tests on this route
  // judge filtering by the recorded query, not by the cards. Any other method is answered as a
  // confirmed save.
  server.routes.set(LIST, (request) =>
    request.method === 'GET' ? { body: { ok: true, items } } : { body: { ok: true, first_id: 1 } },
  );
}

/**
 * The extra fields are spread last and win over the defaults: queued('', { sede: 'Sur' }) replaces
 * "Norte" and keeps the rest.
 */
const queued = (tipo: string, extra: Record<string, unknown> = {}) => ({
  tipo,
  sede: 'Norte',
  area: 'Planta',
  proceso: 'Corte',
  answers: {},
  ...extra,
});

// Replaces Jest's default limit of 5 seconds for each test in this file.
jest.setTimeout(30_000);
withFakeScreenTimers();

// The share is the percentage over 100 and is not capped: 87.5 gives 0.875 and 140 gives 1.4. A
// missing percentage counts as 0, and the count of failures is accepted as a string or a number.
test.each([
  [
    'tool and figures',
    { id: 3, herramienta: 'Inspección', tipo: 'Rutina', porcentaje: 87.5, no_conformes: '2' },
    'Inspección',
    0.875,
    '87.5% · 2 no conformes',
  ],
  [
    'no tool: titled by type',
    { tipo: 'Rutina', porcentaje: 140, no_conformes: 0 },
    'Rutina',
    1.4,
    '140.0% · 0 no conformes',
  ],
  ['no percentage', { herramienta: 'Orden' }, 'Orden', 0, '0.0% ·  no conformes'],
])('summary card: %s', (_label, item, title, share, figures) => {
  const view = summaryView(item);
  expect(view.title).toBe(title);
  // Compared with a tolerance because the share is a floating-point number.
  expect(view.share).toBeCloseTo(share);
  expect(view.figures).toBe(figures);
});

// Titles are trimmed but keep their case and hyphen, and a blank tool gives way to the type. With
// no week and an empty site, the date line is the date alone, with no dangling separator.
test.each([
  [
    'every part',
    {
      herramienta: '  comunicación-efectiva  ',
      fecha: '2025-03-14',
      semana: '11',
      sede: 'Norte',
      area: 'Planta',
      proceso: 'Corte',
    },
    ['comunicación-efectiva', '2025-03-14 · SEM 11 · Norte', 'Planta · Corte'],
  ],
  [
    'empty parts leave no separator behind',
    { herramienta: ' ', tipo: ' Rutina ', fecha: '2025-03-14', sede: '', area: '', proceso: 'Corte' },
    ['Rutina', '2025-03-14', 'Corte'],
  ],
])('summary card lines, %s', (_label, item, [title, dateLine, placeLine]) => {
  const view = summaryView(item);
  expect([view.title, view.dateLine, view.placeLine]).toEqual([title, dateLine, placeLine]);
});

test('server cards show their lines; back from the detail reloads; a continuation sent there reloads', async () => {
  const server = new FakeServer();
  // The second item has no tool, so its card is titled by its type; it also leaves out most other
  // fields, which the card must bear.
  serving(server, [
    {
      id: 5,
      herramienta: 'Inspección',
      estado: 'Finalizado',
      fecha: '2025-03-14',
      semana: '11',
      sede: 'Norte',
      area: 'Planta',
      proceso: 'Corte',
      colaborador: 'Luis Mora',
      porcentaje: 140,
      no_conformes: '1',
    },
    { id: 6, tipo: 'Factores clave', estado: 'En progreso', colaborador: '' },
  ]);
  const { appState, openDetail } = await show(server);
  const cards = screen.getAllByTestId('accompaniment-card');
  expect(cards).toHaveLength(2);
  const first = within(cards[0]);
  expect(first.getByText('Inspección')).toBeTruthy();
  expect(first.getByText('Finalizado')).toBeTruthy();
  expect(first.getByText('2025-03-14 · SEM 11 · Norte')).toBeTruthy();
  expect(first.getByText('Planta · Corte')).toBeTruthy();
  expect(first.getByText('Luis Mora')).toBeTruthy();
  expect(first.getByText('140.0% · 1 no conformes')).toBeTruthy();
  expect(within(cards[1]).getByText('Factores clave')).toBeTruthy();
  expect(screen.queryByText('Guardados en el dispositivo')).toBeNull();
  // The opening request names neither estado nor q. The page size is compared as text, since the
  // fake server records query values as strings.
  expect(listRequests(server)[0].query).toEqual({ per_page: '100' });

  // The mocked openDetail resolves at once, which plays the part of a user coming straight back
  // from the detail. That return is the second GET.
  fireEvent.press(cards[1]);
  await settleScreen();
  expect(openDetail).toHaveBeenCalledWith(6);
  expect(listRequests(server)).toHaveLength(2);
  // Sent through the data function, not by touching the screen, so the third GET shows that the
  // mounted list reacts to a continuation made elsewhere.
  await act(() => continueAccompaniment(appState, 6, { finalize: true, answers: {} }));
  await settleScreen();
  expect(listRequests(server)).toHaveLength(3);
});

test('the filter sends estado and "Todos" sends none; a search runs on submit or the button only', async () => {
  const server = new FakeServer();
  serving(server, []);
  await show(server);
  fireEvent.press(screen.getByText('Finalizados'));
  await settleScreen();
  // The label is "Finalizados", but the value sent is the state itself, "Finalizado".
  expect(listRequests(server).at(-1)?.query).toEqual({ per_page: '100', estado: 'Finalizado' });

  fireEvent.changeText(screen.getByLabelText('Buscar acompañamientos'), 'Luis');
  await settleScreen();
  // Still the opening load and the filter change: typing alone asks the server nothing.
  expect(listRequests(server)).toHaveLength(2);
  fireEvent(screen.getByLabelText('Buscar acompañamientos'), 'submitEditing');
  await settleScreen();
  expect(listRequests(server).at(-1)?.query).toEqual({ per_page: '100', q: 'Luis', estado: 'Finalizado' });

  fireEvent.press(screen.getByText('Todos'));
  await settleScreen();
  expect(listRequests(server).at(-1)?.query).toEqual({ per_page: '100', q: 'Luis' });
  fireEvent.press(screen.getByLabelText('Buscar'));
  await settleScreen();
  expect(listRequests(server)).toHaveLength(5);

  // A filter change asks with the text the field shows, submitted or not.
  fireEvent.changeText(screen.getByLabelText('Buscar acompañamientos'), 'Inspección');
  fireEvent.press(screen.getByText('Finalizados'));
  await settleScreen();
  expect(listRequests(server).at(-1)?.query).toEqual({
    per_page: '100',
    q: 'Inspección',
    estado: 'Finalizado',
  });
});

test('empty server list: the empty text without local rows, only the local section with them', async () => {
  const server = new FakeServer();
  serving(server, []);
  const { appState } = await show(server);
  expect(screen.getByText(EMPTY_LIST)).toBeTruthy();
  // The same state is mounted again below, so the first screen is removed before the row is
  // queued.
  screen.unmount();

  // Queued with the network gone, which keeps the row on the device.
  server.down = true;
  await appState.queueAccompaniment(queued('Rutina'));
  await show(server, appState);
  expect(screen.queryByText(EMPTY_LIST)).toBeNull();
  expect(screen.getByText('Guardados en el dispositivo')).toBeTruthy();
  // The count is compared as the raw child, so it must be the number 1; the string "1" would fail.
  expect(screen.getByTestId('local-count').props.children).toBe(1);
  const card = within(screen.getByTestId('local-card'));
  expect(card.getByText('Rutina')).toBeTruthy();
  expect(card.getByText('Pendiente')).toBeTruthy();
  expect(card.getByText('Corte')).toBeTruthy();
  expect(card.getByText('Guardado en este dispositivo')).toBeTruthy();
  // A row that is only waiting offers no retry; the next test shows the button on a refused one.
  expect(card.queryByText('Reintentar')).toBeNull();
});

test('a refused row shows "Revisar", its error and "Reintentar", which sends it; synced rows are not listed', async () => {
  const server = new FakeServer();
  // The route reads this flag on each save, so one handler can refuse the first send and accept
  // the retry.
  let refuse = true;
  server.routes.set(LIST, (request) => {
    if (request.method === 'GET') return { body: { ok: true, items: [] } };
    if (refuse) return { status: 422, body: { ok: false, message: 'La herramienta 9 no existe.' } };
    return { body: { ok: true, first_id: 77 } };
  });
  const appState = await signedInTestState({ fetch: server.fetch });
  await appState.queueAccompaniment(queued('', { sede: 'Sur' }));
  // Makes the send happen before mounting, so the screen opens on a row that already carries the
  // 422 and its message.
  await appState.syncPending();
  await show(server, appState);

  const card = within(screen.getByTestId('local-card'));
  // A row without a type keeps a readable title.
  expect(card.getByText('Acompañamiento móvil')).toBeTruthy();
  expect(card.getByText('Revisar')).toBeTruthy();
  expect(card.getByText('La herramienta 9 no existe.')).toBeTruthy();

  refuse = false;
  fireEvent.press(card.getByText('Reintentar'));
  await settleScreen();
  // Once accepted, the row leaves the local section. The server list is still empty, so with no
  // local rows left the empty text comes back.
  expect(screen.queryByTestId('local-card')).toBeNull();
  expect(screen.getByText(EMPTY_LIST)).toBeTruthy();
});

test("another user's refused row says whose it is and offers no retry that could not send it", async () => {
  const server = new FakeServer();
  server.routes.set(LIST, (request) =>
    request.method === 'GET'
      ? { body: { ok: true, items: [] } }
      : { status: 422, body: { ok: false, message: 'Falta el proceso.' } },
  );
  const appState = await signedInTestState({ fetch: server.fetch, userName: null });
  // Sets who is signed in before the row is queued, because the row remembers the user who
  // captured it.
  appState.session.apply({ user: { usuario: 'norte' } });
  await appState.queueAccompaniment(queued('Rutina'));
  await appState.syncPending();
  // Another person's session: the first one ended on this device.
  await appState.signOut();
  // Token and user are set by hand in place of a login. It has to be the same state object, since
  // its device queue still holds the first user's row.
  appState.api.token = 'tok';
  appState.session.apply({ user: { usuario: 'evaluador' } });
  await show(server, appState);
  const card = within(screen.getByTestId('local-card'));
  expect(card.getByText('Revisar')).toBeTruthy();
  // The row was refused with "Falta el proceso.", yet the expected text names its owner, as the
  // current user cannot send it.
  expect(
    card.getByText('Capturado por norte. Se enviará cuando norte ingrese en este dispositivo.'),
  ).toBeTruthy();
  expect(card.queryByText('Reintentar')).toBeNull();
});

test('a search that matches nothing keeps the local section', async () => {
  const server = new FakeServer();
  // Any search text gives an empty list and no search gives one item, so the card must vanish when
  // "zzz" is sent.
  server.routes.set(LIST, (request) => ({
    body: { ok: true, items: request.query.q ? [] : [{ id: 1, herramienta: 'Orden' }] },
  }));
  const appState = await signedInTestState({ fetch: server.fetch });
  await appState.queueAccompaniment(queued('Rutina'));
  await show(server, appState);
  expect(screen.getAllByTestId('accompaniment-card')).toHaveLength(1);
  fireEvent.changeText(screen.getByLabelText('Buscar acompañamientos'), 'zzz');
  fireEvent.press(screen.getByLabelText('Buscar'));
  await settleScreen();
  expect(screen.queryByTestId('accompaniment-card')).toBeNull();
  // The queued row does not match "zzz" either: a search narrows the server's cards and leaves the
  // local rows alone.
  expect(screen.getAllByTestId('local-card')).toHaveLength(1);
  expect(screen.queryByText(EMPTY_LIST)).toBeNull();
});

test('without the server: the notice, the local rows, and never the cards of another filter', async () => {
  const server = new FakeServer();
  serving(server, [{ id: 1, herramienta: 'Orden' }]);
  const appState = await signedInTestState({ fetch: server.fetch });
  await show(server, appState);
  expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();

  // Cut only after the opening load, so the unfiltered query has an answer on the device while "En
  // progreso" has never been asked.
  server.down = true;
  await act(() => appState.queueAccompaniment(queued('Rutina')));
  // Nothing is cached for this filter: the notice and the new local row, and no card listed under "Todos".
  fireEvent.press(screen.getByText('En progreso'));
  await settleScreen();
  expect(screen.getByText(OFFLINE_NOTICE)).toBeTruthy();
  expect(screen.getAllByTestId('local-card')).toHaveLength(1);
  expect(screen.queryAllByTestId('accompaniment-card')).toHaveLength(0);

  // The query answered before is served from the device cache, as a normal result.
  fireEvent.press(screen.getByText('Todos'));
  await settleScreen();
  expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();
  expect(screen.getByText('Orden')).toBeTruthy();
});

test('offline, a search reads every page kept on the device, without case or accents', async () => {
  const server = new FakeServer();
  // Index 120 falls on the second page, which holds indexes 100 to 139. A search that looked only
  // at the first page would miss it.
  const items = Array.from({ length: 140 }, (_, k) => ({
    id: k + 1,
    herramienta: k === 120 ? 'Inspección de Mejía' : `Rutina ${k + 1}`,
  }));
  server.routes.set(LIST, (request) => {
    // No page means page 1, from index 0; page 2 starts at (2 - 1) * 100 = 100 and returns the
    // remaining 40 items.
    const from = (Number(request.query.page ?? 1) - 1) * 100;
    return { body: { ok: true, items: items.slice(from, from + 100) } };
  });
  const appState = await signedInTestState({ fetch: server.fetch });
  await show(server, appState);
  // The second page, as the offline download keeps it.
  await act(async () => {
    await appState.api.get(LIST, { per_page: 100, page: 2 });
  });
  server.down = true;
  // Typed in capitals and without accents, while the stored name has both cases and accents, so a
  // plain text comparison would find nothing.
  fireEvent.changeText(screen.getByLabelText('Buscar acompañamientos'), 'INSPECCION DE MEJIA');
  fireEvent.press(screen.getByLabelText('Buscar'));
  await settleScreen();
  // Found on the device, and said so.
  expect(screen.getByTestId('cached-notice')).toBeTruthy();
  // One match out of 140, so the page is filtered on the device and not merely shown from the
  // cache.
  expect(screen.getAllByTestId('accompaniment-card')).toHaveLength(1);
  expect(screen.getByText('Inspección de Mejía')).toBeTruthy();
});

test('a search answer that arrives after a newer search is ignored', async () => {
  const server = new FakeServer();
  // Holds one release function per search text. A list request stays pending until the test calls
  // its entry, which lets the test choose the order of the answers.
  const answers: Record<string, () => void> = {};
  const base = server.fetch;
  const appState = testAppState({
    fetch: (url, init) => {
      // The opening load has no q and is therefore filed under the empty string.
      const q = new URL(url).searchParams.get('q') ?? '';
      // Requests for anything but the list go straight through; held back, they would never be
      // answered.
      if (!url.includes('/accompaniments')) return base(url, init);
      return new Promise((resolve) => {
        // The fake server is asked only on release, and its response then settles the promise the
        // screen is waiting for.
        answers[q] = () => void base(url, init).then(resolve);
      });
    },
  });
  // This state is built without the signed-in helper, so the store is opened and the token set
  // here, before the screen mounts.
  await appState.store.initialize();
  appState.api.token = 'tok';
  server.routes.set(LIST, (request) => ({
    body: { ok: true, items: [{ id: 1, herramienta: `Resultado ${request.query.q ?? 'todos'}` }] },
  }));
  renderWithApp(<AccompanimentsScreen appState={appState} openDetail={async () => {}} />);
  await settleScreen();
  answers['']();
  await settleScreen();
  const field = screen.getByLabelText('Buscar acompañamientos');
  fireEvent.changeText(field, 'lento');
  fireEvent(field, 'submitEditing');
  await settleScreen();
  fireEvent.changeText(field, 'rapido');
  fireEvent(field, 'submitEditing');
  await settleScreen();
  // Answers come back in the reverse of the order sent: the newer search first, then the older
  // one, which must not replace it.
  answers.rapido();
  await settleScreen();
  answers.lento();
  await settleScreen();
  expect(screen.getByText('Resultado rapido')).toBeTruthy();
  expect(screen.queryByText('Resultado lento')).toBeNull();
});

test('a device queue that cannot be read: the server cards still show, with the failure and its retry inline', async () => {
  const server = new FakeServer();
  serving(server, [{ id: 1, herramienta: 'Orden' }]);
  const appState = await signedInTestState({ fetch: server.fetch });
  // Only the queue read is made to fail; the server still answers, so one failing source must not
  // hide the other.
  const read = jest.spyOn(appState, 'offlineQueue').mockRejectedValue(new Error('disk I/O error'));
  await show(server, appState);
  expect(screen.getByText('Orden')).toBeTruthy();
  expect(screen.getByText(QUEUE_READ_FAILED)).toBeTruthy();
  // Restored before the retry is pressed, so the retry reaches the real queue. The row queued next
  // gives it something to show.
  read.mockRestore();
  await act(() => appState.queueAccompaniment(queued('Rutina')));
  fireEvent.press(screen.getByText('Reintentar'));
  await settleScreen();
  expect(screen.queryByText(QUEUE_READ_FAILED)).toBeNull();
  expect(screen.getAllByTestId('local-card')).toHaveLength(1);
  expect(screen.getByText('Orden')).toBeTruthy();
});

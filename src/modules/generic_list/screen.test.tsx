/*
 * Checks the generic list from its text helpers up to the whole screen, using the users,
 * collaborators and modules configurations. The screen tests type in the search field and then
 * look at two things: the rows shown, which the device narrows at once, and the last request the
 * FakeServer recorded, which follows after the typing delay. pagedRoute stands for a server that
 * searches and pages, while other tests set fixed or changing answers. Waits on requests matter
 * because the delay runs on real time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { FakeServer } from '../../testing/fake_server';
import { renderWithApp, signedInTestState } from '../../testing/test_support';
import { GENERIC_LISTS } from './lists';
import { foldText } from '../../core/text_match';
import { GenericListScreen, firstNonEmpty, subtitleOf } from './screen';

const USERS = '/api/mobile/v1/users';

// Blank text falls through to the next key, and the id is used when no key has text. Zero counts
// as text, so it gives "0" and not the fallback.
test.each([
  [{ nombre: '   ', usuario: 'lgomez', id: 3 }, ['nombre', 'usuario'], 'lgomez'],
  [{ nombre: '  Laura  ' }, ['nombre'], 'Laura'],
  [{ nombre: '', id: 7 }, ['nombre'], 'Registro #7'],
  [{}, ['nombre'], 'Registro #'],
  [{ nombre: 0 }, ['nombre'], '0'],
])('title of %p from %p is %p', (record, keys, title) => {
  expect(firstNonEmpty(record, keys)).toBe(title);
});

// Blank values are dropped before the limit of four applies, so they take no place. The values
// kept are not trimmed, which is why the spaces around x remain.
test.each([
  [{ rol: 'Admin', sede: '  ', area: 'Cocina' }, ['rol', 'sede', 'area'], 'Admin · Cocina'],
  [{ a: ' x ', b: 'y' }, ['a', 'b'], ' x  · y'],
  [{ a: 1, b: 2, c: 3, d: 4, e: 5 }, ['a', 'b', 'c', 'd', 'e'], '1 · 2 · 3 · 4'],
  [{ a: '', b: null }, ['a', 'b', 'c'], ''],
])('subtitle of %p from %p is %p', (record, keys, subtitle) => {
  expect(subtitleOf(record, keys)).toBe(subtitle);
});

/**
 * Returns the state and the view as well, for tests that mount the screen again, refresh the
 * catalogs or read the list's data.
 */
async function show(server: FakeServer, key = 'usuarios') {
  const appState = await signedInTestState({ fetch: server.fetch });
  const view = renderWithApp(<GenericListScreen appState={appState} config={GENERIC_LISTS[key]} />);
  return { appState, view };
}

/** A list route as the server answers it: `q` without case or accents, `per_page` records from `page`. */
function pagedRoute(records: Record<string, unknown>[]) {
  return (request: { query: Record<string, string> }) => {
    // Without `q` the text is empty, and every value includes it, so a plain read finds all the
    // records.
    const q = foldText(request.query.q ?? '');
    const found = records.filter((record) =>
      Object.values(record).some((value) => foldText(value).includes(q)),
    );
    const perPage = Number(request.query.per_page ?? 20);
    // Page 2 at 100 a page starts at 100 and takes the records at indexes 100 to 199. A page past
    // the end is an empty list, not an error.
    const from = (Number(request.query.page ?? 1) - 1) * perPage;
    return { body: { ok: true, items: found.slice(from, from + perPage) } };
  };
}

test('rows with badge, title and subtitle; search as typed; nothing found keeps the field', async () => {
  const server = new FakeServer();
  server.routes.set(
    USERS,
    pagedRoute([
      { id: 1, nombre: 'Laura Gómez', usuario: 'admin', rol: 'Administrador', sede: 'TODAS', area: '' },
      { id: 2, nombre: '', usuario: 'norte', rol: 'Evaluador', sede: 'Norte' },
    ]),
  );
  await show(server);
  expect(screen.getByText('Cargando...')).toBeTruthy();
  await screen.findByText('Laura Gómez');
  // The first read names neither `page` nor `q`; they appear only once a further page or a search
  // is asked for.
  expect(server.requests.find((r) => r.path === USERS)?.query).toEqual({ per_page: '100' });
  expect(screen.getByText('Administrador · TODAS')).toBeTruthy();
  // The second user's name is empty, so the title falls to `usuario`. The match is exact and keeps
  // case, so the "Norte" in the subtitle does not count.
  expect(screen.getByText('norte')).toBeTruthy();
  expect(screen.getByText('2')).toBeTruthy();

  const field = screen.getByLabelText('Buscar en usuarios');
  fireEvent.changeText(field, 'EVAL');
  // Checked with no wait: the row must go before the typing delay ends, through the device's own
  // narrowing.
  expect(screen.queryByText('Laura Gómez')).toBeNull();
  expect(screen.getByText('norte')).toBeTruthy();
  fireEvent.changeText(field, 'zzz');
  expect(screen.getByText('No hay registros.')).toBeTruthy();
  expect(screen.getByLabelText('Buscar en usuarios').props.value).toBe('zzz');
  // Then the server is asked for the text typed.
  await waitFor(() => expect(server.requests.at(-1)?.query).toEqual({ per_page: '100', q: 'zzz' }));
  expect(screen.getByText('No hay registros.')).toBeTruthy();
});

/**
 * At 100 a page these make pages of 100, 100 and 50. Index 219 has id 220, so Carlos Mejía is on
 * the third page and cannot be found among the first two.
 */
const PERSONS = Array.from({ length: 250 }, (_, k) => ({
  id: k + 1,
  nombre: k === 219 ? 'Carlos Mejía' : `Persona ${k + 1}`,
  sede: 'Norte',
}));

test('online the server searches, past the first page; further pages load at the end of the list', async () => {
  const server = new FakeServer();
  server.routes.set('/api/mobile/v1/collaborators', pagedRoute(PERSONS));
  const { view } = await show(server, 'colaboradores');
  await screen.findByText('Persona 1');
  // Rows past the first screenful are not drawn; the list's data says what it holds.
  const rows = () => view.UNSAFE_getByType(FlatList).props.data as { id: number }[];
  expect(rows()).toHaveLength(100);
  fireEvent.press(screen.getByText('Cargar más'));
  await waitFor(() => expect(rows()).toHaveLength(200));
  expect(server.requests.at(-1)?.query).toEqual({ per_page: '100', page: '2' });
  // Page 2 is added after page 1: the row at index 100 is id 101, with nothing repeated or
  // skipped.
  expect(rows()[100].id).toBe(101);

  // "mejia" is on the third page; the server finds it, and the device matches it without the accent.
  fireEvent.changeText(screen.getByLabelText('Buscar en colaboradores'), 'mejia');
  // The 200 rows loaded so far do not hold him, so he can appear only through the server's answer.
  await screen.findByText('Carlos Mejía');
  expect(server.requests.at(-1)?.query).toEqual({ per_page: '100', q: 'mejia' });
  expect(screen.queryByText('Cargar más')).toBeNull();
});

test('a server that ignores `q` (the platform as documented) still sees the search narrow the list', async () => {
  const server = new FakeServer();
  const everyone = PERSONS.slice(0, 30);
  server.routes.set('/api/mobile/v1/collaborators', () => ({ body: { ok: true, items: everyone } }));
  const { view } = await show(server, 'colaboradores');
  await screen.findByText('Persona 1');
  fireEvent.changeText(screen.getByLabelText('Buscar en colaboradores'), 'persona 2');
  // The answer to `q` comes back with every record; only the matching ones are shown.
  await waitFor(() => expect(server.requests.at(-1)?.query).toEqual({ per_page: '100', q: 'persona 2' }));
  await act(async () => {});
  const rows = () => (view.UNSAFE_getByType(FlatList).props.data as { id: number }[]).map((row) => row.id);
  // Of the 30 names, "persona 2" is part of Persona 2 and of 20 to 29, eleven rows in their
  // original order.
  await waitFor(() => expect(rows()).toEqual([2, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29]));
});

test('offline the search runs over every page downloaded', async () => {
  const server = new FakeServer();
  server.routes.set('/api/mobile/v1/collaborators', pagedRoute(PERSONS));
  const { appState, view } = await show(server, 'colaboradores');
  await screen.findByText('Persona 1');
  // What the offline download keeps: every page of the list.
  for (let page = 2; page <= 3; page += 1) {
    await appState.api.get('/api/mobile/v1/collaborators', { per_page: 100, page });
  }
  // The first screen goes away with the rows it held; the second shares just the app state, so its
  // rows must come from what the device kept.
  view.unmount();
  server.down = true;
  renderWithApp(<GenericListScreen appState={appState} config={GENERIC_LISTS.colaboradores} />);
  await screen.findByText('Persona 1');
  fireEvent.changeText(screen.getByLabelText('Buscar en colaboradores'), 'MEJIA');
  await screen.findByText('Carlos Mejía');
  // The list says it comes from the device.
  expect(screen.getByTestId('cached-notice')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Buscar en colaboradores'), 'persona 250');
  await screen.findByText('Persona 250');
  // Persona 25 is on the first page and does not contain "persona 250", so its going shows the
  // narrowing. The exact match keeps Persona 250 from being taken for it.
  await waitFor(() => expect(screen.queryByText('Persona 25')).toBeNull());
});

test('the hint is the title in lower case', async () => {
  const server = new FakeServer();
  server.routes.set('/api/mobile/v1/modules', () => ({ body: { ok: true, items: [] } }));
  await show(server, 'modulos');
  // Lower case must keep the accent in "módulos".
  expect(await screen.findByLabelText('Buscar en herramientas y módulos')).toBeTruthy();
  expect(screen.getByText('No hay registros.')).toBeTruthy();
});

test('a catalog update reloads once; the same epoch again does not', async () => {
  const server = new FakeServer();
  let calls = 0;
  // Each answer carries its own number, so the row's text tells which load is on screen.
  server.routes.set(USERS, () => {
    calls += 1;
    return { body: { ok: true, items: [{ id: calls, nombre: `Carga ${calls}` }] } };
  });
  const { appState } = await show(server);
  await screen.findByText('Carga 1');
  // "carga" matches both answers, so the row stays visible across the reload.
  fireEvent.changeText(screen.getByLabelText('Buscar en usuarios'), 'carga');
  await act(async () => {
    appState.catalogs.markRefreshed();
  });
  await screen.findByText('Carga 2');
  // Both calls touch the app state without a new catalog refresh, so neither may cause a load.
  await act(async () => {
    appState.notify();
    appState.connection.markOffline();
  });
  await act(async () => {});
  // The first load and the catalog reload make two. The count is read before the typing delay
  // ends; a longer wait above would let the search send its own request and raise it.
  expect(calls).toBe(2);
  // The search survives the reload.
  expect(screen.getByLabelText('Buscar en usuarios').props.value).toBe('carga');
});

test('a failed refresh after a good load keeps the list under the failure; "Reintentar" clears it', async () => {
  const server = new FakeServer();
  let refuse = false;
  // The route reads `refuse` at each request, so changing it alters the next answer without
  // setting the route again.
  server.routes.set(USERS, () =>
    refuse
      ? { status: 500, body: { ok: false, message: 'Error interno.' } }
      : { body: { ok: true, items: [{ id: 1, nombre: 'Laura' }] } },
  );
  const { view } = await show(server);
  await screen.findByText('Laura');
  refuse = true;
  await act(async () => {
    // The refresh handler is called directly, in place of the pull gesture, and awaited so the
    // failure is on screen before the checks.
    await view.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
  });
  expect(screen.getByText('Error interno.')).toBeTruthy();
  expect(screen.getByText('Laura')).toBeTruthy();
  refuse = false;
  await act(async () => {
    fireEvent.press(screen.getByText('Reintentar'));
  });
  // The failure goes once the new load succeeds, so this waits instead of checking at once.
  await waitFor(() => expect(screen.queryByText('Error interno.')).toBeNull());
  expect(screen.getByText('Laura')).toBeTruthy();
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { FakeServer } from '../../core/testing/fake_server';
import { renderWithApp, signedInTestState } from '../../ui/test_support';
import { GENERIC_LISTS } from './lists';
import { GenericListScreen, filterRecords, firstNonEmpty, searchIndex, subtitleOf } from './screen';

const USERS = '/api/mobile/v1/users';

test.each([
  [{ nombre: '   ', usuario: 'lgomez', id: 3 }, ['nombre', 'usuario'], 'lgomez'],
  [{ nombre: '  Laura  ' }, ['nombre'], 'Laura'],
  [{ nombre: '', id: 7 }, ['nombre'], 'Registro #7'],
  [{}, ['nombre'], 'Registro #'],
  [{ nombre: 0 }, ['nombre'], '0'],
])('title of %p from %p is %p', (record, keys, title) => {
  expect(firstNonEmpty(record, keys)).toBe(title);
});

test.each([
  [{ rol: 'Admin', sede: '  ', area: 'Cocina' }, ['rol', 'sede', 'area'], 'Admin · Cocina'],
  [{ a: ' x ', b: 'y' }, ['a', 'b'], ' x  · y'],
  [{ a: 1, b: 2, c: 3, d: 4, e: 5 }, ['a', 'b', 'c', 'd', 'e'], '1 · 2 · 3 · 4'],
  [{ a: '', b: null }, ['a', 'b', 'c'], ''],
])('subtitle of %p from %p is %p', (record, keys, subtitle) => {
  expect(subtitleOf(record, keys)).toBe(subtitle);
});

test.each([
  ['', [1, 2, 3]],
  ['   ', [1, 2, 3]],
  ['MARÍA', [2]],
  ['aur', [1]],
  // Every member counts, numbers by their text.
  ['507', [3]],
  ['norte', [1, 3]],
  ['nada', []],
])('search %p keeps %p', (query, ids) => {
  const records = [
    { id: 1, nombre: 'Laura', sede: 'Norte' },
    { id: 2, nombre: 'Ana maría', sede: 'Sur' },
    { id: 3, nombre: 'Pedro', codigo: 1507, extra: 'NORTE' },
  ];
  expect(filterRecords(searchIndex(records), query).map((r) => r.id)).toEqual(ids);
});

async function show(server: FakeServer, key = 'usuarios') {
  const appState = await signedInTestState({ fetch: server.fetch });
  const view = renderWithApp(<GenericListScreen appState={appState} config={GENERIC_LISTS[key]} />);
  return { appState, view };
}

test('rows with badge, title and subtitle; search as typed; nothing found keeps the field', async () => {
  const server = new FakeServer();
  server.routes.set(USERS, () => ({
    body: {
      ok: true,
      items: [
        { id: 1, nombre: 'Laura Gómez', usuario: 'admin', rol: 'Administrador', sede: 'TODAS', area: '' },
        { id: 2, nombre: '', usuario: 'norte', rol: 'Evaluador', sede: 'Norte' },
      ],
    },
  }));
  await show(server);
  expect(screen.getByText('Cargando...')).toBeTruthy();
  await screen.findByText('Laura Gómez');
  expect(server.requests.find((r) => r.path === USERS)?.query).toEqual({ per_page: '100' });
  expect(screen.getByText('Administrador · TODAS')).toBeTruthy();
  expect(screen.getByText('norte')).toBeTruthy();
  expect(screen.getByText('2')).toBeTruthy();

  const field = screen.getByLabelText('Buscar en usuarios');
  fireEvent.changeText(field, 'EVAL');
  expect(screen.queryByText('Laura Gómez')).toBeNull();
  expect(screen.getByText('norte')).toBeTruthy();
  fireEvent.changeText(field, 'zzz');
  expect(screen.getByText('No hay registros.')).toBeTruthy();
  expect(screen.getByLabelText('Buscar en usuarios').props.value).toBe('zzz');
});

test('the hint is the title in lower case', async () => {
  const server = new FakeServer();
  server.routes.set('/api/mobile/v1/modules', () => ({ body: { ok: true, items: [] } }));
  await show(server, 'modulos');
  expect(await screen.findByLabelText('Buscar en herramientas y módulos')).toBeTruthy();
  expect(screen.getByText('No hay registros.')).toBeTruthy();
});

test('a catalog update reloads once; the same epoch again does not', async () => {
  const server = new FakeServer();
  let calls = 0;
  server.routes.set(USERS, () => {
    calls += 1;
    return { body: { ok: true, items: [{ id: calls, nombre: `Carga ${calls}` }] } };
  });
  const { appState } = await show(server);
  await screen.findByText('Carga 1');
  fireEvent.changeText(screen.getByLabelText('Buscar en usuarios'), 'carga');
  await act(async () => {
    appState.catalogEpoch += 1;
    appState.notify();
  });
  await screen.findByText('Carga 2');
  await act(async () => {
    appState.notify();
    appState.online = false;
    appState.notify();
  });
  await act(async () => {});
  expect(calls).toBe(2);
  // The search survives the reload.
  expect(screen.getByLabelText('Buscar en usuarios').props.value).toBe('carga');
});

test('a failed refresh after a good load shows the error view; "Reintentar" brings the list back', async () => {
  const server = new FakeServer();
  let refuse = false;
  server.routes.set(USERS, () =>
    refuse
      ? { status: 500, body: { ok: false, message: 'Error interno.' } }
      : { body: { ok: true, items: [{ id: 1, nombre: 'Laura' }] } },
  );
  const { view } = await show(server);
  await screen.findByText('Laura');
  refuse = true;
  await act(async () => {
    await view.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
  });
  expect(screen.getByText('Error interno.')).toBeTruthy();
  expect(screen.queryByText('Laura')).toBeNull();
  refuse = false;
  await act(async () => {
    fireEvent.press(screen.getByText('Reintentar'));
  });
  await screen.findByText('Laura');
});

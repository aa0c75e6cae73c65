/*
 * Checks the database screen from pressing its button to the history row that follows, with a
 * FakeServer answering the stats and backup paths. The tile table calls statTiles directly; the
 * other tests render DatabaseScreen and look for the texts a user would read. Most go through
 * show, while the busy test builds its own state because it must hold answers back. Each test sets
 * its routes before rendering, since the screen reads its figures as soon as it is mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeServer } from '../../testing/fake_server';
import { renderWithApp, signedInTestState } from '../../testing/test_support';
import { clearMessages } from '../../ui/messages';
import { DatabaseScreen, statTiles } from './screen';

const STATS = '/api/mobile/v1/database/stats';
const BACKUP = '/api/mobile/v1/database/backup';

// Messages are shown without an app state, so they outlive a test's screen; clearing them keeps
// one test's text from satisfying the next one's search.
afterEach(() => act(() => clearMessages()));

test.each([
  [
    { stats: { usuarios: 7, acciones_Abiertas_hoy: '3' } },
    [
      ['usuarios', '7'],
      ['acciones Abiertas hoy', '3'],
    ],
  ],
  [
    { stats: { ultimo_backup: null, activo: true, peso: 1.5 } },
    [
      ['ultimo backup', ''],
      ['activo', 'true'],
      ['peso', '1.5'],
    ],
  ],
  [{}, []],
  [{ stats: [1, 2] }, []],
])('tiles of %p', (record, tiles) => {
  // Pairs are compared in order, so the tiles must follow the order of the record's members. A
  // null figure keeps its tile with an empty value, while stats that are missing or an array give
  // no tiles.
  expect(statTiles(record).map((t) => [t.label, t.value])).toEqual(tiles);
});

async function show(server: FakeServer) {
  const appState = await signedInTestState({ fetch: server.fetch });
  renderWithApp(<DatabaseScreen appState={appState} />);
}

test('without stats: the button and the history still show', async () => {
  const server = new FakeServer();
  server.routes.set(STATS, () => ({
    body: {
      ok: true,
      history: [{ accion: 'Backup', creado_en: '2025-03-01', usuario: 'admin', detalle: 'brivel.db' }],
    },
  }));
  await show(server);
  await screen.findByText('Historial');
  expect(screen.getByText('Generar backup ahora')).toBeTruthy();
  expect(screen.getByText('2025-03-01 · admin\nbrivel.db')).toBeTruthy();
});

test('one backup at a time, busy until the figures have reloaded; the message names the file', async () => {
  const server = new FakeServer();
  // Both routes share this array: the backup puts its row in front, and the next stats answer
  // carries it.
  const history: Record<string, unknown>[] = [];
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let releaseStats: () => void = () => {};
  let statsHeld: Promise<void> | null = null;
  server.routes.set(STATS, () => ({ body: { ok: true, stats: { usuarios: 7 }, history } }));
  server.routes.set(BACKUP, () => {
    history.unshift({ accion: 'Backup', creado_en: 'ahora', usuario: 'admin', detalle: 'brivel-1.db' });
    return { body: { ok: true, file: 'brivel-1.db' } };
  });
  const appState = await signedInTestState({
    // The first stats load passes straight through because statsHeld is still null. The backup
    // waits for release, then sets statsHeld before its own answer, so the reload that follows is
    // sure to wait.
    fetch: async (url, init) => {
      if (url.includes('backup')) {
        await held;
        // The figures' reload after the backup is held too.
        statsHeld = new Promise<void>((resolve) => (releaseStats = resolve));
      } else if (statsHeld) await statsHeld;
      return server.fetch(url, init);
    },
  });
  renderWithApp(<DatabaseScreen appState={appState} />);
  const button = await screen.findByText('Generar backup ahora');
  fireEvent.press(button);
  fireEvent.press(button);
  await act(async () => {});
  release();
  await screen.findByText('Backup generado: brivel-1.db');
  await act(async () => {});
  // The request has ended and its message is out, yet the reload is still held, so the button must
  // stay disabled.
  expect(screen.getByRole('button', { name: /Generar backup ahora/ })).toBeDisabled();
  releaseStats();
  await screen.findByText('ahora · admin\nbrivel-1.db');
  expect(screen.getByRole('button', { name: /Generar backup ahora/ })).toBeEnabled();
  // Two presses, one request.
  expect(server.requests.filter((r) => r.path === BACKUP).map((r) => r.body)).toEqual([{}]);
});

test('a refused backup shows the message, keeps the figures and enables the button again', async () => {
  const server = new FakeServer();
  server.routes.set(STATS, () => ({ body: { ok: true, stats: { usuarios: 7 } } }));
  server.routes.set(BACKUP, () => ({
    status: 409,
    body: { ok: false, message: 'Ya hay un backup en curso.' },
  }));
  await show(server);
  const button = await screen.findByText('Generar backup ahora');
  await act(async () => {
    fireEvent.press(button);
  });
  // A refusal starts no wait for a reload, so the button depends on the running flag alone.
  await screen.findByText('Ya hay un backup en curso.');
  expect(screen.getByText('7')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Generar backup ahora' })).toBeEnabled();
});

test('an answer without a file still says the backup was made', async () => {
  const server = new FakeServer();
  server.routes.set(STATS, () => ({ body: { ok: true } }));
  server.routes.set(BACKUP, () => ({ body: { ok: true } }));
  await show(server);
  const button = await screen.findByText('Generar backup ahora');
  await act(async () => {
    fireEvent.press(button);
  });
  // A missing file must become empty text, not the word "undefined".
  await screen.findByText('Backup generado: ');
});

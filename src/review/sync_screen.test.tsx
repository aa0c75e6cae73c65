/*
 * Exercises the synchronisation screen and its text helpers against an app state whose queue lives
 * in a SQL table. A test seeds that table through stateWithRows, which also refreshes the counts,
 * then renders with show, presses a button and reads the texts. Where a case needs an outcome that
 * is hard to provoke, a spy replaces one method of the state or its store, often for a single
 * call. Messages are held outside the state, so they are cleared after each test and between
 * presses that share a test. The tests of queueRowView, statusLabel and the message builders call
 * those functions directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp, testAppState } from '../testing/test_support';
import type { FetchLike } from '../core/api_client';
import { CATALOG_CHECK_SESSION_CHANGED, type AppState } from '../core/app_state';
import { clearMessages } from '../ui/messages';
import { ApiException } from '../core/api_exception';
import {
  DOWNLOAD_FAILED,
  SYNC_FAILED,
  SyncScreen,
  downloadReadyMessage,
  othersWaitMessage,
  sentInBackgroundText,
} from './sync_screen';
import { queueRowView, statusLabel } from './queue_row';
import { manualBackgroundTask } from '../platform/background_task_types';

// Messages outlive the state that caused them, so one left over could satisfy the next test's
// lookup. The act wrapper flushes the redraw that clearing may trigger in a mounted tree.
afterEach(() => act(() => clearMessages()));

/**
 * The two optional fields have different defaults on insert: a missing error is stored as an empty
 * string, a missing capturedBy as NULL, which means a row with no recorded owner.
 */
type Row = { payload: string; status: string; error?: string; capturedBy?: string };

/**
 * Builds a state whose queue holds the given rows in array order, with client ids mob-0, mob-1 and
 * so on. Both timestamps are the same in every row, so time cannot tell them apart and "newest"
 * means inserted last. Passing false for background gives a state that cannot send while the app
 * is closed.
 */
async function stateWithRows(rows: Row[], fetch?: FetchLike, background = true): Promise<AppState> {
  const appState = testAppState({ fetch, backgroundTask: manualBackgroundTask(background) });
  // The store is initialized before its database is asked for, because the inserts below need the
  // sync_queue table to exist.
  await appState.store.initialize();
  const db = await appState.store.db();
  for (const [index, row] of rows.entries()) {
    // Raw rows, so payloads the app itself would never write can be shown too.
    await db.run(
      'INSERT INTO sync_queue (client_uid, endpoint, payload, status, error, created_at, updated_at, captured_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        `mob-${index}`,
        '/api/mobile/v1/accompaniments',
        row.payload,
        row.status,
        row.error ?? '',
        '2025-03-01T10:00:00.000',
        '2025-03-01T10:00:00.000',
        row.capturedBy ?? null,
      ],
    );
  }
  // The inserts go straight to the table, past the state's own queue methods, so its counts have
  // to be read again before a screen shows them.
  await appState.refreshPendingCount();
  return appState;
}

/**
 * Its date, site and area come out on a card as "2025-03-01 · Norte · Cocina", with the tipo as
 * the title.
 */
const PAYLOAD = JSON.stringify({
  tipo: 'Inspección',
  fecha: '2025-03-01',
  sede: 'Norte',
  area: 'Cocina',
  proceso: 'Recepción',
});

/**
 * The heading is part of the list header, which is drawn inside the load gate. Finding it
 * therefore means the first queue read has finished, and the tests can use the getBy lookups,
 * which do not wait. A test whose first read fails cannot use this helper.
 */
async function show(appState: AppState) {
  renderWithApp(<SyncScreen appState={appState} />);
  await screen.findByText('Centro de sincronización');
}

test('an empty queue says so', async () => {
  await show(await stateWithRows([]));
  expect(screen.getByText('No hay registros locales pendientes.')).toBeTruthy();
  expect(screen.getByText('0 registro(s) por sincronizar')).toBeTruthy();
});

// The rows go in as synced, error, syncing and an unknown status, and are expected on screen in
// the reverse order.
test('rows newest first with their status chips, texts and errors', async () => {
  const appState = await stateWithRows([
    { payload: PAYLOAD, status: 'synced' },
    { payload: 'esto no es JSON', status: 'error', error: 'Falta el proceso.' },
    { payload: PAYLOAD, status: 'syncing' },
    { payload: '[1,2]', status: 'rara' },
  ]);
  await show(appState);
  expect(screen.queryByText('No hay registros locales pendientes.')).toBeNull();
  // In screen order, which is reverse insertion order: the unknown status "rara" falls back to
  // "Pendiente", then come syncing, error and synced.
  const chips = ['Pendiente', 'Sincronizando', 'Requiere revisión', 'Sincronizado'];
  // The pattern is anchored at both ends so that only a chip's whole text matches, not a longer
  // sentence containing one of the words. The matches come in tree order, which is what makes the
  // comparison below a check of row order.
  const shown = screen.getAllByText(new RegExp(`^(${chips.join('|')})$`)).map((n) => n.props.children);
  expect(shown).toEqual(chips);
  // Undecodable payloads: default title, bare separators.
  expect(screen.getAllByText('Acompañamiento móvil')).toHaveLength(2);
  // Date, site and area are all empty here and only the two " · " separators remain, which puts
  // two spaces in the middle. "[1,2]" is valid JSON but not a record, so it reads the same as the
  // text that does not parse.
  expect(screen.getAllByText(' ·  · ')).toHaveLength(2);
  expect(screen.getAllByText('Inspección')).toHaveLength(2);
  expect(screen.getAllByText('2025-03-01 · Norte · Cocina')).toHaveLength(2);
  expect(screen.getByText('Falta el proceso.')).toBeTruthy();
  // The count is the state's: "error" and "syncing" rows, not "synced" nor an unknown status.
  expect(screen.getByText('2 registro(s) por sincronizar')).toBeTruthy();
});

test('offline: download and catalog check disabled, "Sincronizar" still enabled and reloads the list', async () => {
  const appState = await stateWithRows([{ payload: PAYLOAD, status: 'pending' }]);
  // The state goes offline before the first render, so the screen is drawn offline from the start.
  appState.connection.markOffline();
  await show(appState);
  expect(screen.getByText('Modo sin conexión')).toBeTruthy();
  expect(screen.getByText('Trabajando sin internet')).toBeTruthy();
  // Looks the button up by its accessible name and returns the disabled flag given to assistive
  // technology. The lookup throws if no button or more than one matches, so each text passed in
  // must single out one button.
  const disabled = (text: string) =>
    screen.getByRole('button', { name: new RegExp(text) }).props.accessibilityState?.disabled;
  expect(disabled('Descargar datos para uso offline')).toBe(true);
  expect(disabled('Verificar catálogos ahora')).toBe(true);
  expect(disabled('Sincronizar')).toBe(false);

  // Signed in, but the server cannot be reached: the pass stops at the row and the list shows why.
  appState.api.token = 'abc';
  // The spy has no replacement, so the real pass still runs and only its arguments are recorded.
  const sync = jest.spyOn(appState, 'syncPending');
  fireEvent.press(screen.getByText('Sincronizar'));
  expect(await screen.findByText(/^No fue posible conectar con Brivel/)).toBeTruthy();
  // A pass started by hand also takes up rows that ended in error earlier.
  expect(sync).toHaveBeenCalledWith({ retryErrors: true });
  expect(screen.getByText('Pendiente')).toBeTruthy();
  expect(screen.getByText('1 registro(s) por sincronizar')).toBeTruthy();
});

// A synced row counts neither as the user's own nor as someone else's, so both counts are 0 before
// the pass and the plain message is chosen.
test('"Sincronizar" with nothing to send says that nothing was pending', async () => {
  const appState = await stateWithRows([{ payload: PAYLOAD, status: 'synced' }]);
  appState.api.token = 'abc';
  await show(appState);
  fireEvent.press(screen.getByText('Sincronizar'));
  expect(await screen.findByText('No había registros pendientes por sincronizar.')).toBeTruthy();
});

test('"Sincronizar" with only others\' rows says they wait for their owner; a failing pass is said, not thrown', async () => {
  const appState = await stateWithRows([{ payload: PAYLOAD, status: 'pending', capturedBy: 'luis' }]);
  appState.api.token = 'abc';
  appState.session.apply({ user: { nombre: 'Ana', usuario: 'ana' } });
  // The split between own and others' rows depends on who is signed in, so it is counted again
  // after the session changes: luis's row moves to the others, leaving 0 own and 1 other.
  await appState.refreshPendingCount();
  await show(appState);
  expect(screen.getByText('0 registro(s) por sincronizar')).toBeTruthy();
  expect(screen.getByText('1 de otro usuario')).toBeTruthy();
  fireEvent.press(screen.getByText('Sincronizar'));
  expect(await screen.findByText(othersWaitMessage(1))).toBeTruthy();
  // Takes the first message away so that the next lookup can only find what the second press
  // produced.
  act(() => clearMessages());

  // Fails once inside the pass with a plain Error. The screen must answer with its own sentence,
  // and the raw database code must not appear anywhere.
  jest.spyOn(appState.store, 'hasRowsToSend').mockRejectedValueOnce(new Error('SQLITE_IOERR'));
  fireEvent.press(screen.getByText('Sincronizar'));
  expect(await screen.findByText(SYNC_FAILED)).toBeTruthy();
  expect(screen.queryByText(/SQLITE_IOERR/)).toBeNull();
});

test('a failed download shows the failure and lets the user try again', async () => {
  const appState = await stateWithRows([]);
  await show(appState);
  // One step is reported before the failure, so the error arrives with a progress of 0 out of 2
  // already on screen. The failure text has to replace "Descargando Norte...".
  const prepare = jest.spyOn(appState, 'prepareOfflineData').mockImplementationOnce(async (onProgress) => {
    onProgress('Descargando Norte...', 0, 2);
    throw new ApiException('Sin respuesta del servidor.');
  });
  fireEvent.press(screen.getByText('Descargar datos para uso offline'));
  expect(await screen.findByText('Sin respuesta del servidor.')).toBeTruthy();
  expect(prepare).toHaveBeenCalledTimes(1);
  // The button leaves its busy state after a failure too, otherwise the second attempt below could
  // not be pressed.
  expect(screen.getByRole('button', { name: /Descargar datos/ }).props.accessibilityState?.disabled).toBe(
    false,
  );
  // A device fault is said in words, never as the raw error.
  prepare.mockRejectedValueOnce(new Error('SQLITE_FULL: database or disk is full'));
  fireEvent.press(screen.getByText('Descargar datos para uso offline'));
  expect(await screen.findByText(DOWNLOAD_FAILED)).toBeTruthy();
  expect(screen.queryByText(/SQLITE_FULL/)).toBeNull();
});

test('the catalog check says "ya están sincronizados" only when the server answered the same revision', async () => {
  const appState = await stateWithRows([]);
  await show(appState);
  const check = jest.spyOn(appState, 'checkCatalogs');
  // Each outcome is paired with the only text it may produce. Failed and skipped checks carry
  // their own message, which is shown as it is.
  const cases = [
    [{ kind: 'changed' }, 'Se detectaron cambios y los catálogos fueron actualizados.'],
    [{ kind: 'unchanged' }, 'Los catálogos ya están sincronizados con Brivel Web.'],
    [{ kind: 'failed', message: 'Servicio no disponible' }, 'Servicio no disponible'],
    [{ kind: 'skipped', message: CATALOG_CHECK_SESSION_CHANGED }, CATALOG_CHECK_SESSION_CHANGED],
  ] as const;
  for (const [outcome, text] of cases) {
    // One outcome is prepared per press, so the real check is not reached in this loop.
    check.mockResolvedValueOnce(outcome);
    fireEvent.press(screen.getByText('Verificar catálogos ahora'));
    expect(await screen.findByText(text)).toBeTruthy();
    act(() => clearMessages());
  }
  expect(check).toHaveBeenCalledWith({ force: true });
});

test('a catalog check that cannot reach the server shows the connection failure, not success', async () => {
  // Signed in and believed online, but the server is gone: the revision would come from the cache.
  const appState = await stateWithRows([]);
  appState.api.token = 'abc';
  // The cached revision and the stored one are both r1. If the cached copy were taken for the
  // server's answer, the comparison would come out as unchanged and the screen would claim
  // success.
  await appState.store.cachePut('/api/mobile/v1/catalog/revision', { revision: 'r1' });
  await appState.store.metaPut('r1');
  await show(appState);
  fireEvent.press(screen.getByText('Verificar catálogos ahora'));
  expect(await screen.findByText(/^No fue posible conectar con Brivel/)).toBeTruthy();
  expect(screen.queryByText('Los catálogos ya están sincronizados con Brivel Web.')).toBeNull();
});

test('the ready message counts question banks, zeros included', () => {
  // The counts for tipos and procesos are passed but not quoted. Zeros are written out, not left
  // out of the sentence.
  expect(
    downloadReadyMessage({ sedes: 0, areas: 0, tipos: 3, procesos: 4, herramientas: 0, preguntas: 0 }),
  ).toBe('Listo: 0 sedes, 0 áreas, 0 herramientas y 0 bancos de preguntas disponibles offline.');
  expect(downloadReadyMessage({ sedes: 2, areas: 5, herramientas: 9, preguntas: 4 })).toBe(
    'Listo: 2 sedes, 5 áreas, 9 herramientas y 4 bancos de preguntas disponibles offline.',
  );
  // The modules kept besides the catalogs are named, with their records; odd entries read loosely.
  expect(
    downloadReadyMessage({
      sedes: 1,
      areas: 1,
      herramientas: 1,
      preguntas: 1,
      listas: [{ label: 'Inicio', records: null }, { label: 'Colaboradores', records: 2800 }, 'x'],
    }),
  ).toBe(
    'Listo: 1 sedes, 1 áreas, 1 herramientas y 1 bancos de preguntas disponibles offline. ' +
      'También disponibles offline: Inicio, Colaboradores (2800).',
  );
});

test('a queue the device cannot read shows the reason and a retry, not an endless wait', async () => {
  const appState = await stateWithRows([{ payload: PAYLOAD, status: 'pending' }]);
  // Only the first read is rejected. Later calls go through to the real method, so the retry finds
  // the row.
  const read = jest.spyOn(appState, 'offlineQueue').mockRejectedValueOnce(new Error('disk I/O error'));
  renderWithApp(<SyncScreen appState={appState} />);
  expect(await screen.findByText('No fue posible cargar la información. Intente de nuevo.')).toBeTruthy();
  fireEvent.press(screen.getByText('Reintentar'));
  expect(await screen.findByText('Centro de sincronización')).toBeTruthy();
  // One failed read plus one retry. Pressing "Reintentar" reads once and nothing else has read the
  // queue in between.
  expect(read).toHaveBeenCalledTimes(2);

  // A later read that fails keeps the rows shown, with the reason and a retry above them.
  read.mockRejectedValueOnce(new Error('disk I/O error'));
  // Queueing a record makes the screen read its list again, and that read takes the prepared
  // rejection. The new row is stored although the list cannot show it yet.
  await act(() => appState.queueAccompaniment({ tipo: 'Rutina', sede: 'Sur' }));
  expect(await screen.findByTestId('load-failure')).toBeTruthy();
  expect(screen.getByText('No fue posible cargar la información. Intente de nuevo.')).toBeTruthy();
  expect(screen.getByText('Inspección')).toBeTruthy();
  fireEvent.press(screen.getByText('Reintentar'));
  // The lookups below do not wait, so a short real pause lets the retried read finish and redraw
  // first.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.queryByTestId('load-failure')).toBeNull();
  expect(screen.getByText('Inspección')).toBeTruthy();
  expect(screen.getByText('Rutina')).toBeTruthy();
});

test('the list follows the queue: a pass that ends in the background shows the rows as they now are', async () => {
  // The server accepts every post; the pass is started by the state, not by the screen.
  const accepting: FetchLike = async () => ({
    status: 200,
    text: async () => JSON.stringify({ ok: true, first_id: 7 }),
  });
  const appState = await stateWithRows(
    [{ payload: PAYLOAD, status: 'pending', error: 'Sin conexión' }],
    accepting,
  );
  appState.api.token = 'abc';
  await show(appState);
  expect(screen.getByText('Pendiente')).toBeTruthy();
  expect(screen.getByText('Sin conexión')).toBeTruthy();

  // Called on the state directly, so the screen can learn of the change only by following the
  // queue.
  await act(() => appState.syncPending());
  expect(await screen.findByText('Sincronizado')).toBeTruthy();
  // The row was seeded with an old error, which must vanish together with the pending status once
  // the row is sent.
  expect(screen.queryByText('Sin conexión')).toBeNull();
  expect(screen.getByText('0 registro(s) por sincronizar')).toBeTruthy();
});

test('rows captured by someone else say whose they are and that they wait for that person', async () => {
  const appState = await stateWithRows([
    { payload: PAYLOAD, status: 'pending', capturedBy: 'luis' },
    { payload: PAYLOAD, status: 'pending', capturedBy: 'ana' },
  ]);
  appState.session.apply({ user: { nombre: 'Ana', usuario: 'ana' } });
  await show(appState);
  expect(
    screen.getByText('Capturado por luis. Se enviará cuando luis ingrese en este dispositivo.'),
  ).toBeTruthy();
  // Ana is signed in, so her own row carries no owner line.
  expect(screen.queryByText(/Capturado por ana/)).toBeNull();

  const rows = [
    [{ status: 'synced', captured_by: 'luis', own: 0 }, 'Capturado por luis.'],
    [{ status: 'error', captured_by: 'ana', own: 1 }, ''],
    // Rows of older files belong to nobody in particular.
    [{ status: 'pending', captured_by: null, own: 1 }, ''],
  ] as const;
  // A sent row drops the sentence about waiting and keeps only the name. An own row, or one
  // without a recorded owner, gives an empty text.
  for (const [row, owner] of rows) expect(queueRowView(row, {}).owner).toBe(owner);
});

test('what the background task sent, and in the browser that sending needs the app open', async () => {
  expect([1, 3].map(sentInBackgroundText)).toEqual([
    'Enviado en segundo plano: 1 acompañamiento',
    'Enviados en segundo plano: 3 acompañamientos',
  ]);
  const phone = await stateWithRows([{ payload: PAYLOAD, status: 'synced' }]);
  // Spied as a getter because the state exposes this value as an accessor, not as a method.
  jest.spyOn(phone, 'sentInBackground', 'get').mockReturnValue(3);
  await show(phone);
  expect(screen.getByText('Enviados en segundo plano: 3 acompañamientos')).toBeTruthy();
  expect(screen.queryByText('En el navegador los envíos se hacen con Brivel abierto.')).toBeNull();
  // The first tree is removed before the second state is rendered, so its texts cannot be mistaken
  // for the browser's.
  screen.unmount();

  await show(await stateWithRows([], undefined, false));
  expect(screen.getByText('En el navegador los envíos se hacen con Brivel abierto.')).toBeTruthy();
  expect(screen.queryByTestId('sent-in-background')).toBeNull();
});

test('a queued continuation names the record it continues; refused, it offers "Revisar" to its owner only', () => {
  // The payload has no site, area or tool at its top level. They come from the item inside
  // review_base, while the date is the payload's own.
  const payload = {
    fecha: '2027-01-03',
    answers: { '101': { respuesta: 'Cumple' } },
    review_base: {
      item: { id: 31, sede: 'Norte', area: 'Producción', herramienta: 'Ayuda frecuente', proceso: 'Corte' },
    },
  };
  // This row has no "own" field, and the error case below still offers a review: only an explicit
  // 0 marks it as someone else's.
  const row = { id: 4, client_uid: 'mob-1', endpoint: '/api/mobile/v1/accompaniments/31/continue' };
  const pending = queueRowView({ ...row, status: 'pending' }, payload);
  expect([pending.title, pending.details, pending.process]).toEqual([
    'Continuación del acompañamiento #31',
    '2027-01-03 · Norte · Producción',
    'Ayuda frecuente · Corte',
  ]);
  expect(pending.review).toBeNull();
  expect(queueRowView({ ...row, status: 'error' }, payload).review).toMatchObject({
    rowId: 4,
    accompanimentId: 31,
  });
  // The same refused row offers no review once it belongs to another user, because merging it is
  // left to its owner.
  expect(queueRowView({ ...row, status: 'error', captured_by: 'otra', own: 0 }, payload).review).toBeNull();
});

test('a sent record reads "Sincronizado" only once its photos are on the server too', () => {
  const table = [
    // [row status, photos still waiting, label]
    ['synced', false, 'Sincronizado'],
    ['synced', true, 'Fotos pendientes'],
    ['pending', true, 'Pendiente'],
    ['syncing', true, 'Sincronizando'],
    ['error', true, 'Requiere revisión'],
  ] as const;
  // Only "synced" changes its label while photos wait. The other statuses already say that
  // something is unfinished, so they take precedence.
  for (const [status, waiting, label] of table) {
    expect(statusLabel(queueRowView({ client_uid: 'mob-1', status }, {}, waiting).status)).toBe(label);
  }
  // Whose the row is reads from the queue's own status, photos or not.
  expect(queueRowView({ status: 'synced', captured_by: 'luis', own: 0 }, {}, true).owner).toBe(
    'Capturado por luis.',
  );
});

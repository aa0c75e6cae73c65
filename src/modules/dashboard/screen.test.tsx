/*
 * Checks the dashboard at two levels: its pure helpers with tables of inputs, and the whole screen
 * rendered over a FakeServer. The screen tests cover a full answer, a saved copy shown offline, a
 * failed first load with its retry, a failed reload and the width at which the grid changes. The
 * greeting comes from the signed-in user and the status cards from the app state, while the
 * figures come from the dashboard route, so each test arranges those sources separately. The
 * window width is shared between tests and is set back after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import { renderWithApp, setWindowWidth, signedInTestState } from '../../testing/test_support';
import { FakeServer } from '../../testing/fake_server';
import { queueRows } from '../../testing/queue_rows';
import { DashboardScreen, firstName, kpiTiles, recentTitle } from './screen';

/**
 * The one path the screen reads; the offline test also requests it directly to fill the cache.
 */
const DASHBOARD = '/api/mobile/v1/dashboard';

/**
 * The user travels in the bootstrap and not in the dashboard's answer, so the greeting has a name
 * even when the figures fail to load.
 */
function signedIn(server: FakeServer, user: Record<string, unknown> | null = null) {
  const evaluator = { nombre: 'Ana María Pérez', rol: 'Evaluador', sede: 'Norte' };
  return signedInTestState({ fetch: server.fetch, bootstrap: { user: user ?? evaluator } });
}

// 390 lies below the 700 limit, so a test that sets no width gets the grid of two columns.
afterEach(() => setWindowWidth(390));

/** The texts of the key-figure grid, in order: value, then caption, tile by tile. */
function kpiGrid(testID: string): string[] {
  // Searches inside the grid only, and the pattern matches any text. The result is one flat list,
  // so a value standing beside the wrong caption would show up as a wrong order.
  return within(screen.getByTestId(testID))
    .getAllByText(/.*/)
    .map((node) => String(node.props.children));
}

// The third case splits " Ana" into "" and "Ana" and takes the first part, hence the empty
// greeting.
test.each([
  ['Ana María Pérez', 'Ana'],
  ['Ana', 'Ana'],
  [' Ana', ''],
  [undefined, ''],
])('greets %p as %p', (nombre, expected) => {
  expect(firstName(nombre)).toBe(expected);
});

// Counts are shown as they come and stay blank when missing, but the average is read as a number
// first: the text "92.25" becomes "92.3%" and a missing one "0.0%". A kpis value that is not an
// object counts as empty.
test.each([
  [{ total: 12, abiertos: 3, promedio: '92.25', acciones: 5 }, ['12', '3', '92.3%', '5']],
  [{ total: '4', promedio: 7 }, ['4', '', '7.0%', '']],
  [{ promedio: 85.456 }, ['', '', '85.5%', '']],
  [undefined, ['', '', '0.0%', '']],
  ['not an object', ['', '', '0.0%', '']],
])('key figures of %p', (kpis, values) => {
  const tiles = kpiTiles({ kpis });
  expect(tiles.map((t) => t.label)).toEqual([
    'Acompañamientos',
    'En progreso',
    'Cumplimiento',
    'Acciones pendientes',
  ]);
  expect(tiles.map((t) => t.value)).toEqual(values);
});

test('a recent row without a tool is titled by its type', () => {
  expect(recentTitle({ herramienta: '', tipo: 'Inspección' })).toBe('Inspección');
  expect(recentTitle({ herramienta: 'Lista 5S', tipo: 'Inspección' })).toBe('Lista 5S');
});

test('greeting, status cards, figures, areas with clamped bars and recent activity', async () => {
  const server = new FakeServer();
  // The averages 120 and -5 lie outside the range of a bar, and the third area is a plain text
  // instead of a record. The recent row has no tool, so its type must serve as the title.
  server.routes.set(DASHBOARD, () => ({
    body: {
      ok: true,
      kpis: { total: 12, abiertos: 3, promedio: 85.456, acciones: 5 },
      by_area: [
        { area: 'Cocina', promedio: 120, total: 4 },
        { area: 'Bodega', promedio: -5, total: 2 },
        'not a row',
      ],
      recent: [
        {
          porcentaje: 66.5,
          herramienta: '',
          tipo: 'Inspección',
          fecha: '2025-03-01',
          sede: 'Norte',
          area: 'Cocina',
          estado: 'Finalizado',
        },
      ],
    },
  }));
  const appState = await signedIn(server);
  // Two rows are queued before the first render, which is where the "2" on the pending card comes
  // from.
  await queueRows(appState, 2);
  renderWithApp(<DashboardScreen appState={appState} />);
  expect(screen.getByText('Cargando indicadores...')).toBeTruthy();
  await screen.findByText('Cumplimiento por área');

  expect(screen.getByText('Hola, Ana')).toBeTruthy();
  expect(screen.getByText('Evaluador · Norte')).toBeTruthy();
  expect(screen.getByText('Brivel conectado')).toBeTruthy();
  expect(screen.getByTestId('dashboard-pending').props.children).toBe('2');
  expect(screen.getByText('Online')).toBeTruthy();
  expect(screen.getByText('Sincronización activa')).toBeTruthy();
  // The answer is fresh, so the notice about saved data must be absent.
  expect(screen.queryByText('Mostrando la última información guardada en el dispositivo.')).toBeNull();
  // Each figure stands with its own caption, in the grid's order.
  expect(kpiGrid('kpi-grid-2')).toEqual([
    '12',
    'Acompañamientos',
    '3',
    'En progreso',
    '85.5%',
    'Cumplimiento',
    '5',
    'Acciones pendientes',
  ]);

  // The captions show the averages as sent; the bars checked below stop at 100 and 0. Just two
  // bars are found, so the row that was a plain text is dropped.
  expect(screen.getByText('120.0%')).toBeTruthy();
  expect(screen.getByText('-5.0%')).toBeTruthy();
  const bars = screen.getAllByLabelText(/^Cumplimiento de /).map((bar) => bar.props['aria-valuenow']);
  expect(bars).toEqual([100, 0]);
  expect(screen.getByText('4 acompañamientos')).toBeTruthy();

  // 66.5 rounds half away from zero.
  expect(screen.getByText('67%')).toBeTruthy();
  expect(screen.getByText('Inspección')).toBeTruthy();
  // One text holds both lines: date, place and area joined with dots, then the state after a line
  // break.
  expect(screen.getByText('2025-03-01 · Norte · Cocina\nFinalizado')).toBeTruthy();
});

test('offline with a cached dashboard: the notice above the figures, "Offline" and local capture', async () => {
  const server = new FakeServer();
  server.routes.set(DASHBOARD, () => ({ body: { ok: true, kpis: { total: 9 } } }));
  const appState = await signedIn(server);
  // Cache the record, then lose the network.
  await appState.api.get(DASHBOARD);
  // Two separate things: down makes the request fail, so the saved copy is used, while markOffline
  // changes the connection state that the greeting and the status card read.
  server.down = true;
  appState.connection.markOffline();
  renderWithApp(<DashboardScreen appState={appState} />);
  await screen.findByText('Mostrando la última información guardada en el dispositivo.');
  // The first two texts of the grid are the value and caption of its first tile.
  expect(kpiGrid('kpi-grid-2').slice(0, 2)).toEqual(['9', 'Acompañamientos']);
  expect(screen.getByText('Offline')).toBeTruthy();
  expect(screen.getByText('Captura local activa')).toBeTruthy();
  expect(screen.getByText('Modo sin conexión')).toBeTruthy();
});

test('a failed first load shows the error card; "Reintentar" shows the loading view until the answer', async () => {
  const server = new FakeServer();
  server.down = true;
  // While this is null the requests go straight through, so the first load fails at once. The
  // fetch looks at it on each call, so setting it later holds only the retry.
  let held: Promise<void> | null = null;
  const appState = await signedInTestState({
    fetch: async (url, init) => {
      if (held) await held;
      return server.fetch(url, init);
    },
  });
  renderWithApp(<DashboardScreen appState={appState} />);
  const retry = await screen.findByText('Reintentar');
  expect(screen.queryByText('Cargando indicadores...')).toBeNull();

  let release: () => void = () => {};
  // The gate has to be in place before the press, since the press is what starts the request.
  held = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.down = false;
  server.routes.set(DASHBOARD, () => ({ body: { ok: true, kpis: { total: 1 } } }));
  fireEvent.press(retry);
  // Checked without waiting: the error card gives way to the loading view on the press itself,
  // while the answer is still held.
  expect(screen.getByText('Cargando indicadores...')).toBeTruthy();
  expect(screen.queryByText('Reintentar')).toBeNull();
  release();
  await screen.findByText('Cumplimiento por área');
});

test('a failed reload keeps the figures under the failure, with "Reintentar"', async () => {
  const server = new FakeServer();
  // The first answer fills the screen and each later one is a refusal, so the reload fails with
  // figures already in view.
  let calls = 0;
  server.routes.set(DASHBOARD, () => {
    calls += 1;
    return calls === 1
      ? { body: { ok: true, kpis: { total: 31 } } }
      : { status: 403, body: { ok: false, message: 'Sin permiso.' } };
  });
  const appState = await signedIn(server);
  const view = renderWithApp(<DashboardScreen appState={appState} />);
  await screen.findByText('31');
  // The test renderer has no pull gesture, so the handler is taken from the list's refresh control
  // and called directly.
  const list = view.UNSAFE_getByType(ScrollView);
  await act(async () => {
    await list.props.refreshControl.props.onRefresh();
  });
  // One request for the first load and one for the pull, with no automatic retry after the
  // refusal.
  expect(calls).toBe(2);
  expect(screen.getByText('31')).toBeTruthy();
  expect(screen.getByText('Sin permiso.')).toBeTruthy();
  expect(screen.getByText('Reintentar')).toBeTruthy();
});

test('four columns from a width of exactly 700', async () => {
  const server = new FakeServer();
  server.routes.set(DASHBOARD, () => ({ body: { ok: true } }));
  // Both sides of the limit: 699 still gives two columns and 700 gives four. The grid's test id
  // carries the number.
  for (const [width, columns] of [
    [699, 2],
    [700, 4],
  ]) {
    setWindowWidth(width);
    const appState = await signedIn(server);
    const view = renderWithApp(<DashboardScreen appState={appState} />);
    await screen.findByTestId(`kpi-grid-${columns}`);
    // Removes this screen before the width changes again, so the next round looks at a screen
    // first rendered at its own width.
    view.unmount();
  }
});

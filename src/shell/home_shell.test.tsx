/*
 * Renders `HomeShell` over an app state from `signedIn` and checks what a user can see and press:
 * title, connection pill, banner, bottom tabs, drawer and sign-out. Session, connection and queue
 * are set up before the render, so the counts can be read straight away. Most interactions then go
 * through labels and test ids, and work that finishes later is awaited with `findBy` queries or an
 * empty async `act`. Tests that set no width expect the narrow layout with its bottom bar.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp, setWindowWidth, testAppState, withFakeScreenTimers } from '../testing/test_support';
import type { AppState } from '../core/app_state';
import { ApiException } from '../core/api_exception';
import { queueRows } from '../testing/queue_rows';
import { MODULES } from '../module_table';
import type { ModuleTable } from '../ui/module_types';
import { HomeShell } from './home_shell';
import { unsentSignOutText } from './sign_out_dialog';

/**
 * The `sync` record has a label unlike the app's own "Sincronización", so a test can tell the two
 * drawer entries apart. The module behind the "Acciones" tab is left out on purpose of the title
 * fallback, which needs a key with no record.
 */
const SERVER_MODULES = [
  { key: 'dashboard', label: 'Tablero' },
  { key: 'colaboradores', label: 'Colaboradores' },
  { key: 'usuarios', label: 'Usuarios' },
  { key: 'sync', label: 'Sync servidor' },
];

// The frame's own texts are checked beside a silent start module: the dashboard repeats some of them.
const MODULE_TABLE: ModuleTable = {
  ...MODULES,
  dashboard: { ...MODULES.dashboard, render: () => null },
};

/**
 * The user has no `usuario` here; the test about unsent rows adds one to match the owner of the
 * rows it queues.
 */
const BOOTSTRAP = { user: { nombre: 'Ana Ruiz', rol: 'Evaluador', sede: 'Norte' }, modules: SERVER_MODULES };

/**
 * Builds the state for one test; by default it is online with an empty queue. The rows are awaited
 * because callers check the pill and banner synchronously after rendering.
 */
async function signedIn(patch: { online?: boolean; pendingCount?: number } = {}): Promise<AppState> {
  const appState = testAppState();
  appState.session.apply(BOOTSTRAP);
  if (patch.online === false) appState.connection.markOffline();
  await queueRows(appState, patch.pendingCount ?? 0);
  return appState;
}

/**
 * Works right after a render too: the shell mounts the drawer as soon as it is asked to open, even
 * before the first idle moment.
 */
function openDrawer() {
  fireEvent.press(screen.getByLabelText('Abrir menú'));
}

// Animations run on timers; fake ones keep their frames inside the test's control.
withFakeScreenTimers({ after: () => setWindowWidth(390) });

// The two widths sit on either side of the breakpoint: 699 still has the four tabs, 700 has none
// and shows the tagline instead.
test.each([
  [699, true],
  [700, false],
])('at width %p the bottom bar shown is %p and the subtitle the reverse', async (width, narrow) => {
  setWindowWidth(width);
  renderWithApp(<HomeShell appState={await signedIn()} table={MODULE_TABLE} />);
  expect(screen.queryAllByRole('tab')).toHaveLength(narrow ? 4 : 0);
  expect(screen.queryByText('Gestión inteligente de procesos') !== null).toBe(!narrow);
  expect(screen.getByRole('header')).toHaveTextContent('Tablero');
});

// "Usuarios" is reached through the drawer and has no tab, so `primaryIndexFor` gives -1 and no
// tab may claim it.
test('a non-primary module on a narrow screen leaves every tab of the bottom bar unselected', async () => {
  renderWithApp(<HomeShell appState={await signedIn()} table={MODULE_TABLE} />);
  openDrawer();
  fireEvent.press(screen.getByText('Usuarios'));
  expect(screen.getByRole('header')).toHaveTextContent('Usuarios');
  const selected = screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected);
  expect(selected).toEqual([]);
  // Going back to a primary module shows that a selected tab is reported at all; without this the
  // empty list above could pass for the wrong reason.
  fireEvent.press(screen.getByLabelText('Inicio'));
  expect(screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected)).toHaveLength(1);
  // A key that is not among the server's modules has the product name as title.
  fireEvent.press(screen.getByLabelText('Acciones'));
  expect(screen.getByRole('header')).toHaveTextContent('Brivel');
});

// One is the singular case: the pill drops the "s", while the banner keeps its fixed "(s)"
// wording.
test('online with one pending: pill, banner, drawer chip and badge all say 1', async () => {
  renderWithApp(<HomeShell appState={await signedIn({ pendingCount: 1 })} table={MODULE_TABLE} />);
  expect(screen.getByText('1 pendiente')).toBeTruthy();
  expect(screen.getByText('1 acompañamiento(s) pendiente(s) de sincronizar.')).toBeTruthy();
  openDrawer();
  expect(screen.getByText('Conectado a Brivel')).toBeTruthy();
  // Looked up inside the chip, since the badge on the sync entry shows the same "1".
  expect(within(screen.getByTestId('drawer-pending-chip')).getByText('1')).toBeTruthy();
  expect(screen.getByTestId('drawer-sync-badge')).toHaveTextContent('1');
});

// `statusBanner` and the pill both test the connection before the count, so being offline hides
// the four rows there; the drawer chip still counts them.
test('offline with four pending: no count in the pill, only the offline banner, chip 4', async () => {
  renderWithApp(
    <HomeShell appState={await signedIn({ online: false, pendingCount: 4 })} table={MODULE_TABLE} />,
  );
  expect(screen.getByText('Sin conexión')).toBeTruthy();
  expect(screen.getByText('Sin internet. Brivel seguirá guardando localmente.')).toBeTruthy();
  expect(screen.queryByText(/pendiente\(s\) de sincronizar/)).toBeNull();
  openDrawer();
  expect(screen.getByText('Modo sin conexión')).toBeTruthy();
  expect(within(screen.getByTestId('drawer-pending-chip')).getByText('4')).toBeTruthy();
});

test('online with nothing pending: no banner, no chip, no badge', async () => {
  renderWithApp(<HomeShell appState={await signedIn()} table={MODULE_TABLE} />);
  expect(screen.getByText('En línea')).toBeTruthy();
  expect(screen.queryByTestId('status-banner')).toBeNull();
  openDrawer();
  expect(screen.queryByTestId('drawer-pending-chip')).toBeNull();
  expect(screen.queryByTestId('drawer-sync-badge')).toBeNull();
});

test('the pill, the banner and both sync entries open the synchronisation centre', async () => {
  const appState = await signedIn({ pendingCount: 2 });
  renderWithApp(<HomeShell appState={appState} table={MODULE_TABLE} />);
  // Kept as functions so that each query runs against the screen as it is at that step, not as it
  // was when the list was built.
  const toSync = [
    () => fireEvent.press(screen.getByTestId('connection-pill')),
    () => fireEvent.press(screen.getByTestId('status-banner')),
    () => {
      openDrawer();
      fireEvent.press(screen.getByText('Sincronización'));
    },
    () => {
      openDrawer();
      // The server's own "sync" module is listed too, under its label.
      fireEvent.press(screen.getByText('Sync servidor'));
    },
  ];
  // Each round starts from "Inicio"; otherwise the title left by the previous route would satisfy
  // the check.
  for (const go of toSync) {
    fireEvent.press(screen.getByLabelText('Inicio'));
    expect(screen.getByRole('header')).toHaveTextContent('Tablero');
    go();
    // Holds for the server's "Sync servidor" entry as well, because `labelFor` returns the fixed
    // title for the sync key before it looks at the records.
    expect(screen.getByRole('header')).toHaveTextContent('Sincronización');
  }
  await act(async () => {});
});

test('theme button and both sign-out entries call the state', async () => {
  const appState = await signedIn();
  // The spy still runs the real method. The shell is rendered directly, so it stays on screen
  // after the first sign-out and the drawer entry can be tried next.
  const signOut = jest.spyOn(appState, 'signOut');
  renderWithApp(<HomeShell appState={appState} table={MODULE_TABLE} />);
  fireEvent.press(screen.getByLabelText('Cambiar tema'));
  expect(appState.darkMode).toBe(true);

  fireEvent.press(screen.getByLabelText('Cuenta'));
  expect(screen.getByText('Ana Ruiz')).toBeTruthy();
  expect(screen.getByText('Evaluador · Norte')).toBeTruthy();
  fireEvent.press(screen.getByText('Cerrar sesión'));
  // The shell awaits the unsent count before it calls `signOut`, so the call is only visible once
  // pending promises have run.
  await act(async () => {});
  expect(signOut).toHaveBeenCalledTimes(1);

  openDrawer();
  fireEvent.press(screen.getByText('Cerrar sesión'));
  await act(async () => {});
  expect(signOut).toHaveBeenCalledTimes(2);
});

// Three rows are queued but the question must say 2: the row owned by "luis" does not belong to
// the signed-in user.
test('signing out with unsent rows of this user asks first with their count; "Cancelar" stays', async () => {
  const appState = await signedIn();
  appState.session.apply({ ...BOOTSTRAP, user: { ...BOOTSTRAP.user, usuario: 'ana' } });
  await appState.store.enqueue('mob-1', { sede: 'Norte' }, 'ana');
  await appState.store.enqueue('mob-2', { sede: 'Norte' }, 'ana');
  await appState.store.enqueue('mob-3', { sede: 'Norte' }, 'luis');
  const signOut = jest.spyOn(appState, 'signOut');
  renderWithApp(<HomeShell appState={appState} table={MODULE_TABLE} />);

  fireEvent.press(screen.getByLabelText('Cuenta'));
  fireEvent.press(screen.getByText('Cerrar sesión'));
  const question =
    'Tiene 2 acompañamientos sin enviar en este dispositivo. Se enviarán cuando vuelva a ingresar con este usuario. ¿Cerrar sesión?';
  // The dialog opens only after the count has been read, hence the wait.
  expect(await screen.findByText(question)).toBeTruthy();
  fireEvent.press(screen.getByText('Cancelar'));
  await act(async () => {});
  expect(screen.queryByText(question)).toBeNull();
  expect(signOut).not.toHaveBeenCalled();
  // Let the dialog and the menu finish closing.
  act(() => jest.advanceTimersByTime(1_000));

  openDrawer();
  fireEvent.press(screen.getByText('Cerrar sesión'));
  await screen.findByText(question);
  // Searched within the dialog, because the drawer has an entry with the same text.
  fireEvent.press(within(screen.getByTestId('sign-out-dialog')).getByText('Cerrar sesión'));
  await act(async () => {});
  expect(signOut).toHaveBeenCalledTimes(1);
});

// `null` is the count the shell passes on when reading it throws; the text then says there may be
// unsent rows instead of giving a number.
test('the sign-out question in the singular and when the count cannot be read', async () => {
  expect(unsentSignOutText(1)).toBe(
    'Tiene 1 acompañamiento sin enviar en este dispositivo. Se enviará cuando vuelva a ingresar con este usuario. ¿Cerrar sesión?',
  );
  expect(unsentSignOutText(null)).toMatch(/^Puede haber acompañamientos sin enviar/);
});

// Without a modules list, `dashboard` has no record to take a label from, so the title falls back
// to the product name. The sync entry does not depend on the server's list.
test('an empty module list leaves only the sync entry and sign-out in the drawer', async () => {
  const appState = await signedIn();
  appState.session.apply({ user: appState.user });
  renderWithApp(<HomeShell appState={appState} table={MODULE_TABLE} />);
  expect(screen.getByRole('header')).toHaveTextContent('Brivel');
  openDrawer();
  expect(screen.queryByText('Colaboradores')).toBeNull();
  expect(screen.getByText('Sincronización')).toBeTruthy();
  expect(screen.getByText('Cerrar sesión')).toBeTruthy();
});

// The module screen is keyed by the module alone, so neither the banner nor a new width may
// remount it. A remount would lose the progress text, which lives in the running screen.
test('the banner appearing and the layout changing keep the module screen and its state', async () => {
  const appState = await signedIn();
  let finish: () => void = () => {};
  // Reports one progress step, then hangs until the test calls `finish`, and fails after that.
  // This keeps the download half done while the layout changes.
  jest.spyOn(appState, 'prepareOfflineData').mockImplementation(async (onProgress) => {
    onProgress('Descargando Norte...', 0, 1);
    await new Promise<void>((resolve) => (finish = resolve));
    throw new ApiException('Cortado');
  });
  renderWithApp(<HomeShell appState={appState} table={MODULE_TABLE} />);
  fireEvent.press(screen.getByTestId('connection-pill'));
  fireEvent.press(await screen.findByText('Descargar datos para uso offline', {}, { timeout: 5000 }));
  expect(await screen.findByText('Descargando Norte...')).toBeTruthy();

  act(() => {
    appState.connection.markOffline();
  });
  expect(screen.getByText('Sin internet. Brivel seguirá guardando localmente.')).toBeTruthy();
  // 900 is past the breakpoint, so the bottom bar goes away while the download is still running.
  act(() => setWindowWidth(900));
  expect(screen.getByText('Descargando Norte...')).toBeTruthy();
  await act(async () => finish());
  // The same screen, still shown, reports the end of its own download.
  expect(await screen.findByText('Cortado')).toBeTruthy();
});

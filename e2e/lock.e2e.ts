// A session left alone is covered by the lock: the password opens it with no network, five wrong tries end the
// session, and what was queued is sent after the person signs in again.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { EXITS, captureSafety, editor, eventually, saveFinal, signIn } from './capture_steps';
import {
  DEMO_USERS,
  appErrors,
  button,
  goOffline,
  newPhonePage,
  openApp,
  sharedServerAndBrowser,
  waitForText,
  waitForTextGone,
} from './harness';
import { checkScreen } from './screen_check';

const ACCOMPANIMENTS = '/api/mobile/v1/accompaniments';
const LOCKED = 'Brivel está bloqueado';
const CONNECTION_LOST =
  'Se perdió la conexión. El acompañamiento quedó guardado localmente y se sincronizará automáticamente.';

const shared = sharedServerAndBrowser();

async function typeOnLock(page: Page, password: string): Promise<void> {
  const field = page.getByTestId('lock-screen').getByLabel('Contraseña', { exact: true });
  await field.fill(password);
  await page.getByTestId('lock-screen').getByRole('button', { name: 'Desbloquear', exact: true }).click();
}

test('idle past the limit the lock shows; the password opens it offline; five wrong tries sign out', async () => {
  const { page, context, consoleErrors } = await newPhonePage(shared.browser, { width: 390, height: 844 });
  try {
    // The page's clock, so the idle time passes in an instant.
    await page.clock.install();
    await openApp(page, shared.server);
    const known = new Set((await shared.server.accompaniments()).map((item) => item.client_uid));
    const { evaluador } = DEMO_USERS;
    await signIn(page, evaluador);

    // A record that stays on the device: every post is cut.
    await shared.server.fault({ kind: 'close', path: ACCOMPANIMENTS, method: 'POST' });
    await captureSafety(page);
    await saveFinal(page);
    await waitForText(page, CONNECTION_LOST);
    await button(page, 'Volver a acompañamientos').click();

    // No network at all from here, and 16 minutes without a touch.
    await goOffline(context, true);
    await page.clock.fastForward('16:00');
    await waitForText(page, LOCKED);
    await checkScreen(page, 'lock screen');
    await typeOnLock(page, evaluador.password);
    await waitForTextGone(page, LOCKED);
    await waitForText(page, 'Acompañamientos');

    // Left alone again; five wrong passwords end the session.
    await page.clock.fastForward('16:00');
    await waitForText(page, LOCKED);
    for (let tries = 1; tries < 5; tries += 1) {
      await typeOnLock(page, `equivocada-${tries}`);
      await waitForText(
        page,
        tries === 4
          ? 'Contraseña incorrecta. Le queda 1 intento.'
          : `Contraseña incorrecta. Le quedan ${5 - tries} intentos.`,
      );
    }
    await checkScreen(page, 'lock screen after failed tries');
    await typeOnLock(page, 'equivocada-5');
    await waitForText(page, 'Ingresar');
    await waitForText(page, /^Se cerró la sesión después de cinco intentos fallidos/);
    const onServer = async () =>
      (await shared.server.accompaniments()).filter((item) => !known.has(item.client_uid));
    assert.deepEqual(await onServer(), []);

    // Back online, the same person signs in: their queued record is sent.
    await shared.server.clearFaults();
    await goOffline(context, false);
    await signIn(page, evaluador);
    await eventually(onServer, (items) => items.length === 1, 'the queued record on the server');

    // A record queued before the lock is sent while the lock shows; "Cambiar de usuario" ends the session.
    await shared.server.fault({ kind: 'close', path: ACCOMPANIMENTS, method: 'POST' });
    await captureSafety(page);
    await saveFinal(page);
    await waitForText(page, CONNECTION_LOST);
    await page.clock.fastForward('16:00');
    await waitForText(page, LOCKED);
    await shared.server.clearFaults();
    await eventually(onServer, (items) => items.length === 2, 'the record sent while locked');
    await waitForText(page, LOCKED);
    await button(page, 'Cambiar de usuario').click();
    await waitForText(page, 'Ingresar');
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

/** What the person sees at each point: the lock's own view, or the name of what lies above it. */
async function coveredByLock(page: Page, points: [number, number][]): Promise<string[]> {
  return page.evaluate((spots) => {
    const lock = document.querySelector('[data-testid="lock-screen"]');
    return spots
      .map(([x, y]) => document.elementFromPoint(x, y))
      .filter((shown) => !lock || !shown || !lock.contains(shown))
      .map((shown) => (shown?.textContent ?? '').slice(0, 60));
  }, points);
}

test('the lock covers what was open above the pages: the drawer and a dialog', async () => {
  const { page, consoleErrors, context } = await newPhonePage(shared.browser, { width: 390, height: 844 });
  try {
    await page.clock.install();
    await openApp(page, shared.server);
    await signIn(page, DEMO_USERS.admin);
    const points: [number, number][] = [
      [60, 180],
      [160, 460],
      [300, 520],
      [195, 780],
    ];

    // One record waits on the device, so signing out asks first.
    await shared.server.fault({ kind: 'close', path: ACCOMPANIMENTS, method: 'POST' });
    await captureSafety(page);
    await saveFinal(page);
    await waitForText(page, CONNECTION_LOST);
    await button(page, 'Volver a acompañamientos').click();

    await page.getByLabel('Abrir menú').click();
    await page
      .getByRole('button', { name: 'Planes de acción', exact: true })
      .filter({ visible: true })
      .waitFor();
    await page.clock.fastForward('16:00');
    await waitForText(page, LOCKED);
    assert.deepEqual(await coveredByLock(page, points), [], 'nothing of the drawer above the lock');
    await checkScreen(page, 'lock over the open drawer');
    await typeOnLock(page, DEMO_USERS.admin.password);
    await waitForTextGone(page, LOCKED);

    // The drawer's sign-out asks in a dialog; left open, the lock covers it as well.
    await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).filter({ visible: true }).click();
    await waitForText(page, /^Tiene 1 acompañamiento sin enviar/);
    await page.clock.fastForward('16:00');
    await waitForText(page, LOCKED);
    assert.deepEqual(await coveredByLock(page, points), [], 'nothing of the dialog above the lock');
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await shared.server.clearFaults();
    await context.close();
  }
});

test('a sheet left open steps aside for the lock: its text hidden, the lock usable, the text back after', async () => {
  const { page, consoleErrors, context } = await newPhonePage(shared.browser, { width: 390, height: 844 });
  try {
    await page.clock.install();
    await openApp(page, shared.server);
    await signIn(page, DEMO_USERS.evaluador);
    await captureSafety(page);
    const open = editor(page, EXITS).getByText('Observación', { exact: true });
    await open.scrollIntoViewIfNeeded();
    await open.click();
    const typed = 'Observación escrita en la hoja antes del bloqueo';
    const field = page.getByRole('dialog').getByLabel('Observación', { exact: true });
    await field.fill(typed);

    await page.clock.fastForward('16:00');
    await waitForText(page, LOCKED);
    // The sheet slides away; until then the lock is not usable.
    await page
      .getByText(typed)
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'hidden', timeout: 5_000 });
    await checkScreen(page, 'lock over an open sheet');
    await typeOnLock(page, DEMO_USERS.evaluador.password);
    await waitForTextGone(page, LOCKED);
    assert.equal(
      await page.getByRole('dialog').getByLabel('Observación', { exact: true }).inputValue(),
      typed,
    );
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

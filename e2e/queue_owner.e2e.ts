// Rows on the device queue belong to whoever captured them: another user's session never sends them,
// signing out with unsent rows asks first, and the sync centre follows the queue as passes end.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEMO_USERS,
  appErrors,
  button,
  newPhonePage,
  openApp,
  waitForText,
  waitForTextGone,
  sharedServerAndBrowser,
} from './harness';
import { checkScreen } from './screen_check';
import { pickFrom, signIn } from './capture_steps';

const ACCOMPANIMENTS = '/api/mobile/v1/accompaniments';
const SAFETY = 'Inspección de seguridad';
const EXITS = 'Las rutas de evacuación están despejadas.';
const EXTINGUISHERS = 'Los extintores están vigentes y señalizados.';
const CONNECTION_LOST =
  'Se perdió la conexión. El acompañamiento quedó guardado localmente y se sincronizará automáticamente.';
const ASK_ONE =
  'Tiene 1 acompañamiento sin enviar en este dispositivo. Se enviará cuando vuelva a ingresar con este usuario. ¿Cerrar sesión?';
const WAITS_FOR_EVALUADOR =
  'Capturado por evaluador. Se enviará cuando evaluador ingrese en este dispositivo.';
// The journeys' build probes every 2 s.
const PROBE_PERIOD_MS = 2_000;

const shared = sharedServerAndBrowser();

async function pick(page: Page, label: string, entry: string): Promise<void> {
  const field = page.getByRole('combobox', { name: label, exact: true }).filter({ visible: true }).first();
  const item = page.getByRole('menuitem', { name: entry, exact: true }).filter({ visible: true }).first();
  await pickFrom(page, field, item);
}

/** Captures the safety inspection, both items compliant, and saves it while posts cannot get through. */
async function captureWhilePostsFail(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Nuevo' }).click();
  await waitForText(page, 'Proceso / labor');
  await page.getByTestId('catalog-loading').waitFor({ state: 'hidden', timeout: 30_000 });
  await pick(page, 'Sede', 'Norte');
  await pick(page, 'Área', 'Producción');
  await pick(page, 'Tipo de acompañamiento', 'Acompañamiento operativo');
  await pick(page, 'Proceso / labor', 'Despacho');
  await page.getByTestId('tools-section').click();
  await page.getByRole('checkbox', { name: SAFETY, exact: true }).filter({ visible: true }).first().click();
  for (const criterio of [EXITS, EXTINGUISHERS]) {
    const chip = page
      .getByTestId('question-editor')
      .filter({ hasText: criterio })
      .first()
      .getByRole('radio', { name: 'Cumple', exact: true });
    await chip.scrollIntoViewIfNeeded();
    await chip.click();
  }
  const save = page.getByTestId('save-final');
  await save.scrollIntoViewIfNeeded();
  await save.click();
  await waitForText(page, CONNECTION_LOST);
  await button(page, 'Volver a acompañamientos').click();
}

async function signOutFromMenu(page: Page): Promise<void> {
  await page.getByLabel('Cuenta').click();
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
}

async function openSyncCentre(page: Page): Promise<void> {
  await page.getByLabel(/Abrir sincronización$/).click();
  await waitForText(page, 'Centro de sincronización');
}

async function storedSince(known: Set<string>) {
  return (await shared.server.accompaniments()).filter((item) => !known.has(item.client_uid));
}

test('a row waits for the user who captured it; the sync centre says whose it is and follows the pass', async () => {
  const { page, context, consoleErrors } = await newPhonePage(shared.browser, { width: 390, height: 844 });
  try {
    await openApp(page, shared.server);
    const known = new Set((await shared.server.accompaniments()).map((item) => item.client_uid));
    const { evaluador, norte } = DEMO_USERS;

    // The evaluator captures while every post is cut: the record stays on the device, theirs.
    await signIn(page, evaluador);
    await shared.server.fault({ kind: 'close', path: ACCOMPANIMENTS, method: 'POST' });
    await captureWhilePostsFail(page);

    // Signing out asks first, with the count; "Cancelar" keeps the session.
    await signOutFromMenu(page);
    await waitForText(page, ASK_ONE);
    await checkScreen(page, 'sign-out question with an unsent row');
    await button(page, 'Cancelar').click();
    await waitForTextGone(page, ASK_ONE, 5_000);
    assert.equal(await page.getByText('Ingresar', { exact: true }).filter({ visible: true }).count(), 0);
    await signOutFromMenu(page);
    await waitForText(page, ASK_ONE);
    await page.getByTestId('sign-out-dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await waitForText(page, 'Ingresar');

    // Another user on the same device, with the server reachable: the row is not theirs to send.
    await shared.server.clearFaults();
    await signIn(page, norte);
    await page.waitForTimeout(3 * PROBE_PERIOD_MS);
    assert.deepEqual(await storedSince(known), []);
    await openSyncCentre(page);
    await waitForText(page, WAITS_FOR_EVALUADOR);
    await waitForText(page, 'Pendiente');
    await checkScreen(page, "synchronisation centre with another user's row");
    // Nothing of norte's own waits, so signing out asks nothing.
    await signOutFromMenu(page);
    await waitForText(page, 'Ingresar');

    // The evaluator again, posts still failing: the centre shows the row pending with the failure.
    await shared.server.fault({ kind: 'close', path: ACCOMPANIMENTS, method: 'POST' });
    await signIn(page, evaluador);
    await openSyncCentre(page);
    await waitForText(page, 'Pendiente');
    await waitForText(page, /^No fue posible conectar con Brivel/);
    assert.equal(await page.getByText(WAITS_FOR_EVALUADOR).count(), 0);

    // The connection comes back: a background pass sends it and the open list follows by itself.
    await shared.server.clearFaults();
    await waitForText(page, 'Sincronizado', 15_000);
    await waitForTextGone(page, /^No fue posible conectar con Brivel/, 5_000);
    await waitForText(page, '0 registro(s) por sincronizar');
    await checkScreen(page, 'synchronisation centre after the pass');
    const stored = await storedSince(known);
    assert.equal(new Set(stored.map((item) => item.client_uid)).size, 1);
    assert.ok(
      stored.every((item) => item.evaluador === 'Carlos Andrés Pérez'),
      JSON.stringify(stored.map((item) => item.evaluador)),
    );
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

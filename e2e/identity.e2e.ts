// One phone, several people: the name typed at sign-in says whose drafts, queued rows and offline answers are
// whose, even against a server that sends the user record with only nombre, rol and sede.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  answer,
  chooseScope,
  DISPATCH,
  editor,
  EXITS,
  EXTINGUISHERS,
  openNewAccompaniment,
  openTools,
  SAFETY,
  saveFinal,
  signIn,
  tick,
} from './capture_steps';
import {
  DEMO_USERS,
  appErrors,
  button,
  goOffline,
  launchBrowser,
  newPhonePage,
  openApp,
  waitForText,
  openModule,
} from './harness';
import { startServer, type TestServer } from './test_server';
import { checkScreen } from './screen_check';

/**
 * Paired with method POST in the fault below, so reads of the same path are not what that fault
 * names.
 */
const ACCOMPANIMENTS = '/api/mobile/v1/accompaniments';
const UNSAFE = 'Condición insegura observada.';
const WRITTEN = 'Texto de prueba del borrador';
const CONNECTION_LOST =
  'Se perdió la conexión. El acompañamiento quedó guardado localmente y se sincronizará automáticamente.';
/**
 * Awaited as soon as the sync centre opens, while OTHERS_WAIT is awaited after "Sincronizar" is
 * pressed. Both go to `waitForText` as strings, so the whole text must match, punctuation
 * included.
 */
const WAITS_FOR_EVALUADOR =
  'Capturado por evaluador. Se enviará cuando evaluador ingrese en este dispositivo.';
const OTHERS_WAIT =
  'El registro pendiente es de otro usuario: se enviará cuando ese usuario ingrese en este dispositivo.';
/**
 * Anchored at the start only, so the notice may go on after these words.
 */
const NOT_DOWNLOADED = /^Sin conexión: esta información todavía no está descargada en el teléfono/;
/**
 * No step here creates this request: the test relies on the freshly started server already
 * returning it to the evaluator.
 */
const EVALUADOR_REQUEST = 'Duda sobre el plan general';

/**
 * One server serves both tests, so rows and faults left by the first would still be there for the
 * second.
 */
let server: TestServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  // The browser goes first, so no page is still calling the server when it stops. The optional
  // calls cover a `before` that failed with one of the two unset.
  await browser?.close();
  await server?.stop();
});

/**
 * Returns a locator, not an element: it is looked up again at each use, so the same call works
 * before and after a reload. Filtering to the visible editor keeps a hidden copy from being
 * filled.
 */
function writtenAnswer(page: Page, criterio: string): Locator {
  return editor(page, criterio).filter({ visible: true }).getByLabel('Respuesta', { exact: true });
}

/**
 * Signing out can lead to a dialog or straight to the login screen. The race waits up to 5 s for
 * whichever comes and swallows a timeout, since the closing wait for "Ingresar" is what decides
 * whether the sign-out worked.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByLabel('Cuenta').click();
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  const dialog = page.getByTestId('sign-out-dialog');
  // With unsent rows of this user the app asks first.
  await Promise.race([dialog.waitFor({ timeout: 5_000 }), waitForText(page, 'Ingresar', 5_000)]).catch(
    () => {},
  );
  // `isVisible` answers at once without waiting, so it relies on the race above having settled.
  // The button is looked up inside the dialog because the menu entry carries the same name.
  if (await dialog.isVisible()) await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
  await waitForText(page, 'Ingresar');
}

async function openSyncCentre(page: Page): Promise<void> {
  // Only the end of the label is matched, so whatever precedes these words may vary.
  await page.getByLabel(/Abrir sincronización$/).click();
  await waitForText(page, 'Centro de sincronización');
}

test('with only nombre, rol and sede: drafts come back exactly, and a queued row waits for the one who captured it', async () => {
  const { page, consoleErrors, context } = await newPhonePage(browser);
  try {
    // Set before the app opens, so the very first sign-in already works with the reduced user
    // record.
    await server.fault({ kind: 'documented_user' });
    // Rows the server held beforehand are remembered by `client_uid`, and the later checks count
    // only what this test adds.
    const known = new Set((await server.accompaniments()).map((item) => item.client_uid));
    await openApp(page, server);
    await signIn(page, DEMO_USERS.evaluador);
    await checkScreen(page, 'home with a documented-only user');

    // A draft is kept for this user although the server never names them.
    await openNewAccompaniment(page);
    await chooseScope(page, DISPATCH);
    await openTools(page);
    await tick(page, SAFETY);
    await answer(page, EXITS, 'Cumple');
    await answer(page, EXTINGUISHERS, 'N/A');
    await writtenAnswer(page, UNSAFE).scrollIntoViewIfNeeded();
    await writtenAnswer(page, UNSAFE).fill(WRITTEN);
    // Nothing on screen is awaited to tell that the draft was stored, so this pause gives the app
    // time to write it. Reloading at once could lose the last text typed.
    await page.waitForTimeout(1_500);
    await page.reload();
    // There is no second sign-in: the session has to survive the reload for this tab to appear.
    await page.getByRole('tab', { name: 'Nuevo' }).waitFor({ timeout: 30_000 });
    await openNewAccompaniment(page);
    const offer = page.getByTestId('draft-offer');
    await offer.waitFor({ timeout: 20_000 });
    // The offer must count the answers before the draft is opened; the written text is compared
    // separately, by value, once it is restored.
    assert.ok((await offer.innerText()).includes('3 ítems respondidos'));
    await checkScreen(page, 'draft offer of a documented-only user');
    await offer.getByRole('button', { name: 'Continuar borrador' }).click();
    await waitForText(page, 'Se restauró el borrador.');
    await checkScreen(page, 'restored draft of a documented-only user');
    await writtenAnswer(page, UNSAFE).scrollIntoViewIfNeeded();
    assert.equal(await writtenAnswer(page, UNSAFE).inputValue(), WRITTEN);

    // Saved while posts cannot get through: queued as the evaluator's.
    await server.fault({ kind: 'close', path: ACCOMPANIMENTS, method: 'POST' });
    // The phone itself stays online here. Only the POST is cut, so the app has to recognise a lost
    // connection from the failed send and queue the row.
    await saveFinal(page);
    await waitForText(page, CONNECTION_LOST);
    await checkScreen(page, 'result saved on the device');
    await button(page, 'Volver a acompañamientos').click();
    await signOut(page);

    // Another user with the server reachable: the row is counted apart and not sent under their session.
    await server.clearFaults();
    // Clearing the faults also removed this one, so it is set again to give the next user the
    // reduced record too.
    await server.fault({ kind: 'documented_user' });
    await signIn(page, DEMO_USERS.norte);
    // Being online is established first, so a row that stays on the phone cannot be explained by a
    // missing connection.
    await waitForText(page, 'En línea');
    await openSyncCentre(page);
    await waitForText(page, WAITS_FOR_EVALUADOR);
    // One row is on the device, yet the user's own count must be 0 and the other user's 1.
    await waitForText(page, '0 registro(s) por sincronizar');
    await waitForText(page, '1 de otro usuario');
    // Forces a send attempt. The message awaited next marks its outcome, and only then is the
    // server checked for new rows.
    await button(page, 'Sincronizar').click();
    await waitForText(page, OTHERS_WAIT);
    await checkScreen(page, "synchronisation centre with only another user's row");
    assert.deepEqual(
      (await server.accompaniments()).filter((item) => !known.has(item.client_uid)),
      [],
    );
    await signOut(page);

    // Its owner again: the row goes, once.
    await signIn(page, DEMO_USERS.evaluador);
    await openSyncCentre(page);
    // "Sincronizar" is not pressed this time: the row must leave without it once its owner is
    // back.
    await waitForText(page, 'Sincronizado', 20_000);
    await checkScreen(page, 'synchronisation centre after the owner signed in');
    const stored = (await server.accompaniments()).filter((item) => !known.has(item.client_uid));
    // Zero would mean the row was lost, two that it was sent twice.
    assert.equal(stored.length, 1);
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    // Runs on failure as well, so the next test does not inherit these faults from the common
    // server.
    await server.clearFaults();
    await context.close();
  }
});

test('two users on one browser profile offline: each sees only their own answers, kept across sign-outs', async () => {
  // Both users share this single context, and so its storage; with a context each, their answers
  // would be apart from the start.
  const { page, consoleErrors, context } = await newPhonePage(browser);
  try {
    await openApp(page, server);
    await signIn(page, DEMO_USERS.evaluador);
    // Opening the module online is what the last part of the test depends on: these requests must
    // later show without a network.
    await openModule(page, 'Ayuda y soporte');
    await waitForText(page, EVALUADOR_REQUEST);
    await checkScreen(page, "the evaluator's support requests");
    await signOut(page);

    await signIn(page, DEMO_USERS.norte);
    // Signing in needs the server, so the network is cut only afterwards, but before this user
    // opens the module for the first time.
    await goOffline(context, true);
    await waitForText(page, 'Sin conexión');
    await openModule(page, 'Ayuda y soporte');
    await waitForText(page, NOT_DOWNLOADED);
    // `count` does not wait, so it has to come after the notice, when the screen has settled.
    assert.equal(await page.getByText(EVALUADOR_REQUEST).filter({ visible: true }).count(), 0);
    await checkScreen(page, 'support offline for a user who never opened it');
    await signOut(page);

    // Back online only to sign in: the evaluator's own answers are still on the device for the next shift.
    await goOffline(context, false);
    await signIn(page, DEMO_USERS.evaluador);
    // Cut before the module is opened, so the requests shown there have to come from the device.
    await goOffline(context, true);
    await waitForText(page, 'Sin conexión');
    await openModule(page, 'Ayuda y soporte');
    await waitForText(page, EVALUADOR_REQUEST);
    await checkScreen(page, "the evaluator's support requests offline");
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await goOffline(context, false);
    await context.close();
  }
});

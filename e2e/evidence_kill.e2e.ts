// Evidence that survives the worst moments: the detail opened offline after a reload shows the record's
// photos from what the device holds; and the page killed after the record reached the server but before its
// photos did, one of them stored with its answer lost: reopened, nothing is lost or doubled.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEMO_USERS,
  appErrors,
  button,
  goOffline,
  newPhonePage,
  openApp,
  reopenAtSyncCentre,
  sharedServerAndBrowser,
  waitForText,
  waitForTextGone,
  waitForWorker,
} from './harness';
import { checkScreen } from './screen_check';
import { captureSafety, eventually, saveFinal, signIn } from './capture_steps';
import { attach, picture, sign, storedPhotos } from './evidence_steps';

const PHOTOS = '/api/mobile/v1/photos';

const shared = sharedServerAndBrowser();

/** Photos on the first two items and one on the visit, each shown on its strip before the next. */
async function threePhotos(page: Page): Promise<void> {
  const items = page.getByTestId('item-photos');
  const visit = page.getByTestId('visit-photos');
  for (const [strip, name] of [
    [items.nth(0), 'extintor.jpg'],
    [items.nth(1), 'ruta.jpg'],
    [visit, 'fachada.jpg'],
  ] as const) {
    await attach(page, strip, name, await picture(page, 'image/jpeg'), 'image/jpeg');
    await strip.getByRole('button', { name: 'Ver foto 1' }).waitFor();
  }
}

/** How many of the detail's photos show their picture. */
function shownPhotos(page: Page): Promise<number> {
  return page
    .getByTestId('detail-photo')
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.filter((node) => node.querySelector('img')).length);
}

test('the detail opened offline after a reload shows its photos and signature from the device', async () => {
  const { server } = shared;
  const phone = await newPhonePage(shared.browser, { width: 390, height: 844 });
  const { page, context, consoleErrors } = phone;
  try {
    await server.clearFaults();
    await openApp(page, server);
    const known = new Set((await server.accompaniments()).map((item) => item.client_uid));
    await signIn(page, DEMO_USERS.evaluador);
    await captureSafety(page);
    await threePhotos(page);
    await sign(page);
    await saveFinal(page);
    await waitForText(page, 'Acompañamiento finalizado');
    const [saved] = (await server.accompaniments()).filter((item) => !known.has(item.client_uid));
    assert.ok(saved, 'the record is on the server');

    // Seen once online: the detail and its photos' small copies are kept on the device as read.
    await button(page, 'Ver detalle completo').click();
    await waitForText(page, 'Firma del acompañado registrada');
    await eventually(
      () => shownPhotos(page),
      (shown) => shown === 3,
      'the photos in the detail',
    );
    await button(page, 'Regresar').click();
    await button(page, 'Volver a acompañamientos').click();
    await page.getByTestId('accompaniment-card').filter({ visible: true }).first().waitFor();
    await waitForWorker(page);

    await goOffline(context, true);
    await page.addInitScript({
      content: `Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });`,
    });
    await page.reload();
    await waitForText(page, 'Sin conexión', 30_000);
    await page.getByRole('tab', { name: 'Acomp.' }).click();
    const card = page
      .getByTestId('accompaniment-card')
      .filter({ visible: true })
      .filter({ hasText: 'Despacho' })
      .first();
    await card.waitFor();
    await checkScreen(page, 'accompaniments list reloaded offline');
    await card.click();
    await waitForText(page, `Acompañamiento #${saved.id}`);
    await waitForText(page, 'Firma del acompañado registrada');
    await eventually(
      () => shownPhotos(page),
      (shown) => shown === 3,
      'the photos in the detail offline',
    );
    await page.getByTestId('detail-signature').locator('path').first().waitFor({ state: 'attached' });
    await checkScreen(page, 'detail offline with its photos and signature');
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

test('killed after the record was sent and before its photos: reopened, every photo on the server once', async () => {
  const { server } = shared;
  const phone = await newPhonePage(shared.browser, { width: 390, height: 844 });
  const { context } = phone;
  try {
    await server.clearFaults();
    await openApp(phone.page, server);
    const known = new Set((await server.accompaniments()).map((item) => item.client_uid));
    const before = (await storedPhotos(server)).items.length;
    await signIn(phone.page, DEMO_USERS.evaluador);
    await captureSafety(phone.page);
    await threePhotos(phone.page);

    // The first photo sent is stored by the server and its answer lost; the others cannot get through.
    await server.fault({ kind: 'drop_after_commit', path: PHOTOS, method: 'PUT', count: 1 });
    await server.fault({ kind: 'close', path: PHOTOS, method: 'PUT' });
    await saveFinal(phone.page);
    await waitForText(phone.page, 'Acompañamiento finalizado');
    const newRecords = async () =>
      (await server.accompaniments()).filter((item) => !known.has(item.client_uid));
    assert.equal((await newRecords()).length, 1);
    await button(phone.page, 'Volver a acompañamientos').click();
    await phone.page.getByLabel(/Abrir sincronización$/).click();
    await waitForText(phone.page, /3 foto\(s\) por enviar/);
    await button(phone.page, 'Sincronizar').first().click();
    await eventually(
      () => storedPhotos(server),
      (now) => now.items.length === before + 1,
      'the first photo stored by the server',
    );
    // Killed there: no unload work, nothing written after this moment.
    await phone.page.close({ runBeforeUnload: false });

    await server.clearFaults();
    const { page, consoleErrors } = await reopenAtSyncCentre(context, server);
    // The start's pass sends what waits; "Sincronizar" asks again should it have run before the photos.
    const stored = await eventually(
      async () => {
        const now = await storedPhotos(server);
        if (now.items.length < before + 3) {
          await button(page, 'Sincronizar')
            .first()
            .click({ timeout: 2_000 })
            .catch(() => undefined);
        }
        return now;
      },
      (now) => now.items.length >= before + 3,
      'every photo on the server',
      45_000,
    );
    await waitForTextGone(page, /foto\(s\) por enviar/, 30_000);
    await waitForText(page, 'No hay registros locales pendientes.');
    await checkScreen(page, 'synchronisation centre after reopening, photos sent');

    const mine = stored.items.slice(before);
    assert.equal(mine.length, 3, JSON.stringify(mine));
    assert.equal(new Set(mine.map((photo) => photo.uid)).size, 3);
    for (const photo of mine) assert.equal(photo.links, 1, JSON.stringify(photo));
    assert.equal((await newRecords()).length, 1);
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

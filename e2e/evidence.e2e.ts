// Evidence from the spot in the browser against the reference server: photos on two items (the file
// chooser fed a real JPEG and a large PNG, both reduced on the device), a signature, saved online and
// offline; every photo reaches the server once.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEMO_USERS,
  appErrors,
  button,
  goOffline,
  sharedServerAndBrowser,
  freshPhoneEach,
  waitForText,
  waitForTextGone,
} from './harness';
import { checkScreen } from './screen_check';
import { captureSafety, eventually, saveFinal, signIn } from './capture_steps';
import { attach, picture, sign, storedPhotos as photosOn } from './evidence_steps';

const shared = sharedServerAndBrowser();
const fresh = freshPhoneEach(shared, (page) => signIn(page, DEMO_USERS.evaluador));
const storedPhotos = () => photosOn(shared.server);

/** Taps "Compartir informe" and gives the document handed to the print frame (a fresh one each time). */
async function sharedReport(page: Page): Promise<string> {
  await page.evaluate(() => document.getElementById('brivel-report-frame')?.remove());
  await button(page, 'Compartir informe').click();
  const frame = page.locator('#brivel-report-frame');
  await frame.waitFor({ state: 'attached' });
  return eventually(
    async () => (await frame.getAttribute('srcdoc')) ?? '',
    (doc) => doc.includes('Informe de acompañamiento'),
    'the report',
  );
}

test('online: photos on two items and a signature are saved with the record, each photo on the server once', async () => {
  const { page, consoleErrors } = fresh.phone;
  const before = (await storedPhotos()).items.length;
  await captureSafety(page);
  const strips = page.getByTestId('item-photos');
  await attach(page, strips.nth(0), 'extintor.jpg', await picture(page, 'image/jpeg'), 'image/jpeg');
  await strips.nth(0).getByRole('button', { name: 'Ver foto 1' }).waitFor();
  await attach(page, strips.nth(1), 'ruta.png', await picture(page, 'image/png'), 'image/png');
  await strips.nth(1).getByRole('button', { name: 'Ver foto 1' }).waitFor();
  // Each item's header counts its photos, for a screen reader too.
  await page
    .getByRole('heading', { name: /\. 1 de 5 fotos$/ })
    .nth(1)
    .waitFor();
  await checkScreen(page, 'checklist with photos on two items');

  await strips.nth(0).getByRole('button', { name: 'Ver foto 1' }).click();
  await waitForText(page, 'Quitar foto');
  await checkScreen(page, 'a photo shown whole');
  await button(page, 'Cerrar').click();
  await waitForTextGone(page, 'Quitar foto');

  await sign(page);
  await checkScreen(page, 'visit photos and the signature');
  await saveFinal(page);
  await waitForText(page, 'Acompañamiento finalizado');
  assert.equal((await fresh.newAccompaniments()).length, 1);
  // The report shared right after the save carries the photos and the signature too.
  const resultReport = await sharedReport(page);
  assert.equal(resultReport.match(/<img src="data:image\/jpeg;base64,/g)?.length, 2);
  assert.match(resultReport, /<h2>Firma del acompañado<\/h2><svg class="signature"/);

  const stored = await eventually(
    storedPhotos,
    (now) => now.items.length >= before + 2,
    'photos on the server',
  );
  const mine = stored.items.slice(before);
  assert.equal(mine.length, 2);
  for (const photo of mine) {
    assert.equal(photo.links, 1);
    // Reduced on the device: a JPEG of a few hundred KB at most, the PNG included.
    assert.equal(photo.mime, 'image/jpeg');
    assert.ok(photo.size < 1024 * 1024, String(photo.size));
  }
  assert.ok(stored.signatures >= 1);

  // The detail says what the record holds: the photos of each item and the signature.
  await button(page, 'Ver detalle completo').click();
  await waitForText(page, 'Firma del acompañado registrada');
  await waitForText(page, /^Fotos: 1/);
  // Both item photos shown as pictures (read back with the session), and the signature drawn.
  const photos = page.getByTestId('detail-photo');
  await eventually(
    () => photos.evaluateAll((nodes) => nodes.filter((node) => node.querySelector('img')).length),
    (shown) => shown === 2,
    'the item photos in the detail',
  );
  await page.getByTestId('detail-signature').locator('path').first().waitFor({ state: 'attached' });
  await checkScreen(page, 'detail with photos and the signature');
  // A tap shows the photo whole, in the viewer the form uses.
  await page.getByRole('button', { name: 'Ver foto del ítem 1' }).first().click();
  await page.getByTestId('photo-whole').getByRole('img', { name: 'Foto del ítem 1' }).waitFor();
  await checkScreen(page, 'a photo of the detail shown whole');
  await button(page, 'Cerrar').click();
  await page.getByTestId('photo-whole').waitFor({ state: 'detached' });

  // The report carries them too: reduced pictures inside the document, the signature as SVG.
  const html = await sharedReport(page);
  assert.equal(html.match(/<img src="data:image\/jpeg;base64,/g)?.length, 2);
  assert.match(html, /<h2>Firma del acompañado<\/h2><svg class="signature"/);
  assert.ok(html.length < 1024 * 1024, String(html.length));
  assert.deepEqual(appErrors(consoleErrors), []);
});

test('offline: the photo waits with its record and goes once when the connection returns', async () => {
  const { page, context } = fresh.phone;
  await page.getByLabel(/Abrir sincronización$/).click();
  await button(page, 'Descargar datos para uso offline').click();
  await waitForText(page, 'Preparando...');
  await waitForTextGone(page, 'Preparando...', 120_000);
  const before = (await storedPhotos()).items.length;

  await goOffline(context, true);
  await waitForText(page, 'Sin conexión', 15_000);
  await captureSafety(page);
  await attach(
    page,
    page.getByTestId('visit-photos'),
    'visita.jpg',
    await picture(page, 'image/jpeg'),
    'image/jpeg',
  );
  await page.getByTestId('visit-photos').getByRole('button', { name: 'Ver foto 1' }).waitFor();
  await sign(page);
  await saveFinal(page);
  await waitForText(
    page,
    'Guardado en el dispositivo. Brivel lo sincronizará automáticamente cuando vuelva Internet.',
  );
  await button(page, 'Volver a acompañamientos').click();
  await page.getByLabel(/Abrir sincronización$/).click();
  await waitForText(page, /1 foto\(s\) por enviar/);
  await checkScreen(page, 'sync centre with a photo waiting');
  assert.equal((await storedPhotos()).items.length, before);

  await goOffline(context, false);
  await button(page, 'Sincronizar')
    .first()
    .click()
    .catch(() => undefined);
  await waitForTextGone(page, /foto\(s\) por enviar/, 60_000);
  const stored = await eventually(
    storedPhotos,
    (now) => now.items.length >= before + 1,
    'the photo on the server',
  );
  assert.equal(stored.items.length, before + 1);
  assert.equal(stored.items[before].links, 1);
  assert.equal((await fresh.newAccompaniments()).length, 1);
});

// Capturing accompaniments in the browser against the reference server: online, offline, with the
// connection lost mid-post, partial saves and server refusals.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEMO_USERS,
  appErrors,
  button,
  goOffline,
  waitForText,
  waitForTextGone,
  sharedServerAndBrowser,
  freshPhoneEach,
} from './harness';
import { type ServerAccompaniment } from './test_server';
import { checkScreen } from './screen_check';
import {
  CUTTING,
  DISPATCH,
  EXITS,
  EXTINGUISHERS,
  SAFETY,
  answer,
  captureSafety,
  chooseFirst,
  choose,
  chooseScope,
  editor,
  eventually,
  lines,
  openNewAccompaniment,
  openTools,
  saveFinal,
  tick,
  toolBox,
  signIn,
} from './capture_steps';

/**
 * Serves three matchers: the path of the server faults, the ending of the posted URL and the glob
 * of the intercepted route.
 */
const ACCOMPANIMENTS = '/api/mobile/v1/accompaniments';

/**
 * The server is shared by all the journeys in this file, so a fault that has no `count` must be
 * cleared by the test that sets it.
 */
const shared = sharedServerAndBrowser();
/**
 * The callback signs in on the phone prepared for a test. Read `fresh.phone` inside the test body,
 * as the tests below do, to get the page of that test.
 */
const fresh = freshPhoneEach(shared, (page) => signIn(page, DEMO_USERS.evaluador));

// ---------------------------------------------------------------------------
// Server checks

/** Client uids of the accompaniments stored during this journey, one per stored row. */
async function serverUids(): Promise<string[]> {
  // Duplicates are kept on purpose: a record stored twice would give two entries, so a length of 1
  // proves it was stored once.
  return (await fresh.newAccompaniments()).map((item) => item.client_uid);
}

/**
 * Gives the whole rows, for checks that need the id or the state and not just the uid.
 */
async function newAccompaniments(): Promise<ServerAccompaniment[]> {
  return fresh.newAccompaniments();
}

/** The uid posted by the page for its next accompaniment, seen on the wire. */
function capturePostedUids(page: Page): string[] {
  // The same array is returned at once and filled later as requests go out. Call this before the
  // save, since earlier posts are not seen, and read the array afterwards.
  const uids: string[] = [];
  page.on('request', (request) => {
    // The list is read from the same address with other methods, so both the method and the end of
    // the URL are tested.
    if (request.method() !== 'POST' || !request.url().endsWith(ACCOMPANIMENTS)) return;
    const body = request.postDataJSON() as { client_uid?: string } | null;
    if (body?.client_uid) uids.push(body.client_uid);
  });
  return uids;
}

// ---------------------------------------------------------------------------
// Journeys

test('online final save: a missing plan is asked for, a general plan lets it through, the result shows the figures', async () => {
  const { page, consoleErrors } = fresh.phone;
  await captureSafety(page);
  // This replaces the "Cumple" given by `captureSafety`, leaving one compliant and one failing
  // answer. That is where the later figures come from: 1 of 2 is 50.0%.
  await answer(page, EXTINGUISHERS, 'No cumple');
  await waitForText(page, 'Este ítem necesitará un plan individual o un plan general antes de finalizar.');

  await checkScreen(page, 'checklist with a non-compliant item');

  await saveFinal(page);
  await waitForText(page, 'Plan de acción requerido');
  await waitForText(page, /^Hay 1 ítem incorrecto sin un plan individual completo\./);
  await checkScreen(page, '"Plan de acción requerido" dialog');
  await button(page, 'Revisar').click();
  await waitForTextGone(page, 'Plan de acción requerido');
  // A save stopped by the dialog must not have posted anything.
  assert.deepEqual(await serverUids(), []);

  const action = page.getByTestId('field-accion-general');
  await action.scrollIntoViewIfNeeded();
  await action.fill('Recargar los extintores vencidos');
  await choose(page, 'Responsable', 'Jorge Ramírez Soto · Norte');
  await page.getByTestId('field-fecha-general').click();
  await button(page, 'Seleccionar').click();
  await saveFinal(page);

  await waitForText(page, 'Acompañamiento finalizado');
  await waitForText(page, 'Los resultados ya quedaron registrados en Brivel.');
  assert.equal((await serverUids()).length, 1);
  // Figures over the detail the server recorded: one compliant, one not.
  const tile = (label: string) => page.getByTestId(`tile-${label}`);
  assert.match(await tile('Cumplimiento').innerText(), /50\.0%/);
  // A tile's text holds its label and its figure, so it is split and one whole line must equal
  // "1"; a figure such as 10 or 21 does not pass.
  assert.ok(lines(await tile('Correctos').innerText()).includes('1'));
  assert.ok(lines(await tile('Incorrectos').innerText()).includes('1'));
  await waitForText(page, 'Resultados por herramienta');
  assert.match(await page.getByTestId('tool-result').first().innerText(), /Inspección de seguridad/);
  await checkScreen(page, 'result');

  await button(page, 'Volver a acompañamientos').click();
  await waitForText(page, 'Acompañamientos');
  await waitForTextGone(page, 'Resultado del acompañamiento');
  assert.deepEqual(appErrors(consoleErrors), []);
});

test('a refused save leads to the first item holding it back and marks each such item until it is fixed', async () => {
  const { page } = fresh.phone;
  await openNewAccompaniment(page);
  await chooseScope(page, DISPATCH);
  await openTools(page);
  await tick(page, 'Lista de chequeo BPM');
  await tick(page, SAFETY);
  // The form with the BPM list also asks for a supervisor; which one is chosen makes no difference
  // to this test.
  await chooseFirst(page, 'Supervisor');
  for (const criterio of [
    'Usa la dotación completa y limpia.',
    'No porta joyas ni objetos sueltos.',
    'Las superficies de contacto están limpias.',
  ]) {
    await answer(page, criterio, 'Cumple');
  }
  // Of the mandatory items only `EXITS` is now open, which is why the refusal counts exactly 1.
  await answer(page, EXTINGUISHERS, 'Cumple');

  // From the bottom of the form the save is refused for the mandatory item far above the buttons.
  await saveFinal(page);
  const message = 'Debe completar los 1 ítems obligatorios pendientes antes de finalizar.';
  await waitForText(page, message);
  const pending = page.getByTestId('pending-item');
  await pending.first().waitFor();
  assert.equal(await pending.count(), 1);
  // `[\s\S]*` also crosses line breaks, which a plain dot would not, so the notice and the item's
  // wording may stand on separate lines.
  assert.match(
    await pending.first().innerText(),
    /Ítem obligatorio sin responder\.[\s\S]*rutas de evacuación/,
  );
  // Scrolled to it, clear of the floating progress card.
  await page.waitForTimeout(800);
  // Boxes are measured relative to the viewport, and only after the pause above, so the scrolling
  // has had time to end. `boundingBox` gives null for an element that is not visible, and the test
  // then fails on reading it.
  const viewport = page.viewportSize()!;
  const item = (await editor(page, EXITS).boundingBox())!;
  const card = (await page.getByRole('progressbar', { name: 'Progreso del acompañamiento' }).boundingBox())!;
  // The item must start below the card and more than 100 pixels above the bottom. With a card at y
  // 60 and 80 high in a viewport of 800, its top may lie from 140 up to just under 700.
  assert.ok(item.y >= card.y + card.height && item.y < viewport.height - 100, JSON.stringify({ item, card }));
  await checkScreen(page, 'checklist marked after a refused save');

  // At the end of the form the message sits clear of the save buttons.
  await page.getByTestId('new-accompaniment-list').evaluate((list) => {
    // The element with the test id may scroll itself or only wrap the part that does, so the one
    // whose content overflows is taken. Setting `scrollTop` to the full height is enough, as the
    // browser limits it to the last position.
    const scroller = list.scrollHeight > list.clientHeight ? list : (list.firstElementChild as HTMLElement);
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForTimeout(300);
  const save = (await page.getByTestId('save-final').boundingBox())!;
  const shown = (await page.getByText(message).boundingBox())!;
  // At least 8 pixels must separate them: buttons that end at 648 need the message to start at 656
  // or lower.
  assert.ok(save.y + save.height <= shown.y - 8, JSON.stringify({ save, shown }));

  // Answered "No cumple", the item still holds the save back until a plan covers it; the card says so.
  await answer(page, EXITS, 'No cumple');
  await waitForText(page, 'Falta el plan de acción de este ítem (o un plan general).');
  await waitForText(page, 'Falta el plan de acción de 1 ítem incorrecto.');
  // The item is answered now but stays marked, this time for its missing plan.
  assert.equal(await pending.count(), 1);
  const action = page.getByTestId('field-accion-general');
  await action.scrollIntoViewIfNeeded();
  await action.fill('Despejar las rutas de evacuación');
  await choose(page, 'Responsable', 'Jorge Ramírez Soto · Norte');
  await page.getByTestId('field-fecha-general').click();
  await button(page, 'Seleccionar').click();
  // The notice and the mark must go as soon as the general plan is complete, before the next save
  // is pressed.
  await waitForTextGone(page, 'Falta el plan de acción de 1 ítem incorrecto.');
  assert.equal(await pending.count(), 0);
  await saveFinal(page);
  await waitForText(page, 'Acompañamiento finalizado');
});

test('linked group: ticking Efectividad ticks its group and shows their sections; unticking one unticks all', async () => {
  const { page } = fresh.phone;
  await openNewAccompaniment(page);
  await chooseScope(page, CUTTING);
  await openTools(page);
  await tick(page, 'EFECTIVIDAD');
  await waitForText(page, '4 seleccionadas');
  // The blanks, capitals and hyphen in these names are part of the test data. They are the four
  // tools counted above, although only one was clicked.
  for (const name of [
    'Ayuda frecuente',
    '  Ayuda Frecuente y Gestión ',
    'EFECTIVIDAD',
    ' comunicación-efectiva  ',
  ]) {
    assert.equal(await toolBox(page, name).getAttribute('aria-checked'), 'true', name);
  }
  await waitForText(page, 'Checklist');
  // Names are shown as the server sends them; compare with blanks collapsed.
  const summary = async () => (await page.getByTestId('tools-summary').innerText()).replace(/\s+/g, ' ');
  // Two names are written out and the rest counted: 4 selected less 2 shown gives "+2".
  assert.equal(await summary(), 'Ayuda frecuente · Ayuda Frecuente y Gestión +2');

  // A different member is unticked than the one ticked before, so the link is tested from another
  // end of the group.
  await tick(page, ' comunicación-efectiva  ');
  await waitForTextGone(page, 'Checklist');
  assert.equal(await toolBox(page, 'EFECTIVIDAD').getAttribute('aria-checked'), 'false');
  assert.equal(await summary(), 'Seleccione una o varias herramientas');
});

test('a final save without the person leads to the field, marks it and names it as its label reads', async () => {
  const { page } = fresh.phone;
  await openNewAccompaniment(page);
  await chooseScope(page, CUTTING);
  await openTools(page);
  await tick(page, 'EFECTIVIDAD');
  await waitForText(page, 'Checklist');
  await saveFinal(page);
  await waitForText(page, 'Seleccione una persona válida. Revise «Formador».');
  const marked = page.getByTestId('marked-field');
  await marked.waitFor();
  assert.ok((await marked.innerText()).includes('Elija «Formador» para finalizar.'));
  // Scrolled back to it: the field is on screen, below the floating progress card.
  await page.waitForFunction(() => {
    const node = document.querySelector('[data-testid="marked-field"]');
    const box = node?.getBoundingClientRect();
    return box !== undefined && box.top > 0 && box.bottom < window.innerHeight;
  });
  await checkScreen(page, 'final save refused for the person');
  await chooseFirst(page, 'Formador');
  await marked.waitFor({ state: 'detached' });
});

test('offline final save: kept on the device, then sent once when the connection returns', async () => {
  const { page, context } = fresh.phone;
  await page.getByLabel(/Abrir sincronización$/).click();
  await button(page, 'Descargar datos para uso offline').click();
  // The text has to be seen before its absence is awaited; otherwise the second wait could pass
  // before the preparation had begun. All this comes before going offline, as the form then
  // depends on the data kept on the device.
  await waitForText(page, 'Preparando...');
  await waitForTextGone(page, 'Preparando...', 120_000);

  await goOffline(context, true);
  await waitForText(page, 'Sin conexión', 15_000);
  await captureSafety(page);
  await waitForText(page, 'Guardar para sincronizar');
  await saveFinal(page);

  await waitForText(
    page,
    'Guardado en el dispositivo. Brivel lo sincronizará automáticamente cuando vuelva Internet.',
  );
  await waitForText(page, 'Guardado sin conexión');
  // Both answers were "Cumple", so the device shows 2 correct without any row on the server.
  assert.ok(lines(await page.getByTestId('tile-Correctos').innerText()).includes('2'));
  assert.equal(await button(page, 'Ver detalle completo').count(), 0);
  assert.deepEqual(await serverUids(), []);

  // Hold the resend a moment, so the pending count can be seen once the connection is back.
  await shared.server.fault({ kind: 'delay', path: ACCOMPANIMENTS, method: 'POST', ms: 3_000, count: 1 });
  // The delay was set while still offline, so it is in place before the first resend can go out.
  // It applies to one post only.
  await button(page, 'Volver a acompañamientos').click();
  await goOffline(context, false);
  await waitForText(page, '1 pendiente', 15_000);
  // `eventually` hands back the value that passed, so the uid checked next comes from the very
  // list that held one row.
  const uids = await eventually(serverUids, (list) => list.length === 1, 'server accompaniments');
  // The uid format is `mob-`, at least 16 digits, a hyphen and 12 lower-case hexadecimal digits.
  assert.match(uids[0], /^mob-\d{16,}-[0-9a-f]{12}$/);
  await waitForText(page, 'En línea', 15_000);
  // Later probes send nothing more.
  await page.waitForTimeout(3_000);
  assert.equal((await serverUids()).length, 1);
});

test('connection lost after the server stored the post: queued, resent, and stored once', async () => {
  const { page } = fresh.phone;
  // Listening starts before the form is filled, so the first post is caught along with its
  // resends.
  const posted = capturePostedUids(page);
  await captureSafety(page);
  // Dropped until cleared: the browser itself retries a reset POST several times before giving up.
  await shared.server.fault({ kind: 'drop_after_commit', path: ACCOMPANIMENTS, method: 'POST' });
  await saveFinal(page);
  await waitForText(
    page,
    'Se perdió la conexión. El acompañamiento quedó guardado localmente y se sincronizará automáticamente.',
  );
  // The first post was stored even though its answer was lost.
  const [firstStored] = await eventually(serverUids, (list) => list.length === 1, 'stored post');
  // Cleared only after the row is seen on the server: until then each answer is dropped,
  // afterwards a resend can be answered.
  await shared.server.clearFaults();
  await waitForText(page, 'Guardado sin conexión');
  await button(page, 'Volver a acompañamientos').click();

  // The queue resends the same record on a later probe; the server recognises it.
  await eventually(
    async () => posted.length,
    (n) => n >= 2,
    'resend of the queued record',
  );
  // Every attempt must carry the same uid, because that is how the server recognises a resend
  // instead of storing a second row.
  assert.equal(new Set(posted).size, 1);
  assert.equal(posted[0], firstStored);
  await eventually(
    async () => page.getByLabel(/Abrir sincronización$/).getAttribute('aria-label'),
    (label) => /^En línea\./.test(label ?? ''),
    'pill back to "En línea"',
  );
  assert.deepEqual(await serverUids(), [posted[0]]);
});

test('partial save on a "Factores clave" type opens the detail of the new accompaniment', async () => {
  const { page } = fresh.phone;
  await openNewAccompaniment(page);
  await chooseScope(page, CUTTING);
  await openTools(page);
  await tick(page, 'Evaluación del asegurador');
  await chooseFirst(page, 'Asegurador / monitor');
  const criterio = 'Realiza el muestreo con la frecuencia definida.';
  await editor(page, criterio).waitFor();
  // Only this one item is answered, with "N/A", as a partial save does not need a finished
  // checklist.
  await answer(page, criterio, 'N/A');
  const partial = button(page, 'Guardar avance y continuar después');
  await partial.scrollIntoViewIfNeeded();
  await partial.click();

  await waitForText(page, 'Avance guardado. Puede continuarlo después.');
  const [stored] = await eventually(newAccompaniments, (list) => list.length === 1, 'stored');
  // The id comes from the stored row, so a title with a number must show the accompaniment just
  // saved and not another one.
  await waitForText(page, new RegExp(`^(Acompañamiento #${stored.id}|Detalle del acompañamiento)$`));
  assert.notEqual(stored.estado, 'Finalizado');
});

test('a server refusal shows its message, keeps the form, queues nothing; the next save has a new uid', async () => {
  const { page } = fresh.phone;
  const posted = capturePostedUids(page);
  // Counts the refusals still to give. The first post takes it from 1 to 0 and gets the 422; the
  // second goes through to the server.
  let refusals = 1;
  await page.route(`**${ACCOMPANIMENTS}`, async (route) => {
    // Other methods on the same address pass through without using up the refusal.
    if (route.request().method() !== 'POST' || refusals === 0) return route.continue();
    refusals -= 1;
    await route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({
        ok: false,
        message: 'El proceso ya no admite registros.',
        error: 'validation_error',
      }),
    });
  });
  await captureSafety(page);
  await saveFinal(page);
  await waitForText(page, 'El proceso ya no admite registros.');
  // A refusal is a final answer, unlike a lost one, so nothing may be kept for resending: no
  // saved-locally notice here and no pending count in the label below.
  assert.equal(await page.getByTestId('saved-locally').count(), 0);
  assert.equal(await page.getByTestId('save-final').isEnabled(), true);
  assert.equal(
    await page
      .getByLabel(/Abrir sincronización$/)
      .getAttribute('aria-label')
      .then((l) => /pendiente/.test(l ?? '')),
    false,
  );

  // Nothing is entered again, so this save succeeds only if the form was kept.
  await saveFinal(page);
  await waitForText(page, 'Acompañamiento finalizado');
  assert.equal(posted.length, 2);
  // The refused post never reached the server but was still seen by the listener. The two uids
  // must differ, and only the second is stored.
  assert.notEqual(posted[0], posted[1]);
  assert.deepEqual(await serverUids(), [posted[1]]);
});

/**
 * The test id sits on a wrapper, so the value is read from the input inside it; an unset field
 * gives an empty string.
 */
const fieldValue = (page: Page, testID: string) => page.getByTestId(testID).locator('input').inputValue();

test('a failed load never leaves the old scope chosen, and the latest choice wins over a slow answer', async () => {
  const { page } = fresh.phone;
  const posted = capturePostedUids(page);
  await captureSafety(page);

  // Another area whose types cannot load (none cached): type, process and tools go, with the error card.
  await shared.server.fault({ kind: 'html500', path: '/api/mobile/v1/catalog/types', method: 'GET' });
  // The fault has no `count`, so types keep failing until it is cleared. Choosing another area
  // must empty everything that depended on the old one.
  await choose(page, 'Área', 'Calidad');
  await waitForText(page, 'Tipos: Respuesta no válida del servidor.');
  await waitForTextGone(page, 'Checklist');
  assert.equal(await fieldValue(page, 'field-area'), 'Calidad');
  assert.equal(await fieldValue(page, 'field-tipo'), '');
  assert.equal(await fieldValue(page, 'field-proceso'), '');
  assert.equal(await page.getByTestId('field-tipo').getAttribute('aria-disabled'), 'true');
  assert.equal(await page.getByTestId('tools-summary').innerText(), 'Seleccione una o varias herramientas');
  // The save button is gone altogether, not just disabled, so the earlier answers cannot be saved
  // under the new area.
  assert.equal(await page.getByTestId('save-final').count(), 0);
  await checkScreen(page, 'form with a failed catalog load');
  await shared.server.clearFaults();
  // "Recargar catálogos" starts again from the default site, and the failure goes.
  await page.getByRole('button', { name: 'Recargar catálogos' }).click();
  await waitForTextGone(page, 'Tipos: Respuesta no válida del servidor.');

  // Two site loads overlap: Sur's areas answer late, after Norte's; Norte's stay.
  await shared.server.fault({
    kind: 'delay',
    path: '/api/mobile/v1/catalog/areas',
    method: 'GET',
    ms: 3_000,
    count: 1,
  });
  // The delay has a count of 1, so it falls on the areas of Sur, asked for first. Those of Norte,
  // asked for second, are answered straight away.
  await choose(page, 'Sede', 'Sur');
  await choose(page, 'Sede', 'Norte');
  // Four seconds outlast the delay of three, so the late answer has had time to arrive and
  // overwrite the list if it could.
  await page.waitForTimeout(4_000);
  assert.equal(await fieldValue(page, 'field-sede'), 'Norte');
  await page.getByRole('combobox', { name: 'Área', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Logística', exact: true }).waitFor();
  // "Empaque" would show that the areas of Sur had replaced those of Norte.
  assert.equal(await page.getByRole('menuitem', { name: 'Empaque', exact: true }).count(), 0);
  await page.getByRole('menuitem', { name: 'Logística', exact: true }).click();
  assert.deepEqual(posted, []);
});

test('the server stores the post, then answers 500: kept on the device, resent under its uid, stored once', async () => {
  const { page } = fresh.phone;
  const posted = capturePostedUids(page);
  await captureSafety(page);
  // The first post and the first resend are stored but answered with a 500.
  await shared.server.fault({ kind: 'error_after_commit', path: ACCOMPANIMENTS, method: 'POST', count: 2 });
  await saveFinal(page);
  await waitForText(
    page,
    'Brivel no confirmó el guardado. El acompañamiento quedó guardado en el dispositivo y se enviará de nuevo sin duplicarse.',
  );
  // The server answered: the page says it did not confirm the record, never that there is no connection.
  await waitForText(page, 'Brivel no confirmó el guardado');
  assert.equal(await page.getByText('Guardado sin conexión').count(), 0);
  await checkScreen(page, 'result of a save the server did not confirm');
  const [stored] = await eventually(serverUids, (list) => list.length === 1, 'stored post');
  await button(page, 'Volver a acompañamientos').click();
  assert.match(
    (await page.getByLabel(/Abrir sincronización$/).getAttribute('aria-label')) ?? '',
    /^En línea\./,
  );

  // The queue sends it again on the next probes until the server answers it well.
  await eventually(
    async () => page.getByLabel(/Abrir sincronización$/).getAttribute('aria-label'),
    (label) => /^En línea\./.test(label ?? '') && !/pendiente/.test(label ?? ''),
    'queue emptied',
    30_000,
  );
  assert.ok(posted.length >= 3, `posts: ${posted.length}`);
  assert.deepEqual([...new Set(posted)], [stored]);
  assert.deepEqual(await serverUids(), [stored]);
});

test('the session ends during a save: the login says why and that the record is kept; it is sent after signing in', async () => {
  const { page } = fresh.phone;
  await captureSafety(page);
  await shared.server.fault({ kind: 'unauthorized', path: ACCOMPANIMENTS, method: 'POST', count: 1 });
  await saveFinal(page);
  const notice = page.getByTestId('sign-in-notice');
  await notice.waitFor({ timeout: 15_000 });
  assert.ok(
    (await notice.innerText()).includes(
      'Su sesión terminó. El acompañamiento quedó guardado en el dispositivo y se enviará cuando vuelva a ingresar.',
    ),
  );
  await page.getByRole('textbox', { name: 'Contraseña' }).waitFor();
  await checkScreen(page, 'login after a session that ended during a save');
  await signIn(page, DEMO_USERS.evaluador);
  await eventually(serverUids, (list) => list.length === 1, 'record sent after signing in', 30_000);
});

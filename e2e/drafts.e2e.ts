// Drafts of the capture forms in the browser: a reload keeps what was typed, the draft comes
// back exactly (online and with the catalogs from the device), a save ends it, another user never sees
// it, and "Descartar" removes it for good.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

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
import { checkScreen } from './screen_check';
import {
  CUTTING,
  DISPATCH,
  EXITS,
  EXTINGUISHERS,
  SAFETY,
  answer,
  chooseFirst,
  chooseScope,
  editor as itemEditor,
  eventually,
  openNewAccompaniment,
  openTools,
  saveFinal as saveFinalCapture,
  pickFrom,
  signIn,
  tick,
} from './capture_steps';

const BPM = 'Lista de chequeo BPM';
/**
 * Each item takes a different option, so a restore that swapped or repeated answers would fail.
 * The first item also carries the observation and the plan, and the five entries are the "5 ítems
 * respondidos" of the offer.
 */
const ITEMS: [criterio: string, option: string][] = [
  ['Usa la dotación completa y limpia.', 'No cumple'],
  ['No porta joyas ni objetos sueltos.', 'Cumple'],
  ['Las superficies de contacto están limpias.', 'N/A'],
  ['Los productos químicos están rotulados.', 'Sí'],
  ['El registro de limpieza está al día.', 'Verdadero'],
];
const OBSERVATION = 'Dos operarios sin cofia.';
const PLAN_ACTION = 'Reponer las cofias del turno';
const FINAL_OBSERVATIONS = 'Turno de la mañana.';
/**
 * The four values fillForm picks, in the same order; a change to the scope there must be made here
 * too.
 */
const SCOPE_TEXT = 'Norte · Producción · Acompañamiento operativo · Despacho';

const shared = sharedServerAndBrowser();
/**
 * Each test starts signed in as the evaluator and reads fresh.phone inside its own body. The tests
 * expect newAccompaniments to hold only what they saved themselves.
 */
const fresh = freshPhoneEach(shared, (page) => signIn(page, DEMO_USERS.evaluador));

/**
 * A plain function that can be handed uncalled to eventually, which asks again until its condition
 * holds.
 */
async function newAccompaniments() {
  return fresh.newAccompaniments();
}

/**
 * One entry per new record, so a draft sent twice would show as a length of 2.
 */
async function newUids(): Promise<string[]> {
  return (await fresh.newAccompaniments()).map((item) => item.client_uid);
}

/**
 * Null takes the first visible entry, for fields where the test needs a value but not a particular
 * one. Named entries match exactly, so a longer name containing the same words is not picked.
 */
async function pick(page: Page, field: Locator, entry: string | null): Promise<void> {
  const item =
    entry === null
      ? page.getByRole('menuitem').filter({ visible: true }).first()
      : page.getByRole('menuitem', { name: entry, exact: true }).filter({ visible: true }).first();
  await pickFrom(page, field, item);
}

function combo(page: Page, label: string): Locator {
  return page.getByRole('combobox', { name: label, exact: true }).filter({ visible: true }).first();
}

// Pages under a pushed page stay in the DOM: the continuation's items are also the new form's.
function editor(page: Page, criterio: string): Locator {
  return page.getByTestId('question-editor').filter({ hasText: criterio }).filter({ visible: true }).first();
}

/**
 * The options are radios, so the same locator serves to click one and to read its aria-checked
 * after a restore.
 */
function chip(page: Page, criterio: string, option: string): Locator {
  return editor(page, criterio).getByRole('radio', { name: option, exact: true });
}

function bpmBox(page: Page): Locator {
  return page.getByRole('checkbox', { name: BPM, exact: true }).filter({ visible: true }).first();
}

/**
 * For fields whose test id sits on a wrapper around the input. The observations field carries the
 * id itself, and its value is read directly.
 */
const fieldValue = (page: Page, testID: string) => page.getByTestId(testID).locator('input').inputValue();

/** Scope, the BPM checklist with its supervisor, five answers, one observation and one item plan. */
async function fillForm(page: Page): Promise<void> {
  await openNewAccompaniment(page);
  // The scope comes first, then the tools, and the supervisor only once the ticked checklist has
  // shown its first item.
  await pick(page, combo(page, 'Sede'), 'Norte');
  await pick(page, combo(page, 'Área'), 'Producción');
  await pick(page, combo(page, 'Tipo de acompañamiento'), 'Acompañamiento operativo');
  await pick(page, combo(page, 'Proceso / labor'), 'Despacho');
  await page.getByTestId('tools-section').click();
  await bpmBox(page).click();
  await editor(page, ITEMS[0][0]).waitFor();
  await pick(page, combo(page, 'Supervisor'), null);
  for (const [criterio, option] of ITEMS) {
    await chip(page, criterio, option).scrollIntoViewIfNeeded();
    await chip(page, criterio, option).click();
  }
  const first = editor(page, ITEMS[0][0]);
  await first.scrollIntoViewIfNeeded();
  // Once saved, this button reads "Observación registrada" and the plan's reads "Plan registrado";
  // expectRestored finds them by those names.
  await first.getByRole('button', { name: 'Observación' }).click();
  await page.getByLabel('Observación', { exact: true }).fill(OBSERVATION);
  await button(page, 'Guardar').click();
  await first.getByRole('button', { name: 'Plan de acción' }).click();
  await page.getByLabel('Acción de mejora', { exact: true }).fill(PLAN_ACTION);
  // Searched inside the sheet, so a field of the form behind it cannot match.
  await pick(page, page.getByTestId('plan-sheet').getByRole('combobox', { name: 'Responsable' }), null);
  // Accepts the day the picker proposes, so no fixed date can grow old in the test.
  await page.getByTestId('plan-date').click();
  await button(page, 'Seleccionar').click();
  await button(page, 'Guardar plan').click();
  // The sheet has to be gone before the form under it is used again.
  await page.getByTestId('plan-sheet').waitFor({ state: 'hidden' });
  const observations = page.getByTestId('field-observaciones');
  await observations.scrollIntoViewIfNeeded();
  await observations.fill(FINAL_OBSERVATIONS);
  // The draft is written within a second of the last change.
  await page.waitForTimeout(1_500);
}

/** The offer card of the stored draft, with its scope and count. */
async function expectOffer(page: Page): Promise<Locator> {
  // Returns the card so that the caller can press either of its buttons.
  const offer = page.getByTestId('draft-offer');
  await offer.waitFor({ timeout: 20_000 });
  await checkScreen(page, 'draft offer');
  // Read once, so the checks below judge the same text, and that text is the message when one
  // fails.
  const text = await offer.innerText();
  assert.match(text, /Última modificación: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  assert.ok(text.includes(SCOPE_TEXT), text);
  assert.ok(text.includes(`Herramientas: ${BPM}`), text);
  assert.ok(text.includes('5 ítems respondidos'), text);
  return offer;
}

/** Everything the form held before, shown again. */
async function expectRestored(page: Page): Promise<void> {
  // Must follow fillForm, whose values it compares one by one. It opens the observation and the
  // plan and saves them unchanged, so the form is still complete for a final save.
  await waitForText(page, 'Se restauró el borrador.');
  await checkScreen(page, 'restored draft');
  assert.equal(await page.getByTestId('draft-offer').count(), 0);
  assert.equal(await page.getByTestId('draft-note').count(), 0);
  assert.equal(await fieldValue(page, 'field-sede'), 'Norte');
  assert.equal(await fieldValue(page, 'field-area'), 'Producción');
  assert.equal(await fieldValue(page, 'field-tipo'), 'Acompañamiento operativo');
  assert.equal(await fieldValue(page, 'field-proceso'), 'Despacho');
  // fillForm took the first supervisor on the list, so there is no name to compare, only that the
  // field is not empty.
  assert.notEqual(await fieldValue(page, 'field-supervisor'), '');
  // The section is opened by hand after a restore as well, before its checkbox is read.
  await page.getByTestId('tools-section').click();
  assert.equal(await bpmBox(page).getAttribute('aria-checked'), 'true');
  for (const [criterio, option] of ITEMS) {
    await chip(page, criterio, option).scrollIntoViewIfNeeded();
    assert.equal(await chip(page, criterio, option).getAttribute('aria-checked'), 'true', criterio);
  }
  const first = editor(page, ITEMS[0][0]);
  await first.getByRole('button', { name: 'Observación registrada' }).click();
  assert.equal(await page.getByLabel('Observación', { exact: true }).inputValue(), OBSERVATION);
  await button(page, 'Guardar').click();
  await first.getByRole('button', { name: 'Plan registrado' }).click();
  assert.equal(await page.getByLabel('Acción de mejora', { exact: true }).inputValue(), PLAN_ACTION);
  await button(page, 'Guardar plan').click();
  await page.getByTestId('plan-sheet').waitFor({ state: 'hidden' });
  const observations = page.getByTestId('field-observaciones');
  await observations.scrollIntoViewIfNeeded();
  assert.equal(await observations.inputValue(), FINAL_OBSERVATIONS);
}

async function reloadSignedIn(page: Page): Promise<void> {
  // A reload drops all that the page held in memory, so whatever appears afterwards was kept on
  // the device.
  await page.reload();
  // The stored session comes back by itself.
  await page.getByRole('tab', { name: 'Nuevo' }).waitFor({ timeout: 30_000 });
}

/**
 * Only presses the button: online it ends in a result, offline in a queued record, and the caller
 * waits for the one it expects.
 */
async function saveFinal(page: Page): Promise<void> {
  const save = page.getByTestId('save-final');
  await save.scrollIntoViewIfNeeded();
  await save.click();
}

/** Leaves the form and opens it again: no draft is offered. */
async function expectNoOffer(page: Page): Promise<void> {
  await openNewAccompaniment(page);
  // An absence cannot be waited for. Counting at once would give 0 even with a draft still being
  // read, so the form gets a second to show one.
  await page.waitForTimeout(1_000);
  assert.equal(await page.getByTestId('draft-offer').count(), 0);
}

test('a reload keeps the form: the draft comes back exactly, and the save ends it with one record', async () => {
  const { page, consoleErrors } = fresh.phone;
  await fillForm(page);
  await reloadSignedIn(page);
  await openNewAccompaniment(page);
  await (await expectOffer(page)).getByRole('button', { name: 'Continuar borrador' }).click();
  await expectRestored(page);

  await saveFinal(page);
  await waitForText(page, 'Acompañamiento finalizado');
  assert.equal((await newUids()).length, 1);
  await button(page, 'Volver a acompañamientos').click();
  // The result page must have closed before the form is opened again.
  await waitForTextGone(page, 'Resultado del acompañamiento');
  // Checked in the running app and again after a reload, since a draft removed only from memory
  // would come back the second time.
  await expectNoOffer(page);
  await reloadSignedIn(page);
  await expectNoOffer(page);
  // Still one record: the reload sent nothing again.
  assert.equal((await newUids()).length, 1);
  assert.deepEqual(appErrors(consoleErrors), []);
});

test('offline: the draft comes back with the catalogs from the device; the save is queued and ends it', async () => {
  const { page, context } = fresh.phone;
  await fillForm(page);
  await reloadSignedIn(page);
  // The network goes only after the reload, so the page itself loads online and what runs without
  // it is the form, its catalogs and the restore.
  await goOffline(context, true);
  await waitForText(page, 'Sin conexión', 15_000);
  await openNewAccompaniment(page);
  await (await expectOffer(page)).getByRole('button', { name: 'Continuar borrador' }).click();
  await expectRestored(page);

  // The button's new label shows that the form knows it is offline; pressing it earlier could try
  // a direct send.
  await waitForText(page, 'Guardar para sincronizar');
  await saveFinal(page);
  await waitForText(
    page,
    'Guardado en el dispositivo. Brivel lo sincronizará automáticamente cuando vuelva Internet.',
  );
  await button(page, 'Volver a acompañamientos').click();
  await expectNoOffer(page);
  // The record is only on the device, yet the draft has already ended: queueing counts as a save.
  assert.deepEqual(await newUids(), []);

  await goOffline(context, false);
  const until = Date.now() + 30_000;
  // Asks every 250 ms for at most 30 seconds and stops at the first record. The assertion after it
  // fails both when none arrived and when there are several.
  while ((await newUids()).length === 0 && Date.now() < until) await page.waitForTimeout(250);
  assert.equal((await newUids()).length, 1);
  await expectNoOffer(page);
});

test('the draft of one user is not offered to another on the same device, and comes back to its owner', async () => {
  const { page } = fresh.phone;
  await fillForm(page);
  // Signing out without a reload keeps the app running, so a draft held in memory for the first
  // user would show up for the next one.
  await page.getByLabel('Cuenta').click();
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await waitForText(page, 'Ingresar');

  await signIn(page, DEMO_USERS.norte);
  // The other user opens the same form on the same device, which must also leave the stored draft
  // as it was.
  await expectNoOffer(page);
  await page.getByLabel('Cuenta').click();
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await waitForText(page, 'Ingresar');

  await signIn(page, DEMO_USERS.evaluador);
  await openNewAccompaniment(page);
  // Full contents are checked again: neither the sign-outs nor the other user's visit altered the
  // draft.
  await expectOffer(page);
});

test('"Descartar" asks first, then removes the draft for good', async () => {
  const { page } = fresh.phone;
  await fillForm(page);
  await reloadSignedIn(page);
  await openNewAccompaniment(page);
  const offer = await expectOffer(page);
  await offer.getByRole('button', { name: 'Descartar' }).click();
  await waitForText(page, '¿Descartar el borrador?');
  await checkScreen(page, 'question before discarding the draft');
  // Cancelling must leave the card in place; the second press on the same locator would fail if it
  // had gone.
  await button(page, 'Cancelar').click();
  await waitForTextGone(page, '¿Descartar el borrador?');
  await offer.getByRole('button', { name: 'Descartar' }).click();
  await page.getByTestId('draft-discard-confirm').click();
  await waitForText(page, 'Borrador descartado.');
  assert.equal(await page.getByTestId('draft-offer').count(), 0);
  await reloadSignedIn(page);
  // After a reload the offer could only come from storage, so this shows the draft was removed
  // there too.
  await expectNoOffer(page);
});

const WRITTEN = 'Texto de prueba del borrador';
const UNSAFE = 'Condición insegura observada.';

/** The text field of an open question. */
function writtenAnswer(page: Page, criterio: string): Locator {
  // Open questions share the label "Respuesta", so the field is looked up inside the editor of its
  // item.
  return editor(page, criterio).getByLabel('Respuesta', { exact: true });
}

/** The body of the next POST to `pathname`. */
async function nextPost(page: Page, pathname: string): Promise<Record<string, unknown>> {
  // Call it before the click and await it after: a wait begun after the click can miss the
  // request. Only the path is compared, without host or query, and a POST without a body gives an
  // empty object.
  const request = await page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === pathname,
    { timeout: 20_000 },
  );
  return JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
}

/**
 * Drops the item keys and keeps the answers: {"1:101": {respuesta: "Cumple"}} becomes ["Cumple"],
 * and a body without answers gives an empty list.
 */
const sentTexts = (body: Record<string, unknown>) =>
  Object.values((body.answers ?? {}) as Record<string, { respuesta?: string }>).map((a) => a.respuesta);

test('a written answer comes back after a reload exactly as the save sends it', async () => {
  const { page, consoleErrors } = fresh.phone;
  await openNewAccompaniment(page);
  await checkScreen(page, 'new accompaniment form');
  await chooseScope(page, DISPATCH);
  await openTools(page);
  await tick(page, SAFETY);
  await itemEditor(page, EXITS).waitFor();
  await answer(page, EXITS, 'Cumple');
  await answer(page, EXTINGUISHERS, 'N/A');
  await writtenAnswer(page, UNSAFE).scrollIntoViewIfNeeded();
  await writtenAnswer(page, UNSAFE).fill(WRITTEN);
  // No blur or save comes before the reload; this pause is what lets the draft be written.
  await page.waitForTimeout(1_500);

  await reloadSignedIn(page);
  await openNewAccompaniment(page);
  const offer = page.getByTestId('draft-offer');
  await offer.waitFor({ timeout: 20_000 });
  // Two chosen options and the written text, so an open answer counts as an answered item.
  assert.ok((await offer.innerText()).includes('3 ítems respondidos'));
  await checkScreen(page, 'draft offer with a written answer');
  await offer.getByRole('button', { name: 'Continuar borrador' }).click();
  await waitForText(page, 'Se restauró el borrador.');
  await checkScreen(page, 'restored draft with a written answer');
  await writtenAnswer(page, UNSAFE).scrollIntoViewIfNeeded();
  assert.equal(await writtenAnswer(page, UNSAFE).inputValue(), WRITTEN);

  // Listening starts before the save is pressed, and the body is read once it has gone out.
  const posted = nextPost(page, '/api/mobile/v1/accompaniments');
  await saveFinalCapture(page);
  assert.ok(sentTexts(await posted).includes(WRITTEN));
  await waitForText(page, 'Acompañamiento finalizado');
  await checkScreen(page, 'result of the restored draft');
  assert.deepEqual(appErrors(consoleErrors), []);
});

const EFFECTIVENESS = 'Observaciones sobre la efectividad.';

test('typed while an earlier draft is on offer, an open answer is its own draft and comes back', async () => {
  const { page, consoleErrors } = fresh.phone;
  // An earlier visit left a draft: it is on offer when the form opens again.
  await openNewAccompaniment(page);
  await chooseScope(page, DISPATCH);
  await openTools(page);
  await tick(page, SAFETY);
  await answer(page, EXITS, 'Cumple');
  // Time for the first draft to be stored; without it the reload would leave nothing to offer.
  await page.waitForTimeout(1_500);
  await reloadSignedIn(page);
  await openNewAccompaniment(page);
  await page.getByTestId('draft-offer').waitFor({ timeout: 20_000 });

  // The user passes the offer over: the linked tools of the cutting scope, an answer typed key by key.
  await chooseScope(page, CUTTING);
  await openTools(page);
  await tick(page, 'EFECTIVIDAD');
  const field = writtenAnswer(page, EFFECTIVENESS);
  await field.scrollIntoViewIfNeeded();
  await field.click();
  // Unlike fill, this sends 28 separate keystrokes 20 ms apart, some 560 ms of steady changes, as
  // a person would while the draft is being kept.
  await page.keyboard.type(WRITTEN, { delay: 20 });
  await page.waitForTimeout(4_000);
  await reloadSignedIn(page);
  await openNewAccompaniment(page);

  const offers = page.getByTestId('draft-offer');
  // The cards may appear one after the other, so the count is asked again until it is exactly two.
  await eventually(
    () => offers.count(),
    (n) => n === 2,
    'both drafts on offer',
  );
  // The later draft comes first: cutting was typed after dispatch.
  assert.ok((await offers.nth(0).innerText()).includes('Corte'));
  assert.ok((await offers.nth(1).innerText()).includes('Despacho'));
  await checkScreen(page, 'two drafts on offer');
  await offers.nth(0).getByRole('button', { name: 'Continuar borrador' }).click();
  await waitForText(page, 'Se restauró el borrador.');
  await writtenAnswer(page, EFFECTIVENESS).scrollIntoViewIfNeeded();
  // The whole text must be back, not just the part typed before some earlier write of the draft.
  assert.equal(await writtenAnswer(page, EFFECTIVENESS).inputValue(), WRITTEN);
  // The draft passed over is still there.
  assert.equal(await offers.count(), 1);
  assert.ok((await offers.first().innerText()).includes('Despacho'));
  assert.deepEqual(appErrors(consoleErrors), []);
});

const ASSURANCE = 'Evaluación del asegurador';
const SAMPLING = 'Realiza el muestreo con la frecuencia definida.';
const FORMAT = 'Tiene el formato de aseguramiento diligenciado.';
const FINDINGS = 'Hallazgos del aseguramiento.';

/** From the list, the detail of the accompaniment, then its continuation. */
async function openContinuation(page: Page, id: number): Promise<void> {
  await page.getByRole('tab', { name: 'Acomp.' }).click();
  await page
    .getByRole('button', { name: 'En progreso', exact: true })
    .filter({ visible: true })
    .first()
    .click();
  // Narrowed by the tool's name, because other accompaniments may be in progress; the heading with
  // the id then confirms the choice.
  const card = page
    .getByTestId('accompaniment-card')
    .filter({ visible: true })
    .filter({ hasText: ASSURANCE });
  await card.first().click();
  await waitForText(page, `Acompañamiento #${id}`);
  await button(page, 'Continuar acompañamiento').click();
  await waitForText(page, 'Continuar Factores Clave');
}

test('a continuation keeps its own draft through a reload, restores it, and the send ends it', async () => {
  const { page, consoleErrors } = fresh.phone;
  await openNewAccompaniment(page);
  await chooseScope(page, CUTTING);
  await openTools(page);
  await tick(page, ASSURANCE);
  await chooseFirst(page, 'Asegurador / monitor');
  await itemEditor(page, SAMPLING).waitFor();
  // This answer goes to the server with the partial save, so it later comes to the continuation
  // from the record and not from typing there.
  await answer(page, SAMPLING, 'N/A');
  const partial = button(page, 'Guardar avance y continuar después');
  await partial.scrollIntoViewIfNeeded();
  await partial.click();
  // Waits until the server holds the one partial record; its id leads to the detail, the
  // continuation and the address of the send.
  const [stored] = await eventually(newAccompaniments, (list) => list.length === 1, 'stored partial');
  await waitForText(page, `Acompañamiento #${stored.id}`);
  // Closing the detail leaves the capture (whose editors would share the item texts) for the list.
  await button(page, 'Regresar').click();
  await waitForText(page, 'Todos');
  await openContinuation(page, stored.id);
  await checkScreen(page, 'continuation');
  await chip(page, FORMAT, 'No cumple').scrollIntoViewIfNeeded();
  await chip(page, FORMAT, 'No cumple').click();
  await writtenAnswer(page, FINDINGS).scrollIntoViewIfNeeded();
  await writtenAnswer(page, FINDINGS).fill(WRITTEN);
  // Looked up anew at each use, so it still works on the restored form after the reload.
  const observations = page.getByTestId('field-observaciones').filter({ visible: true });
  await observations.scrollIntoViewIfNeeded();
  await observations.fill(FINAL_OBSERVATIONS);
  await page.waitForTimeout(1_500);

  await reloadSignedIn(page);
  // The new form's draft ended with its partial save.
  await expectNoOffer(page);
  await openContinuation(page, stored.id);
  const offer = page.getByTestId('draft-offer').filter({ visible: true });
  await offer.waitFor();
  assert.match(await offer.innerText(), /Evaluación del asegurador/);
  // The stored sampling answer, the option chosen for the format and the written findings make
  // three; the final observations are not an item and do not count.
  assert.match(await offer.innerText(), /3 ítems respondidos/);
  await checkScreen(page, 'continuation draft offer');
  await offer.getByRole('button', { name: 'Continuar borrador' }).click();
  await waitForText(page, 'Se restauró el borrador.');
  await checkScreen(page, 'restored continuation draft');
  assert.equal(await chip(page, FORMAT, 'No cumple').getAttribute('aria-checked'), 'true');
  // Answered before the continuation began, so the restore must keep it beside the newer answers.
  assert.equal(await chip(page, SAMPLING, 'N/A').getAttribute('aria-checked'), 'true');
  await writtenAnswer(page, FINDINGS).scrollIntoViewIfNeeded();
  assert.equal(await writtenAnswer(page, FINDINGS).inputValue(), WRITTEN);
  await observations.scrollIntoViewIfNeeded();
  assert.equal(await observations.inputValue(), FINAL_OBSERVATIONS);

  const progress = page.getByTestId('continue-progress').filter({ visible: true });
  await progress.scrollIntoViewIfNeeded();
  // The path carries the record's id, so a POST that created a new accompaniment would not satisfy
  // the wait.
  const posted = nextPost(page, `/api/mobile/v1/accompaniments/${stored.id}/continue`);
  await progress.click();
  assert.ok(sentTexts(await posted).includes(WRITTEN));
  await waitForText(page, 'Avance actualizado.');
  await waitForText(page, `Acompañamiento #${stored.id}`);
  await checkScreen(page, 'detail after the continuation');
  await button(page, 'Continuar acompañamiento').click();
  await waitForText(page, 'Continuar Factores Clave');
  await page.waitForTimeout(1_000);
  // Opened from the detail this time, since expectNoOffer looks at the new form and not at a
  // continuation. The second before it lets a leftover draft appear, and hidden pages are not
  // counted.
  assert.equal(await page.getByTestId('draft-offer').filter({ visible: true }).count(), 0);
  assert.deepEqual(appErrors(consoleErrors), []);
});

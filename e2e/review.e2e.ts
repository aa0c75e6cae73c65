// Reviewing accompaniments in the browser against the reference server: the list with its search, filter and
// device rows, the detail, and the continuation of a partial accompaniment.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';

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
  answer,
  captureSafety,
  chooseFirst,
  chooseScope,
  editor,
  eventually,
  openNewAccompaniment,
  openTools,
  saveFinal,
  tick,
  signIn,
} from './capture_steps';

/**
 * Serves as an exact pathname in listQueries and, behind `**`, as a route pattern. A Playwright
 * glob has to match the whole URL, so neither a list request with a query string nor
 * `/accompaniments/12/continue` is caught by those routes.
 */
const ACCOMPANIMENTS = '/api/mobile/v1/accompaniments';
const ASSURANCE = 'Evaluación del asegurador';
const SAMPLING = 'Realiza el muestreo con la frecuencia definida.';
const OFFLINE_NOTICE = 'Sin acceso al servidor. Se muestran los datos disponibles localmente.';
const CONNECTION_LOST =
  'Se perdió la conexión. El acompañamiento quedó guardado localmente y se sincronizará automáticamente.';

const shared = sharedServerAndBrowser();
/**
 * Sign-in as evaluador is handed over as the step for a new phone, so the journeys below start
 * from `fresh.phone` without signing in themselves.
 */
const fresh = freshPhoneEach(shared, (page) => signIn(page, DEMO_USERS.evaluador));

function newAccompaniments() {
  return fresh.newAccompaniments();
}

// ---------------------------------------------------------------------------
// Steps

async function openList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Acomp.' }).click();
  await waitForText(page, 'Todos');
}

/** Queries of the list requests the page sends from now on. */
function listQueries(page: Page): URLSearchParams[] {
  // The array is returned at once and keeps filling while the page lives, so callers read it again
  // later. Requests sent before this call are missing: call it before the step whose queries
  // matter, or after the ones to leave out.
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Posts of new records share this path and details lie below it; the method and the exact
    // pathname keep both out.
    if (request.method() === 'GET' && url.pathname === ACCOMPANIMENTS) seen.push(url.searchParams);
  });
  return seen;
}

/**
 * The exact name keeps "Finalizados" from matching longer labels, and the visibility filter passes
 * over buttons of screens that stay mounted but hidden.
 */
function filter(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).first();
}

async function search(page: Page, text: string): Promise<void> {
  // Label matching is by substring unless exact, so a plain "Buscar" would also match the "Buscar
  // acompañamientos" field and make the click ambiguous.
  await page.getByLabel('Buscar acompañamientos', { exact: true }).fill(text);
  await page.getByLabel('Buscar', { exact: true }).click();
}

/**
 * Rows kept on the device and cards from the server's answer have separate test ids, so the
 * journeys can count one while the other changes. Both helpers return lazy locators, which look at
 * the page anew at each use.
 */
function localCards(page: Page) {
  return page.getByTestId('local-card').filter({ visible: true });
}

function serverCards(page: Page) {
  return page.getByTestId('accompaniment-card').filter({ visible: true });
}

/** Captures the safety inspection while every post of it fails on the way: the app keeps it on the device. */
async function queueWithLostConnection(page: Page): Promise<void> {
  // Posts are aborted while other methods go through, so the browser stays online and the list
  // still loads. The route is still in place on return: a caller that wants the row sent must
  // unroute this same pattern first.
  await page.route(`**${ACCOMPANIMENTS}`, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionreset') : route.continue(),
  );
  await captureSafety(page);
  await saveFinal(page);
  await waitForText(page, CONNECTION_LOST);
  await button(page, 'Volver a acompañamientos').click();
  // This heading stands while device rows are listed; later steps wait for it to vanish as the
  // sign that the queue has emptied.
  await waitForText(page, 'Guardados en el dispositivo');
}

// ---------------------------------------------------------------------------
// Journeys

test('a partial save: listed under "En progreso", continued, finalised with a general plan, shown finished', async () => {
  const { page, consoleErrors } = fresh.phone;
  await openNewAccompaniment(page);
  await chooseScope(page, CUTTING);
  await openTools(page);
  await tick(page, ASSURANCE);
  await chooseFirst(page, 'Asegurador / monitor');
  // The question's editor appears once its tool is ticked, so it is awaited before being answered.
  await editor(page, SAMPLING).waitFor();
  await answer(page, SAMPLING, 'N/A');
  const partial = button(page, 'Guardar avance y continuar después');
  await partial.scrollIntoViewIfNeeded();
  await partial.click();

  // The id comes from the server's own records, not the screen. Expecting a length of exactly 1
  // also makes a save stored twice fail here.
  const stored = await eventually(newAccompaniments, (list) => list.length === 1, 'stored partial');
  const id = stored[0].id;
  await waitForText(page, `Acompañamiento #${id}`);
  await waitForText(page, 'Continuar acompañamiento');
  await checkScreen(page, 'detail of a partial accompaniment');
  await button(page, 'Regresar').click();

  // Closing the detail leaves the capture for the list.
  await waitForText(page, 'Todos');
  await filter(page, 'En progreso').click();
  // Chained filters must both hold for the same card, so a card with the tool but another process
  // is not taken.
  const card = serverCards(page).filter({ hasText: ASSURANCE }).filter({ hasText: 'Corte' });
  await card.first().waitFor();
  assert.match(await card.first().innerText(), /En progreso/);
  await checkScreen(page, 'accompaniments list, "En progreso"');
  await card.first().click();
  await waitForText(page, `Acompañamiento #${id}`);
  await button(page, 'Continuar acompañamiento').click();

  await waitForText(page, 'Continuar Factores Clave');
  await waitForText(page, 'Puede completar únicamente la etapa disponible y volver después.');
  await checkScreen(page, 'continuation');
  // This is the single "No cumple" of the record (the others are "N/A" and "Sí") and it gets no
  // individual plan, hence the "1 ítem" in the message that finishing brings up.
  await answer(page, 'Tiene el formato de aseguramiento diligenciado.', 'No cumple');
  await answer(page, 'Reporta las desviaciones encontradas.', 'Sí');
  const finish = page.getByTestId('continue-finalize').filter({ visible: true });
  await finish.scrollIntoViewIfNeeded();
  await finish.click();
  await waitForText(
    page,
    'Hay 1 ítem en No cumple sin plan individual completo. Puede registrar un solo plan general para finalizar.',
  );
  const sheet = page.getByTestId('general-plan-sheet');
  await checkScreen(page, 'general plan sheet of the continuation');
  await sheet.getByTestId('field-plan-general').fill('Capacitar al asegurador en el formato.');
  // The item editor behind the sheet has an owner field of the same name: pick the sheet's own.
  await sheet.getByRole('combobox', { name: 'Responsable', exact: true }).click();
  await page.getByRole('menuitem').filter({ visible: true }).first().click();
  // The picker is confirmed without choosing a day, so the plan takes whichever date it opens on.
  await sheet.getByTestId('field-fecha-plan').click();
  await button(page, 'Seleccionar').click();
  // The wait is set up before the click that sends; set up after it, a quick request could already
  // have gone by. The id in the URL ties it to this record.
  const sent = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith(`${ACCOMPANIMENTS}/${id}/continue`),
  );
  await button(page, 'Usar plan general').click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // The reference server versions its records: the continuation also says which one it started from,
  // under its own uid (a server without versions gets only the first four).
  assert.deepEqual(Object.keys(body), [
    'finalize',
    'answers',
    'observaciones',
    'general_plan',
    'version',
    'client_uid',
  ]);
  assert.equal(body.finalize, true);

  await waitForText(page, 'Acompañamiento finalizado correctamente.');
  // Back on the detail, read again from the server.
  await page.getByTestId('detail-result').filter({ visible: true }).first().waitFor();
  // The end anchor refuses any text after "Finalizado", so a longer status would not pass.
  await waitForText(page, /Estado: Finalizado$/);
  await checkScreen(page, 'detail after the continuation');
  // `count()` reads the page at once without waiting, so it comes after the finished state is on
  // screen; earlier it could still see the old button.
  assert.equal(await button(page, 'Continuar acompañamiento').count(), 0);
  const [after] = await newAccompaniments();
  assert.equal(after.estado, 'Finalizado');
  assert.deepEqual(appErrors(consoleErrors), []);
});

// Follows the filter through the queries themselves: none on opening, `estado=Finalizado` once
// chosen, and the same again after a detail is opened and closed.
test('"Finalizados" sends estado=Finalizado; a finished detail shows its result; back reloads the same filter', async () => {
  const { page } = fresh.phone;
  // Attached before the list opens, so that `queries[0]` is its first request.
  const queries = listQueries(page);
  await openList(page);
  await serverCards(page).first().waitFor();
  assert.equal(queries[0].get('per_page'), '100');
  assert.equal(queries[0].has('estado'), false);

  await filter(page, 'Finalizados').click();
  // The request goes out some time after the click, so the last query is polled; null stands for
  // no query or one without `estado`.
  await eventually(
    async () => queries.at(-1)?.get('estado') ?? null,
    (estado) => estado === 'Finalizado',
    'filtered request',
  );
  // The seeded partial accompaniments leave the list once the filtered answer is shown.
  await eventually(
    async () => serverCards(page).filter({ hasText: 'En progreso' }).count(),
    (n) => n === 0,
    'in-progress cards gone',
  );
  // Taken once the filtered answer is shown: a later rise above this number comes from returning
  // to the list, not from the filter's own request.
  const count = queries.length;
  const card = serverCards(page).filter({ hasText: 'Lista de chequeo BPM' }).first();
  await card.waitFor();
  assert.match(await card.innerText(), /Finalizado/);
  await card.click();
  await waitForText(page, 'Resultado del acompañamiento');
  await page.getByTestId('detail-tile-Cumplimiento').filter({ visible: true }).first().waitFor();
  await checkScreen(page, 'detail of a finished accompaniment');
  await button(page, 'Regresar').click();
  await eventually(
    async () => queries.length,
    (n) => n > count,
    'reload after the detail',
  );
  assert.equal(queries.at(-1)?.get('estado'), 'Finalizado');
});

// Takes one row through refusal and retry: the first post is cut on its way, the next is answered
// with a 422, and the last reaches the server.
test('a refused device row shows "Revisar" and its error; a search keeps it; "Reintentar" sends it', async () => {
  const { page } = fresh.phone;
  await queueWithLostConnection(page);
  await page.unroute(`**${ACCOMPANIMENTS}`);
  // The refusal is made in the browser, so a post answered here leaves no record on the server.
  // The row's error text below is the `message` of this body.
  await page.route(`**${ACCOMPANIMENTS}`, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 422,
          contentType: 'application/json',
          body: JSON.stringify({
            ok: false,
            message: 'El proceso ya no admite registros.',
            error: 'validation_error',
          }),
        })
      : route.continue(),
  );
  // The next probe sends the row and the server refuses it.
  const card = localCards(page).first();
  await card.getByText('Revisar', { exact: true }).waitFor({ timeout: 20_000 });
  await card.getByText('El proceso ya no admite registros.', { exact: true }).waitFor();
  await checkScreen(page, 'accompaniments list with a refused device row');

  await search(page, 'nada coincide con esto');
  // Cards of the previous answer may stay until the new one arrives, so zero is awaited before the
  // device row is counted.
  await eventually(
    async () => serverCards(page).count(),
    (n) => n === 0,
    'cards of the search',
  );
  assert.equal(await localCards(page).count(), 1);
  // With no server card but one device row the list is not empty, so the empty-list message must
  // be absent.
  assert.equal(
    await page.getByText('No se encontraron acompañamientos.').filter({ visible: true }).count(),
    0,
  );

  await page.unroute(`**${ACCOMPANIMENTS}`);
  // Attached after the search has settled, so the search's own request is not in the array and a
  // matching `q` can only come from a new one.
  const queries = listQueries(page);
  await card.getByRole('button', { name: 'Reintentar' }).click();
  await waitForTextGone(page, 'Guardados en el dispositivo', 20_000);
  assert.equal((await newAccompaniments()).length, 1);
  // What the server took is new on its list: the list is asked again, with the search it shows.
  await eventually(
    async () => queries.at(-1)?.get('q') ?? null,
    (q) => q === 'nada coincide con esto',
    'list asked again after the send',
  );
});

// Unlike the retry journey, nothing is tapped here: both the send and the new list request have to
// come from the app itself.
test("a device row the queue sends in the background is asked for again from the server's list", async () => {
  const { page } = fresh.phone;
  await queueWithLostConnection(page);
  // The first list answer is awaited before listening, so that the initial load does not pass for
  // the reload checked below.
  await serverCards(page).first().waitFor();
  const queries = listQueries(page);
  // The next probe sends the row; nobody pulls the list.
  await page.unroute(`**${ACCOMPANIMENTS}`);
  await waitForTextGone(page, 'Guardados en el dispositivo', 20_000);
  // Earlier posts of this row failed and were tried again; exactly one stored record shows the
  // retries did not duplicate it.
  assert.equal((await newAccompaniments()).length, 1);
  await eventually(
    async () => queries.length,
    (n) => n > 0,
    'list asked again after the send',
  );
  await serverCards(page).first().waitFor();
  await checkScreen(page, 'accompaniments list after a background send');
});

// Compares two queries offline: the unfiltered one, answered while online, and "Finalizados",
// which this phone has not asked yet.
test('offline: the cached answer for the same query, else the notice with the device rows', async () => {
  const { page, context } = fresh.phone;
  await queueWithLostConnection(page);
  // The list must have been answered online before the network goes, or there would be no cached
  // answer to come back to.
  await serverCards(page).first().waitFor();
  const firstCard = async () => serverCards(page).first().innerText();
  const shown = await firstCard();

  await goOffline(context, true);
  // The app needs time to notice the loss; leaving the list earlier could let it ask again while
  // it still believes itself online.
  await waitForText(page, 'Sin conexión', 15_000);
  // Leaving the module and coming back asks again: the same query comes from the device cache.
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await openList(page);
  await serverCards(page).first().waitFor();
  // The same first card with no notice shows the cached answer stands in for the server's, and the
  // device row is still listed beside it.
  assert.equal(await firstCard(), shown);
  assert.equal(await page.getByText(OFFLINE_NOTICE).filter({ visible: true }).count(), 0);
  assert.equal(await localCards(page).count(), 1);
  await checkScreen(page, 'accompaniments list offline, from the cache');

  // A query never answered before: the notice and the device row, and no cards of the filter shown before.
  await filter(page, 'Finalizados').click();
  await waitForText(page, OFFLINE_NOTICE);
  // The notice has been awaited, so these immediate counts read the settled screen: the device row
  // stays, while cards of the unfiltered list must not pass for finished ones.
  assert.equal(await localCards(page).count(), 1);
  assert.equal(await serverCards(page).count(), 0);
  await goOffline(context, false);
});

test('a continuation without the network is kept on the device and sent by the queue once it is back', async () => {
  const { page, context } = fresh.phone;
  await openList(page);
  await filter(page, 'En progreso').click();
  // A partial accompaniment of the demo data.
  const card = serverCards(page).filter({ hasText: 'Ayuda frecuente' }).filter({ hasText: 'Corte' });
  await card.first().click();
  await button(page, 'Continuar acompañamiento').click();
  await waitForText(page, 'Puede completar únicamente la etapa disponible y volver después.');
  const notes = page.getByTestId('field-observaciones').filter({ visible: true }).first();
  await notes.fill('Segunda etapa sin señal.');

  // The reference server versions its records, so a continuation may wait in the queue like a save.
  await goOffline(context, true);
  // Saves progress instead of finishing, which is why the body sent later carries `finalize:
  // false`.
  const save = page.getByTestId('continue-progress').filter({ visible: true });
  await save.scrollIntoViewIfNeeded();
  await save.click();
  await waitForText(page, 'Continuación guardada en el dispositivo. Se enviará cuando vuelva la conexión.');
  await waitForText(page, 'Detalle del checklist');
  await checkScreen(page, 'detail after a continuation kept on the device');

  await goOffline(context, false);
  // The wait starts before the steps to the sync centre because the queue may send by itself on
  // the way there; the long limit covers either route.
  const sent = page.waitForRequest(
    (request) => request.method() === 'POST' && /\/accompaniments\/\d+\/continue$/.test(request.url()),
    { timeout: 40_000 },
  );
  await button(page, 'Regresar').click();
  await page.getByLabel(/Abrir sincronización$/).click();
  await waitForText(page, 'Centro de sincronización');
  await button(page, 'Sincronizar').click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  assert.equal(body.finalize, false);
  assert.equal(body.observaciones, 'Segunda etapa sin señal.');
  // JSON has no undefined, so this passes when the key is absent from the posted body.
  assert.equal(body.review_base, undefined, 'the record it started from stays on the device');
  await waitForText(page, 'Sincronizado');
});

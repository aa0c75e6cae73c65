// Lists as field users meet them on a phone in the browser: refreshed without a pull gesture, searched past
// their first page online and offline, titles and captions that read whole, messages that cover nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  appErrors,
  button,
  goOffline,
  heading,
  sharedServerAndBrowser,
  waitForText,
  openModule,
  signedInAdmin,
} from './harness';
import { checkScreen } from './screen_check';

/**
 * Each test signs in through this one object and closes only its own context. Faults are set on
 * the server, not on the page, so one left over outlives the test that set it.
 */
const shared = sharedServerAndBrowser();

/** The words of `element` that the layout split over two lines, and whether its text is cut. */
async function brokenWords(element: Locator): Promise<{ split: string[]; cut: boolean }> {
  // The callback runs inside the page, so it can use only `root` and browser globals, and what it
  // returns must be plain data that survives the trip back to the test.
  return element.evaluate((root) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // A word is any run without spaces, so punctuation stays attached to it. Offsets count
      // within a single text node: a word styled across two nodes is measured as two parts.
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives a rectangle for each line box it touches, so the distinct tops count the
        // lines. Tops 100.2 and 124.2 round to {100, 124} and the word is split; 100.2 and 100.4
        // both become 100 and it is whole. Zero-width rectangles are dropped because they show no
        // letters.
        const lines = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) split.push(match[0]);
      }
    }
    const box = root as HTMLElement;
    // These sizes are whole numbers rounded by the browser, hence one pixel of tolerance: with a
    // clientWidth of 120, a scrollWidth of 121 passes and 122 counts as cut.
    const cut = box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1;
    return { split, cut };
  });
}

async function expectWhole(element: Locator, where: string) {
  assert.deepEqual(await brokenWords(element), { split: [], cut: false }, where);
}

/**
 * Call it before the action that triggers the request and await it afterwards, otherwise a quick
 * request goes by unseen. It resolves when the request is sent, not when it is answered, so what
 * the answer changes on screen needs its own wait.
 */
function apiRequest(page: Page, path: string, query?: RegExp) {
  return page.waitForRequest(
    (request) => {
      const url = new URL(request.url());
      // The path must match exactly, so a request for a single record under the same path does not
      // count. `url.search` is still percent-encoded, and `query` has to be written that way.
      return url.pathname === `/api/mobile/v1/${path}` && (!query || query.test(url.search));
    },
    { timeout: 15_000 },
  );
}

test('in the browser every refreshing screen has "Actualizar", and it asks the server again', async () => {
  const { page, context, consoleErrors } = await signedInAdmin(shared);
  try {
    await waitForText(page, 'Cumplimiento por área');
    // Listening starts once the dashboard's text shows, so a request sent before that cannot be
    // mistaken for the button's. The two screens below wait for their search field for the same
    // reason.
    const dashboard = apiRequest(page, 'dashboard');
    await button(page, 'Actualizar').click();
    await dashboard;
    await checkScreen(page, 'dashboard with its refresh button');

    await openModule(page, 'Colaboradores');
    await page.getByLabel('Buscar en colaboradores').waitFor();
    const again = apiRequest(page, 'collaborators');
    await button(page, 'Actualizar').click();
    await again;
    await checkScreen(page, 'collaborators with its refresh button');

    await page.getByRole('tab', { name: 'Acomp.' }).click();
    await page.getByLabel('Buscar acompañamientos').waitFor();
    const list = apiRequest(page, 'accompaniments');
    await button(page, 'Actualizar').click();
    await list;
    await checkScreen(page, 'accompaniments list with its refresh button');
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

test('search reaches past the first page: online the server is asked with q', async () => {
  const { page, context, consoleErrors } = await signedInAdmin(shared);
  try {
    await openModule(page, 'Herramientas y módulos');
    const search = page.getByLabel('Buscar en herramientas y módulos');
    // Armed before the text goes in, because filling the field is all it takes to search: nothing
    // is submitted.
    const asked = apiRequest(page, 'modules', /q=poscosecha/);
    await search.fill('poscosecha');
    await asked;
    // The capital matters: the pattern matches a module's name, not the lower-case word that was
    // typed.
    await waitForText(page, /Poscosecha/);
    await checkScreen(page, 'tools and modules searched');

    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

test('a failed reload keeps the list with "Reintentar"; an answer from the device says so, with its time', async () => {
  const { page, context, consoleErrors } = await signedInAdmin(shared);
  try {
    await openModule(page, 'Planes de acción');
    const firstClose = page.getByRole('button', { name: /^Cerrar acción: / }).first();
    await firstClose.waitFor();
    // The title after the prefix is kept to recognise this same action once the list has been
    // reloaded.
    const closed = ((await firstClose.getAttribute('aria-label')) ?? '').replace(/^Cerrar acción: /, '');
    await firstClose.click();
    const closing = page.getByRole('dialog', { name: 'Cerrar acción', exact: true });
    await closing.getByLabel('Plan de acción realizado').fill('Se corrigió en el turno');
    // The close is taken; the reload after it answers a 500 envelope.
    await shared.server.fault({
      kind: 'error_after_commit',
      path: '/api/mobile/v1/actions',
      method: 'GET',
      count: 1,
    });
    // Looked up inside the dialog, because the buttons in the list behind it also have names that
    // start with "Cerrar acción".
    await closing.getByRole('button', { name: 'Cerrar acción' }).click();
    await waitForText(page, 'Acción cerrada correctamente.');
    await page.getByTestId('load-failure').waitFor();
    // The filter and the list stay, with the failure and a way to try again above them.
    await button(page, 'Cerradas').waitFor();
    await checkScreen(page, 'actions after a failed reload');
    // The fault covers GET with a count of 1: the reload after the close uses it up, so this retry
    // gets the server's real answer.
    await page.getByTestId('load-failure').getByRole('button', { name: 'Reintentar' }).click();
    await page.getByTestId('load-failure').waitFor({ state: 'detached' });
    // The fresh list must no longer offer to close the action. This relies on its title being
    // unique among the open ones, since a namesake would keep the button there until the wait
    // times out.
    await page
      .getByRole('button', { name: `Cerrar acción: ${closed}`, exact: true })
      .waitFor({ state: 'detached' });

    // A proxy's HTML page instead of the answer: the list comes from the device, and says so.
    await shared.server.fault({ kind: 'html500', path: '/api/mobile/v1/actions', method: 'GET', count: 1 });
    await button(page, 'Actualizar').click();
    await page.getByTestId('cached-notice').waitFor();
    // Checks the form of the date and time, as in "Guardada el 05/03/2030 a las 14:07.", not their
    // value.
    await waitForText(page, /Guardada el \d{2}\/\d{2}\/\d{4} a las \d{2}:\d{2}\./);
    await checkScreen(page, 'actions from the device cache');
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    // Runs on failure too, so a fault not yet used up cannot hit the next test that reads the
    // actions.
    await shared.server.clearFaults();
    await context.close();
  }
});

test("accompaniments: each load asks with the text the field shows; a filter never shows another one's cards", async () => {
  const { page, context, consoleErrors } = await signedInAdmin(shared);
  try {
    await page.getByRole('tab', { name: 'Acomp.' }).click();
    await page.getByTestId('accompaniment-card').first().waitFor();
    // Typed, not submitted: the filter change still asks with it.
    await page.getByLabel('Buscar acompañamientos').fill('Inspección');
    // The two parameters may come in either order, so both are spelled out. The "ó" travels as its
    // UTF-8 bytes, %C3%B3.
    const asked = apiRequest(
      page,
      'accompaniments',
      /q=Inspecci%C3%B3n.*estado=Finalizado|estado=Finalizado.*q=Inspecci%C3%B3n/,
    );
    await page.getByTestId('filter-Finalizados').click();
    await asked;
    // The wait above ends when the request leaves. Without this pause the loop could read the
    // cards of the previous filter.
    await page.waitForTimeout(500);
    // What shows is the server's answer to both: finished ones only.
    for (const card of await page.getByTestId('accompaniment-card').all()) {
      // `innerText` puts each block on its own line, so the status has to be a whole line; the
      // word inside a title does not count.
      assert.match(await card.innerText(), /\nFinalizado\n/);
    }
    await checkScreen(page, 'accompaniments searched under "Finalizados"');

    // Offline, a filter never asked for before: the notice, and no cards of the filter shown before it.
    await page.getByLabel('Buscar acompañamientos').fill('');
    await page.getByTestId('filter-Todos').click();
    // Cards must be on screen before the network goes, otherwise finding none afterwards would not
    // show that they were removed.
    await page.getByTestId('accompaniment-card').first().waitFor();
    await goOffline(context, true);
    await page.getByTestId('filter-En progreso').click();
    await waitForText(page, 'Sin acceso al servidor. Se muestran los datos disponibles localmente.');
    // `count()` does not wait, so it is read only after the notice has appeared.
    assert.equal(await page.getByTestId('accompaniment-card').count(), 0);
    await checkScreen(page, 'accompaniments offline under a filter never loaded');
    await goOffline(context, false);
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

test('new catalogs keep the scope chosen in the new form', async () => {
  const { page, context, consoleErrors } = await signedInAdmin(shared);
  try {
    await page.getByRole('tab', { name: 'Nuevo' }).click();
    await waitForText(page, 'Proceso / labor');
    await page.getByTestId('catalog-loading').waitFor({ state: 'hidden', timeout: 30_000 });
    // Builds a new locator on each call, so reading the fields after the refresh finds whatever
    // elements the form shows by then. Hidden comboboxes with the same name are skipped.
    const field = (name: string) =>
      page.getByRole('combobox', { name, exact: true }).filter({ visible: true }).first();
    for (const name of ['Área', 'Tipo de acompañamiento', 'Proceso / labor']) {
      await field(name).click();
      await page.getByRole('menuitem').filter({ visible: true }).first().click();
    }
    // "Sede" is never picked above, yet it is compared too: the value the form gave it must also
    // survive the refresh.
    const chosen = async () =>
      Promise.all(
        ['Sede', 'Área', 'Tipo de acompañamiento', 'Proceso / labor'].map((name) => field(name).innerText()),
      );
    const before = await chosen();
    // A new revision on the server, seen by the app's next periodic check, which refreshes what it cached.
    await shared.server.bumpCatalog();
    // Both waits fail on timeout, so the comparison below cannot pass merely because no refresh
    // took place. The second starts only after the first has seen its request.
    await page.waitForRequest((request) => request.url().includes('/api/mobile/v1/catalog/revision'), {
      timeout: 90_000,
    });
    await page.waitForRequest((request) => request.url().includes('/api/mobile/v1/bootstrap'), {
      timeout: 30_000,
    });
    // The bootstrap request has only been sent at this point. The pause lets its answer reach the
    // form, which would otherwise be compared before anything could change.
    await page.waitForTimeout(2_000);
    assert.deepEqual(await chosen(), before);
    await checkScreen(page, 'new accompaniment after a catalog change');
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

const NOT_DOWNLOADED = /todavía no está descargada/;

test('after "Descargar datos para uso offline" every module of the user opens offline, searchable', async () => {
  const { page, context, consoleErrors } = await signedInAdmin(shared);
  try {
    await openModule(page, 'Sincronización');
    await button(page, 'Descargar datos para uso offline').click();
    await waitForText(page, /^Listo: /, 120_000);
    const ready = await page.getByText(/^Listo: /).innerText();
    for (const named of [
      'Acompañamientos',
      'Planes de acción',
      'Colaboradores',
      'Novedades',
      'Ayuda y soporte',
    ]) {
      assert.ok(ready.includes(named), `the ready message names ${named}: ${ready}`);
    }
    await goOffline(context, true);
    // The absence of a message cannot be waited for, so the screen gets a moment to show it before
    // the whole page's text is searched.
    const shows = async (where: string) => {
      await page.waitForTimeout(300);
      assert.doesNotMatch(await page.locator('body').innerText(), NOT_DOWNLOADED, where);
      await checkScreen(page, `${where}, offline after the download`);
    };
    for (const label of [
      'Inicio',
      'Planes de acción',
      'Acompañamientos líderes',
      'Colaboradores',
      'Herramientas y módulos',
      'Listas',
      'Indicadores de procesos',
      'Usuarios',
      'Roles',
      'Novedades',
      'Ayuda y soporte',
    ]) {
      await openModule(page, label);
      await shows(label);
    }
    await openModule(page, 'Planes de acción');
    await page.getByText('Cerradas', { exact: true }).click();
    await shows('closed actions');
    await openModule(page, 'Acompañamientos');
    for (const filter of ['En progreso', 'Finalizados', 'Todos']) {
      await page.getByTestId(`filter-${filter}`).click();
      // A filter passes only when it shows at least one card, so an empty list fails here even
      // without the "not downloaded" message.
      await page.getByTestId('accompaniment-card').first().waitFor();
      await shows(`accompaniments under "${filter}"`);
    }
    // Offline the search reads every page downloaded: a collaborator far past the first hundred.
    await openModule(page, 'Colaboradores');
    // Typed without capital or accent, while the name expected is "Mejía": the search on the
    // device has to ignore both.
    await page.getByLabel('Buscar en colaboradores').fill('mejia');
    await waitForText(page, /Mejía/);
    await checkScreen(page, 'collaborators searched offline');
    await goOffline(context, false);
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

test('on a phone every module title reads whole, and only the four primary modules select a tab', async () => {
  const { page, context, consoleErrors } = await signedInAdmin(shared, 390, 844);
  try {
    for (const label of [
      'Acompañamientos',
      'Acompañamientos líderes',
      'Planes de acción',
      'Herramientas y módulos',
      'Ayuda y soporte',
      'Nuevo acompañamiento',
      'Indicadores de procesos',
    ]) {
      await openModule(page, label);
      await expectWhole(heading(page, label), `title "${label}"`);
      // Reads the tabs as they are at that instant, without waiting for a selection to change; the
      // title check before it gives the screen time to open.
      const selected = await page
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.filter((tab) => tab.getAttribute('aria-selected') === 'true').length);
      // The match is on the whole label: "Acompañamientos líderes" starts like a primary module
      // but must select no tab, so 0 is expected for it.
      const primary = ['Acompañamientos', 'Nuevo acompañamiento', 'Planes de acción'].includes(label);
      assert.equal(selected, primary ? 1 : 0, `tabs selected on "${label}"`);
    }
    await checkScreen(page, 'indicators of processes on a phone');
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

test('dashboard captions keep their words whole at every width', async () => {
  const { page, context } = await signedInAdmin(shared, 700, 900);
  try {
    await waitForText(page, 'Cumplimiento por área');
    for (const width of [390, 700, 730, 760, 1024]) {
      await page.setViewportSize({ width, height: 900 });
      // Gives the layout time to settle at the new width before words are measured.
      await page.waitForTimeout(200);
      for (const caption of ['Acompañamientos', 'En progreso', 'Cumplimiento', 'Acciones pendientes']) {
        // Exact, because "Cumplimiento" also begins the heading "Cumplimiento por área".
        const tile = page.getByText(caption, { exact: true }).filter({ visible: true }).first();
        await expectWhole(tile, `tile "${caption}" at ${width}`);
      }
    }
    await checkScreen(page, 'dashboard at 1024');
  } finally {
    await context.close();
  }
});

test('a message rises above the floating button instead of covering it', async () => {
  const { page, context } = await signedInAdmin(shared);
  try {
    await openModule(page, 'Ayuda y soporte');
    // A locator is looked up anew at each use, so the same one serves for the click here and for
    // measuring the button once the message shows.
    const fab = button(page, 'Nueva');
    await fab.click();
    await page.getByLabel('Asunto', { exact: true }).fill('Tableta sin señal');
    await page.getByLabel('Descripción', { exact: true }).fill('En la finca norte no entra la red.');
    await button(page, 'Enviar').click();
    const message = page.getByText('Solicitud enviada.', { exact: true });
    await message.waitFor();
    await checkScreen(page, 'support with a message shown');
    // Both boxes are asked for together, so they describe nearly the same moment. A box is null
    // when its element is not visible, which the next check turns into a failure.
    const [a, b] = await Promise.all([message.boundingBox(), fab.boundingBox()]);
    assert.ok(a && b);
    // Two boxes overlap only if they do so on both axes. The comparisons are strict, so touching
    // edges pass: a message from 700 to 748 above a button starting at 748 gives 748 < 748, which
    // is false.
    const overlap =
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    assert.equal(overlap, false, `message ${JSON.stringify(a)} covers the button ${JSON.stringify(b)}`);
  } finally {
    await context.close();
  }
});

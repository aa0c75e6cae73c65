// The management modules in a real browser against the reference server: every module of the administrator,
// the changes each one makes on the server, and what each shows and refuses without a network.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  appErrors,
  button,
  goOffline,
  sharedServerAndBrowser,
  textLocator,
  waitForText,
  waitForTextGone,
  openModule,
  signedInAdmin,
} from './harness';
import { checkScreen } from './screen_check';

/**
 * Drives the administrator's modules through the page as a user would, with one server and browser
 * shared by the tests. A test signs in afresh, works in its own browser context and closes it in a
 * finally block, so a failed assertion leaves no page behind. Changes are made through dialogs and
 * then confirmed by what the lists show. The last test loads modules online, cuts the network,
 * tries the same kinds of change, and after reconnecting compares the counts with those it took
 * before.
 */
const NO_CONNECTION = /No fue posible conectar/;

const shared = sharedServerAndBrowser();

test('dashboard: greeting, status, the server figures by area and recent activity', async () => {
  const { page, context, consoleErrors } = await signedInAdmin(shared);
  try {
    await waitForText(page, 'Hola, Laura');
    await waitForText(page, 'Administrador · TODAS');
    await waitForText(page, 'Brivel conectado');
    await waitForText(page, 'Pendientes de sincronizar');
    await waitForText(page, 'Sincronización activa');
    await waitForText(page, 'Cumplimiento por área');
    await waitForText(page, 'Actividad reciente');
    await waitForText(page, 'Acciones pendientes');
    // Needs a figure with a dot and one decimal, such as "87.5%"; "87%" or "87,5%" would not
    // match. The value itself is left open because it depends on the server's data.
    assert.match(await page.locator('body').innerText(), /\d+\.\d%/);
    await checkScreen(page, 'dashboard');
    // Checked last, so that console errors raised by any step above, the screen check included,
    // are counted.
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

/**
 * Pairs a drawer label with something the module shows once its data is in. The drawer test opens
 * them in this order. A string that begins with "Buscar en " is looked up as a field's
 * placeholder, not as page text, so a new entry has to follow that convention.
 */
const DRAWER_MODULES: [label: string, shows: string | RegExp][] = [
  ['Inicio', 'Cumplimiento por área'],
  ['Planes de acción', /^Responsable: /],
  ['Acompañamientos líderes', 'Carlos Andrés Pérez'],
  ['Colaboradores', 'Buscar en colaboradores'],
  ['Herramientas y módulos', 'Lista de chequeo BPM'],
  ['Listas', 'Buscar en listas'],
  ['Indicadores de procesos', 'Condiciones seguras'],
  ['Usuarios', 'Laura Gómez Ríos'],
  ['Roles', 'Buscar en roles'],
  ['Base de datos', 'Inicialización'],
  ['Novedades', 'Nueva versión de la lista de chequeo BPM'],
  ['Ayuda y soporte', 'Solicitud de nuevo usuario'],
];

/** Waits for a text, or the placeholder or field that carries it (search hints are placeholders). */
async function waitForShown(page: Page, shown: string | RegExp) {
  // "Buscar en roles" takes this branch; "Condiciones seguras" and the regular expressions fall
  // through to the plain text search.
  if (typeof shown === 'string' && shown.startsWith('Buscar en ')) {
    await page.getByPlaceholder(shown, { exact: true }).filter({ visible: true }).first().waitFor();
    // The search field alone says nothing about the data, so a first row is awaited too. A module
    // with an empty list would therefore time out here.
    await page.getByTestId('generic-row-title').first().waitFor();
    return;
  }
  await waitForText(page, shown);
}

/**
 * Returns a Playwright locator, which is resolved again at each use: it can be built before the
 * dialog opens and still be asked afterwards whether it has gone. The exact name keeps a dialog
 * with a longer title from matching.
 */
function dialog(page: Page, name: string) {
  return page.getByRole('dialog', { name, exact: true }).filter({ visible: true }).first();
}

/** A refused change: its dialog stays open with the message and what was typed; "Cancelar" closes it. */
async function expectRefusedAndKept(
  page: Page,
  open: Locator,
  where: string | null,
  fields: [label: string, typed: string][],
): Promise<void> {
  // The message is awaited before the fields are read, so the values compared are those left after
  // the refusal, not those from before the request failed.
  await open.getByText(NO_CONNECTION).waitFor();
  // An empty list skips this check, for a dialog that has nothing to type in. The label is passed
  // as the assertion message and names the field that lost its text.
  for (const [label, typed] of fields) {
    assert.equal(await open.getByLabel(label, { exact: true }).inputValue(), typed, label);
  }
  // Over a list that shows its own offline failure, axe counts the dimmed "Reintentar" under the modal's
  // scrim, which nobody can read or reach; those dialogs are checked in their online refusal instead.
  if (where !== null) await checkScreen(page, where);
  await open.getByRole('button', { name: 'Cancelar' }).click();
  // The locator filters on visible dialogs, so a closed one matches nothing, which Playwright also
  // counts as hidden. Callers can go on to open another module without this dialog in the way.
  await open.waitFor({ state: 'hidden' });
}

test('the administrator sees every module in the drawer and each opens with the server data', async () => {
  const { page, context, consoleErrors } = await signedInAdmin(shared);
  try {
    await page.getByLabel('Abrir menú').click();
    // The last two entries are checked for their presence in the drawer but not opened below; they
    // carry no expected text, hence the one-element arrays and the cast on the label.
    for (const [label] of [...DRAWER_MODULES, ['Acompañamientos'], ['Nuevo acompañamiento']]) {
      await textLocator(page, label as string).waitFor();
    }
    // Playwright refuses to click a locator that matches several elements, so the visible filter
    // and first() narrow the name down to one button.
    await page.getByRole('button', { name: 'Inicio', exact: true }).filter({ visible: true }).first().click();
    for (const [label, shows] of DRAWER_MODULES) {
      await openModule(page, label);
      await waitForShown(page, shows);
      await checkScreen(page, label);
    }
    assert.doesNotMatch(await page.locator('body').innerText(), /Módulo en construcción/);
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

test('"Colaboradores" then "Usuarios" shows the users with an empty search, never the collaborators', async () => {
  const { page, context } = await signedInAdmin(shared);
  try {
    await openModule(page, 'Colaboradores');
    const search = page.getByPlaceholder('Buscar en colaboradores', { exact: true });
    // The name comes from the list itself, so the test does not depend on a particular
    // collaborator being in the data.
    const firstCollaborator = (await page.getByTestId('generic-row-title').first().innerText()).trim();
    // Searches by the first four letters in upper case, "CARL" for a name starting "Carlos". The
    // text stays in the field when the next module opens, which is what gives the empty search
    // check below its meaning.
    await search.fill(firstCollaborator.slice(0, 4).toUpperCase());
    await waitForText(page, firstCollaborator);

    await openModule(page, 'Usuarios');
    const userSearch = page.getByPlaceholder('Buscar en usuarios', { exact: true });
    // Has to come before the titles are collected: allInnerTexts returns what is on the page at
    // that moment and does not wait for rows.
    await waitForText(page, 'Laura Gómez Ríos');
    assert.equal(await userSearch.inputValue(), '');
    const titles = await page.getByTestId('generic-row-title').allInnerTexts();
    assert.ok(!titles.includes(firstCollaborator), `users list shows the collaborator ${firstCollaborator}`);
  } finally {
    await context.close();
  }
});

test('closing an open action moves it from "Pendientes" to "Cerradas" with its closing note', async () => {
  const { page, context } = await signedInAdmin(shared);
  try {
    await openModule(page, 'Planes de acción');
    const firstClose = page.getByRole('button', { name: /^Cerrar acción: / }).first();
    await firstClose.waitFor();
    // Takes the action's name from the button's label: "Cerrar acción: Cambiar la guarda" gives
    // "Cambiar la guarda". It must be read before the action is closed, since firstClose then
    // resolves to the next open action.
    const actionName = ((await firstClose.getAttribute('aria-label')) ?? '').replace(/^Cerrar acción: /, '');
    await firstClose.click();
    const closing = dialog(page, 'Cerrar acción');
    await closing.waitFor();
    await checkScreen(page, '"Cerrar acción" dialog');
    // Typed with two spaces at either end; the closed list is later searched for the note without
    // them.
    await closing.getByLabel('Plan de acción realizado').fill('  Se corrigió en el turno  ');
    // Looking inside the dialog matters: the rows behind it have buttons whose names also begin
    // with "Cerrar acción".
    await closing.getByRole('button', { name: 'Cerrar acción' }).click();
    await waitForText(page, 'Acción cerrada correctamente.');
    // Waits for this action's own button to leave the page. The full name is used because other
    // open actions keep theirs.
    await page
      .getByRole('button', { name: `Cerrar acción: ${actionName}`, exact: true })
      .waitFor({ state: 'detached' });

    await button(page, 'Cerradas').click();
    await waitForText(page, 'Cierre: Se corrigió en el turno');
    await waitForText(page, actionName);
    await checkScreen(page, 'closed actions');
  } finally {
    await context.close();
  }
});

test('agreeing an indicator with the form, then withdrawing it', async () => {
  const { page, context } = await signedInAdmin(shared);
  try {
    await openModule(page, 'Acompañamientos líderes');
    await waitForText(page, 'Carlos Andrés Pérez');
    await button(page, 'Pactar').click();
    const form = dialog(page, 'Pactar acompañamiento');
    await form.waitFor();
    await checkScreen(page, '"Pactar acompañamiento" dialog');
    await form.getByRole('combobox', { name: 'Sede' }).click();
    // The options are sought on the page and not within the form, so the test does not rely on the
    // menu being drawn inside the dialog.
    await page.getByRole('menuitem', { name: 'Sur', exact: true }).waitFor();
    await checkScreen(page, 'site list in the "Pactar acompañamiento" dialog');
    await page.getByRole('menuitem', { name: 'Sur', exact: true }).click();
    // Without an area the server refuses: the dialog stays with its reason and what was typed.
    await form.getByLabel('Cantidad pactada', { exact: true }).fill('3');
    await form.getByRole('button', { name: 'Guardar' }).click();
    await form.getByText('Seleccione el área.').waitFor();
    await checkScreen(page, '"Pactar acompañamiento" refused by the server');
    assert.equal(await form.getByLabel('Cantidad pactada', { exact: true }).inputValue(), '3');
    // The areas and users of the site arrive together.
    await form.getByRole('combobox', { name: 'Área' }).click();
    // Any area will do. The click waits for a first option to appear, which covers the time the
    // site's areas take to arrive.
    await page.getByRole('menuitem').first().click();
    // Typed by hand: the server matches it to the catalog without regard to case.
    await form.getByLabel('Proceso / labor', { exact: true }).fill('control de producto terminado');
    await form.getByRole('combobox', { name: 'Responsable' }).click();
    await page.getByRole('menuitem', { name: 'Ana Lucía Torres' }).click();
    await form.getByRole('button', { name: 'Guardar' }).click();
    await waitForText(page, 'Acompañamiento pactado correctamente.');
    await waitForText(page, /control de producto terminado/);
    // Nothing has been done yet of the 3 agreed above, so the line reads 0/3 and 0.0%. "Mensual"
    // is not chosen in this test; it is what the form carries when left alone.
    await waitForText(page, /^0\/3 · 0\.0% · Mensual$/);

    const removeButtons = page.getByRole('button', { name: 'Retirar el indicador de Ana Lucía Torres' });
    // Counted once the new agreement is on the page, so it is included. If she had one indicator
    // before this test, this is 2 and the final count must be 1.
    const before = await removeButtons.count();
    // The newest agreement comes first.
    await removeButtons.first().click();
    const ask = dialog(page, 'Retirar acompañamiento pactado');
    await ask.getByText('¿Retirar el indicador de Ana Lucía Torres?').waitFor();
    await checkScreen(page, '"Retirar acompañamiento pactado" dialog');
    await ask.getByRole('button', { name: 'Retirar' }).click();
    // The row has to be gone before counting again, because count() reads the page at once without
    // waiting.
    await waitForTextGone(page, /control de producto terminado/);
    assert.equal(await removeButtons.count(), before - 1);
  } finally {
    await context.close();
  }
});

test('a support request sent appears in the list', async () => {
  const { page, context } = await signedInAdmin(shared);
  try {
    await openModule(page, 'Ayuda y soporte');
    await waitForText(page, 'Solicitud de nuevo usuario');
    await button(page, 'Nueva').click();
    const form = dialog(page, 'Nueva solicitud');
    await form.waitFor();
    await checkScreen(page, '"Nueva solicitud" dialog');
    await form.getByLabel('Descripción', { exact: true }).fill('Desde la actualización del teléfono.');
    // Without a subject the server refuses: the description typed stays.
    await form.getByRole('button', { name: 'Enviar' }).click();
    await form.getByText('Escriba el asunto de la solicitud.').waitFor();
    await checkScreen(page, '"Nueva solicitud" refused by the server');
    assert.equal(
      await form.getByLabel('Descripción', { exact: true }).inputValue(),
      'Desde la actualización del teléfono.',
    );
    await form.getByLabel('Asunto', { exact: true }).fill('La cámara no abre');
    await form.getByRole('button', { name: 'Enviar' }).click();
    await waitForText(page, 'Solicitud enviada.');
    await waitForText(page, 'La cámara no abre');
    // The dot does not match a line break, so the status line and the description must be two
    // lines of the same text, with nothing after the description.
    await waitForText(page, /^Abierta · .*\nDesde la actualización del teléfono\.$/);
    await checkScreen(page, 'support list with the new request');
  } finally {
    await context.close();
  }
});

test('a backup names its file and the history shows the new row', async () => {
  const { page, context } = await signedInAdmin(shared);
  try {
    await openModule(page, 'Base de datos');
    await waitForText(page, 'Inicialización');
    await waitForText(page, 'acciones abiertas');
    await button(page, 'Generar backup ahora').click();
    await waitForText(page, /^Backup generado: brivel-\d{8}-\d{6}.*\.db$/);
    // The file name is whatever follows the fixed prefix of the message, so the history is
    // searched for the name the server gave this backup.
    const message = (await textLocator(page, /^Backup generado: /).innerText()).trim();
    const file = message.replace('Backup generado: ', '');
    // The dots are escaped so that the one in ".db" matches a dot and not any character.
    await waitForText(page, new RegExp(file.replace(/\./g, '\\.')));
    await checkScreen(page, 'database after a backup');
  } finally {
    await context.close();
  }
});

test('offline: cached answers or the error view, and every change fails with the connection message', async () => {
  const { page, context } = await signedInAdmin(shared);
  try {
    await openModule(page, 'Base de datos');
    await waitForText(page, 'Inicialización');
    // A function, so that the same count can be taken again after reconnecting. The exact text
    // leaves out the "Generar backup ahora" button and the "Backup generado" message.
    const backups = () => page.getByText('Backup', { exact: true }).filter({ visible: true }).count();
    const backupsBefore = await backups();
    // Visited online, so each has a copy on the device.
    const visited: [string, string | RegExp][] = [
      ['Planes de acción', /^Responsable: /],
      ['Acompañamientos líderes', 'Carlos Andrés Pérez'],
      ['Usuarios', 'Laura Gómez Ríos'],
      ['Base de datos', 'Inicialización'],
      ['Novedades', 'Nueva versión de la lista de chequeo BPM'],
      ['Ayuda y soporte', 'Solicitud de nuevo usuario'],
    ];
    for (const [label, shows] of visited) {
      await openModule(page, label);
      await waitForShown(page, shows);
    }
    await goOffline(context, true);
    // Waits until the app has noticed the loss of network before any module is opened again.
    await waitForText(page, 'Sin conexión');

    // The same modules and texts as in the online pass; with the server out of reach, what appears
    // now comes from the device.
    for (const [label, shows] of visited) {
      await openModule(page, label);
      await waitForShown(page, shows);
    }
    await openModule(page, 'Roles');
    // The longer sentence is needed because "Sin conexión" by itself is already shown as the
    // connection status.
    await waitForText(page, /^Sin conexión: esta información todavía no está descargada/);
    await button(page, 'Reintentar').waitFor();
    await checkScreen(page, 'roles offline, never loaded');
    await openModule(page, 'Inicio');
    await waitForText(page, 'Mostrando la última información guardada en el dispositivo.');
    await checkScreen(page, 'dashboard offline, from the device');

    await openModule(page, 'Planes de acción');
    const firstClose = page.getByRole('button', { name: /^Cerrar acción: / }).first();
    await firstClose.waitFor();
    // Compared twice: right after the refused change and again once the server can be asked.
    const openCount = await page.getByRole('button', { name: /^Cerrar acción: / }).count();
    await firstClose.click();
    const closing = dialog(page, 'Cerrar acción');
    // Without a note the dialog says what is missing and stays.
    await closing.getByRole('button', { name: 'Cerrar acción' }).click();
    // This appears with no network, so the missing note is noticed without an answer from the
    // server.
    await closing.getByText('Escriba el plan de acción realizado.').waitFor();
    await closing.getByLabel('Plan de acción realizado').fill('Sin red');
    await closing.getByRole('button', { name: 'Cerrar acción' }).click();
    await expectRefusedAndKept(page, closing, '"Cerrar acción" refused offline', [
      ['Plan de acción realizado', 'Sin red'],
    ]);
    assert.equal(await page.getByRole('button', { name: /^Cerrar acción: / }).count(), openCount);

    await openModule(page, 'Acompañamientos líderes');
    await button(page, 'Pactar').click();
    const agreement = dialog(page, 'Pactar acompañamiento');
    // No site or area is chosen. Online the server answers such a form with "Seleccione el área.";
    // here the connection message must appear instead.
    await agreement.getByLabel('Proceso / labor', { exact: true }).fill('Sin red');
    await agreement.getByRole('button', { name: 'Guardar' }).click();
    await expectRefusedAndKept(page, agreement, null, [['Proceso / labor', 'Sin red']]);
    // The rows, and so this button, come from the copy stored during the online visit.
    await page
      .getByRole('button', { name: /^Retirar el indicador de / })
      .first()
      .click();
    const ask = dialog(page, 'Retirar acompañamiento pactado');
    await ask.getByRole('button', { name: 'Retirar' }).click();
    await expectRefusedAndKept(page, ask, null, []);

    await openModule(page, 'Ayuda y soporte');
    await button(page, 'Nueva').click();
    const form = dialog(page, 'Nueva solicitud');
    await form.getByLabel('Asunto', { exact: true }).fill('Sin red');
    await form.getByLabel('Descripción', { exact: true }).fill('Una descripción larga que no se pierde.');
    await form.getByRole('button', { name: 'Enviar' }).click();
    await expectRefusedAndKept(page, form, '"Nueva solicitud" refused offline', [
      ['Asunto', 'Sin red'],
      ['Descripción', 'Una descripción larga que no se pierde.'],
    ]);

    await openModule(page, 'Base de datos');
    await button(page, 'Generar backup ahora').click();
    // This action has no dialog, so its failure is looked for on the page itself.
    await waitForText(page, NO_CONNECTION);

    // Back online, the server has none of it.
    await goOffline(context, false);
    // Allows up to 30 seconds, as the app has to find out by itself that the network is back.
    await waitForText(page, 'En línea', 30_000);
    await openModule(page, 'Ayuda y soporte');
    await waitForText(page, 'Solicitud de nuevo usuario');
    // Passes when the text fails to appear within two seconds. The wait for a known request just
    // before makes sure the list is drawn, so its absence means something.
    await assert.rejects(waitForText(page, 'Sin red', 2_000));
    await openModule(page, 'Base de datos');
    await waitForText(page, 'Inicialización');
    assert.equal(await backups(), backupsBefore);
    await openModule(page, 'Planes de acción');
    // The locator made while offline is still usable, as it is resolved anew. Waiting for a first
    // button matters because the count below does not wait.
    await firstClose.waitFor();
    assert.equal(await page.getByRole('button', { name: /^Cerrar acción: / }).count(), openCount);
  } finally {
    // Restores the network even when an assertion failed while it was cut; after a complete run it
    // changes nothing.
    await goOffline(context, false);
    await context.close();
  }
});

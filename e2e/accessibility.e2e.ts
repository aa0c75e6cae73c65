// Every screen, sheet and dialog of the app checked with axe-core and for 48-unit touch targets, on a phone
// in the light theme and on a tablet in the dark one.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEMO_USERS,
  button,
  login,
  newPhonePage,
  openApp,
  waitForText,
  waitForTextGone,
  sharedServerAndBrowser,
} from './harness';
import { checkScreen } from './screen_check';
import {
  DISPATCH,
  EXITS,
  EXTINGUISHERS,
  SAFETY,
  answer,
  choose,
  chooseScope,
  editor,
  openTools,
  saveFinal,
  tick,
} from './capture_steps';

/**
 * One server and one browser serve the three tests below. Each test opens its own page context and
 * closes it in `finally`, so a failed check does not leave a context open for the next test.
 */
const shared = sharedServerAndBrowser();

/** Opens a module from the drawer (the only navigation on wide screens). */
async function openModule(page: Page, label: string): Promise<void> {
  await page.getByLabel('Abrir menú').click();
  // This text belongs to the drawer, so it tells both that the drawer has opened and, once gone,
  // that it no longer covers the page about to be checked.
  await waitForText(page, 'Conectado a Brivel');
  // Several buttons can carry the same name, and Playwright refuses to click a locator that
  // matches more than one, hence the visible filter and `first()`.
  await page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).first().click();
  await waitForTextGone(page, 'Conectado a Brivel', 5_000);
}

/**
 * Call it with the checklist open underneath. Role queries skip elements hidden from assistive
 * technology, so zero radios means the answers are out of reach. The second assertion is needed
 * because a page without any answers would also count zero.
 */
async function expectHiddenBehind(page: Page, what: string): Promise<void> {
  const reachable = await page.getByRole('radio').count();
  assert.equal(reachable, 0, `${reachable} answer choices reachable behind ${what}`);
  assert.ok((await page.locator('[aria-hidden="true"][inert]').count()) > 0, `nothing hidden behind ${what}`);
}

/**
 * Needs a signed-in page. Each step starts where the previous one ends, so the order matters; the
 * walk finishes on the result page with one accompaniment saved.
 */
async function walk(page: Page, where: string): Promise<void> {
  const at = (screen: string) => `${screen} (${where})`;
  await waitForText(page, 'En línea', 20_000);
  await checkScreen(page, at('dashboard'));

  await page.getByLabel('Abrir menú').click();
  await waitForText(page, 'Conectado a Brivel');
  await checkScreen(page, at('drawer'));
  const width = page.viewportSize()?.width ?? 390;
  // A click goes to the centre of an element by default. This one is aimed 10 pixels from the
  // right edge instead: x is 380 on the 390-wide phone and 1014 on the 1024-wide tablet.
  await page.getByLabel('Cerrar menú').click({ position: { x: width - 10, y: 400 } });
  await waitForTextGone(page, 'Conectado a Brivel', 5_000);

  await page.getByLabel('Cuenta').click();
  await waitForText(page, 'Cerrar sesión');
  await checkScreen(page, at('account menu'));
  await page.keyboard.press('Escape');

  // The pattern is tied only to the end of the label, because the label begins with the connection
  // state, which varies.
  await page.getByLabel(/Abrir sincronización$/).click();
  await waitForText(page, 'Centro de sincronización');
  await checkScreen(page, at('synchronisation centre'));

  await openModule(page, 'Acompañamientos');
  // No text of the list is awaited here; the pause gives it time to render before it is checked.
  await page.waitForTimeout(1_500);
  await checkScreen(page, at('accompaniments list'));

  await openModule(page, 'Nuevo acompañamiento');
  await waitForText(page, 'Proceso / labor');
  await page.getByTestId('catalog-loading').waitFor({ state: 'hidden', timeout: 30_000 });
  await checkScreen(page, at('new accompaniment'));
  await page.getByRole('combobox', { name: 'Sede', exact: true }).click();
  await page.getByRole('menuitem').filter({ visible: true }).first().waitFor();
  await checkScreen(page, at('open drop-down'));
  // Closing the list without picking an entry leaves the form as it was, so `chooseScope` starts
  // from an untouched scope.
  await page.getByLabel('Cerrar lista').click({ position: { x: 5, y: 5 } });
  await chooseScope(page, DISPATCH);
  await openTools(page);
  await tick(page, SAFETY);
  // This item is waited for but left unanswered, while the next one gets "No cumple". The two
  // refusals further down need exactly that: one mandatory item open and one failing item without
  // a plan.
  await editor(page, EXITS).waitFor();
  await answer(page, EXTINGUISHERS, 'No cumple');
  await checkScreen(page, at('checklist'));

  await editor(page, EXTINGUISHERS).getByRole('button', { name: 'Observación' }).click();
  await waitForText(page, 'Observación del ítem');
  await checkScreen(page, at('observation sheet'));
  await page.getByTestId('observation-sheet-backdrop').click({ position: { x: 5, y: 5 } });
  await waitForTextGone(page, 'Observación del ítem');

  await editor(page, EXTINGUISHERS).getByRole('button', { name: 'Plan de acción' }).click();
  await waitForText(page, 'Plan de acción por ítem');
  await checkScreen(page, at('plan sheet'));
  // The form under the sheet is out of reach of assistive technology while it is open.
  await expectHiddenBehind(page, 'the plan sheet');
  await page.getByTestId('plan-owner').click();
  await page.getByRole('menuitem').filter({ visible: true }).first().waitFor();
  await checkScreen(page, at('owner list in the plan sheet'));
  await page.getByLabel('Cerrar lista').click({ position: { x: 5, y: 5 } });
  await page.getByTestId('plan-date').click();
  await waitForText(page, 'Seleccionar');
  await checkScreen(page, at('date dialog'));
  // Over the sheet, the dialog hides the sheet too.
  assert.equal(await page.getByRole('button', { name: 'Guardar plan' }).count(), 0);
  await button(page, 'Cancelar').click();
  // The sheet is left through its backdrop, without "Guardar plan", so the item still has no plan
  // when the save is tried.
  await page.getByTestId('plan-sheet-backdrop').click({ position: { x: 5, y: 5 } });
  await waitForTextGone(page, 'Plan de acción por ítem');

  // Refused twice: a mandatory item unanswered, then a missing plan; the items are marked meanwhile.
  await saveFinal(page);
  await waitForText(page, 'Debe completar los 1 ítems obligatorios pendientes antes de finalizar.');
  await page.getByTestId('pending-item').first().waitFor();
  await checkScreen(page, at('checklist with the items holding the save back'));
  // With the mandatory item answered, the next save gets past the first refusal and stops at the
  // missing plan instead.
  await answer(page, EXITS, 'Cumple');
  await saveFinal(page);
  await waitForText(page, 'Plan de acción requerido');
  await checkScreen(page, at('"Plan de acción requerido" dialog'));
  await expectHiddenBehind(page, 'the "Plan de acción requerido" dialog');
  await button(page, 'Revisar').click();
  await waitForTextGone(page, 'Plan de acción requerido');
  await checkScreen(page, at('checklist after a refused save'));

  // Action, owner and date together make up the general plan, which covers the failing item and
  // lets the third save through.
  const action = page.getByTestId('field-accion-general');
  await action.scrollIntoViewIfNeeded();
  await action.fill('Recargar los extintores vencidos');
  await choose(page, 'Responsable', 'Jorge Ramírez Soto · Norte');
  await page.getByTestId('field-fecha-general').click();
  // No day is picked: the dialog is accepted with the date it opens on.
  await button(page, 'Seleccionar').click();
  await saveFinal(page);
  await waitForText(page, 'Acompañamiento finalizado', 20_000);
  await checkScreen(page, at('result'));
  // The pushed page's title is shown whole (on two lines when it must), never cut.
  const pageTitle = page.getByRole('heading', { name: 'Resultado del acompañamiento', exact: true });
  // Content larger than its box means cut text. One pixel is allowed for rounding: with a client
  // height of 56, a scroll height of 57 passes and 58 counts as clipped.
  const clipped = await pageTitle
    .filter({ visible: true })
    .first()
    .evaluate((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
  assert.equal(clipped, false, at('result title clipped'));
}

test('phone, light theme: every screen, sheet and dialog passes axe-core and has 48-unit targets', async () => {
  const { page, context } = await newPhonePage(shared.browser, { width: 390, height: 844 });
  try {
    await openApp(page, shared.server);
    await waitForText(page, 'Ingresar', 30_000);
    await checkScreen(page, 'login (phone, light)');
    await login(page, DEMO_USERS.evaluador.user, DEMO_USERS.evaluador.password);
    await walk(page, 'phone, light');
  } finally {
    await context.close();
  }
});

test('phone, dark theme: the same screens pass', async () => {
  const { page, context } = await newPhonePage(shared.browser, { width: 390, height: 844 });
  try {
    await openApp(page, shared.server);
    await login(page, DEMO_USERS.evaluador.user, DEMO_USERS.evaluador.password);
    // The switch is pressed once, after signing in, so the whole walk runs in the other theme from
    // the first test.
    await page.getByLabel('Cambiar tema').click();
    await walk(page, 'phone, dark');
  } finally {
    await context.close();
  }
});

test('tablet, dark theme: the same screens pass, and so does the login after signing out', async () => {
  const { page, context } = await newPhonePage(shared.browser, { width: 1024, height: 768 });
  try {
    await openApp(page, shared.server);
    await login(page, DEMO_USERS.evaluador.user, DEMO_USERS.evaluador.password);
    await page.getByLabel('Cambiar tema').click();
    await walk(page, 'tablet, dark');
    // The walk ends on the result page, which has to be left before the account menu is used to
    // sign out.
    await button(page, 'Volver a acompañamientos').click();
    await page.getByLabel('Cuenta').click();
    await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
    await waitForText(page, 'Ingresar');
    await checkScreen(page, 'login (tablet, dark)');
  } finally {
    await context.close();
  }
});

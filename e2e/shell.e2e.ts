// The application shell in a real browser: sign-in, layout by width, theme, connectivity, the sync centre,
// sign-out and restarts.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEMO_USERS,
  appErrors,
  button,
  goOffline,
  login,
  newPhonePage,
  waitForText,
  waitForTextGone,
  sharedServerAndBrowser,
} from './harness';
import { checkScreen } from './screen_check';

const { admin } = DEMO_USERS;
/**
 * Compared as whole strings with what the app renders, so a change of wording in the app has to be
 * repeated here. The offline test also uses this text to find and press the banner.
 */
const OFFLINE_BANNER = 'Sin internet. Brivel seguirá guardando localmente.';
const TAGLINE = 'Gestión inteligente de procesos';

/**
 * One server serves every test here, so a fault set without a count outlives the test that set it
 * unless that test clears it. Its fields are read only inside function bodies, once a test runs.
 */
const shared = sharedServerAndBrowser();

/**
 * Opens the app's root in a new page at phone size unless told otherwise. The caller owns the
 * returned context and closes it in a `finally`, so a failed assertion leaves no page open in the
 * shared browser.
 */
async function openPhone(width = 390, height = 844) {
  const phone = await newPhonePage(shared.browser, { width, height });
  await phone.page.goto(`${shared.server.url}/`);
  return phone;
}

/**
 * Returns a lazy locator, so nothing is looked up until the caller waits on it. Hidden headings
 * are filtered out before `first()`; otherwise a hidden match could be picked and waited on in
 * vain, and several matches would break Playwright's one-element rule.
 */
function title(page: Page, text: string) {
  return page.getByRole('heading', { name: text, exact: true }).filter({ visible: true }).first();
}

/**
 * Types without submitting, which leaves each test to choose between the button and Enter. `exact`
 * matters: label matching is otherwise by substring and ignores case, so "Contraseña" would also
 * match "Mostrar contraseña".
 */
async function fill(page: Page, user: string, password: string) {
  await page.getByLabel('Usuario', { exact: true }).fill(user);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
}

/** Waits until the first painted element under the point has this background colour. */
async function waitForBackground(page: Page, x: number, y: number, colour: string): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, so the point and the
  // colour travel as its argument. It is polled until it returns true or five seconds pass.
  await page.waitForFunction(
    ([px, py, expected]) => {
      let node: Element | null = document.elementFromPoint(Number(px), Number(py));
      while (node) {
        const c = getComputedStyle(node).backgroundColor;
        // The first ancestor with a visible background decides, match or not; a mismatch only
        // means another poll. Computed colours read as "rgb(17, 24, 39)", so `colour` must be
        // written in that form: a hex value would never match.
        if (c && c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c === expected;
        node = node.parentElement;
      }
      // Reached when nothing up to the root is painted, or when the point is outside the viewport
      // and no element is found.
      return false;
    },
    [x, y, colour] as const,
    { timeout: 5_000 },
  );
}

/** Background colour of the first painted element under the point. */
async function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  // Reads once without waiting, so the page must already be painted. After an action that changes
  // colours, use `waitForBackground` instead.
  return page.evaluate(
    ([px, py]) => {
      let node: Element | null = document.elementFromPoint(px, py);
      while (node) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        node = node.parentElement;
      }
      // An empty string equals no colour, so a comparison with an expected one fails instead of
      // passing by accident.
      return '';
    },
    [x, y],
  );
}

/**
 * One tab stands for the whole bar. `count()` answers at once with what is on screen, so callers
 * first wait for something that proves the layout has settled.
 */
async function isTabBarShown(page: Page): Promise<boolean> {
  return (await page.getByRole('tab', { name: 'Acomp.' }).filter({ visible: true }).count()) > 0;
}

async function isTaglineShown(page: Page): Promise<boolean> {
  return (await page.getByText(TAGLINE, { exact: true }).filter({ visible: true }).count()) > 0;
}

test('first start: login; empty user, wrong password, then a good sign-in opens the dashboard', async () => {
  const { page, context, consoleErrors } = await openPhone();
  try {
    await waitForText(page, 'Ingresar', 30_000);
    await waitForText(page, 'Servidor Brivel configurado automáticamente.');
    await checkScreen(page, 'login');

    // The password is filled in, so the blank user is the only reason for refusal; spaces alone
    // must count as empty.
    await fill(page, '   ', 'algo');
    await button(page, 'Ingresar').click();
    await waitForText(page, 'Ingrese usuario y contraseña.');

    // A real user with a wrong password, submitted with Enter this time, so both ways of sending
    // the form are covered.
    await fill(page, admin.user, 'no-es-la-clave');
    await page.getByLabel('Contraseña', { exact: true }).press('Enter');
    await waitForText(page, 'Usuario o contraseña incorrectos.');
    // The fields keep what was typed so the user can correct it.
    assert.equal(await page.getByLabel('Usuario', { exact: true }).inputValue(), admin.user);

    await page.getByLabel('Mostrar contraseña').click();
    // A function rather than a value: the type is read again from the field after each press of
    // the show/hide button.
    const inputType = () =>
      page.getByLabel('Contraseña', { exact: true }).evaluate((el) => (el as HTMLInputElement).type);
    assert.equal(await inputType(), 'text');
    await checkScreen(page, 'login with a refused sign-in and the password shown');
    await page.getByLabel('Ocultar contraseña').click();
    assert.equal(await inputType(), 'password');

    await login(page, admin.user, admin.password);
    await title(page, 'Inicio').waitFor();
    await waitForText(page, 'En línea');
    await checkScreen(page, 'dashboard');
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

test('narrow screens have the bottom bar and no subtitle; wide ones the reverse', async () => {
  const { page, context } = await openPhone(390, 844);
  try {
    await login(page, admin.user, admin.password);
    await title(page, 'Inicio').waitFor();
    assert.equal(await isTabBarShown(page), true);
    assert.equal(await isTaglineShown(page), false);

    // A module outside the four primary ones leaves every tab unselected.
    await page.getByLabel('Abrir menú').click();
    await button(page, 'Usuarios').click();
    await title(page, 'Usuarios').waitFor();
    // Comparing the whole list also fixes the number of tabs at four. A tab without the attribute
    // would give null and fail.
    assert.deepEqual(
      await page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-selected'))),
      ['false', 'false', 'false', 'false'],
    );
    await checkScreen(page, 'users list, phone');

    await page.setViewportSize({ width: 1024, height: 768 });
    // The tagline check below does not wait, so the new layout has to be in place first.
    await page.getByRole('tab', { name: 'Acomp.' }).waitFor({ state: 'hidden' });
    assert.equal(await isTaglineShown(page), true);
    // The module shown survives the change of layout.
    await title(page, 'Usuarios').waitFor();
    // Centred at a readable width instead of stretched across the screen.
    const area = (await page.getByTestId('module-area').boundingBox())!;
    // At the full 840 px, the left edge should be at (1024 - 840) / 2 = 92, and anything from 91
    // to 93 passes to allow for rounding.
    assert.ok(area.width <= 840 && Math.abs(area.x - (1024 - area.width) / 2) <= 1, JSON.stringify(area));
    await checkScreen(page, 'users list, tablet');
  } finally {
    await context.close();
  }
});

test('the theme switch repaints every page at once and keeps the module shown', async () => {
  const { page, context } = await openPhone();
  try {
    await login(page, admin.user, admin.password);
    // Leaves the opening module, so that staying on this one after the theme change proves
    // something.
    await page.getByRole('tab', { name: 'Acciones' }).click();
    await title(page, 'Planes de acción').waitFor();
    // At the page's edge, beside the cards the module draws.
    const light = await backgroundAt(page, 8, 400);
    assert.equal(light, 'rgb(244, 247, 245)');

    await checkScreen(page, 'action plans, light');
    await page.getByLabel('Cambiar tema').click();
    await waitForBackground(page, 8, 400, 'rgb(17, 24, 39)');
    await title(page, 'Planes de acción').waitFor();
    await checkScreen(page, 'action plans, dark');
    // The drawer follows too.
    await page.getByLabel('Abrir menú').click();
    await waitForText(page, 'Conectado a Brivel');
    await waitForBackground(page, 40, 700, 'rgb(17, 24, 39)');
    await checkScreen(page, 'drawer, dark');
    // The position counts from the element's top-left corner and replaces the default click at its
    // centre; 370 is near the right edge of the 390 px screen.
    await page.getByLabel('Cerrar menú').click({ position: { x: 370, y: 400 } });

    // The choice is not kept: a restart is light again.
    await page.reload();
    await title(page, 'Inicio').waitFor({ timeout: 30_000 });
    assert.equal(await backgroundAt(page, 195, 400), 'rgb(244, 247, 245)');
  } finally {
    await context.close();
  }
});

test('losing the network shows "Sin conexión" and the offline banner within a second of the event', async () => {
  const { page, context } = await openPhone();
  try {
    await login(page, admin.user, admin.password);
    await waitForText(page, 'En línea');
    // The browser's own network events reach the app: it probes at once instead of at the next tick.
    await page.evaluate(() => {
      const flags = window as unknown as { wentOffline: boolean };
      flags.wentOffline = false;
      window.addEventListener('offline', () => (flags.wentOffline = true));
    });
    await goOffline(context, true);
    const started = Date.now();
    await page.waitForFunction(() => (window as unknown as { wentOffline: boolean }).wentOffline, null, {
      timeout: 2_000,
    });
    await waitForText(page, 'Sin conexión', 1_000);
    await waitForText(page, OFFLINE_BANNER, 1_000);
    // Both waits share one budget. Texts appearing after 600 ms and then 500 ms more would each
    // pass their own limit, yet fail here at 1,100 ms.
    assert.ok(Date.now() - started <= 1_000, `shown after ${Date.now() - started} ms`);
    await checkScreen(page, 'dashboard, offline');

    // The banner leads to the sync centre, which works offline where it can.
    await page.getByText(OFFLINE_BANNER).click();
    await waitForText(page, 'Centro de sincronización');
    await waitForText(page, 'Modo sin conexión');
    await checkScreen(page, 'synchronisation centre, offline');
    assert.equal(await button(page, 'Descargar datos para uso offline').isDisabled(), true);
    assert.equal(await button(page, 'Verificar catálogos ahora').isDisabled(), true);
    // A probe's pass may be ending as the page opens; offline the button must still come back enabled.
    const syncButton = button(page, 'Sincronizar');
    // At most 25 rounds of 200 ms. Running out does not throw, so the assertion after the loop is
    // what fails if the button stays disabled.
    for (let waited = 0; waited < 5_000 && (await syncButton.isDisabled()); waited += 200) {
      await page.waitForTimeout(200);
    }
    assert.equal(await syncButton.isDisabled(), false);
    await syncButton.click();
    await waitForText(page, 'No hay registros locales pendientes.');
    // Nothing was waiting: the press says so instead of seeming to do nothing.
    await waitForText(page, 'No había registros pendientes por sincronizar.');

    await goOffline(context, false);
    await waitForText(page, 'En línea', 1_500);
    await waitForTextGone(page, OFFLINE_BANNER, 2_000);
  } finally {
    await context.close();
  }
});

test('the sync centre downloads the catalogs for offline work and reports the counts', async () => {
  const { page, context } = await openPhone();
  try {
    await login(page, admin.user, admin.password);
    await page.getByLabel('Abrir menú').click();
    await button(page, 'Sincronización').click();
    await waitForText(page, 'Centro de sincronización');
    await waitForText(page, '0 registro(s) por sincronizar');

    await button(page, 'Descargar datos para uso offline').click();
    await waitForText(page, /^Listo: /, 90_000);
    const ready = await page.getByText(/^Listo: /).innerText();
    // Captures the four counts as plain digits; a thousands separator would not match. The rest of
    // the sentence must also name Acompañamientos with its own count.
    const match = ready.match(
      /^Listo: (\d+) sedes, (\d+) áreas, (\d+) herramientas y (\d+) bancos de preguntas disponibles offline\. También disponibles offline: .*Acompañamientos \(\d+\).*\.$/,
    );
    assert.ok(match, `unexpected message: ${ready}`);
    // `slice(1)` drops the full match and keeps the four counts. A single zero fails, since it
    // would mean a catalog arrived empty.
    assert.ok(
      match.slice(1).every((n) => Number(n) > 0),
      ready,
    );
    // The bar is full and the button is back.
    assert.equal(
      await page.getByRole('progressbar').filter({ visible: true }).first().getAttribute('aria-valuenow'),
      '100',
    );
    assert.equal(await button(page, 'Descargar datos para uso offline').isDisabled(), false);

    await checkScreen(page, 'synchronisation centre after the download');
    await button(page, 'Verificar catálogos ahora').click();
    // Either answer passes: the test requires that the check finishes and reports, not which
    // result it finds.
    await waitForText(page, /Los catálogos ya están sincronizados con Brivel Web\.|Se detectaron cambios/);
  } finally {
    await context.close();
  }
});

test('signing out from the account menu and from the drawer returns to login; signing in opens the dashboard', async () => {
  const { page, context } = await openPhone();
  try {
    await login(page, admin.user, admin.password);
    await page.getByRole('tab', { name: 'Acciones' }).click();
    await title(page, 'Planes de acción').waitFor();

    await page.getByLabel('Cuenta').click();
    await waitForText(page, 'Laura Gómez Ríos');
    await waitForText(page, 'Administrador · TODAS');
    // The pop-up opens on the first press, under the button and inside the screen; Escape closes it.
    const menu = await page.getByTestId('account-menu').boundingBox();
    assert.ok(menu && menu.y >= 40 && menu.x >= 0 && menu.x + menu.width <= 390, JSON.stringify(menu));
    await checkScreen(page, 'account menu');
    await page.keyboard.press('Escape');
    // Waits for the menu to go, so the next press opens it afresh instead of acting on one still
    // closing.
    await waitForTextGone(page, 'Laura Gómez Ríos', 3_000);
    await page.getByLabel('Cuenta').click();
    await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
    await waitForText(page, 'Ingresar');

    await login(page, admin.user, admin.password);
    await title(page, 'Inicio').waitFor();
    await page.getByLabel('Abrir menú').click();
    // The drawer's entry is a button while the account menu's is a menu item, so the role tells
    // apart two controls with the same text.
    await button(page, 'Cerrar sesión').click();
    await waitForText(page, 'Ingresar');
    // The fields start empty again.
    assert.equal(await page.getByLabel('Usuario', { exact: true }).inputValue(), '');

    // A different account from the one that just signed out.
    await login(page, DEMO_USERS.evaluador.user, DEMO_USERS.evaluador.password);
    await title(page, 'Inicio').waitFor();
  } finally {
    await context.close();
  }
});

test('a restart keeps the session, and without the server the cached bootstrap opens the shell', async () => {
  const { page, context } = await openPhone();
  try {
    await login(page, admin.user, admin.password);
    await title(page, 'Inicio').waitFor();

    // Requests of the first page still in flight would take the delay or be counted as the reload's answer.
    await page.waitForLoadState('networkidle');
    // A slow bootstrap holds nothing up: the home frame shows from the kept copy before it answers.
    await shared.server.fault({ kind: 'delay', path: '/api/mobile/v1/bootstrap', ms: 4_000, count: 1 });
    let bootstrapAnswered = false;
    const onResponse = (response: { url(): string }) => {
      if (response.url().includes('/api/mobile/v1/bootstrap')) bootstrapAnswered = true;
    };
    // Attached before the reload so that no answer can slip by uncounted.
    page.on('response', onResponse);
    await page.reload();
    await title(page, 'Inicio').waitFor({ timeout: 30_000 });
    // The title may take up to 30 s, so this flag is the real check. A frame shown at 1.5 s
    // precedes an answer held for 4 s and passes; one that waited for the answer finds the flag
    // already true.
    assert.equal(bootstrapAnswered, false, 'the home frame waited for the bootstrap');
    page.off('response', onResponse);
    await waitForText(page, 'En línea');

    // Without a path or count this hits every API path until cleared, while the page itself can
    // still be loaded from the same server.
    await shared.server.fault({ kind: 'down' });
    await page.reload();
    await title(page, 'Inicio').waitFor({ timeout: 30_000 });
    await waitForText(page, 'Sin conexión');
    await waitForText(page, OFFLINE_BANNER);
    await page.getByLabel('Abrir menú').click();
    // The modules come from the cached bootstrap.
    await waitForText(page, 'Planes de acción');
    await waitForText(page, 'Base de datos');
    await waitForText(page, 'Modo sin conexión');
    await checkScreen(page, 'drawer, offline from the cached bootstrap');
  } finally {
    // In the `finally` so that it also runs after a failure; the server is shared and would
    // otherwise stay down for whatever uses it next.
    await shared.server.clearFaults();
    await context.close();
  }
});

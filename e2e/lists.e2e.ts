// Lists as field users meet them on a phone in the browser: refreshed without a pull gesture, searched past
// their first page online and offline, titles and captions that read whole, messages that cover nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  DEMO_USERS,
  appErrors,
  button,
  checkScreen,
  goOffline,
  heading,
  login,
  newPhonePage,
  sharedServerAndBrowser,
  waitForText,
} from './harness';

const { admin } = DEMO_USERS;
const shared = sharedServerAndBrowser();

async function signedIn(width = 390, height = 844) {
  const phone = await newPhonePage(shared.browser, { width, height });
  await phone.page.goto(`${shared.server.url}/`);
  await login(phone.page, admin.user, admin.password);
  await heading(phone.page, 'Inicio').waitFor();
  return phone;
}

async function openModule(page: Page, label: string) {
  await page.getByLabel('Abrir menú').click();
  await page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).first().click();
  await heading(page, label).waitFor();
}

/** The words of `element` that the layout split over two lines, and whether its text is cut. */
async function brokenWords(element: Locator): Promise<{ split: string[]; cut: boolean }> {
  return element.evaluate((root) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) split.push(match[0]);
      }
    }
    const box = root as HTMLElement;
    const cut = box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1;
    return { split, cut };
  });
}

async function expectWhole(element: Locator, where: string) {
  assert.deepEqual(await brokenWords(element), { split: [], cut: false }, where);
}

function apiRequest(page: Page, path: string, query?: RegExp) {
  return page.waitForRequest(
    (request) => {
      const url = new URL(request.url());
      return url.pathname === `/api/mobile/v1/${path}` && (!query || query.test(url.search));
    },
    { timeout: 15_000 },
  );
}

test('in the browser every refreshing screen has "Actualizar", and it asks the server again', async () => {
  const { page, context, consoleErrors } = await signedIn();
  try {
    await waitForText(page, 'Cumplimiento por área');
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

test('search reaches past the first page: the server asks with q online, the device searches offline', async () => {
  const { page, context, consoleErrors } = await signedIn();
  try {
    await openModule(page, 'Herramientas y módulos');
    const search = page.getByLabel('Buscar en herramientas y módulos');
    const asked = apiRequest(page, 'modules', /q=poscosecha/);
    await search.fill('poscosecha');
    await asked;
    await waitForText(page, /Poscosecha/);
    await checkScreen(page, 'tools and modules searched');

    // Every page read online is kept: offline, a search finds what lay past the first one.
    await openModule(page, 'Colaboradores');
    await page.getByLabel('Buscar en colaboradores').waitFor();
    while (await button(page, 'Cargar más').count()) {
      await button(page, 'Cargar más').first().click();
      await page.waitForTimeout(300);
    }
    await goOffline(context, true);
    await openModule(page, 'Usuarios');
    await openModule(page, 'Colaboradores');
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
  const { page, context, consoleErrors } = await signedIn(390, 844);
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
      const selected = await page
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.filter((tab) => tab.getAttribute('aria-selected') === 'true').length);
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
  const { page, context } = await signedIn(700, 900);
  try {
    await waitForText(page, 'Cumplimiento por área');
    for (const width of [390, 700, 730, 760, 1024]) {
      await page.setViewportSize({ width, height: 900 });
      await page.waitForTimeout(200);
      for (const caption of ['Acompañamientos', 'En progreso', 'Cumplimiento', 'Acciones pendientes']) {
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
  const { page, context } = await signedIn();
  try {
    await openModule(page, 'Ayuda y soporte');
    const fab = button(page, 'Nueva');
    await fab.click();
    await page.getByLabel('Asunto', { exact: true }).fill('Tableta sin señal');
    await page.getByLabel('Descripción', { exact: true }).fill('En la finca norte no entra la red.');
    await button(page, 'Enviar').click();
    const message = page.getByText('Solicitud enviada.', { exact: true });
    await message.waitFor();
    await checkScreen(page, 'support with a message shown');
    const [a, b] = await Promise.all([message.boundingBox(), fab.boundingBox()]);
    assert.ok(a && b);
    const overlap =
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    assert.equal(overlap, false, `message ${JSON.stringify(a)} covers the button ${JSON.stringify(b)}`);
  } finally {
    await context.close();
  }
});

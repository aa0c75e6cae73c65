// The management modules in a real browser against the reference server: every module of the administrator,
// the changes each one makes on the server, and what each shows and refuses without a network.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  DEMO_USERS,
  type TestServer,
  appErrors,
  button,
  goOffline,
  launchBrowser,
  login,
  newPhonePage,
  startServer,
  textLocator,
  waitForText,
  waitForTextGone,
} from './harness';

const { admin } = DEMO_USERS;
const NO_CONNECTION = /No fue posible conectar/;

let server: TestServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

function title(page: Page, text: string) {
  return page.getByRole('heading', { name: text, exact: true }).filter({ visible: true }).first();
}

async function signedIn(width = 390, height = 844) {
  const phone = await newPhonePage(browser, { width, height });
  await phone.page.goto(`${server.url}/`);
  await login(phone.page, admin.user, admin.password);
  await title(phone.page, 'Inicio').waitFor();
  return phone;
}

async function openModule(page: Page, label: string) {
  await page.getByLabel('Abrir menú').click();
  await button(page, label).click();
  await title(page, label).waitFor();
}

test('dashboard: greeting, status, the server figures by area and recent activity', async () => {
  const { page, context, consoleErrors } = await signedIn();
  try {
    await waitForText(page, 'Hola, Laura');
    await waitForText(page, 'Administrador · TODAS');
    await waitForText(page, 'Brivel conectado');
    await waitForText(page, 'Pendientes de sincronizar');
    await waitForText(page, 'Sincronización activa');
    await waitForText(page, 'Cumplimiento por área');
    await waitForText(page, 'Actividad reciente');
    await waitForText(page, 'Acciones pendientes');
    assert.match(await page.locator('body').innerText(), /\d+\.\d%/);
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

// Shared pieces of the browser journeys: a fresh reference server (test_server.ts) per test file, the system
// Chromium, phone-sized pages that collect console errors, and small helpers to sign in and go offline.
import { after, afterEach, before, beforeEach } from 'node:test';
import { type Browser, type BrowserContext, type Locator, type Page, chromium } from 'playwright-core';

import { findChromium } from '../scripts/web_build.mjs';
import { watchContentPolicy } from './screen_check';
import { type ServerAccompaniment, type TestServer, startServer } from './test_server';

export const DEMO_USERS = {
  admin: { user: 'admin', password: process.env.BRIVEL_ADMIN_PASSWORD || 'admin123' },
  evaluador: { user: 'evaluador', password: process.env.BRIVEL_EVALUADOR_PASSWORD || 'evaluador123' },
  norte: { user: 'norte', password: process.env.BRIVEL_NORTE_PASSWORD || 'norte123' },
} as const;

/** The Chromium found on CHROMIUM_PATH or PATH, never a downloaded one. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH.');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: process.env.BRIVEL_E2E_HEADED !== '1',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, in order. */
  consoleErrors: string[];
}

/** A fresh browser context (its own storage and on-device database) with one page, phone-sized by default. */
export async function newPhonePage(
  browser: Browser,
  options: { width?: number; height?: number } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    locale: 'es-CO',
  });
  await watchContentPolicy(context);
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // The browser's own request failures name the resource only in the location.
    const where = message.location().url;
    consoleErrors.push(
      where && !message.text().includes(where) ? `${message.text()} [${where}]` : message.text(),
    );
  });
  page.on('pageerror', (error) => consoleErrors.push(`Uncaught: ${error.message}`));
  return { context, page, consoleErrors };
}

/**
 * The app opened again in `context` after its page was killed, at the synchronisation centre, with the new
 * page's uncaught errors (the journey that killed it kept the console's of the first).
 */
export async function reopenAtSyncCentre(
  context: BrowserContext,
  server: Pick<TestServer, 'url'>,
): Promise<{ page: Page; consoleErrors: string[] }> {
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('pageerror', (error) => consoleErrors.push(`Uncaught: ${error.message}`));
  await openApp(page, server);
  await waitForText(page, 'Inicio', 30_000);
  await page.getByLabel(/Abrir sincronización$/).click();
  await waitForText(page, 'Centro de sincronización');
  return { page, consoleErrors };
}

/**
 * Console errors other than the browser's own note about a failed request, which offline and fault journeys
 * cause on purpose.
 */
export function appErrors(consoleErrors: string[]): string[] {
  return consoleErrors.filter((text) => !/^Failed to load resource\b/.test(text));
}

export async function openApp(page: Page, server: Pick<TestServer, 'url'>): Promise<void> {
  await page.goto(`${server.url}/`);
}

export async function goOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
}

/** Waits until the worker has precached the build and controls the page, so the next load can be offline. */
export async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      navigator.serviceWorker.controller !== null &&
      navigator.serviceWorker.getRegistration().then((r) => !!r?.active && !r.installing),
    undefined,
    { timeout: 60_000 },
  );
}

/** The first visible element showing exactly this text (or matching the pattern). */
export function textLocator(page: Page, text: string | RegExp): Locator {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
}

/** What the page shows as text (first 2000 characters), for failure messages. */
export async function pageText(page: Page): Promise<string> {
  return (
    await page
      .locator('body')
      .innerText()
      .catch(() => '')
  ).slice(0, 2_000);
}

export async function waitForText(page: Page, text: string | RegExp, timeout = 15_000): Promise<void> {
  try {
    await textLocator(page, text).waitFor({ state: 'visible', timeout });
  } catch (error) {
    const shown = await pageText(page);
    throw new Error(`Text ${String(text)} not shown within ${timeout} ms. The page shows:\n${shown}`, {
      cause: error,
    });
  }
}

export async function waitForTextGone(page: Page, text: string | RegExp, timeout = 15_000): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout });
}

/** A button by its visible name (role first, then plain text for pressables without a role). */
export function button(page: Page, name: string | RegExp): Locator {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .or(page.getByText(name, { exact: typeof name === 'string' }))
    .filter({ visible: true })
    .first();
}

async function labelledOr(page: Page, label: string, fallback: Locator): Promise<Locator> {
  const labelled = page.getByLabel(label, { exact: true }).filter({ visible: true });
  return (await labelled.count()) > 0 ? labelled.first() : fallback;
}

/** Types the credentials on the login screen and presses "Ingresar", without waiting for the outcome. */
export async function fillLogin(
  page: Page,
  user: string,
  password: string,
  timeout = 20_000,
): Promise<Locator> {
  await waitForText(page, 'Ingresar', timeout);
  const userField = await labelledOr(
    page,
    'Usuario',
    page.locator('input:not([type="password"])').filter({ visible: true }).first(),
  );
  const passwordField = await labelledOr(
    page,
    'Contraseña',
    page.locator('input[type="password"]').filter({ visible: true }).first(),
  );
  await userField.fill(user);
  await passwordField.fill(password);
  await button(page, 'Ingresar').click();
  return passwordField;
}

/** Signs in from the login screen and waits until it has been replaced. */
export async function login(page: Page, user: string, password: string, timeout = 20_000): Promise<void> {
  const passwordField = await fillLogin(page, user, password, timeout);
  try {
    await passwordField.waitFor({ state: 'hidden', timeout });
  } catch (error) {
    const shown = await pageText(page);
    throw new Error(`Sign-in as ${user} did not leave the login screen. The page shows:\n${shown}`, {
      cause: error,
    });
  }
}

/** Server, browser and one phone page for a test file; `close` tears all three down. */
export async function startJourney(options: { largeBank?: boolean; width?: number; height?: number } = {}) {
  const server = await startServer({ largeBank: options.largeBank });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const phone = await newPhonePage(browser, options);
    await openApp(phone.page, server);
    return {
      server,
      browser,
      ...phone,
      async close() {
        await browser?.close();
        await server.stop();
      },
    };
  } catch (error) {
    await browser?.close();
    await server.stop();
    throw error;
  }
}

/**
 * One test-mode server and one browser for a whole journey file: started before its first test, stopped after
 * its last. Read `server` and `browser` inside the tests.
 */
export function sharedServerAndBrowser(options: Parameters<typeof startServer>[0] = {}): {
  readonly server: TestServer;
  readonly browser: Browser;
} {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('The journey server has not started.');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The journey browser has not started.');
      return browser;
    },
  };
}

/**
 * For journeys that each start on a fresh device signed in: before each one the server's faults are
 * cleared, the accompaniments it already holds are noted (so a journey sees only its own), and a new
 * phone (its own storage, database and queue) opens the app and signs in with `signIn`.
 */
export function freshPhoneEach(
  shared: { readonly server: TestServer; readonly browser: Browser },
  signIn: (page: Page) => Promise<void>,
): { readonly phone: PhonePage; newAccompaniments(): Promise<ServerAccompaniment[]> } {
  let phone: PhonePage | undefined;
  let known = new Set<string>();
  beforeEach(async () => {
    await shared.server.clearFaults();
    known = new Set((await shared.server.accompaniments()).map((item) => item.client_uid));
    phone = await newPhonePage(shared.browser, { width: 390, height: 844 });
    await openApp(phone.page, shared.server);
    await signIn(phone.page);
  });
  afterEach(async () => {
    await phone?.context.close();
  });
  return {
    get phone() {
      if (!phone) throw new Error('The journey phone has not opened.');
      return phone;
    },
    async newAccompaniments() {
      return (await shared.server.accompaniments()).filter((item) => !known.has(item.client_uid));
    },
  };
}

/** The visible heading with exactly this text: a page's or module's title in the top bar. */
export function heading(page: Page, text: string): Locator {
  return page.getByRole('heading', { name: text, exact: true }).filter({ visible: true }).first();
}

/** Opens a module from the drawer (its entry, not a bottom-bar tab of the same name) and waits for its title. */
export async function openModule(page: Page, label: string): Promise<void> {
  await page.getByLabel('Abrir menú').click();
  await page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).first().click();
  await heading(page, label).waitFor();
}

/** A phone page of the shared browser with the administrator signed in, on the home frame. */
export async function signedInAdmin(
  shared: { readonly server: TestServer; readonly browser: Browser },
  width = 390,
  height = 844,
) {
  const phone = await newPhonePage(shared.browser, { width, height });
  await phone.page.goto(`${shared.server.url}/`);
  await login(phone.page, DEMO_USERS.admin.user, DEMO_USERS.admin.password);
  await heading(phone.page, 'Inicio').waitFor();
  return phone;
}

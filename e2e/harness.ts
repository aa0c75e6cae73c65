// Shared pieces of the browser journeys: a fresh test-mode reference server per test file, the system Chromium,
// phone-sized pages that collect console errors, and small helpers to sign in, go offline and inject faults.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import { type Browser, type BrowserContext, type Locator, type Page, chromium } from 'playwright-core';

import { findChromium } from '../scripts/web_build.mjs';

export const ROOT = path.resolve(__dirname, '..');
export const PORT = Number(process.env.BRIVEL_E2E_PORT || 8091);
export const WEB_DIR = process.env.BRIVEL_E2E_WEB_DIR || path.join(ROOT, 'dist', `e2e-${PORT}`);

export const DEMO_USERS = {
  admin: { user: 'admin', password: process.env.BRIVEL_ADMIN_PASSWORD || 'admin123' },
  evaluador: { user: 'evaluador', password: process.env.BRIVEL_EVALUADOR_PASSWORD || 'evaluador123' },
  norte: { user: 'norte', password: process.env.BRIVEL_NORTE_PASSWORD || 'norte123' },
} as const;

export type FaultKind =
  | 'delay'
  | 'close'
  | 'drop_after_commit'
  | 'error_after_commit'
  | 'html500'
  | 'malformed'
  | 'unauthorized'
  | 'down'
  /** Not a failure: user records carry only nombre, rol and sede. */
  | 'documented_user';

export interface FaultSpec {
  kind: FaultKind;
  /** Prefix of the URL path; absent means every API path. */
  path?: string;
  method?: 'GET' | 'POST' | 'DELETE';
  /** Number of requests hit; absent means until cleared. */
  count?: number;
  /** Delay length, for kind "delay". */
  ms?: number;
}

export interface ServerAccompaniment extends Record<string, unknown> {
  id: number;
  client_uid: string;
  estado: string;
}

export interface TestServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  fault(rule: FaultSpec): Promise<number>;
  clearFaults(): Promise<void>;
  bumpCatalog(): Promise<void>;
  reset(): Promise<void>;
  accompaniments(): Promise<ServerAccompaniment[]>;
  /** Everything the server printed so far, for failure messages. */
  output(): string;
}

const READY_LINE = /Brivel server listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 30_000;

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Starts the reference server in test mode on a new temporary data folder, serving the e2e web build,
 * on 127.0.0.1 and the port the build points at. Only one can run at a time per port.
 */
export async function startServer(
  options: {
    largeBank?: boolean;
    /** The benchmarks' large catalog and history. */
    benchSeed?: boolean;
    /** Another port and web folder (the benchmarks' hello world); the journeys' own otherwise. */
    port?: number;
    webDir?: string;
  } = {},
): Promise<TestServer> {
  const webDir = options.webDir ?? WEB_DIR;
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}: run the journeys through "node scripts/e2e.mjs".`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BRIVEL_HOST: '127.0.0.1',
    BRIVEL_PORT: String(options.port ?? PORT),
    BRIVEL_DATA_DIR: dataDir,
    BRIVEL_WEB_DIR: webDir,
    BRIVEL_TEST_MODE: '1',
  };
  delete env.BRIVEL_RESET;
  if (options.largeBank) env.BRIVEL_LARGE_BANK = '1';
  else delete env.BRIVEL_LARGE_BANK;
  if (options.benchSeed) env.BRIVEL_BENCH_SEED = '1';
  else delete env.BRIVEL_BENCH_SEED;

  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  const verbose = process.env.BRIVEL_E2E_VERBOSE === '1';
  const collect = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    output = (output + text).slice(-20_000);
    if (verbose) process.stderr.write(text);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The test server did not start within ${START_TIMEOUT_MS / 1000} s.`)),
        START_TIMEOUT_MS,
      );
      const onData = () => {
        const match = output.match(READY_LINE);
        if (match) {
          clearTimeout(timer);
          resolve(match[1].replace(/\/$/, ''));
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The test server exited before it was ready (${signal ?? `exit ${code}`}).`));
      });
    });
  } catch (error) {
    child.kill('SIGKILL');
    running.delete(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n--- server output ---\n${output}`);
  }

  const control = async (method: string, route: string, body?: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(url + route, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${text}`);
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  };

  let stopped = false;
  return {
    url,
    dataDir,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(killer);
      }
      running.delete(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async fault(rule) {
      const answer = await control('POST', '/__test/faults', rule);
      return Number(answer.id);
    },
    async clearFaults() {
      await control('DELETE', '/__test/faults');
    },
    async bumpCatalog() {
      await control('POST', '/__test/catalog/bump');
    },
    async reset() {
      await control('POST', '/__test/reset');
    },
    async accompaniments() {
      const answer = await control('GET', '/__test/accompaniments');
      return Array.isArray(answer.items) ? (answer.items as ServerAccompaniment[]) : [];
    },
    output: () => output,
  };
}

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

// ---------------------------------------------------------------------------
// Accessibility: axe-core on what is shown, and the size of everything the user can tap.

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** Material's smallest touch target, in CSS pixels (one unit each on the web). */
export const MIN_TARGET = 48;

type AxeNode = { target: unknown[]; failureSummary?: string; html: string };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe === 'object');
  if (!present) await page.addScriptTag({ content: AXE_SOURCE });
}

/**
 * Runs axe-core over the whole page as it stands (an open sheet, dialog or menu included) and fails on any
 * critical or serious violation, naming the rule and each element it found.
 */
export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  // Animations of a sheet or chip still running would give half-faded colours.
  await page.waitForTimeout(350);
  await injectAxe(page);
  const violations = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target,
          html: n.html.slice(0, 160),
          failureSummary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240),
        })),
      }));
  });
  if (violations.length === 0) return;
  const lines = violations.flatMap((v) => [
    `${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.map((n) => `  ${JSON.stringify(n.target)} ${n.html}\n    ${n.failureSummary}`),
  ]);
  throw new Error(`Accessibility violations on ${where}:\n${lines.join('\n')}`);
}

/** Every control a user can reach on screen that is smaller than 48 × 48. */
export async function undersizedTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="combobox"]',
      '[role="link"]',
      '[role="slider"]',
    ].join(',');
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // Content behind a modal and parts that let taps through to their parent are not targets.
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.pointerEvents === 'none' || style.visibility === 'hidden') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // Inside a parent control (a field's own input): the parent is the target.
      const parent = el.parentElement?.closest(selector);
      if (parent && parent.contains(el) && parent !== el) continue;
      if (rect.width + 0.5 < min || rect.height + 0.5 < min) {
        const name =
          el.getAttribute('aria-label') ||
          (el.innerText || '').trim().slice(0, 40) ||
          el.getAttribute('placeholder') ||
          el.tagName.toLowerCase();
        const role = el.getAttribute('role') || el.tagName.toLowerCase();
        found.push(`${role} "${name}" ${Math.round(rect.width)}×${Math.round(rect.height)}`);
      }
    }
    return found;
  }, MIN_TARGET);
}

export async function expectTouchTargets(page: Page, where: string): Promise<void> {
  const small = await undersizedTargets(page);
  if (small.length) {
    throw new Error(`Touch targets under ${MIN_TARGET} units on ${where}:\n  ${small.join('\n  ')}`);
  }
}

/** Both checks on the screen as it stands: axe-core (critical and serious) and 48-unit targets. */
export async function checkScreen(page: Page, where: string): Promise<void> {
  const failures: string[] = [];
  for (const check of [expectNoAxeViolations, expectTouchTargets]) {
    try {
      await check(page, where);
    } catch (error) {
      failures.push((error as Error).message);
    }
  }
  if (failures.length) throw new Error(failures.join('\n'));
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

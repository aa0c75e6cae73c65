// The web app as an offline app: after one visit it reloads with no network, the service worker leaves the API
// alone, and a new build replaces the old one whole.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import type { BrowserContext, Page, Response } from 'playwright-core';

import { buildWeb } from '../scripts/web_build.mjs';
import { captureSafety, eventually, saveFinal } from './capture_steps';
import {
  DEMO_USERS,
  appErrors,
  button,
  goOffline,
  login,
  newPhonePage,
  openApp,
  waitForText,
  waitForTextGone,
  waitForWorker,
  type PhonePage,
  sharedServerAndBrowser,
} from './harness';
import { PORT, WEB_DIR } from './test_server';
import { checkScreen } from './screen_check';

const API = '/api/mobile/v1';

/** The bundle the page runs, as named by the page it was served. */
function bundleOf(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('script[src*="/_expo/static/js/web/index-"]')?.getAttribute('src') ?? null,
  );
}

function bundleIn(webDir: string): string {
  const found = fs
    .readFileSync(path.join(webDir, 'index.html'), 'utf8')
    // The entry bundle: the runtime and shared chunks named before it can stay the same across builds.
    .match(/src="([^"]*\/_expo\/static\/js\/web\/index-[^"]*)"/);
  assert.ok(found, `no bundle named in ${webDir}/index.html`);
  return found[1];
}

/** Every response the context sees, pages and workers alike. */
function recordResponses(context: BrowserContext): Response[] {
  const seen: Response[] = [];
  context.on('response', (response) => seen.push(response));
  return seen;
}

const pathOf = (response: Response) => new URL(response.url()).pathname;

describe('one build', () => {
  const shared = sharedServerAndBrowser();
  let phone: PhonePage;

  beforeEach(async () => {
    await shared.server.clearFaults();
    phone = await newPhonePage(shared.browser);
  });
  afterEach(async () => {
    await phone.context.close();
  });

  test('after one visit the app reloads with no network, captures offline and sends once when back', async () => {
    const { page, context, consoleErrors } = phone;
    const known = new Set((await shared.server.accompaniments()).map((item) => item.client_uid));
    await openApp(page, shared.server);
    await login(page, DEMO_USERS.evaluador.user, DEMO_USERS.evaluador.password);
    await page.getByLabel(/Abrir sincronización$/).click();
    await button(page, 'Descargar datos para uso offline').click();
    await waitForText(page, 'Preparando...');
    await waitForTextGone(page, 'Preparando...', 120_000);
    await waitForWorker(page);

    await goOffline(context, true);
    // Notes whether the reloaded page ever reads "En línea" before it knows better. A browser without a
    // network says so from the first instant (navigator.onLine); the emulated one here tells a reloaded
    // page only later, so the page is told at once, as a real one would be.
    await page.addInitScript({
      content: `Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
      new MutationObserver(() => {
        const text = document.body ? document.body.innerText : '';
        if (text.includes('En línea') && !window.__sawOnline) window.__sawOnline = text.slice(0, 300) + ' @' + navigator.onLine;
      }).observe(document, { subtree: true, childList: true, characterData: true });`,
    });
    const reloaded = await page.reload();
    assert.ok(reloaded?.fromServiceWorker(), 'the page itself comes from the worker');
    await waitForText(page, 'Sin conexión', 30_000);
    assert.equal(
      await page.evaluate('window.__sawOnline || null'),
      null,
      'reloaded offline, it never reads "En línea"',
    );
    // The database opens only in a cross-origin isolated page: the cached page kept its headers.
    assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
    await checkScreen(page, 'dashboard reloaded offline');

    await captureSafety(page);
    await waitForText(page, 'Guardar para sincronizar');
    await saveFinal(page);
    await waitForText(
      page,
      'Guardado en el dispositivo. Brivel lo sincronizará automáticamente cuando vuelva Internet.',
    );
    await checkScreen(page, 'result saved on the device');
    await button(page, 'Volver a acompañamientos').click();
    const newOnServer = async () =>
      (await shared.server.accompaniments()).filter((item) => !known.has(item.client_uid));
    assert.deepEqual(await newOnServer(), []);

    await goOffline(context, false);
    const sent = await eventually(
      newOnServer,
      (list) => list.length === 1,
      'accompaniments stored on the server',
    );
    await waitForText(page, 'En línea', 15_000);
    // Later probes send nothing more.
    await page.waitForTimeout(3_000);
    assert.deepEqual(
      (await newOnServer()).map((item) => item.client_uid),
      [sent[0].client_uid],
    );
    assert.deepEqual(appErrors(consoleErrors), []);
  });

  test('installable: the manifest names the app, its colour, standalone display and icons that load', async () => {
    const { page, context } = phone;
    await openApp(page, shared.server);
    await waitForText(page, 'Ingresar', 30_000);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.equal(href, '/manifest.webmanifest');
    assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#1F7A4D');

    const cdp = await context.newCDPSession(page);
    const { errors, data } = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
      data?: string;
    };
    assert.deepEqual(errors, []);
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
    assert.equal(manifest.name, 'Brivel Mobile');
    assert.equal(manifest.short_name, 'Brivel');
    assert.equal(manifest.theme_color, '#1F7A4D');
    assert.equal(manifest.display, 'standalone');
    const icons = manifest.icons as { src: string; sizes: string; type: string }[];
    assert.deepEqual(icons.map((icon) => icon.sizes).sort(), ['192x192', '512x512', '512x512']);
    for (const icon of icons) {
      const answer = await page.request.get(`${shared.server.url}${icon.src}`);
      assert.equal(answer.status(), 200, icon.src);
      assert.equal(answer.headers()['content-type'], 'image/png');
    }

    // What Chromium itself requires before it offers to install (an incognito-like test profile aside).
    await waitForWorker(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(
      installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
      [],
    );
  });

  test('the worker never answers a request under /api/', async () => {
    const { page, context } = phone;
    const responses = recordResponses(context);
    await openApp(page, shared.server);
    await waitForWorker(page);
    await page.reload();
    await login(page, DEMO_USERS.evaluador.user, DEMO_USERS.evaluador.password);
    await waitForText(page, 'En línea', 15_000);

    const api = responses.filter((response) => pathOf(response).startsWith('/api/'));
    assert.ok(api.length >= 3, `API answers seen: ${api.length}`);
    assert.deepEqual(
      api.filter((response) => response.fromServiceWorker()).map(pathOf),
      [],
      'API answers served by the worker',
    );
    // The control: after the reload the app's own files do come from the worker.
    assert.ok(
      responses.some((response) => pathOf(response) === bundleIn(WEB_DIR) && response.fromServiceWorker()),
      'the bundle was not served by the worker',
    );

    // Inside the worker: its fetch handling takes up app files and declines every API request.
    const [worker] = context.serviceWorkers();
    assert.ok(worker, 'no service worker running');
    // Written as text: the test runner's transform would add helpers the worker does not have.
    const handled = (await worker.evaluate(`(() => {
      const probe = (request) => {
        const event = new FetchEvent('fetch', { request });
        let answered = false;
        Object.defineProperty(event, 'respondWith', { value() { answered = true; } });
        Object.defineProperty(event, 'waitUntil', { value() {} });
        self.dispatchEvent(event);
        return [request.method, new URL(request.url).pathname, answered];
      };
      const api = ${JSON.stringify(API)};
      return [
        probe(new Request(${JSON.stringify(bundleIn(WEB_DIR))})),
        probe(new Request('/')),
        probe(new Request(api + '/handshake')),
        probe(new Request(api + '/bootstrap')),
        probe(new Request(api + '/catalog/sedes')),
        probe(new Request(api + '/accompaniments?per_page=100')),
        probe(new Request(api + '/accompaniments', { method: 'POST', body: '{}' })),
        // A path under /api/ that names a file: also left to the network.
        probe(new Request('/api/index.html')),
      ];
    })()`)) as [string, string, boolean][];
    assert.deepEqual(handled, [
      ['GET', bundleIn(WEB_DIR), true],
      ['GET', '/', true],
      ['GET', `${API}/handshake`, false],
      ['GET', `${API}/bootstrap`, false],
      ['GET', `${API}/catalog/sedes`, false],
      ['GET', `${API}/accompaniments`, false],
      ['POST', `${API}/accompaniments`, false],
      ['GET', '/api/index.html', false],
    ]);

    // Opening an API address is no page of the app: online the server answers, offline the browser fails.
    const direct = await page.goto(`${shared.server.url}${API}/handshake`);
    assert.equal(direct?.fromServiceWorker(), false);
    assert.match((await direct?.headerValue('content-type')) ?? '', /json/);
    await goOffline(context, true);
    await assert.rejects(page.goto(`${shared.server.url}${API}/handshake`));
    await goOffline(context, false);
  });
});

describe('a new build', () => {
  const liveDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-e2e-web-'));
  let nextDir: string;

  /** Puts a build where the running server serves it, as a deployment would. */
  function deploy(webDir: string): void {
    for (const entry of fs.readdirSync(liveDir)) fs.rmSync(path.join(liveDir, entry), { recursive: true });
    fs.cpSync(webDir, liveDir, { recursive: true });
  }

  before(async () => {
    // The same app with another probe period baked in: a new bundle, page and worker, as a release brings.
    ({ outDir: nextDir } = await buildWeb({
      name: `e2e-${PORT}-next`,
      baseUrl: `http://127.0.0.1:${PORT}`,
      probeSeconds: 3,
      out: { write: () => true },
    }));
    assert.notEqual(bundleIn(nextDir), bundleIn(WEB_DIR));
    deploy(WEB_DIR);
  });
  // Started after the build above, on the folder it deployed to.
  const shared = sharedServerAndBrowser({ webDir: liveDir });
  after(() => fs.rmSync(liveDir, { recursive: true, force: true }));

  test('visited online, the new version is served after one reload, whole, and never a blank page', async () => {
    const { page, context, consoleErrors } = await newPhonePage(shared.browser);
    try {
      await openApp(page, shared.server);
      await waitForText(page, 'Ingresar', 30_000);
      await waitForWorker(page);
      assert.equal(await bundleOf(page), bundleIn(WEB_DIR));

      deploy(nextDir);
      // The visit still gets the version it has, whole, while the new one installs behind it.
      await page.reload();
      await waitForText(page, 'Ingresar', 30_000);
      assert.equal(await bundleOf(page), bundleIn(WEB_DIR));
      await page.waitForFunction(
        () => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting),
        undefined,
        { timeout: 60_000 },
      );

      // One reload: the new version, and only its files.
      await page.reload();
      await eventually(
        () => bundleOf(page).catch(() => null),
        (bundle) => bundle === bundleIn(nextDir),
        'bundle after the reload',
        30_000,
      );
      await waitForText(page, 'Ingresar', 30_000);
      assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
      const loaded = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((p) => p.startsWith('/_expo/') || p.startsWith('/assets/')),
      );
      const stale = loaded.filter((p) => !fs.existsSync(path.join(nextDir, p)));
      assert.deepEqual(stale, [], 'files of the old build in the new page');

      // Offline, the new version is what opens.
      await goOffline(context, true);
      await page.reload();
      await waitForText(page, 'Ingresar', 30_000);
      assert.equal(await bundleOf(page), bundleIn(nextDir));
      await goOffline(context, false);
      assert.deepEqual(appErrors(consoleErrors), []);
    } finally {
      await context.close();
    }
  });
});

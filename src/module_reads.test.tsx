// A module is one entry and one folder: what its screen asks the server, the offline download keeps under the
// same cache keys, because both are built from the reads its resource file declares.
import { screen } from '@testing-library/react-native';
import React from 'react';

import { ALL_MODULES } from '../server/src/modules';
import type { ApiQuery } from './core/api_client';
import { downloadModules, downloadedModulesText, moduleDownloads } from './core/module_download';
import { readerOf } from './core/paged_list';
import { readQuery } from './core/read_descriptors';
import { downloadCatalogTree } from './core/state/offline_download';
import { cacheKeyOf } from './core/url_gate';
import { MODULES, PAGES } from './module_table';
import { FakeServer } from './testing/fake_server';
import { renderWithApp, settleScreen, signedInTestState, withFakeScreenTimers } from './testing/test_support';
import { moduleReadsOf, screenLoaders } from './ui/module_types';

jest.mock('./ui/navigation', () => jest.requireActual('./testing/navigation_stub').stubbedNavigation());

const readsOf = moduleReadsOf(MODULES);
const CATALOG = '/api/mobile/v1/catalog/';
// Paths of the session itself, asked by the state rather than by a screen.
const SESSION_PATHS = [
  '/api/mobile/v1/handshake',
  '/api/mobile/v1/bootstrap',
  '/api/mobile/v1/catalog/revision',
];

/** A server with one branch of the catalog tree and a record in every list. */
function seededServer(): FakeServer {
  const server = new FakeServer();
  server.bootstrap = { ...server.bootstrap, modules: ALL_MODULES };
  const items = (list: unknown[]) => () => ({ body: { ok: true, items: list } });
  server.routes.set(`${CATALOG}sedes`, items(['Norte']));
  server.routes.set(`${CATALOG}areas`, items(['Corte']));
  server.routes.set(`${CATALOG}types`, items(['Rutina']));
  server.routes.set(`${CATALOG}processes`, items(['Tendido']));
  server.routes.set(`${CATALOG}tools`, items([{ id: 5, herramienta: 'Lista' }]));
  return server;
}

function getKeys(server: FakeServer): string[] {
  return server.requests
    .filter((request) => request.method === 'GET' && !SESSION_PATHS.includes(request.path))
    .map((request) => cacheKeyOf(request.path, request.query));
}

beforeAll(async () => {
  await Promise.all(screenLoaders(MODULES, PAGES).map((load) => load()));
});
withFakeScreenTimers();

test.each(ALL_MODULES.map((module) => module.key))(
  'what the "%s" screen asks first, the offline download keeps under the same keys',
  async (key) => {
    const server = seededServer();
    const appState = await signedInTestState({ fetch: server.fetch, bootstrap: server.bootstrap });
    const reads = readsOf(key) ?? [];

    await downloadCatalogTree(
      (path, query) => appState.api.get(path, query),
      () => undefined,
    );
    await downloadModules(
      readerOf(appState.api),
      moduleDownloads([{ key, label: key }], readsOf),
      () => undefined,
    );
    const kept = new Set(getKeys(server));
    // What the module itself declares it reads only online is asked, but not kept.
    const onlineOnly = reads
      .filter((read) => read.onlineOnly)
      .map((read) => cacheKeyOf(read.path, readQuery(read)));

    server.requests = [];
    renderWithApp(
      <>{MODULES[key].render({ appState, moduleKey: key, title: key, onFinished: () => undefined })}</>,
    );
    await settleScreen(20);
    expect(screen.toJSON()).not.toBeNull();
    const asked = getKeys(server);

    expect(asked.filter((askedKey) => !kept.has(askedKey) && !onlineOnly.includes(askedKey))).toEqual([]);
    // A module that declares reads is seen asking them: a declaration cannot drift from its screen unseen.
    if (reads.length > 0) expect(asked.some((askedKey) => askedKey.startsWith(reads[0].path))).toBe(true);
  },
);

test('every page of each list under each filter, asked as the screens ask', async () => {
  const asked: string[] = [];
  const get = async (path: string, query: ApiQuery) => {
    asked.push(cacheKeyOf(path, query));
    const page = Number(query.page ?? 1);
    if (path.endsWith('/collaborators')) {
      const count = page < 3 ? 100 : 40;
      return { ok: true, items: Array.from({ length: count }, (_, k) => ({ id: page * 1000 + k })) };
    }
    if (path.endsWith('/dashboard')) return { ok: true, kpis: {} };
    // Under "all" and under each state the same records come back: each counts once.
    if (path.endsWith('/accompaniments')) {
      const byState: Record<string, number[]> = { '': [1, 2, 3], 'En progreso': [1], Finalizado: [2, 3] };
      return { ok: true, items: (byState[String(query.estado ?? '')] ?? []).map((id) => ({ id })) };
    }
    if (path.endsWith('/actions')) return { ok: true, items: [{ id: query.estado === 'Cerrada' ? 11 : 10 }] };
    // Records without an id cannot be told apart: each counts.
    return { ok: true, items: [{ titulo: 'Aviso' }, { titulo: 'Otro' }, { titulo: 'Aviso' }] };
  };
  const downloads = moduleDownloads(
    [
      { key: 'dashboard', label: 'Inicio' },
      { key: 'acompanamientos', label: 'Acompañamientos' },
      { key: 'acciones', label: 'Planes de acción' },
      { key: 'colaboradores', label: 'Colaboradores' },
      { key: 'bd', label: 'Base de datos' },
      { key: 'novedades', label: 'Novedades' },
    ],
    readsOf,
  );
  const started: string[] = [];
  const done = await downloadModules(get, downloads, (download) => started.push(download.key));
  expect(started).toEqual(['dashboard', 'acompanamientos', 'acciones', 'colaboradores', 'novedades']);
  expect(asked).toEqual([
    '/api/mobile/v1/dashboard',
    // The cache keys the list screens read: per_page 100, blank filters left out.
    '/api/mobile/v1/accompaniments?per_page=100',
    '/api/mobile/v1/accompaniments?estado=En progreso&per_page=100',
    '/api/mobile/v1/accompaniments?estado=Finalizado&per_page=100',
    '/api/mobile/v1/actions?estado=Pendiente&per_page=100',
    '/api/mobile/v1/actions?estado=Cerrada&per_page=100',
    '/api/mobile/v1/collaborators?per_page=100',
    '/api/mobile/v1/collaborators?page=2&per_page=100',
    '/api/mobile/v1/collaborators?page=3&per_page=100',
    '/api/mobile/v1/news',
  ]);
  expect(downloadedModulesText(done)).toBe(
    'Inicio, Acompañamientos (3), Planes de acción (2), Colaboradores (240), Novedades (3)',
  );
});

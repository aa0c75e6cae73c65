import type { ApiQuery } from './api_client';
import { cacheKeyOf } from './url_gate';
import { downloadModules, downloadedModulesText, moduleDownloads } from './module_download';

test('the download follows the modules the bootstrap gives, in its order, each once', () => {
  const modules = [
    { key: 'novedades', label: 'Novedades' },
    { key: 'nuevo', label: 'Nuevo acompañamiento' },
    { key: 'acompanamientos', label: 'Acompañamientos' },
    { key: 'novedades', label: 'Otra vez' },
    { key: 'desconocido', label: 'Nada' },
    { key: 'usuarios', label: '  ' },
    'no es un módulo',
  ];
  expect(moduleDownloads(modules).map((d) => [d.key, d.label])).toEqual([
    ['novedades', 'Novedades'],
    ['acompanamientos', 'Acompañamientos'],
    ['usuarios', 'usuarios'],
  ]);
  expect(moduleDownloads(undefined)).toEqual([]);
});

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
  const downloads = moduleDownloads([
    { key: 'dashboard', label: 'Inicio' },
    { key: 'acompanamientos', label: 'Acompañamientos' },
    { key: 'acciones', label: 'Planes de acción' },
    { key: 'colaboradores', label: 'Colaboradores' },
    { key: 'novedades', label: 'Novedades' },
  ]);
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

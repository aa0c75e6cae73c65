// What the offline download keeps besides the catalogs: the lists and figures of the modules the signed-in
// user has, asked for exactly as their screens ask, so each screen finds its answers on the device.
import type { ApiQuery } from './api_client';
import { ENDPOINTS } from './endpoints';
import { collectPages, type PageGet } from './paged_list';
import { isRecord, itemsOf, s } from './values';

/** `figures`: a record of figures, not a list; nothing to count. */
type ModuleRequest = { path: string; query?: ApiQuery; paged: boolean; figures?: boolean };

// Module key -> the reads of its screen. Lists are taken whole, page by page, under each of their filters.
const MODULE_READS: Readonly<Record<string, readonly ModuleRequest[]>> = {
  dashboard: [{ path: ENDPOINTS.dashboard, paged: false, figures: true }],
  acompanamientos: ['', 'En progreso', 'Finalizado'].map((estado) => ({
    path: ENDPOINTS.accompaniments,
    query: { estado },
    paged: true,
  })),
  acciones: ['Pendiente', 'Cerrada'].map((estado) => ({
    path: ENDPOINTS.actions,
    query: { estado },
    paged: true,
  })),
  indicadores: [{ path: ENDPOINTS.indicators, paged: true }],
  colaboradores: [{ path: ENDPOINTS.collaborators, paged: true }],
  modulos: [{ path: ENDPOINTS.modules, paged: true }],
  listas: [{ path: ENDPOINTS.lists, paged: true }],
  indicadores_procesos: [{ path: ENDPOINTS.processIndicators, paged: true }],
  usuarios: [{ path: ENDPOINTS.users, paged: true }],
  roles: [{ path: ENDPOINTS.roles, paged: true }],
  novedades: [{ path: ENDPOINTS.news, paged: false }],
  ayuda: [{ path: ENDPOINTS.support, paged: false }],
};

export type ModuleDownload = { key: string; label: string; requests: readonly ModuleRequest[] };

/** What a module's download kept: its label, and how many records (none for a record of figures). */
export type ModuleDownloaded = { label: string; records: number | null };

/** The downloads of the user's modules, in the bootstrap's order, each module once. */
export function moduleDownloads(modules: unknown): ModuleDownload[] {
  const seen = new Set<string>();
  const downloads: ModuleDownload[] = [];
  for (const module of Array.isArray(modules) ? modules : []) {
    if (!isRecord(module)) continue;
    const key = s(module.key);
    const requests = Object.prototype.hasOwnProperty.call(MODULE_READS, key) ? MODULE_READS[key] : null;
    if (!requests || seen.has(key)) continue;
    seen.add(key);
    const label = s(module.label).trim();
    downloads.push({ key, label: label === '' ? key : label, requests });
  }
  return downloads;
}

/** What tells one record from another: its server id; a record without one counts each time it is seen. */
function recordIdentity(item: unknown, seen: number): string {
  const id = isRecord(item) ? s(item.id).trim() : '';
  return id !== '' ? `id:${id}` : `unnamed:${seen}`;
}

/** Asks for every read of each module in turn; the first failure ends it, as in the catalog walk. */
export async function downloadModules(
  get: PageGet,
  downloads: readonly ModuleDownload[],
  onModule: (download: ModuleDownload, index: number) => void,
): Promise<ModuleDownloaded[]> {
  const done: ModuleDownloaded[] = [];
  for (const [index, download] of downloads.entries()) {
    onModule(download, index);
    // A list read under several filters holds the same records more than once: each is counted once.
    let records: Set<string> | null = null;
    const count = (items: readonly unknown[]) => {
      records ??= new Set();
      for (const item of items) records.add(recordIdentity(item, records.size));
    };
    for (const request of download.requests) {
      if (request.paged) {
        count((await collectPages(get, request.path, request.query)).records);
      } else {
        const answer = await get(request.path, request.query ?? {});
        if (!request.figures) count(itemsOf(answer));
      }
    }
    done.push({ label: download.label, records: records === null ? null : (records as Set<string>).size });
  }
  return done;
}

/** "Acompañamientos (120), Novedades (3), Inicio": what the summary line names. */
export function downloadedModulesText(modules: readonly ModuleDownloaded[]): string {
  return modules
    .map((module) => (module.records === null ? module.label : `${module.label} (${module.records})`))
    .join(', ');
}

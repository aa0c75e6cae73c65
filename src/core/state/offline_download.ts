// The offline download: every node of the catalog tree asked for once, so each answer lands in the cache.
import type { ApiQuery, ApiRecord } from '../api_client';
import { PERSON_PROFILES, catalogRequest, type CatalogChoices, type CatalogList } from '../catalog_reads';
import { questionsPath } from '../endpoints';
import { i, isRecord, itemsOf, s } from '../values';

export type OfflineCounts = {
  sedes: number;
  areas: number;
  tipos: number;
  procesos: number;
  herramientas: number;
  preguntas: number;
};

/** Text of list entries that are names, blanks dropped. */
function names(answer: ApiRecord): string[] {
  return itemsOf(answer)
    .map((item) => s(item))
    .filter((name) => name.trim() !== '');
}

/** Walks the tree depth first, one request at a time, in the server's order. */
export async function downloadCatalogTree(
  get: (path: string, query?: ApiQuery) => Promise<ApiRecord>,
  onProgress: (text: string, sitesDone: number, sitesTotal: number) => void,
): Promise<OfflineCounts> {
  const counts: OfflineCounts = { sedes: 0, areas: 0, tipos: 0, procesos: 0, herramientas: 0, preguntas: 0 };
  // Each list asked exactly as the form asks it.
  const ask = (list: CatalogList, choices: CatalogChoices = {}) => {
    const { path, query } = catalogRequest(list, choices);
    return get(path, query);
  };
  const fetchedTools = new Set<number>();
  const sites = names(await ask('sites')).filter((site) => site !== 'TODAS');
  counts.sedes = sites.length;
  for (const [index, sede] of sites.entries()) {
    onProgress(`Descargando ${sede}...`, index, sites.length);
    const areas = names(await ask('areas', { sede }));
    counts.areas += areas.length;
    await ask('users', { sede });
    for (const area of areas) {
      for (const profile of PERSON_PROFILES) await ask('persons', { sede, area, profile });
      await ask('supervisors', { sede, area });
      const types = names(await ask('types', { sede, area }));
      counts.tipos += types.length;
      for (const tipo of types) {
        const processes = names(await ask('processes', { sede, area, tipo }));
        counts.procesos += processes.length;
        for (const proceso of processes) {
          const tools = itemsOf(await ask('tools', { sede, area, tipo, proceso }));
          counts.herramientas += tools.length;
          for (const tool of tools) {
            if (!isRecord(tool)) continue;
            const id = i(tool.id);
            if (id < 1 || fetchedTools.has(id)) continue;
            fetchedTools.add(id);
            await get(questionsPath(id));
            counts.preguntas += 1;
          }
        }
      }
    }
  }
  return counts;
}

/** Splits a cache key back into its path and parameters. */
export function requestOfCacheKey(key: string): { path: string; query: Record<string, string> | null } {
  const mark = key.indexOf('?');
  if (mark < 0) return { path: key, query: null };
  const path = key.slice(0, mark);
  const query: Record<string, string> = {};
  // Values are stored unencoded, so a name may hold "&": split only where a parameter name follows.
  for (const piece of key.slice(mark + 1).split(/&(?=[A-Za-z_][A-Za-z0-9_]*=)/)) {
    const eq = piece.indexOf('=');
    if (eq > 0) query[piece.slice(0, eq)] = piece.slice(eq + 1);
  }
  return { path, query: Object.keys(query).length > 0 ? query : null };
}

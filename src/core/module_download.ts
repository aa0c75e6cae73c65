// What the offline download keeps besides the catalogs: the lists and figures of the modules the signed-in
// user has, built from the reads each module declares, so each screen finds its answers on the device.
import { collectPages, type PageGet } from './paged_list';
import { everyFilteredQuery, type ModuleReads, type ReadDescriptor } from './read_descriptors';
import { isRecord, itemsOf, s } from './values';

export type ModuleDownload = { key: string; label: string; reads: readonly ReadDescriptor[] };

/** What a module's download kept: its label, and how many records (none for a record of figures). */
export type ModuleDownloaded = { label: string; records: number | null };

/** The downloads of the user's modules, in the bootstrap's order, each module once; none without reads to keep. */
export function moduleDownloads(modules: unknown, readsOf: ModuleReads): ModuleDownload[] {
  const seen = new Set<string>();
  const downloads: ModuleDownload[] = [];
  for (const module of Array.isArray(modules) ? modules : []) {
    if (!isRecord(module)) continue;
    const key = s(module.key);
    const reads = (readsOf(key) ?? []).filter((read) => !read.onlineOnly);
    if (reads.length === 0 || seen.has(key)) continue;
    seen.add(key);
    const label = s(module.label).trim();
    downloads.push({ key, label: label === '' ? key : label, reads });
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
    for (const read of download.reads) {
      // Lists are taken whole, page by page, under each of their filters.
      for (const query of everyFilteredQuery(read)) {
        if (read.paged) {
          count((await collectPages(get, read.path, query)).records);
        } else {
          const answer = await get(read.path, query);
          if (read.holds === 'list') count(itemsOf(answer));
        }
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

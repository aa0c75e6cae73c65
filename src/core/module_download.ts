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

/** Asks for every read of each module in turn; the first failure ends it, as in the catalog walk. */
export async function downloadModules(
  get: PageGet,
  downloads: readonly ModuleDownload[],
  onModule: (download: ModuleDownload, index: number) => void,
): Promise<ModuleDownloaded[]> {
  const done: ModuleDownloaded[] = [];
  for (const [index, download] of downloads.entries()) {
    onModule(download, index);
    let records: number | null = null;
    for (const read of download.reads) {
      // Lists are taken whole, page by page, under each of their filters.
      for (const query of everyFilteredQuery(read)) {
        if (read.paged) {
          const kept = await collectPages(get, read.path, query);
          records = (records ?? 0) + kept.records.length;
        } else {
          const answer = await get(read.path, query);
          if (read.holds === 'list') records = (records ?? 0) + itemsOf(answer).length;
        }
      }
    }
    done.push({ label: download.label, records });
  }
  return done;
}

/** "Acompañamientos (120), Novedades (3), Inicio": what the summary line names. */
export function downloadedModulesText(modules: readonly ModuleDownloaded[]): string {
  return modules
    .map((module) => (module.records === null ? module.label : `${module.label} (${module.records})`))
    .join(', ');
}

/*
 * Checks how moduleDownloads picks and orders modules from an untyped list, with a small in-memory
 * table standing for the reads each module declares. No request is made, so the result depends
 * only on the list and the lookup.
 */
import { moduleDownloads } from './module_download';
import type { ModuleReads, ReadDescriptor } from './read_descriptors';

const list = (path: string): ReadDescriptor => ({ path, paged: true, holds: 'list' });
const READS: Record<string, readonly ReadDescriptor[]> = {
  novedades: [list('/news')],
  nuevo: [],
  acompanamientos: [list('/accompaniments')],
  usuarios: [list('/users')],
  bd: [{ path: '/stats', paged: false, holds: 'figures', onlineOnly: true }],
};
/**
 * The own-property check makes 'toString' come back undefined. A plain index would find the
 * function inherited from Object.prototype, and moduleDownloads would then throw on calling filter
 * on it.
 */
const readsOf: ModuleReads = (key) =>
  Object.prototype.hasOwnProperty.call(READS, key) ? READS[key] : undefined;

test('the download follows the modules the bootstrap gives, in its order, each once, skipping what keeps nothing', () => {
  const modules = [
    { key: 'novedades', label: 'Novedades' },
    { key: 'nuevo', label: 'Nuevo acompañamiento' },
    { key: 'acompanamientos', label: 'Acompañamientos' },
    { key: 'novedades', label: 'Otra vez' },
    { key: 'desconocido', label: 'Nada' },
    { key: 'usuarios', label: '  ' },
    { key: 'bd', label: 'Base de datos' },
    { key: 'toString', label: 'Heredado' },
    'no es un módulo',
  ];
  expect(moduleDownloads(modules, readsOf).map((d) => [d.key, d.label])).toEqual([
    ['novedades', 'Novedades'],
    ['acompanamientos', 'Acompañamientos'],
    ['usuarios', 'usuarios'],
  ]);
  expect(moduleDownloads(undefined, readsOf)).toEqual([]);
});

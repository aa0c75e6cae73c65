import { MODULES } from './module_table';
import { moduleEntryFor, moduleIconFor } from './ui/module_types';

test('module keys map to their screens and icons; unknown keys open the dashboard', () => {
  const table: [string, string, string][] = [
    ['dashboard', 'dashboard', 'view-dashboard'],
    ['acompanamientos', 'acompanamientos', 'clipboard-text'],
    ['nuevo', 'nuevo', 'clipboard-plus'],
    ['acciones', 'acciones', 'format-list-checks'],
    ['colaboradores', 'generic_list', 'account-group'],
    ['modulos', 'generic_list', 'tools'],
    ['listas', 'generic_list', 'format-list-bulleted'],
    ['indicadores', 'indicadores', 'chart-timeline-variant'],
    ['indicadores_procesos', 'generic_list', 'chart-bar'],
    ['usuarios', 'generic_list', 'account-cog'],
    ['roles', 'generic_list', 'shield-account'],
    ['bd', 'bd', 'database'],
    ['ayuda', 'ayuda', 'help-circle'],
    ['novedades', 'novedades', 'bullhorn'],
    ['sync', 'sync', 'sync'],
    ['otra_cosa', 'dashboard', 'apps'],
    ['Dashboard', 'dashboard', 'apps'],
    ['toString', 'dashboard', 'apps'],
  ];
  for (const [key, kind, icon] of table) {
    const entry = moduleEntryFor(MODULES, key);
    const opened = kind === 'generic_list' ? MODULES[key] : MODULES[kind];
    expect([key, entry === opened, moduleIconFor(MODULES, key)]).toEqual([key, true, icon]);
  }
});

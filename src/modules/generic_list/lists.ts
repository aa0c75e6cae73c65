// The six read-only list modules: which endpoint each reads, its icon, and which members make its lines.
// A seventh list is one entry here (and its path in the endpoints).
import { ENDPOINTS } from '../../core/endpoints';
import type { ReadDescriptor } from '../../core/read_descriptors';
import type { IconName } from '../../ui/icons';

export type GenericListConfig = {
  title: string;
  /** The module's icon in the drawer. */
  icon: IconName;
  endpoint: string;
  titleFields: string[];
  subtitleFields: string[];
};

export const GENERIC_LISTS: Readonly<Record<string, GenericListConfig>> = {
  colaboradores: {
    icon: 'account-group',
    title: 'Colaboradores',
    endpoint: ENDPOINTS.collaborators,
    titleFields: ['nombre'],
    subtitleFields: ['codigo', 'cargo', 'area', 'sede'],
  },
  modulos: {
    icon: 'tools',
    title: 'Herramientas y módulos',
    endpoint: ENDPOINTS.modules,
    titleFields: ['herramienta', 'nombre'],
    subtitleFields: ['tipo', 'sede', 'area', 'proceso'],
  },
  listas: {
    icon: 'format-list-bulleted',
    title: 'Listas',
    endpoint: ENDPOINTS.lists,
    titleFields: ['valor'],
    subtitleFields: ['categoria', 'sede', 'area', 'proceso'],
  },
  indicadores_procesos: {
    icon: 'chart-bar',
    title: 'Indicadores de procesos',
    endpoint: ENDPOINTS.processIndicators,
    titleFields: ['indicador', 'labor', 'herramienta'],
    subtitleFields: ['sede', 'area', 'proceso', 'responsable'],
  },
  usuarios: {
    icon: 'account-cog',
    title: 'Usuarios',
    endpoint: ENDPOINTS.users,
    titleFields: ['nombre', 'usuario'],
    subtitleFields: ['rol', 'sede', 'area'],
  },
  roles: {
    icon: 'shield-account',
    title: 'Roles',
    endpoint: ENDPOINTS.roles,
    titleFields: ['nombre'],
    subtitleFields: ['descripcion'],
  },
};

/** What a list's screen reads, page by page, and the download keeps whole. */
export function genericListRead(config: GenericListConfig): ReadDescriptor {
  return { path: config.endpoint, paged: true, holds: 'list' };
}

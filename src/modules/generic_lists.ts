// The six read-only list modules: which endpoint each reads and which members make its lines.
import { ENDPOINTS } from '../core/endpoints';

/**
 * What tells one list module from another; the screen that draws them is the same.
 */
export type GenericListConfig = {
  title: string;
  endpoint: string;
  /**
   * Tried in order, and the first value that is not blank is the title: a user with no `nombre` is
   * titled by `usuario`.
   */
  titleFields: string[];
  /**
   * Drawn in this order, at most four that are not blank, so a fifth name would show only when an
   * earlier one is blank.
   */
  subtitleFields: string[];
};

/**
 * Looked up by key; one that is not here reads as undefined.
 */
export const GENERIC_LISTS: Readonly<Record<string, GenericListConfig>> = {
  colaboradores: {
    title: 'Colaboradores',
    endpoint: ENDPOINTS.collaborators,
    titleFields: ['nombre'],
    subtitleFields: ['codigo', 'cargo', 'area', 'sede'],
  },
  modulos: {
    title: 'Herramientas y módulos',
    endpoint: ENDPOINTS.modules,
    titleFields: ['herramienta', 'nombre'],
    subtitleFields: ['tipo', 'sede', 'area', 'proceso'],
  },
  listas: {
    title: 'Listas',
    endpoint: ENDPOINTS.lists,
    titleFields: ['valor'],
    subtitleFields: ['categoria', 'sede', 'area', 'proceso'],
  },
  indicadores_procesos: {
    title: 'Indicadores de procesos',
    endpoint: ENDPOINTS.processIndicators,
    titleFields: ['indicador', 'labor', 'herramienta'],
    subtitleFields: ['sede', 'area', 'proceso', 'responsable'],
  },
  usuarios: {
    title: 'Usuarios',
    endpoint: ENDPOINTS.users,
    titleFields: ['nombre', 'usuario'],
    subtitleFields: ['rol', 'sede', 'area'],
  },
  roles: {
    title: 'Roles',
    endpoint: ENDPOINTS.roles,
    titleFields: ['nombre'],
    subtitleFields: ['descripcion'],
  },
};

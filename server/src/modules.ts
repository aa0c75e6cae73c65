// Modules of the home shell, and which role is granted which.

export interface ModuleEntry {
  key: string;
  label: string;
}

/**
 * The order here is the order each role receives, since the filter below keeps it.
 */
export const ALL_MODULES: readonly ModuleEntry[] = [
  { key: 'dashboard', label: 'Inicio' },
  { key: 'acompanamientos', label: 'Acompañamientos' },
  { key: 'nuevo', label: 'Nuevo acompañamiento' },
  { key: 'acciones', label: 'Planes de acción' },
  { key: 'indicadores', label: 'Acompañamientos líderes' },
  { key: 'colaboradores', label: 'Colaboradores' },
  { key: 'modulos', label: 'Herramientas y módulos' },
  { key: 'listas', label: 'Listas' },
  { key: 'indicadores_procesos', label: 'Indicadores de procesos' },
  { key: 'usuarios', label: 'Usuarios' },
  { key: 'roles', label: 'Roles' },
  { key: 'bd', label: 'Base de datos' },
  { key: 'novedades', label: 'Novedades' },
  { key: 'ayuda', label: 'Ayuda y soporte' },
  { key: 'sync', label: 'Sincronización' },
];

/**
 * These must match keys in the list above; one that doesn't is silently ignored.
 */
const EVALUATOR_KEYS = new Set([
  'dashboard',
  'acompanamientos',
  'nuevo',
  'acciones',
  'indicadores',
  'colaboradores',
  'modulos',
  'novedades',
  'ayuda',
]);

export const ADMIN_ROLE = 'Administrador';
export const EVALUATOR_ROLE = 'Evaluador';

/**
 * Any role other than the administrator's, even an unknown or empty one, gets the evaluator's
 * modules.
 */
export function modulesForRole(rol: string): ModuleEntry[] {
  // A copy, so a caller that sorts or trims its list leaves the shared one intact.
  if (rol === ADMIN_ROLE) return [...ALL_MODULES];
  return ALL_MODULES.filter((entry) => EVALUATOR_KEYS.has(entry.key));
}

/**
 * A key missing from the list is false for every role, the administrator included.
 */
export function hasModule(rol: string, key: string): boolean {
  return modulesForRole(rol).some((entry) => entry.key === key);
}

/** The site value that stands for every site. */
export const ALL_SITES = 'TODAS';

// What the home shell shows for each module key, and the texts of its status indicators.
import { s } from '../core/values';
import type { IconName } from '../ui/ui_helpers';

export const PRODUCT_NAME = 'Brivel';
export const TAGLINE = 'Gestión inteligente de procesos';
export const SYNC_KEY = 'sync';
export const SYNC_LABEL = 'Sincronización';

/** Arguments of a read-only generic list module. */
export type GenericListConfig = {
  title: string;
  endpoint: string;
  titleFields: string[];
  subtitleFields: string[];
};

export const GENERIC_LISTS: Readonly<Record<string, GenericListConfig>> = {
  colaboradores: {
    title: 'Colaboradores',
    endpoint: '/api/mobile/v1/collaborators',
    titleFields: ['nombre'],
    subtitleFields: ['codigo', 'cargo', 'area', 'sede'],
  },
  modulos: {
    title: 'Herramientas y módulos',
    endpoint: '/api/mobile/v1/modules',
    titleFields: ['herramienta', 'nombre'],
    subtitleFields: ['tipo', 'sede', 'area', 'proceso'],
  },
  listas: {
    title: 'Listas',
    endpoint: '/api/mobile/v1/lists',
    titleFields: ['valor'],
    subtitleFields: ['categoria', 'sede', 'area', 'proceso'],
  },
  indicadores_procesos: {
    title: 'Indicadores de procesos',
    endpoint: '/api/mobile/v1/process-indicators',
    titleFields: ['indicador', 'labor', 'herramienta'],
    subtitleFields: ['sede', 'area', 'proceso', 'responsable'],
  },
  usuarios: {
    title: 'Usuarios',
    endpoint: '/api/mobile/v1/users',
    titleFields: ['nombre', 'usuario'],
    subtitleFields: ['rol', 'sede', 'area'],
  },
  roles: {
    title: 'Roles',
    endpoint: '/api/mobile/v1/roles',
    titleFields: ['nombre'],
    subtitleFields: ['descripcion'],
  },
};

/** Which screen a module key opens; keys outside the table open the dashboard. */
export type ModuleScreenKind =
  | 'dashboard'
  | 'acompanamientos'
  | 'nuevo'
  | 'acciones'
  | 'generic_list'
  | 'indicadores'
  | 'bd'
  | 'ayuda'
  | 'novedades'
  | 'sync';

const SCREEN_KINDS: Readonly<Record<string, ModuleScreenKind>> = {
  dashboard: 'dashboard',
  acompanamientos: 'acompanamientos',
  nuevo: 'nuevo',
  acciones: 'acciones',
  indicadores: 'indicadores',
  bd: 'bd',
  ayuda: 'ayuda',
  novedades: 'novedades',
  sync: 'sync',
};

export function screenKindFor(key: string): ModuleScreenKind {
  if (Object.prototype.hasOwnProperty.call(GENERIC_LISTS, key)) return 'generic_list';
  return Object.prototype.hasOwnProperty.call(SCREEN_KINDS, key) ? SCREEN_KINDS[key] : 'dashboard';
}

const ICONS: Readonly<Record<string, IconName>> = {
  dashboard: 'view-dashboard',
  acompanamientos: 'clipboard-text',
  nuevo: 'clipboard-plus',
  acciones: 'format-list-checks',
  colaboradores: 'account-group',
  modulos: 'tools',
  listas: 'format-list-bulleted',
  indicadores: 'chart-timeline-variant',
  indicadores_procesos: 'chart-bar',
  usuarios: 'account-cog',
  roles: 'shield-account',
  bd: 'database',
  ayuda: 'help-circle',
  novedades: 'bullhorn',
  sync: 'sync',
};

export function iconFor(key: string): IconName {
  return Object.prototype.hasOwnProperty.call(ICONS, key) ? ICONS[key] : 'apps';
}

/** The modules list as records; anything that is not a record is left out. */
export function moduleRecords(modules: unknown): Record<string, unknown>[] {
  if (!Array.isArray(modules)) return [];
  return modules.filter(
    (m): m is Record<string, unknown> => typeof m === 'object' && m !== null && !Array.isArray(m),
  );
}

/** The title of a module: fixed for the sync centre, else the server's label, else the product name. */
export function labelFor(key: string, modules: unknown): string {
  if (key === SYNC_KEY) return SYNC_LABEL;
  const match = moduleRecords(modules).find((m) => s(m.key) === key);
  return match ? s(match.label) : PRODUCT_NAME;
}

export const PRIMARY_DESTINATIONS: readonly { key: string; label: string; icon: IconName }[] = [
  { key: 'dashboard', label: 'Inicio', icon: 'view-dashboard' },
  { key: 'acompanamientos', label: 'Acomp.', icon: 'clipboard-text' },
  { key: 'nuevo', label: 'Nuevo', icon: 'clipboard-plus' },
  { key: 'acciones', label: 'Acciones', icon: 'format-list-checks' },
];

/** Bottom-bar position of `key`; "Inicio" stands for every module that is not a primary one. */
export function primaryIndexFor(key: string): number {
  const index = PRIMARY_DESTINATIONS.findIndex((p) => p.key === key);
  return index < 0 ? 0 : index;
}

export function isWide(width: number): boolean {
  return width >= 700;
}

export function connectionPillText(online: boolean, pendingCount: number): string {
  if (!online) return 'Sin conexión';
  if (pendingCount < 1) return 'En línea';
  return `${pendingCount} pendiente${pendingCount === 1 ? '' : 's'}`;
}

export type StatusBanner = { kind: 'offline' | 'pending'; text: string };

/** The banner above the module, or null when online with nothing waiting. */
export function statusBanner(online: boolean, pendingCount: number): StatusBanner | null {
  if (!online) return { kind: 'offline', text: 'Sin internet. Brivel seguirá guardando localmente.' };
  if (pendingCount > 0) {
    return {
      kind: 'pending',
      text: `${pendingCount} acompañamiento(s) pendiente(s) de sincronizar.`,
    };
  }
  return null;
}

/** Second line of the account menu header: role and site, each possibly empty. */
export function accountSubtitle(user: unknown): string {
  const record =
    typeof user === 'object' && user !== null && !Array.isArray(user)
      ? (user as Record<string, unknown>)
      : {};
  return `${s(record.rol)} · ${s(record.sede)}`;
}

export function accountName(user: unknown): string {
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return '';
  return s((user as Record<string, unknown>).nombre);
}

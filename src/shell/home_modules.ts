// What the home shell shows for each module key, and the texts of its status indicators.
import { s } from '../core/values';
import type { PrimaryDestination } from '../ui/module_types';

export const PRODUCT_NAME = 'Brivel';
export const TAGLINE = 'Gestión inteligente de procesos';
export const SYNC_KEY = 'sync';
export const SYNC_LABEL = 'Sincronización';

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

/** Position of `key` in the bottom bar; -1 for any other module, so no tab claims a screen it does not show. */
export function primaryIndexFor(destinations: readonly PrimaryDestination[], key: string): number {
  return destinations.findIndex((p) => p.key === key);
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

/**
 * Small texts kept where a start can read them before the database is open. Never anything secret: what is
 * kept here is readable by anyone with the device's browser profile.
 */
export interface QuickCopy {
  /** Whether what is written here is still there at the next start (false where nothing is kept at all). */
  readonly persistent: boolean;
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

/** Kept in memory only: for tests, and where the platform has no faster place than the database. */
export function memoryQuickCopy(initial: Record<string, string> = {}): QuickCopy & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    persistent: true,
    read: (key) => entries.get(key) ?? null,
    write: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
  };
}

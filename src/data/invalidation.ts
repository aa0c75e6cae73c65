// Which reads a change has made stale. A write names the endpoints it changed; every screen reading one of
// them (or a path below it) loads again, so no screen keeps showing what the change replaced.
import { useSyncExternalStore } from 'react';

const versions = new Map<string, number>();
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Marks every read of `endpoints` (and of the paths below them) stale. */
export function invalidate(...endpoints: readonly string[]): void {
  for (const endpoint of endpoints) versions.set(endpoint, (versions.get(endpoint) ?? 0) + 1);
  for (const listener of listeners) listener();
}

/** Grows whenever a change touches `path`: its own endpoint or one above it. */
export function staleness(path: string): number {
  let total = 0;
  for (const [endpoint, version] of versions) {
    if (path === endpoint || path.startsWith(`${endpoint}/`)) total += version;
  }
  return total;
}

export function useStaleness(path: string): number {
  return useSyncExternalStore(
    subscribe,
    () => staleness(path),
    () => staleness(path),
  );
}

/**
 * Waits for a change's answer, then marks what it changed stale; a failed change marks nothing, nor does
 * an answer `tookEffect` says left the server as it was (a refused save, one kept in the device queue).
 */
export async function changed<T>(
  answer: Promise<T>,
  endpoints: readonly string[],
  tookEffect: (result: T) => boolean = () => true,
): Promise<T> {
  const result = await answer;
  if (tookEffect(result)) invalidate(...endpoints);
  return result;
}

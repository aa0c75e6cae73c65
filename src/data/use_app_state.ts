import { useMemo, useSyncExternalStore } from 'react';

import type { AppState } from '../core/app_state';

/** Equal when the same value, or lists and records with the same members (one level deep). */
function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** A reading of `select` that gives the last value back while the new one equals it. */
function cachedReading<T>(appState: AppState, select: (state: AppState) => T): () => T {
  let last: { value: T } | null = null;
  return () => {
    const next = select(appState);
    if (last && shallowEqual(last.value, next)) return last.value;
    last = { value: next };
    return next;
  };
}

/**
 * What `select` reads from the state, re-rendering the calling view only when that changes (compared one
 * level deep, so a selector may return a small record of the fields it reads).
 */
export function useAppState<T>(appState: AppState, select: (state: AppState) => T): T {
  const snapshot = useMemo(() => cachedReading(appState, select), [appState, select]);
  return useSyncExternalStore(appState.subscribe, snapshot, snapshot);
}

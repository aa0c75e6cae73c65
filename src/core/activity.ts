// Typing on a phone's keyboard reaches no touch handler of the app's views: the fields report it here, and
// the lock counts it as use, as it counts a touch.
const listeners = new Set<() => void>();

export function noteActivity(): void {
  for (const listener of listeners) listener();
}

export function onActivity(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The one change signal of the application state: every piece notifies through it. */
export class Notifier {
  private readonly listeners = new Set<() => void>();
  private count = 0;

  /** Bumped by every notification; a view's snapshot reads it. */
  get version(): number {
    return this.count;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify = (): void => {
    this.count += 1;
    for (const listener of [...this.listeners]) listener();
  };
}

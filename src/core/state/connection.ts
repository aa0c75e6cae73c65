// Whether the server is believed reachable, and the periodic probe that finds out.

/** Connectivity as the app believes it; changed only through these operations. */
export class ConnectionState {
  private reachable: boolean;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** Starts from what the platform knows (a browser offline at a reload), reachable when it cannot say. */
  constructor(
    private readonly notify: () => void,
    knownNow: boolean | null = null,
  ) {
    this.reachable = knownNow !== false;
  }

  get online(): boolean {
    return this.reachable;
  }

  /** True while the periodic probe runs. */
  get probing(): boolean {
    return this.timer !== null;
  }

  /** The server answered: shown at once when it was believed unreachable. */
  markOnline(): void {
    if (this.reachable) return;
    this.reachable = true;
    this.notify();
  }

  /** The server could not be reached: shown at once when it was believed reachable. */
  markOffline(): void {
    if (!this.reachable) return;
    this.reachable = false;
    this.notify();
  }

  /** Records what a step found; the step notifies when it ends. */
  record(online: boolean): void {
    this.reachable = online;
  }

  /** (Re)starts the periodic probe. */
  startProbing(probe: () => void, periodMs: number): void {
    this.stopProbing();
    this.timer = setInterval(probe, periodMs);
  }

  /** The app never stops its probe; tests and the end of a process do. */
  stopProbing(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

// Writes a form's draft a short while after the last change, off the tap path: a change only marks
// the draft stale and restarts a timer; the form is read and serialised when the timer fires.

/** Within a second of the last change, counting the write itself. */
export const DRAFT_DELAY_MS = 700;

export class DraftAutosaver {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private dirty = false;
  /** Held: changes are noted but nothing is written (a stored draft not yet taken up, a save running). */
  private held: boolean;
  private stopped = false;
  /** The screen is gone: nothing new is noted, and what a running save held back is written once it lets go. */
  private leaving = false;
  private writing: Promise<void> = Promise.resolve();
  private readonly delayMs: number;

  private write: () => Promise<void> = async () => undefined;

  constructor(options: { held?: boolean; delayMs?: number } = {}) {
    this.held = options.held ?? false;
    this.delayMs = options.delayMs ?? DRAFT_DELAY_MS;
  }

  /** What reads the form and stores its draft; set by the form once it is shown. */
  setWriter(write: () => Promise<void>): void {
    this.write = write;
  }

  /** The form changed. Cheap: no reading, no serialising. */
  touch = (): void => {
    if (this.stopped || this.leaving) return;
    this.dirty = true;
    if (!this.held) this.schedule();
  };

  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.delayMs);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Writes what changed now (leaving the screen, the app going to the background). */
  flush = (): Promise<void> => {
    this.cancelTimer();
    if (this.stopped || this.held || !this.dirty) return this.writing;
    this.dirty = false;
    this.writing = this.writing
      .then(() => (this.stopped || this.held ? undefined : this.write()))
      .catch(() => {
        // The device refused the write; the next change tries again.
        this.dirty = true;
      });
    return this.writing;
  };

  /** Stops writing until `release`; resolves once a write already under way has ended. */
  hold(): Promise<void> {
    this.held = true;
    this.cancelTimer();
    return this.writing;
  }

  /** Writing may go on; a change noted while held is written after the usual delay (at once when leaving). */
  release(): void {
    if (this.stopped) return;
    this.held = false;
    if (!this.dirty) return;
    if (this.leaving) void this.flush();
    else this.schedule();
  }

  /**
   * The screen is going: what changed is written now, not after the delay, and a write the screen
   * asked for still happens after it is gone. Held by a save, it waits: a save that fails writes it.
   */
  leave(): Promise<void> {
    this.leaving = true;
    return this.flush();
  }

  get isHeld(): boolean {
    return this.held;
  }

  /** For good: the form was saved, so its draft must not come back. */
  stop(): void {
    this.stopped = true;
    this.cancelTimer();
  }
}

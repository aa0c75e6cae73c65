// Failed sign-ins per user name and address: after a few, each further try waits longer (a lock that
// doubles), so guessing passwords is slow while a user who mistyped once or twice is never held up.

const FREE_FAILURES = 5;
const FIRST_LOCK_MS = 1000;
const LONGEST_LOCK_MS = 15 * 60 * 1000;
// Entries quiet for this long are forgotten; keeps the table small under a spray of names.
const FORGET_AFTER_MS = 60 * 60 * 1000;
const MAX_ENTRIES = 10_000;

interface Entry {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
}

export class LoginLimiter {
  private readonly entries = new Map<string, Entry>();

  private static key(usuario: string, address: string): string {
    return `${usuario.trim().toLowerCase()}\u0000${address}`;
  }

  /** Milliseconds still to wait before this user name may try again from this address (0: may try). */
  waitMs(usuario: string, address: string, now: number): number {
    const entry = this.current(LoginLimiter.key(usuario, address), now);
    return entry ? Math.max(0, entry.lockedUntil - now) : 0;
  }

  recordFailure(usuario: string, address: string, now: number): void {
    const key = LoginLimiter.key(usuario, address);
    const entry = this.current(key, now) ?? { failures: 0, lockedUntil: 0, lastFailure: now };
    entry.failures += 1;
    entry.lastFailure = now;
    if (entry.failures >= FREE_FAILURES) {
      const lock = Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** (entry.failures - FREE_FAILURES));
      entry.lockedUntil = now + lock;
    }
    // Re-inserted so the oldest entries come first when the table must shrink.
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  recordSuccess(usuario: string, address: string): void {
    this.entries.delete(LoginLimiter.key(usuario, address));
  }

  clear(): void {
    this.entries.clear();
  }

  private current(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.lockedUntil <= now && now - entry.lastFailure > FORGET_AFTER_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** The Spanish refusal while locked, with the wait rounded up to whole seconds. */
export function lockedMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait = seconds < 120 ? `${seconds} segundos` : `${Math.ceil(seconds / 60)} minutos`;
  return `Demasiados intentos fallidos de ingreso. Espere ${wait} e intente de nuevo.`;
}

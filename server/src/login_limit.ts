// Failed sign-ins per user name and address: after a few, each further try waits longer (a lock that
// doubles), so guessing passwords is slow while a user who mistyped once or twice is never held up.
// The counts live in the server's SQLite file, so a restart keeps every lock.

import { createHash } from 'node:crypto';

import type { Db } from './db';

const FREE_FAILURES = 5;
const FIRST_LOCK_MS = 1000;
const LONGEST_LOCK_MS = 15 * 60 * 1000;
// Entries quiet for this long (and not locked) are forgotten.
const FORGET_AFTER_MS = 60 * 60 * 1000;
// While the table is full of running locks, a name without an entry waits this long before trying again.
const FULL_TABLE_WAIT_MS = 60 * 1000;

export interface LoginLimits {
  /** Entries one address may hold: a spray of names from one place only pushes out its own counts. */
  perAddress: number;
  /** Entries in all. */
  total: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAddress: 100, total: 20_000 };

interface Entry {
  failures: number;
  locked_until: number;
  last_failure: number;
}

/** Keys are hashed: names typed at sign-in (sometimes a password in the wrong field) are never kept. */
function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export class LoginLimiter {
  constructor(
    private readonly db: Db,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {}

  private static key(usuario: string, address: string): string {
    return digest(`${usuario.trim().toLowerCase()}\u0000${address}`);
  }

  /** Milliseconds still to wait before this user name may try again from this address (0: may try). */
  waitMs(usuario: string, address: string, now: number): number {
    const entry = this.current(LoginLimiter.key(usuario, address), now);
    return entry ? Math.max(0, entry.locked_until - now) : 0;
  }

  /**
   * Counts a failure. Returns 0 when counted; otherwise the wait to announce, because the table is
   * full of running locks and none of them may be pushed out to make room.
   */
  recordFailure(usuario: string, address: string, now: number): number {
    const key = LoginLimiter.key(usuario, address);
    const place = digest(address);
    return this.db.transaction((): number => {
      const entry = this.current(key, now);
      if (!entry && !this.makeRoom(place, now)) return FULL_TABLE_WAIT_MS;
      const failures = (entry?.failures ?? 0) + 1;
      const lockedUntil =
        failures >= FREE_FAILURES
          ? now + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(30, failures - FREE_FAILURES))
          : (entry?.locked_until ?? 0);
      this.db
        .prepare(
          `INSERT INTO login_failures (key, address, failures, locked_until, last_failure) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
             last_failure = excluded.last_failure`,
        )
        .run(key, place, failures, lockedUntil, now);
      return 0;
    })();
  }

  recordSuccess(usuario: string, address: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE key = ?').run(LoginLimiter.key(usuario, address));
  }

  /** Entries held, for the tests of the bounds. */
  size(address?: string): number {
    const row =
      address === undefined
        ? this.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get()
        : this.db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE address = ?').get(digest(address));
    return (row as { n: number }).n;
  }

  private current(key: string, now: number): Entry | undefined {
    const entry = this.db
      .prepare('SELECT failures, locked_until, last_failure FROM login_failures WHERE key = ?')
      .get(key) as Entry | undefined;
    if (entry && entry.locked_until <= now && now - entry.last_failure > FORGET_AFTER_MS) {
      this.db.prepare('DELETE FROM login_failures WHERE key = ?').run(key);
      return undefined;
    }
    return entry;
  }

  /**
   * Frees a place for one more entry of this address: forgotten entries go first, then the oldest count
   * without a running lock (of this address when it is at its bound, else of any). Never a running lock.
   */
  private makeRoom(place: string, now: number): boolean {
    const { db, limits } = this;
    db.prepare('DELETE FROM login_failures WHERE locked_until <= ? AND last_failure < ?').run(
      now,
      now - FORGET_AFTER_MS,
    );
    const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
    const evictOldest = (where: string, ...params: unknown[]) =>
      db
        .prepare(
          `DELETE FROM login_failures WHERE key = (SELECT key FROM login_failures WHERE locked_until <= ? ${where}
             ORDER BY last_failure LIMIT 1)`,
        )
        .run(now, ...params).changes > 0;
    if (count('SELECT COUNT(*) AS n FROM login_failures WHERE address = ?', place) >= limits.perAddress) {
      if (!evictOldest('AND address = ?', place)) return false;
    }
    if (count('SELECT COUNT(*) AS n FROM login_failures') >= limits.total) {
      if (!evictOldest('')) return false;
    }
    return true;
  }
}

/** The Spanish refusal while locked, with the wait rounded up to whole seconds. */
export function lockedMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait = seconds < 120 ? `${seconds} segundos` : `${Math.ceil(seconds / 60)} minutos`;
  return `Demasiados intentos fallidos de ingreso. Espere ${wait} e intente de nuevo.`;
}

// Failed sign-ins per user name and address: after a few, each further try waits longer (a lock that
// doubles), so guessing passwords is slow while a user who mistyped once or twice is never held up.
// Only a wrong password counts, and only against its own name: a right one is never refused because
// of what other names did from the same place. The counts live in the server's SQLite file, so a
// restart keeps every lock.

import { createHash } from 'node:crypto';

import type { Db } from './db';

const FREE_FAILURES = 5;
const FIRST_LOCK_MS = 1000;
const LONGEST_LOCK_MS = 15 * 60 * 1000;
// Entries quiet for this long (and not locked) are forgotten.
const FORGET_AFTER_MS = 60 * 60 * 1000;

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
  /** The try of each name and address now being checked, so tries sent all at once go one by one. */
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: Db,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {}

  private static key(usuario: string, address: string): string {
    return digest(`${usuario.trim().toLowerCase()}\u0000${address}`);
  }

  /**
   * Runs one sign-in try of this name from this address after the ones already running: a burst of
   * guesses meets the lock the first of them set, and a burst of right passwords all get in.
   */
  async oneAtATime<T>(usuario: string, address: string, attempt: () => Promise<T>): Promise<T> {
    const key = LoginLimiter.key(usuario, address);
    const before = this.running.get(key) ?? Promise.resolve();
    const mine = before.then(attempt, attempt);
    const tail = mine.catch(() => undefined);
    this.running.set(key, tail);
    try {
      return await mine;
    } finally {
      if (this.running.get(key) === tail) this.running.delete(key);
    }
  }

  /** Milliseconds still to wait before this user name may try again from this address (0: may try). */
  waitMs(usuario: string, address: string, now: number): number {
    const entry = this.current(LoginLimiter.key(usuario, address), now);
    return entry ? Math.max(0, entry.locked_until - now) : 0;
  }

  /**
   * Counts a wrong password. `account` says whether the name is a user: a lock on a made-up name
   * guards nothing, so it is the first to make room, while a running lock on a user stays.
   */
  recordFailure(usuario: string, address: string, now: number, account: boolean): void {
    const key = LoginLimiter.key(usuario, address);
    const place = digest(address);
    this.db.transaction(() => {
      const entry = this.current(key, now);
      if (!entry) this.makeRoom(place, now);
      const failures = (entry?.failures ?? 0) + 1;
      const lockedUntil =
        failures >= FREE_FAILURES
          ? now + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(30, failures - FREE_FAILURES))
          : (entry?.locked_until ?? 0);
      this.db
        .prepare(
          `INSERT INTO login_failures (key, address, failures, locked_until, last_failure, account)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
             last_failure = excluded.last_failure, account = excluded.account`,
        )
        .run(key, place, failures, lockedUntil, now, account ? 1 : 0);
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
   * Frees a place for one more entry of this address. Forgotten entries go first; then, where the
   * address or the table is at its bound, the oldest entry that is not a running lock on a user (of
   * this address, else of any). An address whose share is all running locks on users may pass its
   * share; only a table full of them gives up the lock that ends soonest, so it stays bounded.
   */
  private makeRoom(place: string, now: number): void {
    const { db, limits } = this;
    db.prepare('DELETE FROM login_failures WHERE locked_until <= ? AND last_failure < ?').run(
      now,
      now - FORGET_AFTER_MS,
    );
    const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
    const evictOne = (where: string, order: string, ...params: unknown[]) =>
      db
        .prepare(
          `DELETE FROM login_failures WHERE key = (SELECT key FROM login_failures WHERE ${where}
             ORDER BY ${order} LIMIT 1)`,
        )
        .run(...params).changes > 0;
    const spare = '(locked_until <= ? OR account = 0)';
    if (count('SELECT COUNT(*) AS n FROM login_failures WHERE address = ?', place) >= limits.perAddress) {
      evictOne(`${spare} AND address = ?`, 'account, last_failure', now, place);
    }
    if (count('SELECT COUNT(*) AS n FROM login_failures') >= limits.total) {
      if (!evictOne(spare, 'account, last_failure', now)) evictOne('1 = 1', 'locked_until');
    }
  }
}

/** The Spanish refusal while locked, with the wait rounded up to whole seconds. */
export function lockedMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  // Two minutes and more are said in minutes, so only seconds can be one.
  const wait =
    seconds < 120
      ? `${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}`
      : `${Math.ceil(seconds / 60)} minutos`;
  return `Demasiados intentos fallidos de ingreso. Espere ${wait} e intente de nuevo.`;
}

/** @jest-environment node */
import { randomBytes } from 'crypto';

import { manualLifecycle } from '../../platform/lifecycle';
import { unavailableLocalAuth, type LocalAuth } from '../../platform/local_auth_types';
import { devicePasswordHash } from '../../platform/password_hash';
import { memoryQuickCopy } from '../../platform/quick_copy_types';
import { memorySecureStorage } from '../../platform/secure_storage_types';
import { noteActivity } from '../activity';
import { LOCK_VERIFIER_ENTRY, LockState } from './lock';

const MINUTE = 60_000;

beforeEach(() => {
  // The clock and the lock's timeout are faked together, so advancing timers also moves what the
  // lock reads as now. setImmediate and nextTick stay real because flush waits on a real
  // setImmediate, which would never fire if it were faked.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  jest.setSystemTime(new Date(2024, 4, 6, 9, 0, 0));
});
afterEach(() => jest.useRealTimers());

/**
 * Builds a lock over in-memory parts, signed in as one fixed owner. Passing the same kind of quick
 * copy with entries in it stands for what an earlier process left behind.
 */
function lockWith(
  options: { quick?: ReturnType<typeof memoryQuickCopy>; localAuth?: LocalAuth; minutes?: unknown } = {},
) {
  const lifecycle = manualLifecycle();
  const storage = memorySecureStorage();
  const quick = options.quick ?? memoryQuickCopy();
  let authenticated = true;
  // Ends the session in the order the lock relies on: authentication drops first, then signedOut
  // clears the tries, the timer and the stored check. The closure names lock before its
  // declaration, which works because it runs only after construction.
  const signOut = jest.fn(async () => {
    authenticated = false;
    lock.signedOut();
  });
  const lock: LockState = new LockState({
    clock: { now: () => new Date(), epochMicros: () => Date.now() * 1000 },
    lifecycle,
    quick,
    storage,
    localAuth: options.localAuth ?? unavailableLocalAuth,
    // Few iterations keep the test quick; the hash is the real one.
    hasher: { iterations: 10, derive: devicePasswordHash.derive },
    random: { bytes: (n) => randomBytes(n) },
    authenticated: () => authenticated,
    owner: () => 'evaluador',
    bootstrap: () => (options.minutes === undefined ? {} : { lock_minutes: options.minutes }),
    signOut,
    notify: () => undefined,
  });
  return { lock, lifecycle, storage, quick, signOut };
}

/**
 * signedIn and signedOut start their storage work without returning a promise, so a test that
 * looks at storage must first let those chains finish.
 */
async function flush(): Promise<void> {
  for (let n = 0; n < 20; n += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

describe('the app lock', () => {
  test.each([
    ['the default', undefined, 15],
    ['the server', 5, 5],
    ['an odd server value ignored', 'pronto', 15],
  ])('locks after the limit without a touch (%s), and a touch puts it off', async (_case, minutes, limit) => {
    const { lock } = lockWith({ minutes });
    lock.signedIn('secreto');
    await jest.advanceTimersByTimeAsync((limit - 1) * MINUTE);
    lock.touch();
    // With a limit of 15, the touch came at minute 14 and left the running timer alone. That timer
    // fires at 15, finds 1 minute of idle time and arms again for minute 29; here, at 28, the
    // session is still open.
    await jest.advanceTimersByTimeAsync((limit - 1) * MINUTE);
    expect(lock.locked).toBe(false);
    await jest.advanceTimersByTimeAsync(MINUTE + 1_000);
    expect(lock.locked).toBe(true);
  });

  test('typing in a field counts as use, as a touch does', async () => {
    const { lock } = lockWith();
    lock.signedIn('secreto');
    await jest.advanceTimersByTimeAsync(14 * MINUTE);
    noteActivity();
    // 28 minutes after sign-in but only 14 after the activity, so still under the default 15.
    await jest.advanceTimersByTimeAsync(14 * MINUTE);
    expect(lock.locked).toBe(false);
  });

  test('back from the background after the limit, the session is covered', async () => {
    const { lock, lifecycle } = lockWith();
    lock.signedIn('secreto');
    lifecycle.background();
    // Timers do not run while a phone app is in the background: only the clock moves.
    jest.setSystemTime(Date.now() + 16 * MINUTE);
    lifecycle.resume();
    expect(lock.locked).toBe(true);
  });

  test('the password opens it offline; the kept check is a salted hash, never the password', async () => {
    const { lock, storage } = lockWith();
    lock.signedIn('secreto-de-ana');
    await flush();
    const kept = storage.entries.get(LOCK_VERIFIER_ENTRY)!;
    expect(kept).not.toContain('secreto');
    expect(JSON.parse(kept)).toMatchObject({ owner: 'evaluador', iterations: 10 });
    // The session must be locked first: on an open one unlockWithPassword answers unlocked without
    // looking at the password.
    await jest.advanceTimersByTimeAsync(16 * MINUTE);
    expect(await lock.unlockWithPassword('otra')).toEqual({ kind: 'wrong', triesLeft: 4 });
    expect(lock.locked).toBe(true);
    expect(await lock.unlockWithPassword('secreto-de-ana')).toEqual({ kind: 'unlocked' });
    expect([lock.locked, lock.failedTries]).toEqual([false, 0]);
  });

  test('five failed tries sign out and take the password check with the session', async () => {
    const { lock, storage, signOut } = lockWith();
    lock.signedIn('secreto');
    await jest.advanceTimersByTimeAsync(16 * MINUTE);
    const outcomes = [];
    // Each try is awaited before the next, so the count goes 1 to 5; the fifth is no longer below
    // LOCK_TRIES and ends the session.
    for (let n = 0; n < 5; n += 1) outcomes.push((await lock.unlockWithPassword(`mal-${n}`)).kind);
    expect(outcomes).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'signed_out']);
    expect(signOut).toHaveBeenCalledTimes(1);
    await flush();
    expect(storage.entries.has(LOCK_VERIFIER_ENTRY)).toBe(false);
  });

  test('a start with a stored session: locked when left alone past the limit or after failed tries', () => {
    const now = Date.now();
    // The last case was used 1 minute ago, well within the limit, and locks only because of its 2
    // failed tries, so restarting the app does not clear them.
    const cases: [Record<string, string>, boolean][] = [
      [{ lock_last_active: String(now - 2 * MINUTE) }, false],
      [{ lock_last_active: String(now - 20 * MINUTE) }, true],
      [{}, true],
      [{ lock_last_active: String(now - MINUTE), lock_failed_tries: '2' }, true],
    ];
    for (const [entries, locked] of cases) {
      const { lock } = lockWith({ quick: memoryQuickCopy(entries) });
      lock.sessionRestored();
      // The entries stand on both sides so that a failure shows which case broke.
      expect([entries, lock.locked]).toEqual([entries, locked]);
    }
  });

  test("the phone's own check opens it when it passes", async () => {
    let passes = false;
    const { lock } = lockWith({
      localAuth: { available: async () => true, authenticate: async () => passes },
    });
    lock.signedIn('secreto');
    await jest.advanceTimersByTimeAsync(16 * MINUTE);
    expect(await lock.unlockWithDevice()).toBe(false);
    expect(lock.locked).toBe(true);
    passes = true;
    expect(await lock.unlockWithDevice()).toBe(true);
    expect(lock.locked).toBe(false);
  });
});

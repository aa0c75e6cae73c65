// The app lock: a session left alone (in the background or without a touch) past the limit is covered until
// the phone's own check or the person's password, checked offline, opens it again. Five failed tries end the
// session; what the person captured stays on the device, theirs, for their next sign-in. Queue passes go on
// underneath: the lock hides, it does not stop.
import type { Clock } from '../../platform/clock';
import type { Lifecycle } from '../../platform/lifecycle';
import type { LocalAuth } from '../../platform/local_auth_types';
import type { PasswordHash } from '../../platform/password_hash_types';
import type { QuickCopy } from '../../platform/quick_copy';
import type { SecureRandom } from '../../platform/secure_random';
import type { SecureStorage } from '../../platform/secure_storage_types';
import { onActivity } from '../activity';
import { makeVerifier, passwordMatches, readVerifier } from '../lock_verifier';
import { i } from '../values';

export const DEFAULT_LOCK_MINUTES = 15;
export const LOCK_TRIES = 5;
/** Secure-store entry of the password check; removed with the session. */
export const LOCK_VERIFIER_ENTRY = 'brivel_lock_verifier';
// When the session was last used, for a start after the process ended (nothing secret).
const LAST_ACTIVE = 'lock_last_active';
const FAILED_TRIES = 'lock_failed_tries';
// Writing the last use on every touch would cost more than it tells.
const ACTIVITY_WRITE_MS = 30_000;

export type UnlockOutcome =
  | { kind: 'unlocked' }
  | { kind: 'wrong'; triesLeft: number }
  | { kind: 'signed_out' }
  /** No password check is kept on this phone for whoever is signed in: only the phone's check or a new sign-in. */
  | { kind: 'no_password' };

export interface LockDeps {
  clock: Clock;
  lifecycle: Lifecycle;
  quick: QuickCopy;
  storage: SecureStorage;
  localAuth: LocalAuth;
  hasher: PasswordHash;
  random: SecureRandom;
  authenticated: () => boolean;
  owner: () => string | null;
  bootstrap: () => Record<string, unknown> | null;
  signOut: () => Promise<void>;
  notify: () => void;
}

export class LockState {
  private isLocked = false;
  private lastTouch = 0;
  private lastWritten = 0;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private verifierWrite: Promise<void> = Promise.resolve();

  constructor(private readonly deps: LockDeps) {
    deps.lifecycle.onBackground(() => this.keepLastActive());
    deps.lifecycle.onResume(() => this.check());
    onActivity(() => this.touch());
  }

  /** Everything is covered until the person unlocks. */
  get locked(): boolean {
    return this.isLocked && this.deps.authenticated();
  }

  /** Failed tries since the lock showed. */
  get failedTries(): number {
    return this.failures;
  }

  /** How long a session may be left alone; the server may set it in the bootstrap. */
  get limitMs(): number {
    const minutes = i(this.deps.bootstrap()?.lock_minutes);
    return (minutes >= 1 ? minutes : DEFAULT_LOCK_MINUTES) * 60_000;
  }

  /** A start with a stored session: locked unless it was used within the limit. */
  sessionRestored(): void {
    const last = Number(this.deps.quick.read(LAST_ACTIVE));
    this.failures = Number(this.deps.quick.read(FAILED_TRIES)) || 0;
    const now = this.now();
    if (!Number.isFinite(last) || last <= 0 || now - last >= this.limitMs || this.failures > 0) {
      this.isLocked = true;
    }
    this.lastTouch = Number.isFinite(last) && last > 0 ? last : now;
    this.arm();
  }

  /** After a sign-in: open, and the password check made for this person (the password itself is dropped). */
  signedIn(password: string): void {
    this.isLocked = false;
    this.setFailures(0);
    this.touch();
    const owner = this.deps.owner();
    if (owner === null) return;
    const { hasher, random, storage } = this.deps;
    this.verifierWrite = makeVerifier(owner, password, hasher, random)
      .then((verifier) => storage.setItem(LOCK_VERIFIER_ENTRY, JSON.stringify(verifier)))
      .catch(() => undefined);
  }

  /** The session ended: nothing to cover, and its password check goes with it. */
  signedOut(): void {
    this.isLocked = false;
    this.setFailures(0);
    this.cancelTimer();
    this.deps.quick.remove(LAST_ACTIVE);
    void this.verifierWrite
      .then(() => this.deps.storage.deleteItem(LOCK_VERIFIER_ENTRY))
      .catch(() => undefined);
  }

  /** A touch anywhere: the session is in use. */
  touch(): void {
    if (this.isLocked || !this.deps.authenticated()) return;
    this.lastTouch = this.now();
    if (this.lastTouch - this.lastWritten >= ACTIVITY_WRITE_MS) this.keepLastActive();
    if (!this.timer) this.arm();
  }

  /** Whether the phone can check its owner itself. */
  deviceCheckAvailable(): Promise<boolean> {
    return this.deps.localAuth.available();
  }

  async unlockWithDevice(): Promise<boolean> {
    if (!this.locked) return true;
    const passed = await this.deps.localAuth.authenticate('Desbloquear Brivel');
    if (passed) this.open();
    return passed;
  }

  async unlockWithPassword(password: string): Promise<UnlockOutcome> {
    if (!this.locked) return { kind: 'unlocked' };
    await this.verifierWrite;
    const verifier = readVerifier(await this.deps.storage.getItem(LOCK_VERIFIER_ENTRY).catch(() => null));
    const owner = this.deps.owner();
    if (!verifier || owner === null || verifier.owner.toLowerCase() !== owner.toLowerCase()) {
      return { kind: 'no_password' };
    }
    if (await passwordMatches(verifier, password, this.deps.hasher)) {
      this.open();
      return { kind: 'unlocked' };
    }
    this.setFailures(this.failures + 1);
    if (this.failures < LOCK_TRIES) {
      this.deps.notify();
      return { kind: 'wrong', triesLeft: LOCK_TRIES - this.failures };
    }
    await this.deps.signOut();
    return { kind: 'signed_out' };
  }

  private open(): void {
    this.isLocked = false;
    this.setFailures(0);
    this.lastTouch = this.now();
    this.keepLastActive();
    this.arm();
    this.deps.notify();
  }

  private check(): void {
    if (this.isLocked || !this.deps.authenticated()) return;
    if (this.now() - this.lastTouch >= this.limitMs) {
      this.isLocked = true;
      this.cancelTimer();
      this.deps.notify();
      return;
    }
    this.arm();
  }

  private arm(): void {
    this.cancelTimer();
    if (this.isLocked) return;
    const wait = Math.max(1_000, this.lastTouch + this.limitMs - this.now());
    const timer = setTimeout(() => {
      this.timer = null;
      this.check();
    }, wait);
    // Only a running app is there to be covered: where a runtime can (Node: tests, the fault suite's
    // client), this timer alone keeps no process alive. Phones and browsers have no unref.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private keepLastActive(): void {
    if (!this.deps.authenticated() || this.isLocked) return;
    this.lastWritten = this.now();
    this.deps.quick.write(LAST_ACTIVE, String(this.lastTouch));
  }

  private setFailures(count: number): void {
    this.failures = count;
    if (count > 0) this.deps.quick.write(FAILED_TRIES, String(count));
    else this.deps.quick.remove(FAILED_TRIES);
  }

  private now(): number {
    return this.deps.clock.now().getTime();
  }
}

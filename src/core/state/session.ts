// Who is signed in: the bootstrap record with its user and modules, and the session's end.
import { deviceQuickCopy, type QuickCopy } from '../../platform/quick_copy';
import type { ApiClient, ApiRecord } from '../api_client';
import { ENDPOINTS } from '../endpoints';
import { identityOf, type Identity } from '../identity';
import type { RowOwners } from '../local_store';
import { i, isRecord, s } from '../values';

/** An integer id from an answer, or null when it is missing or not a number. */
export function optionalInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = s(value).trim();
  return /^[+-]?\d+$/.test(text) ? i(text) : null;
}

// The last live bootstrap, kept where a start reads it before the database is open. It names the user and the
// modules, nothing secret; it goes with the session (sign-out, an ended session, the next sign-in).
const QUICK_BOOTSTRAP = 'last_bootstrap';

export class SessionState {
  private record: ApiRecord | null = null;
  private signedInUser: ApiRecord | null = null;
  private moduleList: ApiRecord[] = [];
  private logout: Promise<void> = Promise.resolve();
  private endedNotice: string | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly notify: () => void,
    private readonly quick: QuickCopy = deviceQuickCopy,
  ) {}

  /** The whole bootstrap record, as received or as read from the cache. */
  get bootstrap(): ApiRecord | null {
    return this.record;
  }

  /** The bootstrap's `user` record; none when absent or not a record. */
  get user(): ApiRecord | null {
    return this.signedInUser;
  }

  /** The modules granted to the user; the same list until the bootstrap changes. */
  get modules(): ApiRecord[] {
    return this.moduleList;
  }

  get authenticated(): boolean {
    return this.signedInUser !== null && this.api.hasToken();
  }

  /** Who is signed in on this device: the one name for their queued rows, drafts and cached answers. */
  get identity(): Identity | null {
    return identityOf(this.api.userName, this.signedInUser);
  }

  /** The owner of the rows, drafts and cached answers of whoever is signed in; none when unknown. */
  get owner(): string | null {
    return this.identity?.owner ?? null;
  }

  /** The names whose queued rows this session sends (older files wrote other forms of the same name). */
  get rowOwners(): RowOwners {
    const identity = this.identity;
    return identity ? [identity.owner, ...identity.aliases] : null;
  }

  /** Why the last session ended, said on the login until the next sign-in; none otherwise. */
  get signInNotice(): string | null {
    return this.endedNotice;
  }

  /** The session ended under the user (a 401 during a save): the login says so; the caller notifies. */
  noteSessionEnded(text: string): void {
    this.endedNotice = text;
  }

  /** The background logout of the last sign-out. */
  get lastLogout(): Promise<void> {
    return this.logout;
  }

  /** Holds `record` as the bootstrap; the caller notifies. */
  apply(record: ApiRecord): void {
    this.record = record;
    this.signedInUser = isRecord(record.user) ? record.user : null;
    // A session stored by an older version learns its name from the server once.
    const usuario = this.signedInUser ? s(this.signedInUser.usuario).trim() : '';
    if (usuario !== '' && record._offline_cache !== true) this.api.rememberUserName(usuario);
    const list = record.modules;
    this.moduleList = Array.isArray(list) ? list.filter(isRecord) : [];
    if (record._offline_cache === true) return;
    if (this.signedInUser) this.quick.write(QUICK_BOOTSTRAP, JSON.stringify(record));
    else this.quick.remove(QUICK_BOOTSTRAP);
  }

  /** The bootstrap kept by the last live answer of this session; none when missing or unreadable. */
  quickBootstrap(): ApiRecord | null {
    const text = this.quick.read(QUICK_BOOTSTRAP);
    if (text === null) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      return isRecord(decoded) && isRecord(decoded.user) ? decoded : null;
    } catch {
      return null;
    }
  }

  /** Forgets who was signed in; the caller notifies. */
  clear(): void {
    this.record = null;
    this.signedInUser = null;
    this.moduleList = [];
    this.quick.remove(QUICK_BOOTSTRAP);
  }

  /**
   * Asks for the bootstrap and gives it only while the session that asked is still the
   * current one: an answer for a session that signed out meanwhile must not come back.
   * Null when the session changed.
   */
  async fetchBootstrap(): Promise<ApiRecord | null> {
    const token = this.api.token;
    const record = await this.api.get(ENDPOINTS.bootstrap);
    if (this.api.token !== token || !this.api.hasToken()) return null;
    return record;
  }

  /** Login, then the bootstrap; fails with their ApiException (the token then stays stored). */
  async signIn(usuario: string, password: string): Promise<void> {
    // Whoever signs in now, the kept copy is not theirs until their own bootstrap replaces it.
    this.quick.remove(QUICK_BOOTSTRAP);
    await this.api.login(usuario, password);
    this.apply(await this.api.get(ENDPOINTS.bootstrap));
    this.endedNotice = null;
  }

  /**
   * Ends the session on the device at once; the server is told in the background
   * (`lastLogout` ends when it was). Never fails.
   */
  async signOut(): Promise<void> {
    const { forgotten, serverNotified } = this.api.endSession();
    this.logout = serverNotified;
    this.clear();
    this.notify();
    await forgotten;
  }
}

// The session as the device keeps it: the token in the secure storage, the user name typed at sign-in beside
// it, and the quick "a session is stored" flag; what a start reads, a sign-in writes and a sign-out forgets.
import type { QuickCopy } from '../platform/quick_copy';
import { deviceSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { ApiException } from './api_exception';

export const TOKEN_KEY = 'brivel_token';
/** The user name typed at sign-in, kept beside the token: it names whose rows, drafts and cache are whose. */
export const USER_KEY = 'brivel_usuario';
export const BASE_URL_KEY = 'brivel_base_url';
/**
 * Kept beside the sealed token where a start reads it at once: only that a session is stored, never the token.
 * Without it the first screen would wait for the secure storage to open just to learn there is nothing in it.
 */
export const SESSION_STORED_KEY = 'session_stored';

/** What a start reads first, asked for before the rest of the app's code is evaluated. */
export function readSessionAhead(storage: SecureStorage = deviceSecureStorage): void {
  storage.readAhead?.([TOKEN_KEY, USER_KEY]);
}

export const TOKEN_NOT_STORED_MESSAGE =
  'No fue posible guardar la sesión en el almacenamiento seguro del teléfono. Intente ingresar de nuevo; si el problema continúa, reinicie la aplicación.';

export class KeptSession {
  token: string | null = null;
  private signedInName: string | null = null;
  private nameKnown: Promise<void> = Promise.resolve();
  /** Counts sign-ins and sign-outs: a start's read of the stored token that one overtook is stale. */
  private changes = 0;

  constructor(
    private readonly secureStorage: SecureStorage,
    private readonly quick: QuickCopy,
    /** The server the session belongs to, written beside it. */
    private readonly baseUrl: string,
  ) {}

  /**
   * Read at once, before the secure storage opens: false only when no session can be stored, so the login may
   * show without waiting for it. True where the flag is not kept at all, or a session stored without it.
   */
  mayBeStored(): boolean {
    return !this.quick.persistent || this.quick.read(SESSION_STORED_KEY) !== null;
  }

  /** The stored token (and, behind it, the name). */
  async restore(): Promise<void> {
    // The start only reads: the base URL entry is written at sign-in, so a start without a session (a new
    // device) writes nothing and the web build makes no encryption key before the first secret.
    // Only the token decides the first screen; the name is read beside it and awaited by the first request
    // that needs it. A session stored by an older version has no name: the bootstrap names the user instead.
    const name = this.secureStorage.getItem(USER_KEY).catch(() => null);
    const changes = this.changes;
    const stored = await this.secureStorage.getItem(TOKEN_KEY);
    // A sign-in or sign-out while the login was already shown wins over what the start read.
    if (this.changes !== changes) return;
    this.token = stored ?? null;
    // A session stored by an older version, without the flag: the next start waits for the storage again.
    if (this.token !== null) this.quick.write(SESSION_STORED_KEY, '1');
    this.nameKnown = name.then((value) => {
      if (this.token === stored && this.signedInName === null) {
        this.signedInName = this.token !== null && value ? value : null;
      }
    });
  }

  /** Ends when the name stored beside the token has been read (at once when none is being read). */
  whenNameKnown(): Promise<void> {
    return this.nameKnown;
  }

  /** The user name typed at sign-in for the current session; none for older sessions. */
  get userName(): string | null {
    return this.signedInName;
  }

  /** Names a session that was stored without a name (by an older version), once the server said who it is. */
  rememberUserName(name: string): void {
    if (this.signedInName !== null || !this.hasToken() || name.trim() === '') return;
    this.signedInName = name.trim();
    this.secureStorage.setItem(USER_KEY, this.signedInName).catch(() => {
      // Asked again from the bootstrap at the next start.
    });
  }

  hasToken(): boolean {
    return this.token !== null && this.token !== '';
  }

  /** A sign-in's token and name, stored; without a stored token there is no session at all. */
  async keep(token: string, usuario: string): Promise<void> {
    const name = usuario.trim();
    try {
      // Nothing reads the base URL back, so a refused write of it must not refuse the sign-in; a name not
      // kept is asked of the bootstrap at the next start.
      await Promise.all([
        this.secureStorage.setItem(TOKEN_KEY, token),
        this.secureStorage.setItem(BASE_URL_KEY, this.baseUrl).catch(() => undefined),
        this.secureStorage.setItem(USER_KEY, name).catch(() => undefined),
      ]);
    } catch {
      // A session held only in memory would end, unnoticed, at the next start: no half session.
      this.token = null;
      throw new ApiException(TOKEN_NOT_STORED_MESSAGE, 0, null);
    }
    this.changes += 1;
    this.token = token;
    this.signedInName = name === '' ? null : name;
    this.quick.write(SESSION_STORED_KEY, '1');
  }

  /** Forgets the session in memory at once. */
  forgetInMemory(): void {
    this.changes += 1;
    this.token = null;
    this.signedInName = null;
    this.quick.remove(SESSION_STORED_KEY);
  }

  /** Deletes the stored token and name. Never fails: a stale stored token is refused by the server later. */
  forgetStored(): Promise<void> {
    return Promise.all([
      this.secureStorage.deleteItem(TOKEN_KEY),
      this.secureStorage.deleteItem(USER_KEY),
    ]).then(
      () => undefined,
      () => undefined,
    );
  }
}

// ApiClient: the one way the app talks to the server, and what an answer means (the envelope, a 401, the
// cached copy when the network fails). The session it sends is kept in kept_session.ts.
import type { FetchLike, HttpResponseLike } from '../platform/http_types';
import type { PhotoBody } from '../platform/photo_files_types';
import { deviceSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { deviceQuickCopy, type QuickCopy } from '../platform/quick_copy';
import { answerFailure, isSuccess, readAnswer } from './answer_reader';
import { ApiException, INVALID_ANSWER_MESSAGE, NETWORK_ERROR } from './api_exception';
import { builtInBaseUrl } from './config';
import { ENDPOINTS } from './endpoints';
import { CACHED_AT, CachedAnswers } from './cached_answers';
import {
  exchange,
  MOBILE_HEADER_VALUE,
  NoAnswer,
  type ExchangeAnswer,
  type ExchangeRequest,
  type HttpMethod,
} from './http_exchange';
import { KeptSession } from './kept_session';
import type { LocalStore } from './local_store';
import { normalizeBaseUrl, requestUrl, type ApiQuery } from './url_gate';
import { s } from './values';

export type ApiRecord = Record<string, unknown>;
export type { ApiQuery };
export type { HttpMethod };
export { MOBILE_HEADER_VALUE };

export const DEVICE_NAME = 'Brivel Mobile';
export const DEFAULT_REQUEST_TIMEOUT_MS = 25_000;
/** A sign-out never waits for the server; its logout gets this long in the background. */
export const LOGOUT_TIMEOUT_MS = 5_000;

export const OFFLINE_NOT_DOWNLOADED_MESSAGE =
  'Sin conexión: esta información todavía no está descargada en el teléfono. Cuando tenga Internet, abra Sincronizar y toque "Descargar datos para uso offline".';

export type { FetchLike, HttpResponseLike };

export { CACHED_AT };

export interface ApiClientOptions {
  store: LocalStore;
  secureStorage?: SecureStorage;
  /** The built-in server URL; defaults to the build's setting. */
  builtInBaseUrl?: string;
  /** Time allowed for one whole exchange. */
  timeoutMs?: number;
  fetch?: FetchLike;
  /**
   * True while the app believes the server unreachable: a GET with a cached answer is then answered from it
   * at once, without waiting for the request to fail; the request still goes in the background.
   */
  likelyOffline?: () => boolean;
  /** Called when such a background request got a live answer: the server is reachable after all. */
  onServerReached?: () => void;
  /**
   * Whose cache a GET reads and writes: answers are kept apart per person and never served to another. A
   * request with no known owner is not cached at all. Without this option the cache is one shared space
   * (a client that knows no users).
   */
  cacheOwner?: () => string | null;
  /** Where the "a session is stored" flag is kept. */
  quickCopy?: QuickCopy;
}

interface RequestOptions {
  body?: ApiRecord | null;
  bytes?: ExchangeRequest['bytes'];
  query?: ApiQuery | null;
  authenticated?: boolean;
  /** Sends this token instead of the current one (a logout after the session was forgotten). */
  token?: string;
  timeoutMs?: number;
  cacheWrites?: Promise<void>[];
}

export interface GetOptions {
  /**
   * The answer's cache write is added here instead of being awaited, so a walk of many requests goes on
   * while its writes are committed together; the caller waits for them (and sees their failures).
   */
  cacheWrites?: Promise<void>[];
}

/** The only way the app talks to the server. Fails only with ApiException (store failures aside). */
export class ApiClient {
  readonly store: LocalStore;
  baseUrl: string;

  private readonly kept: KeptSession;
  private readonly builtIn: string;
  private readonly timeoutMs: number;
  private readonly fetchImpl: FetchLike;
  private readonly answers: CachedAnswers;
  private readonly likelyOffline: () => boolean;
  private readonly onServerReached: () => void;

  constructor(options: ApiClientOptions) {
    this.likelyOffline = options.likelyOffline ?? (() => false);
    this.onServerReached = options.onServerReached ?? (() => undefined);
    this.store = options.store;
    this.answers = new CachedAnswers(options.store, options.cacheOwner);
    this.builtIn = options.builtInBaseUrl ?? builtInBaseUrl();
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.fetchImpl =
      options.fetch ?? ((url, init) => globalThis.fetch(url, init) as Promise<HttpResponseLike>);
    this.baseUrl = this.builtIn;
    this.kept = new KeptSession(
      options.secureStorage ?? deviceSecureStorage,
      options.quickCopy ?? deviceQuickCopy,
      this.builtIn,
    );
  }

  /** The session's token; none when signed out. */
  get token(): string | null {
    return this.kept.token;
  }

  set token(token: string | null) {
    this.kept.token = token;
  }

  /** False only when no session can be stored: the login may show before the secure storage opens. */
  sessionMayBeStored(): boolean {
    return this.kept.mayBeStored();
  }

  /** Back to the built-in URL and the stored token. */
  async restore(): Promise<void> {
    this.baseUrl = this.builtIn;
    await this.kept.restore();
  }

  /** Ends when the name stored beside the token has been read (at once when none is being read). */
  whenNameKnown(): Promise<void> {
    return this.kept.whenNameKnown();
  }

  /** The user name typed at sign-in for the current session; none for older sessions. */
  get userName(): string | null {
    return this.kept.userName;
  }

  /** Names a session that was stored without a name (by an older version), once the server said who it is. */
  rememberUserName(name: string): void {
    this.kept.rememberUserName(name);
  }

  /** The cached answer of a GET for whoever is signed in; none when there is none or no owner is known. */
  async cachedAnswer(path: string, query?: ApiQuery | null): Promise<ApiRecord | null> {
    await this.kept.whenNameKnown();
    const key = this.answers.keyFor(path, query);
    return key === null ? null : this.store.cacheGet(key);
  }

  /** The server is not user-configurable: the value given is ignored. */
  async setBaseUrl(_url: string): Promise<void> {
    this.baseUrl = this.builtIn;
  }

  hasToken(): boolean {
    return this.kept.hasToken();
  }

  async get(path: string, query?: ApiQuery | null, options: GetOptions = {}): Promise<ApiRecord> {
    await this.kept.whenNameKnown();
    const ownedKey = this.likelyOffline() ? this.answers.keyFor(path, query) : null;
    if (ownedKey !== null) {
      const cached = await this.answers.read(ownedKey).catch(() => null);
      if (cached) {
        // The request would most likely fail after a wait: the kept answer is shown now, and the request
        // is sent right after, so the screen does not wait for it to start either. A live answer still comes
        // into the cache for the next read, and tells the app the server is back.
        setTimeout(() => {
          this.request('GET', path, true, { query }).then(
            () => this.onServerReached(),
            () => undefined,
          );
        }, 0);
        return cached;
      }
    }
    return this.request('GET', path, true, { query, cacheWrites: options.cacheWrites });
  }

  post(path: string, body?: ApiRecord | null): Promise<ApiRecord> {
    return this.request('POST', path, false, { body: body ?? {} });
  }

  /** Sends a photo's bytes to `path` (its own id names it); the answer is the usual envelope. */
  putBytes(path: string, body: PhotoBody, contentType: string, query?: ApiQuery | null): Promise<ApiRecord> {
    return this.request('PUT', path, false, { bytes: { body, contentType }, query });
  }

  /** A GET whose answer is bytes (a photo), with the session; fails with an ApiException. */
  async getBytes(path: string): Promise<Uint8Array> {
    const sentToken = this.token;
    let answer: ExchangeAnswer;
    try {
      answer = await exchange(this.fetchImpl, {
        method: 'GET',
        url: requestUrl(this.builtIn, path, null),
        token: sentToken,
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      if (!(error instanceof NoAnswer)) throw error;
      throw new ApiException(OFFLINE_NOT_DOWNLOADED_MESSAGE, 0, NETWORK_ERROR);
    }
    if (answer.status === 401 && this.token === sentToken) await this.forgetToken();
    if (answer.status !== 200 || answer.bytes === null || answer.bytes.length === 0) {
      throw new ApiException('No fue posible leer la foto.', answer.status, null);
    }
    return answer.bytes;
  }

  /** Keeps something read for whoever is signed in, as the answer of `path`; nothing without an owner. */
  async keepAnswer(path: string, record: ApiRecord): Promise<void> {
    await this.kept.whenNameKnown();
    const key = this.answers.keyFor(path, null);
    if (key !== null) await this.store.cachePut(key, record);
  }

  delete(path: string): Promise<ApiRecord> {
    return this.request('DELETE', path, false);
  }

  handshake(): Promise<ApiRecord> {
    return this.request('POST', ENDPOINTS.handshake, false, {
      body: {},
      authenticated: false,
    });
  }

  async login(usuario: string, password: string): Promise<ApiRecord> {
    try {
      await this.handshake();
    } catch (error) {
      if (error instanceof ApiException) {
        throw new ApiException(
          `No fue posible validar la API móvil de Brivel. Servidor: ${this.baseUrl}. ${error.message}`,
          error.statusCode,
          error.code,
        );
      }
      throw error;
    }
    const answer = await this.request('POST', ENDPOINTS.login, false, {
      body: { usuario, password, device_name: DEVICE_NAME },
      authenticated: false,
    });
    const token = answer.token === null || answer.token === undefined ? '' : s(answer.token);
    if (token === '') {
      this.token = null;
      throw new ApiException('El servidor no devolvió un token de sesión.', 0, null);
    }
    await this.kept.keep(token, usuario);
    return answer;
  }

  /** Tells the server when signed in, then forgets the token. Never fails. */
  async logout(): Promise<void> {
    await this.endSession().serverNotified;
  }

  /**
   * Forgets the token on the device at once; the server's logout goes in the background with a
   * short time-out, so a server that does not answer never holds the user back. Never fails.
   * `forgotten` ends when the stored token is deleted, `serverNotified` when the logout ended.
   */
  endSession(): { forgotten: Promise<void>; serverNotified: Promise<void> } {
    const token = this.hasToken() ? this.token : null;
    this.kept.forgetInMemory();
    const forgotten = this.kept.forgetStored();
    const serverNotified = forgotten.then(async () => {
      if (token === null) return;
      try {
        await this.request('POST', ENDPOINTS.logout, false, {
          body: {},
          token,
          timeoutMs: LOGOUT_TIMEOUT_MS,
        });
      } catch {
        // Signing out locally must work without the server.
      }
    });
    return { forgotten, serverNotified };
  }

  private async request(
    method: HttpMethod,
    path: string,
    cacheable: boolean,
    options: RequestOptions = {},
  ): Promise<ApiRecord> {
    if (this.builtIn.trim() === '') {
      throw new ApiException('Configure la URL del servidor Brivel.', 0, null);
    }
    const authenticated = options.authenticated ?? true;
    const sentToken = options.token ?? this.token;
    const cacheKey = method === 'GET' && cacheable ? this.answers.keyFor(path, options.query) : null;

    let answer: ExchangeAnswer;
    try {
      answer = await exchange(this.fetchImpl, {
        method,
        url: requestUrl(this.builtIn, path, options.query),
        body: options.body,
        bytes: options.bytes,
        token: authenticated ? sentToken : null,
        timeoutMs: options.timeoutMs ?? this.timeoutMs,
      });
    } catch (error) {
      if (!(error instanceof NoAnswer)) throw error;
      if (cacheKey !== null) {
        const cached = await this.answers.read(cacheKey);
        if (cached) return cached;
        throw new ApiException(OFFLINE_NOT_DOWNLOADED_MESSAGE, 0, NETWORK_ERROR);
      }
      throw new ApiException(
        `No fue posible conectar con Brivel en ${normalizeBaseUrl(this.builtIn)}. Verifique red y Dev Tunnel. Detalle técnico: ${error.detail}`,
        0,
        NETWORK_ERROR,
      );
    }
    const { status } = answer;

    // A 401 ends the session whatever the body looks like, unless a newer sign-in replaced the token.
    if (status === 401 && this.token === sentToken) await this.forgetToken();

    let record: ApiRecord;
    try {
      record = readAnswer(answer.bytes, answer.text);
    } catch {
      if (cacheKey !== null) {
        const cached = await this.answers.read(cacheKey);
        if (cached) return cached;
      }
      throw new ApiException(INVALID_ANSWER_MESSAGE, status, null, { unclearAnswer: true });
    }

    if (isSuccess(status, record)) {
      if (cacheKey !== null) this.answers.keep(cacheKey, record, options.cacheWrites);
      return record;
    }
    throw answerFailure(status, record);
  }

  private async forgetToken(): Promise<void> {
    this.kept.forgetInMemory();
    // The session is already forgotten in memory.
    await this.kept.forgetStored();
  }
}

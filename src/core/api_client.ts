import type { FetchLike, HttpResponseLike } from '../platform/http_types';
import { deviceSecureStorage, type SecureStorage } from '../platform/secure_storage';
import {
  ApiException,
  HTTPS_REQUIRED,
  INVALID_ANSWER_MESSAGE,
  INVALID_BASE_URL,
  NETWORK_ERROR,
} from './api_exception';
import { builtInBaseUrl } from './config';
import { ENDPOINTS } from './endpoints';
import type { LocalStore } from './local_store';
import { isRecord, s } from './values';

export type ApiRecord = Record<string, unknown>;
export type ApiQuery = Record<string, unknown>;
export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export const TOKEN_KEY = 'brivel_token';
export const BASE_URL_KEY = 'brivel_base_url';
export const DEVICE_NAME = 'Brivel Mobile';
export const MOBILE_HEADER_VALUE = 'V176';
export const DEFAULT_REQUEST_TIMEOUT_MS = 25_000;
/** A sign-out never waits for the server; its logout gets this long in the background. */
export const LOGOUT_TIMEOUT_MS = 5_000;

export const TOKEN_NOT_STORED_MESSAGE =
  'No fue posible guardar la sesión en el almacenamiento seguro del teléfono. Intente ingresar de nuevo; si el problema continúa, reinicie la aplicación.';

/** Answers nested deeper than this are refused: no record the app reads comes close. */
export const MAX_ANSWER_DEPTH = 64;

export const OFFLINE_NOT_DOWNLOADED_MESSAGE =
  'Sin conexión: esta información todavía no está descargada en el teléfono. Cuando tenga Internet, abra Sincronizar y toque "Descargar datos para uso offline".';

export type { FetchLike, HttpResponseLike };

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
}

interface ParsedUri {
  scheme: string;
  authority: string;
  host: string;
  path: string;
}

const URI_PATTERN = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
const HOST_CHARS = /^[A-Za-z0-9._~%!$&'()*+,;=-]+$/;

/** A small URI reader: React Native's URL lacks most getters. */
function parseUri(text: string): ParsedUri | null {
  const match = URI_PATTERN.exec(text);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  const path = match[3] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(1, close);
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    port = rest.slice(1);
    if (!/^[0-9A-Fa-f:.]+$/.test(host)) return null;
  } else {
    const colon = hostPort.lastIndexOf(':');
    host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    port = colon >= 0 ? hostPort.slice(colon + 1) : '';
    if (host !== '' && !HOST_CHARS.test(host)) return null;
  }
  if (port !== '' && !/^\d+$/.test(port)) return null;
  if (/\s/.test(path)) return null;
  return { scheme, authority, host, path };
}

/** localhost, ::1 and the private IPv4 ranges (10/8, 127/8, 172.16/12, 192.168/16). */
export function isLocalOrPrivateHost(rawHost: string): boolean {
  const host = rawHost.trim().toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  const numbers: number[] = [];
  for (const part of parts) {
    if (!/^\d+$/.test(part)) return false;
    const value = Number(part);
    if (value > 255) return false;
    numbers.push(value);
  }
  const [first, second] = numbers;
  if (first === 10 || first === 127) return true;
  if (first === 192 && second === 168) return true;
  return first === 172 && second >= 16 && second <= 31;
}

/** A dotted-number host with a leading zero: URL parsers read such parts as octal. */
const LEADING_ZERO_OCTETS = /^(\d+\.){0,3}\d+$/;

function hasLeadingZeroOctet(host: string): boolean {
  return LEADING_ZERO_OCTETS.test(host) && host.split('.').some((part) => /^0\d/.test(part));
}

/**
 * The host the platform's own URL parser reads from the text, or undefined where the platform has
 * no standard parser (React Native's URL is a partial one). Null when that parser refuses the text.
 */
function standardHostOf(text: string): string | null | undefined {
  const Parser = (globalThis as { URL?: typeof URL }).URL;
  if (typeof Parser !== 'function' || !standardUrlParser(Parser)) return undefined;
  try {
    const host = new Parser(text).hostname.toLowerCase();
    return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  } catch {
    return null;
  }
}

let standardParserChecked: boolean | undefined;

/** True when the URL class reads the authority as browsers do (a backslash ends it). */
function standardUrlParser(Parser: typeof URL): boolean {
  if (standardParserChecked === undefined) {
    try {
      standardParserChecked = new Parser('http://a.test\\@b.test/').hostname === 'a.test';
    } catch {
      standardParserChecked = false;
    }
  }
  return standardParserChecked;
}

/** Normalises a base URL (scheme added, slashes trimmed) and applies the HTTPS rule. */
export function normalizeBaseUrl(raw: string): string {
  let text = raw.trim().replace(/[\r\n]/g, '');
  while (text.endsWith('/')) text = text.slice(0, -1);
  const invalid = () =>
    new ApiException(`La URL configurada para Brivel no es válida: ${text}`, 0, INVALID_BASE_URL);
  // "http:" or "http:/host" carry a scheme but no host; with "https://" put in front they would
  // name a host called "http".
  const schemeWithoutHost = !text.includes('://') && /^[A-Za-z][A-Za-z0-9+.-]*:(?!\d)/.test(text);
  if (!text.includes('://') && text !== '') text = `https://${text}`;
  const uri = parseUri(text);
  if (
    schemeWithoutHost ||
    !uri ||
    (uri.scheme !== 'https' && uri.scheme !== 'http') ||
    uri.host === '' ||
    text.includes('\\') ||
    hasLeadingZeroOctet(uri.host)
  ) {
    throw invalid();
  }
  // The host judged must be the host contacted: where the platform parses URLs the standard way,
  // its reading decides, and a text it reads differently from ours is refused.
  const standardHost = standardHostOf(text);
  if (standardHost === null || standardHost === '') throw invalid();
  if (standardHost !== undefined && !uri.host.includes(':') && standardHost !== uri.host.toLowerCase()) {
    throw invalid();
  }
  const judgedHost = standardHost ?? uri.host;
  if (uri.scheme === 'http' && !isLocalOrPrivateHost(judgedHost)) {
    throw new ApiException(
      'Por seguridad, un servidor público de Brivel debe usar HTTPS.',
      0,
      HTTPS_REQUIRED,
    );
  }
  while (text.endsWith('/')) text = text.slice(0, -1);
  return text;
}

function isBlankValue(value: unknown): boolean {
  return value === null || value === undefined || s(value).trim() === '';
}

/** Form encoding of one query component (spaces as "+"). */
function formEncode(text: string): string {
  return safeEncode(text, encodeURIComponent).replace(/%20/g, '+');
}

function safeEncode(text: string, encode: (value: string) => string): string {
  try {
    return encode(text);
  } catch {
    // A lone surrogate cannot be encoded; send it as the replacement character.
    return encode(text.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  }
}

/** Request cache key: path plus the sorted, trimmed, non-blank parameters, not encoded. */
export function cacheKeyOf(path: string, query?: ApiQuery | null): string {
  if (!query) return path;
  const keys = Object.keys(query).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const pieces: string[] = [];
  for (const key of keys) {
    const value = query[key];
    if (value === null || value === undefined) continue;
    const text = s(value).trim();
    if (text !== '') pieces.push(`${key}=${text}`);
  }
  return pieces.length === 0 ? path : `${path}?${pieces.join('&')}`;
}

function failureDetail(error: unknown, timedOut: boolean, timeoutMs: number): string {
  if (timedOut) return `TimeoutException: sin respuesta en ${Math.round(timeoutMs / 1000)} s`;
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    let extra = '';
    if (cause instanceof Error) {
      const code = (cause as { code?: unknown }).code;
      extra = ` (${typeof code === 'string' ? code : cause.message})`;
    }
    return `${error.name}: ${error.message}${extra}`;
  }
  return `Error: ${s(error)}`;
}

let utf8Decoder: TextDecoder | null | undefined;

function decodeUtf8(bytes: Uint8Array): string {
  if (utf8Decoder === undefined) {
    utf8Decoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
  }
  if (utf8Decoder) return utf8Decoder.decode(bytes);
  return decodeUtf8Strict(bytes);
}

/** Strict UTF-8 for engines without TextDecoder; throws on malformed input. */
function decodeUtf8Strict(bytes: Uint8Array): string {
  let out = '';
  let index = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const fail = (): never => {
    throw new SyntaxError('UTF-8 no válido');
  };
  while (index < bytes.length) {
    const first = bytes[index];
    let code: number;
    let extra: number;
    let min: number;
    if (first < 0x80) {
      code = first;
      extra = 0;
      min = 0;
    } else if (first >= 0xc2 && first <= 0xdf) {
      code = first & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      code = first & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      code = first & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return fail();
    }
    for (let k = 1; k <= extra; k += 1) {
      const next = bytes[index + k];
      if (next === undefined || (next & 0xc0) !== 0x80) fail();
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) fail();
    out += String.fromCodePoint(code);
    index += extra + 1;
  }
  return out;
}

/** Deepest nesting of objects and lists in a JSON text, read without recursion. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    }
  }
  return deepest;
}

interface RequestOptions {
  body?: ApiRecord | null;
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
  token: string | null = null;

  private readonly secureStorage: SecureStorage;
  private readonly builtIn: string;
  private readonly timeoutMs: number;
  private readonly fetchImpl: FetchLike;
  private readonly likelyOffline: () => boolean;
  private readonly onServerReached: () => void;

  constructor(options: ApiClientOptions) {
    this.likelyOffline = options.likelyOffline ?? (() => false);
    this.onServerReached = options.onServerReached ?? (() => undefined);
    this.store = options.store;
    this.secureStorage = options.secureStorage ?? deviceSecureStorage;
    this.builtIn = options.builtInBaseUrl ?? builtInBaseUrl();
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.fetchImpl =
      options.fetch ?? ((url, init) => globalThis.fetch(url, init) as Promise<HttpResponseLike>);
    this.baseUrl = this.builtIn;
  }

  /** Back to the built-in URL and the stored token. */
  async restore(): Promise<void> {
    this.baseUrl = this.builtIn;
    // The start only reads: the base URL entry is written at sign-in, so a start without a session (a new
    // device) writes nothing and the web build makes no encryption key before the first secret.
    const stored = await this.secureStorage.getItem(TOKEN_KEY);
    this.token = stored ?? null;
  }

  /** The server is not user-configurable: the value given is ignored. */
  async setBaseUrl(_url: string): Promise<void> {
    this.baseUrl = this.builtIn;
  }

  hasToken(): boolean {
    return this.token !== null && this.token !== '';
  }

  async get(path: string, query?: ApiQuery | null, options: GetOptions = {}): Promise<ApiRecord> {
    if (this.likelyOffline()) {
      const cached = await this.store.cacheGet(this._cacheKey(path, query)).catch(() => null);
      if (cached) {
        // The request would most likely fail after a wait: the kept answer is shown now. A live answer
        // still comes into the cache for the next read, and tells the app the server is back.
        this._request('GET', path, true, { query }).then(
          () => this.onServerReached(),
          () => undefined,
        );
        return { ...cached, _offline_cache: true };
      }
    }
    return this._request('GET', path, true, { query, cacheWrites: options.cacheWrites });
  }

  post(path: string, body?: ApiRecord | null): Promise<ApiRecord> {
    return this._request('POST', path, false, { body: body ?? {} });
  }

  delete(path: string): Promise<ApiRecord> {
    return this._request('DELETE', path, false);
  }

  handshake(): Promise<ApiRecord> {
    return this._request('POST', ENDPOINTS.handshake, false, {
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
    const answer = await this._request('POST', ENDPOINTS.login, false, {
      body: { usuario, password, device_name: DEVICE_NAME },
      authenticated: false,
    });
    const token = answer.token === null || answer.token === undefined ? '' : s(answer.token);
    if (token === '') {
      this.token = null;
      throw new ApiException('El servidor no devolvió un token de sesión.', 0, null);
    }
    try {
      // Nothing reads the base URL back, so a refused write of it must not refuse the sign-in.
      await Promise.all([
        this.secureStorage.setItem(TOKEN_KEY, token),
        this.secureStorage.setItem(BASE_URL_KEY, this.builtIn).catch(() => undefined),
      ]);
    } catch {
      // A session held only in memory would end, unnoticed, at the next start: no half session.
      this.token = null;
      throw new ApiException(TOKEN_NOT_STORED_MESSAGE, 0, null);
    }
    this.token = token;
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
    this.token = null;
    const forgotten = this.secureStorage.deleteItem(TOKEN_KEY).catch(() => {
      // The in-memory token is gone; a stale stored one is refused by the server later.
    });
    const serverNotified = forgotten.then(async () => {
      if (token === null) return;
      try {
        await this._request('POST', ENDPOINTS.logout, false, {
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

  _normalizedBaseUrl(): string {
    return normalizeBaseUrl(this.builtIn);
  }

  _buildUri(path: string, query?: ApiQuery | null): string {
    const base = this._normalizedBaseUrl();
    const uri = parseUri(base);
    if (!uri) {
      throw new ApiException(`La URL configurada para Brivel no es válida: ${base}`, 0, INVALID_BASE_URL);
    }
    const relative = path.startsWith('/') ? path : `/${path}`;
    // The path is appended, never resolved, so no text in it can change the host.
    const encodedPath = safeEncode(uri.path + relative, encodeURI)
      .replace(/\?/g, '%3F')
      .replace(/#/g, '%23');
    let url = `${uri.scheme}://${uri.authority}${encodedPath}`;
    if (query) {
      const pieces: string[] = [];
      for (const [key, value] of Object.entries(query)) {
        if (isBlankValue(value)) continue;
        pieces.push(`${formEncode(key)}=${formEncode(s(value))}`);
      }
      if (pieces.length > 0) url += `?${pieces.join('&')}`;
    }
    return url;
  }

  _cacheKey(path: string, query?: ApiQuery | null): string {
    return cacheKeyOf(path, query);
  }

  async _request(
    method: HttpMethod,
    path: string,
    cacheable: boolean,
    options: RequestOptions = {},
  ): Promise<ApiRecord> {
    if (this.builtIn.trim() === '') {
      throw new ApiException('Configure la URL del servidor Brivel.', 0, null);
    }
    const url = this._buildUri(path, options.query);
    const authenticated = options.authenticated ?? true;
    const sentToken = options.token ?? this.token;
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-Brivel-Mobile': MOBILE_HEADER_VALUE,
    };
    let body: string | undefined;
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(options.body ?? {});
    }
    if (authenticated && sentToken !== null && sentToken !== '') {
      headers.Authorization = `Bearer ${sentToken}`;
    }
    const fromCache = method === 'GET' && cacheable;
    const cacheKey = fromCache ? this._cacheKey(path, options.query) : '';
    const readCache = () => this.store.cacheGet(cacheKey);

    let status: number;
    let bytes: Uint8Array | null;
    let textBody: string | null = null;
    const controller = new AbortController();
    let timedOut = false;
    const timeoutMs = options.timeoutMs ?? this.timeoutMs;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method: method === 'POST' || method === 'DELETE' ? method : 'GET',
        headers,
        body,
        signal: controller.signal,
      });
      status = response.status;
      if (typeof response.arrayBuffer === 'function') {
        bytes = new Uint8Array(await response.arrayBuffer());
      } else {
        bytes = null;
        textBody = await response.text();
      }
    } catch (error) {
      if (fromCache) {
        const cached = await readCache();
        if (cached) return { ...cached, _offline_cache: true };
        throw new ApiException(OFFLINE_NOT_DOWNLOADED_MESSAGE, 0, NETWORK_ERROR);
      }
      throw new ApiException(
        `No fue posible conectar con Brivel en ${this._normalizedBaseUrl()}. Verifique red y Dev Tunnel. Detalle técnico: ${failureDetail(error, timedOut, timeoutMs)}`,
        0,
        NETWORK_ERROR,
      );
    } finally {
      clearTimeout(timer);
    }

    // A 401 ends the session whatever the body looks like, unless a newer sign-in replaced the token.
    if (status === 401 && this.token === sentToken) await this.forgetToken();

    let record: ApiRecord;
    try {
      record = this.decodeBody(bytes, textBody);
    } catch {
      if (fromCache) {
        const cached = await readCache();
        if (cached) return { ...cached, _offline_cache: true };
      }
      throw new ApiException(INVALID_ANSWER_MESSAGE, status, null, { unreadableAnswer: true });
    }

    if (status >= 200 && status <= 299 && record.ok !== false) {
      if (fromCache && Object.keys(record).length > 0) {
        const write = this.store.cachePut(cacheKey, record);
        // Seen as handled now. A screen shows the answer without waiting for its offline copy to commit (a
        // later read of the store still sees it); a walk that collects its writes waits for them itself.
        write.catch(() => undefined);
        options.cacheWrites?.push(write);
      }
      return record;
    }
    // A blank message would show the user an empty error; the status says more.
    const message = isBlankValue(record.message) ? '' : s(record.message);
    const code = record.error;
    throw new ApiException(
      message === '' ? `Error HTTP ${status}` : message,
      status,
      code === null || code === undefined ? null : s(code),
    );
  }

  private decodeBody(bytes: Uint8Array | null, textBody: string | null): ApiRecord {
    let text: string;
    if (bytes) {
      if (bytes.length === 0) return {};
      text = decodeUtf8(bytes);
    } else {
      text = textBody ?? '';
      if (text === '') return {};
    }
    if (nestingDepth(text) > MAX_ANSWER_DEPTH) throw new SyntaxError('Respuesta demasiado anidada');
    const decoded: unknown = JSON.parse(text);
    return isRecord(decoded) ? decoded : {};
  }

  private async forgetToken(): Promise<void> {
    this.token = null;
    try {
      await this.secureStorage.deleteItem(TOKEN_KEY);
    } catch {
      // The session is already forgotten in memory.
    }
  }
}

// The URL gate: which server URL is acceptable (HTTPS, or plain HTTP to a local or private host) and how a
// request's URL and its cache key are built. No text in a path or a query can move a request to another host.
import { ApiException, HTTPS_REQUIRED, INVALID_BASE_URL } from './api_exception';
import { s } from './values';

export type ApiQuery = Record<string, unknown>;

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

export function isBlankValue(value: unknown): boolean {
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

/** The URL of a request: the normalised base URL, its own path, `path` appended, the form-encoded query. */
export function requestUrl(baseUrl: string, path: string, query?: ApiQuery | null): string {
  const base = normalizeBaseUrl(baseUrl);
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

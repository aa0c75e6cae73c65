import { fold } from './fold';

// The platform's envelope: `ok`, and on failure a Spanish `message` with an `error` code.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
    /** Further members of the refusal's envelope (the record as it stands, for a conflict). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function validationError(message: string): ApiError {
  return new ApiError(422, message, 'validation_error');
}

export function notFound(message: string): ApiError {
  return new ApiError(404, message, 'not_found');
}

export function ok(payload: Record<string, unknown> = {}): Record<string, unknown> {
  return { ok: true, ...payload };
}

export function failure(message: string, code: string): Record<string, unknown> {
  return { ok: false, message, error: code };
}

export type Body = Record<string, unknown>;

/** The request body as a record; anything else (a list, a number, nothing) reads as empty. */
export function asRecord(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

/** Longest text a member may hold, counted in characters; a few code units more or less never matter. */
function tooLong(value: string, max: number): boolean {
  if (value.length <= max) return false;
  // Every character takes one or two code units: past twice the limit there is nothing to count.
  return value.length > 2 * max || Array.from(value).length > max;
}

export function tooLongError(label: string, max: number): ApiError {
  return validationError(`El campo ${label} admite como máximo ${max} caracteres.`);
}

/** Text of a scalar member; objects and lists are refused so nothing odd is stored as text. */
export function optionalText(body: Body, key: string, label: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  let result: string;
  if (typeof value === 'string') result = value;
  else if (typeof value === 'number' || typeof value === 'boolean') result = String(value);
  else throw validationError(`El campo ${label} no es válido.`);
  if (tooLong(result, max)) throw tooLongError(label, max);
  return result;
}

export function text(body: Body, key: string, label: string, max: number): string {
  return optionalText(body, key, label, max) ?? '';
}

/** A member that must be present and not blank. */
export function requiredText(body: Body, key: string, message: string, label: string, max: number): string {
  const value = body[key];
  let result: string;
  if (typeof value === 'string' && value.trim() !== '') result = value;
  else if (typeof value === 'number' && Number.isFinite(value)) result = String(value);
  else throw validationError(message);
  if (tooLong(result, max)) throw tooLongError(label, max);
  return result;
}

/** A whole number given as a JSON number or as decimal text; anything else is undefined. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value.trim());
  return undefined;
}

/** Query text parameter: the first value when repeated, trimmed. */
export function queryText(query: unknown, key: string): string {
  const value = asRecord(query)[key];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.trim() : '';
}

export function perPage(query: unknown, fallback = 20): number {
  const value = wholeNumber(queryText(query, 'per_page'));
  if (value === undefined || value < 1) return fallback;
  return Math.min(value, 100);
}

export function page(query: unknown): number {
  const value = wholeNumber(queryText(query, 'page'));
  return value === undefined || value < 1 ? 1 : value;
}

/** A LIKE pattern that matches `term` literally anywhere (used with ESCAPE '\'). */
export function likePattern(term: string): string {
  return `%${fold(term).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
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

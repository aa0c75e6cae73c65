// One exchange with the server: the request as the mobile API expects it, sent with a time-out, and the
// answer's status and body as they came. What the answer means is read elsewhere.
import type { FetchLike } from '../platform/http_types';
import type { PhotoBody } from '../platform/photo_files_types';
import { s } from './values';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export const MOBILE_HEADER_VALUE = 'V176';

export interface ExchangeRequest {
  method: HttpMethod;
  url: string;
  /** Sent as JSON with a POST; other methods carry no body. */
  body?: Record<string, unknown> | null;
  /** Sent as they are with a PUT (a photo). */
  bytes?: { body: PhotoBody; contentType: string };
  /** Bearer token; none when null or blank. */
  token: string | null;
  timeoutMs: number;
}

/** What came back: the body as bytes when the transport gives them, else as text. */
export type ExchangeAnswer = { status: number; bytes: Uint8Array | null; text: string | null };

/** No answer at all (no network, refused, timed out); `detail` says what happened, for the message. */
export class NoAnswer extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = 'NoAnswer';
  }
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

/** Sends one request; fails only with `NoAnswer`. The time-out covers the whole exchange, body included. */
export async function exchange(fetchImpl: FetchLike, request: ExchangeRequest): Promise<ExchangeAnswer> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'X-Brivel-Mobile': MOBILE_HEADER_VALUE,
  };
  let body: string | PhotoBody | undefined;
  if (request.method === 'POST') {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(request.body ?? {});
  } else if (request.method === 'PUT' && request.bytes) {
    headers['Content-Type'] = request.bytes.contentType;
    body = request.bytes.body;
  }
  if (request.token !== null && request.token !== '') {
    headers.Authorization = `Bearer ${request.token}`;
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  try {
    const response = await fetchImpl(request.url, {
      method: request.method,
      headers,
      body,
      signal: controller.signal,
    });
    if (typeof response.arrayBuffer === 'function') {
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()), text: null };
    }
    return { status: response.status, bytes: null, text: await response.text() };
  } catch (error) {
    throw new NoAnswer(failureDetail(error, timedOut, request.timeoutMs));
  } finally {
    clearTimeout(timer);
  }
}

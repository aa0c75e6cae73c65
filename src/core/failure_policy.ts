// The one rule for a failed request to the server: does it end the record (refused) or keep it for a
// resend (kept, with why)? And the one text a screen shows for any failure.
import { ApiException, NETWORK_ERROR } from './api_exception';

/** Why a record whose request failed is kept: nothing says the server refused it. */
export type KeptReason = 'connection_lost' | 'session_ended' | 'unclear_answer';

export type FailureVerdict = { kind: 'kept'; reason: KeptReason } | { kind: 'refused' };

/**
 * Only the platform refusing in its own envelope (a 4xx, or `ok` false) ends a record, or a failure
 * before anything was sent (a bad server URL). No network, an ended session, a 5xx, or an answer that is
 * not the envelope (a proxy's HTML page, whatever its status) may come after the server stored the record,
 * or say nothing about it: the record is kept and sent again under its client uid.
 */
export function failureVerdict(error: ApiException): FailureVerdict {
  if (error.code === NETWORK_ERROR) return { kind: 'kept', reason: 'connection_lost' };
  if (error.statusCode === 401) return { kind: 'kept', reason: 'session_ended' };
  if (error.unclearAnswer || error.statusCode >= 500) return { kind: 'kept', reason: 'unclear_answer' };
  return { kind: 'refused' };
}

/**
 * The server itself answered the failed request (its envelope, or a 5xx from it or its gateway): it is
 * reachable, whatever became of the request. A page that is not the envelope with any other status (a
 * captive portal) says nothing about the server.
 */
export function serverAnswered(error: ApiException): boolean {
  if (error.code === NETWORK_ERROR || error.statusCode === 0) return false;
  return !error.unclearAnswer || error.statusCode >= 500;
}

/** Shown for a failure that is not the server's (a bug, a device fault): never raw exception text. */
export const UNEXPECTED_FAILURE = 'No fue posible completar la operación. Intente de nuevo.';

/** What a screen shows for a failure: the API's Spanish message, or `fallback` for anything else. */
export function failureMessage(failure: unknown, fallback: string = UNEXPECTED_FAILURE): string {
  if (failure instanceof ApiException && failure.message.trim() !== '') return failure.message;
  return fallback;
}

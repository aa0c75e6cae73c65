// Saving a new accompaniment: post it, or keep it in the device queue whenever the server's answer is
// missing or unclear, so nothing captured is lost and a resend under the same client_uid is recognised.
import type { ApiClient } from './api_client';
import { ApiException, NETWORK_ERROR } from './api_exception';
import { ENDPOINTS } from './endpoints';
import type { DraftKey } from './local_store';
import { i } from './values';

export type QueuedReason = 'offline' | 'connection_lost' | 'session_ended' | 'unclear_answer';

export type SaveOutcome =
  | { kind: 'sent'; firstId: number; ids: number[] }
  | { kind: 'queued'; reason: QueuedReason }
  /** The server refused the record for good: a new save is a new record. */
  | { kind: 'refused'; message: string }
  /** The queue could not keep it (the device's own failure): the same record may be saved again. */
  | { kind: 'not_kept'; failure: string };

export interface SaveTarget {
  online: boolean;
  readonly api: Pick<ApiClient, 'post'>;
  queueAccompaniment(payload: Record<string, unknown>, fromDraft?: DraftKey | null): Promise<string>;
  notify(): void;
}

/** Created ids of a successful post: `ids` when given (each ≥ 1), else `first_id` alone. */
export function createdIds(response: Record<string, unknown>): { firstId: number; ids: number[] } {
  const firstId = i(response.first_id);
  if (Array.isArray(response.ids)) {
    return { firstId, ids: response.ids.map((id) => i(id)).filter((id) => id >= 1) };
  }
  return { firstId, ids: firstId >= 1 ? [firstId] : [] };
}

/**
 * Why a failed post must be kept, or null when the server's answer settles it. Only a 4xx refusal
 * (other than an ended session) is definitive, or a failure before anything was sent (a bad server
 * URL); a 5xx or an answer that is not the envelope may come after the server stored the record.
 */
export function keptReason(error: ApiException): QueuedReason | null {
  if (error.code === NETWORK_ERROR) return 'connection_lost';
  if (error.statusCode === 401) return 'session_ended';
  if (error.statusCode === 0) return null;
  if (error.statusCode >= 400 && error.statusCode <= 499) return null;
  return 'unclear_answer';
}

export async function saveAccompaniment(
  target: SaveTarget,
  submission: Record<string, unknown>,
  fromDraft: DraftKey | null = null,
): Promise<SaveOutcome> {
  let reason: QueuedReason = 'offline';
  if (target.online) {
    try {
      return { kind: 'sent', ...createdIds(await target.api.post(ENDPOINTS.accompaniments, submission)) };
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const kept = keptReason(error);
      if (kept === null) return { kind: 'refused', message: error.message };
      reason = kept;
    }
  }
  try {
    await target.queueAccompaniment(submission, fromDraft);
  } catch (error) {
    return { kind: 'not_kept', failure: error instanceof Error ? error.message : String(error) };
  }
  if (reason === 'unclear_answer') {
    // The server did answer: the connection is there, only this record waits for a resend.
    target.online = true;
    target.notify();
  }
  return { kind: 'queued', reason };
}

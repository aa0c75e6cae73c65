// Saving a new accompaniment: post it, or keep it in the device queue whenever the server's answer is
// missing or unclear, so nothing captured is lost and a resend under the same client_uid is recognised.
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { ENDPOINTS } from './endpoints';
import { failureVerdict, type KeptReason } from './failure_policy';
import type { DraftKey } from './local_store';
import { i } from './values';

export type QueuedReason = 'offline' | KeptReason;

export type SaveOutcome =
  | { kind: 'sent'; firstId: number; ids: number[] }
  | { kind: 'queued'; reason: QueuedReason }
  /** The server refused the record for good: a new save is a new record. */
  | { kind: 'refused'; message: string }
  /** The queue could not keep it (the device's own failure): the same record may be saved again. */
  | { kind: 'not_kept'; failure: string };

/** Said when the session ended during a save: on the login the form is gone, so this is why. */
export const SESSION_ENDED_RECORD_KEPT =
  'Su sesión terminó. El acompañamiento quedó guardado en el dispositivo y se enviará cuando vuelva a ingresar.';

/** Said when the device could not keep a record: the form stays as it is. */
export const NOT_KEPT_MESSAGE =
  'No fue posible guardar el acompañamiento en el dispositivo. El formulario se conserva; intente de nuevo.';

export interface SaveTarget {
  readonly online: boolean;
  readonly api: Pick<ApiClient, 'post'>;
  queueAccompaniment(payload: Record<string, unknown>, fromDraft?: DraftKey | null): Promise<string>;
  /** The server answered, so the connection is there (whatever became of this record). */
  serverReached(): void;
}

/** Created ids of a successful post: `ids` when given (each ≥ 1), else `first_id` alone. */
export function createdIds(response: Record<string, unknown>): { firstId: number; ids: number[] } {
  const firstId = i(response.first_id);
  if (Array.isArray(response.ids)) {
    return { firstId, ids: response.ids.map((id) => i(id)).filter((id) => id >= 1) };
  }
  return { firstId, ids: firstId >= 1 ? [firstId] : [] };
}

/** Posts a new accompaniment, or queues it when there is no network or no clear answer; says which. */
export async function postOrQueue(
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
      const verdict = failureVerdict(error);
      if (verdict.kind === 'refused') return { kind: 'refused', message: error.message };
      reason = verdict.reason;
    }
  }
  try {
    await target.queueAccompaniment(submission, fromDraft);
  } catch (error) {
    return { kind: 'not_kept', failure: error instanceof Error ? error.message : String(error) };
  }
  // The server did answer: the connection is there, only this record waits for a resend.
  if (reason === 'unclear_answer') target.serverReached();
  return { kind: 'queued', reason };
}

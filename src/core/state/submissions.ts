// Sending what the user captured: a new accompaniment (sent, or queued on the device) and the continuation
// of a partial one (sent or refused, never queued). The draft it came from ends with it.
import type { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { refusedContinuation, type ContinuationRefusal } from '../continuation_merge';
import { continuePath } from '../endpoints';
import type { DraftKey } from '../local_store';
import { SESSION_ENDED_RECORD_KEPT, postOrQueue, type SaveOutcome } from '../save_accompaniment';
import type { ConnectionState } from './connection';
import type { DraftState } from './drafts';
import type { SessionState } from './session';

/**
 * What became of a continuation: taken by the server, refused with the message to show, or refused
 * because someone else wrote the record meanwhile (with the record as it stands, to merge with).
 */
export type ContinueOutcome = { kind: 'sent' } | { kind: 'refused'; message: string } | ContinuationRefusal;

export interface SubmissionDeps {
  api: ApiClient;
  connection: ConnectionState;
  /** Keeps a submission on the device; the face's own operation, so whoever watches it sees every use. */
  queueAccompaniment: (payload: Record<string, unknown>, fromDraft: DraftKey | null) => Promise<string>;
  drafts: DraftState;
  session: SessionState;
  notify: () => void;
}

export class Submissions {
  constructor(private readonly deps: SubmissionDeps) {}

  /**
   * Posts a new accompaniment, or queues it when there is no network or no clear answer. The draft it
   * was saved from ends with it: with the queue write, or once the server has accepted it.
   */
  async submitAccompaniment(
    submission: Record<string, unknown>,
    fromDraft: DraftKey | null,
  ): Promise<SaveOutcome> {
    const { api, connection, queueAccompaniment, drafts, session, notify } = this.deps;
    const outcome = await postOrQueue(
      {
        online: connection.online,
        api,
        queueAccompaniment: (payload, draft) => queueAccompaniment(payload, draft ?? null),
        serverReached: () => connection.markOnline(),
      },
      submission,
      fromDraft,
    );
    if (outcome.kind === 'sent') await drafts.endAfterSend(fromDraft);
    if (outcome.kind === 'queued' && outcome.reason === 'session_ended') {
      // The login replaces the form at once: it says why, and that the record is kept.
      session.noteSessionEnded(SESSION_ENDED_RECORD_KEPT);
      notify();
    }
    return outcome;
  }

  /**
   * Sends the continuation of a partial accompaniment. It is never queued: without a connection it is
   * refused with the client's connection message and the caller keeps what was typed.
   */
  async submitContinuation(
    id: number,
    body: Record<string, unknown>,
    fromDraft: DraftKey | null,
  ): Promise<ContinueOutcome> {
    try {
      await this.deps.api.post(continuePath(id), body);
    } catch (error) {
      if (error instanceof ApiException) {
        return refusedContinuation(error) ?? { kind: 'refused', message: error.message };
      }
      throw error;
    }
    await this.deps.drafts.endAfterSend(fromDraft);
    return { kind: 'sent' };
  }
}

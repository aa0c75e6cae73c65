// Sending what the user captured: a new accompaniment (sent, or queued on the device) and the continuation
// of a partial one (sent or refused, never queued). The draft it came from ends with it.
import type { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { recordVersion, refusedContinuation, type ContinuationRefusal } from '../continuation_merge';
import { REVIEW_BASE } from '../continuation_queue';
import { continuePath } from '../endpoints';
import { namedPhotoUids } from '../evidence';
import { failureVerdict } from '../failure_policy';
import type { DraftKey } from '../local_store';
import {
  SESSION_ENDED_RECORD_KEPT,
  postOrQueue,
  type QueuedReason,
  type SaveOutcome,
} from '../save_accompaniment';
import { s } from '../values';
import type { ConnectionState } from './connection';
import type { DraftState } from './drafts';
import type { PhotoState } from './photos';
import type { SessionState } from './session';

/**
 * What became of a continuation: taken by the server, refused with the message to show, or refused
 * because someone else wrote the record meanwhile (with the record as it stands, to merge with).
 */
export type ContinueOutcome =
  | { kind: 'sent' }
  | { kind: 'refused'; message: string }
  | ContinuationRefusal
  /** Kept on the device, sent by the queue under its uid (only where the server can merge). */
  | { kind: 'queued'; reason: QueuedReason };

/** Where a continuation comes from: the detail it started on, and the queue row it reviews, if any. */
export type ContinuationSource = { base: Record<string, unknown> | null; reviewedRow?: number | null };

export interface SubmissionDeps {
  api: ApiClient;
  connection: ConnectionState;
  /** Keeps a submission on the device; the face's own operation, so whoever watches it sees every use. */
  queueAccompaniment: (
    payload: Record<string, unknown>,
    fromDraft: DraftKey | null,
    endpoint?: string,
  ) => Promise<string>;
  /** A reviewed queue row goes again with this payload, or leaves the queue once settled. */
  requeueReviewed: (rowId: number, payload: Record<string, unknown>) => Promise<void>;
  settleReviewed: (rowId: number) => Promise<void>;
  newClientUid: () => string;
  /** The photos a record names are linked before it leaves, and go once it is on the server. */
  photos: Pick<PhotoState, 'linkTo' | 'recordSaved'>;
  /** A queue pass now, or one right after the pass under way: the photos of a record just taken go then. */
  sendNow: () => Promise<void>;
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
    const { api, connection, queueAccompaniment, drafts, session, notify, photos } = this.deps;
    await photos.linkTo(submission);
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
    if (outcome.kind === 'sent' || outcome.kind === 'queued') await photos.recordSaved(submission);
    if (outcome.kind === 'sent') {
      await drafts.endAfterSend(fromDraft);
      this.photosNow(submission);
    }
    if (outcome.kind === 'queued' && outcome.reason === 'session_ended') {
      // The login replaces the form at once: it says why, and that the record is kept.
      session.noteSessionEnded(SESSION_ENDED_RECORD_KEPT);
      notify();
    }
    return outcome;
  }

  /**
   * Sends the continuation of a partial accompaniment. Where the server keeps versions (the detail it
   * started from has one), it goes under a client uid and, without a connection or a clear answer, is kept
   * in the device queue with that detail; elsewhere it is never queued, as before: without a connection it
   * is refused with the client's connection message and the caller keeps what was typed.
   */
  async submitContinuation(
    id: number,
    body: Record<string, unknown>,
    fromDraft: DraftKey | null,
    source: ContinuationSource = { base: null },
  ): Promise<ContinueOutcome> {
    const { photos } = this.deps;
    const mergeable = source.base !== null && recordVersion(source.base) !== null;
    // Photos are linked to their record by its uid, so one that names photos always has one.
    const needsUid = mergeable || namedPhotoUids(body).length > 0;
    const sent =
      needsUid && s(body.client_uid).trim() === '' ? { ...body, client_uid: this.deps.newClientUid() } : body;
    await photos.linkTo(sent);
    const outcome = await this.sendContinuation(id, sent, mergeable, fromDraft, source);
    if (outcome.kind === 'sent' || outcome.kind === 'queued') await photos.recordSaved(sent);
    if (outcome.kind === 'sent') this.photosNow(sent);
    return outcome;
  }

  /** The server took the record: its photos go at once, not at the next probe. */
  private photosNow(record: Record<string, unknown>): void {
    if (namedPhotoUids(record).length === 0) return;
    this.deps.sendNow().catch(() => {
      // A failing pass leaves them for the next probe.
    });
  }

  private async sendContinuation(
    id: number,
    sent: Record<string, unknown>,
    mergeable: boolean,
    fromDraft: DraftKey | null,
    source: ContinuationSource,
  ): Promise<ContinueOutcome> {
    const { api, connection, drafts } = this.deps;
    let reason: QueuedReason = 'offline';
    // A reviewed row is tried at once: the person has the record as it stands, so the server answered.
    if (connection.online || !mergeable || source.reviewedRow) {
      try {
        await api.post(continuePath(id), sent);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        const refusal = refusedContinuation(error);
        if (refusal) return refusal;
        const verdict = failureVerdict(error);
        if (verdict.kind === 'refused' || !mergeable) return { kind: 'refused', message: error.message };
        reason = verdict.reason;
      }
      if (reason === 'offline') {
        if (source.reviewedRow) await this.deps.settleReviewed(source.reviewedRow);
        await drafts.endAfterSend(fromDraft);
        return { kind: 'sent' };
      }
    }
    const kept = { ...sent, [REVIEW_BASE]: source.base };
    if (source.reviewedRow) {
      await this.deps.requeueReviewed(source.reviewedRow, kept);
      await drafts.endAfterSend(fromDraft);
    } else {
      await this.deps.queueAccompaniment(kept, fromDraft, continuePath(id));
    }
    if (reason === 'unclear_answer') connection.markOnline();
    if (reason === 'session_ended') {
      this.deps.session.noteSessionEnded(SESSION_ENDED_RECORD_KEPT);
      this.deps.notify();
    }
    return { kind: 'queued', reason };
  }
}

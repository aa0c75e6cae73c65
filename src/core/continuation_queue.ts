// A continuation kept on the device: sent by the queue like a new accompaniment, under its own uid, with
// the record it started from kept beside it (never sent) so a conflict found later can still be merged.
import { detailSide, type ContinuationSide, answerFields } from './continuation_merge';
import { type FormEvidence, recordEvidence } from './evidence';
import type { QueueRow } from './local_store';
import { i, isRecord, s } from './values';

type Rec = Record<string, unknown>;

/** The member of a queued continuation holding the detail it started from; the queue never sends it. */
export const REVIEW_BASE = 'review_base';

const CONTINUE_PATH = /\/accompaniments\/(\d+)\/continue$/;

/** The accompaniment a queue endpoint continues; 0 for any other endpoint. */
export function continuedId(endpoint: string): number {
  const match = CONTINUE_PATH.exec(endpoint);
  return match ? Number(match[1]) : 0;
}

/** What the queue posts for a row: its record without what only the device keeps. */
export function wireRecord(record: Rec): Rec {
  if (!(REVIEW_BASE in record)) return record;
  const { [REVIEW_BASE]: _kept, ...sent } = record;
  return sent;
}

export type QueuedContinuation = {
  rowId: number;
  accompanimentId: number;
  clientUid: string;
  /** The detail the continuation started from. */
  base: Rec;
  mine: ContinuationSide;
  finalize: boolean;
  /** The photos and signature it names, so they go again with it (or leave with it). */
  evidence?: FormEvidence;
};

/** A queue row that is a continuation, read loosely; null for any other row or one without its base. */
export function queuedContinuation(row: QueueRow, payload: Rec): QueuedContinuation | null {
  const accompanimentId = continuedId(s(row.endpoint));
  const base = payload[REVIEW_BASE];
  if (accompanimentId < 1 || !isRecord(base)) return null;
  const answers = new Map(
    Object.entries(isRecord(payload.answers) ? payload.answers : {}).map(([key, value]) => [
      key,
      answerFields(value),
    ]),
  );
  const plan = isRecord(payload.general_plan) ? payload.general_plan : {};
  return {
    rowId: i(row.id),
    accompanimentId,
    clientUid: s(row.client_uid),
    base,
    mine: {
      answers: answers.size > 0 ? answers : detailSide(base).answers,
      observaciones: s(payload.observaciones),
      generalPlan: { action: s(plan.action), owner: s(plan.owner), date: s(plan.date) },
    },
    finalize: payload.finalize === true,
    ...(payload.evidencia !== undefined ? { evidence: recordEvidence(payload.evidencia) } : {}),
  };
}

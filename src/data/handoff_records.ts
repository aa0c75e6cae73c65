// What one page hands to the page it opens: records too large for navigation params.
import type { QueuedContinuation } from '../core/continuation_queue';

import type { QueuedReason } from '../core/save_accompaniment';

/** Names a queued submission does not carry itself, kept for its report: the form knew them. */
export type ReportLabels = {
  /** Tool names by tool id. */
  tools: Record<string, string>;
  /** Question texts by item key ("12:345"). */
  questions: Record<string, { criterio: string; momento: string }>;
  colaborador: string;
  evaluador: string;
};

/** What the capture screen hands to the result page. */
export type ResultPageRecord = {
  /** Server ids created by the save, one per tool; empty after a save kept on the device. */
  ids: number[];
  /** The queued submission record, only after a save kept on the device. */
  submission: Record<string, unknown> | null;
  savedLocally: boolean;
  /** Why a save was kept on the device; an answer the server gave without confirming it is said as such. */
  queuedReason?: QueuedReason;
  /** With a submission: what its report needs to name the tools, items and people. */
  labels?: ReportLabels | null;
};

/** What the detail hands to the continuation page. */
export type ContinuePageRecord = {
  /** The whole detail record the continuation starts from. */
  detail: Record<string, unknown>;
  /** A queued continuation the server refused: the page loads the record as it stands and merges. */
  review?: QueuedContinuation;
};

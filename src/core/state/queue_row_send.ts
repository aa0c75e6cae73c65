// One queue row's send: its record read from the device, posted under the session that captured it, and
// what the answer means for the row (sent, refused, set aside, the pass stops, or damaged).
import type { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { wireRecord } from '../continuation_queue';
import { ENDPOINTS } from '../endpoints';
import { failureVerdict, serverAnswered } from '../failure_policy';
import type { LocalStore, QueueRow } from '../local_store';
import { s } from '../values';
import type { ConnectionState } from './connection';
import { optionalInteger, type SessionState } from './session';

/** How one row's send ended; the pass writes the row's status from it. */
export type RowSend =
  | { kind: 'sent'; record: Record<string, unknown>; firstId: number | null }
  /** The server refused it for good: "error" with its message. */
  | { kind: 'refused'; message: string }
  /** Its own send failed (a 5xx, an answer that is not the envelope) while the server answers. */
  | { kind: 'set_aside'; message: string }
  /** No network, an ended or changed session: this row and the rest wait. */
  | { kind: 'stop'; message: string }
  /** Its stored payload cannot be read. */
  | { kind: 'damaged' };

export interface RowSendDeps {
  store: LocalStore;
  api: ApiClient;
  connection: ConnectionState;
  session: SessionState;
}

/** The session a pass started under: a row goes only while it is still the one signed in. */
export type PassSession = { token: string | null; owner: string | null };

/** Sends one row and says how it went; writes nothing of the row's status. */
export async function sendQueueRow(
  deps: RowSendDeps,
  row: QueueRow,
  passSession: PassSession,
): Promise<RowSend> {
  const { store, api, connection } = deps;
  let record: Record<string, unknown>;
  try {
    record = store.decodeQueuePayload(row);
  } catch {
    // Cannot be sent as it is; kept visible instead of stranded in "syncing".
    return { kind: 'damaged' };
  }
  // Signed out (or in as someone else) during the pass: this row and the rest wait.
  if (api.token !== passSession.token || deps.session.owner !== passSession.owner) {
    return { kind: 'stop', message: s(row.error) };
  }
  const endpoint = s(row.endpoint) || ENDPOINTS.accompaniments;
  try {
    const answer = await api.post(endpoint, wireRecord(record));
    connection.record(true);
    return { kind: 'sent', record, firstId: optionalInteger(answer.first_id) };
  } catch (error) {
    if (!(error instanceof ApiException)) {
      connection.record(false);
      const text = error instanceof Error ? error.message || error.name : s(error);
      return { kind: 'stop', message: text };
    }
    // An answer of the server, even a 5xx, says it is reachable.
    if (serverAnswered(error)) connection.record(true);
    const verdict = failureVerdict(error);
    if (verdict.kind === 'refused') return { kind: 'refused', message: error.message };
    if (verdict.reason === 'connection_lost') {
      connection.record(false);
      return { kind: 'stop', message: error.message };
    }
    // An ended session: this row and the rest wait for the next sign-in.
    if (verdict.reason === 'session_ended') return { kind: 'stop', message: error.message };
    // Kept: sent again later under the same client uid, which the server never stores twice.
    return { kind: 'set_aside', message: error.message };
  }
}

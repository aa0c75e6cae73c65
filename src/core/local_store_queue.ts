// The offline queue (`sync_queue`): submissions waiting to be sent, whose they are, and how each send ended.
import type { Clock } from '../platform/clock';
import type { PayloadSeal } from '../platform/payload_seal_types';
import type { SecureRandom } from '../platform/secure_random';
import type { SqlRow } from '../platform/sql_driver_types';
import { ENDPOINTS } from './endpoints';
import { openedText } from './local_store_cache';
import { draftDeleteStatement, type DraftKey } from './local_store_drafts';
import type { SqlStatement, StoreWriter } from './local_store_writer';
import { isRecord } from './values';

export type QueueRow = Record<string, unknown>;
export type QueueStatus = 'pending' | 'syncing' | 'synced' | 'error';

/**
 * The people a queue row may belong to for a session: the owner and the older forms of the same name.
 * Null when nobody is known.
 */
export type RowOwners = readonly string[] | null;

/**
 * Which rows a session may send: its own (names compared as the server compares them, without regard to
 * ASCII case) and rows captured by nobody in particular. The one place this rule is written.
 */
function ownRowsCondition(owners: RowOwners): { sql: string; params: string[] } {
  const names = owners ?? [];
  if (names.length === 0) return { sql: '(captured_by IS NULL)', params: [] };
  return {
    sql: `(captured_by IS NULL OR captured_by COLLATE NOCASE IN (${names.map(() => '?').join(', ')}))`,
    params: [...names],
  };
}

export function ownersOf(owners: string | RowOwners): RowOwners {
  return typeof owners === 'string' ? [owners] : owners;
}

const UNSENT = "status IN ('pending', 'syncing', 'error')";

export class QueueTable {
  constructor(
    private readonly writer: StoreWriter,
    private readonly now: () => string,
    private readonly clock: Clock,
    private readonly random: SecureRandom,
    private readonly seal: PayloadSeal,
  ) {}

  /** Rows as read, each payload opened. */
  private async opened(rows: QueueRow[]): Promise<QueueRow[]> {
    return Promise.all(
      rows.map(async (row) =>
        typeof row.payload === 'string' ? { ...row, payload: await openedText(this.seal, row.payload) } : row,
      ),
    );
  }

  /** Queues a submission; a second call with the same client uid changes nothing. Returns the row id or 0. */
  async enqueue(
    clientUid: string,
    payload: Record<string, unknown>,
    capturedBy: string | null,
    endpoint: string = ENDPOINTS.accompaniments,
  ): Promise<number> {
    const result = await this.writer.writePrepared(
      this.insertStatement(clientUid, payload, capturedBy, endpoint),
    );
    return result.changes > 0 ? result.lastInsertRowId : 0;
  }

  /**
   * Queues a submission and deletes the draft it was saved from, in one transaction: a failure
   * between the two leaves neither done, so the draft never outlives its queued record nor the reverse.
   */
  async enqueueFromDraft(
    clientUid: string,
    payload: Record<string, unknown>,
    capturedBy: string | null,
    draft: DraftKey,
    endpoint: string = ENDPOINTS.accompaniments,
  ): Promise<void> {
    const insert = this.insertStatement(clientUid, payload, capturedBy, endpoint);
    await this.writer.writePrepared(
      insert.then((statement) => ({ ...statement, more: [draftDeleteStatement(draft)] })),
    );
  }

  private async insertStatement(
    clientUid: string,
    payload: Record<string, unknown>,
    capturedBy: string | null,
    endpoint: string,
  ): Promise<SqlStatement> {
    const now = this.now();
    const sealed = await this.seal.seal(JSON.stringify(payload));
    return {
      sql: `INSERT OR IGNORE INTO sync_queue
         (client_uid, endpoint, payload, status, error, created_at, updated_at, captured_by)
       VALUES (?, ?, ?, 'pending', '', ?, ?, ?)`,
      params: [clientUid, endpoint, sealed, now, now, capturedBy],
    };
  }

  /** "mob-" + microseconds since the epoch + "-" + 12 random lower-case hex digits. */
  newClientUid(): string {
    const bytes = this.random.bytes(12);
    let hex = '';
    for (let index = 0; index < 12; index += 1) hex += (bytes[index] & 0x0f).toString(16);
    return `mob-${Math.floor(this.clock.epochMicros())}-${hex}`;
  }

  /** Rows to send, oldest first; with owners given, only those a session of theirs may send. */
  async pending(retryErrors: boolean, owners?: RowOwners): Promise<QueueRow[]> {
    const db = await this.writer.readable();
    const statuses = retryErrors ? "status IN ('pending', 'error')" : "status = 'pending'";
    if (owners === undefined) {
      return this.opened(await db.getAll(`SELECT * FROM sync_queue WHERE ${statuses} ORDER BY id ASC`));
    }
    const own = ownRowsCondition(owners);
    return this.opened(
      await db.getAll(
        `SELECT * FROM sync_queue WHERE ${statuses} AND ${own.sql} ORDER BY id ASC`,
        own.params,
      ),
    );
  }

  /** Whether rows to send exist, or rows a cut-short pass left "syncing" (with owners given, theirs). */
  async hasRowsToSend(retryErrors: boolean, owners?: RowOwners): Promise<boolean> {
    const db = await this.writer.readable();
    const statuses = retryErrors
      ? "status IN ('pending', 'error', 'syncing')"
      : "status IN ('pending', 'syncing')";
    const own = owners === undefined ? { sql: '1', params: [] } : ownRowsCondition(owners);
    const row = await db.getFirst(
      `SELECT EXISTS (SELECT 1 FROM sync_queue WHERE ${statuses} AND ${own.sql}) AS found`,
      own.params,
    );
    return Number(row?.found) === 1;
  }

  /** Unsent rows: those a session of these owners would send, and the others'. */
  async unsentCounts(owners: RowOwners): Promise<{ own: number; others: number }> {
    const db = await this.writer.readable();
    const own = ownRowsCondition(owners);
    const row: SqlRow | null = await db.getFirst(
      `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN ${own.sql} THEN 1 ELSE 0 END), 0) AS own
         FROM sync_queue WHERE ${UNSENT}`,
      own.params,
    );
    const total = Number(row?.total);
    const mine = Number(row?.own);
    const count = (value: number) => (Number.isFinite(value) ? value : 0);
    return { own: count(mine), others: Math.max(0, count(total) - count(mine)) };
  }

  /** Every row, newest first; with owners given, each says whether it is theirs to send (`own` 1 or 0). */
  async all(owners?: RowOwners): Promise<QueueRow[]> {
    const db = await this.writer.readable();
    if (owners === undefined)
      return this.opened(await db.getAll('SELECT * FROM sync_queue ORDER BY id DESC'));
    const own = ownRowsCondition(owners);
    return this.opened(
      await db.getAll(`SELECT *, ${own.sql} AS own FROM sync_queue ORDER BY id DESC`, own.params),
    );
  }

  async unsentCount(): Promise<number> {
    const db = await this.writer.readable();
    const row: SqlRow | null = await db.getFirst(`SELECT COUNT(*) AS total FROM sync_queue WHERE ${UNSENT}`);
    const total = Number(row?.total);
    return Number.isFinite(total) ? total : 0;
  }

  async markSyncing(id: number): Promise<void> {
    await this.writer.write(
      "UPDATE sync_queue SET status = 'syncing', error = '', updated_at = ? WHERE id = ?",
      [this.now(), id],
      { replaceableFor: id },
    );
  }

  // A status change drops a "syncing" mark of the same row still waiting to be written: it sets every
  // column that mark would have set.

  async markSynced(id: number, serverFirstId: number | null): Promise<void> {
    await this.writer.writeReplacing(
      id,
      "UPDATE sync_queue SET status = 'synced', error = '', server_first_id = ?, updated_at = ? WHERE id = ?",
      [serverFirstId, this.now(), id],
    );
  }

  async markPending(id: number, message: string): Promise<void> {
    await this.writer.writeReplacing(
      id,
      "UPDATE sync_queue SET status = 'pending', error = ?, updated_at = ? WHERE id = ?",
      [message, this.now(), id],
    );
  }

  /**
   * The row's own send failed while the server answered: back to "pending" for a later pass, or to
   * "error" (sent again only on demand) once it failed the same way too often. `failedPasses` is kept.
   */
  async markSetAside(
    id: number,
    status: 'pending' | 'error',
    message: string,
    failedPasses: number,
  ): Promise<void> {
    await this.writer.writeReplacing(
      id,
      'UPDATE sync_queue SET status = ?, error = ?, failed_passes = ?, updated_at = ? WHERE id = ?',
      [status, message, failedPasses, this.now(), id],
    );
  }

  async markError(id: number, message: string): Promise<void> {
    await this.writer.writeReplacing(
      id,
      "UPDATE sync_queue SET status = 'error', error = ?, updated_at = ? WHERE id = ?",
      [message, this.now(), id],
    );
  }

  /** A refused row, reviewed by the person, goes again with what they decided (same uid). */
  async replacePayload(id: number, payload: Record<string, unknown>): Promise<void> {
    const updatedAt = this.now();
    const sealed = await this.seal.seal(JSON.stringify(payload));
    await this.writer.writeReplacing(
      id,
      "UPDATE sync_queue SET payload = ?, status = 'pending', error = '', updated_at = ? WHERE id = ?",
      [sealed, updatedAt, id],
    );
  }

  /** A refused row whose content the person settled otherwise (sent, kept as a note, discarded). */
  async remove(id: number): Promise<void> {
    await this.writer.writeReplacing(id, "DELETE FROM sync_queue WHERE id = ? AND status = 'error'", [id]);
  }
}

/** The row's submission record; fails when the payload is not JSON. */
export function decodeQueuePayload(row: QueueRow): Record<string, unknown> {
  const payload = row.payload;
  const text = payload === null || payload === undefined ? '{}' : String(payload);
  const decoded: unknown = JSON.parse(text);
  return isRecord(decoded) ? decoded : {};
}

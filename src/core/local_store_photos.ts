// Photos waiting on the device (`photo_queue`): one row a photo beside the record that names it. A row
// is sent by itself once its record has reached the server (or was sent at once); the bytes are in the
// photo files, never in the database.
import type { SqlRow } from '../platform/sql_driver_types';
import type { StoreWriter } from './local_store_writer';

export const CREATE_PHOTOS = `
CREATE TABLE IF NOT EXISTS photo_queue (
  uid TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  record_uid TEXT NOT NULL DEFAULT '',
  record_saved INTEGER NOT NULL DEFAULT 0,
  item_key TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL DEFAULT 0,
  taken_at TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  error TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_photo_queue_record ON photo_queue(record_uid);
CREATE TABLE IF NOT EXISTS camera_mark (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  owner TEXT NOT NULL,
  form_kind TEXT NOT NULL,
  accompaniment_id INTEGER NOT NULL,
  slot INTEGER NOT NULL,
  item_key TEXT NOT NULL,
  photo_uid TEXT NOT NULL DEFAULT '',
  photo_size INTEGER NOT NULL DEFAULT 0,
  taken_at TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
`;

/**
 * The form the camera (or the gallery) was opened for, noted before it opens: the system may end the app
 * meanwhile, and what the camera gave then is put into that form's draft at the next start. One a device.
 * `photo` is set once the picture is kept but its form had no draft to take it: it waits for the form.
 */
export interface CameraMark {
  owner: string;
  kind: 'new' | 'continue';
  accompanimentId: number;
  slot: number;
  itemKey: string;
  photo: { uid: string; size: number; takenAt: string } | null;
}

export type PhotoStatus = 'pending' | 'synced' | 'error';

export interface PhotoRow {
  uid: string;
  owner: string;
  recordUid: string;
  itemKey: string;
  size: number;
  takenAt: string;
  status: PhotoStatus;
  error: string;
}

function photoRow(row: SqlRow): PhotoRow {
  const status = String(row.status);
  return {
    uid: String(row.uid),
    owner: String(row.owner),
    recordUid: String(row.record_uid ?? ''),
    itemKey: String(row.item_key ?? ''),
    size: Number(row.size) || 0,
    takenAt: String(row.taken_at ?? ''),
    status: status === 'synced' || status === 'error' ? status : 'pending',
    error: String(row.error ?? ''),
  };
}

// Owners are compared as the queue compares them: without regard to ASCII case.
const OWNER = 'owner = ? COLLATE NOCASE';

// A photo goes once its record is on the server: its queue row synced, or (sent at once) no row left
// waiting for it. A photo of a draft, or of a record the server refused, is not sent.
const RECORD_ON_SERVER = `(
  EXISTS (SELECT 1 FROM sync_queue q WHERE q.client_uid = photo_queue.record_uid AND q.status = 'synced')
  OR (record_saved = 1 AND NOT EXISTS (SELECT 1 FROM sync_queue q WHERE q.client_uid = photo_queue.record_uid))
)`;

const UNSENT = "status IN ('pending', 'error')";

export class PhotoTable {
  constructor(
    private readonly writer: StoreWriter,
    private readonly now: () => string,
  ) {}

  /** A photo just captured, for a form still being filled (no record yet). */
  async add(photo: {
    uid: string;
    owner: string;
    itemKey: string;
    size: number;
    takenAt: string;
  }): Promise<void> {
    const now = this.now();
    await this.writer.write(
      `INSERT OR IGNORE INTO photo_queue (uid, owner, item_key, size, taken_at, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
      [photo.uid, photo.owner, photo.itemKey, photo.size, photo.takenAt, now, now],
    );
  }

  /**
   * The photos a record names, before it is sent or queued. A record saved again (the first try was
   * refused) takes them over under its new uid.
   */
  async link(owner: string, recordUid: string, uids: readonly string[]): Promise<void> {
    if (uids.length === 0) return;
    await this.writer.write(
      `UPDATE photo_queue SET record_uid = ?, record_saved = 0, updated_at = ?
        WHERE ${OWNER} AND status != 'synced' AND uid IN (${uids.map(() => '?').join(', ')})`,
      [recordUid, this.now(), owner, ...uids],
    );
  }

  /** The record was sent or queued: its photos may go once it is on the server. */
  async recordSaved(recordUid: string): Promise<void> {
    await this.writer.write('UPDATE photo_queue SET record_saved = 1, updated_at = ? WHERE record_uid = ?', [
      this.now(),
      recordUid,
    ]);
  }

  /**
   * Photos removed from a form, or of a discarded draft: they leave the device. Those a saved record names
   * stay. Gives the ids whose rows went (their files may go too).
   */
  async forget(owner: string, uids: readonly string[]): Promise<string[]> {
    if (uids.length === 0) return [];
    const db = await this.writer.readable();
    const kept = new Set(
      (
        await db.getAll(
          `SELECT uid FROM photo_queue WHERE ${OWNER} AND record_saved = 1 AND uid IN (${uids.map(() => '?').join(', ')})`,
          [owner, ...uids],
        )
      ).map((row) => String(row.uid)),
    );
    await this.writer.write(
      `DELETE FROM photo_queue WHERE ${OWNER} AND record_saved = 0 AND uid IN (${uids.map(() => '?').join(', ')})`,
      [owner, ...uids],
    );
    return uids.filter((uid) => !kept.has(uid));
  }

  /**
   * A settled record's photos (kept as a note or discarded, never sent): they leave the device, whatever
   * the record said of them. Gives the ids whose rows went.
   */
  async forgetOfRecord(owner: string, recordUid: string): Promise<string[]> {
    if (recordUid === '') return [];
    const db = await this.writer.readable();
    const uids = (
      await db.getAll(
        `SELECT uid FROM photo_queue WHERE ${OWNER} AND record_uid = ? AND status != 'synced'`,
        [owner, recordUid],
      )
    ).map((row) => String(row.uid));
    if (uids.length === 0) return [];
    await this.writer.write(
      `DELETE FROM photo_queue WHERE ${OWNER} AND record_uid = ? AND status != 'synced'`,
      [owner, recordUid],
    );
    return uids;
  }

  /**
   * This person's photos that no saved or queued record names and that nothing touched since `before`:
   * the candidates of a clean-up (the caller spares those a draft names).
   */
  async unlinked(owner: string, before: string): Promise<string[]> {
    const db = await this.writer.readable();
    const rows = await db.getAll(
      `SELECT uid FROM photo_queue WHERE ${OWNER} AND record_saved = 0 AND status != 'synced'
          AND updated_at < ?
          AND NOT EXISTS (SELECT 1 FROM sync_queue q WHERE q.client_uid = photo_queue.record_uid)`,
      [owner, before],
    );
    return rows.map((row) => String(row.uid));
  }

  /** Removes these rows of the person, the unsaved only (the clean-up's last step). */
  async removeUnsaved(owner: string, uids: readonly string[]): Promise<void> {
    if (uids.length === 0) return;
    await this.writer.write(
      `DELETE FROM photo_queue WHERE ${OWNER} AND record_saved = 0 AND uid IN (${uids.map(() => '?').join(', ')})`,
      [owner, ...uids],
    );
  }

  async putCameraMark(mark: CameraMark): Promise<void> {
    await this.writer.write(
      `INSERT OR REPLACE INTO camera_mark
         (id, owner, form_kind, accompaniment_id, slot, item_key, photo_uid, photo_size, taken_at, created_at)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        mark.owner,
        mark.kind,
        mark.accompanimentId,
        mark.slot,
        mark.itemKey,
        mark.photo?.uid ?? '',
        mark.photo?.size ?? 0,
        mark.photo?.takenAt ?? '',
        this.now(),
      ],
    );
  }

  async cameraMark(): Promise<CameraMark | null> {
    const db = await this.writer.readable();
    const row = await db.getFirst('SELECT * FROM camera_mark WHERE id = 1', []);
    if (!row) return null;
    const uid = String(row.photo_uid ?? '');
    return {
      owner: String(row.owner),
      kind: row.form_kind === 'continue' ? 'continue' : 'new',
      accompanimentId: Number(row.accompaniment_id) || 0,
      slot: Number(row.slot) || 1,
      itemKey: String(row.item_key ?? ''),
      photo:
        uid === '' ? null : { uid, size: Number(row.photo_size) || 0, takenAt: String(row.taken_at ?? '') },
    };
  }

  async clearCameraMark(): Promise<void> {
    await this.writer.write('DELETE FROM camera_mark WHERE id = 1', []);
  }

  /** This person's photos to send now, oldest first; refused ones too when asked to retry. */
  async sendable(owner: string, retryErrors: boolean): Promise<PhotoRow[]> {
    const db = await this.writer.readable();
    const statuses = retryErrors ? UNSENT : "status = 'pending'";
    const rows = await db.getAll(
      `SELECT * FROM photo_queue WHERE ${OWNER} AND ${statuses} AND ${RECORD_ON_SERVER}
        ORDER BY created_at, uid`,
      [owner],
    );
    return rows.map(photoRow);
  }

  /** The server confirmed these photos. */
  async markSynced(uids: readonly string[]): Promise<void> {
    if (uids.length === 0) return;
    await this.writer.write(
      `UPDATE photo_queue SET status = 'synced', error = '', updated_at = ?
        WHERE uid IN (${uids.map(() => '?').join(', ')})`,
      [this.now(), ...uids],
    );
  }

  /** Still to be sent, with the reason of the last try. */
  async markPending(uid: string, message: string): Promise<void> {
    await this.writer.write(
      "UPDATE photo_queue SET status = 'pending', error = ?, updated_at = ? WHERE uid = ?",
      [message, this.now(), uid],
    );
  }

  async markError(uid: string, message: string): Promise<void> {
    await this.writer.write(
      "UPDATE photo_queue SET status = 'error', error = ?, updated_at = ? WHERE uid = ?",
      [message, this.now(), uid],
    );
  }

  /** This person's saved photos not on the server yet: how many and their bytes. */
  async waiting(owner: string): Promise<{ count: number; bytes: number; refused: number }> {
    const db = await this.writer.readable();
    const row = await db.getFirst(
      `SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes,
              COALESCE(SUM(CASE WHEN status = 'error' THEN 1 ELSE 0 END), 0) AS refused
         FROM photo_queue WHERE ${OWNER} AND ${UNSENT} AND record_saved = 1`,
      [owner],
    );
    return { count: Number(row?.n) || 0, bytes: Number(row?.bytes) || 0, refused: Number(row?.refused) || 0 };
  }

  /** The photos of one record (what its card and detail show), in the order taken. */
  async ofRecord(owner: string, recordUid: string): Promise<PhotoRow[]> {
    const db = await this.writer.readable();
    const rows = await db.getAll(
      `SELECT * FROM photo_queue WHERE ${OWNER} AND record_uid = ? ORDER BY created_at, uid`,
      [owner, recordUid],
    );
    return rows.map(photoRow);
  }

  /** Records of this person with photos still to send: a record is "Sincronizado" only when they are. */
  async recordsWaiting(owner: string): Promise<Set<string>> {
    const db = await this.writer.readable();
    const rows = await db.getAll(
      `SELECT DISTINCT record_uid FROM photo_queue WHERE ${OWNER} AND ${UNSENT} AND record_saved = 1`,
      [owner],
    );
    return new Set(rows.map((row) => String(row.record_uid)));
  }
}

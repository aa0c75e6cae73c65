// Photos of the signed-in person: kept on the device as they are taken, linked to the record that names
// them, and sent one request each (under the device's id, so a resend is never a second copy) once that
// record is on the server. A photo the server refuses for good waits in "error" with its reason and never
// holds back the others or the queue.
import { DeviceFullError, type PhotoBody, type PhotoFiles } from '../../platform/photo_files_types';
import type { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { photoPath } from '../endpoints';
import {
  type CapturedPhoto,
  evidencePolicy,
  type EvidencePolicy,
  megabytes,
  namedPhotoUids,
} from '../evidence';
import { failureVerdict, serverAnswered } from '../failure_policy';
import type { LocalStore } from '../local_store';
import type { PhotoRow } from '../local_store_photos';
import type { ConnectionState } from './connection';
import type { SessionState } from './session';

export const PHOTO_FILE_MISSING = 'La foto ya no está en el dispositivo.';
export const DEVICE_FULL_MESSAGE =
  'El dispositivo no tiene espacio para guardar la foto. Libere espacio e intente de nuevo; lo ya capturado se conserva.';
export const PHOTO_NOT_KEPT = 'No fue posible guardar la foto en el dispositivo. Intente de nuevo.';

export type KeepOutcome = { kind: 'kept'; photo: CapturedPhoto } | { kind: 'refused'; message: string };

/** How one photo pass ended: photos sent, and whether it stopped for the network or the session. */
export type PhotoPassReport = { sent: number; stopped: boolean };

// Confirmations written together: at most this many photos, or what the server confirmed within this long
// (on a slow network every photo is written as it is confirmed).
const CONFIRMED_BATCH = 10;
const CONFIRMED_BATCH_MS = 1_000;

export interface PhotoDeps {
  store: LocalStore;
  api: ApiClient;
  files: PhotoFiles;
  connection: ConnectionState;
  session: SessionState;
  newUid: () => string;
  notify: () => void;
}

export class PhotoState {
  private waitingNow = { count: 0, bytes: 0, refused: 0 };
  private waitingRecords = new Set<string>();

  constructor(private readonly deps: PhotoDeps) {}

  /** What the server takes; null when it takes no evidence (then nothing of this is offered). */
  get policy(): EvidencePolicy | null {
    return evidencePolicy(this.deps.session.bootstrap);
  }

  /** The person's saved photos not on the server yet: how many, their bytes, how many were refused. */
  get waiting(): { count: number; bytes: number; refused: number } {
    return this.waitingNow;
  }

  /** Whether the record (by its client uid) still has photos to send: it is not "Sincronizado" until then. */
  recordWaiting(recordUid: string): boolean {
    return this.waitingRecords.has(recordUid);
  }

  /** Keeps a reduced photo for a form; the source file is the reducer's. */
  async keep(sourceUri: string, itemKey: string, takenAt: string): Promise<KeepOutcome> {
    const owner = this.deps.session.owner;
    if (owner === null) return { kind: 'refused', message: PHOTO_NOT_KEPT };
    const uid = `foto-${this.deps.newUid().replace(/^mob-/, '')}`;
    let size: number;
    try {
      size = await this.deps.files.keep(owner, uid, sourceUri);
    } catch (error) {
      return {
        kind: 'refused',
        message: error instanceof DeviceFullError ? DEVICE_FULL_MESSAGE : PHOTO_NOT_KEPT,
      };
    }
    const limit = this.policy?.maxBytes;
    if (limit !== undefined && size > limit) {
      await this.deps.files.remove(owner, [uid]).catch(() => undefined);
      return {
        kind: 'refused',
        message: `La foto sigue pesando ${megabytes(size)} después de reducirla; Brivel Web admite hasta ${megabytes(limit)}.`,
      };
    }
    try {
      await this.deps.store.photos.add({ uid, owner, itemKey, size, takenAt });
    } catch {
      await this.deps.files.remove(owner, [uid]).catch(() => undefined);
      return { kind: 'refused', message: PHOTO_NOT_KEPT };
    }
    return { kind: 'kept', photo: { uid, itemKey, size, takenAt } };
  }

  /** Photos taken off a form before its save, or of a discarded draft: they leave the device. */
  async forget(uids: readonly string[]): Promise<void> {
    const owner = this.deps.session.owner;
    if (owner === null || uids.length === 0) return;
    const gone = await this.deps.store.photos.forget(owner, uids);
    await this.deps.files.remove(owner, gone).catch(() => undefined);
  }

  /** Before a record is sent or queued: the photos it names become its own. */
  async linkTo(record: Record<string, unknown>): Promise<void> {
    const owner = this.deps.session.owner;
    const uids = namedPhotoUids(record);
    if (owner === null || uids.length === 0) return;
    await this.deps.store.photos.link(owner, String(record.client_uid), uids);
  }

  /** The record was sent or queued: its photos go once it is on the server. */
  async recordSaved(record: Record<string, unknown>): Promise<void> {
    if (namedPhotoUids(record).length === 0) return;
    await this.deps.store.photos.recordSaved(String(record.client_uid));
    await this.refresh();
  }

  /** Something an image view can show for a photo still on this device; null when gone. */
  displayUri(uid: string): Promise<string | null> {
    const owner = this.deps.session.owner;
    return owner === null ? Promise.resolve(null) : this.deps.files.displayUri(owner, uid);
  }

  async refresh(): Promise<void> {
    const owner = this.deps.session.owner;
    if (owner === null) {
      this.waitingNow = { count: 0, bytes: 0, refused: 0 };
      this.waitingRecords = new Set();
    } else {
      this.waitingNow = await this.deps.store.photos.waiting(owner);
      this.waitingRecords = await this.deps.store.photos.recordsWaiting(owner);
    }
    this.deps.notify();
  }

  /** Whether a pass has photos to send (their records are on the server). */
  async hasSendable(retryErrors: boolean): Promise<boolean> {
    const owner = this.deps.session.owner;
    if (owner === null || this.policy === null) return false;
    return (await this.deps.store.photos.sendable(owner, retryErrors)).length > 0;
  }

  /**
   * Sends the person's photos whose records are on the server, one request each. Runs inside a queue
   * pass (its lease held); `proceed` says whether the pass may start another (and keeps its lease).
   */
  async pass(retryErrors: boolean, proceed: () => Promise<boolean>): Promise<PhotoPassReport> {
    const { store, files, session } = this.deps;
    const owner = session.owner;
    if (owner === null || this.policy === null) return { sent: 0, stopped: false };
    const token = this.deps.api.token;
    let sent = 0;
    let stopped = false;
    // Status writes are committed while the next photos travel. Confirmed photos are marked "synced" a batch
    // at a time, and their device copies go together once that is written; one whose "synced" never reached
    // the disk is sent again under its id, which the server answers with the stored photo.
    const writes: Promise<unknown>[] = [];
    let confirmed: string[] = [];
    let batchStarted = 0;
    const writeConfirmed = () => {
      if (confirmed.length === 0) return;
      const uids = confirmed;
      confirmed = [];
      writes.push(store.photos.markSynced(uids).then(() => files.remove(owner, uids).catch(() => undefined)));
    };
    try {
      const photos = await store.photos.sendable(owner, retryErrors);
      // The next photo is read from the device while this one travels: at most two are held at once.
      let next = photos.length > 0 ? this.readBody(owner, photos[0].uid) : null;
      for (let at = 0; at < photos.length; at += 1) {
        if (this.deps.api.token !== token || session.owner !== owner || !(await proceed())) break;
        const read = await next!;
        if (!read.ok) throw read.error;
        next = at + 1 < photos.length ? this.readBody(owner, photos[at + 1].uid) : null;
        const outcome = await this.sendOne(photos[at], read.body, writes);
        if (outcome === 'stop') {
          stopped = true;
          break;
        }
        if (outcome !== 'sent') continue;
        sent += 1;
        if (confirmed.length === 0) batchStarted = Date.now();
        confirmed.push(photos[at].uid);
        if (confirmed.length >= CONFIRMED_BATCH || Date.now() - batchStarted >= CONFIRMED_BATCH_MS) {
          writeConfirmed();
        }
      }
    } finally {
      writeConfirmed();
      await Promise.all(writes);
      await this.refresh();
    }
    return { sent, stopped };
  }

  /** A photo's bytes, read ahead of its turn; a failure is handed over with them, never left unhandled. */
  private readBody(
    owner: string,
    uid: string,
  ): Promise<{ ok: true; body: PhotoBody | null } | { ok: false; error: unknown }> {
    return this.deps.files.body(owner, uid).then(
      (body) => ({ ok: true, body }),
      (error: unknown) => ({ ok: false, error }),
    );
  }

  /** Sends one photo; a confirmation is the caller's to write (the device copy goes once it is). */
  private async sendOne(
    photo: PhotoRow,
    body: PhotoBody | null,
    writes: Promise<unknown>[],
  ): Promise<'sent' | 'kept' | 'refused' | 'stop'> {
    const { store, api, connection } = this.deps;
    if (body === null) {
      writes.push(store.photos.markError(photo.uid, PHOTO_FILE_MISSING));
      return 'refused';
    }
    try {
      await api.putBytes(
        photoPath(photo.uid),
        body,
        'image/jpeg',
        photo.takenAt ? { tomada_en: photo.takenAt } : null,
      );
    } catch (error) {
      if (!(error instanceof ApiException)) {
        writes.push(
          store.photos.markPending(photo.uid, error instanceof Error ? error.message : String(error)),
        );
        return 'stop';
      }
      if (serverAnswered(error)) connection.record(true);
      const verdict = failureVerdict(error);
      if (verdict.kind === 'refused') {
        writes.push(store.photos.markError(photo.uid, error.message));
        return 'refused';
      }
      writes.push(store.photos.markPending(photo.uid, error.message));
      if (verdict.reason === 'connection_lost') {
        connection.record(false);
        return 'stop';
      }
      // An ended session stops the pass; a 5xx keeps this photo for the next pass and goes on.
      return verdict.reason === 'session_ended' ? 'stop' : 'kept';
    }
    connection.record(true);
    return 'sent';
  }
}

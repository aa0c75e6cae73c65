// Photos of the signed-in person: kept on the device as they are taken, linked to the record that names
// them, and sent one request each (under the device's id, so a resend is never a second copy) once that
// record is on the server. A photo the server refuses for good waits in "error" with its reason and never
// holds back the others or the queue.
import type { CaptureResult } from '../../platform/photo_capture_types';
import { DeviceFullError, type PhotoBody, type PhotoFiles } from '../../platform/photo_files_types';
import type { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { photoPath } from '../endpoints';
import {
  type CapturedPhoto,
  draftPhotoUids,
  evidencePolicy,
  type EvidencePolicy,
  megabytes,
  namedPhotoUids,
  withDraftPhoto,
} from '../evidence';
import { failureVerdict, serverAnswered } from '../failure_policy';
import type { DraftKey, LocalStore } from '../local_store';
import { localIsoDateTime } from '../time';
import type { CameraMark, PhotoRow } from '../local_store_photos';
import type { ConnectionState } from './connection';
import type { SessionState } from './session';

export const PHOTO_FILE_MISSING = 'La foto ya no está en el dispositivo.';
export const DEVICE_FULL_MESSAGE =
  'El dispositivo no tiene espacio para guardar la foto. Libere espacio e intente de nuevo; lo ya capturado se conserva.';
export const PHOTO_NOT_KEPT = 'No fue posible guardar la foto en el dispositivo. Intente de nuevo.';

export type KeepOutcome = { kind: 'kept'; photo: CapturedPhoto } | { kind: 'refused'; message: string };

/** How one photo pass ended: photos sent, and whether it stopped for the network or the session. */
export type PhotoPassReport = { sent: number; stopped: boolean };

// Confirmations written together, one commit each: at most this many photos, or what the server confirmed
// within this long (on a slow network every photo is written as it is confirmed). Those a process ended
// before their commit are sent again under their ids, and the server answers with the stored ones.
const CONFIRMED_BATCH = 25;
const CONFIRMED_BATCH_MS = 1_000;
// Two photos on their way at once: one is read from the device and opened while the other uploads, and on a
// slow network the wait for one answer no longer idles the link. Each is still marked sent only once the
// server confirmed it, its device copy goes only after that mark is written, and no photo is taken by both.
const IN_FLIGHT = 2;

export interface PhotoDeps {
  store: LocalStore;
  api: ApiClient;
  files: PhotoFiles;
  connection: ConnectionState;
  session: SessionState;
  newUid: () => string;
  notify: () => void;
  /** Local time, for how long a photo has been left alone. */
  now: () => Date;
  /** What the camera gave while the system had ended the app; null on platforms where it never does. */
  recoverCamera: () => Promise<CaptureResult | null>;
}

/** A photo untouched this long, that no draft or record names, belongs to a form long gone. */
export const UNLINKED_GRACE_MS = 60 * 60 * 1000;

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
  keep(sourceUri: string, itemKey: string, takenAt: string): Promise<KeepOutcome> {
    const owner = this.deps.session.owner;
    if (owner === null) return Promise.resolve({ kind: 'refused', message: PHOTO_NOT_KEPT });
    return this.keepFor(owner, sourceUri, itemKey, takenAt);
  }

  private async keepFor(
    owner: string,
    sourceUri: string,
    itemKey: string,
    takenAt: string,
  ): Promise<KeepOutcome> {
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

  /**
   * Photos taken off a form before its save, or of a discarded draft: they leave the device (never one a
   * saved record names). `settledRecord`: a queued record the person settled without sending (kept as a
   * note, discarded), whose photos go too.
   */
  async forget(uids: readonly string[], settledRecord = ''): Promise<void> {
    const owner = this.deps.session.owner;
    if (owner === null) return;
    const gone = [
      ...(uids.length > 0 ? await this.deps.store.photos.forget(owner, uids) : []),
      ...(await this.deps.store.photos.forgetOfRecord(owner, settledRecord)),
    ];
    await this.removeFiles(owner, gone);
    if (settledRecord !== '') await this.refresh();
  }

  private async removeFiles(owner: string, uids: readonly string[]): Promise<void> {
    if (uids.length > 0) await this.deps.files.remove(owner, [...new Set(uids)]).catch(() => undefined);
  }

  /**
   * The person's photos of forms long left without a save or a draft: no draft names them, no saved or
   * queued record does, and nothing touched them for an hour (a form open now has its draft written long
   * before). Run at start, after the camera's result has found its draft.
   */
  async sweep(): Promise<number> {
    const { store, session } = this.deps;
    const owner = session.owner;
    if (owner === null) return 0;
    const before = localIsoDateTime(new Date(this.deps.now().getTime() - UNLINKED_GRACE_MS));
    const candidates = await store.photos.unlinked(owner, before);
    if (candidates.length === 0) return 0;
    const named = new Set<string>();
    for (const listed of await store.draftsOfOwner(owner)) {
      for (const uid of draftPhotoUids(listed.draft.content)) named.add(uid);
    }
    const waiting = (await store.photos.cameraMark())?.photo?.uid;
    if (waiting) named.add(waiting);
    const gone = candidates.filter((uid) => !named.has(uid));
    await store.photos.removeUnsaved(owner, gone);
    await this.removeFiles(owner, gone);
    return gone.length;
  }

  // ---------------------------------------------------------------- the camera ended with the app

  /**
   * Before the camera or the gallery opens where the system may end the app meanwhile: which form (its
   * draft, so its person) and which item ('' the visit) the picture is for.
   */
  async markCamera(key: DraftKey, itemKey: string): Promise<void> {
    await this.deps.store.photos.putCameraMark({
      owner: key.owner,
      kind: key.kind,
      accompanimentId: key.accompanimentId,
      slot: key.slot ?? 1,
      itemKey,
      photo: null,
    });
  }

  /** The camera came back to the running app: nothing waits for the next start. */
  async cameraReturned(): Promise<void> {
    await this.deps.store.photos.clearCameraMark().catch(() => undefined);
  }

  /** Settled once the start's recovery has run; a form's drafts are read only after it. */
  private recovering: Promise<void> = Promise.resolve();

  get recovered(): Promise<void> {
    return this.recovering;
  }

  /**
   * At start: what the camera gave while the app was ended is kept (reduced, like any photo) for the
   * person and form noted before it opened, and put into that form's draft; without one, it waits for the
   * form to open (`takeWaiting`). Never into another person's draft: the note names whose it is.
   */
  recoverCamera(): Promise<void> {
    this.recovering = this.runRecovery().catch(() => undefined);
    return this.recovering;
  }

  private async runRecovery(): Promise<void> {
    const { store } = this.deps;
    // Asked first: where the platform never holds a result (the web) the start reads nothing more.
    const result = await this.deps.recoverCamera();
    if (result === null) return;
    const mark = await store.photos.cameraMark();
    // A result without a note (or with one already placed) is not ours to place.
    if (mark === null || mark.photo !== null) return;
    if (result.kind !== 'picked') {
      await store.photos.clearCameraMark();
      return;
    }
    const kept = await this.keepFor(mark.owner, result.photo.uri, mark.itemKey, result.photo.takenAt);
    if (kept.kind !== 'kept') {
      await store.photos.clearCameraMark();
      return;
    }
    const key = markKey(mark);
    const found = await store.draftGet(key);
    if (found.kind === 'found') {
      await store.draftPut(key, withDraftPhoto(found.draft.content, kept.photo));
      await store.photos.clearCameraMark();
    } else {
      await store.photos.putCameraMark({ ...mark, photo: kept.photo });
    }
  }

  /** The recovered photo waiting for this form (of this person), handed over once. */
  async takeWaiting(key: DraftKey): Promise<CapturedPhoto[]> {
    await this.recovering;
    const { store } = this.deps;
    const mark = await store.photos.cameraMark();
    if (
      mark?.photo == null ||
      mark.owner.toLowerCase() !== key.owner.toLowerCase() ||
      mark.kind !== key.kind ||
      mark.accompanimentId !== key.accompanimentId
    ) {
      return [];
    }
    await store.photos.clearCameraMark();
    return [
      { uid: mark.photo.uid, itemKey: mark.itemKey, size: mark.photo.size, takenAt: mark.photo.takenAt },
    ];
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
    await this.readWaiting();
    this.deps.notify();
  }

  private async readWaiting(): Promise<void> {
    const owner = this.deps.session.owner;
    if (owner === null) {
      this.waitingNow = { count: 0, bytes: 0, refused: 0 };
      this.waitingRecords = new Set();
    } else {
      this.waitingNow = await this.deps.store.photos.waiting(owner);
      this.waitingRecords = await this.deps.store.photos.recordsWaiting(owner);
    }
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
      let next = 0;
      let ended = false;
      // Each lane takes the next photo not taken yet; a stop in one (network, session) ends both once the
      // photo under way in the other is answered.
      const lane = async () => {
        try {
          while (!ended && next < photos.length) {
            if (this.deps.api.token !== token || session.owner !== owner || !(await proceed())) break;
            if (ended || next >= photos.length) break;
            const photo = photos[next];
            next += 1;
            const outcome = await this.sendOne(photo, await files.body(owner, photo.uid), writes);
            if (outcome === 'stop') {
              stopped = true;
              break;
            }
            if (outcome !== 'sent') continue;
            sent += 1;
            if (confirmed.length === 0) batchStarted = Date.now();
            confirmed.push(photo.uid);
            if (confirmed.length >= CONFIRMED_BATCH || Date.now() - batchStarted >= CONFIRMED_BATCH_MS) {
              writeConfirmed();
            }
          }
        } finally {
          ended = true;
        }
      };
      const lanes = await Promise.allSettled(Array.from({ length: IN_FLIGHT }, () => lane()));
      const failed = lanes.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
    } finally {
      writeConfirmed();
      await Promise.all(writes);
      // Shown with the end of the queue pass, which notifies once for both.
      await this.readWaiting();
    }
    return { sent, stopped };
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

function markKey(mark: CameraMark): DraftKey {
  return { owner: mark.owner, kind: mark.kind, accompanimentId: mark.accompanimentId, slot: mark.slot };
}

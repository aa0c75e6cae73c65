// Photos of the signed-in person: kept on the device as they are taken, linked to the record that names
// them, and sent one request each (under the device's id, so a resend is never a second copy) once that
// record is on the server (the sending itself in photo_pass.ts). A photo the server refuses for good waits
// in "error" with its reason and never holds back the others or the queue.
import type { CaptureResult } from '../../platform/photo_capture_types';
import { DeviceFullError, type PhotoFiles } from '../../platform/photo_files_types';
import type { ApiClient } from '../api_client';
import {
  type CapturedPhoto,
  draftPhotoUids,
  evidencePolicy,
  type EvidencePolicy,
  megabytes,
  namedPhotoUids,
  withDraftPhoto,
} from '../evidence';
import type { DraftKey, LocalStore } from '../local_store';
import { localIsoDateTime } from '../time';
import type { CameraMark } from '../local_store_photos';
import type { ConnectionState } from './connection';
import { sendPhotos, type PhotoPassReport } from './photo_pass';
import type { SessionState } from './session';

export const DEVICE_FULL_MESSAGE =
  'El dispositivo no tiene espacio para guardar la foto. Libere espacio e intente de nuevo; lo ya capturado se conserva.';
export const PHOTO_NOT_KEPT = 'No fue posible guardar la foto en el dispositivo. Intente de nuevo.';

export type KeepOutcome = { kind: 'kept'; photo: CapturedPhoto } | { kind: 'refused'; message: string };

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
    const owner = this.deps.session.owner;
    if (owner === null || this.policy === null) return { sent: 0, stopped: false };
    try {
      return await sendPhotos(this.deps, owner, retryErrors, proceed);
    } finally {
      // Shown with the end of the queue pass, which notifies once for both.
      await this.readWaiting();
    }
  }
}

function markKey(mark: CameraMark): DraftKey {
  return { owner: mark.owner, kind: mark.kind, accompanimentId: mark.accompanimentId, slot: mark.slot };
}

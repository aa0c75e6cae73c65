// The photos' part of a queue pass: the person's photos whose records are on the server, sent one request
// each, two on their way at once, their confirmations committed in batches and their device copies removed.
import type { PhotoBody, PhotoFiles } from '../../platform/photo_files_types';
import type { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { photoPath } from '../endpoints';
import { failureVerdict, serverAnswered } from '../failure_policy';
import type { LocalStore } from '../local_store';
import type { PhotoRow } from '../local_store_photos';
import type { ConnectionState } from './connection';
import type { SessionState } from './session';

export const PHOTO_FILE_MISSING = 'La foto ya no está en el dispositivo.';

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

export interface PhotoPassDeps {
  store: LocalStore;
  api: ApiClient;
  files: PhotoFiles;
  connection: ConnectionState;
  session: SessionState;
}

/**
 * Sends `owner`'s photos whose records are on the server. Runs inside a queue pass (its lease held);
 * `proceed` says whether the pass may start another (and keeps its lease).
 */
export async function sendPhotos(
  deps: PhotoPassDeps,
  owner: string,
  retryErrors: boolean,
  proceed: () => Promise<boolean>,
): Promise<PhotoPassReport> {
  const { store, files, session } = deps;
  const token = deps.api.token;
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
          if (deps.api.token !== token || session.owner !== owner || !(await proceed())) break;
          if (ended || next >= photos.length) break;
          const photo = photos[next];
          next += 1;
          const outcome = await sendOne(deps, photo, await files.body(owner, photo.uid), writes);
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
  }
  return { sent, stopped };
}

/** Sends one photo; a confirmation is the caller's to write (the device copy goes once it is). */
async function sendOne(
  deps: PhotoPassDeps,
  photo: PhotoRow,
  body: PhotoBody | null,
  writes: Promise<unknown>[],
): Promise<'sent' | 'kept' | 'refused' | 'stop'> {
  const { store, api, connection } = deps;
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

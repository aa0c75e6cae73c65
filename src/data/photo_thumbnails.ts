// The reduced picture of a photo for whoever is signed in: the one kept in the device cache, else made from
// the device's own copy (still queued), else from the server's bytes read with the session and then kept.
import type { AppState } from '../core/app_state';
import { photoPath } from '../core/endpoints';
import { s } from '../core/values';
import { bytesDataUrl, thumbnailDataUrl } from '../platform/photo_thumbnail';

export type ThumbnailLoader = (uid: string) => Promise<string | null>;

const MEMBER = 'miniatura';

export function appThumbnails(
  appState: AppState,
  reduce: (uri: string) => Promise<string | null> = thumbnailDataUrl,
): ThumbnailLoader {
  return async (uid) => {
    const path = photoPath(uid);
    const kept = s((await appState.api.cachedAnswer(path).catch(() => null))?.[MEMBER]);
    if (kept.startsWith('data:image/')) return kept;
    try {
      const own = await appState.photos.displayUri(uid).catch(() => null);
      const source = own ?? bytesDataUrl(await appState.api.getBytes(path));
      const made = await reduce(source);
      if (own?.startsWith('blob:')) URL.revokeObjectURL(own);
      if (made !== null) await appState.api.keepAnswer(path, { [MEMBER]: made }).catch(() => undefined);
      return made;
    } catch {
      return null;
    }
  };
}

/** A photo whole, for the viewer; null when the device can get only its small copy (or nothing). */
export type WholePhotoLoader = (uid: string) => Promise<string | null>;

/**
 * The device's own copy while it is queued, else the server's bytes read with the session. Nothing is kept:
 * offline the viewer shows the small copy the cache holds.
 */
export function appWholePhotos(appState: AppState): WholePhotoLoader {
  return async (uid) => {
    try {
      const own = await appState.photos.displayUri(uid).catch(() => null);
      return own ?? bytesDataUrl(await appState.api.getBytes(photoPath(uid)));
    } catch {
      return null;
    }
  };
}

/** At most this many photos are read and reduced at once, so a record with many stays light on memory. */
const AT_ONCE = 4;

/** Pictures for the given photos, those the device could get (a missing one is left out). */
export async function loadThumbnails(
  load: ThumbnailLoader,
  uids: readonly string[],
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  let next = 0;
  const worker = async () => {
    while (next < uids.length) {
      const uid = uids[next];
      next += 1;
      const uri = await load(uid);
      if (uri !== null) found.set(uid, uri);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, uids.length) }, worker));
  return found;
}

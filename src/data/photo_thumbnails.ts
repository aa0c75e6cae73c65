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

/** `load` with at most `atOnce` calls under way; the others wait their turn, in order. */
export function limited(load: ThumbnailLoader, atOnce = AT_ONCE): ThumbnailLoader {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (uid) => {
    // A call that ends hands its place straight to the next one waiting.
    if (running < atOnce) running += 1;
    else await new Promise<void>((go) => waiting.push(go));
    try {
      return await load(uid);
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

const formLoaders = new WeakMap<AppState, ThumbnailLoader>();

/**
 * The small copies the capture forms show, one loader for the app: however many thumbnails a checklist opens
 * with, at most AT_ONCE photos are read and reduced at once.
 */
export function formThumbnails(appState: AppState): ThumbnailLoader {
  let loader = formLoaders.get(appState);
  if (!loader) {
    loader = limited(appThumbnails(appState));
    formLoaders.set(appState, loader);
  }
  return loader;
}

/** Pictures for the given photos, those the device could get (a missing one is left out). */
export async function loadThumbnails(
  load: ThumbnailLoader,
  uids: readonly string[],
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const one = limited(load);
  await Promise.all(
    uids.map(async (uid) => {
      const uri = await one(uid);
      if (uri !== null) found.set(uid, uri);
    }),
  );
  return found;
}

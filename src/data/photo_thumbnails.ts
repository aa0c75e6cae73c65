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

/** Pictures for the given photos, those the device could get (a missing one is left out). */
export async function loadThumbnails(
  load: ThumbnailLoader,
  uids: readonly string[],
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  await Promise.all(
    uids.map(async (uid) => {
      const uri = await load(uid);
      if (uri !== null) found.set(uid, uri);
    }),
  );
  return found;
}

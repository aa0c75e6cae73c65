// Phones: photos are files in the app's private documents folder, one folder a person.
import { Directory, File, Paths } from 'expo-file-system';

import { checkedUid, DeviceFullError, ownerFolder, type PhotoFiles } from './photo_files_types';

export type { PhotoBody, PhotoFiles } from './photo_files_types';
export { DeviceFullError } from './photo_files_types';

/**
 * Owner "Ana" is lower-cased and gives p616e61, so "ANA" shares the same folder.
 */
function folder(owner: string): Directory {
  return new Directory(Paths.document, 'brivel_photos', ownerFolder(owner));
}

/**
 * Throws on a uid that checkedUid rejects, before that photo's file is touched.
 */
function photoFile(owner: string, uid: string): File {
  return new File(folder(owner), `${checkedUid(uid)}.jpg`);
}

/**
 * Judges by the error's name and message, ignoring case: "ENOSPC: write failed" matches,
 * "Permission denied" does not.
 */
function looksFull(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /ENOSPC|no space|not enough space|disk full|quota/i.test(text);
}

export const devicePhotoFiles: PhotoFiles = {
  async keep(owner, uid, sourceUri) {
    const target = photoFile(owner, uid);
    const source = new File(sourceUri);
    // An unknown size counts as 0, which skips the room check and leaves a full disk to the catch.
    // A 400 KB photo needs 800 KB free.
    const size = source.size ?? 0;
    // Checked first, so a full phone refuses at once and the copy never fills the last bytes.
    if (size > 0 && Paths.availableDiskSpace < size * 2) throw new DeviceFullError();
    try {
      folder(owner).create({ intermediates: true, idempotent: true });
      if (target.exists) target.delete();
      source.copySync(target);
    } catch (error) {
      // A half-written copy would pass the exists test in body and displayUri, so it is deleted
      // before the error goes on.
      if (target.exists) target.delete();
      if (looksFull(error)) throw new DeviceFullError();
      throw error;
    }
    return target.size ?? size;
  },
  async body(owner, uid) {
    const file = photoFile(owner, uid);
    return file.exists ? file.bytes() : null;
  },
  async displayUri(owner, uid) {
    const file = photoFile(owner, uid);
    return file.exists ? file.uri : null;
  },
  async remove(owner, uids) {
    for (const uid of uids) {
      const file = photoFile(owner, uid);
      if (file.exists) file.delete();
    }
  },
};

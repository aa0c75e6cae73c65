// Test-only photo files: a temporary folder on disk, the same layout as the phones'.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { checkedUid, ownerFolder, type PhotoFiles } from './photo_files_types';

/**
 * The default root is evaluated on each call, so two instances share photos only when given the
 * same root.
 */
export function nodePhotoFiles(
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-photos-')),
): PhotoFiles & {
  root: string;
} {
  const file = (owner: string, uid: string) => path.join(root, ownerFolder(owner), `${checkedUid(uid)}.jpg`);
  return {
    root,
    async keep(owner, uid, sourceUri) {
      const target = file(owner, uid);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(sourceUri.replace(/^file:\/\//, ''), target);
      return fs.statSync(target).size;
    },
    async body(owner, uid) {
      const target = file(owner, uid);
      if (!fs.existsSync(target)) return null;
      const bytes = fs.readFileSync(target);
      // PhotoBody asks for bytes over a plain ArrayBuffer, so the Buffer is copied into one of
      // exactly its length.
      const copy = new Uint8Array(new ArrayBuffer(bytes.length));
      copy.set(bytes);
      return copy;
    },
    async displayUri(owner, uid) {
      const target = file(owner, uid);
      return fs.existsSync(target) ? `file://${target}` : null;
    },
    async remove(owner, uids) {
      // With force, a file already gone raises no error.
      for (const uid of uids) fs.rmSync(file(owner, uid), { force: true });
    },
  };
}

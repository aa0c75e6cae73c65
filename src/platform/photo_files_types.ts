/**
 * Where the bytes of photos wait on the device until the server has them: one folder a person, each photo
 * under the id the device made for it. The bytes never pass through the database, and JavaScript holds
 * them only while one is read to be sent.
 */
export type PhotoBody = Blob | Uint8Array<ArrayBuffer>;

export interface PhotoFiles {
  /** Takes the picture at `sourceUri` (a reduced JPEG the picker or the reducer wrote) under `uid`; its size. */
  keep(owner: string, uid: string, sourceUri: string): Promise<number>;
  /** The bytes to send; null when the file is gone. */
  body(owner: string, uid: string): Promise<PhotoBody | null>;
  /** Something an image view can show; null when the file is gone. */
  displayUri(owner: string, uid: string): Promise<string | null>;
  /** Removes the files (one step for many); nothing for those already gone. */
  remove(owner: string, uids: readonly string[]): Promise<void>;
}

/** The device has no room for the photo: nothing was kept, and nothing kept before was touched. */
export class DeviceFullError extends Error {
  constructor() {
    super('El dispositivo no tiene espacio para guardar la foto.');
    this.name = 'DeviceFullError';
  }
}

/** A person's folder name: the name's UTF-8 bytes in hex, lower-cased first, so no name reaches a path as text. */
export function ownerFolder(owner: string): string {
  let hex = '';
  for (const byte of new TextEncoder().encode(owner.toLowerCase())) hex += byte.toString(16).padStart(2, '0');
  return `p${hex}`;
}

/** Ids the device makes: letters, digits, '-' and '_' only, so one can never name a path elsewhere. */
export function checkedUid(uid: string): string {
  if (!/^[A-Za-z0-9_-]{8,100}$/.test(uid)) throw new Error('Identificador de foto no válido.');
  return uid;
}

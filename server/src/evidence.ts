// Evidence from the spot: photos (each sent by itself under the id the phone gave it) and the signature of
// the person accompanied. A submission names its photos; a photo may arrive before or after its record,
// and only counts as the record's when the same user sent both, so a guessed id links nothing.

import type { SessionUser } from './auth';
import type { Db } from './db';
import { localDateTime } from './figures';
import { ApiError, asRecord, type Body, validationError } from './http';
import { MAX_TEXT } from './limits';
import { siteAllowed } from './site_access';
import type { EvidenceSettings } from './settings';

export const PHOTO_TYPES = ['image/jpeg', 'image/png'] as const;
export const MAX_ITEM_PHOTOS = 5;
export const MAX_VISIT_PHOTOS = 10;
/** A signature is a handful of strokes; this leaves room for a slow, shaky one. */
const MAX_SIGNATURE_CHARS = 100_000;
const VISIT_KEY = '';

/** What the bootstrap announces; absent when evidence is off, so the client offers none. */
export function evidenceAnnouncement(settings: EvidenceSettings): Body | undefined {
  if (!settings.enabled) return undefined;
  return {
    fotos: true,
    tamano_maximo: settings.maxPhotoBytes,
    tipos: [...PHOTO_TYPES],
    fotos_por_item: MAX_ITEM_PHOTOS,
    fotos_visita: MAX_VISIT_PHOTOS,
    firma_obligatoria: settings.signatureRequired,
  };
}

export function megabytes(bytes: number): string {
  const value = Math.round((bytes / (1024 * 1024)) * 10) / 10;
  return `${String(value).replace('.', ',')} MB`;
}

export function photoTooLarge(settings: EvidenceSettings): ApiError {
  return new ApiError(
    413,
    `La foto supera el tamaño máximo de ${megabytes(settings.maxPhotoBytes)}.`,
    'photo_too_large',
  );
}

/** The type read from the first bytes: what a file is named or declared as proves nothing. */
export function sniffPhotoType(bytes: Buffer): (typeof PHOTO_TYPES)[number] | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((byte, index) => bytes[index] === byte)) return 'image/png';
  return undefined;
}

const UID_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

export function photoUid(raw: unknown, label = 'El identificador de la foto no es válido.'): string {
  if (typeof raw !== 'string' || !UID_PATTERN.test(raw)) throw validationError(label);
  return raw;
}

interface PhotoRow {
  uid: string;
  user_id: number;
  mime: string;
  size: number;
  taken_at: string;
  received_at: string;
}

export function photoRecord(row: PhotoRow, duplicate = false): Body {
  return {
    id: row.uid,
    tipo: row.mime,
    bytes: row.size,
    tomada_en: row.taken_at,
    recibida_en: row.received_at,
    duplicate,
  };
}

/** Stores one photo under its device id; the same id from the same user answers the stored one. */
export function storePhoto(
  db: Db,
  settings: EvidenceSettings,
  user: SessionUser,
  uid: string,
  body: unknown,
  takenAt: string,
  now: Date,
): Body {
  const existing = db
    .prepare('SELECT uid, user_id, mime, size, taken_at, received_at FROM photos WHERE uid = ?')
    .get(uid) as PhotoRow | undefined;
  if (existing) {
    if (existing.user_id !== user.id) {
      throw new ApiError(409, 'No fue posible guardar la foto con este identificador.', 'photo_uid_conflict');
    }
    return photoRecord(existing, true);
  }
  if (!Buffer.isBuffer(body) || body.length === 0) throw validationError('La foto llegó vacía.');
  if (body.length > settings.maxPhotoBytes) throw photoTooLarge(settings);
  const mime = sniffPhotoType(body);
  if (!mime) {
    throw new ApiError(415, 'El archivo no es una foto JPEG o PNG.', 'unsupported_photo_type');
  }
  if (takenAt.length > MAX_TEXT.stamp) throw validationError('La fecha de la foto no es válida.');
  const row: PhotoRow = {
    uid,
    user_id: user.id,
    mime,
    size: body.length,
    taken_at: takenAt,
    received_at: localDateTime(now),
  };
  db.prepare(
    'INSERT INTO photos (uid, user_id, mime, size, taken_at, data, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(row.uid, row.user_id, row.mime, row.size, row.taken_at, body, row.received_at);
  return photoRecord(row);
}

/** A photo's bytes for a reader: its sender, or anyone who may read a record it belongs to. */
export function readablePhoto(db: Db, user: SessionUser, uid: string): { mime: string; data: Buffer } {
  const row = db.prepare('SELECT user_id, mime, data FROM photos WHERE uid = ?').get(uid) as
    { user_id: number; mime: string; data: Buffer } | undefined;
  const missing = new ApiError(404, 'La foto solicitada no existe.', 'not_found');
  if (!row) throw missing;
  if (row.user_id === user.id) return row;
  const sites = db
    .prepare(
      `SELECT DISTINCT a.sede FROM evidence_links l JOIN accompaniments a ON a.submission_id = l.submission_id
        WHERE l.photo_uid = ? AND l.user_id = ?`,
    )
    .all(uid, row.user_id) as { sede: string }[];
  if (!sites.some((site) => siteAllowed(user, site.sede))) throw missing;
  return row;
}

export interface EvidenceNames {
  /** Item key (or '' for the visit) to photo ids, in the order sent. */
  photos: { key: string; uid: string }[];
  signature: string | undefined;
}

function uidList(value: unknown, label: string, max: number): string[] {
  if (!Array.isArray(value)) throw validationError(`Las fotos ${label} no son válidas.`);
  if (value.length > max) throw validationError(`Se admiten como máximo ${max} fotos ${label}.`);
  return value.map((entry) => photoUid(entry, `Las fotos ${label} no son válidas.`));
}

function signatureText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const record = asRecord(value);
  const strokes = record.trazos;
  if (!Array.isArray(strokes) || strokes.length === 0 || strokes.some((s) => typeof s !== 'string')) {
    throw validationError('La firma no es válida.');
  }
  // Only path commands and numbers: the strokes are drawn back into a report as they came.
  if ((strokes as string[]).some((stroke) => !/^[MLQCZmlqcz0-9.,\s-]*$/.test(stroke))) {
    throw validationError('La firma no es válida.');
  }
  const width = Number(record.ancho);
  const height = Number(record.alto);
  if (!(width > 0 && width <= 10000 && height > 0 && height <= 10000)) {
    throw validationError('La firma no es válida.');
  }
  const data = JSON.stringify({ trazos: strokes, ancho: width, alto: height });
  if (data.length > MAX_SIGNATURE_CHARS) throw validationError('La firma es demasiado extensa.');
  return data;
}

/**
 * The `evidencia` member of a submission or continuation; undefined when absent or when the server
 * takes no evidence (an older client's record is read exactly as before).
 */
export function readEvidence(
  raw: unknown,
  settings: EvidenceSettings,
  finalize: boolean,
): EvidenceNames | undefined {
  if (!settings.enabled || raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw validationError('La evidencia no es válida.');
  const body = raw as Body;
  const photos: { key: string; uid: string }[] = [];
  const items = asRecord(body.items);
  for (const [key, value] of Object.entries(items)) {
    if (!/^\d+:\d+$/.test(key) && !/^\d+$/.test(key)) throw validationError('La evidencia no es válida.');
    for (const uid of uidList(value, `del ítem ${key}`, MAX_ITEM_PHOTOS)) photos.push({ key, uid });
  }
  if (body.visita !== undefined && body.visita !== null) {
    for (const uid of uidList(body.visita, 'de la visita', MAX_VISIT_PHOTOS))
      photos.push({ key: VISIT_KEY, uid });
  }
  const signature = signatureText(body.firma);
  if (finalize && settings.signatureRequired && signature === undefined) {
    throw validationError('Falta la firma del acompañado.');
  }
  return { photos, signature };
}

/** Links what a record names; a photo named again keeps its first place. */
export function linkEvidence(
  db: Db,
  user: SessionUser,
  submissionId: number,
  names: EvidenceNames,
  now: Date,
): void {
  const link = db.prepare(
    `INSERT INTO evidence_links (submission_id, user_id, item_key, photo_uid) VALUES (?, ?, ?, ?)
     ON CONFLICT (submission_id, photo_uid) DO NOTHING`,
  );
  for (const { key, uid } of names.photos) link.run(submissionId, user.id, key, uid);
  if (names.signature !== undefined) {
    db.prepare(
      `INSERT INTO signatures (submission_id, data, created_at) VALUES (?, ?, ?)
       ON CONFLICT (submission_id) DO UPDATE SET data = excluded.data, created_at = excluded.created_at`,
    ).run(submissionId, names.signature, localDateTime(now));
  }
}

interface LinkedPhoto {
  item_key: string;
  photo_uid: string;
  mime: string | null;
  size: number | null;
  taken_at: string | null;
}

function linkedPhoto(row: LinkedPhoto): Body {
  return {
    id: row.photo_uid,
    recibida: row.mime !== null,
    tipo: row.mime ?? '',
    bytes: row.size ?? 0,
    tomada_en: row.taken_at ?? '',
  };
}

/**
 * The evidence of one accompaniment: photos by item key (a continuation names items by answer id, which
 * is turned back into the item's key), the visit's, the signature, and the ids still missing.
 */
export function evidenceOf(
  db: Db,
  submissionId: number,
  toolId: number,
  answerKeys: Map<string, string>,
): { byItem: Map<string, Body[]>; visit: Body[]; signature: Body | null; missing: string[] } {
  const rows = db
    .prepare(
      `SELECT l.item_key, l.photo_uid, p.mime, p.size, p.taken_at
         FROM evidence_links l LEFT JOIN photos p ON p.uid = l.photo_uid AND p.user_id = l.user_id
        WHERE l.submission_id = ? ORDER BY l.id`,
    )
    .all(submissionId) as LinkedPhoto[];
  const byItem = new Map<string, Body[]>();
  const visit: Body[] = [];
  const missing: string[] = [];
  for (const row of rows) {
    const key = answerKeys.get(row.item_key) ?? row.item_key;
    if (key !== VISIT_KEY && !key.startsWith(`${toolId}:`)) continue;
    const photo = linkedPhoto(row);
    if (!photo.recibida) missing.push(row.photo_uid);
    if (key === VISIT_KEY) visit.push(photo);
    else byItem.set(key, [...(byItem.get(key) ?? []), photo]);
  }
  const signatureRow = db
    .prepare('SELECT data, created_at FROM signatures WHERE submission_id = ?')
    .get(submissionId) as { data: string; created_at: string } | undefined;
  const signature = signatureRow
    ? { ...(JSON.parse(signatureRow.data) as Body), fecha: signatureRow.created_at }
    : null;
  return { byItem, visit, signature, missing };
}

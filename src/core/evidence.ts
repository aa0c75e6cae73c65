// Evidence from the spot, as the server announces it: photos on items and on the visit, and the signature
// of the person accompanied. A server whose bootstrap says nothing gets none of it: not a member, not a
// request, not a button.
import { isRecord, s } from './values';

export interface EvidencePolicy {
  /** Largest photo the server takes, in bytes. */
  maxBytes: number;
  types: readonly string[];
  perItem: number;
  perVisit: number;
  signatureRequired: boolean;
}

/** The photo limits the client keeps to even if the server allows more. */
export const ITEM_PHOTO_LIMIT = 5;
export const VISIT_PHOTO_LIMIT = 10;

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

/** What the bootstrap's `evidencia` allows; null when it is absent or does not offer photos. */
export function evidencePolicy(bootstrap: Record<string, unknown> | null): EvidencePolicy | null {
  const member = bootstrap?.evidencia;
  if (!isRecord(member) || member.fotos !== true) return null;
  const types = Array.isArray(member.tipos)
    ? member.tipos.map((type) => s(type)).filter((t) => t !== '')
    : [];
  return {
    maxBytes: positive(member.tamano_maximo, 3 * 1024 * 1024),
    types: types.length > 0 ? types : ['image/jpeg', 'image/png'],
    perItem: Math.min(ITEM_PHOTO_LIMIT, positive(member.fotos_por_item, ITEM_PHOTO_LIMIT)),
    perVisit: Math.min(VISIT_PHOTO_LIMIT, positive(member.fotos_visita, VISIT_PHOTO_LIMIT)),
    signatureRequired: member.firma_obligatoria === true,
  };
}

/** A photo of a form: the device's id, where it belongs, its size and when it was taken. */
export interface CapturedPhoto {
  uid: string;
  /** The item key ("12:345"), an answer id in a continuation, or '' for the visit. */
  itemKey: string;
  size: number;
  takenAt: string;
}

/** The signature as drawn: SVG path texts in the pad's own units. */
export interface Signature {
  strokes: string[];
  width: number;
  height: number;
}

export interface FormEvidence {
  photos: readonly CapturedPhoto[];
  signature: Signature | null;
}

export const NO_EVIDENCE: FormEvidence = { photos: [], signature: null };

/** How the size of a photo limit reads: "3 MB", "2,5 MB". */
export function megabytes(bytes: number): string {
  const value = Math.round((bytes / (1024 * 1024)) * 10) / 10;
  return `${String(value).replace('.', ',')} MB`;
}

/**
 * The `evidencia` member a record carries, or undefined: without a policy (a server that takes none) and
 * when nothing was captured, the record is exactly what it was before.
 */
export function evidenceMember(
  policy: EvidencePolicy | null,
  evidence: FormEvidence,
  withSignature: boolean,
): Record<string, unknown> | undefined {
  if (policy === null) return undefined;
  const signature = withSignature ? evidence.signature : null;
  if (evidence.photos.length === 0 && signature === null) return undefined;
  const items: Record<string, string[]> = {};
  const visita: string[] = [];
  for (const photo of evidence.photos) {
    if (photo.itemKey === '') visita.push(photo.uid);
    else (items[photo.itemKey] ??= []).push(photo.uid);
  }
  const member: Record<string, unknown> = { items, visita };
  if (signature !== null) {
    member.firma = { trazos: signature.strokes, ancho: signature.width, alto: signature.height };
  }
  return member;
}

/** The photo ids a record names (its `evidencia`), items first, then the visit's. */
export function namedPhotoUids(record: Record<string, unknown>): string[] {
  const member = record.evidencia;
  if (!isRecord(member)) return [];
  const uids: string[] = [];
  if (isRecord(member.items)) {
    for (const list of Object.values(member.items))
      if (Array.isArray(list)) uids.push(...list.map((u) => s(u)));
  }
  if (Array.isArray(member.visita)) uids.push(...member.visita.map((u) => s(u)));
  return uids.filter((uid) => uid !== '');
}

/** A signature read loosely (the pad's size when it says none); null without a stroke. */
function signatureOf(strokes: unknown, width: unknown, height: unknown): Signature | null {
  if (!Array.isArray(strokes) || strokes.length === 0) return null;
  return {
    strokes: strokes.map((stroke) => s(stroke)),
    width: typeof width === 'number' ? width : 300,
    height: typeof height === 'number' ? height : 160,
  };
}

/** A draft's evidence read back loosely: an odd or older draft gives none rather than a broken form. */
export function readFormEvidence(value: unknown): FormEvidence {
  if (!isRecord(value)) return NO_EVIDENCE;
  const photos: CapturedPhoto[] = [];
  if (Array.isArray(value.photos)) {
    for (const entry of value.photos) {
      if (!isRecord(entry) || s(entry.uid) === '') continue;
      photos.push({
        uid: s(entry.uid),
        itemKey: s(entry.itemKey),
        size: typeof entry.size === 'number' ? entry.size : 0,
        takenAt: s(entry.takenAt),
      });
    }
  }
  const sign = value.signature;
  return { photos, signature: isRecord(sign) ? signatureOf(sign.strokes, sign.width, sign.height) : null };
}

export function hasEvidence(evidence: FormEvidence): boolean {
  return evidence.photos.length > 0 || evidence.signature !== null;
}

/** The photo ids a stored draft holds (either form's: both keep their evidence under `evidencia`). */
export function draftPhotoUids(content: Record<string, unknown>): string[] {
  return readFormEvidence(content.evidencia).photos.map((photo) => photo.uid);
}

/** A stored draft with one more photo (the camera's, recovered at start); the rest as it was. */
export function withDraftPhoto(
  content: Record<string, unknown>,
  photo: CapturedPhoto,
): Record<string, unknown> {
  const evidence = readFormEvidence(content.evidencia);
  if (evidence.photos.some((kept) => kept.uid === photo.uid)) return content;
  return { ...content, evidencia: { ...evidence, photos: [...evidence.photos, photo] } };
}

/**
 * The evidence a record kept in the queue names (its `evidencia`), back as a form holds it: a reviewed
 * continuation goes again with its photos and signature. Sizes and times stay with the photos' rows.
 */
export function recordEvidence(member: unknown): FormEvidence {
  if (!isRecord(member)) return NO_EVIDENCE;
  const photos: CapturedPhoto[] = [];
  const add = (list: unknown, itemKey: string) => {
    if (!Array.isArray(list)) return;
    for (const uid of list.map((entry) => s(entry)).filter((entry) => entry !== '')) {
      photos.push({ uid, itemKey, size: 0, takenAt: '' });
    }
  };
  if (isRecord(member.items)) for (const [key, list] of Object.entries(member.items)) add(list, key);
  add(member.visita, '');
  const firma = member.firma;
  return { photos, signature: isRecord(firma) ? signatureOf(firma.trazos, firma.ancho, firma.alto) : null };
}

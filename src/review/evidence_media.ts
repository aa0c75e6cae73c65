// The evidence of a server record as pictures: which photos belong to each item and to the visit, and the
// signature as SVG. Only move and line commands with numbers pass, so no server text reaches the markup.
import { namedPhotoUids } from '../core/evidence';
import { isRecord, s } from '../core/values';

export interface SignatureDrawing {
  strokes: string[];
  width: number;
  height: number;
}

/** uid -> a reduced picture (a data URL) the device could get for it. */
export type Thumbnails = ReadonlyMap<string, string>;

const PATH = /^[MLml0-9 .,-]{1,20000}$/;

function photoIds(list: unknown): string[] {
  return Array.isArray(list)
    ? list
        .filter(isRecord)
        .map((photo) => s(photo.id))
        .filter((id) => id !== '')
    : [];
}

/** The photo ids under one answer of the detail. */
export function answerPhotoIds(answer: Record<string, unknown>): string[] {
  return photoIds(answer.fotos);
}

/** The photo ids of the visit as a whole. */
export function visitPhotoIds(detail: Record<string, unknown>): string[] {
  return isRecord(detail.evidencia) ? photoIds(detail.evidencia.visita) : [];
}

/** Every photo id a detail names: its items' first, then the visit's. */
export function detailPhotoIds(detail: Record<string, unknown>): string[] {
  const answers = Array.isArray(detail.answers) ? detail.answers.filter(isRecord) : [];
  return [...new Set([...answers.flatMap(answerPhotoIds), ...visitPhotoIds(detail)])];
}

/** The photos a report of these records shows: the details' when there are any, else the kept record's. */
export function reportPhotoIds(
  details: readonly Record<string, unknown>[],
  submission: Record<string, unknown> | null,
): string[] {
  if (details.length > 0) return [...new Set(details.flatMap(detailPhotoIds))];
  return submission ? [...new Set(namedPhotoUids(submission))] : [];
}

/** The photo ids a kept record names for one of its items (its `evidencia`, by item key). */
export function submissionItemPhotoIds(submission: Record<string, unknown>, itemKey: string): string[] {
  const member = submission.evidencia;
  const list = isRecord(member) && isRecord(member.items) ? member.items[itemKey] : null;
  return Array.isArray(list) ? list.map((uid) => s(uid)).filter((uid) => uid !== '') : [];
}

/** The photo ids a kept record names for the visit as a whole. */
export function submissionVisitPhotoIds(submission: Record<string, unknown>): string[] {
  const member = submission.evidencia;
  return isRecord(member) && Array.isArray(member.visita)
    ? member.visita.map((uid) => s(uid)).filter((uid) => uid !== '')
    : [];
}

function dimension(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 10000
    ? value
    : fallback;
}

/** The signature a record keeps (the server's detail, or a record kept on the device: the same member), or null. */
export function detailSignature(detail: Record<string, unknown>): SignatureDrawing | null {
  const firma = isRecord(detail.evidencia) ? detail.evidencia.firma : null;
  if (!isRecord(firma) || !Array.isArray(firma.trazos)) return null;
  const strokes = firma.trazos.map((stroke) => s(stroke)).filter((stroke) => PATH.test(stroke));
  if (strokes.length === 0) return null;
  return { strokes, width: dimension(firma.ancho, 300), height: dimension(firma.alto, 160) };
}

/** The signature as inline SVG for the report. */
export function signatureSvg(signature: SignatureDrawing, label: string): string {
  const paths = signature.strokes
    .map(
      (stroke) =>
        `<path d="${stroke}" fill="none" stroke="#1B1F1D" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('');
  return (
    `<svg class="signature" role="img" aria-label="${label}" viewBox="0 0 ${signature.width} ${signature.height}" ` +
    `width="${Math.min(signature.width, 320)}" xmlns="http://www.w3.org/2000/svg">${paths}</svg>`
  );
}

/** Only data URLs of JPEG or PNG pictures go into a report (its policy allows data: images). */
export function safeThumbnail(uri: string | undefined): string | null {
  return uri !== undefined && /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/=]+$/.test(uri) ? uri : null;
}

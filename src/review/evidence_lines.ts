// What the detail says of a record's evidence, where the server keeps it: photos by item and of the visit,
// those named but not received yet, and whether the person accompanied signed. Nothing without `evidencia`.
import { isRecord } from '../core/values';

function photoCount(list: unknown): { all: number; missing: number } {
  const photos = Array.isArray(list) ? list.filter(isRecord) : [];
  return { all: photos.length, missing: photos.filter((photo) => photo.recibida !== true).length };
}

function countText(label: string, list: unknown): string | null {
  const { all, missing } = photoCount(list);
  if (all === 0) return null;
  return missing > 0 ? `${label}: ${all} (${missing} por recibir)` : `${label}: ${all}`;
}

/** The line under an item: its photos, or null when it has none (or the server keeps none). */
export function itemPhotoLine(answer: Record<string, unknown>): string | null {
  return countText('Fotos', answer.fotos);
}

/** The header's lines: the visit's photos and the signature; none where the server keeps no evidence. */
export function visitEvidenceLines(detail: Record<string, unknown>): string[] {
  const evidence = detail.evidencia;
  if (!isRecord(evidence)) return [];
  const lines: string[] = [];
  const visit = countText('Fotos de la visita', evidence.visita);
  if (visit) lines.push(visit);
  lines.push(isRecord(evidence.firma) ? 'Firma del acompañado registrada' : 'Sin firma del acompañado');
  return lines;
}

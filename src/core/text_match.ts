// How every list search compares texts: without case and without accents on either side, so a user
// typing on a phone keyboard ("mejia", "munoz") finds what the server spells in full ("Mejía", "Muñoz").
import { s } from './values';

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** `value` as text, lower case, accents and other combining marks removed ("Ñ" reads as "n"). */
export function foldText(value: unknown): string {
  return s(value).normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/** What a typed search looks for: folded and trimmed; empty means "everything". */
export function searchQuery(typed: string): string {
  return foldText(typed).trim();
}

/** The folded texts of every member of a record, worked out once per answer rather than per keystroke. */
export function recordSearchTexts(record: Record<string, unknown>): string[] {
  return Object.values(record).map(foldText);
}

/** Whether one of `texts` (already folded) contains `query` (from `searchQuery`). */
export function matchesQuery(texts: readonly string[], query: string): boolean {
  return query === '' || texts.some((text) => text.includes(query));
}

/** The records that hold the typed search in any member, in their own order. */
export function filterBySearch<T extends Record<string, unknown>>(records: readonly T[], typed: string): T[] {
  const query = searchQuery(typed);
  if (query === '') return [...records];
  return records.filter((record) => matchesQuery(recordSearchTexts(record), query));
}

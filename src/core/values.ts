// Loose readers of server record values: never fail, fall back to "" or 0.

/** Text form of any value: "" for null/undefined, integral numbers without ".0". */
export function s(value: unknown): string {
  return textOf(value, new Set(), 0);
}

/** Nesting shown in a text form; deeper parts read as "...", so no value can exhaust the stack. */
const MAX_TEXT_DEPTH = 32;

function textOf(value: unknown, seen: Set<object>, depth: number): string {
  if (value === null || value === undefined) return '';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object': {
      // A record that contains itself would never end.
      if (seen.has(value) || depth >= MAX_TEXT_DEPTH) return '...';
      seen.add(value);
      try {
        if (Array.isArray(value)) {
          return `[${value.map((item) => textOf(item, seen, depth + 1)).join(', ')}]`;
        }
        if (value instanceof Date) return value.toString();
        const pairs = Object.entries(value as Record<string, unknown>).map(
          ([key, item]) => `${key}: ${textOf(item, seen, depth + 1)}`,
        );
        return `{${pairs.join(', ')}}`;
      } finally {
        seen.delete(value);
      }
    }
    default:
      return String(value);
  }
}

const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** A real number: the whole trimmed text must be a decimal with a point ("1,5" gives 0). */
export function d(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = s(value).trim();
  if (!REAL_TEXT.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * An integer: the whole trimmed text must be one ("7.5" gives 0); 7.0 reads as 7.
 * Beyond 2^53 a number is no longer exact, so such an id reads as 0, never as a neighbour's.
 */
export function i(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  const text = s(value).trim();
  if (!INTEGER_TEXT.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** True for a plain JSON object (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `items` list of an answer; anything else reads as an empty list. */
export function itemsOf(record: unknown): unknown[] {
  if (!isRecord(record)) return [];
  const items = record.items;
  return Array.isArray(items) ? items : [];
}

/** The records of a list value: anything that is not a list reads as empty, and elements that are not records are skipped. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

import { s } from '../core/values';

// Display rules shared by every screen: figures, date-times and lines of server texts.

/**
 * Rounds to `decimals` places with halves going away from zero (0.125 → 0.13, -2.5 → -3),
 * unlike Math.round, which sends -2.5 to -2. Binary noise such as 1.45 * 10 = 14.499999...
 * is removed first so a value that reads as a half is treated as one.
 */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return 0;
  const factor = 10 ** decimals;
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  const rounded = Math.floor(scaled + 0.5) / factor;
  const signed = value < 0 ? -rounded : rounded;
  // Never show "-0".
  return signed === 0 ? 0 : signed;
}

/** One decimal, point separator: 66.666 → "66.7", 85 → "85.0". */
export function formatOneDecimal(value: number): string {
  return roundHalfAwayFromZero(value, 1).toFixed(1);
}

/** A percentage with one decimal and the sign attached: 66.666 → "66.7%". */
export function formatPercent(value: number): string {
  return `${formatOneDecimal(value)}%`;
}

/** A 0..1 share as a whole percentage with the sign attached: 0.125 → "13%". */
export function formatWholePercent(share: number): string {
  return `${roundHalfAwayFromZero(share * 100)}%`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * A date-time in its parts as read here, in local time: "2026-12-20T05:31:02.123" (or with a blank for the
 * "T") is the device's or the server's local time as written; one with a zone ("Z", "+02:00") is turned to
 * local time. Null for anything else.
 */
export function dateTimeParts(value: string): { date: string; time: string } | null {
  const match =
    /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(
      value.trim(),
    );
  if (!match) return null;
  const [, year, month, day, hours, minutes, , zone] = match;
  if (zone === undefined) return { date: `${day}/${month}/${year}`, time: `${hours}:${minutes}` };
  const moment = new Date(value.trim().replace(' ', 'T'));
  if (Number.isNaN(moment.getTime())) return null;
  return {
    date: `${pad2(moment.getDate())}/${pad2(moment.getMonth() + 1)}/${moment.getFullYear()}`,
    time: `${pad2(moment.getHours())}:${pad2(moment.getMinutes())}`,
  };
}

/** The one readable form of a date-time: "20/12/2026 05:31"; anything else as it is. */
export function dateTimeText(value: string): string {
  const parts = dateTimeParts(value);
  return parts ? `${parts.date} ${parts.time}` : value;
}

/** A server text shown as a title or a part of a line: without the blanks around it. */
export function titleText(value: unknown): string {
  return s(value).trim();
}

/** Parts of a line joined by " · ", each trimmed; empty parts are left out, so no " · " dangles. */
export function joinParts(parts: readonly unknown[]): string {
  return parts
    .map(titleText)
    .filter((part) => part !== '')
    .join(' · ');
}

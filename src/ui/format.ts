// Number display rules shared by every screen that shows figures.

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

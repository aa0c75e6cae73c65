// The fault cases' closing table and their scale, shared by the fault suite and the screens' fuzz.
import fs from 'fs';
import path from 'path';

const ROOT = path.resolve(__dirname, '../..');

/** Iterations of the long cases: small in CI, more with BRIVEL_FAULT_SCALE=10 (or any factor). */
export function scaled(base: number): number {
  const factor = Number(process.env.BRIVEL_FAULT_SCALE ?? '1');
  return Math.max(1, Math.round(base * (Number.isFinite(factor) && factor > 0 ? factor : 1)));
}

export interface CaseRow {
  case: string;
  /** A case of photos: its counts are photos, summed on a line of their own. */
  kind?: 'photos';
  runs: number;
  captured: number;
  onServer: number;
  duplicates: number;
  crashes: number;
  /** Records the server refused on purpose: kept on the device in "error", not lost. */
  refused?: number;
  /** Good records (or photos) still unsent, after a pass, behind one the server keeps failing or refused. */
  held?: number;
}

export const RESULTS_FILE = process.env.BRIVEL_FAULT_RESULTS ?? path.join(ROOT, 'tmp', 'fault_results.jsonl');

/** Adds one row to the table printed when the tests end. */
export function recordCase(row: CaseRow): void {
  fs.mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
  fs.appendFileSync(RESULTS_FILE, `${JSON.stringify(row)}\n`);
}

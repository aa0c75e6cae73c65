// Answer classes and the figures computed from them, shared by every endpoint that reports results.

const COMPLIANT = new Set(['Cumple', 'Sí', 'Si', 'Verdadero']);
const NON_COMPLIANT = new Set(['No cumple', 'No', 'Falso']);
const NOT_APPLICABLE = new Set(['N/A', 'No aplica', 'No Aplica']);

export type AnswerClass = 'compliant' | 'non_compliant' | 'not_applicable' | 'pending' | 'other';

/** Classifies an answer text as stored; the client counts its result tiles the same way (untrimmed). */
export function answerClass(text: string): AnswerClass {
  if (COMPLIANT.has(text)) return 'compliant';
  if (NON_COMPLIANT.has(text)) return 'non_compliant';
  if (NOT_APPLICABLE.has(text)) return 'not_applicable';
  if (text.trim() === '') return 'pending';
  return 'other';
}

/** Non-compliance as the capture checks see it: trimmed text. */
export function isNonCompliantTrimmed(text: string): boolean {
  return NON_COMPLIANT.has(text.trim());
}

export interface Figures {
  conformes: number;
  noConformes: number;
  noAplica: number;
  answered: number;
  total: number;
  porcentaje: number;
}

export function computeFigures(answers: readonly string[]): Figures {
  let conformes = 0;
  let noConformes = 0;
  let noAplica = 0;
  let answered = 0;
  for (const text of answers) {
    const kind = answerClass(text);
    if (kind === 'compliant') conformes += 1;
    else if (kind === 'non_compliant') noConformes += 1;
    else if (kind === 'not_applicable') noAplica += 1;
    if (text.trim() !== '') answered += 1;
  }
  const counted = conformes + noConformes;
  const porcentaje = counted > 0 ? round2((conformes / counted) * 100) : 0;
  return { conformes, noConformes, noAplica, answered, total: answers.length, porcentaje };
}

export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** ISO-8601 week number of a YYYY-MM-DD date. */
export function isoWeek(ymd: string): number {
  const [y, m, d] = ymd.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  const weekday = date.getUTCDay() || 7;
  // The Thursday of this week decides which year the week belongs to.
  date.setUTCDate(date.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(date.getUTCFullYear(), 0, 1);
  return Math.floor((date.getTime() - yearStart) / 86_400_000 / 7) + 1;
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written YYYY-MM-DD. */
export function isValidYmd(text: string): boolean {
  const match = YMD.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time without zone, as the platform writes it. */
export function localDateTime(at: Date): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

export function localDate(at: Date): string {
  return localDateTime(at).slice(0, 10);
}

// Overdue action plans: an open plan whose commitment day is already behind us. The rule lives here
// once so every list that shows plans marks and sorts them the same way.
import { s } from './values';
import { localIsoDate, parseIsoDate } from './time';

export const OVERDUE_LABEL = 'Vencida';

/** Any state but "Cerrada" counts as open, as the server tracks it. */
export function isOpenPlan(record: Record<string, unknown>): boolean {
  return s(record.estado_accion) !== 'Cerrada';
}

/**
 * True when the plan is open and its `fecha_compromiso` is a real calendar day before `today`
 * (YYYY-MM-DD). A plan due today is not yet overdue; a date that is not a real day is never marked.
 */
export function isOverdue(record: Record<string, unknown>, today: string = localIsoDate()): boolean {
  if (!isOpenPlan(record)) return false;
  const due = s(record.fecha_compromiso).trim();
  if (parseIsoDate(due) === null) return false;
  // Both are checked YYYY-MM-DD texts, so their order is the order of the days.
  return due < today;
}

/** Overdue plans first, each group in the server's order (the sort is stable). */
export function overdueFirst<T extends Record<string, unknown>>(
  records: readonly T[],
  today: string = localIsoDate(),
): T[] {
  const overdue = records.filter((record) => isOverdue(record, today));
  const rest = records.filter((record) => !isOverdue(record, today));
  return [...overdue, ...rest];
}

export function overdueCount(
  records: readonly Record<string, unknown>[],
  today: string = localIsoDate(),
): number {
  return records.filter((record) => isOverdue(record, today)).length;
}

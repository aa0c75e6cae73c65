// How long each kind of stored text may be, and which days the server takes: what a person would type
// fits with room to spare, while no record (nor a list of a hundred of them) grows to megabytes.

import { localDate, isValidYmd } from './figures';
import { validationError } from './http';

export const MAX_TEXT = {
  /** Identifiers sent by the client. */
  uid: 200,
  /** Names: sites, areas, types, processes, tools, people, subjects. */
  name: 200,
  /** Short labels such as the kind of a support request. */
  label: 100,
  /** An item's answer (open questions take free text) or its observation. */
  answer: 2000,
  /** An action to carry out, or the note that closes it. */
  action: 2000,
  /** Observations and descriptions. */
  note: 4000,
  /** A note kept on a record: answers someone could no longer send, one line an item. */
  recordNote: 20000,
  /** A capture time stamp. */
  stamp: 40,
  /** Members of an answer the platform does not know, kept as JSON. */
  extra: 2000,
} as const;

/** Items one submission or continuation may carry: the largest checklist has a few hundred. */
export const MAX_ANSWERS = 2000;

// Days the server takes: accompaniments happen today or earlier (one day of slack for time zones and
// clocks), never decades ago; a commitment date may lie a few years ahead.
const PAST_YEARS = 10;
const PLAN_FUTURE_YEARS = 5;

function shifted(now: Date, years: number, days = 0): string {
  return localDate(new Date(now.getFullYear() + years, now.getMonth(), now.getDate() + days));
}

function inWindow(ymd: string, from: string, to: string): boolean {
  return isValidYmd(ymd) && ymd >= from && ymd <= to;
}

/** The date of an accompaniment: a real day between ten years ago and tomorrow. */
export function checkAccompanimentDate(ymd: string, now: Date): void {
  if (!inWindow(ymd, shifted(now, -PAST_YEARS), shifted(now, 0, 1))) {
    throw validationError(
      'La fecha del acompañamiento no es válida: debe ser un día real, no posterior a hoy.',
    );
  }
}

/** A commitment date: empty (no plan yet) or a real day within a sensible window around today. */
export function checkPlanDate(ymd: string, label: string, now: Date): void {
  if (ymd.trim() === '') return;
  if (!inWindow(ymd, shifted(now, -PAST_YEARS), shifted(now, PLAN_FUTURE_YEARS))) {
    throw validationError(`La ${label} no es válida: use una fecha real en formato AAAA-MM-DD.`);
  }
}

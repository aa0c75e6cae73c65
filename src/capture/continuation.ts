// Rules of continuing a partial accompaniment: its first answers come from the server's detail, its items
// are keyed by their own id, and it is checked with the same gaps as a new accompaniment.
import { recordsOf } from '../core/answers';
import { elementAnswer } from '../core/continuation_merge';
import { SESSION_ENDED_RECORD_KEPT, type QueuedReason } from '../core/save_accompaniment';
import { isRecord, s } from '../core/values';
import {
  MSG_NOTHING_ANSWERED,
  checklistGaps,
  generalPlanComplete,
  mandatoryPendingMessage,
  type AnswerRecord,
  type GeneralPlan,
  type Rec,
  type SaveCheck,
} from './checklist';

/** The detail's `item` and `answers`, read loosely: odd server data gives empty ones. */
export function continuationParts(detail: Rec): { item: Rec; elements: Rec[] } {
  return { item: isRecord(detail.item) ? detail.item : {}, elements: recordsOf(detail.answers) };
}

/** Key of an element: its `id` as text; a missing id is the empty text. */
export function elementKey(element: Rec): string {
  return s(element.id);
}

/** Answer records to start from, keyed by element id; a repeated id keeps the later element. */
export function initialAnswers(elements: readonly Rec[]): Map<string, AnswerRecord> {
  const answers = new Map<string, AnswerRecord>();
  for (const element of elements) {
    answers.set(elementKey(element), elementAnswer(element));
  }
  return answers;
}

export function continuationAnswered(
  elements: readonly Rec[],
  answers: ReadonlyMap<string, AnswerRecord>,
): number {
  let count = 0;
  for (const element of elements) {
    if (s(answers.get(elementKey(element))?.respuesta).trim() !== '') count += 1;
  }
  return count;
}

/** The checks before a continuation is sent; a missing plan asks for the general plan sheet. */
export function checkContinuation(
  finalize: boolean,
  elements: readonly Rec[],
  answers: ReadonlyMap<string, AnswerRecord>,
  generalPlan: GeneralPlan,
): SaveCheck {
  if (!finalize) {
    return continuationAnswered(elements, answers) > 0
      ? { kind: 'ok' }
      : { kind: 'message', message: MSG_NOTHING_ANSWERED };
  }
  const gaps = checklistGaps(elements, (element) => answers.get(elementKey(element)));
  if (gaps.missing > 0) {
    return { kind: 'message', message: mandatoryPendingMessage(gaps.missing), itemsPending: true };
  }
  if (gaps.unplanned > 0 && !generalPlanComplete(generalPlan)) {
    return { kind: 'planRequired', count: gaps.unplanned };
  }
  return { kind: 'ok' };
}

/** Text of the general plan sheet for `count` non-compliant items without a plan of their own. */
export function generalPlanSheetText(count: number): string {
  return (
    `Hay ${count} ítem${count === 1 ? '' : 's'} en No cumple sin plan individual completo. ` +
    'Puede registrar un solo plan general para finalizar.'
  );
}

/**
 * The continuation request: exactly these four members, every item of the accompaniment included, and
 * the version it started from when the server gave one (so it can refuse to overwrite a newer record).
 */
export function continuationBody(
  finalize: boolean,
  elements: readonly Rec[],
  answers: ReadonlyMap<string, AnswerRecord>,
  observaciones: string,
  generalPlan: GeneralPlan,
  version: number | null = null,
): Rec {
  // Own members whatever the ids say (an id such as "__proto__" must not vanish from the request).
  const byId = Object.fromEntries(
    elements.map((element): [string, AnswerRecord] => {
      const record = answers.get(elementKey(element)) ?? {};
      return [
        elementKey(element),
        {
          respuesta: s(record.respuesta),
          observacion: s(record.observacion),
          accion: s(record.accion),
          responsable: s(record.responsable),
          fecha: s(record.fecha),
        },
      ];
    }),
  );
  return {
    finalize,
    answers: byId,
    observaciones,
    general_plan: { action: generalPlan.action, owner: generalPlan.owner, date: generalPlan.date },
    ...(version === null ? {} : { version }),
  };
}

export const MSG_CONTINUATION_QUEUED =
  'Continuación guardada en el dispositivo. Se enviará cuando vuelva la conexión.';
/** Why a continuation waits in the queue, as the person reads it: a server that answered is no lost connection. */
export const CONTINUATION_QUEUED_MESSAGES: Record<QueuedReason, string> = {
  offline: MSG_CONTINUATION_QUEUED,
  connection_lost:
    'Se perdió la conexión. La continuación quedó guardada en el dispositivo y se enviará cuando vuelva la conexión.',
  session_ended: SESSION_ENDED_RECORD_KEPT,
  unclear_answer:
    'Brivel no confirmó el guardado. La continuación quedó guardada en el dispositivo y se enviará de nuevo sin duplicarse.',
};

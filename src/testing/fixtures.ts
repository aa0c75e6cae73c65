// Records several tests share: the detail a continuation starts from, and the members of a submission.
type Rec = Record<string, unknown>;

/** A detail record as the server sends it: its item and its answers, besides whatever else it carries. */
export type DetailRecord = Rec & { item: Rec; answers: Rec[] };

/** The three questions of the partial accompaniment 31. */
export const DETAIL_CRITERIA = ['Consulta la guía', 'Resuelve dudas', 'Registra la ayuda'] as const;

/**
 * The detail record of the partial accompaniment 31 ("Ayuda frecuente", Norte) with `answers` to its three
 * questions; `item` and `extra` add to or replace its members, `answerFields` those of each answer.
 */
export function detailRecord(
  answers: readonly string[],
  options: { item?: Rec; extra?: Rec; answerFields?: readonly Rec[] } = {},
): DetailRecord {
  return {
    item: {
      id: 31,
      herramienta: 'Ayuda frecuente',
      sede: 'Norte',
      area: 'Producción',
      proceso: 'Corte',
      observaciones: 'Primera etapa',
      ...options.item,
    },
    answers: DETAIL_CRITERIA.map((criterio, n) => ({
      id: 101 + n,
      criterio,
      tipo_respuesta: 'cumple_no_cumple_na',
      respuesta: answers[n] ?? '',
      ...options.answerFields?.[n],
    })),
    can_continue: true,
    ...options.extra,
  };
}

/** The members of a new accompaniment's submission record, in the order it is written. */
export const SUBMISSION_KEYS = [
  'client_uid',
  'fecha',
  'captured_at',
  'sede',
  'area',
  'tipo',
  'proceso',
  'module_ids',
  'colaborador_id',
  'supervisor',
  'observaciones',
  'mode',
  'answers',
  'general_plan',
] as const;

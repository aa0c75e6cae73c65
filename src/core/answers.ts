// Answer classes and the compliance figures built on them. Every screen that counts answers
// (result, detail, capture) goes through this module so the counts never disagree.
import { isRecord, s } from './values';

export const COMPLIANT_ANSWERS: readonly string[] = ['Cumple', 'Sí', 'Si', 'Verdadero'];
export const NON_COMPLIANT_ANSWERS: readonly string[] = ['No cumple', 'No', 'Falso'];
export const NOT_APPLICABLE_ANSWERS: readonly string[] = ['N/A', 'No aplica', 'No Aplica'];

export type AnswerClass = 'compliant' | 'nonCompliant' | 'notApplicable' | 'pending' | 'other';

/**
 * Class of an answer text compared exactly as stored, the way result figures count it.
 * Blank text is pending; a text such as "Cumple " belongs to no class at all.
 */
export function answerClass(text: string): AnswerClass {
  if (COMPLIANT_ANSWERS.includes(text)) return 'compliant';
  if (NON_COMPLIANT_ANSWERS.includes(text)) return 'nonCompliant';
  if (NOT_APPLICABLE_ANSWERS.includes(text)) return 'notApplicable';
  if (text.trim() === '') return 'pending';
  return 'other';
}

/** The choices an item offers for its answer kind; null for an open (typed) answer. */
export function answerOptions(kind: string): string[] | null {
  switch (kind) {
    case 'abierta':
      return null;
    case 'verdadero_falso':
      return ['Verdadero', 'Falso'];
    case 'si_no':
      return ['Sí', 'No'];
    case 'cumple_no_cumple_na':
      return ['Cumple', 'No cumple', 'N/A'];
    default:
      return ['Cumple', 'No cumple'];
  }
}

export type AnswerTone = 'compliant' | 'nonCompliant' | 'notApplicable';

// The texts the editor's chips write. Only these take a tone, compared as stored: a typed "Si",
// "No aplica" or "Cumple " still counts in its class but is not coloured.
const CHIP_TEXTS: readonly string[] = ['Cumple', 'No cumple', 'N/A', 'Sí', 'No', 'Verdadero', 'Falso'];

/** Tone of an item card, or null: the answer class narrowed to the chip texts. */
export function answerTone(text: string): AnswerTone | null {
  if (!CHIP_TEXTS.includes(text)) return null;
  const kind = answerClass(text);
  return kind === 'compliant' || kind === 'nonCompliant' || kind === 'notApplicable' ? kind : null;
}

/** Validation trims first: "No " still needs a plan before finalising. */
export function isNonCompliantTrimmed(text: string): boolean {
  return NON_COMPLIANT_ANSWERS.includes(text.trim());
}

/** compliant ÷ (compliant + non-compliant) × 100, or 0 when neither occurs. */
export function compliancePercent(compliant: number, nonCompliant: number): number {
  const judged = compliant + nonCompliant;
  return judged > 0 ? (compliant / judged) * 100 : 0;
}

export type ComplianceTone = 'green' | 'orange' | 'red';

/** Colour band of a percentage, on the unrounded value (69.96 is red even though it shows 70.0). */
export function complianceTone(percent: number): ComplianceTone {
  if (percent >= 90) return 'green';
  if (percent >= 70) return 'orange';
  return 'red';
}

export type ResultFigures = {
  compliant: number;
  nonCompliant: number;
  notApplicable: number;
  pending: number;
  /** 0..100; 0 when nothing was judged compliant or not. */
  compliance: number;
  /** Answers with an action of their own (detail `accion_requerida` or submission `accion`). */
  plans: number;
};

/** Figures over answer records, from a server detail or from a queued submission alike. */
export function resultFigures(answers: readonly Record<string, unknown>[]): ResultFigures {
  const figures: ResultFigures = {
    compliant: 0,
    nonCompliant: 0,
    notApplicable: 0,
    pending: 0,
    compliance: 0,
    plans: 0,
  };
  for (const answer of answers) {
    switch (answerClass(s(answer.respuesta))) {
      case 'compliant':
        figures.compliant += 1;
        break;
      case 'nonCompliant':
        figures.nonCompliant += 1;
        break;
      case 'notApplicable':
        figures.notApplicable += 1;
        break;
      case 'pending':
        figures.pending += 1;
        break;
      default:
        break;
    }
    if (s(answer.accion_requerida).trim() !== '' || s(answer.accion).trim() !== '') {
      figures.plans += 1;
    }
  }
  figures.compliance = compliancePercent(figures.compliant, figures.nonCompliant);
  return figures;
}

/** Number of non-compliant answers, compared unchanged (tool cards, detail). */
export function nonCompliantCount(answers: readonly Record<string, unknown>[]): number {
  let count = 0;
  for (const answer of answers) if (answerClass(s(answer.respuesta)) === 'nonCompliant') count += 1;
  return count;
}

/** The elements of a list that are plain records; anything else in odd server data is skipped. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord);
}

// The figure tiles of the result and detail screens, as label, value and tone. The screens draw them
// and the shared report prints them, so the report always says what the screen said.
import {
  complianceTone,
  recordsOf,
  resultFigures,
  type ComplianceTone,
  type ResultFigures,
} from '../core/answers';
import { d, isRecord } from '../core/values';
import { formatPercent } from '../ui/format';

type Rec = Record<string, unknown>;

export type TileTone = ComplianceTone | 'blueGrey';
/** `reportTone`: the colour the printed report gives it, where it differs from the screen's. */
export type FigureTile = {
  label: string;
  value: string;
  icon: string;
  tone: TileTone;
  reportTone?: TileTone;
};

export type DetailFigures = {
  compliant: number;
  nonCompliant: number;
  notApplicable: number;
  /** The ratio over judged answers, or the server's percentage when none was judged. */
  compliance: number;
  tone: ComplianceTone;
};

/** Result figures of a detail record: answer texts compared as stored, colour on the unrounded value. */
export function detailFigures(detail: Rec): DetailFigures {
  const item = isRecord(detail.item) ? detail.item : {};
  const figures = resultFigures(recordsOf(detail.answers));
  const judged = figures.compliant + figures.nonCompliant;
  const compliance = judged > 0 ? figures.compliance : d(item.porcentaje);
  return {
    compliant: figures.compliant,
    nonCompliant: figures.nonCompliant,
    notApplicable: figures.notApplicable,
    compliance,
    tone: complianceTone(compliance),
  };
}

/** The detail's result card: compliance coloured by its band. */
export function detailTiles(figures: DetailFigures): FigureTile[] {
  return [
    {
      label: 'Cumplimiento',
      value: formatPercent(figures.compliance),
      icon: 'chart-donut',
      tone: figures.tone,
    },
    { label: 'Correctos', value: String(figures.compliant), icon: 'check-circle', tone: 'green' },
    { label: 'Incorrectos', value: String(figures.nonCompliant), icon: 'close-circle', tone: 'red' },
    { label: 'No aplica', value: String(figures.notApplicable), icon: 'minus-circle', tone: 'blueGrey' },
  ];
}

/**
 * The result screen's summary: compliance always green on the screen (the report colours it by its band),
 * not-applicable and pending together.
 */
export function resultTiles(figures: ResultFigures): FigureTile[] {
  return [
    {
      label: 'Cumplimiento',
      value: formatPercent(figures.compliance),
      icon: 'chart-donut',
      tone: 'green',
      reportTone: complianceTone(figures.compliance),
    },
    { label: 'Correctos', value: String(figures.compliant), icon: 'check-circle', tone: 'green' },
    { label: 'Incorrectos', value: String(figures.nonCompliant), icon: 'close-circle', tone: 'red' },
    {
      label: 'N/A / Pendientes',
      value: String(figures.notApplicable + figures.pending),
      icon: 'minus-circle',
      tone: 'blueGrey',
    },
  ];
}

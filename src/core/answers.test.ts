/*
 * Checks how answer texts fall into classes and how the counts, the percentage and its colour
 * follow from them. Single texts are classified first; then whole answer records go through the
 * counting code, which relies on the same classes. Matching is exact, so letter case and trailing
 * blanks in the samples matter.
 */
import { answerClass, complianceTone, nonCompliantCount, resultFigures } from './answers';

const answers = (...texts: unknown[]) => texts.map((respuesta) => ({ respuesta }));

describe('answer classes', () => {
  test.each([
    ['Cumple', 'compliant'],
    ['Si', 'compliant'],
    ['Sí', 'compliant'],
    ['Verdadero', 'compliant'],
    ['No cumple', 'nonCompliant'],
    ['Falso', 'nonCompliant'],
    ['No Aplica', 'notApplicable'],
    ['No aplica', 'notApplicable'],
    ['', 'pending'],
    ['   ', 'pending'],
    ['Cumple ', 'other'],
    ['cumple', 'other'],
  ])('%j is %s', (text, expected) => {
    expect(answerClass(text)).toBe(expected);
  });
});

describe('result figures', () => {
  // Null and undefined count as pending, like blank text. Only judged answers enter the
  // percentage: 3 / (3 + 1) × 100 = 75.
  test('3 compliant, 1 non-compliant, 2 not applicable and 4 empty give 75% and 6 aside', () => {
    const f = resultFigures(
      answers('Cumple', 'Sí', 'Verdadero', 'No', 'N/A', 'No aplica', '', ' ', null, undefined),
    );
    expect(f).toMatchObject({ compliant: 3, nonCompliant: 1, notApplicable: 2, pending: 4 });
    expect(f.compliance).toBe(75);
  });

  test('all not applicable gives 0, and an unclassified answer enters no tile', () => {
    expect(resultFigures(answers('N/A', 'N/A')).compliance).toBe(0);
    const f = resultFigures(answers('Cumple '));
    expect(f.compliant + f.nonCompliant + f.notApplicable + f.pending).toBe(0);
  });

  test('plans count detail and submission actions, ignoring blank ones', () => {
    const f = resultFigures([
      { respuesta: 'No', accion_requerida: 'Capacitar' },
      { respuesta: 'No cumple', accion: 'Revisar' },
      { respuesta: 'No', accion: '   ', accion_requerida: '' },
      { respuesta: 'Cumple' },
    ]);
    expect(f.plans).toBe(2);
    // The trailing blank puts "No " in no class and the empty record is pending, so one answer is
    // left.
    expect(nonCompliantCount([{ respuesta: 'No' }, { respuesta: 'No ' }, {}])).toBe(1);
  });

  test.each([
    [90, 'green'],
    [89.99, 'orange'],
    [70, 'orange'],
    [69.96, 'red'],
  ])('%d%% is %s', (value, tone) => {
    expect(complianceTone(value)).toBe(tone);
  });
});

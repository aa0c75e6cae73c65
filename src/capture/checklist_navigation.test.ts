/*
 * Exercises the checklist navigation functions on plain data, without drawing a list. The pending
 * and row tests share one six-item fixture whose order matters: expected indexes and stage runs
 * are positions in it. The answers are used by the pending tests alone, since row building depends
 * only on the sections and the optional filter set.
 */
import {
  answeredCountText,
  checklistRows,
  nextPendingIndex,
  pendingKeys,
  type ChecklistEntry,
  type ChecklistSection,
} from './checklist_navigation';

const PLAN = { accion: 'Ajustar', responsable: 'Ana', fecha: '2025-03-20' };

// a: mandatory, unanswered; b: optional, unanswered; c: "No cumple" without plan;
// d: "No " (trimmed non-compliant) with a plan; e: mandatory, only blanks; f: mandatory, answered.
const entries: ChecklistEntry[] = [
  { key: 'a', question: { obligatoria: 1, momento: 'Inicio' } },
  { key: 'b', question: { obligatoria: 0, momento: 'Inicio' } },
  { key: 'c', question: { obligatoria: 0, momento: 'Ejecución' } },
  { key: 'd', question: { obligatoria: 1, momento: 'Ejecución' } },
  { key: 'e', question: { obligatoria: '1', momento: 'Inicio' } },
  { key: 'f', question: { obligatoria: 1 } },
];
/**
 * `c` has only `accion` out of the three members in `PLAN`, so a partly filled plan still leaves
 * it pending. `a` and `b` have no record at all.
 */
const answers = new Map<string, Record<string, unknown>>([
  ['c', { respuesta: 'No cumple', accion: 'Ajustar' }],
  ['d', { respuesta: 'No ', ...PLAN }],
  ['e', { respuesta: '   ' }],
  ['f', { respuesta: 'Cumple' }],
]);

describe('pending items', () => {
  it('are the mandatory unanswered ones and the non-compliant ones without a plan', () => {
    expect([...pendingKeys(entries, answers, false)]).toEqual(['a', 'c', 'e']);
  });

  it('leave out the unplanned ones while a complete general plan covers them', () => {
    expect([...pendingKeys(entries, answers, true)]).toEqual(['a', 'e']);
  });

  it.each([
    ['from the top', -1, false, 0],
    ['from the first pending', 0, false, 2],
    ['from an answered item', 3, false, 4],
    ['wraps round after the last', 4, false, 0],
    ['from past the end', 5, false, 0],
    ['skips the covered unplanned item', 0, true, 4],
  ])('next %s', (_name, from, covers, expected) => {
    // From 4 of 6, the first step gives index 5 (`f`, answered) and the second gives (4 + 2) % 6 =
    // 0, which is `a`.
    expect(nextPendingIndex(entries, answers, from, covers)).toBe(expected);
  });

  it('gives none when nothing is pending, or there are no items', () => {
    const done = new Map(entries.map((entry) => [entry.key, { respuesta: 'Cumple' }]));
    // Six steps from 2 end on index 2 itself, so the starting item is also examined before null is
    // returned.
    expect(nextPendingIndex(entries, done, 2, false)).toBeNull();
    expect(nextPendingIndex([], done, -1, false)).toBeNull();
  });
});

describe('checklistRows', () => {
  const sections: ChecklistSection[] = [
    { key: '7', title: 'Herramienta A', items: entries },
    { key: '8', title: 'Herramienta B', items: [{ key: 'g', question: {} }] },
  ];
  // Header keys are left out of this text form; their uniqueness has its own test below.
  const shape = (rows: ReturnType<typeof checklistRows>) =>
    rows.map((row) => (row.kind === 'item' ? row.key : `${row.kind}:${row.title}:${row.itemKeys.join('')}`));

  it('puts a stage header wherever the stage changes, counting every item of the run', () => {
    // `f` and `g` have no `momento`: the empty stage ends the run before it but draws no header,
    // so the second Inicio counts `e` alone.
    expect(shape(checklistRows(sections))).toEqual([
      'tool:Herramienta A:abcdef',
      'stage:Inicio:ab',
      'a',
      'b',
      'stage:Ejecución:cd',
      'c',
      'd',
      'stage:Inicio:e',
      'e',
      'f',
      'tool:Herramienta B:g',
      'g',
    ]);
  });

  it('keeps only the chosen items, and headers with something under them', () => {
    // Headers keep their full `itemKeys` under the filter: Inicio still lists `ab` though only `b`
    // is shown.
    expect(shape(checklistRows(sections, new Set(['b', 'e'])))).toEqual([
      'tool:Herramienta A:abcdef',
      'stage:Inicio:ab',
      'b',
      'stage:Inicio:e',
      'e',
    ]);
  });

  it('gives stage headers unique keys when a stage comes back', () => {
    const keys = checklistRows(sections).map((row) => row.key);
    // The two Inicio runs get `stage-7-a` and `stage-7-e`, from their first items.
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('answeredCountText', () => {
  // The ending follows the answered number, not the total: 1 of 4 is singular, 0 is plural.
  it.each([
    [0, 2, '0 de 2 respondidos'],
    [1, 1, '1 de 1 respondido'],
    [1, 4, '1 de 4 respondido'],
    [3, 4, '3 de 4 respondidos'],
  ])('%i of %i reads "%s"', (answered, total, text) => {
    expect(answeredCountText(answered, total)).toBe(text);
  });
});

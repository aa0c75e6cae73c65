/*
 * Checks a three-way merge of one record's continuation: the base both people started from, the
 * current record (theirs) and this person's own side (mine) go in, and a merged side plus a list
 * of conflicts comes out. Records are built with `detail`, and own sides are derived from the base
 * through `mine`, so whatever its callback leaves alone counts as unchanged. Conflicts are then
 * settled by picks keyed by conflict id. Further tests cover reading the version and last
 * continuation from a record, recognising refusals that carry the current record, and the text
 * note of a person's own changes.
 */
import { ApiException } from './api_exception';
import {
  allPicked,
  continuationNoteText,
  refusedContinuation,
  answerFields,
  conflictId,
  detailSide,
  lastContinuation,
  mergeContinuation,
  pickAll,
  recordVersion,
  resolveMerge,
  type ContinuationSide,
  type MergeChoice,
} from './continuation_merge';

type Rec = Record<string, unknown>;

// A detail record with items 1..3, each given as `respuesta` or a partial element.
function detail(items: (string | Rec)[], item: Rec = {}): Rec {
  // Ids come from position, so two details built with the same number of items line up item by
  // item. `item` is spread last and shallowly: a `general_plan` given there replaces the whole
  // blank plan. A partial element has a `respuesta` only if it brings one.
  return {
    item: {
      id: 9,
      observaciones: '',
      general_plan: { action: '', owner: '', date: '' },
      version: 3,
      ...item,
    },
    answers: items.map((value, n) => ({
      id: n + 1,
      criterio: `Pregunta ${n + 1}`,
      ...(typeof value === 'string' ? { respuesta: value } : value),
    })),
  };
}

/**
 * Builds the own side from the same record the merge gets as base, then lets the test edit it. The
 * answers map is copied so that edits do not reach the side `detailSide` returned, but the entries
 * are shared: replace one with `set` rather than changing its fields. The plan starts blank even
 * when the record has one, which is the "no change" case tested below.
 */
function mine(record: Rec, change: (side: ContinuationSide) => void = () => undefined): ContinuationSide {
  const side = detailSide(record);
  const copy = { ...side, answers: new Map(side.answers), generalPlan: { action: '', owner: '', date: '' } };
  change(copy);
  return copy;
}

/**
 * Goes through `answerFields` so that typed answers and expected values have the same shape as
 * those the merge reads from a record.
 */
const answer = (respuesta: string, more: Rec = {}) => answerFields({ respuesta, ...more });

describe('mergeContinuation, item by item', () => {
  // base, theirs and mine of item 1; what the merge keeps, and whether it is a conflict.
  const cases: [string, string, string, string, string, boolean][] = [
    ['nobody changed it', '', '', '', '', false],
    ['only they answered', '', 'No', '', 'No', false],
    ['only I answered', '', '', 'Cumple', 'Cumple', false],
    ['both answered alike', '', 'No', 'No', 'No', false],
    ['both answered differently', '', 'No', 'Cumple', 'No', true],
    ['they changed an answer I kept', 'Cumple', 'No', 'Cumple', 'No', false],
    ['I cleared an answer they kept', 'Cumple', 'Cumple', '', '', false],
    ['they cleared one I changed', 'Cumple', '', 'No', '', true],
  ];
  // A cleared answer is a change like any other. With base "Cumple", theirs "Cumple" and mine
  // blank, the blank is kept; with base "Cumple", theirs blank and mine "No", both sides moved, so
  // it is a conflict and the merged value is their blank.
  test.each(cases)('%s', (_name, base, theirs, my, kept, conflict) => {
    const baseRecord = detail([base]);
    const merge = mergeContinuation(
      baseRecord,
      detail([theirs]),
      mine(baseRecord, (side) => {
        // Answers are keyed by the id as a string, although `detail` gives numeric ids.
        (side.answers as Map<string, ReturnType<typeof answer>>).set('1', answer(my));
      }),
    );
    expect(merge.merged.answers.get('1')?.respuesta).toBe(kept);
    expect(merge.conflicts.length).toBe(conflict ? 1 : 0);
  });

  test('changes of different fields of one item are both kept; the same field changed differently is a conflict naming both', () => {
    const base = detail(['No', 'No', 'Cumple']);
    const theirs = detail([{ respuesta: 'No', observacion: 'Sin guantes.' }, 'Cumple', 'N/A']);
    const merge = mergeContinuation(
      base,
      theirs,
      mine(base, (side) => {
        const answers = side.answers as Map<string, ReturnType<typeof answer>>;
        answers.set('1', answer('No', { accion: 'Entregar guantes.' }));
        answers.set('2', answer('Sí'));
      }),
    );
    expect(merge.merged.answers.get('1')).toEqual(
      answer('No', { observacion: 'Sin guantes.', accion: 'Entregar guantes.' }),
    );
    expect(merge.combined).toEqual(['1']);
    expect(merge.takenFromTheirs).toEqual(['3']);
    // Item 1 is not repeated here, since it took something from both sides.
    expect(merge.keptFromMine).toEqual([]);
    expect(merge.conflicts).toEqual([
      { kind: 'item', key: '2', criterio: 'Pregunta 2', theirs: answer('Cumple'), own: answer('Sí') },
    ]);
    // Until picked, a conflict holds theirs.
    expect(merge.merged.answers.get('2')?.respuesta).toBe('Cumple');
  });

  test('an item only the current record has is taken as it is; one it no longer has is left out', () => {
    const base = detail(['', '']);
    // `answers` comes after the spread and replaces the built list, because `detail` cannot skip
    // from id 1 to id 7.
    const theirs = {
      ...detail(['Cumple']),
      answers: [
        { id: 1, respuesta: 'Cumple' },
        { id: 7, respuesta: 'No' },
      ],
    };
    // Item 2 is blank in both the base and mine, so leaving it out drops no answer and raises no
    // conflict.
    const merge = mergeContinuation(base, theirs, mine(base));
    expect([...merge.merged.answers.keys()]).toEqual(['1', '7']);
    expect(merge.conflicts).toEqual([]);
  });
});

describe('mergeContinuation, observations and general plan', () => {
  const plan = (action: string) => ({ action, owner: 'Ana', date: '2027-01-10' });

  test.each([
    // name, base, theirs, mine, kept, conflict
    ['only they wrote', '', 'Suya.', '', 'Suya.', false],
    ['only I wrote', 'Antes.', 'Antes.', 'Mía.', 'Mía.', false],
    ['both wrote differently', 'Antes.', 'Suya.', 'Mía.', 'Suya.', true],
  ])('observations: %s', (_name, base, theirs, my, kept, conflict) => {
    // With no items and blank plans, a conflict can only come from the observations.
    const baseRecord = detail([], { observaciones: base });
    const merge = mergeContinuation(
      baseRecord,
      detail([], { observaciones: theirs }),
      mine(baseRecord, (side) => {
        side.observaciones = my;
      }),
    );
    expect(merge.merged.observaciones).toBe(kept);
    expect(merge.conflicts.map(conflictId)).toEqual(conflict ? ['observaciones'] : []);
  });

  test('an empty plan of mine is no change; a plan equal to theirs is sent empty (the stored one stays)', () => {
    const base = detail([], { general_plan: plan('Antes.') });
    const theirs = detail([], { general_plan: plan('Suyo.') });
    const untouched = mergeContinuation(base, theirs, mine(base));
    expect(untouched.conflicts).toEqual([]);
    expect(untouched.merged.generalPlan).toEqual({ action: '', owner: '', date: '' });

    // Their plan still equals the base, so the typed one is the only change and goes through
    // whole.
    const typed = mergeContinuation(
      base,
      detail([], { general_plan: plan('Antes.') }),
      mine(base, (side) => {
        side.generalPlan = plan('Mío.');
      }),
    );
    expect(typed.merged.generalPlan).toEqual(plan('Mío.'));

    const both = mergeContinuation(
      base,
      theirs,
      mine(base, (side) => {
        side.generalPlan = plan('Mío.');
      }),
    );
    expect(both.conflicts).toEqual([{ kind: 'general_plan', theirs: plan('Suyo.'), own: plan('Mío.') }]);
    expect(resolveMerge(both, pickAll(both, 'own')).generalPlan).toEqual(plan('Mío.'));
    // Picking theirs gives a blank plan, not a copy of "Suyo.": the record already holds that
    // plan, and blank leaves it there.
    expect(resolveMerge(both, pickAll(both, 'theirs')).generalPlan).toEqual({
      action: '',
      owner: '',
      date: '',
    });
  });
});

describe('picks', () => {
  test('each conflict takes its own pick; all mine or all theirs at once; a missing pick is noticed', () => {
    const base = detail(['', '', ''], { observaciones: 'Antes.' });
    const theirs = detail(['No', 'No', 'Cumple'], { observaciones: 'Suya.' });
    const merge = mergeContinuation(
      base,
      theirs,
      mine(base, (side) => {
        const answers = side.answers as Map<string, ReturnType<typeof answer>>;
        answers.set('1', answer('Cumple'));
        answers.set('2', answer('Sí'));
        side.observaciones = 'Mía.';
      }),
    );
    // Item 3 was changed only by them, so it is merged without a pick. Item conflicts carry an
    // `item:` prefix and come before the observations.
    expect(merge.conflicts.map(conflictId)).toEqual(['item:1', 'item:2', 'observaciones']);
    const picks = new Map<string, MergeChoice>([
      ['item:1', 'own'],
      ['item:2', 'theirs'],
    ]);
    expect(allPicked(merge, picks)).toBe(false);
    picks.set('observaciones', 'own');
    expect(allPicked(merge, picks)).toBe(true);
    const resolved = resolveMerge(merge, picks);
    expect([1, 2, 3].map((key) => resolved.answers.get(String(key))?.respuesta)).toEqual([
      'Cumple',
      'No',
      'Cumple',
    ]);
    expect(resolved.observaciones).toBe('Mía.');
    // "All mine" settles conflicts only: item 2 turns from "No" to "Sí", while item 3 keeps their
    // "Cumple".
    const allMine = resolveMerge(merge, pickAll(merge, 'own'));
    expect([1, 2, 3].map((key) => allMine.answers.get(String(key))?.respuesta)).toEqual([
      'Cumple',
      'Sí',
      'Cumple',
    ]);
  });
});

describe('reading the record', () => {
  test.each([
    [{ item: { version: 4 } }, 4],
    [{ item: { version: 0 } }, 0],
    [{ item: {} }, null],
    [{ item: { version: '4' } }, null],
    [{ item: { version: 1.5 } }, null],
    [{}, null],
  ])('version of %j is %p', (record, version) => {
    // Zero is a valid version, so a missing one has to be told by null and not by falsiness. Text
    // and fractions are not converted: "4" and 1.5 both read as null.
    expect(recordVersion(record)).toBe(version);
  });

  test('the last continuation says who and when; odd history reads as none', () => {
    expect(
      lastContinuation({
        continuaciones: [
          { evaluador: 'Ana', fecha: '2027-01-03T08:00:00', finalizo: false },
          { evaluador: 'Luis', fecha: '2027-01-03T09:15:00', finalizo: true },
        ],
      }),
    ).toEqual({ evaluador: 'Luis', fecha: '2027-01-03T09:15:00', finalizo: true });
    // A string also has a length and can be indexed, so a check on length alone would take this
    // for a history.
    expect(lastContinuation({ continuaciones: 'x' })).toBeNull();
    expect(lastContinuation({})).toBeNull();
  });
});

describe('a refused continuation', () => {
  const current = detail(['No']);
  const refusal = (status: number, code: string, answer: Rec) =>
    refusedContinuation(new ApiException('Otra persona guardó cambios.', status, code, { answer }));

  test.each([
    ['a conflict with the record', 409, 'version_conflict', { current }, 'conflict'],
    ['a finished record with the record', 409, 'already_finalized', { current }, 'finalized'],
    ['a conflict without a record (an older server)', 409, 'version_conflict', {}, null],
    ['a record without its item', 409, 'version_conflict', { current: { answers: [] } }, null],
    ['another refusal', 422, 'validation_error', { current }, null],
  ])('%s', (_name, status, code, answer, kind) => {
    // Turns an absent result into null, so the table can state "not a mergeable refusal" as a
    // plain value. The status and code are not enough: the answer must also carry a current record
    // with its item.
    expect(refusal(status, code, answer)?.kind ?? null).toBe(kind);
  });

  test('the note holds only what this person changed, one line an item', () => {
    const base = detail(['Cumple', '', ''], { observaciones: 'Antes.' });
    // Item 1 keeps its base "Cumple" and gets no line. Item 3 has only an observation, so its
    // blank answer is written as "Pendiente".
    const note = continuationNoteText(
      base,
      mine(base, (side) => {
        const answers = side.answers as Map<string, ReturnType<typeof answer>>;
        answers.set('2', answer('No', { accion: 'Capacitar.', responsable: 'Ana', fecha: '2027-01-10' }));
        answers.set('3', answer('', { observacion: 'Sin acceso.' }));
        side.observaciones = 'Mía.';
      }),
    );
    expect(note.split('\n')).toEqual([
      'Pregunta 2: No · Plan: Capacitar. · Ana · 2027-01-10',
      'Pregunta 3: Pendiente · Observación: Sin acceso.',
      'Observaciones finales: Mía.',
    ]);
    // With nothing changed the note is an empty string, without headings or blank lines.
    expect(continuationNoteText(base, mine(base))).toBe('');
  });
});

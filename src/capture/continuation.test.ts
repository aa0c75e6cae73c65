/*
 * Checks the rules for continuing a partial checklist: whether a save may go ahead, the text
 * asking for a general plan, the answers the form starts from, and the request body. The save
 * decision is a table of cases run through one test, each giving its items, answers and optional
 * general plan. Answers are looked up by the item's id as text throughout, so numeric and text ids
 * meet in the same entry.
 */
import {
  checkContinuation,
  continuationBody,
  generalPlanSheetText,
  initialAnswers,
  continuationAnswered,
} from './continuation';

/**
 * Stands in wherever a case names no plan, and also shows that a blank plan is sent whole instead
 * of being left out.
 */
const NO_PLAN = { action: '', owner: '', date: '' };
const FULL_PLAN = { action: 'Capacitar', owner: 'Ana Pérez', date: '2026-01-10' };
/**
 * An item's own plan uses other field names than the general plan above, so the two cannot be
 * swapped.
 */
const PLAN = { accion: 'Reparar', responsable: 'Ana', fecha: '2026-01-05' };

type Case = {
  label: string;
  finalize: boolean;
  elements: Record<string, unknown>[];
  /**
   * Keyed by id as text, while the elements carry numbers: the answer under '1' belongs to the
   * element with id 1.
   */
  answers: Record<string, Record<string, unknown>>;
  plan?: typeof NO_PLAN;
  expected: ReturnType<typeof checkContinuation>;
};

/**
 * Order matters when finalising: mandatory gaps are reported before missing plans. With items 1
 * and 2 mandatory and unanswered and item 3 "No" without a plan, the result is the message about 2
 * items, not planRequired with a count of 1. That message carries itemsPending; the one for an
 * empty progress save does not. A progress save needs just one real answer, and blanks are not
 * one. Mandatory means 1 or '1', while true is not.
 */
const cases: Case[] = [
  {
    label: 'progress with nothing answered',
    finalize: false,
    elements: [{ id: 1 }, { id: 2 }],
    answers: { '1': { respuesta: '  ' } },
    expected: { kind: 'message', message: 'Diligencie al menos un ítem antes de guardar el avance.' },
  },
  {
    label: 'progress with an earlier answer and gaps everywhere',
    finalize: false,
    elements: [{ id: 1, obligatoria: 1 }, { id: 2 }],
    answers: { '2': { respuesta: 'No cumple' } },
    expected: { kind: 'ok' },
  },
  {
    label: 'two mandatory unanswered beat a missing plan',
    finalize: true,
    elements: [{ id: 1, obligatoria: 1 }, { id: 2, obligatoria: '1' }, { id: 3 }],
    answers: { '3': { respuesta: 'No' } },
    expected: {
      kind: 'message',
      message: 'Debe completar los 2 ítems obligatorios pendientes antes de finalizar.',
      itemsPending: true,
    },
  },
  {
    label: 'obligatoria true is not mandatory',
    finalize: true,
    elements: [{ id: 1, obligatoria: true }],
    answers: {},
    expected: { kind: 'ok' },
  },
  {
    label: 'one non-compliant without a plan asks for the general plan',
    finalize: true,
    elements: [{ id: 1 }, { id: 2 }],
    answers: { '1': { respuesta: 'No cumple ' }, '2': { respuesta: 'Cumple' } },
    expected: { kind: 'planRequired', count: 1 },
  },
  {
    label: 'a plan without a date does not count',
    finalize: true,
    elements: [{ id: 1 }],
    answers: { '1': { respuesta: 'Falso', ...PLAN, fecha: ' ' } },
    expected: { kind: 'planRequired', count: 1 },
  },
  {
    label: 'own plans and "No aplica" need nothing more',
    finalize: true,
    elements: [{ id: 1 }, { id: 2 }],
    answers: { '1': { respuesta: 'No', ...PLAN }, '2': { respuesta: 'No aplica' } },
    expected: { kind: 'ok' },
  },
  {
    label: 'a complete general plan covers every missing plan',
    finalize: true,
    elements: [{ id: 1 }, { id: 2 }, { id: 3 }],
    answers: { '1': { respuesta: 'No' }, '2': { respuesta: 'No cumple' }, '3': { respuesta: 'Falso' } },
    plan: FULL_PLAN,
    expected: { kind: 'ok' },
  },
  {
    label: 'a general plan of blanks does not',
    finalize: true,
    elements: [{ id: 1 }],
    answers: { '1': { respuesta: 'No' } },
    plan: { ...FULL_PLAN, action: '   ' },
    expected: { kind: 'planRequired', count: 1 },
  },
  {
    label: 'no items at all finalises',
    finalize: true,
    elements: [],
    answers: {},
    expected: { kind: 'ok' },
  },
];

test.each(cases)('check: $label', ({ finalize, elements, answers, plan, expected }) => {
  const map = new Map(Object.entries(answers));
  // The comparison is of the whole result, so an unexpected itemsPending set to true on another
  // message would fail the case.
  expect(checkContinuation(finalize, elements, map, plan ?? NO_PLAN)).toEqual(expected);
});

test.each([
  [
    1,
    'Hay 1 ítem en No cumple sin plan individual completo. Puede registrar un solo plan general para finalizar.',
  ],
  [
    3,
    'Hay 3 ítems en No cumple sin plan individual completo. Puede registrar un solo plan general para finalizar.',
  ],
])('sheet text for %p', (count, text) => {
  expect(generalPlanSheetText(count)).toBe(text);
});

// The later element replaces the earlier answer entirely: the first one's "Reparar" and "Ana" do
// not survive under 7. The element without an id is kept under the empty key, and its numeric
// observation becomes text.
test('first answers come from the detail; a repeated id keeps the later element', () => {
  const elements = [
    {
      id: 7,
      respuesta: 'No',
      accion_requerida: 'Reparar',
      responsable: 'Ana',
      fecha_compromiso: '2026-01-05',
    },
    { respuesta: 'Cumple', observacion: 3 },
    { id: '7', respuesta: 'Cumple' },
  ];
  const answers = initialAnswers(elements);
  // Key order is checked too: a map keeps a key where it was first inserted, so 7 stays ahead
  // although its value was replaced later.
  expect([...answers.keys()]).toEqual(['7', '']);
  expect(answers.get('7')).toEqual({
    respuesta: 'Cumple',
    observacion: '',
    accion: '',
    responsable: '',
    fecha: '',
  });
  expect(answers.get('')).toEqual({
    respuesta: 'Cumple',
    observacion: '3',
    accion: '',
    responsable: '',
    fecha: '',
  });
  // Counts elements, not stored answers: the map has two entries, but both elements with id 7 read
  // the same answered one, giving 3.
  expect(continuationAnswered(elements, answers)).toBe(3);
});

test('the request has exactly four members and every item, untouched ones included', () => {
  const elements = [{ id: 1 }, { id: 2 }];
  // Item 2 has no answer here and must still be sent with five blank fields; the unknown extra
  // member must not be sent.
  const answers = new Map([['1', { respuesta: 'Cumple', extra: 'x' }]]);
  const body = continuationBody(true, elements, answers, ' Cierre ', FULL_PLAN);
  expect(Object.keys(body)).toEqual(['finalize', 'answers', 'observaciones', 'general_plan']);
  // The round trip through JSON compares what would really be sent, since members set to undefined
  // disappear on the way. The spaces around " Cierre " are kept.
  const sent = JSON.parse(JSON.stringify(body));
  expect(sent).toEqual({
    finalize: true,
    answers: {
      '1': { respuesta: 'Cumple', observacion: '', accion: '', responsable: '', fecha: '' },
      '2': { respuesta: '', observacion: '', accion: '', responsable: '', fecha: '' },
    },
    observaciones: ' Cierre ',
    general_plan: FULL_PLAN,
  });
  // An odd id is still sent as a member of its own.
  const odd = continuationBody(false, [{ id: '__proto__' }], new Map(), '', NO_PLAN);
  // Plain assignment under this id would set an object's prototype and add no member, so the
  // answer would be missing from the JSON.
  expect(Object.keys(JSON.parse(JSON.stringify(odd)).answers)).toEqual(['__proto__']);
  // An empty checklist still sends all four members, with answers as an empty object.
  expect(continuationBody(false, [], new Map(), '', NO_PLAN)).toEqual({
    finalize: false,
    answers: {},
    observaciones: '',
    general_plan: NO_PLAN,
  });
});

/*
 * Checks the rules behind filling in a checklist: which sites and tools are offered, which items
 * count as answered, when a save is refused and what record is finally built. The functions are
 * called directly on plain data, with nothing rendered. Items and answers meet through a key made
 * of `mid` and question id, such as `7:1`: `selectedQuestions` gives each item its `mid`, and the
 * answer maps use the same pair. The later suites share `questionsByTool` and `plan`, so a change
 * there shifts expected results in several tests.
 */
import {
  answeredCount,
  applyToolChange,
  buildSubmission,
  checkBeforeSave,
  defaultSite,
  firstBlockingKey,
  idsToChange,
  itemGap,
  normalizeToolName,
  personFieldLabel,
  personProfile,
  planRequiredText,
  progressValue,
  selectedQuestions,
  siteChoices,
  sortSites,
  toolSummary,
  type AnswerRecord,
  type Rec,
  type SaveCheckInput,
} from './checklist';
import { SUBMISSION_KEYS } from '../testing/fixtures';

describe('sites', () => {
  test('bootstrap sites are trimmed, deduplicated, without TODAS or blanks, then sorted by code', () => {
    // Duplicates are found after trimming but with letter case kept: the second 'Sur' goes, while
    // 'Norte' and 'norte' both stay. The order of arrival is kept until `sortSites` runs.
    const list = siteChoices(['  Norte ', 'Sur', 'TODAS', '', 'norte', 'Sur']);
    expect(list).toEqual(['Norte', 'Sur', 'norte']);
    expect(sortSites(list)).toEqual(['Norte', 'norte', 'Sur']);
    // Case is ignored when sorting, but accents are not folded: 'Ápice' lands after 'zona' because
    // the code of the accented letter is higher than that of z. A locale-aware comparison would
    // put it first.
    expect(sortSites(['Ápice', 'zona', 'Centro'])).toEqual(['Centro', 'zona', 'Ápice']);
  });

  test('absent sites are none; a non-list is a broken record', () => {
    expect(siteChoices(undefined)).toEqual([]);
    // A string can be looped over like a list, so without a refusal 'Norte' could pass as five
    // one-letter sites.
    expect(() => siteChoices('Norte')).toThrow(TypeError);
  });

  // The user's own site is the start only if it is in the list; otherwise the first one is taken,
  // and an empty list gives an empty string. 'TODAS' takes the fallback too, as `siteChoices`
  // never offers it.
  test.each([
    ['Sur', ['Norte', 'Sur'], 'Sur'],
    ['TODAS', ['Norte', 'Sur'], 'Norte'],
    ['Oeste', ['Norte', 'Sur'], 'Norte'],
    ['Sur', [], ''],
  ])('user site %s among %j starts on %j', (user, sites, expected) => {
    expect(defaultSite(user, sites)).toBe(expected);
  });
});

describe('tools', () => {
  // Tools 1, 3 and 4 are the linked group and 2 stands alone. Their stray spaces, hyphen and
  // capitals show that the link is found through normalised names.
  const tools: Rec[] = [
    { id: 1, herramienta: 'Ayuda frecuente' },
    { id: 2, herramienta: 'Inspección' },
    { id: 3, herramienta: ' Efectividad ' },
    { id: 4, herramienta: 'comunicación-efectiva' },
  ];

  // Accents and case go, and a run of spaces, hyphens or underscores becomes one space: 'Señal
  // Única__2' ends as 'senal unica 2'.
  test.each([
    ['Ayuda Frecuente y Gestión', 'ayuda frecuente y gestion'],
    ['  comunicación-efectiva  ', 'comunicacion efectiva'],
    ['Señal   Única__2', 'senal unica 2'],
  ])('%j normalises to %j', (name, expected) => {
    expect(normalizeToolName(name)).toBe(expected);
  });

  test('ticking a linked tool ticks the group, the clicked one first; unticking one unticks all', () => {
    // Clicking 3 puts it first, then the rest of its group in list order. Tool 2, ticked before,
    // keeps its place ahead of them, and unticking through 4 removes all three again.
    const ids = idsToChange(tools, 3);
    expect(ids).toEqual([3, 1, 4]);
    const ticked = applyToolChange([2], ids, true);
    expect(ticked).toEqual([2, 3, 1, 4]);
    expect(applyToolChange(ticked, idsToChange(tools, 4), false)).toEqual([2]);
    expect(idsToChange(tools, 2)).toEqual([2]);
    // An id that is not in the list still changes by itself, rather than giving an empty result.
    expect(idsToChange(tools, 99)).toEqual([99]);
  });

  // A profile needs every ticked tool to agree: one 'Formador' beside one 'Asegurador' gives none,
  // and the label falls back to 'Colaborador'. 'Formador' must be the whole value, so 'formador
  // técnico' does not count, whereas 'Asegurador de calidad' does count as 'asegurador'.
  test.each([
    [['Formador', 'FORMADOR'], 'formador', 'Formador'],
    [['Formador', 'Asegurador'], '', 'Colaborador'],
    [['Asegurador', 'Asegurador de calidad'], 'asegurador', 'Asegurador / monitor'],
    [['formador técnico'], '', 'Colaborador'],
    [[], '', 'Colaborador'],
  ])('registration focus %j gives profile %j', (values, profile, label) => {
    const ticked = values.map((v, k) => ({ id: k, enfoque_registro: v }));
    expect(personProfile(ticked)).toBe(profile);
    expect(personFieldLabel(personProfile(ticked))).toBe(label);
  });

  // Names follow the tool list, not the order of ticking, so [2, 1] still reads 'A · B'. Two names
  // are shown and the others counted: five ticked tools give +3.
  test.each([
    [[], 'Seleccione una o varias herramientas'],
    [[1], 'A'],
    [[2, 1], 'A · B'],
    [[1, 2, 3, 4], 'A · B +2'],
    [[1, 2, 3, 4, 5], 'A · B +3'],
  ])('summary of %j reads %j', (selected, expected) => {
    const named = ['A', 'B', 'C', 'D', 'E'].map((herramienta, k) => ({ id: k + 1, herramienta }));
    expect(toolSummary(named, selected)).toBe(expected);
  });

  test('the summary shows names trimmed and leaves out names of blanks only', () => {
    const tools = [
      { id: 1, herramienta: '  Ayuda Frecuente y Gestión ' },
      { id: 2, herramienta: '   ' },
      { id: 3, herramienta: ' comunicación-efectiva  ' },
    ];
    // Three tools are ticked but the blank one is dropped before counting, so no '+1' appears.
    expect(toolSummary(tools, [1, 2, 3])).toBe('Ayuda Frecuente y Gestión · comunicación-efectiva');
  });
});

// Two tools: tool 7 with a mandatory item and a non-compliant-prone item, tool 8 with one open item.
const questionsByTool = new Map<number, Rec[]>([
  [
    7,
    [
      { id: 1, criterio: 'Uso de EPP', obligatoria: 1 },
      { id: 2, criterio: 'Orden', obligatoria: '1' },
      { id: 3, criterio: 'Limpieza', obligatoria: true },
    ],
  ],
  [8, [{ id: 10, criterio: 'Comentario', tipo_respuesta: 'abierta' }]],
]);
/**
 * A complete plan needs all three fields. Cases spread this into an answer and blank `fecha` when
 * they want a plan that does not count.
 */
const plan = { accion: 'Capacitar', responsable: 'Ana', fecha: '2030-01-01' };

/**
 * Builds a final save with both tools ticked and no person or supervisor required; `over` is
 * spread last and replaces any of it. The ticked tools are read from `over` first, because `items`
 * is worked out from them and has to match.
 */
function input(answers: Record<string, AnswerRecord>, over: Partial<SaveCheckInput> = {}) {
  const selectedToolIds = over.selectedToolIds ?? [7, 8];
  return {
    partial: false,
    selectedToolIds,
    needsCollaborator: false,
    colaboradorId: null,
    needsSupervisor: false,
    supervisor: '',
    items: selectedQuestions(selectedToolIds, questionsByTool),
    answers: new Map(Object.entries(answers)),
    generalPlan: { action: '', owner: '', date: '' },
    ...over,
  };
}

describe('checklist counts', () => {
  test('items follow tick order with the tool id as mid; a question mid wins', () => {
    const items = selectedQuestions([8, 7], questionsByTool);
    expect(items.map((q) => `${q.mid}:${q.id}`)).toEqual(['8:10', '7:1', '7:2', '7:3']);
    expect(Object.keys(items[0])[0]).toBe('mid');
    // The tool id is only the default: here tool 5 holds a question with its own `mid` of 9, and 9
    // is kept.
    expect(selectedQuestions([5], new Map([[5, [{ id: 1, mid: 9 }]]]))[0].mid).toBe(9);
  });

  test('blank open answers are not answered; unticked tools do not count', () => {
    const answers = new Map<string, AnswerRecord>([
      ['7:1', { respuesta: 'Cumple' }],
      ['7:2', { respuesta: 'No' }],
      ['8:10', { respuesta: '   ' }],
    ]);
    // 'Cumple' and 'No' both count as answers and the blank text does not, which makes 2. With
    // only tool 8 ticked, the answers of tool 7 are still in the map but add nothing.
    expect(answeredCount(selectedQuestions([7, 8], questionsByTool), answers)).toBe(2);
    expect(answeredCount(selectedQuestions([8], questionsByTool), answers)).toBe(0);
    expect(progressValue(2, 3)).toBeCloseTo(2 / 3);
    // With no items the division would be 0 / 0, which is NaN, so zero is expected instead.
    expect(progressValue(0, 0)).toBe(0);
  });
});

describe('validation before saving', () => {
  // Answers the two mandatory items of tool 7 and leaves `7:3` for each case to set. That item has
  // `obligatoria: true`, which does not make it mandatory; only 1 and '1' do.
  const complete = { '7:1': { respuesta: 'Cumple' }, '7:2': { respuesta: 'Cumple' } };
  const general = { action: 'Plan', owner: 'Ana', date: '2030-01-01' };

  // The last column is 'ok', the text of a message, a whole result with its `kind`, or the `count`
  // of a plan request. The cases also fix an order: person before supervisor, and pending
  // mandatory items before missing plans. A partial save needs one real answer and skips both the
  // mandatory and the plan check.
  test.each<[string, Record<string, AnswerRecord>, Partial<SaveCheckInput>, unknown]>([
    ['no tool', {}, { selectedToolIds: [] }, 'Seleccione al menos una herramienta.'],
    [
      'person needed first',
      {},
      { needsCollaborator: true, needsSupervisor: true },
      { kind: 'message', message: 'Seleccione una persona válida.', field: 'person' },
    ],
    [
      'supervisor needed',
      {},
      { needsSupervisor: true },
      { kind: 'message', message: 'Seleccione un supervisor.', field: 'supervisor' },
    ],
    [
      'partial with nothing answered',
      { '8:10': { respuesta: '  ' } },
      { partial: true },
      'Diligencie al menos un ítem antes de guardar el avance.',
    ],
    ['partial with one answer, gaps aside', { '7:3': { respuesta: 'No' } }, { partial: true }, 'ok'],
    [
      'mandatory pending wins over missing plans, plural wording for one',
      { '7:1': { respuesta: 'No' }, '7:3': { respuesta: 'No cumple' } },
      {},
      'Debe completar los 1 ítems obligatorios pendientes antes de finalizar.',
    ],
    [
      'text "1" is mandatory, true is not',
      { '7:1': { respuesta: 'Cumple' } },
      {},
      'Debe completar los 1 ítems obligatorios pendientes antes de finalizar.',
    ],
    ['all planned', { ...complete, '7:3': { respuesta: 'No', ...plan } }, {}, 'ok'],
    ['not applicable needs no plan', { ...complete, '7:3': { respuesta: 'No aplica' } }, {}, 'ok'],
    ['one unplanned', { ...complete, '7:3': { respuesta: 'No ' } }, {}, { count: 1 }],
    [
      'a plan without date is no plan',
      { ...complete, '7:3': { respuesta: 'Falso', ...plan, fecha: ' ' } },
      {},
      { count: 1 },
    ],
    [
      'two unplanned',
      { '7:1': { respuesta: 'Cumple' }, '7:2': { respuesta: 'No' }, '7:3': { respuesta: 'No' } },
      {},
      { count: 2 },
    ],
    [
      'a complete general plan covers them',
      { '7:1': { respuesta: 'No' }, '7:2': { respuesta: 'No' } },
      { generalPlan: general },
      'ok',
    ],
    [
      'a general plan of blanks does not',
      { '7:1': { respuesta: 'No' }, '7:2': { respuesta: 'Cumple' } },
      { generalPlan: { ...general, action: '   ' } },
      { count: 1 },
    ],
    ['items of an unticked tool are ignored', { '7:1': { respuesta: 'No' } }, { selectedToolIds: [8] }, 'ok'],
  ])('%s', (_name, answers, over, expected) => {
    const result = checkBeforeSave(input(answers, over));
    if (expected === 'ok') expect(result).toEqual({ kind: 'ok' });
    else if (typeof expected === 'string') {
      // Only the message about mandatory items carries `itemsPending`. Since `toEqual` compares
      // the whole result, the flag turning up on another message fails as well.
      expect(result).toEqual({
        kind: 'message',
        message: expected,
        ...(expected.startsWith('Debe completar') ? { itemsPending: true } : {}),
      });
    } else if ((expected as { kind?: string }).kind === 'message') expect(result).toEqual(expected);
    else expect(result).toEqual({ kind: 'planRequired', ...(expected as object) });
  });

  test('a refused save leads to the first mandatory gap, else to the first unplanned item', () => {
    const entries = [
      { key: 'a', question: { id: 1 } },
      { key: 'b', question: { id: 2 } },
      { key: 'c', question: { id: 3, obligatoria: 1 } },
      { key: 'd', question: { id: 4, obligatoria: '1' } },
    ];
    const answers = (records: Record<string, AnswerRecord>) => new Map(Object.entries(records));
    // Item b is a 'No' without a plan, and c is mandatory with no answer at all. Although b comes
    // first in the list, c is the key returned.
    const unplanned = { a: { respuesta: 'Cumple' }, b: { respuesta: ' No' }, d: { respuesta: 'Sí' } };
    // A later mandatory gap comes before an earlier missing plan: that check decides first.
    expect(firstBlockingKey(entries, answers(unplanned), false)).toBe('c');
    // Once c has an answer and its own plan, no mandatory gap is left and b becomes the blocking
    // item. Passing `true` as the last argument stops missing plans from blocking, so nothing
    // remains.
    const answered = answers({ ...unplanned, c: { respuesta: 'Falso', ...plan } });
    expect(firstBlockingKey(entries, answered, false)).toBe('b');
    expect(firstBlockingKey(entries, answered, true)).toBeNull();
    expect(itemGap({ id: 2 }, { respuesta: 'No', ...plan, fecha: '' })).toBe('unplanned');
    expect(itemGap({ id: 2, obligatoria: 1 }, { respuesta: '  ' })).toBe('missing');
    // An optional item nobody answered is not a gap.
    expect(itemGap({ id: 2 }, undefined)).toBeNull();
  });

  test('plan dialog text agrees in number', () => {
    // The singular has to change noun and adjective together, unlike the mandatory message above,
    // which says 'ítems' even for 1. Only the start of the text is matched.
    expect(planRequiredText(1)).toMatch(/^Hay 1 ítem incorrecto sin un plan individual completo\. /);
    expect(planRequiredText(2)).toMatch(/^Hay 2 ítems incorrectos sin /);
  });
});

describe('submission record', () => {
  test('exact members in order, every item of the ticked tools, untouched ones empty', () => {
    // Answers outlive the unticking of their tool. `items` below comes from tool 7 alone, so
    // `8:10` must stay out of the record.
    const answers = new Map<string, AnswerRecord>([
      ['7:1', { respuesta: 'No', ...plan }],
      ['8:10', { respuesta: 'Bien' }], // tool 8 is not ticked any more
    ]);
    const record = buildSubmission({
      clientUid: 'mob-1-abc',
      capturedAt: '2025-03-14T09:26:53.123',
      sede: 'Norte',
      area: 'Planta',
      tipo: 'Factores clave',
      proceso: 'Cosecha',
      selectedToolIds: [7],
      colaboradorId: null,
      supervisor: '',
      observaciones: '  tal cual ',
      partial: false,
      items: selectedQuestions([7], questionsByTool),
      answers,
      generalPlan: { action: '', owner: '', date: '' },
    });
    // Object matchers ignore the order of keys, so the order of the members has to be compared
    // through `Object.keys`.
    expect(Object.keys(record)).toEqual([...SUBMISSION_KEYS]);
    // `fecha` is the date part of `capturedAt`, `partial: false` turns into mode 'finalize', and
    // the observations keep their outer spaces.
    expect(record).toMatchObject({
      fecha: '2025-03-14',
      module_ids: [7],
      colaborador_id: null,
      observaciones: '  tal cual ',
      mode: 'finalize',
      answers: { '7:1': { respuesta: 'No', ...plan }, '7:2': {}, '7:3': {} },
      general_plan: { action: '', owner: '', date: '' },
    });
    // `toMatchObject` lets extra members through, so this line is what proves that `8:10` was left
    // out.
    expect(Object.keys(record.answers as object)).toEqual(['7:1', '7:2', '7:3']);
  });
});

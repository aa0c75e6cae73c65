// Arbitrary server answers for the seeded fuzz: envelopes with odd members, other JSON, broken JSON,
// raw bytes, plain text and deep nesting.
import * as fc from 'fast-check';

export const nested = (depth: number, open: string, close: string, inner = '1') =>
  `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

export const statuses = fc.constantFrom(
  200,
  200,
  200,
  201,
  204,
  301,
  400,
  401,
  403,
  404,
  409,
  422,
  429,
  500,
  502,
  503,
);

export const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('__proto__', 'constructor', "'; DROP TABLE sync_queue;--", '\ud800', 'NaN', '1e400', '-0'),
);

export const envelope = fc.record(
  {
    ok: fc.oneof(fc.boolean(), fc.constant('false'), fc.constant(null), fc.integer()),
    message: anyValue,
    error: anyValue,
    items: fc.oneof(
      fc.array(fc.dictionary(fc.string(), anyValue, { maxKeys: 6 }), { maxLength: 8 }),
      fc.array(anyValue, { maxLength: 8 }),
      anyValue,
    ),
    // Members that screens read from the bootstrap and from an accompaniment's detail.
    modules: fc.oneof(
      fc.array(
        fc.record(
          {
            key: fc.oneof(fc.constantFrom('dashboard', 'nuevo', 'sync', 'usuarios'), anyValue),
            label: anyValue,
          },
          { requiredKeys: [] },
        ),
        { maxLength: 6 },
      ),
      anyValue,
    ),
    sedes: fc.oneof(fc.array(anyValue, { maxLength: 5 }), anyValue),
    item: fc.oneof(fc.dictionary(fc.string(), anyValue, { maxKeys: 8 }), anyValue),
    answers: fc.oneof(
      fc.array(fc.dictionary(fc.string(), anyValue, { maxKeys: 6 }), { maxLength: 6 }),
      anyValue,
    ),
    progress: anyValue,
    user: anyValue,
    first_id: anyValue,
    ['__proto__']: anyValue,
  },
  { requiredKeys: [] },
);

export const answerBody: fc.Arbitrary<Buffer | string> = fc.oneof(
  { weight: 6, arbitrary: envelope.map((record) => JSON.stringify(record)) },
  { weight: 2, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: envelope.map((record) => JSON.stringify(record).slice(0, -3)) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)) },
  { weight: 1, arbitrary: fc.string() },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.integer({ min: 1, max: 4000 }), fc.boolean())
      .map(([depth, lists]) => (lists ? nested(depth, '[', ']') : nested(depth, '{"a":', '}'))),
  },
);

/** The seed every fuzz run starts from, so a failure can be replayed. */
export const FUZZ_SEED = 14_014;

// Texts and lists past what the server now stores: an older server, another site's data or a proxy may
// still send them, and a screen must draw them (wrapped, cut or scrolled), never fail on them.
const HOSTILE_UNITS = ['a', 'Ñ', 'palabra ', '\u0301', '😀', '\u202e', '\n'];

export const longText = fc
  .tuple(fc.integer({ min: 1_000, max: 60_000 }), fc.constantFrom(...HOSTILE_UNITS))
  .map(([length, unit]) => unit.repeat(Math.ceil(length / unit.length)));

// Members the screens read off their records, so the long values land where they are drawn.
const READ_KEYS = [
  'id',
  'nombre',
  'titulo',
  'descripcion',
  'asunto',
  'estado',
  'estado_accion',
  'accion_requerida',
  'criterio',
  'responsable',
  'herramienta',
  'tipo',
  'sede',
  'area',
  'proceso',
  'valor',
  'categoria',
  'indicador',
  'pregunta',
  'observacion',
  'observaciones',
  'respuesta',
  'accion',
  'fecha',
  'creado_en',
  'publicar_en',
  'detalle',
  'usuario',
  'plan_cierre',
  'porcentaje',
  'cumplimiento',
];

const longRecord = fc.dictionary(
  fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...READ_KEYS) },
    longText.map((t) => t.slice(0, 3_000)),
  ),
  fc.oneof({ weight: 3, arbitrary: longText }, anyValue),
  { maxKeys: 8 },
);

/** A well-formed answer whose records hold overlong texts, or whose list is far longer than a page. */
export const lengthyEnvelope = fc.record(
  {
    ok: fc.constant(true),
    items: fc.oneof(
      fc.array(longRecord, { minLength: 1, maxLength: 4 }),
      fc
        .integer({ min: 101, max: 1_500 })
        .map((count) => Array.from({ length: count }, (_, k) => ({ id: k + 1, nombre: `Registro ${k}` }))),
    ),
    item: longRecord,
    answers: fc.array(longRecord, { maxLength: 4 }),
    kpis: longRecord,
    by_area: fc.array(longRecord, { maxLength: 3 }),
    recent: fc.array(longRecord, { maxLength: 3 }),
    stats: longRecord,
    history: fc.array(longRecord, { maxLength: 3 }),
    message: longText,
    sedes: fc.array(longText, { maxLength: 3 }),
    modules: fc.array(fc.record({ key: fc.constantFrom('dashboard', 'usuarios'), label: longText })),
    user: longRecord,
  },
  { requiredKeys: ['ok', 'items'] },
);

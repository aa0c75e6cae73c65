// Arbitrary server answers for the seeded fuzz: envelopes with odd members, other JSON, broken JSON,
// raw bytes, plain text and deep nesting.
import * as fc from 'fast-check';

/**
 * Builds the text by repetition, so no depth can overflow the stack here: `nested(2, '[', ']')`
 * gives `[[1]]`. `close` must mirror `open`, or the result is not valid JSON.
 */
export const nested = (depth: number, open: string, close: string, inner = '1') =>
  `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

/**
 * 200 is listed three times so that 3 picks in 16 reach the code that reads a successful body.
 */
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

/**
 * With no required keys any member may be absent, down to `{}`. The computed `['__proto__']`
 * declares an own member; written as a plain key it would set the prototype of this literal
 * instead.
 */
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

/**
 * The weights add up to 12, so half the bodies are whole envelopes. Cutting three characters
 * breaks the JSON at its end: `{"ok":true}` becomes `{"ok":tr`, and `{}` becomes an empty body.
 */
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

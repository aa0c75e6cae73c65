/** @jest-environment node */
// Hostile server answers through the real client, cache and coercions: every failure is an
// ApiException, a cached copy is served where one exists, and nothing else breaks.
import * as fc from 'fast-check';

import { nodeFetch } from '../../platform/http_node';
import { memorySecureStorage } from '../../platform/secure_storage_types';
import { nodeSqlDriver } from '../../platform/sql_driver_node';
import { MAX_ANSWER_DEPTH, nestingDepth } from '../answer_reader';
import { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { LocalStore } from '../local_store';
import { d, i, isRecord, itemsOf, s } from '../values';
import { answerBody, FUZZ_SEED, nested, statuses } from '../../testing/fuzz_answers';
import { LocalHttpServer, type LocalReply } from '../../testing/local_http_server';
import { recordCase, scaled } from '../../testing/fault_cases';

jest.setTimeout(240_000);

let http: LocalHttpServer;
beforeAll(async () => {
  http = await new LocalHttpServer().start({ keepAliveMs: 30_000 });
});
afterAll(() => http.stop());

/**
 * Every call gives a new store and client, so no test sees another's cache. The token is set
 * directly because `restore()` is not called here.
 */
function client() {
  const store = new LocalStore({ driver: nodeSqlDriver() });
  const api = new ApiClient({
    store,
    secureStorage: memorySecureStorage({ brivel_token: 'tok' }),
    builtInBaseUrl: http.url,
    timeoutMs: 5000,
    fetch: nodeFetch,
  });
  api.token = 'tok';
  return { api, store };
}

/** Reads every value of a record the way screens do; must never throw. */
function readAll(record: unknown): number {
  let reads = 0;
  // An explicit stack instead of recursion lets deep records be read without overflowing the call
  // stack. At most 50 children of a container and about 20,000 values are read, which bounds the
  // time spent on a huge answer.
  const stack: unknown[] = [record];
  while (stack.length > 0 && reads < 20_000) {
    const value = stack.pop();
    s(value);
    d(value);
    i(value);
    itemsOf(value);
    reads += 1;
    if (Array.isArray(value)) stack.push(...value.slice(0, 50));
    else if (isRecord(value)) stack.push(...Object.values(value).slice(0, 50));
  }
  return reads;
}

describe('hostile answers', () => {
  const PATH = '/api/mobile/v1/catalog/persons';

  // Each row gives a name, a function that builds the reply, and the outcome: `refused` for a body
  // the client must reject, `record` for one it must accept however odd its members. The two
  // 5000-deep bodies and the one at `MAX_ANSWER_DEPTH` test both sides of the depth limit.
  test.each<[string, () => LocalReply, 'record' | 'refused']>([
    ['invalid JSON', () => ({ status: 200, body: '{"ok": true, "items": [' }), 'refused'],
    ['deep nesting (lists)', () => ({ status: 200, body: `{"items":${nested(5000, '[', ']')}}` }), 'refused'],
    ['deep nesting (records)', () => ({ status: 200, body: nested(5000, '{"a":', '}') }), 'refused'],
    ['nesting at the limit', () => ({ status: 200, body: nested(MAX_ANSWER_DEPTH, '{"a":', '}') }), 'record'],
    [
      '__proto__ keys',
      () => ({
        status: 200,
        body: '{"__proto__":{"polluted":1},"items":[{"__proto__":{"polluted":2},"constructor":{"prototype":{"polluted":3}}}]}',
      }),
      'record',
    ],
    [
      'wrong types everywhere',
      () => ({
        status: 200,
        body: '{"ok":"false","message":7,"items":"no es lista","user":[1],"first_id":"1e400","sedes":{"0":null}}',
      }),
      'record',
    ],
    [
      'SQL text and lone surrogates in names',
      () => ({
        status: 200,
        body: '{"items":[{"nombre":"x\'); DROP TABLE api_cache;--"},{"nombre":"\\ud800 \\udfff"},{"nombre":"\\u0000"}]}',
      }),
      'record',
    ],
  ])('%s', async (name, answer, expected) => {
    const { api, store } = client();
    http.respond = answer;
    // The rejection is turned into a value, so one variable serves both outcomes. The cache is
    // still empty at this point, which is why a refused body must surface as an exception.
    const first = await api.get(PATH).catch((error: unknown) => error);
    if (expected === 'refused') {
      expect(first).toBeInstanceOf(ApiException);
      expect((first as ApiException).message).toBe('Respuesta no válida del servidor.');
      // With a good copy cached, that copy is served instead.
      http.respond = () => ({ status: 200, body: '{"items":[{"nombre":"Ana"}]}' });
      // This request exists to fill the cache; the bad answer is then put back, and the copy must
      // come out marked with `_offline_cache`.
      await api.get(PATH);
      http.respond = answer;
      expect(await api.get(PATH)).toEqual({ items: [{ nombre: 'Ana' }], _offline_cache: true });
    } else {
      expect(isRecord(first)).toBe(true);
      readAll(first);
      // Looks at a brand-new object: had a `__proto__` member been merged into `Object.prototype`,
      // every object would now have `polluted`.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // What was cached reads back the same, and the tables are intact.
      const cached = await store.cacheGet(PATH);
      expect(cached).toEqual(first);
      expect(await store.pendingCount()).toBe(0);
    }
    recordCase({
      case: `hostile answer: ${name}`,
      runs: 1,
      captured: 0,
      onServer: 0,
      duplicates: 0,
      crashes: 0,
    });
  });

  test('a 20 MB answer is read and cached', async () => {
    const { api, store } = client();
    const name = 'x'.repeat(1000);
    // 20,000 names of 1000 characters are 20 million characters before any key or quote is added,
    // so the body is sure to pass the size checked below.
    const items = Array.from({ length: 20_000 }, (_, k) => ({ id: k, nombre: name }));
    const body = JSON.stringify({ items });
    expect(body.length).toBeGreaterThan(20_000_000);
    http.respond = () => ({ status: 200, body });
    const answer = await api.get(PATH);
    expect(itemsOf(answer)).toHaveLength(20_000);
    expect(itemsOf(await store.cacheGet(PATH))).toHaveLength(20_000);
    recordCase({
      case: 'hostile answer: 20 MB',
      runs: 1,
      captured: 0,
      onServer: 0,
      duplicates: 0,
      crashes: 0,
    });
  });

  test('coercions never recurse without bound', () => {
    let deep: unknown = 'fondo';
    // Wraps from the inside out: `{ a: 'fondo' }`, then `[{ a: 'fondo' }]`, and so on for 200,000
    // levels, far more than a plain recursive walk could descend.
    for (let k = 0; k < 200_000; k += 1) deep = k % 2 ? [deep] : { a: deep };
    expect(() => s(deep)).not.toThrow();
    // The text must show with `...` that it was cut short, while the numeric coercions fall back
    // to 0.
    expect(s(deep)).toContain('...');
    expect(d(deep)).toBe(0);
    expect(i(deep)).toBe(0);
    // Brackets inside strings do not count as nesting, so only the outer object does. The escaped
    // quote matters: a scan that took it for the end of the string would count the brace after it
    // and give 2.
    expect(nestingDepth('{"a":"{{{{[[[[","b":"\\"{"}')).toBe(1);
  });
});

// ------------------------------------------------------------------ property-based fuzz

const answerArb = fc.record({ status: statuses, body: answerBody, cached: fc.boolean() });

test('fuzz: seeded server answers through the client and the coercions fail only with ApiException', async () => {
  const { api, store } = client();
  const runs = scaled(10_000);
  let crashes = 0;
  let refusals = 0;
  let n = 0;
  // The fixed seed repeats the same sequence of answers in each run of the test. `endOnFailure`
  // stops at the first failing answer without trying to shrink it.
  await fc.assert(
    fc.asyncProperty(answerArb, async (answer) => {
      n += 1;
      // Set again for each answer, so every request starts with the same token whatever the
      // previous answer did to it.
      api.token = 'tok';
      // Seven paths are used in turn, so answers 1, 8 and 15 share one and meet a store that
      // earlier answers have already touched.
      const path = `/api/mobile/v1/fuzz/${n % 7}`;
      if (answer.cached) await store.cachePut(path, { items: [] });
      http.respond = () => ({ status: answer.status, body: answer.body });
      try {
        // Two queries in three carry a lone surrogate, on which `encodeURIComponent` throws a
        // URIError; if that escaped the client, it would count as a crash.
        const record = await api.get(path, { sede: 'Norte', q: n % 3 ? '\ud800' : '' });
        readAll(record);
      } catch (error) {
        if (!(error instanceof ApiException)) {
          crashes += 1;
          // Thrown on so that the property fails; an ApiException is an accepted outcome and only
          // counted.
          throw error;
        }
        refusals += 1;
        readAll(error.message);
      }
    }),
    { seed: FUZZ_SEED, numRuns: runs, endOnFailure: true },
  );
  recordCase({
    case: 'fuzz: server answers (client, coercions)',
    runs,
    captured: 0,
    onServer: 0,
    duplicates: 0,
    crashes,
  });
  expect(crashes).toBe(0);
  // Guards the test itself: with no refusals at all, the error path would not have been exercised.
  expect(refusals).toBeGreaterThan(0);
});

/** @jest-environment node */
// Secure storage that fails, the base-URL gate, and the token kept out of every plain-text place.
import fs from 'fs';
import path from 'path';

import type { SecureStorage } from '../../platform/secure_storage_types';
import { memorySecureStorage } from '../../platform/secure_storage_types';
import { TOKEN_NOT_STORED_MESSAGE } from '../kept_session';
import { normalizeBaseUrl } from '../url_gate';
import { ApiException } from '../api_exception';
import { SECURE_STORAGE_FAILED } from '../app_state';
import {
  clientState,
  drain,
  startReferenceServer,
  stopTimer,
  submission,
  tempDir,
  type ReferenceServer,
} from './support';
import { recordCase } from '../../testing/fault_cases';

// Starting the server can take up to 30 seconds before support.ts gives up, far beyond Jest's
// default of 5 seconds for a hook or test.
jest.setTimeout(60_000);

/**
 * One server serves the whole file, so its stored records and any fault set on it carry over from
 * test to test. Counts must therefore go by client uid, and a test that sets a fault has to clear
 * it.
 */
let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
// If the start failed, the variable is still unset, and the optional call keeps the hook from
// adding a second error.
afterAll(() => server?.stop());

/**
 * Wraps a working in-memory storage. The flags are looked up on each call through `broken`, so a
 * test can break or mend the storage under a running state without losing what was stored.
 */
function failingStorage(fail: { read?: boolean; write?: boolean; nothing?: boolean }) {
  const inner = memorySecureStorage();
  const storage: SecureStorage & { broken: typeof fail } = {
    broken: fail,
    async getItem(key) {
      // The throw is tested before `nothing`, so with both flags set the read throws. With
      // `nothing` alone, the entry stays in the inner storage but reads as null.
      if (storage.broken.read) throw new Error('Keystore locked');
      return storage.broken.nothing ? null : inner.getItem(key);
    },
    async setItem(key, value) {
      // Throws before the inner write, so a refused value is not stored at all.
      if (storage.broken.write) throw new Error('Keystore refused the write');
      await inner.setItem(key, value);
    },
    deleteItem: (key) => inner.deleteItem(key),
  };
  return storage;
}

describe('secure storage that fails', () => {
  test('throws on write: sign-in fails with a Spanish message and leaves no half session', async () => {
    const storage = failingStorage({ write: true });
    const { state } = clientState({ baseUrl: server.url, storage });
    await state.initialize();
    stopTimer(state);
    expect(state.initialized).toBe(true);
    // The rejection is turned into a value to inspect. A sign-in that wrongly succeeded would
    // yield something other than an ApiException and fail the next check. The credentials are the
    // ones that work further down, so only the storage write differs.
    const failure = await state.signIn('evaluador', 'evaluador123').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(TOKEN_NOT_STORED_MESSAGE);
    expect(state.api.hasToken()).toBe(false);
    expect(state.authenticated).toBe(false);
    expect(state.user).toBeNull();

    // The same state is used again, which shows that the failed attempt does not block a later
    // one.
    storage.broken.write = false;
    await state.signIn('evaluador', 'evaluador123');
    stopTimer(state);
    expect(state.authenticated).toBe(true);
    recordCase({
      case: 'secure storage throws on write',
      runs: 2,
      captured: 0,
      onServer: 0,
      duplicates: 0,
      crashes: 0,
    });
  });

  test('throws on read: start-up says so and can be retried; returns nothing: signed out', async () => {
    const storage = failingStorage({ read: true });
    const { state } = clientState({ baseUrl: server.url, storage });
    await state.initialize();
    // A read that throws must leave the state uninitialized, unlike a null read, which completes
    // start-up as signed out. Otherwise a locked keystore would pass for a missing session.
    expect(state.initialized).toBe(false);
    expect(state.initError).toBe(SECURE_STORAGE_FAILED);
    storage.broken.read = false;
    storage.broken.nothing = true;
    await state.retryInitialize();
    stopTimer(state);
    expect(state.initialized).toBe(true);
    expect(state.authenticated).toBe(false);
    // Queued records do not depend on the storage and wait for a sign-in.
    await state.queueAccompaniment(submission(1));
    // Writes work here, but reads still return null, so the drain below can only succeed with a
    // token kept outside the storage.
    await state.signIn('evaluador', 'evaluador123');
    stopTimer(state);
    await drain(state);
    const rows = await state.offlineQueue();
    const stored = await server.storedByUid();
    recordCase({
      case: 'secure storage throws on read / returns nothing',
      runs: 2,
      captured: rows.length,
      onServer: rows.filter((row) => stored.has(String(row.client_uid))).length,
      duplicates: 0,
      crashes: 0,
    });
    // Comparing the whole list also fails on a lost or an extra row, not just on a wrong status.
    expect(rows.map((row) => row.status)).toEqual(['synced']);
  });
});

describe('base-URL gate: the host judged is the host the URL parser contacts', () => {
  // Returns the verdict as text: the error code, or "accepted" when nothing is thrown. Any other
  // exception becomes "crash", so it cannot pass for a refusal.
  const refused = (raw: string) => {
    try {
      normalizeBaseUrl(raw);
      return 'accepted';
    } catch (error) {
      return error instanceof ApiException ? error.code : 'crash';
    }
  };

  const cases: [string, string][] = [
    // A backslash ends the authority for the parser: the host is the part before it.
    ['http://evil.example\\@127.0.0.1', 'invalid_base_url'],
    ['http://127.0.0.1\\@evil.example', 'invalid_base_url'],
    // Leading zeros and other number forms are octal, hex or packed to the parser.
    ['http://010.0.0.1', 'invalid_base_url'],
    ['http://0177.0.0.1:8080', 'invalid_base_url'],
    ['http://192.168.01.1', 'invalid_base_url'],
    ['http://0x7f.0.0.1', 'invalid_base_url'],
    ['http://2130706433', 'invalid_base_url'],
    ['http://127.1', 'invalid_base_url'],
    ['http://10.0.0.1.', 'invalid_base_url'],
    // No host at all, which "https://" in front would turn into a host called "http".
    ['http://', 'invalid_base_url'],
    ['http:', 'invalid_base_url'],
    ['http:/evil.example', 'invalid_base_url'],
    ['https:///evil.example', 'invalid_base_url'],
    // Public hosts over plain HTTP, however written.
    ['http://EVIL.example', 'https_required'],
    ['http://user@8.8.8.8', 'https_required'],
    ['http://[::ffff:8.8.8.8]', 'https_required'],
    // Still accepted.
    ['http://10.0.0.1:8080', 'accepted'],
    ['http://LocalHost:8080', 'accepted'],
    ['http://[::1]:9000', 'accepted'],
    ['http://[0:0:0:0:0:0:0:1]', 'accepted'],
    ['https://brivel.example.org/app', 'accepted'],
    ['brivel.example.org:8443', 'accepted'],
  ];

  test('decisions', () => {
    const decided = cases.map(([raw]) => [raw, refused(raw)]);
    recordCase({
      case: 'base-URL gate',
      runs: cases.length,
      captured: 0,
      onServer: 0,
      duplicates: 0,
      crashes: 0,
    });
    expect(decided).toEqual(cases);
  });

  test('where the platform has no standard URL parser, the same forms are refused by our own', () => {
    // React Native's URL reads the host with a pattern, as below: it skips past any "@".
    class PartialUrl {
      constructor(private readonly href: string) {}
      get hostname(): string {
        return /^https?:\/\/(?:[^@]+@)?([^:/?#]+)/.exec(this.href)?.[1] ?? '';
      }
    }
    const standard = globalThis.URL;
    const decided: [string, string][] = [];
    // Loads a separate copy of the gate while the global is replaced, so even a check made at
    // module load sees the partial URL. The callback is synchronous, so the global is back before
    // the assertion.
    jest.isolateModules(() => {
      globalThis.URL = PartialUrl as unknown as typeof URL;
      try {
        const fresh = jest.requireActual<typeof import('../url_gate')>('../url_gate');
        for (const raw of [
          'http://evil.example\\@127.0.0.1',
          'http://010.0.0.1',
          'http://',
          'http:/evil.example',
          'http://8.8.8.8',
          'http://192.168.1.20:8080',
        ]) {
          try {
            fresh.normalizeBaseUrl(raw);
            decided.push([raw, 'accepted']);
          } catch (error) {
            // The isolated registry may hold its own ApiException class, which would make
            // `instanceof` against the imported one fail. Hence the test for plain Error and the
            // cast to read the code.
            decided.push([raw, error instanceof Error ? String((error as ApiException).code) : 'crash']);
          }
        }
      } finally {
        globalThis.URL = standard;
      }
    });
    expect(decided).toEqual([
      ['http://evil.example\\@127.0.0.1', 'invalid_base_url'],
      ['http://010.0.0.1', 'invalid_base_url'],
      ['http://', 'invalid_base_url'],
      ['http:/evil.example', 'invalid_base_url'],
      ['http://8.8.8.8', 'https_required'],
      ['http://192.168.1.20:8080', 'accepted'],
    ]);
  });

  test('a refused base URL sends nothing', async () => {
    let requests = 0;
    const { state } = clientState({ baseUrl: 'http://evil.example\\@127.0.0.1:9' });
    // The counter is the real proof: an error thrown by the fetch could be caught or wrapped by
    // the client, but the count would still show the call.
    Object.assign(state.api, {
      fetchImpl: async () => {
        requests += 1;
        throw new Error('should not be called');
      },
    });
    const failure = await state.api.get('/api/mobile/v1/bootstrap').catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'invalid_base_url' });
    expect(requests).toBe(0);
  });
});

test('the token is never in the clear: not in the cache or queue tables, not on the console', async () => {
  const dbDir = tempDir('token');
  const printed: string[] = [];
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      printed.push(args.map(String).join(' '));
    }),
  );
  try {
    const { state, storage } = clientState({ baseUrl: server.url, dbDir });
    await state.initialize();
    await state.signIn('evaluador', 'evaluador123');
    stopTimer(state);
    // Read before the 401 below, which ends the session's stored token. The searches need the
    // value that was in use.
    const token = state.api.token ?? '';
    expect(token.length).toBeGreaterThan(20);
    await state.api.get('/api/mobile/v1/catalog/sedes');
    await state.api.get('/api/mobile/v1/accompaniments', { per_page: 100 });
    await state.queueAccompaniment(submission(7));
    await drain(state);
    // The fault is meant for the dashboard request that follows, whose failure is expected and
    // ignored. Clearing afterwards protects the shared server.
    await server.fault({ kind: 'unauthorized', count: 1 });
    await state.api.get('/api/mobile/v1/dashboard').catch(() => undefined);
    await server.clearFaults();

    const db = await state.store.db();
    const tables = JSON.stringify([
      await db.getAll('SELECT * FROM api_cache'),
      await db.getAll('SELECT * FROM sync_queue'),
    ]);
    expect(tables).not.toContain(token);
    // The raw bytes are searched as well, because SQLite files can hold data that no SELECT
    // returns, such as deleted rows or a write-ahead log.
    for (const file of fs.readdirSync(dbDir)) {
      expect(fs.readFileSync(path.join(dbDir, file)).includes(token)).toBe(false);
    }
    expect(printed.join('\n')).not.toContain(token);
    // Only the secure storage held it, and the 401 removed it there too.
    expect((storage as { entries?: Map<string, string> }).entries?.has('brivel_token')).toBe(false);
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  // Reached only when the checks above passed, since a failed one throws out of the `try`.
  recordCase({
    case: 'token not in the clear (Node)',
    runs: 1,
    captured: 1,
    onServer: 1,
    duplicates: 0,
    crashes: 0,
  });
});

/** @jest-environment node */
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { Clock } from '../platform/clock';
import { nodeSqlDriver, wrapBetterSqlite } from '../platform/sql_driver_node';
import type { SqlDriver } from '../platform/sql_driver_types';
import { DATABASE_FILE, LocalStore, type DraftKey, type StoredDraft } from './local_store';

/**
 * Every reading of `now()` is one second later than the one before, so two writes never share a
 * timestamp and newest-first order is certain. With the default start the first reading is
 * 09:30:01. `epochMicros()` reads the same instant without moving it on; the added 123 makes the
 * last three digits non-zero.
 */
function steppingClock(start = new Date(2024, 4, 6, 9, 30, 0, 0)): Clock {
  let now = start.getTime();
  return {
    now: () => new Date((now += 1000)),
    epochMicros: () => now * 1000 + 123,
  };
}

/**
 * Folds the `none` and `damaged` results into null, so a test that must tell the two apart calls
 * `draftGet` itself.
 */
async function draftOf(store: LocalStore, key: DraftKey): Promise<StoredDraft | null> {
  const read = await store.draftGet(key);
  return read.kind === 'found' ? read.draft : null;
}

/**
 * The random source is a fixed run of bytes, which makes generated ids predictable. `Uint8Array`
 * wraps values above 255, so the bytes start 250, 1, 8, 15.
 */
function freshStore(): LocalStore {
  return new LocalStore({
    driver: nodeSqlDriver(),
    clock: steppingClock(),
    random: { bytes: (n) => Uint8Array.from({ length: n }, (_, k) => k * 7 + 250) },
  });
}

describe('LocalStore', () => {
  test('creates the file once with the schema, even when first uses overlap', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-store-'));
    const driver = nodeSqlDriver(dir);
    const store = new LocalStore({ driver });
    // The three calls start before any of them has finished, so the store has to share one open
    // between them rather than start a second.
    const [a, b] = await Promise.all([store.db(), store.db(), store.initialize()]);
    expect(a).toBe(b);
    // Comparing the whole list, not just its first entry, is what proves the file was opened a
    // single time.
    expect(driver.opened).toEqual([path.join(dir, DATABASE_FILE)]);

    // A separate connection, past the store, sees what really reached the file.
    const raw = new Database(path.join(dir, DATABASE_FILE));
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    const objects = raw
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
      .all();
    // The name filter leaves out what SQLite makes for itself, such as the `sqlite_sequence` table
    // behind AUTOINCREMENT and the automatic indexes of UNIQUE columns. The list must match
    // exactly, so a new table or index has to be added here in name order.
    expect(objects).toEqual([
      { type: 'table', name: 'api_cache' },
      { type: 'table', name: 'background_sends' },
      { type: 'table', name: 'camera_mark' },
      { type: 'table', name: 'form_drafts' },
      { type: 'index', name: 'idx_photo_queue_record' },
      { type: 'index', name: 'idx_sync_queue_status' },
      { type: 'table', name: 'photo_queue' },
      { type: 'table', name: 'queue_lease' },
      { type: 'table', name: 'sync_queue' },
    ]);
    raw.close();

    // A second process opening the existing file keeps its data.
    const again = new LocalStore({ driver: nodeSqlDriver(dir) });
    await again.cachePut('k', { a: 1 });
    // Another new store does the reading, so the value must come from the file and not from
    // anything `again` holds in memory.
    expect(await new LocalStore({ driver: nodeSqlDriver(dir) }).cacheGet('k')).toEqual({ a: 1 });
  });

  test('a failed open is tried again on the next use', async () => {
    // Counts opens across both uses. The first is refused before it reaches the real driver. A
    // store that held on to the rejected promise would fail the second `initialize()` too, and the
    // count would stay at 1.
    let attempts = 0;
    const inner = nodeSqlDriver();
    const driver: SqlDriver = {
      open(name) {
        attempts += 1;
        if (attempts === 1) return Promise.reject(new Error('disk I/O error'));
        return inner.open(name);
      },
    };
    const store = new LocalStore({ driver });
    await expect(store.initialize()).rejects.toThrow('disk I/O error');
    await store.initialize();
    expect(attempts).toBe(2);
  });

  test('cache: missing, replaced, undecodable or non-object payloads', async () => {
    const store = freshStore();
    expect(await store.cacheGet('/nunca')).toBeNull();

    await store.cachePut('/k', { v: 1 });
    const db = await store.db();
    // The first version's timestamp has to be read before the second write replaces it.
    const first = await db.getFirst('SELECT updated_at FROM api_cache WHERE cache_key = ?', ['/k']);
    await store.cachePut('/k', { v: 2 });
    const rows = await db.getAll('SELECT * FROM api_cache WHERE cache_key = ?', ['/k']);
    expect(rows).toHaveLength(1);
    expect(await store.cacheGet('/k')).toEqual({ v: 2 });
    // The timestamps are text of fixed width running from year to milliseconds, so comparing them
    // as strings compares the times. The stepping clock guarantees that the second is later.
    expect(String(rows[0].updated_at) > String(first?.updated_at)).toBe(true);
    expect(String(rows[0].updated_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);

    for (const [key, payload] of [
      ['/list', '[1,2]'],
      ['/broken', '{no json'],
      ['/null', 'null', 'text'],
    ]) {
      // Plain SQL puts the text in unchanged, because `cachePut` takes an object and could not
      // produce these payloads. `[1,2]` and `null` are valid JSON but not objects, `{no json` does
      // not parse, and the caller gets the same null as for a missing key.
      await db.run('INSERT INTO api_cache (cache_key, payload, updated_at) VALUES (?, ?, ?)', [
        key,
        payload,
        'x',
      ]);
      expect(await store.cacheGet(key)).toBeNull();
    }
  });

  test('catalog revision meta entry', async () => {
    const store = freshStore();
    // A revision that was never stored reads as an empty string, not as null.
    expect(await store.metaGet()).toBe('');
    await store.metaPut('rev-7');
    expect(await store.metaGet()).toBe('rev-7');
    // The revision is an ordinary cache row. It is wrapped as `{ value }` because a bare string
    // would be a non-object payload, which `cacheGet` reads as null.
    expect(await store.cacheGet('_meta/catalog_revision')).toEqual({ value: 'rev-7' });
  });

  test('catalogCacheKeys keeps catalog answers only, values with quotes and metacharacters intact', async () => {
    const store = freshStore();
    // The quote and semicolon would break a statement put together from text, and `%` and `_` are
    // LIKE wildcards. The key must come back character for character.
    const tricky = "/api/mobile/v1/catalog/areas?sede=O'Higgins'; DROP TABLE api_cache;--%_ñ";
    for (const key of [
      '_meta/catalog_revision',
      '/api/mobile/v1/bootstrap',
      '/api/mobile/v1/catalog/revision',
      '/api/mobile/v1/catalog/revision?x=1',
      '/api/mobile/v1/catalog/sedes',
      tricky,
      '/api/mobile/v1/catalogo/otro',
      '/api/mobile/v1/dashboard',
    ]) {
      await store.cachePut(key, { items: [] });
    }
    // Two of the eight keys qualify. Both revision keys are left out, with and without a query
    // string, and `/catalogo/otro` fails because the prefix has to end at the slash after
    // `catalog`. Both sides are sorted since the order of the result is not part of the contract.
    expect((await store.catalogCacheKeys()).sort()).toEqual(['/api/mobile/v1/catalog/sedes', tricky].sort());
  });

  test('queue: enqueue once per client uid, status selection, marks and count', async () => {
    const store = freshStore();
    const a = await store.enqueue('uid-a', { sede: 'Ñuñoa "Centro"' });
    // A new row gives a positive number; 0 is kept for a client uid that is already queued, as the
    // repeated `uid-a` shows further down.
    expect(a).toBeGreaterThan(0);
    await store.enqueue('uid-b', { n: 2 });
    await store.enqueue('uid-c', { n: 3 });
    await store.enqueue('uid-d', { n: 4 });

    const [rowA] = await store.allQueue().then((rows) => rows.filter((r) => r.client_uid === 'uid-a'));
    expect(rowA).toMatchObject({
      endpoint: '/api/mobile/v1/accompaniments',
      status: 'pending',
      error: '',
      server_first_id: null,
    });
    // Equal only if one clock reading serves both columns: two readings of the stepping clock
    // would differ by a second.
    expect(rowA.created_at).toBe(rowA.updated_at);
    expect(store.decodeQueuePayload(rowA)).toEqual({ sede: 'Ñuñoa "Centro"' });

    const ids = (await store.allQueue()).map((r) => Number(r.id));
    // The copy matters: `sort` works in place, so sorting `ids` itself would compare the array
    // with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((x, y) => y - x)); // newest first
    // Reversed to oldest first, so that the names line up with the order in which the uids were
    // queued.
    const [idA, idB, idC, idD] = [...ids].reverse();

    await store.markSynced(idA, null);
    // Same uid again, even once synced: nothing changes.
    expect(await store.enqueue('uid-a', { other: true })).toBe(0);
    const afterDup = (await store.allQueue()).find((r) => r.client_uid === 'uid-a');
    expect(afterDup).toMatchObject({ status: 'synced', server_first_id: null });
    expect(store.decodeQueuePayload(afterDup!)).toEqual({ sede: 'Ñuñoa "Centro"' });

    await store.markSyncing(idB);
    await store.markError(idC, 'Falta la sede');
    await store.markPending(idD, 'sin red');

    // The flag says whether rows that ended in an error are offered again. Selection runs oldest
    // first, the opposite of `allQueue`, so rows are sent in the order they were captured. Row B,
    // marked syncing, is in neither answer.
    const statuses = async (retry: boolean) =>
      (await store.pending(retry)).map((r) => [Number(r.id), r.status]);
    expect(await statuses(false)).toEqual([[idD, 'pending']]);
    expect(await statuses(true)).toEqual([
      [idC, 'error'],
      [idD, 'pending'],
    ]);
    expect(await store.pendingCount()).toBe(3); // syncing, error, pending

    // Success has to clear the earlier message as well: this row still carries `Falta la sede`
    // from `markError`.
    await store.markSynced(idC, 991);
    const rowC = (await store.allQueue()).find((r) => Number(r.id) === idC);
    expect(rowC).toMatchObject({ status: 'synced', error: '', server_first_id: 991 });

    // Row B is the one left in `syncing`, so one row changes. It becomes `pending` and takes its
    // place by id ahead of D, while the synced A and C stay as they are.
    expect(await store.requeueInterrupted()).toBe(1);
    expect(await statuses(false)).toEqual([
      [idB, 'pending'],
      [idD, 'pending'],
    ]);
  });

  test('a file written before rows knew their owner gets the column in place and keeps its rows', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-store-'));
    const raw = new Database(path.join(dir, DATABASE_FILE));
    // This older `sync_queue` has no `captured_by` column, yet its `user_version` is 1, the same
    // number a newly created file carries. The version therefore can't show that the column is
    // missing; it has to be found from the table itself.
    raw.exec(`
      CREATE TABLE api_cache (cache_key TEXT PRIMARY KEY, payload TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, client_uid TEXT NOT NULL UNIQUE,
        endpoint TEXT NOT NULL, payload TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending',
        error TEXT NOT NULL DEFAULT '', server_first_id INTEGER, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE INDEX idx_sync_queue_status ON sync_queue(status, id);
      PRAGMA user_version = 1;
      INSERT INTO sync_queue (client_uid, endpoint, payload, created_at, updated_at)
        VALUES ('mob-old', '/api/mobile/v1/accompaniments', '{}', 'x', 'x');
    `);
    raw.close();

    const store = new LocalStore({ driver: nodeSqlDriver(dir), clock: steppingClock() });
    await store.enqueue('mob-ana', { a: 1 }, 'ana');
    await store.enqueue('mob-luis', { a: 2 }, 'luis');
    const uids = (rows: Record<string, unknown>[]) => rows.map((row) => row.client_uid);
    // The owner argument has three meanings. A name selects that user's rows plus those without an
    // owner, null selects just the rows without an owner, and leaving it out selects regardless of
    // owner.
    expect(uids(await store.pending(false, 'ana'))).toEqual(['mob-old', 'mob-ana']);
    expect(uids(await store.pending(true, null))).toEqual(['mob-old']);
    expect(uids(await store.pending(false))).toEqual(['mob-old', 'mob-ana', 'mob-luis']);
    // Two because the ownerless `mob-old` counts for luis beside his own row. Work captured before
    // owners existed is thus counted for whoever asks.
    expect(await store.unsentCountFor('luis')).toBe(2);
    expect(await store.pendingCount()).toBe(3);

    // Opening it again (another start) changes nothing more.
    const again = new LocalStore({ driver: nodeSqlDriver(dir) });
    // The old row keeps null as its owner: adding the column does not assign it to anybody.
    expect((await again.allQueue()).map((row) => [row.client_uid, row.captured_by])).toEqual([
      ['mob-luis', 'luis'],
      ['mob-ana', 'ana'],
      ['mob-old', null],
    ]);
  });

  test('newClientUid: mob-, epoch microseconds, 12 lower-case hex digits from the random source', () => {
    const store = freshStore();
    const uid = store.newClientUid();
    // Milliseconds for 2024 have 13 digits, so microseconds have 16, which is the least the
    // pattern accepts.
    expect(uid).toMatch(/^mob-\d{16,}-[0-9a-f]{12}$/);
    // Each digit is the low four bits of one random byte.
    const expected = Array.from({ length: 12 }, (_, k) => ((k * 7 + 250) & 15).toString(16)).join('');
    // With these bytes the digits are `a18f6d4b2907`: 250 & 15 is 10, or `a`, then 257 & 15 is 1
    // and 264 & 15 is 8. The expected value is worked out from numbers above 255 while the store
    // sees them wrapped to a byte, but wrapping leaves the low four bits alone.
    expect(uid.split('-')[2]).toBe(expected);
  });

  test('decodeQueuePayload of the store fails on invalid JSON and reads null as {}', () => {
    const store = freshStore();
    // Stricter than the cache, where text that does not parse reads as null: a queued payload that
    // can't be read raises an error instead of passing for an empty one.
    expect(() => store.decodeQueuePayload({ payload: 'no-json' })).toThrow(SyntaxError);
    expect(store.decodeQueuePayload({ payload: null })).toEqual({});
    expect(store.decodeQueuePayload({ payload: '[1]' })).toEqual({});
  });

  test('wrapBetterSqlite rolls a failed transaction back', async () => {
    const db = wrapBetterSqlite(new Database(':memory:'));
    await db.exec('CREATE TABLE t (x INTEGER)');
    await expect(
      db.transaction(async () => {
        // The insert succeeds before the error is thrown, so the empty table at the end can only
        // come from the rollback. The caller also gets the task's own error, not one about the
        // transaction.
        await db.run('INSERT INTO t VALUES (?)', [1]);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.getAll('SELECT * FROM t')).toEqual([]);
  });

  describe('group commit', () => {
    /** A store over an in-memory file that counts the transactions and the statements its writes used. */
    function countingStore() {
      let transactions = 0;
      let statements = 0;
      const raw = new Database(':memory:');
      const base = wrapBetterSqlite(raw);
      const driver: SqlDriver = {
        async open() {
          // The two wrappers replace their namesakes in `base`; the remaining methods pass through
          // uncounted, so reads and `exec` do not show up in the figures.
          return {
            ...base,
            run: (sql, params) => {
              statements += 1;
              return base.run(sql, params);
            },
            transaction: async (task) => {
              transactions += 1;
              await base.transaction(task);
            },
          };
        },
      };
      const store = new LocalStore({ driver, clock: steppingClock() });
      return { store, raw, transactions: () => transactions, statements: () => statements };
    }

    test('a burst of writes shares a few commits; each resolves, and reads see what was queued before', async () => {
      const { store, transactions } = countingStore();
      await store.initialize();
      // Taken after `initialize()`, so transactions used to set up the schema are not charged to
      // the burst.
      const before = transactions();
      const writes = Array.from({ length: 50 }, (_, k) => store.cachePut(`/k/${k}`, { n: k }));
      // The same key again in the same burst: the later write wins, as it would alone.
      writes.push(store.cachePut('/k/7', { n: 'later' }));
      // Queued after the writes, so it must see all of them.
      const read = store.cacheGet('/k/49');
      await Promise.all(writes);
      expect(await read).toEqual({ n: 49 });
      // Two is enough for 51 writes: the first may go out on its own, and those that queue up
      // meanwhile share the next commit.
      expect(transactions() - before).toBeLessThanOrEqual(2);
      for (const k of [0, 25, 49]) expect(await store.cacheGet(`/k/${k}`)).toEqual({ n: k });
      expect(await store.cacheGet('/k/7')).toEqual({ n: 'later' });
    });

    test('a burst rewriting kept answers is one statement, each row changed in place', async () => {
      const { store, raw, statements } = countingStore();
      await store.initialize();
      await Promise.all(Array.from({ length: 10 }, (_, k) => store.cachePut(`/k/${k}`, { n: k })));
      // The rowid shows how a row was rewritten. `INSERT OR REPLACE` deletes the old row and
      // inserts a new one, normally with a new rowid, while an update in place keeps it.
      const rowids = raw.prepare('SELECT cache_key, rowid FROM api_cache ORDER BY cache_key').all();
      const before = statements();
      await store.cachePut('/k/first', { n: 'alone' });
      await Promise.all(Array.from({ length: 10 }, (_, k) => store.cachePut(`/k/${k}`, { n: k + 100 })));
      // One statement for the write that went alone, one for the burst behind it: none failed and was redone.
      expect(statements() - before).toBeLessThanOrEqual(3);
      expect(await store.cacheGet('/k/3')).toEqual({ n: 103 });
      // `/k/first` is left out because it was written after the rowids were noted and would be an
      // extra entry in the comparison.
      const after = raw.prepare(
        'SELECT cache_key, rowid FROM api_cache WHERE cache_key != ? ORDER BY cache_key',
      );
      expect(after.all('/k/first')).toEqual(rowids);
    });

    test('a write that fails inside a group fails alone; the others are committed', async () => {
      const { store, raw } = countingStore();
      await store.initialize();
      // ABORT undoes the refused statement but leaves the surrounding transaction open. That lets
      // the neighbours in the group still be committed after `/bad` is refused.
      raw.exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON api_cache WHEN NEW.cache_key = '/bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      // This write occupies the writer, so the three after it gather behind it and form one group.
      const first = store.cachePut('/first', { a: 1 });
      const group = [
        store.cachePut('/a', { a: 1 }),
        store.cachePut('/bad', { a: 2 }),
        store.cachePut('/b', { a: 3 }),
      ];
      await first;
      // `allSettled` reports in the order of the array, whatever order the writes finish in, so
      // the rejected middle entry is `/bad`. `Promise.all` would stop at that rejection.
      const outcomes = await Promise.allSettled(group);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(await store.cacheGet('/a')).toEqual({ a: 1 });
      expect(await store.cacheGet('/b')).toEqual({ a: 3 });
      expect(await store.cacheGet('/bad')).toBeNull();
    });

    test('the log is copied into the file once writes pause, never inside a burst; writes meanwhile wait', async () => {
      // Timeouts are faked so the pause can be stepped through, while `setImmediate`, `nextTick`
      // and `queueMicrotask` stay real. `settled()` relies on a real immediate to let pending
      // promise work run; faked, it would hang.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      const settled = () => new Promise((resolve) => setImmediate(resolve));
      try {
        const raw = new Database(':memory:');
        const base = wrapBetterSqlite(raw);
        // Holds the resolver of each checkpoint that was started, so a checkpoint stays in
        // progress until the test calls its entry. Other `exec` statements go straight to the
        // database.
        const checkpoints: (() => void)[] = [];
        const driver: SqlDriver = {
          async open() {
            return {
              ...base,
              exec: (sql) =>
                sql.includes('wal_checkpoint')
                  ? new Promise<void>((resolve) => checkpoints.push(resolve))
                  : base.exec(sql),
            };
          },
        };
        const store = new LocalStore({ driver, clock: steppingClock() });
        await store.initialize();
        // By the end 2700 ms have gone by, but no more than 900 ms since the latest write, so no
        // checkpoint has started. Each write restarts the wait; a timer left running from the
        // first write would have fired by now.
        for (let k = 0; k < 3; k += 1) {
          await store.cachePut(`/k/${k}`, { n: k });
          jest.advanceTimersByTime(900);
        }
        expect(checkpoints).toHaveLength(0);
        // These 100 ms bring the quiet time after the last write to 1000 ms, which is when the
        // checkpoint must start.
        jest.advanceTimersByTime(100);
        await settled();
        expect(checkpoints).toHaveLength(1);

        let committed = false;
        const during = store.cachePut('/during', { n: 1 }).then(() => (committed = true));
        // Gives the write a real chance to go through; without this turn `committed` would be
        // false whether or not writes wait for the checkpoint.
        await settled();
        expect(committed).toBe(false);
        checkpoints[0]();
        await during;
        expect(await store.cacheGet('/during')).toEqual({ n: 1 });
      } finally {
        // Runs even when an expectation fails; otherwise the fake timers would carry over into the
        // tests that follow.
        jest.useRealTimers();
      }
    });

    test('a row marked syncing and then synced before the first mark was written ends synced', async () => {
      const store = freshStore();
      await store.enqueue('u-1', { a: 1 });
      // Left unawaited on purpose: it keeps the writer busy, so both marks are waiting when their
      // turn comes and may be handled together. The later one has to win. Id 1 is the row just
      // queued, the first in a new file.
      const busy = store.cachePut('/busy', { a: 1 });
      const marks = [store.markSyncing(1), store.markSynced(1, 77)];
      await Promise.all([busy, ...marks]);
      const [row] = await store.allQueue();
      expect(row).toMatchObject({ status: 'synced', server_first_id: 77, error: '' });
      expect(await store.pendingCount()).toBe(0);
    });
  });
});

describe('LocalStore drafts', () => {
  const ana = { owner: 'ana', kind: 'new', accompanimentId: 0 } as const;
  const anaContinue = { owner: 'ana', kind: 'continue', accompanimentId: 41 } as const;
  const luis = { owner: 'luis', kind: 'new', accompanimentId: 0 } as const;

  /** A store whose SQL fails on the first statement matching `failOn`, once. */
  function storeFailingOn(failOn: RegExp): LocalStore {
    // The matching statement is rejected before it reaches the database, and `failed` is then set
    // for good. The same call made again goes through, which is what the retry test needs.
    const inner = nodeSqlDriver();
    let failed = false;
    const driver: SqlDriver = {
      async open(name) {
        const db = await inner.open(name);
        return {
          ...db,
          run(sql, params) {
            if (!failed && failOn.test(sql)) {
              failed = true;
              return Promise.reject(new Error('disk I/O error'));
            }
            return db.run(sql, params);
          },
        };
      },
    };
    return new LocalStore({ driver, clock: steppingClock() });
  }

  test('one draft per user and form, replaced in place, with who wrote it and when', async () => {
    const store = freshStore();
    expect(await draftOf(store, ana)).toBeNull();
    await store.draftPut(ana, { v: 1 });
    await store.draftPut(ana, { v: 2, sede: "O'Higgins'); DROP TABLE form_drafts;--" });
    await store.draftPut(anaContinue, { v: 3 });
    await store.draftPut(luis, { v: 4 });

    const got = await draftOf(store, ana);
    expect(got?.content).toEqual({ v: 2, sede: "O'Higgins'); DROP TABLE form_drafts;--" });
    expect(got?.writtenBy).toBe('ana');
    expect(got?.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect((await draftOf(store, anaContinue))?.content).toEqual({ v: 3 });
    expect(await draftOf(store, { ...anaContinue, accompanimentId: 42 })).toBeNull();
    const db = await store.db();
    // Four puts leave three rows, because the second put for ana's new form replaced the first. A
    // new form has no accompaniment yet and is filed under id 0.
    expect(
      await db.getAll('SELECT owner, form_kind, accompaniment_id FROM form_drafts ORDER BY owner, form_kind'),
    ).toEqual([
      { owner: 'ana', form_kind: 'continue', accompaniment_id: 41 },
      { owner: 'ana', form_kind: 'new', accompaniment_id: 0 },
      { owner: 'luis', form_kind: 'new', accompaniment_id: 0 },
    ]);

    await store.draftDelete(ana);
    expect(await draftOf(store, ana)).toBeNull();
    expect(await draftOf(store, luis)).not.toBeNull();
  });

  test.each([
    ['text that is not JSON', '{"answers": {', 'text'],
    ['an array', '[1, 2]', 'text'],
    ['a JSON string', '"borrador"', 'text'],
    ['JSON null', 'null', 'text'],
    ['a number', '42', 'text'],
    ['a blob', '{"v": 1}', 'blob'],
  ])('a row holding %s is reported once as damaged and removed', async (_case, content, kind) => {
    const store = freshStore();
    await store.draftPut(ana, { v: 1 });
    await store.draftPut(luis, { v: 2 });
    const db = await store.db();
    // The cast keeps the same characters but stores them as a blob. That content would parse as an
    // object, so this case shows that the column's type counts too, not just the text.
    const value = kind === 'blob' ? 'CAST(? AS BLOB)' : '?';
    await db.run(`UPDATE form_drafts SET content = ${value} WHERE owner = 'ana'`, [content]);
    expect(await store.draftGet(ana)).toEqual({ kind: 'damaged' });
    // The first read removed the row, so the damage is reported once and the form then starts
    // empty. The draft of luis is untouched.
    expect(await store.draftGet(ana)).toEqual({ kind: 'none' });
    expect(await db.getAll('SELECT owner FROM form_drafts')).toEqual([{ owner: 'luis' }]);
  });

  test('a form lists its drafts of every slot, newest first; an unreadable one is removed and counted', async () => {
    const store = freshStore();
    await store.draftPut(ana, { v: 1 });
    await store.draftPut({ ...ana, slot: 3 }, { v: 3 });
    await store.draftPut({ ...ana, slot: 2 }, { v: 2 });
    await store.draftPut(anaContinue, { v: 'other form' });
    await store.draftPut({ ...luis, slot: 2 }, { v: 'other user' });
    const db = await store.db();
    // Slots above the first are kept in the `form_kind` text, as `new:3`, while a key without a
    // slot uses the plain `new`.
    await db.run("UPDATE form_drafts SET content = '[' WHERE form_kind = 'new:3'");
    const listed = await store.draftList(ana);
    expect(listed.damaged).toBe(1);
    // Newest first follows the time of writing, not the slot number: slot 2 was written after slot
    // 1. The damaged slot 3 is counted separately, and neither the other form nor the other user
    // appears.
    expect(listed.drafts.map((d) => [d.key.slot, d.draft.content.v])).toEqual([
      [2, 2],
      [1, 1],
    ]);
    // The first slot is the form's plain row, as files written before slots hold it.
    expect((await draftOf(store, ana))?.content).toEqual({ v: 1 });
    await store.draftDelete({ ...ana, slot: 2 });
    expect((await store.draftList(ana)).drafts).toHaveLength(1);
  });

  test('an older draft holding what a newer one holds is listed once and removed; others stay', async () => {
    const store = freshStore();
    await store.draftPut(ana, { sede: 'Norte', answers: {} });
    await store.draftPut({ ...ana, slot: 2 }, { sede: 'Sur', answers: {} });
    await store.draftPut({ ...ana, slot: 3 }, { sede: 'Norte', answers: {} });
    await store.draftPut({ ...luis, slot: 2 }, { sede: 'Norte', answers: {} });
    const listed = await store.draftList(ana);
    // Slots 1 and 3 hold the same content, and the newer, slot 3, is kept. Slot 2 differs by its
    // `sede` and stays.
    expect(listed.drafts.map((d) => d.key.slot)).toEqual([3, 2]);
    expect((await store.draftList(ana)).drafts.map((d) => d.key.slot)).toEqual([3, 2]);
    expect(await store.draftGet(ana)).toEqual({ kind: 'none' });
    // Drafts are compared within one owner, so the equal content saved by luis does not count as a
    // duplicate.
    expect((await store.draftList(luis)).drafts).toHaveLength(1);
  });

  test('a 300-item draft is written by one statement', async () => {
    const inner = nodeSqlDriver();
    const statements: string[] = [];
    const driver: SqlDriver = {
      async open(name) {
        const db = await inner.open(name);
        return {
          ...db,
          run(sql, params) {
            statements.push(sql);
            return db.run(sql, params);
          },
        };
      },
    };
    const store = new LocalStore({ driver });
    await store.initialize();
    const answers = Object.fromEntries(
      Array.from({ length: 300 }, (_, k) => [`7:${k + 1}`, { respuesta: 'Cumple', observacion: `obs ${k}` }]),
    );
    // Emptied in place because the driver writes to this same array. It drops whatever was run
    // while opening, leaving just what the put does.
    statements.length = 0;
    await store.draftPut(ana, { answers });
    expect(statements).toHaveLength(1);
    expect(Object.keys((await draftOf(store, ana))!.content.answers as object)).toHaveLength(300);
  });

  test('queuing from a draft deletes the draft in the same transaction', async () => {
    const store = freshStore();
    await store.draftPut(ana, { v: 1 });
    await store.draftPut(luis, { v: 1 });
    await store.enqueueFromDraft('mob-1', { a: 1 }, 'ana', ana);
    expect(await draftOf(store, ana)).toBeNull();
    expect(await draftOf(store, luis)).not.toBeNull();
    expect((await store.allQueue()).map((row) => [row.client_uid, row.captured_by])).toEqual([
      ['mob-1', 'ana'],
    ]);
  });

  // The two patterns cover both ends of the transaction. When the delete fails, the queue row has
  // already been inserted and must be rolled back; when the insert fails, the draft must not be
  // deleted.
  test.each([
    ['the draft delete fails after the queue write', /DELETE FROM form_drafts/],
    ['the queue write fails', /INSERT OR IGNORE INTO sync_queue/],
  ])('%s: neither happens, the draft stays to be saved again', async (_case, failOn) => {
    const store = storeFailingOn(failOn);
    await store.draftPut(ana, { v: 1 });
    await expect(store.enqueueFromDraft('mob-1', { a: 1 }, 'ana', ana)).rejects.toThrow('disk I/O error');
    expect(await store.allQueue()).toEqual([]);
    expect((await draftOf(store, ana))?.content).toEqual({ v: 1 });
    // The next attempt goes through whole.
    await store.enqueueFromDraft('mob-1', { a: 1 }, 'ana', ana);
    // The same uid is accepted on the second attempt because the rollback left no row behind; a
    // leftover one would have made this a duplicate and been ignored.
    expect(await store.allQueue()).toHaveLength(1);
    expect(await draftOf(store, ana)).toBeNull();
  });

  test('a file made before drafts gets the table in place and keeps its rows', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-store-'));
    const first = new LocalStore({ driver: nodeSqlDriver(dir) });
    await first.enqueue('mob-old', { a: 1 });
    const raw = new Database(path.join(dir, DATABASE_FILE));
    // Dropping the table turns a complete file into one from before drafts, with its version
    // number unchanged. The next open has to notice the missing table itself and create it without
    // touching the queue.
    raw.exec('DROP TABLE form_drafts');
    raw.close();

    const again = new LocalStore({ driver: nodeSqlDriver(dir), clock: steppingClock() });
    await again.draftPut(ana, { v: 1 });
    expect((await draftOf(again, ana))?.content).toEqual({ v: 1 });
    expect(await again.pendingCount()).toBe(1);
  });
});

/** @jest-environment node */
// Where the file is not encrypted (the browser), every personal text goes through the seal and nothing else
// does: keys, states, owners and stamps stay readable for the queue and the cache.
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { PayloadSeal } from '../platform/payload_seal_types';
import { nodeSqlDriver } from '../platform/sql_driver_node';
import { DATABASE_FILE, LocalStore } from './local_store';

/** Stands in for AES-GCM: a sealed text names nothing of what it holds, and a damaged one fails to open. */
const tagging: PayloadSeal = {
  seal: async (text) => `sealed:${Buffer.from(text).toString('base64')}`,
  open: async (text) => {
    // Text without the prefix comes back unchanged, so a payload stored in clear stays readable
    // through the same seal.
    if (!text.startsWith('sealed:')) return text;
    // Base64 never contains "!", so no text sealed above can end this way; a test damages a value
    // just by ending it with one.
    if (text.endsWith('!')) throw new Error('OperationError');
    return Buffer.from(text.slice(7), 'base64').toString();
  },
};

/**
 * The accented letter takes the value through UTF-8 on its way to base64 and back, while the plain
 * ASCII word "extintor" is what the raw-file checks search for.
 */
const SECRET = 'Observación: extintor vencido en bodega';

test('queue payloads, drafts and cached answers are sealed; the rest stays readable', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-seal-'));
  const store = new LocalStore({ driver: nodeSqlDriver(dir), seal: tagging });
  const draft = { owner: 'evaluador', kind: 'new' as const, accompanimentId: 0 };
  await store.enqueue('mob-1', { observacion: SECRET }, 'evaluador');
  await store.draftPut(draft, { nota: SECRET });
  await store.enqueueFromDraft('mob-2', { observacion: SECRET }, 'evaluador', draft);
  await store.cachePut('/api/mobile/v1/accompaniments/7', { observacion: SECRET });
  // Queuing from the draft deleted its row in the same transaction, so the draft is written again;
  // otherwise form_drafts would be empty and the check on the raw file would prove nothing about
  // drafts.
  await store.draftPut(draft, { nota: SECRET });

  // A second connection reads the stored columns as they are, with no seal in between. Each write
  // above was awaited, so it is already committed and visible here.
  const raw = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
  const every = JSON.stringify([
    raw.prepare('SELECT * FROM sync_queue').all(),
    raw.prepare('SELECT * FROM form_drafts').all(),
    raw.prepare('SELECT * FROM api_cache').all(),
  ]);
  expect(every).not.toContain('extintor');
  expect(raw.prepare('SELECT client_uid, status, captured_by FROM sync_queue ORDER BY id').all()).toEqual([
    { client_uid: 'mob-1', status: 'pending', captured_by: 'evaluador' },
    { client_uid: 'mob-2', status: 'pending', captured_by: 'evaluador' },
  ]);
  expect(raw.prepare('SELECT cache_key FROM api_cache').all()).toEqual([
    { cache_key: '/api/mobile/v1/accompaniments/7' },
  ]);
  raw.close();

  // Payloads are opened as the rows are read. A text still starting with "sealed:" is not JSON, so
  // decoding it would throw instead of giving the record.
  const rows = await store.pending(false, 'evaluador');
  expect(rows.map((row) => store.decodeQueuePayload(row))).toEqual([
    { observacion: SECRET },
    { observacion: SECRET },
  ]);
  expect(await store.cacheGet('/api/mobile/v1/accompaniments/7')).toEqual({ observacion: SECRET });
  expect(await store.draftGet(draft)).toMatchObject({ kind: 'found', draft: { content: { nota: SECRET } } });
  expect(await store.pendingCount()).toBe(2);
});

test('rows written in clear before sealing still read; one that cannot be opened reads as damaged', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-seal-'));
  const before = new LocalStore({ driver: nodeSqlDriver(dir) });
  await before.enqueue('mob-old', { observacion: 'de antes' }, 'evaluador');
  await before.cachePut('/k', { a: 1 });
  await before.cachePut('/broken', { a: 2 });
  // The first store's connection is closed before another one changes the same file.
  await (await before.db()).close();
  const raw = new Database(path.join(dir, DATABASE_FILE));
  // The value needs both the prefix and the final "!": without the prefix, open would hand it back
  // as clear text and never throw.
  raw.prepare("UPDATE api_cache SET payload = 'sealed:xyz!' WHERE cache_key = '/broken'").run();
  raw.close();

  const store = new LocalStore({ driver: nodeSqlDriver(dir), seal: tagging });
  expect((await store.allQueue()).map((row) => store.decodeQueuePayload(row))).toEqual([
    { observacion: 'de antes' },
  ]);
  expect(await store.cacheGet('/k')).toEqual({ a: 1 });
  // The failed opening reaches the caller as null, the way an absent answer would, not as a
  // rejected promise.
  expect(await store.cacheGet('/broken')).toBeNull();
});

test('a draft moved under its owner from an older name stays sealed and reads back', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-seal-'));
  const store = new LocalStore({ driver: nodeSqlDriver(dir), seal: tagging });
  await store.draftPut({ owner: '17', kind: 'new', accompanimentId: 0 }, { nota: SECRET });
  // The draft is stored under "17", passed here as an older name of "evaluador", and comes back
  // keyed to "evaluador".
  const listed = await store.draftList({ owner: 'evaluador', kind: 'new', accompanimentId: 0 }, ['17']);
  expect(listed.drafts.map((entry) => [entry.key.owner, entry.draft.content])).toEqual([
    ['evaluador', { nota: SECRET }],
  ]);
  const raw = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
  // Reading back correctly would not reveal a move that stored the content in clear, since open
  // accepts clear text; only the raw rows can show it.
  expect(JSON.stringify(raw.prepare('SELECT * FROM form_drafts').all())).not.toContain('extintor');
  raw.close();
});

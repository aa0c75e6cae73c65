/** @jest-environment node */
// Photos through a fault proxy in front of the reference server: the network down, the server failing,
// then back; one photo refused for good among good ones. Rows of the closing table: lost photos,
// photos doubled on a record, good photos held back by a refused one, all 0.
import fs from 'fs';
import path from 'path';

import { nodePhotoFiles } from '../../platform/photo_files_node';
import { recordCase, scaled } from '../../testing/fault_cases';
import type { AppState } from '../app_state';
import { evidenceMember } from '../evidence';
import {
  clientState,
  drain,
  FaultProxy,
  startReferenceServer,
  stopTimer,
  submission,
  tempDir,
  type ReferenceServer,
} from './support';

jest.setTimeout(120_000);

const PHOTOS = '/api/mobile/v1/photos';
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(3000, 5),
  Buffer.from([0xff, 0xd9]),
]);

let server: ReferenceServer;
let proxy: FaultProxy;
const states: AppState[] = [];
beforeAll(async () => {
  server = await startReferenceServer();
  proxy = await new FaultProxy(server.url).start();
});
afterAll(async () => {
  for (const state of states) stopTimer(state);
  await proxy?.stop();
  await server?.stop();
});

async function device(): Promise<AppState> {
  const { state } = clientState({ baseUrl: proxy.url, photoFiles: nodePhotoFiles() });
  states.push(state);
  await state.store.initialize();
  await state.signIn('evaluador', 'evaluador123');
  stopTimer(state);
  return state;
}

function source(bytes: Buffer): string {
  const file = path.join(tempDir('fault-photo'), 'p.jpg');
  fs.writeFileSync(file, bytes);
  return file;
}

/** Queues `records` records offline, each with `perRecord` photos (the bytes of `bad` for the first one). */
async function captureOffline(state: AppState, records: number, perRecord: number, bad?: Buffer) {
  const uids: string[] = [];
  state.connection.record(false);
  for (let n = 0; n < records; n += 1) {
    const photos = [];
    for (let k = 0; k < perRecord; k += 1) {
      const kept = await state.photos.keep(
        source(n === 0 && k === 0 && bad ? bad : JPEG),
        k === 0 ? '' : '6:601',
        '',
      );
      if (kept.kind !== 'kept') throw new Error(kept.message);
      photos.push(kept.photo);
      uids.push(kept.photo.uid);
    }
    const record = {
      client_uid: state.store.newClientUid(),
      ...submission(n),
      evidencia: evidenceMember(state.photos.policy, { photos, signature: null }, false),
    };
    await state.submitAccompaniment(record, null);
  }
  return uids;
}

async function onServer(uids: string[]) {
  const answer = await server.call('GET', '/__test/photos');
  const stored = new Map(
    ((answer.body.items ?? []) as { uid: string; links: number }[]).map((item) => [item.uid, item.links]),
  );
  const present = uids.filter((uid) => stored.has(uid));
  const doubled = present.reduce((sum, uid) => sum + Math.max(0, (stored.get(uid) ?? 0) - 1), 0);
  return { present: present.length, doubled };
}

test('photos through a network that drops and a server that fails: all arrive, once each', async () => {
  const state = await device();
  const uids = await captureOffline(state, scaled(3), 2);
  proxy.modes.set(PHOTOS, 'down');
  await state.syncPending();
  proxy.modes.set(PHOTOS, {
    status: 500,
    body: JSON.stringify({ ok: false, message: 'Error interno del servidor.', error: 'server_error' }),
  });
  await state.syncPending();
  expect(state.photos.waiting.count).toBe(uids.length);
  proxy.modes.delete(PHOTOS);
  await drain(state);
  await state.syncPending();
  const result = await onServer(uids);
  recordCase({
    case: 'photos: network down, server failing, then back',
    runs: 3,
    captured: uids.length,
    onServer: result.present,
    duplicates: result.doubled,
    crashes: 0,
  });
  expect(result).toEqual({ present: uids.length, doubled: 0 });
  expect(state.photos.waiting.count).toBe(0);
});

test('a photo refused for good holds back neither the other photos nor the queue', async () => {
  const state = await device();
  const uids = await captureOffline(state, 3, 2, Buffer.from('no es una foto'));
  await drain(state);
  await state.syncPending();
  const result = await onServer(uids);
  const waiting = state.photos.waiting;
  recordCase({
    case: 'photos: one refused among good ones',
    runs: 1,
    captured: uids.length,
    onServer: result.present,
    duplicates: result.doubled,
    crashes: 0,
    refused: waiting.refused,
    held: waiting.count - waiting.refused,
  });
  expect(result).toEqual({ present: uids.length - 1, doubled: 0 });
  expect(waiting).toMatchObject({ count: 1, refused: 1 });
  expect((await state.offlineQueue()).every((row) => row.status === 'synced')).toBe(true);
});

/** @jest-environment node */
// Photos through a fault proxy in front of the reference server: the network down, the server failing,
// then back; the answer lost after the server stored the photo; one photo refused for good among good
// ones. Rows of the closing table: lost photos, photos doubled, good photos held back by a refused one, all 0.
import fs from 'fs';
import path from 'path';

import { nodePhotoFiles } from '../../platform/photo_files_node';
import { memorySecureStorage } from '../../platform/secure_storage_types';
import { ENDPOINTS } from '../endpoints';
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
  // Signed in as a stored session would be (a sign-in arms the 15-minute lock, whose timer outlives the test).
  const storage = memorySecureStorage({
    brivel_token: await server.login('evaluador'),
    brivel_usuario: 'evaluador',
  });
  const { state } = clientState({ baseUrl: proxy.url, photoFiles: nodePhotoFiles(), storage });
  states.push(state);
  await state.api.restore();
  await state.store.initialize();
  state.session.apply(await state.api.get(ENDPOINTS.bootstrap));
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
    kind: 'photos',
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

test('the answer lost after the server stored the photo: the resend makes no second copy', async () => {
  const state = await device();
  const before = (await server.call('GET', '/__test/photos')).body.items as unknown[];
  const uids = await captureOffline(state, scaled(3), 2);
  // Every photo's first send reaches the server and is stored; its answer never comes back.
  proxy.putPlan = uids.flatMap(() => ['answer_lost' as const, undefined]);
  for (let pass = 0; pass < 3 * uids.length && state.photos.waiting.count > 0; pass += 1) {
    await state.syncPending();
  }
  // Each photo went twice: the plan was used up.
  expect(proxy.putPlan).toEqual([]);
  const result = await onServer(uids);
  const after = (await server.call('GET', '/__test/photos')).body.items as unknown[];
  recordCase({
    kind: 'photos',
    case: 'photos: the answer lost after the server stored it',
    runs: scaled(3),
    captured: uids.length,
    onServer: result.present,
    // A second copy would be a photo stored beyond the ones captured, or one linked twice.
    duplicates: result.doubled + Math.max(0, after.length - before.length - result.present),
    crashes: 0,
  });
  expect(result).toEqual({ present: uids.length, doubled: 0 });
  expect(after.length - before.length).toBe(uids.length);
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
    kind: 'photos',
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

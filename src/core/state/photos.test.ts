/** @jest-environment node */
// Photos on real SQLite files against the reference server: queued beside their record, each sent by
// itself after it, once; a refused one never holds the others; a server that takes none sees nothing new.
import fs from 'fs';
import path from 'path';

import { nodeFetch } from '../../platform/http_node';
import type { FetchLike } from '../../platform/http_types';
import { nodePhotoFiles } from '../../platform/photo_files_node';
import { memorySecureStorage } from '../../platform/secure_storage_types';
import { ENDPOINTS } from '../endpoints';
import { evidenceMember, type CapturedPhoto } from '../evidence';
import {
  clientState,
  drain,
  pause,
  startReferenceServer,
  stopTimer,
  submission,
  tempDir,
  type ReferenceServer,
} from '../faults/support';
import { SUBMISSION_KEYS } from '../../testing/fixtures';

// These tests make real HTTP requests and wait for background passes to settle, so each gets a
// minute instead of Jest's default five seconds.
jest.setTimeout(60_000);

// A real picture's first bytes are all the server checks; the rest stands for the image.
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(4000, 9),
  Buffer.from([0xff, 0xd9]),
]);
/**
 * The device keeps these bytes without complaint, so the refusal comes from the server during the
 * photo pass, which is the path under test.
 */
const NOT_A_PICTURE = Buffer.from('esto no es una foto');

function sourceFile(bytes: Buffer): string {
  const file = path.join(tempDir('photo-source'), 'reducida.jpg');
  fs.writeFileSync(file, bytes);
  return file;
}

type Rec = Record<string, unknown>;

/**
 * Gives each test a client of its own against the shared server: a fresh token, database and photo
 * folder. The stored token has to be restored before the bootstrap request can use it, and the
 * bootstrap answer is what gives `state.photos` its policy.
 */
async function device(server: ReferenceServer, fetch?: FetchLike) {
  const files = nodePhotoFiles();
  // Signed in as a stored session would be (a sign-in arms the 15-minute lock, whose timer outlives the test).
  const storage = memorySecureStorage({
    brivel_token: await server.login('evaluador'),
    brivel_usuario: 'evaluador',
  });
  const { state } = clientState({ baseUrl: server.url, photoFiles: files, fetch, storage });
  await state.api.restore();
  await state.store.initialize();
  state.session.apply(await state.api.get(ENDPOINTS.bootstrap));
  stopTimer(state);
  return { state, files };
}

async function capture(state: Awaited<ReturnType<typeof device>>['state'], itemKey: string, bytes = JPEG) {
  const outcome = await state.photos.keep(sourceFile(bytes), itemKey, '2025-03-14T09:20:00');
  if (outcome.kind !== 'kept') throw new Error(outcome.message);
  return outcome.photo;
}

/** No pass running, nor one about to follow: the client has settled. */
async function settled(state: Awaited<ReturnType<typeof device>>['state']): Promise<void> {
  // One idle reading is not enough, because a finished pass may be followed by another. Three in a
  // row are needed, 10 ms apart, and a running pass sets the count back to zero.
  for (let quiet = 0; quiet < 3;) {
    await pause(10);
    quiet = state.syncing ? 0 : quiet + 1;
  }
}

/**
 * `n` keeps records apart on the shared server: 1 ends the id in 000000000001 and also selects the
 * submission. When the policy yields no evidence the key is left out altogether, rather than set
 * to undefined, so the key set of the record stays unchanged.
 */
function withPhotos(n: number, photos: CapturedPhoto[], policy: Parameters<typeof evidenceMember>[0]): Rec {
  const record = { client_uid: `mob-${Date.now()}000-${String(n).padStart(12, '0')}`, ...submission(n) };
  const evidencia = evidenceMember(policy, { photos, signature: null }, false);
  return evidencia ? { ...record, evidencia } : record;
}

describe('photos against a server that takes them', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  // The optional call covers a server that failed to start, so that the hook does not hide the
  // first error behind one of its own.
  afterAll(() => server?.stop());

  test('queued offline with the record, sent after it once each; the device copy goes when confirmed', async () => {
    const { state, files } = await device(server);
    expect(state.photos.policy).toMatchObject({ perItem: 5, perVisit: 10, signatureRequired: false });
    const item = await capture(state, '6:601');
    const visit = await capture(state, '');
    // Marking the connection as lost makes the submission go to the queue instead of straight to
    // the server.
    state.connection.record(false);
    const record = withPhotos(1, [item, visit], state.photos.policy);
    const outcome = await state.submitAccompaniment(record, null);
    expect(outcome).toEqual({ kind: 'queued', reason: 'offline' });
    // The test picture has 4 + 4000 + 2 = 4006 bytes, so two of them wait as 8012: the device
    // counts the bytes it was given.
    expect(state.photos.waiting).toMatchObject({ count: 2, bytes: 2 * JPEG.length });
    expect(state.photos.recordWaiting(String(record.client_uid))).toBe(true);

    await drain(state);
    expect(state.photos.waiting.count).toBe(0);
    expect(state.photos.recordWaiting(String(record.client_uid))).toBe(false);
    // The file is removed only after the photo's "synced" mark is written, so its absence shows
    // that the whole confirmation went through.
    expect(await files.body('evaluador', item.uid)).toBeNull();

    const [row] = await state.offlineQueue();
    // Asks the server directly instead of trusting the client's own marks, using the server id
    // that the queue row keeps after the record was sent.
    const detail = await server.call(
      'GET',
      `/api/mobile/v1/accompaniments/${String(row.server_first_id)}`,
      undefined,
      state.api.token ?? '',
    );
    const answers = detail.body.answers as Rec[];
    // The item key `6:601` ends in the question id, which is how the photo is found under its
    // answer.
    const first = answers.find((answer) => answer.question_id === 601) as Rec;
    expect((first.fotos as Rec[]).map((photo) => [photo.id, photo.recibida])).toEqual([[item.uid, true]]);
    expect((detail.body.evidencia as Rec).faltantes).toEqual([]);

    // Sent again (the answer was lost): the server answers the stored one, nothing doubles.
    await state.store.photos.markPending(item.uid, '');
    await state.store.photos.recordSaved(String(record.client_uid));
    fs.mkdirSync(path.join(files.root), { recursive: true });
    // The first pass removed the device copy, so it is put back under the same uid. Without it
    // `sendOne` would mark the photo as missing and never make the repeated request.
    await files.keep('evaluador', item.uid, sourceFile(JPEG));
    await state.syncPending({ retryErrors: true });
    expect(state.photos.waiting.count).toBe(0);
    const again = await server.call(
      'GET',
      `/api/mobile/v1/accompaniments/${String(row.server_first_id)}`,
      undefined,
      state.api.token ?? '',
    );
    expect(((again.body.answers as Rec[]).find((a) => a.question_id === 601) as Rec).fotos).toHaveLength(1);
  });

  test('a photo refused for good waits in "error" with the reason; the others and the queue go on', async () => {
    const { state } = await device(server);
    const bad = await capture(state, '6:601', NOT_A_PICTURE);
    const good = await capture(state, '6:602');
    const record = withPhotos(2, [bad, good], state.photos.policy);
    const outcome = await state.submitAccompaniment(record, null);
    // The record's own outcome does not depend on its photos: it is "sent" although one of them is
    // about to be refused.
    expect(outcome.kind).toBe('sent');
    // The save starts a photo pass in the background. Waiting here lets both photos get their
    // answer before the connection is marked as lost below.
    await settled(state);
    const later = withPhotos(3, [], state.photos.policy);
    state.connection.record(false);
    await state.submitAccompaniment(later, null);
    // Without `retryErrors` the refused photo is not picked up again, so this pass has only the
    // later record to send.
    await state.syncPending();
    const rows = await state.store.photos.ofRecord('evaluador', String(record.client_uid));
    // Taken within one millisecond, the two photos have no order of their own: compare them by id.
    const byUid = (a: string[], b: string[]) => (a[0] < b[0] ? -1 : 1);
    expect(rows.map((row) => [row.uid, row.status, row.error]).sort(byUid)).toEqual(
      [
        [bad.uid, 'error', 'El archivo no es una foto JPEG o PNG.'],
        [good.uid, 'synced', ''],
      ].sort(byUid),
    );
    expect((await state.offlineQueue()).every((row) => row.status === 'synced')).toBe(true);
    // A refused photo counts as waiting too, so the same photo appears in both numbers, while the
    // one that was sent appears in neither.
    expect(state.photos.waiting).toMatchObject({ count: 1, refused: 1 });
    // "Reintentar" tries it again, and it is refused again: still one, still "error".
    await state.syncPending({ retryErrors: true });
    expect(state.photos.waiting).toMatchObject({ count: 1, refused: 1 });
  });

  test('photos of a record the server refused, or of a form not saved, are never sent', async () => {
    const { state } = await device(server);
    const draftOnly = await capture(state, '6:601');
    const orphan = await capture(state, '6:601');
    // The override comes after the spread, so the record carries a site the server refuses while
    // its photo remains a valid picture.
    const refused = { ...withPhotos(4, [orphan], state.photos.policy), sede: 'Nadie' };
    expect((await state.submitAccompaniment(refused, null)).kind).toBe('refused');
    // Even a pass that retries errors must leave both photos alone, because only photos whose
    // records are on the server may be sent.
    await state.syncPending({ retryErrors: true });
    const answer = await server.call(
      'GET',
      `/api/mobile/v1/photos/${orphan.uid}`,
      undefined,
      state.api.token ?? '',
    );
    expect(answer.status).toBe(404);
    await state.photos.forget([draftOnly.uid]);
    // Only `draftOnly` was forgotten, yet no unlinked photo is left: the other one is still tied
    // to the refused record.
    expect(await state.store.photos.ofRecord('evaluador', '')).toEqual([]);
  });

  test('a continuation names its photos by answer id and the signature; queued offline, they go after it', async () => {
    const { state } = await device(server);
    // A partial save with one answer is sent first, because a continuation needs an accompaniment
    // that exists on the server and an answer with an id.
    const saved = await state.submitAccompaniment(
      {
        client_uid: `mob-${Date.now()}000-000000000008`,
        ...submission(8),
        tipo: 'Factores clave de éxito',
        proceso: 'Corte',
        module_ids: [1],
        mode: 'partial',
        answers: { '1:101': { respuesta: 'Cumple' } },
      },
      null,
    );
    // Narrows the outcome as well as checking it: `firstId` is read from the "sent" case.
    if (saved.kind !== 'sent') throw new Error(saved.kind);
    const token = state.api.token ?? '';
    const id = saved.firstId;
    const path = `/api/mobile/v1/accompaniments/${id}`;
    const detail = (await server.call('GET', path, undefined, token)).body;
    // A continuation keys its items by the id of the stored answer, where a new record uses keys
    // such as `6:601`.
    const answerId = String(((detail.answers as Rec[])[0] as Rec).id);
    const onItem = await capture(state, answerId);
    const onVisit = await capture(state, '');
    const signature = { strokes: ['M 1 1 L 20 20'], width: 300, height: 160 };
    const evidencia = evidenceMember(state.photos.policy, { photos: [onItem, onVisit], signature }, true);
    // Photos with an empty item key go to `visita`, the others are grouped by key under `items`,
    // and the signature travels inside the record's body instead of as an upload of its own.
    expect(evidencia).toEqual({
      items: { [answerId]: [onItem.uid] },
      visita: [onVisit.uid],
      firma: { trazos: signature.strokes, ancho: 300, alto: 160 },
    });

    state.connection.record(false);
    const body = { finalize: true, answers: {}, observaciones: '', evidencia };
    const outcome = await state.submitContinuation(id, body, null, { base: detail });
    expect(outcome).toEqual({ kind: 'queued', reason: 'offline' });
    // The body was given no `client_uid`, so the queue row is found by its endpoint, and the id it
    // carries is the one the photos are linked to.
    const queued = (await state.offlineQueue()).find((r) => String(r.endpoint).endsWith('/continue'));
    expect(state.photos.recordWaiting(String(queued?.client_uid))).toBe(true);

    await drain(state);
    expect(state.photos.waiting.count).toBe(0);
    expect(state.photos.recordWaiting(String(queued?.client_uid))).toBe(false);
    const after = (await server.call('GET', path, undefined, token)).body;
    const first = (after.answers as Rec[])[0] as Rec;
    expect((first.fotos as Rec[]).map((photo) => [photo.id, photo.recibida])).toEqual([[onItem.uid, true]]);
    expect(after.evidencia).toMatchObject({ faltantes: [] });
    expect((after.evidencia as Rec).firma).toBeTruthy();
  });

  test('a pass the network cuts keeps what the server confirmed: those are not sent again', async () => {
    // The network goes after the 12th photo reached the server (more than one batch of confirmations).
    const puts: string[] = [];
    let cutAfter = 12;
    // Only uploads are cut; other requests still reach the server. The limit is checked before the
    // uid is noted, so `puts` holds just the uploads that were let through.
    const flaky: FetchLike = (url, init) => {
      if (init.method === 'PUT') {
        if (puts.length >= cutAfter) return Promise.reject(new TypeError('Failed to fetch'));
        puts.push(new URL(url).pathname.split('/').pop() ?? '');
      }
      return nodeFetch(url, init);
    };
    const { state, files } = await device(server, flaky);
    const photos = [];
    // Ten photos belong to the visit and five to one item, which is exactly what the policy allows
    // (`perVisit` 10, `perItem` 5).
    for (let k = 0; k < 15; k += 1) photos.push(await capture(state, k < 10 ? '' : '6:601'));
    expect((await state.submitAccompaniment(withPhotos(9, photos, state.photos.policy), null)).kind).toBe(
      'sent',
    );
    // The save starts their pass itself.
    await settled(state);
    expect(puts).toHaveLength(12);
    expect(state.photos.waiting.count).toBe(3);
    // Twelve is fewer than `CONFIRMED_BATCH`, so size alone never triggers a write here. What was
    // confirmed by the time the pass stops is still committed, because `sendPhotos` writes the
    // remainder in its `finally` block.
    for (const uid of puts) expect(await files.body('evaluador', uid)).toBeNull();

    cutAfter = Infinity;
    await state.syncPending();
    expect(new Set(puts).size).toBe(15);
    // Read together with the line above: 15 different uids in 15 uploads means that the second
    // pass sent just the three left over.
    expect(puts).toHaveLength(15);
    expect(state.photos.waiting.count).toBe(0);
  });

  test('a record the server took sends its photos at once; a pass under way takes them or one follows it, never two at once', async () => {
    // Photo uploads are slowed, so the second save lands while the first record's photos travel.
    const puts: string[] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    // Counts an upload from before its pause until its answer. The `finally` lowers the count
    // after a failure too, so `mostInFlight` stays a true maximum.
    const slow: FetchLike = async (url, init) => {
      if (init.method !== 'PUT') return nodeFetch(url, init);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        await pause(40);
        puts.push(new URL(url).pathname.split('/').pop() ?? '');
        return await nodeFetch(url, init);
      } finally {
        inFlight -= 1;
      }
    };
    const { state } = await device(server, slow);
    const first = [await capture(state, ''), await capture(state, '6:601'), await capture(state, '6:602')];
    const firstRecord = withPhotos(10, first, state.photos.policy);
    expect((await state.submitAccompaniment(firstRecord, null)).kind).toBe('sent');
    // No probe and no syncPending: the save itself started the pass.
    expect(state.syncing).toBe(true);
    // Waits until one upload is past its pause, so the second save falls in the middle of the
    // first record's pass.
    while (puts.length === 0) await pause(5);

    const second = [await capture(state, ''), await capture(state, '6:601')];
    const secondRecord = withPhotos(11, second, state.photos.policy);
    expect((await state.submitAccompaniment(secondRecord, null)).kind).toBe('sent');
    // The save resolves before its photos have travelled, so the new record still has photos
    // waiting at this point.
    expect(state.photos.recordWaiting(String(secondRecord.client_uid))).toBe(true);
    await settled(state);

    // Each photo once (a second pass beside the first would send them again), at most two on the way.
    expect([...puts].sort()).toEqual([...first, ...second].map((photo) => photo.uid).sort());
    // One pass uses two lanes, so 2 is the expected peak. Two passes side by side could reach 4,
    // and a lower peak would mean the lanes were not overlapping.
    expect(mostInFlight).toBe(2);
    expect(state.photos.waiting.count).toBe(0);
    expect(state.photos.recordWaiting(String(firstRecord.client_uid))).toBe(false);
    expect(state.photos.recordWaiting(String(secondRecord.client_uid))).toBe(false);
  });

  test("forgetting a draft's photos never takes one a saved record names", async () => {
    const { state, files } = await device(server);
    const photo = await capture(state, '6:601');
    state.connection.record(false);
    await state.submitAccompaniment(withPhotos(7, [photo], state.photos.policy), null);
    await state.photos.forget([photo.uid]);
    // Submitting linked the photo to the queued record, and `forget` with only a uid skips linked
    // photos. Were the file removed, the record would reach the server naming a photo the device
    // could no longer send.
    expect(await files.body('evaluador', photo.uid)).not.toBeNull();
    expect(state.photos.waiting.count).toBe(1);
  });
});

test('a server that takes no evidence sees no new member in any request, and no photo request', async () => {
  const server = await startReferenceServer({ BRIVEL_EVIDENCE: '0' });
  try {
    const bodies: { method: string; path: string; body: unknown }[] = [];
    // Notes each request before passing it on. Text bodies are parsed so that their keys can be
    // compared later; anything else is stored as it is.
    const recording: FetchLike = (url, init) => {
      bodies.push({
        method: init.method,
        path: new URL(url).pathname,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      });
      return nodeFetch(url, init);
    };
    const { state } = await device(server, recording);
    expect(state.photos.policy).toBeNull();
    // What the form would build: with no policy, the captured photos add nothing.
    const record = withPhotos(
      5,
      [{ uid: 'foto-12345678', itemKey: '6:601', size: 1, takenAt: '' }],
      state.photos.policy,
    );
    // Both records go through the queue, so the requests checked below are the ones built from
    // stored rows. The second is built with a null policy outright, as a baseline for the first.
    state.connection.record(false);
    await state.submitAccompaniment(record, null);
    await state.submitAccompaniment(withPhotos(6, [], null), null);
    await drain(state);
    const posts = bodies.filter((entry) => entry.path.endsWith('/accompaniments') && entry.method === 'POST');
    expect(posts).toHaveLength(2);
    const platformMembers = [...SUBMISSION_KEYS, 'offline_capture'].sort();
    // Compares the complete key set, so one extra member such as `evidencia` fails the test just
    // as a missing one does.
    for (const post of posts) expect(Object.keys(post.body as Rec).sort()).toEqual(platformMembers);
    expect(bodies.some((entry) => entry.path.includes('/photos'))).toBe(false);
    expect(bodies.every((entry) => entry.method !== 'PUT')).toBe(true);
  } finally {
    // The server belongs to this test alone, so it is stopped here even when an expectation above
    // throws.
    await server.stop();
  }
});

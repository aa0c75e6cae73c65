/*
 * Exercises a continuation's life on the device: saved without network, posted later by the queue,
 * refused by the server, reviewed and sent again. Most tests sign a state in against a FakeServer,
 * switch its `down` flag to cut or restore the network, and read the rows back through
 * offlineQueue. The payload decoded from a row feeds queuedContinuation, whose rowId and uid then
 * tie the second submission to the same row. The last test needs no server and checks only how a
 * payload's evidence is read.
 */
import { FakeServer } from '../testing/fake_server';
import { signedInTestState } from '../testing/test_support';
import { continuedId, queuedContinuation, REVIEW_BASE, wireRecord } from './continuation_queue';

type Rec = Record<string, unknown>;

const CONTINUE = '/api/mobile/v1/accompaniments/31/continue';

/**
 * Item 101 is the key that body answers, so the two line up. With an undefined version the record
 * stands for a server that keeps none.
 */
const base = (version: number | undefined): Rec => ({
  item: { id: 31, sede: 'Norte', area: 'Producción', herramienta: 'Ayuda frecuente', version },
  answers: [{ id: 101, criterio: 'Consulta la guía', respuesta: '' }],
  continuaciones: [],
});

/**
 * Without a version the member is left out altogether instead of being set to undefined, because
 * one test compares the exact list of keys sent.
 */
const body = (respuesta: string, version?: number): Rec => ({
  finalize: false,
  answers: { '101': { respuesta, observacion: '', accion: '', responsable: '', fecha: '' } },
  observaciones: '',
  general_plan: { action: '', owner: '', date: '' },
  ...(version === undefined ? {} : { version }),
});

async function state(server: FakeServer) {
  const appState = await signedInTestState({ fetch: server.fetch });
  return appState;
}

test('where the server keeps versions, a continuation without network is queued with its uid and base; the queue sends it without the base', async () => {
  const server = new FakeServer();
  const posted: Rec[] = [];
  server.routes.set(CONTINUE, (request) => {
    posted.push(request.body ?? {});
    return { body: { ok: true } };
  });
  const appState = await state(server);
  // The network is cut only once the state is signed in, as signing in is given this same server's
  // fetch.
  server.down = true;
  const outcome = await appState.submitContinuation(31, body('Cumple', 4), null, { base: base(4) });
  expect(outcome).toEqual({ kind: 'queued', reason: 'connection_lost' });
  const [row] = await appState.offlineQueue();
  expect(row.endpoint).toBe(CONTINUE);
  expect(row.status).toBe('pending');
  const payload = appState.decodeQueuePayload(row);
  expect(payload.version).toBe(4);
  expect(payload.client_uid).toBe(row.client_uid);
  // The starting record must survive in the stored payload: queuedContinuation returns null
  // without it, and the row could not be reviewed.
  expect(payload[REVIEW_BASE]).toEqual(base(4));
  expect(appState.pendingCount).toBe(1);

  server.down = false;
  await appState.syncPending();
  expect(posted).toHaveLength(1);
  // The base stays on the device while the uid travels, so the server sees the same uid the row
  // holds.
  expect(posted[0][REVIEW_BASE]).toBeUndefined();
  expect(posted[0].client_uid).toBe(row.client_uid);
  expect((await appState.offlineQueue())[0].status).toBe('synced');
});

test("a server without versions sees today's request, and nothing is queued without network", async () => {
  const server = new FakeServer();
  const appState = await state(server);
  server.down = true;
  const outcome = await appState.submitContinuation(31, body('Cumple'), null, { base: base(undefined) });
  expect(outcome.kind).toBe('refused');
  expect(await appState.offlineQueue()).toEqual([]);
  server.down = false;
  server.routes.set(CONTINUE, () => ({ body: { ok: true } }));
  expect(await appState.submitContinuation(31, body('Cumple'), null, { base: base(undefined) })).toEqual({
    kind: 'sent',
  });
  const sent = server.requests.filter((r) => r.path === CONTINUE).pop();
  // Array equality checks order and length too, so a stray version, client_uid or base member
  // would fail here.
  expect(Object.keys(sent?.body ?? {})).toEqual(['finalize', 'answers', 'observaciones', 'general_plan']);
});

test('a queued continuation refused for a conflict waits for review without holding back the next row; reviewed, it goes again or leaves', async () => {
  const server = new FakeServer();
  let conflict = true;
  // The handler reads `conflict` on each request, so flipping the variable later changes the
  // answer without registering the route again.
  server.routes.set(CONTINUE, () =>
    conflict
      ? {
          status: 409,
          body: {
            ok: false,
            error: 'version_conflict',
            message: 'Otra persona guardó cambios.',
            current: base(5),
          },
        }
      : { body: { ok: true } },
  );
  const appState = await state(server);
  server.down = true;
  await appState.submitContinuation(31, body('Cumple', 4), null, { base: base(4) });
  await appState.queueAccompaniment({ sede: 'Norte', answers: {} });
  server.down = false;
  await appState.syncPending();
  // The queue lists the newest row first, so the continuation, queued before the accompaniment,
  // comes second.
  const [later, first] = await appState.offlineQueue();
  expect([first.status, first.error]).toEqual(['error', 'Otra persona guardó cambios.']);
  expect(later.status).toBe('synced');

  const review = queuedContinuation(first, appState.decodeQueuePayload(first));
  expect(review).toMatchObject({ accompanimentId: 31, clientUid: first.client_uid, finalize: false });
  expect(review?.mine.answers.get('101')?.respuesta).toBe('Cumple');

  // Merged by the person and sent again without network: the same row goes again, under its uid.
  conflict = false;
  server.down = true;
  // Passing the reviewed row's id together with its uid makes this a replacement of that row, not
  // a new entry.
  const again = await appState.submitContinuation(
    31,
    { ...body('Cumple', 5), client_uid: review!.clientUid },
    null,
    {
      base: base(5),
      reviewedRow: review!.rowId,
    },
  );
  expect(again.kind).toBe('queued');
  const rows = await appState.offlineQueue();
  // Still two rows: a third would mean the reviewed continuation had been queued twice.
  expect(rows).toHaveLength(2);
  const requeued = rows.find((row) => row.id === first.id)!;
  expect(requeued.status).toBe('pending');
  // The stored payload was replaced as well: it now carries version 5, the one the refusal
  // reported, instead of the 4 first sent.
  expect(appState.decodeQueuePayload(requeued).version).toBe(5);

  server.down = false;
  await appState.syncPending();
  expect((await appState.offlineQueue()).find((row) => row.id === first.id)?.status).toBe('synced');
});

test('a reviewed row sent at once leaves the queue; endpoints and what the queue sends are read loosely', async () => {
  const server = new FakeServer();
  // A 409 with another code is no version conflict, yet the row can still be reviewed, since
  // queuedContinuation looks at the endpoint and the base, not at the status or error.
  server.routes.set(CONTINUE, () => ({
    status: 409,
    body: { ok: false, error: 'not_continuable', message: 'No.' },
  }));
  const appState = await state(server);
  server.down = true;
  await appState.submitContinuation(31, body('Cumple', 4), null, { base: base(4) });
  server.down = false;
  await appState.syncPending();
  const [row] = await appState.offlineQueue();
  server.routes.set(CONTINUE, () => ({ body: { ok: true } }));
  const review = queuedContinuation(row, appState.decodeQueuePayload(row))!;
  expect(
    await appState.submitContinuation(31, body('Cumple', 4), null, {
      base: base(4),
      reviewedRow: review.rowId,
    }),
  ).toEqual({ kind: 'sent' });
  expect(await appState.offlineQueue()).toEqual([]);
  expect(appState.pendingCount).toBe(0);

  expect(continuedId('/api/mobile/v1/accompaniments/31/continue')).toBe(31);
  expect(continuedId('/api/mobile/v1/accompaniments')).toBe(0);
  // The endpoint matches, but a payload without its base gives null.
  expect(queuedContinuation({ endpoint: CONTINUE }, { answers: {} })).toBeNull();
  const plain = { a: 1 };
  // toBe checks identity: a record with no base to strip comes back as the same object, not a
  // copy.
  expect(wireRecord(plain)).toBe(plain);
});

test('a queued continuation is reviewed with the photos and signature it named, read loosely', () => {
  const payload = {
    ...body('Cumple', 4),
    [REVIEW_BASE]: base(4),
    evidencia: {
      items: { '101': ['foto-a1', 7, ''], '102': 'foto-x' },
      visita: ['foto-v1'],
      firma: { trazos: ['M1 1 L9 9'], ancho: 320, alto: 'alto' },
    },
  };
  // The number 7 becomes the uid '7', the empty uid is dropped, and item 102 yields nothing
  // because its value is a text, not a list. The height 'alto' is not a number, so it falls back
  // to 160, while the width keeps its 320.
  expect(queuedContinuation({ id: 3, endpoint: CONTINUE }, payload)?.evidence).toEqual({
    photos: [
      { uid: 'foto-a1', itemKey: '101', size: 0, takenAt: '' },
      { uid: '7', itemKey: '101', size: 0, takenAt: '' },
      { uid: 'foto-v1', itemKey: '', size: 0, takenAt: '' },
    ],
    signature: { strokes: ['M1 1 L9 9'], width: 320, height: 160 },
  });
  // One queued before evidence, or by a server without it, is reviewed exactly as before.
  expect(
    queuedContinuation({ id: 3, endpoint: CONTINUE }, { ...body('Cumple', 4), [REVIEW_BASE]: base(4) }),
  ).not.toHaveProperty('evidence');
});

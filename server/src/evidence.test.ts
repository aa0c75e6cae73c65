/*
 * Runs the evidence endpoints over HTTP against real test servers, covering photo upload and
 * reading, the photos and signature a record names, and the bootstrap's announcement. Uploads go
 * through put and come back through getPhoto, while records are posted with submission bodies and
 * then read as details to see how photos were linked. The first suite shares one server with a
 * small photo limit and three logged-in users, so its tests leave their data in the same store and
 * depend on fresh ids to stay apart. The second suite starts servers inside each test, because it
 * varies the settings or reopens the same data directory.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { DEFAULT_EVIDENCE } from './settings';
import { startTestServer, submission, type TestServer } from './test_helpers';

type Rec = Record<string, unknown>;

// The smallest real pictures: a JPEG's start-of-image marker and a 1x1 PNG.
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(600, 7),
  Buffer.from([0xff, 0xd9]),
]);
function png(): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data alone, so the empty
  // IEND chunk carries 0 and is still 12 bytes long.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length. The unsigned shift keeps the
    // value in the range writeUInt32BE accepts, since it throws on a negative number.
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type), data])) >>> 0);
    return Buffer.concat([length, Buffer.from(type), data, crc]);
  };
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.from([0, 255, 0, 0]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let counter = 0;
/**
 * The counter separates ids made within the same millisecond. An id such as foto-1741944000000-1
 * has 20 characters, all letters, digits or hyphens, so it fits the 8 to 100 that photoUid
 * accepts.
 */
const newUid = () => `foto-${Date.now()}-${(counter += 1)}`;

/**
 * The type is only what the request declares; the server stores what it reads from the first
 * bytes. The answer is parsed as JSON for refusals too, so callers can check the envelope whatever
 * the status.
 */
async function put(server: TestServer, token: string, uid: string, bytes: Buffer, type = 'image/jpeg') {
  const response = await fetch(`${server.url}/api/mobile/v1/photos/${uid}?tomada_en=2025-03-14T09:20:00`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': type, Accept: 'application/json' },
    body: new Uint8Array(bytes),
  });
  return { status: response.status, body: (await response.json()) as Rec };
}

/**
 * The body is read as raw bytes, so a 404 with a JSON envelope comes back without throwing and
 * callers can check the status alone.
 */
async function getPhoto(server: TestServer, token: string, uid: string) {
  const response = await fetch(`${server.url}/api/mobile/v1/photos/${uid}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/**
 * Passes signatureText: the strokes hold only path commands, digits and spaces, and both sizes lie
 * above 0 and at most 10000.
 */
const signature = { trazos: ['M10 10 L40 30 L80 12', 'M20 50 Q30 60 50 55'], ancho: 300, alto: 120 };

describe('evidence', () => {
  let server: TestServer;
  let evaluador: string;
  let norte: string;
  let admin: string;
  // 65536 bytes keeps the oversized upload small. In the refusal's text it is 0.0625 MB, which
  // megabytes rounds to one decimal and writes as 0,1 MB.
  const max = 64 * 1024;
  before(async () => {
    server = await startTestServer({ evidence: { ...DEFAULT_EVIDENCE, maxPhotoBytes: max } });
    evaluador = await server.login('evaluador');
    norte = await server.login('norte');
    admin = await server.login('admin');
  });
  after(() => server.close());

  test('the bootstrap announces what the server takes', async () => {
    const bootstrap = await server.api('GET', '/bootstrap', { token: evaluador });
    // The strict deepEqual also fails on an additional member, so this pins the whole
    // announcement.
    assert.deepEqual(bootstrap.body.evidencia, {
      fotos: true,
      tamano_maximo: max,
      tipos: ['image/jpeg', 'image/png'],
      fotos_por_item: 5,
      fotos_visita: 10,
      firma_obligatoria: false,
    });
  });

  test('one photo a request: the same id again answers the stored one, another user gets 409', async () => {
    const uid = newUid();
    const first = await put(server, norte, uid, JPEG);
    assert.equal(first.status, 200);
    assert.equal(first.body.bytes, JPEG.length);
    assert.equal(first.body.tipo, 'image/jpeg');
    assert.equal(first.body.tomada_en, '2025-03-14T09:20:00');
    assert.equal(first.body.duplicate, false);
    // storePhoto looks the id up before it examines the body, so a retry gets the stored row back
    // with the duplicate flag set.
    const again = await put(server, norte, uid, JPEG);
    assert.equal(again.status, 200);
    assert.equal(again.body.duplicate, true);
    // Ownership of the id is decided before size or type, so even a valid PNG is refused here.
    const other = await put(server, evaluador, uid, png(), 'image/png');
    assert.equal(other.status, 409);
    assert.equal(other.body.error, 'photo_uid_conflict');
    // The stored photo is the first one, whole.
    const read = await getPhoto(server, norte, uid);
    assert.equal(read.status, 200);
    assert.equal(read.type, 'image/jpeg');
    assert.deepEqual(read.bytes, JPEG);
  });

  test('refusals carry the envelope and a Spanish message', async () => {
    // Entries without a type are declared as image/jpeg by put's default. The oversized one starts
    // with genuine JPEG bytes and totals 606 + 65536 = 66142, so only its size can refuse it.
    const cases: {
      name: string;
      bytes: Buffer;
      type?: string;
      status: number;
      error: string;
      message?: RegExp;
    }[] = [
      {
        name: 'over the limit',
        bytes: Buffer.concat([JPEG, Buffer.alloc(max)]),
        status: 413,
        error: 'photo_too_large',
        message: /tamaño máximo de 0,1 MB/,
      },
      {
        name: 'a text named as a JPEG',
        bytes: Buffer.from('no soy una foto'),
        status: 415,
        error: 'unsupported_photo_type',
        message: /JPEG o PNG/,
      },
      {
        name: 'a HEIC as is',
        bytes: Buffer.from('\0\0\0\x18ftypheic\0\0\0\0', 'binary'),
        type: 'image/heic',
        status: 415,
        error: 'unsupported_photo_type',
      },
      { name: 'a PNG declared as a JPEG is taken as a PNG', bytes: png(), status: 200, error: '' },
      { name: 'nothing', bytes: Buffer.alloc(0), status: 422, error: 'validation_error' },
    ];
    for (const entry of cases) {
      // Each case needs its own id: a reused one would be answered from the stored photo, or go on
      // to test something other than these bytes.
      const answer = await put(server, evaluador, newUid(), entry.bytes, entry.type);
      assert.equal(answer.status, entry.status, entry.name);
      if (entry.status === 200) {
        assert.equal(answer.body.tipo, 'image/png', entry.name);
        continue;
      }
      assert.equal(answer.body.ok, false, entry.name);
      assert.equal(answer.body.error, entry.error, entry.name);
      if (entry.message) assert.match(String(answer.body.message), entry.message, entry.name);
    }
    // One id is under 8 characters, one is over 100, and the middle one holds characters outside
    // the pattern whether or not its escapes are decoded.
    for (const id of ['abc', 'x%2F..%2Fy-long-enough', 'a'.repeat(101)]) {
      const refused = await put(server, evaluador, id, JPEG);
      assert.ok([400, 422].includes(refused.status) && refused.body.ok === false, id);
    }
  });

  test('a photo arriving before or after its record is linked either way; the detail names what is missing', async () => {
    // Four paths: sent before the record, sent after it for an item, sent after it for the visit,
    // and not sent at all.
    const before1 = newUid();
    const after1 = newUid();
    const visit = newUid();
    const never = newUid();
    await put(server, norte, before1, JPEG);
    const saved = await server.api('POST', '/accompaniments', {
      token: norte,
      body: submission({
        answers: { '6:601': { respuesta: 'Cumple' } },
        evidencia: { items: { '6:601': [before1, after1] }, visita: [visit, never], firma: signature },
      }),
    });
    assert.equal(saved.status, 200, saved.text);
    // No second link is made when these arrive. The link rows were written with the record, and
    // evidenceOf joins them to the photos each time the detail is read.
    await put(server, norte, after1, png(), 'image/png');
    await put(server, norte, visit, JPEG);
    const detail = (await server.api('GET', `/accompaniments/${saved.body.first_id}`, { token: norte })).body;
    const answers = detail.answers as Rec[];
    const first = answers.find((answer) => answer.question_id === 601) as Rec;
    // The order is that of the ids in the submission, not of arrival, because links are read back
    // in the order they were inserted.
    assert.deepEqual(
      (first.fotos as Rec[]).map((photo) => [photo.id, photo.recibida, photo.tipo]),
      [
        [before1, true, 'image/jpeg'],
        [after1, true, 'image/png'],
      ],
    );
    // An item without photos still has the member, as an empty list.
    assert.deepEqual((answers.find((answer) => answer.question_id === 602) as Rec).fotos, []);
    const evidence = detail.evidencia as Rec;
    assert.deepEqual(
      (evidence.visita as Rec[]).map((photo) => photo.recibida),
      [true, false],
    );
    assert.deepEqual(evidence.faltantes, [never]);
    // Only the strokes are compared because the stored signature also returns its sizes and a
    // date.
    assert.deepEqual((evidence.firma as Rec).trazos, signature.trazos);

    // Whoever may read the record may read its photos.
    assert.equal((await getPhoto(server, evaluador, before1)).status, 200);
    assert.equal((await getPhoto(server, admin, visit)).status, 200);
  });

  test('a photo is read only by its sender until a record of a readable site names it', async () => {
    const uid = newUid();
    await put(server, evaluador, uid, JPEG);
    assert.equal((await getPhoto(server, evaluador, uid)).status, 200);
    // With no link yet, a stranger gets the same 404 as for an id that does not exist, so the
    // answer does not reveal that the photo is there.
    assert.equal((await getPhoto(server, norte, uid)).status, 404);
    // Naming another user's photo links nothing: the record shows it as missing, its bytes stay private.
    const stolen = await server.api('POST', '/accompaniments', {
      token: norte,
      body: submission({ evidencia: { visita: [uid] } }),
    });
    assert.equal(stolen.status, 200, stolen.text);
    const detail = (await server.api('GET', `/accompaniments/${stolen.body.first_id}`, { token: norte }))
      .body;
    // The link is stored under the user who posted the record, and the join needs a photo from
    // that same user, so it finds none.
    assert.deepEqual((detail.evidencia as Rec).faltantes, [uid]);
    // Reading through a record counts only links made by the photo's sender, so a user's own link
    // to someone else's id opens nothing.
    assert.equal((await getPhoto(server, norte, uid)).status, 404);
  });

  test('the evidence member is checked: counts, ids and strokes', async () => {
    // Six is one over the item limit of 5, and the list spread twice gives twelve, over the visit
    // limit of 10. Length is checked before the ids, and repeats count.
    const many = Array.from({ length: 6 }, newUid);
    const cases: [string, unknown][] = [
      ['six photos on one item', { items: { '6:601': many } }],
      ['eleven for the visit', { visita: [...many, ...many] }],
      ['an id that is not one', { visita: ['../etc'] }],
      ['a stroke with script', { firma: { trazos: ['M1 1 <script>'], ancho: 10, alto: 10 } }],
      ['a list', []],
    ];
    for (const [name, evidencia] of cases) {
      const answer = await server.api('POST', '/accompaniments', {
        token: norte,
        body: submission({ evidencia }),
      });
      assert.equal(answer.status, 422, name);
    }
  });

  test('a continuation adds photos by answer id and the signature at its finalize', async () => {
    const saved = await server.api('POST', '/accompaniments', {
      token: evaluador,
      body: submission({
        tipo: 'Factores clave de éxito',
        proceso: 'Corte',
        module_ids: [1],
        mode: 'partial',
        answers: { '1:101': { respuesta: 'Cumple' } },
      }),
    });
    assert.equal(saved.status, 200, saved.text);
    const id = saved.body.first_id as number;
    const detail = (await server.api('GET', `/accompaniments/${id}`, { token: evaluador })).body;
    // A continuation may key photos by the bare answer id instead of the tool:question form. It
    // has to be text, since evidenceOf looks it up in a map with string keys.
    const answerId = String(((detail.answers as Rec[])[0] as Rec).id);
    const uid = newUid();
    await put(server, evaluador, uid, JPEG);
    const continued = await server.api('POST', `/accompaniments/${id}/continue`, {
      token: evaluador,
      body: { finalize: true, answers: {}, evidencia: { items: { [answerId]: [uid] }, firma: signature } },
    });
    assert.equal(continued.status, 200, continued.text);
    const after = (await server.api('GET', `/accompaniments/${id}`, { token: evaluador })).body;
    assert.deepEqual(
      (((after.answers as Rec[])[0] as Rec).fotos as Rec[]).map((p) => p.id),
      [uid],
    );
    // The member is null while no signature is stored, so a truthy value shows that one was saved.
    assert.ok((after.evidencia as Rec).firma);
  });
});

describe('evidence kept and announced', () => {
  test('a restart keeps the photos; a server with evidence off says nothing and serves no photos', async () => {
    const first = await startTestServer();
    const token = await first.login('evaluador');
    const uid = newUid();
    assert.equal((await put(first, token, uid, JPEG)).status, 200);
    // The first server is closed before the next opens the same directory, so the photo must come
    // from what was kept there.
    await first.close();

    const again = await startTestServer({ dataDir: first.dataDir });
    const token2 = await again.login('evaluador');
    const read = await getPhoto(again, token2, uid);
    assert.equal(read.status, 200);
    assert.deepEqual(read.bytes, JPEG);
    await again.close();

    const off = await startTestServer({
      dataDir: first.dataDir,
      evidence: { ...DEFAULT_EVIDENCE, enabled: false },
    });
    const token3 = await off.login('evaluador');
    const bootstrap = await off.api('GET', '/bootstrap', { token: token3 });
    assert.equal('evidencia' in bootstrap.body, false);
    // A new id and a good JPEG leave the disabled setting as the reason for the 404.
    assert.equal((await put(off, token3, newUid(), JPEG)).status, 404);
    // With evidence off, readEvidence returns undefined before checking the member, so the record
    // is saved normally instead of being refused.
    const saved = await off.api('POST', '/accompaniments', {
      token: token3,
      body: submission({ evidencia: { visita: [uid] } }),
    });
    assert.equal(saved.status, 200);
    const detail = (await off.api('GET', `/accompaniments/${saved.body.first_id}`, { token: token3 })).body;
    assert.equal('evidencia' in detail, false);
    assert.equal('fotos' in ((detail.answers as Rec[])[0] as Rec), false);
    await off.close();
  });

  test('a required signature refuses a final record with evidence but without one', async () => {
    const server = await startTestServer({ evidence: { ...DEFAULT_EVIDENCE, signatureRequired: true } });
    const token = await server.login('norte');
    const bootstrap = await server.api('GET', '/bootstrap', { token });
    assert.equal((bootstrap.body.evidencia as Rec).firma_obligatoria, true);
    // An empty object still counts as evidence and so meets the signature rule. Leaving the member
    // out would return from readEvidence before that check.
    const refused = await server.api('POST', '/accompaniments', {
      token,
      body: submission({ evidencia: {} }),
    });
    assert.equal(refused.status, 422);
    assert.equal(refused.body.message, 'Falta la firma del acompañado.');
    const signed = await server.api('POST', '/accompaniments', {
      token,
      body: submission({ evidencia: { firma: signature } }),
    });
    assert.equal(signed.status, 200);
    await server.close();
  });
});

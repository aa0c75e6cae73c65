/** @jest-environment node */
// The device's photos outside the send path, on real SQLite and real files: the camera's result that the
// system ended the app under lands in the draft of the form (and person) it was taken for; photos that no
// draft and no saved or queued record names leave the device, and nothing else does.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { manualBackgroundTask } from '../../platform/background_task_types';
import { manualConnectivity } from '../../platform/connectivity';
import { immediately } from '../../platform/idle_types';
import { manualLifecycle } from '../../platform/lifecycle';
import type { CaptureResult } from '../../platform/photo_capture_types';
import { nodePhotoFiles } from '../../platform/photo_files_node';
import { memorySecureStorage } from '../../platform/secure_storage_types';
import { nodeSqlDriver } from '../../platform/sql_driver_node';
import { AppState } from '../app_state';
import { draftPhotoUids } from '../evidence';
import type { DraftKey } from '../local_store';
import { UNLINKED_GRACE_MS } from './photos';

// Jest allows five seconds per test by default; the higher limit covers every test here, since
// each start opens a database and a photo folder on disk.
jest.setTimeout(30_000);

const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), `brivel-${prefix}-`));

/** A picture as the reducer leaves it: a small JPEG file of its own. */
function picture(): string {
  // A new directory per picture keeps the fixed file name from colliding, so two pictures in one
  // test are two separate source files.
  const file = path.join(tmp('picked'), 'reducida.jpg');
  fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7, 0xff, 0xd9]));
  return `file://${file}`;
}

/** One phone: a database and a photo folder that outlive the app (a new AppState is the next start). */
function phone() {
  // Both folders are made once per `phone()` call and captured by `start`. A later start therefore
  // finds what an earlier one wrote, while two phones share nothing.
  const dbDir = tmp('photo-db');
  const files = nodePhotoFiles(tmp('photo-files'));
  let now = new Date(2026, 11, 20, 9, 0, 0);
  let micros = 0;
  // Time stands still until `later` moves it, so the counter is what separates two readings of one
  // instant: the first call adds 1 microsecond, the second adds 2, and the values keep rising.
  const clock = { now: () => now, epochMicros: () => now.getTime() * 1000 + (micros += 1) };
  const start = async (
    user: string,
    cameraRecovery: () => Promise<CaptureResult | null> = async () => null,
    stored = false,
  ) => {
    const state = new AppState({
      sqlDriver: nodeSqlDriver(dbDir),
      // A stored session, as a start finds it; otherwise signed in by hand below.
      secureStorage: memorySecureStorage(stored ? { brivel_token: 'tok', brivel_usuario: user } : {}),
      lifecycle: manualLifecycle(),
      connectivity: manualConnectivity(),
      backgroundTask: manualBackgroundTask(),
      // Every request is rejected the way `fetch` reports a missing network, so what these tests
      // observe comes from the device alone.
      fetch: async () => {
        throw new TypeError('Network request failed');
      },
      builtInBaseUrl: 'http://127.0.0.1:9',
      photoFiles: files,
      cameraRecovery,
      clock,
      whenIdle: immediately,
    });
    // With a stored session the state is returned untouched: the test then calls `initialize()`
    // itself and sees the real order of the start. The other path opens the store and signs in by
    // hand, and runs neither the recovery nor the clean-up.
    if (stored) return state;
    await state.store.initialize();
    state.api.token = 'tok';
    state.api.rememberUserName(user);
    return state;
  };
  // `later` replaces the variable that `clock` reads, so states already started on this phone see
  // the new time at once, not just the next start.
  return { files, start, later: (ms: number) => (now = new Date(now.getTime() + ms)) };
}

/**
 * Looks for the file itself, not its database row. The owner is part of the lookup, so the same
 * uid can be shown to exist for one person and not for another.
 */
const onDevice = (files: ReturnType<typeof nodePhotoFiles>, owner: string, uid: string) =>
  files.body(owner, uid).then((body) => body !== null);

/**
 * The photo returned is named by nothing yet: unless the test puts it in a draft or links it to a
 * record, it is an orphan for the sweep. A refusal throws its message, so the test fails at the
 * cause.
 */
async function keep(state: AppState, itemKey = '102') {
  const kept = await state.photos.keep(picture(), itemKey, '2026-12-20T09:00:00');
  if (kept.kind !== 'kept') throw new Error(kept.message);
  return kept.photo;
}

/**
 * A function rather than a constant, so each recovery hands over a newly written file.
 */
const picked = (): CaptureResult => ({
  kind: 'picked',
  photo: { uri: picture(), takenAt: '2026-12-20T09:05:00' },
});

describe('the camera result of an app the system ended', () => {
  const evaDraft: DraftKey = { owner: 'eva', kind: 'continue', accompanimentId: 31 };

  test("lands in the noted form's draft, reduced like any photo, and the note is cleared", async () => {
    const device = phone();
    const before = await device.start('eva');
    await before.saveDraft(evaDraft, { accompanimentId: 31, observaciones: 'Segunda etapa' });
    // The note goes into the phone's database, which is how the next `AppState` learns which form
    // and item the camera was opened for.
    await before.photos.markCamera(evaDraft, '102');

    // The next start: the platform hands back what the camera gave.
    const recover = jest.fn(async () => picked());
    const after = await device.start('eva', recover);
    await after.photos.recoverCamera();
    const { drafts } = await after.loadDrafts(evaDraft);
    expect(drafts).toHaveLength(1);
    const content = drafts[0].draft.content;
    // The photo is added to the stored draft, not written over it: the text typed before the
    // camera opened has to survive.
    expect(content.observaciones).toBe('Segunda etapa');
    expect(content.evidencia).toMatchObject({
      photos: [{ itemKey: '102', takenAt: '2026-12-20T09:05:00' }],
    });
    const [uid] = draftPhotoUids(content);
    expect(await device.files.body('eva', uid)).not.toBeNull();

    // Placed once: a later start with the same result pending (or none) adds nothing.
    const again = await device.start('eva', recover);
    await again.photos.recoverCamera();
    // `recover` still offers a picture on this second start, but the first recovery cleared the
    // note, so the draft keeps exactly the one uid it had.
    expect(draftPhotoUids((await again.loadDrafts(evaDraft)).drafts[0].draft.content)).toEqual([uid]);
  });

  test('without a draft it waits for its form, per person, handed over once', async () => {
    const device = phone();
    // The note carries slot 2, yet the photo is later handed to the same form asked for without a
    // slot: a waiting photo is matched by person, kind and accompaniment.
    await (await device.start('eva')).photos.markCamera({ ...evaDraft, slot: 2 }, '');
    const state = await device.start('eva', async () => picked());
    await state.photos.recoverCamera();
    expect((await state.loadDrafts(evaDraft)).drafts).toHaveLength(0);

    // Asking for another person, or below for another accompaniment, must return nothing and also
    // leave the photo waiting; otherwise the matching request after them would come back empty.
    expect(await state.photos.takeWaiting({ owner: 'ana', kind: 'continue', accompanimentId: 31 })).toEqual(
      [],
    );
    expect(await state.photos.takeWaiting({ ...evaDraft, accompanimentId: 32 })).toEqual([]);
    // The owner is written in capitals to show that the match ignores case.
    const [photo] = await state.photos.takeWaiting({ ...evaDraft, owner: 'EVA' });
    expect(photo).toMatchObject({ itemKey: '', takenAt: '2026-12-20T09:05:00' });
    expect(await onDevice(device.files, 'eva', photo.uid)).toBe(true);
    expect(await state.photos.takeWaiting(evaDraft)).toEqual([]);
    // The clean-up spares a waiting photo, and one a form took is in its draft by then.
    device.later(2 * UNLINKED_GRACE_MS);
    await state.saveDraft(evaDraft, { evidencia: { photos: [photo], signature: null } });
    // The sweep returns how many photos it removed. This one is past the grace period and no
    // longer waiting, so the draft that names it is what keeps it.
    expect(await state.photos.sweep()).toBe(0);
  });

  test("goes to the noted person's draft, never to whoever is signed in now", async () => {
    const device = phone();
    const anaDraft: DraftKey = { owner: 'ana', kind: 'new', accompanimentId: 0 };
    const ana = await device.start('ana');
    await ana.saveDraft(anaDraft, { sede: 'Norte' });
    await ana.photos.markCamera(anaDraft, '6:601');
    // Eva gets a draft of the very same form, so only the owner in the note can tell the two
    // apart.
    await ana.saveDraft({ ...anaDraft, owner: 'eva' }, { sede: 'Sur' });

    const eva = await device.start('eva', async () => picked());
    await eva.photos.recoverCamera();
    const evas = await eva.store.draftGet({ ...anaDraft, owner: 'eva' });
    // If the draft were not found, the expression would be `false` and differ from the empty list,
    // so a lost draft cannot pass as one without photos.
    expect(evas.kind === 'found' && draftPhotoUids(evas.draft.content)).toEqual([]);
    const anas = await device.start('ana');
    const [uid] = draftPhotoUids((await anas.loadDrafts(anaDraft)).drafts[0].draft.content);
    expect(await onDevice(device.files, 'ana', uid)).toBe(true);
    expect(await onDevice(device.files, 'eva', uid)).toBe(false);
  });

  test.each([
    ['the camera was cancelled', { kind: 'cancelled' } as CaptureResult],
    [
      'the picture was refused',
      { kind: 'refused', message: 'El archivo no es una foto JPEG o PNG.' } as CaptureResult,
    ],
  ])('%s: nothing is kept and the note is cleared', async (_, result) => {
    const device = phone();
    const before = await device.start('eva');
    await before.saveDraft(evaDraft, { accompanimentId: 31 });
    await before.photos.markCamera(evaDraft, '102');
    const state = await device.start('eva', async () => result);
    await state.photos.recoverCamera();
    // The note has to go even when there is no picture. Left behind, it would send the result of
    // some later capture to this form.
    expect(await state.store.photos.cameraMark()).toBeNull();
    expect((await state.loadDrafts(evaDraft)).drafts[0].draft.content.evidencia).toBeUndefined();
  });

  test('a result without a note is left alone; where nothing can wait (the web) nothing is read', async () => {
    const device = phone();
    const state = await device.start('eva', async () => picked());
    await state.photos.recoverCamera();
    expect(await state.photos.waiting).toMatchObject({ count: 0 });
    // Nothing waits and no unlinked photo exists, so a result without a note was not stored
    // without a form to belong to.
    expect(await state.store.photos.unlinked('eva', '9999')).toEqual([]);
  });

  test('the start runs it before any draft is read, then the clean-up', async () => {
    const device = phone();
    const before = await device.start('eva');
    await before.saveDraft(evaDraft, { accompanimentId: 31 });
    await before.photos.markCamera(evaDraft, '102');
    const orphan = await keep(before);
    // Ages the orphan past the grace period before the next start; the recovered picture is taken
    // in after this jump and ends up in the draft.
    device.later(2 * UNLINKED_GRACE_MS);

    const state = await device.start('eva', async () => picked(), true);
    await state.initialize();
    // Ends the connection's probing, which would otherwise go on after the test.
    state.connection.stopProbing();
    const { drafts } = await state.loadDrafts(evaDraft);
    expect(draftPhotoUids(drafts[0].draft.content)).toHaveLength(1);
    // The clean-up may still be running when `initialize()` resolves, so the test gives it 50 ms
    // of real time; the phone's own clock plays no part here.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await onDevice(device.files, 'eva', orphan.uid)).toBe(false);
  });
});

describe('photos no draft or record names', () => {
  test('leave the device once left alone; a draft, a saved or queued record, a recent or another person keeps them', async () => {
    const device = phone();
    const eva = await device.start('eva');
    // These four photos are kept at the same instant, so age cannot explain a difference between
    // them: only what names each one decides whether it stays.
    const inDraft = await keep(eva);
    const queued = await keep(eva);
    const linkedNotYetSaved = await keep(eva);
    const orphan = await keep(eva, '');
    await eva.saveDraft(
      { owner: 'eva', kind: 'new', accompanimentId: 0, slot: 2 },
      { evidencia: { photos: [inDraft], signature: null } },
    );
    const record = {
      client_uid: 'mob-1-aaaaaaaaaaaa',
      evidencia: { items: { '102': [queued.uid] }, visita: [] },
    };
    await eva.photos.linkTo(record);
    await eva.photos.recordSaved(record);
    // Linked and queued, its "saved" mark not written yet: the queue row names it.
    const second = {
      client_uid: 'mob-2-bbbbbbbbbbbb',
      evidencia: { items: { '103': [linkedNotYetSaved.uid] } },
    };
    await eva.photos.linkTo(second);
    await eva.store.enqueue('mob-2-bbbbbbbbbbbb', second, 'eva');
    const ana = await device.start('ana');
    const anas = await keep(ana);

    device.later(UNLINKED_GRACE_MS / 2);
    const fresh = await keep(eva);
    device.later(UNLINKED_GRACE_MS / 2 + 1000);
    // The first photos are now one grace period plus a second old, while `fresh` is only half a
    // period plus a second. Of the old ones just `orphan` is named by nothing, hence 1. Ana's
    // photo is equally old and unnamed, but the sweep works for the signed-in person.
    expect(await eva.photos.sweep()).toBe(1);

    expect(await onDevice(device.files, 'eva', orphan.uid)).toBe(false);
    for (const kept of [inDraft, queued, linkedNotYetSaved, fresh]) {
      expect(await onDevice(device.files, 'eva', kept.uid)).toBe(true);
    }
    expect(await onDevice(device.files, 'ana', anas.uid)).toBe(true);
    // An empty record id selects the photos linked to no record. The orphan's row has gone along
    // with its file, and the two linked photos are listed under their records instead.
    expect((await eva.store.photos.ofRecord('eva', '')).map((row) => row.uid).sort()).toEqual(
      [inDraft.uid, fresh.uid].sort(),
    );
  });

  test("a settled record's photos go (kept as a note, discarded); another record's stay", async () => {
    const device = phone();
    const eva = await device.start('eva');
    const [settled, other] = [await keep(eva), await keep(eva)];
    const row = (uid: string, photo: string) => ({
      client_uid: uid,
      evidencia: { items: { '102': [photo] } },
    });
    for (const [uid, photo] of [
      ['mob-3-cccccccccccc', settled.uid],
      ['mob-4-dddddddddddd', other.uid],
    ]) {
      // Linking ties the photo to the record id and `recordSaved` then marks that record as saved,
      // so both photos start out protected in the same way.
      await eva.photos.linkTo(row(uid, photo));
      await eva.photos.recordSaved(row(uid, photo));
    }
    // Another person never loses theirs under the same record id.
    await eva.photos.forget([], 'mob-3-cccccccccccc');
    expect(await onDevice(device.files, 'eva', settled.uid)).toBe(false);
    expect(await onDevice(device.files, 'eva', other.uid)).toBe(true);
    // The database row must go with the file; a row left behind would still count as a photo of
    // that record.
    expect(await eva.store.photos.ofRecord('eva', 'mob-3-cccccccccccc')).toEqual([]);
    // Without the settled record, a saved one keeps its photos.
    await eva.photos.forget([other.uid]);
    expect(await onDevice(device.files, 'eva', other.uid)).toBe(true);
  });
});

// The photos of a capture form on screen: each item's header counts its own, for the eye and for a
// screen reader, and the strip under it adds and removes them.
import { fireEvent, screen, within } from '@testing-library/react-native';
import fs from 'fs';
import os from 'os';
import path from 'path';
import React from 'react';

import type { AppState } from '../core/app_state';
import type { CameraMark } from '../core/local_store_photos';
import { nodePhotoFiles } from '../platform/photo_files_node';
import type { PhotoCapture } from '../platform/photo_capture_types';
import { FakeServer } from '../testing/fake_server';
import { detailRecord } from '../testing/fixtures';
import {
  editorOf,
  renderWithApp,
  settleScreen,
  signedInTestState,
  storedDraft,
  withFakeScreenTimers,
} from '../testing/test_support';
import { ContinueAccompanimentScreen } from './continue_accompaniment_screen';
import { PhotoCaptureContext } from './evidence_section';

// Raises Jest's limit for every test in the file, since each one mounts a whole capture screen and
// settles it several times.
jest.setTimeout(30_000);
withFakeScreenTimers();

/**
 * Three items, the first already answered. The tests rely on their order: "Resuelve dudas" is the
 * second, with key 102 and strip index 1, and "Registra la ayuda" has key 103.
 */
const DETAIL = detailRecord(['Cumple', '', '']);
/**
 * One photo folder for the whole file, not one per test, so photos left by an earlier test are
 * still there in a later one.
 */
const files = nodePhotoFiles();
/**
 * Searches subfolders too and counts by extension. Compare it with a count taken earlier in the
 * same test, not with a fixed number, because the folder is shared.
 */
const photosOnDevice = () =>
  fs.readdirSync(files.root, { recursive: true }).filter((name) => String(name).endsWith('.jpg')).length;
/**
 * Passed as the bootstrap, this makes the form show photo strips and counts; without it the
 * headers have no count.
 */
const EVIDENCE = { ok: true, evidencia: { fotos: true } };

/** A picker that always hands back a copy of one small JPEG, as the reducer would leave it. */
function pickerOfOnePhoto(recoverable = false, onOpen: () => Promise<void> = async () => {}): PhotoCapture {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-picked-'));
  // Numbers the files foto-1.jpg, foto-2.jpg and so on, so a second photo does not overwrite the
  // first.
  let n = 0;
  return {
    recoverable,
    async take() {
      // Runs before any file exists, which lets a test look at the app's state at the moment the
      // camera would be open.
      await onOpen();
      n += 1;
      const file = path.join(dir, `foto-${n}.jpg`);
      fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]));
      return { kind: 'picked', photo: { uri: `file://${file}`, takenAt: '2026-12-20T09:30:00' } };
    },
    async recover() {
      return null;
    },
  };
}

/**
 * Signs in, runs `before`, then mounts the form and lets it settle. That order matters: what
 * `before` puts in the store must be there when the form first opens.
 */
async function show(
  bootstrap?: Record<string, unknown>,
  picker: PhotoCapture = pickerOfOnePhoto(),
  before: (appState: AppState) => Promise<void> = async () => {},
) {
  const server = new FakeServer();
  server.routes.set('/api/mobile/v1/catalog/users', () => ({ body: { ok: true, items: [] } }));
  // Someone else finished the record meanwhile.
  server.routes.set('/api/mobile/v1/accompaniments/31/continue', () => ({
    status: 409,
    body: {
      ok: false,
      error: 'already_finalized',
      message: 'Otra persona finalizó este acompañamiento.',
      current: { ...DETAIL, item: { ...DETAIL.item, estado: 'Finalizado' }, can_continue: false },
    },
  }));
  const appState = await signedInTestState({ fetch: server.fetch, bootstrap, photoFiles: files });
  await before(appState);
  renderWithApp(
    <PhotoCaptureContext.Provider value={picker}>
      <ContinueAccompanimentScreen appState={appState} detail={DETAIL} onSaved={jest.fn()} />
    </PhotoCaptureContext.Provider>,
  );
  await settleScreen(8, 50);
  return appState;
}

/**
 * getByRole throws when there is no header, so the test that expects none queries the editor
 * directly.
 */
const header = (criterio: string) => editorOf(criterio).getByRole('header');

test("each item's header counts its own photos, in its accessible label too", async () => {
  await show(EVIDENCE);
  expect(header('Resuelve dudas').props.accessibilityLabel).toBe('Resuelve dudas. 0 de 5 fotos');
  // A function rather than a value, so each press looks the strip up again after the form has
  // redrawn.
  const strip = () => within(screen.getAllByTestId('item-photos')[1]);
  fireEvent.press(strip().getByText('Adjuntar foto'));
  // The button is disabled while a photo is being taken and kept, so a second press without this
  // wait would do nothing.
  await settleScreen(8, 50);
  fireEvent.press(strip().getByText('Adjuntar foto'));
  await settleScreen(8, 50);

  expect(header('Resuelve dudas').props.accessibilityLabel).toBe('Resuelve dudas. 2 de 5 fotos');
  expect(within(header('Resuelve dudas')).getByText('2/5')).toBeTruthy();
  // The other items keep theirs; the count no longer sits under the editor.
  expect(within(header('Consulta la guía')).getByText('0/5')).toBeTruthy();
  expect(screen.queryByText(/Fotos del ítem/)).toBeNull();

  // The label numbers photos by position, starting at 1. Opening one shows the viewer, where
  // "Quitar foto" removes it by its uid, taking the count from 2 to 1.
  fireEvent.press(strip().getByRole('button', { name: 'Ver foto 1' }));
  await settleScreen(4, 50);
  fireEvent.press(screen.getByText('Quitar foto'));
  await settleScreen(4, 50);
  expect(header('Resuelve dudas').props.accessibilityLabel).toBe('Resuelve dudas. 1 de 5 fotos');
});

test('a server that takes no evidence: the headers are as they were', async () => {
  await show();
  expect(editorOf('Resuelve dudas').queryByRole('header')).toBeNull();
  expect(screen.queryByText('0/5')).toBeNull();
});

describe('where the system may end the app while the camera is open (Android)', () => {
  // Names no slot, while the camera mark expected below carries slot 1.
  const key = { owner: 'eva', kind: 'continue', accompanimentId: 31 } as const;

  test('the draft is written and the form and item noted before the camera opens, the note cleared after', async () => {
    let seen: { mark: CameraMark | null; draft: unknown } | null = null;
    // The picker needs the state that `show` returns, yet must be passed to it. The callback reads
    // this variable only on a press, which happens after it is assigned.
    let state: AppState | null = null;
    const picker = pickerOfOnePhoto(true, async () => {
      seen = {
        mark: await state!.store.photos.cameraMark(),
        draft: (await storedDraft(state!, key))?.content.answers,
      };
    });
    state = await show(EVIDENCE, picker);
    fireEvent.press(editorOf('Resuelve dudas').getByRole('radio', { name: 'No cumple' }));
    // At once, not after the autosave's delay: the camera pushes the app out right away.
    fireEvent.press(within(screen.getAllByTestId('item-photos')[1]).getByText('Adjuntar foto'));
    await settleScreen(8, 50);
    // The photo is null because the picker had not returned yet, and the draft already holds the
    // answer tapped just before, so both were written before the camera opened.
    expect(seen).toEqual({
      mark: { owner: 'eva', kind: 'continue', accompanimentId: 31, slot: 1, itemKey: '102', photo: null },
      draft: expect.objectContaining({ '102': expect.objectContaining({ respuesta: 'No cumple' }) }),
    });
    expect(await state.store.photos.cameraMark()).toBeNull();
    expect(header('Resuelve dudas').props.accessibilityLabel).toBe('Resuelve dudas. 1 de 5 fotos');
  });

  test('a photo recovered at start that found no draft is taken by its form when it opens', async () => {
    const appState = await show(EVIDENCE, pickerOfOnePhoto(), async (state) => {
      const kept = await state.photos.keep(`file://${writeJpeg()}`, '103', '2026-12-20T09:05:00');
      if (kept.kind !== 'kept') throw new Error(kept.message);
      // Unlike the mark made before a camera opens, this one already carries its photo, as after a
      // recovery that had no draft to put it in.
      await state.store.photos.putCameraMark({ ...key, slot: 1, itemKey: '103', photo: kept.photo });
    });
    expect(header('Registra la ayuda').props.accessibilityLabel).toBe('Registra la ayuda. 1 de 5 fotos');
    // Longer than the other waits, because the next check reads the stored draft and autosave by
    // default writes 700 ms after a change.
    await settleScreen(20, 50);
    expect((await storedDraft(appState, key))?.content.evidencia).toMatchObject({
      photos: [{ itemKey: '103' }],
    });
    expect(await appState.store.photos.cameraMark()).toBeNull();
  });
});

function writeJpeg(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-recovered-')), 'foto.jpg');
  fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 4, 4, 0xff, 0xd9]));
  return file;
}

test('a continuation discarded after "finished meanwhile" takes its photos off the device', async () => {
  const appState = await show(EVIDENCE);
  const before = photosOnDevice();
  fireEvent.press(within(screen.getAllByTestId('item-photos')[1]).getByText('Adjuntar foto'));
  await settleScreen(8, 50);
  expect(photosOnDevice()).toBe(before + 1);
  // The save gets the 409 reply set up in `show`, which leads to the "Descartar" pressed next.
  fireEvent.press(screen.getByText('Guardar avance'));
  await settleScreen(8, 50);
  fireEvent.press(screen.getByText('Descartar'));
  await settleScreen(8, 50);
  // Back to the earlier count, not to zero, since the folder may hold other tests' photos.
  expect(photosOnDevice()).toBe(before);
  expect(await appState.store.photos.unlinked('eva', '9999')).toEqual([]);
});

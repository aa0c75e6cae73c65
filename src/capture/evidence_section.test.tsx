// The photos of a capture form on screen: each item's header counts its own, for the eye and for a
// screen reader, and the strip under it adds and removes them.
import { fireEvent, screen, within } from '@testing-library/react-native';
import fs from 'fs';
import os from 'os';
import path from 'path';
import React from 'react';

import { nodePhotoFiles } from '../platform/photo_files_node';
import type { PhotoCapture } from '../platform/photo_capture_types';
import { FakeServer } from '../testing/fake_server';
import { detailRecord } from '../testing/fixtures';
import {
  editorOf,
  renderWithApp,
  settleScreen,
  signedInTestState,
  withFakeScreenTimers,
} from '../testing/test_support';
import { ContinueAccompanimentScreen } from './continue_accompaniment_screen';
import { PhotoCaptureContext } from './evidence_section';

jest.setTimeout(30_000);
withFakeScreenTimers();

const DETAIL = detailRecord(['Cumple', '', '']);
const EVIDENCE = { ok: true, evidencia: { fotos: true } };

/** A picker that always hands back a copy of one small JPEG, as the reducer would leave it. */
function pickerOfOnePhoto(): PhotoCapture {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-picked-'));
  let n = 0;
  return {
    recoverable: false,
    async take() {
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

async function show(bootstrap?: Record<string, unknown>) {
  const server = new FakeServer();
  server.routes.set('/api/mobile/v1/catalog/users', () => ({ body: { ok: true, items: [] } }));
  const appState = await signedInTestState({ fetch: server.fetch, bootstrap, photoFiles: nodePhotoFiles() });
  renderWithApp(
    <PhotoCaptureContext.Provider value={pickerOfOnePhoto()}>
      <ContinueAccompanimentScreen appState={appState} detail={DETAIL} onSaved={jest.fn()} />
    </PhotoCaptureContext.Provider>,
  );
  await settleScreen(8, 50);
  return appState;
}

const header = (criterio: string) => editorOf(criterio).getByRole('header');

test("each item's header counts its own photos, in its accessible label too", async () => {
  await show(EVIDENCE);
  expect(header('Resuelve dudas').props.accessibilityLabel).toBe('Resuelve dudas. 0 de 5 fotos');
  const strip = () => within(screen.getAllByTestId('item-photos')[1]);
  fireEvent.press(strip().getByText('Adjuntar foto'));
  await settleScreen(8, 50);
  fireEvent.press(strip().getByText('Adjuntar foto'));
  await settleScreen(8, 50);

  expect(header('Resuelve dudas').props.accessibilityLabel).toBe('Resuelve dudas. 2 de 5 fotos');
  expect(within(header('Resuelve dudas')).getByText('2/5')).toBeTruthy();
  // The other items keep theirs; the count no longer sits under the editor.
  expect(within(header('Consulta la guía')).getByText('0/5')).toBeTruthy();
  expect(screen.queryByText(/Fotos del ítem/)).toBeNull();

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

/*
 * Checks how the continue screen keeps what is typed as a draft on the device and what ends that
 * draft. The tests mount the screen, let the delayed writes run under fake timers, unmount it and
 * mount it again over the same app state, so the local store is what links one visit to the next.
 * They read that store directly as well as the screen. The fake server accepts sends unless a test
 * takes it down or replaces the route, which shows which sends clear a draft and which leave it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { AppState } from '../core/app_state';
import type { DraftKey } from '../core/local_store';
import { FakeServer } from '../testing/fake_server';
import {
  renderWithApp,
  settleScreen,
  signedInTestState,
  storedDraft,
  withFakeScreenTimers,
  editorOf,
} from '../testing/test_support';
import { clearMessages } from '../ui/messages';
import { ContinueAccompanimentScreen } from './continue_accompaniment_screen';
import { detailRecord } from '../testing/fixtures';

const CONTINUE = '/api/mobile/v1/accompaniments/31/continue';

/**
 * Shared by the tests, so variations are made by spreading it into a new object and not by
 * changing it.
 */
const DETAIL = detailRecord(['Cumple', '', '']);

/**
 * The owner must equal the usuario that device() signs in; under another user the same
 * accompaniment would have a different key.
 */
const key31: DraftKey = { owner: 'eva', kind: 'continue', accompanimentId: 31 };

/**
 * Offers the one colleague named as responsible in the plans below, and accepts each continuation
 * by default. Tests override the route, or set down, after calling this.
 */
function server(): FakeServer {
  const fake = new FakeServer();
  fake.routes.set('/api/mobile/v1/catalog/users', () => ({
    body: { ok: true, items: [{ nombre: 'Ana Pérez', sede: 'Norte' }] },
  }));
  fake.routes.set(CONTINUE, () => ({ body: { ok: true } }));
  return fake;
}

async function device(fake: FakeServer): Promise<AppState> {
  const appState = await signedInTestState({ fetch: fake.fetch });
  // Done before a screen is mounted, because drafts are filed under the signed-in user and the
  // tests look them up under "eva".
  appState.session.apply({ user: { usuario: 'eva', nombre: 'Eva', sede: 'Norte' } });
  return appState;
}

function show(appState: AppState, detail: Record<string, unknown> = DETAIL) {
  return renderWithApp(
    <ContinueAccompanimentScreen appState={appState} detail={detail} onSaved={jest.fn()} />,
  );
}

/**
 * Compares with true strictly, so a chip with no checked state counts as not chosen.
 */
const chosen = (criterio: string, option: string) =>
  editorOf(criterio).getByRole('radio', { name: option }).props.accessibilityState.checked === true;

jest.setTimeout(30_000);
withFakeScreenTimers();

// Follows one draft through its life: written after a change, absent for another accompaniment,
// offered on return, restored, and removed by an accepted send.
test('a change is kept per accompaniment, offered back, restored, and ended by the send', async () => {
  const fake = server();
  const appState = await device(fake);
  const first = show(appState);
  await settleScreen(10, 200);
  // The server's own answers are no draft.
  expect(await storedDraft(appState, key31)).toBeNull();

  fireEvent.press(editorOf('Resuelve dudas').getByRole('radio', { name: 'No cumple' }));
  fireEvent.changeText(screen.getByTestId('field-observaciones'), 'Segunda etapa');
  await settleScreen(10, 100);
  const stored = await storedDraft(appState, key31);
  // The draft holds the whole form and not just the edits: 101 is in it although the person
  // touched only 102 and the observations.
  expect(stored?.content).toMatchObject({
    accompanimentId: 31,
    answers: { '101': { respuesta: 'Cumple' }, '102': { respuesta: 'No cumple' } },
    observaciones: 'Segunda etapa',
  });
  first.unmount();

  // Another accompaniment has no draft.
  const other = show(appState, { ...DETAIL, item: { ...DETAIL.item, id: 32 } });
  await settleScreen(8, 50);
  expect(screen.queryByTestId('draft-offer')).toBeNull();
  other.unmount();

  show(appState);
  await settleScreen(8, 50);
  const offer = within(screen.getByTestId('draft-offer'));
  expect(offer.getByText('Ayuda frecuente')).toBeTruthy();
  expect(offer.getByText('Norte · Producción · Corte')).toBeTruthy();
  // Counts 101, which the server had already answered, together with the 102 typed here.
  expect(offer.getByText('2 ítems respondidos')).toBeTruthy();
  // Until the user answers the offer, the server's values show and nothing overwrites the draft.
  expect(chosen('Resuelve dudas', 'No cumple')).toBe(false);
  fireEvent.press(offer.getByText('Continuar borrador'));
  await settleScreen(8, 50);
  expect(screen.queryByTestId('draft-offer')).toBeNull();
  expect(chosen('Resuelve dudas', 'No cumple')).toBe(true);
  expect(screen.getByDisplayValue('Segunda etapa')).toBeTruthy();

  fireEvent.press(screen.getByText('Guardar avance'));
  await settleScreen(8, 50);
  const sent = fake.requests.filter((r) => r.method === 'POST' && r.path === CONTINUE);
  expect(sent).toHaveLength(1);
  expect(sent[0].body).toMatchObject({ observaciones: 'Segunda etapa' });
  expect(await storedDraft(appState, key31)).toBeNull();
  // More time passes before looking again, so a delayed write left over from the form would show
  // up here as a draft that came back after the send.
  await settleScreen(10, 200);
  expect(await storedDraft(appState, key31)).toBeNull();
});

// DETAIL has items 101 to 103, so the stored answer for 104 has nowhere to go, while the one for
// 101 is restored.
test('an item the accompaniment no longer has is dropped and named; a failed send keeps the draft', async () => {
  const fake = server();
  const appState = await device(fake);
  await appState.saveDraft(key31, {
    answers: {
      '101': { respuesta: 'No cumple', observacion: 'sin guía' },
      '104': { respuesta: 'Cumple' },
    },
    criterios: { '101': 'Consulta la guía', '104': 'Pregunta retirada' },
    observaciones: 'Con borrador',
    generalPlan: { action: 'Capacitar', owner: 'Ana Pérez', date: '2030-01-15' },
  });
  show(appState);
  await settleScreen(8, 50);
  fireEvent.press(screen.getByText('Continuar borrador'));
  await settleScreen(8, 50);
  expect(
    within(screen.getByTestId('draft-note')).getByText(
      'Ya no existen en el acompañamiento y se quitaron del borrador: la pregunta «Pregunta retirada».',
    ),
  ).toBeTruthy();
  expect(chosen('Consulta la guía', 'No cumple')).toBe(true);

  // Taken down only after the restore, so it is the finalizing send that fails and not the opening
  // of the screen.
  fake.down = true;
  fireEvent.press(screen.getByText('Finalizar acompañamiento'));
  await settleScreen(8, 50);
  // The restored general plan stands for the missing item plan, so the send was tried, and failed.
  expect(fake.requests.filter((r) => r.method === 'POST' && r.path === CONTINUE)).toHaveLength(1);
  await settleScreen(10, 200);
  const kept = await storedDraft(appState, key31);
  // The restored values are still stored after the failure, so the person can come back to them.
  expect(kept?.content).toMatchObject({
    observaciones: 'Con borrador',
    generalPlan: { action: 'Capacitar', owner: 'Ana Pérez', date: '2030-01-15' },
  });
});

// Both cases first store "Primera versión" and then type "Última versión" shortly before leaving.
// Finding the second text afterwards proves that leaving wrote it, or that an earlier write did,
// and that the older text did not win.
describe('leaving the screen keeps the last change', () => {
  test.each([
    ['about 100 ms after typing', false],
    ['right after a failed offline "Guardar avance"', true],
  ])('%s', async (_case, failedSave) => {
    const fake = server();
    const appState = await device(fake);
    const view = show(appState);
    await settleScreen(10, 200);
    fireEvent.changeText(screen.getByTestId('field-observaciones'), 'Primera versión');
    await settleScreen(10, 100);
    expect((await storedDraft(appState, key31))?.content).toMatchObject({ observaciones: 'Primera versión' });

    fireEvent.changeText(screen.getByTestId('field-observaciones'), 'Última versión');
    // The failed case also covers a send that has just ended without success, which must not stop
    // the last text from being kept.
    if (failedSave) {
      fake.down = true;
      fireEvent.press(screen.getByText('Guardar avance'));
      await settleScreen(4, 10);
      expect(fake.requests.filter((r) => r.method === 'POST' && r.path === CONTINUE)).toHaveLength(1);
    } else {
      // Moves the clock by just 100 ms before the screen goes, in place of the longer settling
      // used for the first text.
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
    }
    view.unmount();
    // The store is asynchronous, so the write made around unmounting needs time to finish before
    // it is read.
    await settleScreen(4, 10);
    expect((await storedDraft(appState, key31))?.content).toMatchObject({ observaciones: 'Última versión' });
  });
});

// While an old draft is on offer and unanswered, new typing goes to a second slot so that neither
// overwrites the other. The send ends the slot it came from and leaves the old draft alone.
test('a draft on offer that the user passed over outlives the send of the new typing, and is offered again', async () => {
  const fake = server();
  const appState = await device(fake);
  await appState.saveDraft(key31, {
    answers: { '102': { respuesta: 'No cumple' } },
    observaciones: 'Borrador viejo',
  });
  const first = show(appState);
  await settleScreen(8, 50);
  expect(screen.getByTestId('draft-offer')).toBeTruthy();
  fireEvent.press(editorOf('Resuelve dudas').getByRole('radio', { name: 'Cumple' }));
  await settleScreen(10, 100);
  // The same key with slot 2 holds the new typing; key31 without a slot still holds "Borrador
  // viejo".
  expect((await storedDraft(appState, { ...key31, slot: 2 }))?.content).toBeTruthy();
  fireEvent.press(screen.getByText('Guardar avance'));
  await settleScreen(8, 50);
  expect(fake.requests.filter((r) => r.method === 'POST' && r.path === CONTINUE)).toHaveLength(1);
  expect(await storedDraft(appState, { ...key31, slot: 2 })).toBeNull();
  expect((await storedDraft(appState, key31))?.content).toMatchObject({ observaciones: 'Borrador viejo' });
  expect(screen.queryByTestId('draft-offer')).toBeNull();
  first.unmount();

  show(appState);
  await settleScreen(8, 50);
  // Exactly one offer is expected: the old draft is back, and the slot that was sent left nothing
  // behind.
  expect(screen.getAllByTestId('draft-offer')).toHaveLength(1);
});

test('an unreadable draft is removed and said once; the form goes on writing drafts', async () => {
  const fake = server();
  const appState = await device(fake);
  // The content does not matter here; the save just creates a row to damage in the next step.
  await appState.saveDraft(key31, { v: 1 });
  const db = await appState.store.db();
  // The array is never closed, so parsing it as JSON fails. The update has no condition, which is
  // enough because this fresh store holds the single draft saved above.
  await db.run("UPDATE form_drafts SET content = '[1, 2'");
  const first = show(appState);
  await settleScreen(8, 50);
  expect(screen.queryByTestId('draft-offer')).toBeNull();
  expect(screen.getByText('El borrador guardado no se pudo leer y se descartó.')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('field-observaciones'), 'Nueva etapa');
  await settleScreen(10, 100);
  expect((await storedDraft(appState, key31))?.content).toMatchObject({ observaciones: 'Nueva etapa' });
  first.unmount();
  // Messages live outside the screen and can outlast its unmounting. Without clearing them, the
  // check below could find the text of the first visit and not a repeated one.
  act(() => clearMessages());

  show(appState);
  await settleScreen(8, 50);
  expect(screen.queryByText('El borrador guardado no se pudo leer y se descartó.')).toBeNull();
  // The offer is for "Nueva etapa", written after the damaged draft was removed.
  expect(screen.getByTestId('draft-offer')).toBeTruthy();
});

// Each entry gives the answer type, the question text and the stored answer. The same entries
// build the record, the draft and the expectations, so screen and request are checked against one
// source.
test('after "Se restauró el borrador." every kind of answer shows exactly what "Guardar avance" sends', async () => {
  const kinds: [string, string, Record<string, string>][] = [
    ['abierta', 'Describe la visita', { respuesta: 'Texto de prueba del borrador' }],
    [
      'si_no',
      'Firmó la hoja',
      { respuesta: 'No', accion: 'Firmar', responsable: 'Ana Pérez', fecha: '2030-01-15' },
    ],
    ['verdadero_falso', 'Hubo reclamos', { respuesta: 'Verdadero', observacion: 'dos' }],
    ['cumple_no_cumple', 'Orden', { respuesta: 'N/A' }],
  ];
  const detail = {
    item: DETAIL.item,
    answers: kinds.map(([tipo_respuesta, criterio], k) => ({ id: 201 + k, criterio, tipo_respuesta })),
    can_continue: true,
  };
  const fake = server();
  const appState = await device(fake);
  // Uses the same 201 + k as the record, so "Orden", fourth in the list, is item 204 in both.
  const answers = Object.fromEntries(kinds.map(([, , answer], k) => [String(201 + k), answer]));
  await appState.saveDraft(key31, { answers, observaciones: 'Con borrador' });
  show(appState, detail);
  await settleScreen(8, 50);
  fireEvent.press(screen.getByText('Continuar borrador'));
  await settleScreen(8, 50);
  expect(screen.getByText('Se restauró el borrador.')).toBeTruthy();

  for (const [kind, criterio, answer] of kinds) {
    const editor = editorOf(criterio);
    // An open question is a text field and has no chips, so its value is read directly; the other
    // kinds must show exactly one checked chip, bearing the stored answer.
    if (kind === 'abierta') {
      expect(editor.getByLabelText('Respuesta').props.value).toBe(answer.respuesta);
    } else {
      const selected = editor.getAllByRole('radio').filter((chip) => chip.props.accessibilityState.checked);
      expect(selected.map((chip) => chip.props.accessibilityLabel)).toEqual([answer.respuesta]);
    }
  }
  fireEvent.press(screen.getByText('Guardar avance'));
  await settleScreen(8, 50);
  const sent = fake.requests.filter((r) => r.method === 'POST' && r.path === CONTINUE);
  expect(sent).toHaveLength(1);
  // Drafts may leave fields out, but the request carries all five for each item. For 204, stored
  // as just "N/A", the other four are expected as blank strings.
  const full = { respuesta: '', observacion: '', accion: '', responsable: '', fecha: '' };
  expect(sent[0].body?.answers).toEqual(
    Object.fromEntries(Object.entries(answers).map(([id, answer]) => [id, { ...full, ...answer }])),
  );
});

// The draft starts from version 3 with 102 answered. They have since answered 103 and moved the
// record to version 4, so the draft and the record it is restored onto have different starting
// points.
test('a draft typed against one version, put back onto a newer record, is sent from its own: the server finds the change and the merge step runs', async () => {
  const fake = server();
  const theirs = detailRecord(['Cumple', '', 'No cumple'], {
    item: { version: 4 },
    extra: { continuaciones: [{ evaluador: 'Laura', fecha: '2027-01-03T09:00:00', finalizo: false }] },
  });
  const sentVersions: unknown[] = [];
  // Accepts version 4 alone and refuses anything else with the newer record, while noting each
  // version in the order received.
  fake.routes.set(CONTINUE, (request) => {
    sentVersions.push(request.body?.version);
    return request.body?.version === 4
      ? { body: { ok: true } }
      : {
          status: 409,
          body: { ok: false, error: 'version_conflict', message: 'Otra persona.', current: theirs },
        };
  });
  const appState = await device(fake);
  const first = show(appState, detailRecord(['Cumple', '', ''], { item: { version: 3 } }));
  await settleScreen(10, 200);
  fireEvent.press(editorOf('Resuelve dudas').getByRole('radio', { name: 'No cumple' }));
  await settleScreen(10, 100);
  first.unmount();

  // Later, someone else has answered the third item: the newer record opens, the draft comes back.
  show(appState, theirs);
  await settleScreen(8, 50);
  fireEvent.press(screen.getByText('Continuar borrador'));
  await settleScreen(8, 50);
  fireEvent.press(screen.getByText('Guardar avance'));
  await settleScreen(8, 50);
  // The screen was opened on version 4, yet the send names 3, the version the draft was typed
  // against. Sending 4 would have been accepted at once and no merge would have run.
  expect(sentVersions).toEqual([3]);
  // Their answer to the third item and this person's to the second are kept by themselves; nothing of theirs is overwritten unseen.
  expect(screen.getByTestId('merge-summary').props.children).toMatch(
    /^Se combinaron automáticamente 2 ítems:/,
  );
  // Nothing has to be picked first: the two changes are to different items, so there is no
  // conflict and the button is already enabled.
  fireEvent.press(screen.getByTestId('merge-send'));
  await settleScreen(8, 50);
  expect(sentVersions).toEqual([3, 4]);
  const last = fake.requests.filter((r) => r.path === CONTINUE).pop()?.body?.answers as Record<
    string,
    Record<string, unknown>
  >;
  // The first answer was the same on both sides, the second is this person's and the third is
  // theirs.
  expect(Object.values(last).map((answer) => answer.respuesta)).toEqual(['Cumple', 'No cumple', 'No cumple']);
});

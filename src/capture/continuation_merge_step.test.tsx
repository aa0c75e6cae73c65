/*
 * Mounts the continue screen against a fake server whose replies are scripted in order, and checks
 * what the person sees and what is posted after a refusal. A helper builds versioned records,
 * another wraps one in a 409, and a third renders the screen with those replies and hands back the
 * server, the save callback and the app state for the checks. Two cases start from a queued
 * continuation instead of from fresh typing. The last two groups call the text helpers directly,
 * without a screen, so their records hold just the fields those helpers read.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import {
  renderWithApp,
  settleScreen,
  signedInTestState,
  withFakeScreenTimers,
  editorOf,
} from '../testing/test_support';
import { FakeServer, type FakeRequest } from '../testing/fake_server';
import { detailSide, mergeContinuation } from '../core/continuation_merge';
import type { QueuedContinuation } from '../core/continuation_queue';
import { ContinueAccompanimentScreen } from './continue_accompaniment_screen';
import { MSG_KEPT_AS_NOTE, MSG_NOTHING_TO_NOTE } from './use_continuation_save';
import { finishedByOtherText, mergeSummary, theirAuthorLine } from './continuation_merge_step';
import { detailRecord } from '../testing/fixtures';

type Rec = Record<string, unknown>;

/**
 * The 31 has to agree with the id of the fixture's item and with accompanimentId in the queued
 * cases, because requests are matched by exact path.
 */
const CONTINUE = '/api/mobile/v1/accompaniments/31/continue';
const NOTES = '/api/mobile/v1/accompaniments/31/notes';

/**
 * Answers are given by position: the first is item 101, then 102 and 103. Observations and the
 * general plan are blanked so that two records differ just in the answers a test names. The item
 * and extra arguments are spread last and therefore win, which is how a test sets estado to
 * "Finalizado" or replaces the empty history.
 */
function record(version: number, answers: string[], extra: Rec = {}, item: Rec = {}): Rec {
  return detailRecord(answers, {
    item: {
      estado: 'En progreso',
      observaciones: '',
      general_plan: { action: '', owner: '', date: '' },
      version,
      ...item,
    },
    extra: { continuaciones: [], ...extra },
  });
}

/**
 * A progress save, since finalizo is false. The seconds of the stamp are dropped on screen:
 * 09:15:41 shows as 09:15.
 */
const BY_LAURA = {
  continuaciones: [{ evaluador: 'Laura Gómez Ríos', fecha: '2027-01-03T09:15:41', finalizo: false }],
};

/**
 * The code selects the path the screen takes: version_conflict leads to the merge step,
 * already_finalized to the finished dialog. The record in current is what both are built from.
 */
function refusal(code: string, current: Rec) {
  return { status: 409, body: { ok: false, error: code, message: 'Otra persona guardó cambios.', current } };
}

/**
 * Passing a review opens the screen as a queued continuation instead of a fresh one. The detail is
 * the record as it stands now, which in that case may be newer than the base inside the review.
 */
async function show(
  detail: Rec,
  replies: ((request: FakeRequest) => unknown)[],
  review?: QueuedContinuation,
) {
  const server = new FakeServer();
  server.routes.set('/api/mobile/v1/catalog/users', () => ({ body: { ok: true, items: [] } }));
  // Counts the sends of this one screen, so reply 0 answers the first POST and reply 1 the second.
  let n = 0;
  server.routes.set(CONTINUE, (request) => {
    // Sends beyond the scripted list succeed. A test with a single refusal therefore gets its
    // second send accepted without scripting it.
    const reply = replies[n] ?? (() => ({ body: { ok: true } }));
    n += 1;
    // The cast is needed because a reply may also be the plain string 'drop', which stands for a
    // connection cut during the send.
    return reply(request) as { status?: number; body?: unknown };
  });
  server.routes.set(NOTES, () => ({ body: { ok: true } }));
  // The nombre given here is the one expected later in "Mío · Ana Pérez, sin enviar".
  const appState = await signedInTestState({
    fetch: server.fetch,
    bootstrap: { ok: true, user: { nombre: 'Ana Pérez', sede: 'Norte' }, modules: [], sedes: ['Norte'] },
  });
  const onSaved = jest.fn();
  renderWithApp(
    <ContinueAccompanimentScreen appState={appState} detail={detail} review={review} onSaved={onSaved} />,
  );
  await settleScreen(8, 50);
  return { server, onSaved, appState };
}

/**
 * Settling after the press lets the send and the render that follows it finish, so the next
 * expectation reads the new state and not the one before the tap.
 */
async function tap(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settleScreen(8, 50);
}

/**
 * Bodies come back in sending order, so index 0 is the first attempt and index 1 the resend. A
 * request without a body counts as an empty object.
 */
const sent = (server: FakeServer, path = CONTINUE): Rec[] =>
  server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body ?? {});
/**
 * Keys such as "101" are integer-like, so Object.values walks them in ascending order whatever
 * order they were added in. The arrays compared below are thus always items 101, 102, 103.
 */
const answersOf = (body: Rec) =>
  Object.values(body.answers as Record<string, Rec>).map((answer) => answer.respuesta);

jest.setTimeout(30_000);
withFakeScreenTimers();

// From the base Cumple, blank, blank, they set 102 to "No" and 103 to "Cumple", while this person
// sets 102 to "Cumple". Item 103 changed on one side and merges by itself; item 102 changed
// differently on both and becomes the one conflict.
test('a continuation someone else overtook shows the merge step: one-side changes merged, the conflict picked, sent against the new version', async () => {
  const theirs = record(4, ['Cumple', 'No', 'Cumple'], BY_LAURA);
  const { server, onSaved } = await show(record(3, ['Cumple', '', '']), [
    () => refusal('version_conflict', theirs),
  ]);
  await tap(editorOf('Resuelve dudas').getByRole('radio', { name: 'Cumple' }));
  await tap(screen.getByText('Guardar avance'));

  // The first attempt names the version the screen was opened with; that is what lets the server
  // notice the overtaking.
  expect(sent(server)[0].version).toBe(3);
  expect(onSaved).not.toHaveBeenCalled();
  expect(screen.getByText('Otra persona guardó cambios')).toBeTruthy();
  expect(screen.getByTestId('merge-summary').props.children).toBe(
    'Se combinaron automáticamente 1 ítem: se conservan sus respuestas y se agregan las de usted. 1 diferencia por decidir: elija una versión en cada una.',
  );
  const conflict = within(screen.getByTestId('merge-conflict-item:102'));
  expect(conflict.getByText('Suyo · Laura Gómez Ríos, 03/01/2027 a las 09:15')).toBeTruthy();
  expect(conflict.getByText('Mío · Ana Pérez, sin enviar')).toBeTruthy();
  expect(screen.getByTestId('merge-send').props.accessibilityState).toMatchObject({ disabled: true });

  await tap(screen.getByTestId('merge-mine-item:102'));
  await tap(screen.getByTestId('merge-send'));
  const again = sent(server)[1];
  // The resend is made against the version of the record in the refusal. Repeating version 3 would
  // claim that their changes had not been seen.
  expect(again.version).toBe(4);
  expect(answersOf(again)).toEqual(['Cumple', 'Cumple', 'Cumple']);
  expect(onSaved).toHaveBeenCalledTimes(1);
});

// Both failures end the same way, with the continuation queued, but the wording differs: a server
// that answered 500 was reachable, so the text must not blame the connection.
test.each([
  [
    'a 500 from the server',
    () => ({ status: 500, body: { ok: false, message: 'Error interno.' } }),
    'Brivel no confirmó el guardado. La continuación quedó guardada en el dispositivo y se enviará de nuevo sin duplicarse.',
  ],
  [
    'a connection cut mid-send',
    () => 'drop',
    'Se perdió la conexión. La continuación quedó guardada en el dispositivo y se enviará cuando vuelva la conexión.',
  ],
])(
  'a continuation queued after %s says why, never "cuando vuelva la conexión" to a server that answered',
  async (_name, reply, text) => {
    const { onSaved, appState } = await show(record(3, ['Cumple', '', '']), [reply]);
    await tap(editorOf('Resuelve dudas').getByRole('radio', { name: 'Cumple' }));
    await tap(screen.getByText('Guardar avance'));
    expect(screen.getByText(text)).toBeTruthy();
    // Being queued on the device counts as saved for the caller, even though the server confirmed
    // nothing.
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(appState.pendingCount).toBe(1);
  },
);

// In the first round 101 is the conflict ("No" against "Cumple") and 103 is this person's alone.
// The second record answers 103 with "No", so an item that merged by itself before now has to be
// decided too.
test('a second conflict starts the step again with the newer record; "Tomar todos los suyos" keeps theirs', async () => {
  const first = record(4, ['No', '', ''], BY_LAURA);
  const second = record(5, ['N/A', '', 'No'], BY_LAURA);
  const { server, onSaved } = await show(record(3, ['', '', '']), [
    () => refusal('version_conflict', first),
    () => refusal('version_conflict', second),
  ]);
  await tap(editorOf('Consulta la guía').getByRole('radio', { name: 'Cumple' }));
  await tap(editorOf('Registra la ayuda').getByRole('radio', { name: 'Cumple' }));
  await tap(screen.getByText('Guardar avance'));
  await tap(screen.getByText('Conservar todos los míos'));
  await tap(screen.getByTestId('merge-send'));
  expect(sent(server)[1].version).toBe(4);

  expect(screen.getByTestId('merge-conflict-item:101')).toBeTruthy();
  expect(screen.getByTestId('merge-conflict-item:103')).toBeTruthy();
  await tap(screen.getByText('Tomar todos los suyos'));
  await tap(screen.getByTestId('merge-send'));
  const last = sent(server)[2];
  expect(last.version).toBe(5);
  // Taking theirs replaces both answers of this person, including the one for 101 that had been
  // kept in the round before.
  expect(answersOf(last)).toEqual(['N/A', '', 'No']);
  expect(onSaved).toHaveBeenCalledTimes(1);
});

// The notas list in the detail, even empty, is what makes the dialog offer a note; the queued case
// further down leaves it out and gets the draft button instead.
test('a record someone else finished says when, and keeps the answers as a note on it', async () => {
  const done = record(
    6,
    ['Cumple', 'Cumple', 'Cumple'],
    {
      can_continue: false,
      notas: [],
      continuaciones: [{ evaluador: 'Laura Gómez Ríos', fecha: '2027-01-03T09:15:41', finalizo: true }],
    },
    { estado: 'Finalizado' },
  );
  const { server, onSaved } = await show(record(3, ['Cumple', '', '']), [
    () => refusal('already_finalized', done),
  ]);
  await tap(editorOf('Resuelve dudas').getByRole('radio', { name: 'No cumple' }));
  await tap(screen.getByText('Guardar avance'));
  expect(
    screen.getByText('Otra persona finalizó este acompañamiento el 03/01/2027 a las 09:15.'),
  ).toBeTruthy();
  await tap(screen.getByText('Guardar como nota'));
  // The note holds just what this person changed: 101 was already "Cumple" when the screen opened,
  // so it is left out.
  expect(sent(server, NOTES)).toEqual([{ texto: 'Resuelve dudas: No cumple' }]);
  expect(onSaved).toHaveBeenCalledTimes(1);
});

// The screen is saved as it was opened, so there is no difference to write down. The flow still
// ends through onSaved, but with its own message, since claiming a kept note would be untrue.
test('a note of nothing changed is not sent, and the message says no note was added', async () => {
  const done = record(6, ['Cumple', '', ''], { can_continue: false, notas: [] }, { estado: 'Finalizado' });
  const { server, onSaved } = await show(record(3, ['Cumple', '', '']), [
    () => refusal('already_finalized', done),
  ]);
  await tap(screen.getByText('Guardar avance'));
  await tap(screen.getByText('Guardar como nota'));
  expect(sent(server, NOTES)).toEqual([]);
  expect(screen.getByText(MSG_NOTHING_TO_NOTE)).toBeTruthy();
  expect(screen.queryByText(MSG_KEPT_AS_NOTE)).toBeNull();
  expect(onSaved).toHaveBeenCalledTimes(1);
});

test('a detail without a version sends none, and a refusal without the record is only its message', async () => {
  const detail = record(0, ['Cumple', '', '']);
  // The helper sets a version on each record it builds, so the field has to be removed afterwards;
  // a version of 0 would still be a version.
  delete (detail.item as Rec).version;
  const { server, onSaved } = await show(detail, [
    () => ({
      status: 409,
      body: { ok: false, error: 'already_finalized', message: 'El acompañamiento ya está finalizado.' },
    }),
  ]);
  await tap(screen.getByText('Guardar avance'));
  // Comparing the key list exactly proves that no version key is present, not even one holding
  // undefined. It also fixes the order of the keys.
  expect(Object.keys(sent(server)[0])).toEqual(['finalize', 'answers', 'observaciones', 'general_plan']);
  expect(screen.getByText('El acompañamiento ya está finalizado.')).toBeTruthy();
  // Without the current record there is nothing to build the dialog from, so the message alone is
  // shown and the screen does not report a save.
  expect(screen.queryByTestId('finished-dialog')).toBeNull();
  expect(onSaved).not.toHaveBeenCalled();
});

test('a queued continuation the server refused opens on the merge step with what was queued, and goes on under its uid', async () => {
  const queuedFrom = record(3, ['Cumple', '', '']);
  // What was typed is read from a record with 102 answered. The blank plan matches the base, so
  // the plan adds no conflict and picking 102 is enough to enable the send.
  const mine = detailSide(record(3, ['Cumple', 'Cumple', '']));
  const review: QueuedContinuation = {
    rowId: 7,
    accompanimentId: 31,
    clientUid: 'mob-1-000000000001',
    base: queuedFrom,
    mine: { ...mine, generalPlan: { action: '', owner: '', date: '' } },
    finalize: false,
  };
  // No refusal is scripted: the merge is worked out on opening, from the review's base and the
  // version 4 detail. 102 conflicts and 103 comes from them alone.
  const { server, onSaved } = await show(record(4, ['Cumple', 'No', 'N/A'], BY_LAURA), [], review);
  expect(screen.getByTestId('merge-summary').props.children).toMatch(/^Se combinaron automáticamente 1 ítem/);
  await tap(screen.getByTestId('merge-mine-item:102'));
  await tap(screen.getByTestId('merge-send'));
  const [again] = sent(server);
  // The resend keeps the uid the row was queued with, but takes the version of the record now on
  // screen.
  expect([again.version, again.client_uid]).toEqual([4, 'mob-1-000000000001']);
  expect(answersOf(again)).toEqual(['Cumple', 'Cumple', 'N/A']);
  expect(onSaved).toHaveBeenCalledTimes(1);
});

test('a queued continuation whose record was finished meanwhile opens on that choice; discarded, its row leaves the queue', async () => {
  const queuedFrom = record(3, ['Cumple', '', '']);
  const review: QueuedContinuation = {
    rowId: 9,
    accompanimentId: 31,
    clientUid: 'mob-1-000000000002',
    base: queuedFrom,
    mine: {
      ...detailSide(record(3, ['Cumple', 'No', ''])),
      generalPlan: { action: '', owner: '', date: '' },
    },
    finalize: false,
  };
  const done = record(
    6,
    ['Cumple', 'Cumple', 'Cumple'],
    {
      can_continue: false,
      continuaciones: [{ evaluador: 'Laura', fecha: '2027-01-03T09:15:41', finalizo: true }],
    },
    { estado: 'Finalizado' },
  );
  const { server, onSaved, appState } = await show(done, [], review);
  // The spy can be set only after the screen is up, because the helper creates the app state. It
  // still calls through to the real method.
  const settle = jest.spyOn(appState, 'settleReviewedRow');
  expect(
    screen.getByText('Otra persona finalizó este acompañamiento el 03/01/2027 a las 09:15.'),
  ).toBeTruthy();
  // This server keeps no notes (its detail lists none): the answers may stay in the draft instead.
  expect(screen.getByText('Conservar borrador')).toBeTruthy();
  await tap(screen.getByText('Descartar'));
  // The 9 is the rowId of the review. Settling that row, with nothing posted, is what takes a
  // discarded continuation out of the queue.
  expect(settle).toHaveBeenCalledWith(9);
  expect(sent(server)).toEqual([]);
  expect(onSaved).toHaveBeenCalledTimes(1);
});

describe('who wrote the record meanwhile, and when, in the one readable form of a date-time', () => {
  const history = (entries: Rec[], item: Rec = {}): Rec => ({ item, continuaciones: entries });
  // A stamp ending in Z is shown in local time, so the expected text is computed with the local
  // getters of Date. A fixed hour would pass in just one time zone.
  const zoned = new Date('2027-01-03T14:15:41Z');
  const pad = (n: number) => String(n).padStart(2, '0');
  const zonedText = `${pad(zoned.getDate())}/${pad(zoned.getMonth() + 1)}/${zoned.getFullYear()} a las ${pad(zoned.getHours())}:${pad(zoned.getMinutes())}`;

  // The entry with finalizo true supplies the time; with no entries actualizado_en is used, here
  // with a space in place of the T. When neither exists the sentence closes without a date.
  test.each([
    [
      'the finishing entry',
      history([
        { evaluador: 'Ana', fecha: '2027-01-03T08:00:00', finalizo: false },
        { evaluador: 'Luis', fecha: '2027-01-03T09:15:41', finalizo: true },
      ]),
      'Otra persona finalizó este acompañamiento el 03/01/2027 a las 09:15.',
    ],
    [
      'the last change',
      history([], { actualizado_en: '2027-01-02 18:05:00' }),
      'Otra persona finalizó este acompañamiento el 02/01/2027 a las 18:05.',
    ],
    [
      'a stamp with a zone, in local time',
      history([{ evaluador: 'Luis', fecha: '2027-01-03T14:15:41Z', finalizo: true }]),
      `Otra persona finalizó este acompañamiento el ${zonedText}.`,
    ],
    ['no time at all', { item: {} }, 'Otra persona finalizó este acompañamiento.'],
  ])('finished: %s', (_name, detail, text) => {
    expect(finishedByOtherText(detail)).toBe(text);
  });

  // A blank name and an unreadable stamp fall back separately: "ayer" yields no date, so just
  // "otra persona" remains.
  test.each([
    [
      'a local stamp',
      history([{ evaluador: 'Laura', fecha: '2027-01-03 09:15:00' }]),
      'Laura, 03/01/2027 a las 09:15',
    ],
    [
      'a stamp with a zone',
      history([{ evaluador: 'Laura', fecha: '2027-01-03T14:15:41Z' }]),
      `Laura, ${zonedText}`,
    ],
    ['no name, an odd stamp', history([{ evaluador: ' ', fecha: 'ayer' }]), 'otra persona'],
    ['no history', { item: {} }, 'otra persona'],
  ])('author: %s', (_name, detail, text) => {
    expect(theirAuthorLine(detail)).toBe(text);
  });
});

describe('what the merge step says merged by itself', () => {
  const AUTO_ONE =
    'Se combinaron automáticamente 1 ítem: se conservan sus respuestas y se agregan las de usted.';
  // Base: the first item answered, observations "Primera etapa"; item 102 and 103 open.
  const base = detailRecord(['Cumple']);
  // Builds this person's side from the base plus the given answers. The default observations
  // repeat the base text, so they count as unchanged unless a case passes others.
  const mineWith = (answers: Record<string, string>, observaciones = 'Primera etapa') => {
    const side = detailSide(base);
    // The map is copied before it is edited, so the side that was read stays as it was.
    const own = new Map(side.answers);
    for (const [key, respuesta] of Object.entries(answers)) {
      // The key must already exist in the fixture, hence the assertion. The other fields of the
      // answer are carried over.
      own.set(key, { ...own.get(key)!, respuesta });
    }
    return { ...side, answers: own, observaciones, generalPlan: { action: '', owner: '', date: '' } };
  };
  // Only items are counted as merged. In the first case their new observations also merge, yet the
  // count stays at 1; in the second, 102 from them and 101 and 103 from this person make 3; in the
  // third, the observations are the single conflict.
  test.each([
    [
      'only I answered an item, they changed the observations',
      detailRecord(['Cumple'], { item: { observaciones: 'Cambio de ella' } }),
      mineWith({ '102': 'No' }),
      `${AUTO_ONE} No hay diferencias que decidir.`,
    ],
    [
      'they answered one item, I two others',
      detailRecord(['Cumple', 'Sí']),
      mineWith({ '103': 'Cumple', '101': 'No cumple' }),
      'Se combinaron automáticamente 3 ítems: se conservan sus respuestas y se agregan las de usted. ' +
        'No hay diferencias que decidir.',
    ],
    [
      'no item changed, the observations both differently',
      detailRecord(['Cumple'], { item: { observaciones: 'Cambio de ella' } }),
      mineWith({}, 'Cambio mío'),
      'Ningún ítem cambió solo de un lado. 1 diferencia por decidir: elija una versión en cada una.',
    ],
  ])('%s', (_name, theirs, mine, text) => {
    expect(mergeSummary(mergeContinuation(base, theirs, mine))).toBe(text);
  });
});

/*
 * Checks the accompaniment detail from its plain helpers (figures, header texts, continuation and
 * note lines) up to the drawn screen with its loading, refresh, report and photos. A screen test
 * sets the fake server's reply for DETAIL first, renders with a signed-in app state that fetches
 * from that server, and lets the screen settle before it looks. The offline tests load once,
 * unmount, take the server down and render again with the same app state, because that state holds
 * what was fetched before.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import {
  renderWithApp,
  settleScreen,
  signedInTestState,
  withFakeScreenTimers,
} from '../testing/test_support';
import { FakeServer } from '../testing/fake_server';
import { theme } from '../ui/theme';
import {
  AccompanimentDetailScreen,
  canContinue,
  continuationLines,
  noteEntries,
  headerView,
  MISSING_ITEM,
} from './accompaniment_detail_screen';
import { recordingReportSharer, type ReportSharer } from '../platform/report_share_types';
import { detailFigures } from './figure_tiles';
import { continueAccompaniment } from '../data/accompaniments_resource';

/**
 * Goes with the `id={12}` of every render here; the two have to change together.
 */
const DETAIL = '/api/mobile/v1/accompaniments/12';

/**
 * Renders the screen on a new signed-in state and returns after the first load. The route must be
 * set before the call, since the request goes out during it. Each call makes its own state, so a
 * test that needs an earlier fetch has to reuse the returned `appState`.
 */
async function show(
  server: FakeServer,
  openContinue = jest.fn((_detail: Record<string, unknown>) => {}),
  reportSharer?: ReportSharer,
) {
  const appState = await signedInTestState({ fetch: server.fetch });
  const onClose = jest.fn();
  renderWithApp(
    <AccompanimentDetailScreen
      appState={appState}
      id={12}
      openContinue={openContinue}
      onClose={onClose}
      reportSharer={reportSharer}
    />,
  );
  await settleScreen();
  return { appState, onClose, openContinue };
}

/**
 * Numbers the answers from 1 and leaves each text untouched, spaces included, which the "Cumple "
 * case below needs.
 */
const answers = (...texts: string[]) => texts.map((respuesta, k) => ({ id: k + 1, respuesta }));
const repeat = (text: string, n: number) => Array.from({ length: n }, () => text);

// Raises Jest's limit of 5 seconds per test to 30 for this file.
jest.setTimeout(30_000);
withFakeScreenTimers();

// Each row holds a label, the answers, the server's percentage, and the expected compliance, tone
// and counts. Compliance is taken over judged answers only: 9 of 10 gives 90 although the server
// says 50, and 1749 of 2500 gives 69.96. With nothing judged, the server's 82.4 stands. In the
// last row "Si" without its accent counts as compliant and "Falso" as not, so 1 of 2 gives 50.
test.each([
  [
    '9 compliant, 1 not, 3 N/A',
    answers(...repeat('Cumple', 9), 'No cumple', ...repeat('N/A', 3)),
    50,
    90,
    'green',
    [9, 1, 3],
  ],
  [
    'all N/A: the server percentage',
    answers('N/A', 'No aplica', 'No Aplica'),
    82.4,
    82.4,
    'orange',
    [0, 0, 3],
  ],
  // 69.96 rounds to 70.0 on screen and stays red: the colour looks at the unrounded value.
  ['69.96 stays red', answers(...repeat('Sí', 1749), ...repeat('No', 751)), 0, 69.96, 'red', [1749, 751, 0]],
  [
    '"Cumple " and blanks count nowhere',
    answers('Cumple ', '  ', '', 'Si', 'Falso'),
    0,
    50,
    'red',
    [1, 1, 0],
  ],
])('figures: %s', (_label, list, porcentaje, compliance, tone, [compliant, nonCompliant, notApplicable]) => {
  const figures = detailFigures({ item: { porcentaje }, answers: list });
  // Compared to six decimals, as a quotient such as 1749 / 2500 times 100 need not be exact in
  // floating point.
  expect(figures.compliance).toBeCloseTo(compliance, 6);
  expect(figures.tone).toBe(tone);
  expect([figures.compliant, figures.nonCompliant, figures.notApplicable]).toEqual([
    compliant,
    nonCompliant,
    notApplicable,
  ]);
});

// Only the boolean true allows continuing; a 1 or a text "true" from the server does not.
test.each([
  [true, true],
  [1, false],
  ['1', false],
  ['true', false],
  [undefined, false],
])('can_continue %p continues: %p', (value, expected) => {
  expect(canContinue({ can_continue: value })).toBe(expected);
});

test('header lines: tool or type, optional person and supervisor, evaluator always, only the bar clamped', () => {
  // No tool, person, supervisor or evaluator is given, so the fallbacks show in the expectations
  // below.
  const view = headerView(
    {
      tipo: 'Factores clave',
      fecha: '2025-03-14',
      sede: 'Norte',
      area: 'Planta',
      proceso: 'Corte',
      estado: 'En progreso',
    },
    { percent: 133.3, answered: 4, total: 3 },
  );
  expect(view.title).toBe('Factores clave');
  // The date stays as sent here, whereas the continuation lines turn it into day/month/year.
  expect(view.placeLine).toBe('2025-03-14 · Norte · Planta');
  expect(view.kindLine).toBe('Factores clave · Corte');
  // An absent person or supervisor gives an empty text, while the evaluator keeps the label with
  // nothing after it.
  expect([view.persona, view.supervisor, view.evaluador]).toEqual(['', '', 'Evaluador: ']);
  // 133.3 percent would be a share of 1.333; the bar stops at 1.
  expect(view.share).toBe(1);
  // The figure is the server's: a percentage above 100 is shown as sent, rounded to a whole number.
  expect(view.percent).toBe('133%');
  expect(headerView({}, { percent: 140 }).percent).toBe('140%');
  // Below zero the same split holds: the bar stops at 0 and the figure still shows the minus.
  expect(headerView({}, { percent: -5 })).toMatchObject({ share: 0, percent: '-5%' });
  // The counts are not corrected either: 4 answered of 3 is printed as it came.
  expect(view.progressLine).toBe('4/3 ítems diligenciados · Estado: En progreso');
  // A missing progress record reads as zero items, not as blanks.
  expect(headerView({}, {}).progressLine).toBe('0/0 ítems diligenciados · Estado: ');
});

test('a finished accompaniment: result tiles, checklist cards with plan box, no continue button', async () => {
  const server = new FakeServer();
  server.routes.set(DETAIL, () => ({
    body: {
      ok: true,
      item: {
        id: 12,
        herramienta: 'Inspección',
        estado: 'Finalizado',
        colaborador: 'Luis Mora',
        supervisor: 'Marta Gil',
        evaluador: 'Eva',
        porcentaje: 50,
      },
      answers: [
        {
          id: 1,
          momento: 'Inicio',
          criterio: 'Uso de EPP',
          como_verificar: 'Observar',
          respuesta: 'No cumple',
          observacion: 'Sin guantes',
          accion_requerida: 'Entregar guantes',
          responsable: '',
          fecha_compromiso: '2025-04-01',
          estado_accion: 'Abierta',
        },
        { id: 2, criterio: 'Orden y aseo', respuesta: 'Cumple' },
        { id: 3, criterio: 'Señalización', respuesta: '' },
      ],
      progress: { percent: 66.7, answered: 2, total: 3 },
      can_continue: 1,
      continuaciones: [
        { evaluador: 'Ana Ruiz', fecha: '2025-03-15T10:20:31.000', finalizo: false },
        { evaluador: 'Eva', fecha: '2025-03-16T08:05:00', finalizo: true },
      ],
    },
  }));
  const { onClose } = await show(server);

  // Searches inside one tile, because the same digit can stand in several: Correctos and
  // Incorrectos both show 1 here.
  const tile = (label: string) => within(screen.getByTestId(`detail-tile-${label}`));
  expect(tile('Cumplimiento').getByText('50.0%')).toBeTruthy();
  // One compliant answer of two judged gives 50.0%, drawn in the error colour; the third answer is
  // blank and counts nowhere. The style is flattened first because it may be a nested list.
  expect(StyleSheet.flatten(tile('Cumplimiento').getByText('50.0%').props.style).color).toBe(
    theme('light').colors.error,
  );
  expect(tile('Correctos').getByText('1')).toBeTruthy();
  expect(tile('Incorrectos').getByText('1')).toBeTruthy();
  expect(tile('No aplica').getByText('0')).toBeTruthy();
  expect(screen.getByText('Persona: Luis Mora')).toBeTruthy();
  expect(screen.getByText('Supervisor: Marta Gil')).toBeTruthy();
  // The header rounds the 66.7 of `progress`, which tells how much is filled in and is separate
  // from the 50.0% of compliance.
  expect(screen.getByText('67%')).toBeTruthy();
  expect(screen.getByText('2/3 ítems diligenciados · Estado: Finalizado')).toBeTruthy();
  // Comparing the whole list fixes the number and order of the lines as well as their text.
  // `finalizo` picks the verb, and seconds and fractions are dropped from the time.
  expect(screen.getAllByTestId('detail-continuation').map((line) => line.props.children)).toEqual([
    'Continuado por Ana Ruiz · 15/03/2025 10:20',
    'Finalizado por Eva · 16/03/2025 08:05',
  ]);
  // The reply carries `can_continue: 1`, and canContinue accepts only the boolean true.
  expect(screen.queryByText('Continuar acompañamiento')).toBeNull();

  const cards = screen.getAllByTestId('detail-answer');
  expect(cards).toHaveLength(3);
  const first = within(cards[0]);
  expect(first.getByText('Inicio')).toBeTruthy();
  expect(first.getByText('Cómo verificar: Observar')).toBeTruthy();
  expect(first.getByText('Observación: Sin guantes')).toBeTruthy();
  expect(first.getByText('Plan: Entregar guantes')).toBeTruthy();
  // `responsable` is empty in the reply: the label stays, which leaves two spaces before the dot,
  // and the date follows as sent.
  expect(first.getByText('Responsable:  · 2025-04-01')).toBeTruthy();
  expect(first.getByText('Estado: Abierta')).toBeTruthy();
  // The second answer has no plan fields, so its card has no plan box.
  expect(within(cards[1]).queryByTestId('detail-plan')).toBeNull();
  // A blank answer is shown as pending rather than left empty.
  expect(within(cards[2]).getByText('Pendiente')).toBeTruthy();

  fireEvent.press(screen.getByText('Regresar'));
  expect(onClose).toHaveBeenCalled();
});

test('in progress: no result card; it loads again after a sent continuation, not after a refused one', async () => {
  const server = new FakeServer();
  server.routes.set(DETAIL, () => ({
    body: {
      ok: true,
      item: { id: 12, estado: 'En progreso' },
      answers: answers('Cumple'),
      can_continue: true,
    },
  }));
  const { appState, openContinue } = await show(server);
  expect(screen.queryByTestId('detail-result')).toBeNull();
  expect(screen.queryByText('Compartir informe')).toBeNull();
  // Counts only reads of the detail itself; the continuation goes to a path of its own and is not
  // mixed in.
  const loads = () => server.requests.filter((r) => r.path === DETAIL && r.method === 'GET').length;
  expect(loads()).toBe(1);

  fireEvent.press(screen.getByText('Continuar acompañamiento'));
  await settleScreen();
  // The handler receives the loaded record, not just the id.
  expect(openContinue).toHaveBeenCalledWith(expect.objectContaining({ can_continue: true }));
  // Opening the continuation loads nothing by itself; only a send that went through does.
  expect(loads()).toBe(1);

  const body = { finalize: false, answers: {}, observaciones: '', general_plan: {} };
  server.routes.set(`${DETAIL}/continue`, () => ({ status: 422, body: { ok: false, message: 'Cerrado.' } }));
  // Sent through the data layer and not by a button of the screen, so the open screen has to learn
  // of the result by itself.
  await act(() => continueAccompaniment(appState, 12, body));
  await settleScreen();
  expect(loads()).toBe(1);
  // Removes the refusal, so the same body now gets the fake server's default answer and the send
  // counts as done.
  server.routes.delete(`${DETAIL}/continue`);
  await act(() => continueAccompaniment(appState, 12, body));
  await settleScreen();
  expect(loads()).toBe(2);
});

test('failures: the server message; offline a detail fetched before comes from the cache', async () => {
  const server = new FakeServer();
  server.routes.set(DETAIL, () => ({
    status: 404,
    body: { ok: false, message: 'No existe el acompañamiento #12.' },
  }));
  await show(server);
  expect(screen.getByText('No existe el acompañamiento #12.')).toBeTruthy();
  expect(screen.getByText('Reintentar')).toBeTruthy();
  screen.unmount();

  server.routes.set(DETAIL, () => ({
    body: { ok: true, item: { id: 12, herramienta: 'Orden' }, answers: [] },
  }));
  // This new state is the one that fetches the detail successfully; the state of the first render
  // saw only the 404.
  const { appState } = await show(server);
  expect(screen.getByText('Orden')).toBeTruthy();
  screen.unmount();
  // Set between the unmount and the new render on the same state, so "Orden" can only come from
  // what that state kept.
  server.down = true;
  renderWithApp(
    <AccompanimentDetailScreen appState={appState} id={12} openContinue={() => {}} onClose={() => {}} />,
  );
  await settleScreen();
  expect(screen.getByText('Orden')).toBeTruthy();
});

test('a refresh that fails keeps the record with the message above; a record without item says so', async () => {
  const server = new FakeServer();
  // The route reads this at each request, so flipping it changes the next reply without setting
  // the route again.
  let fail = false;
  server.routes.set(DETAIL, () =>
    fail
      ? { status: 403, body: { ok: false, message: 'No tiene acceso a la sede Sur.' } }
      : {
          body: {
            ok: true,
            item: { id: 12, herramienta: 'Orden', estado: 'En progreso' },
            can_continue: true,
          },
        },
  );
  const { appState } = await show(server);
  fail = true;
  // Serves only to set off a refresh: the send goes through, and the load that follows meets the
  // 403.
  await act(() => continueAccompaniment(appState, 12, { answers: {} }));
  await settleScreen();
  expect(screen.getByText('No tiene acceso a la sede Sur.')).toBeTruthy();
  // The failed refresh must not take away the record that was already on screen.
  expect(screen.getByText('Orden')).toBeTruthy();
  screen.unmount();

  // The server reports success but sends no item, so the screen has to say so itself instead of
  // drawing an empty detail.
  server.routes.set(DETAIL, () => ({ body: { ok: true, answers: [] } }));
  await show(server);
  expect(screen.getByText(MISSING_ITEM)).toBeTruthy();
});

test('continuation lines read odd server data loosely', () => {
  expect(continuationLines({})).toEqual([]);
  expect(continuationLines({ continuaciones: 'no es lista' })).toEqual([]);
  // The null entry is skipped, the number 7 becomes text, and the text 'true' is not the boolean,
  // so the line says "Continuado". Without a date the separator goes too.
  expect(continuationLines({ continuaciones: [null, { evaluador: 7, finalizo: 'true' }] })).toEqual([
    'Continuado por 7',
  ]);
  expect(noteEntries({ notas: 'x' })).toEqual([]);
  // A note keeps the year first in its date and loses only the "T" and the seconds. The null entry
  // is dropped here as well.
  expect(
    noteEntries({
      notas: [{ evaluador: 'Laura', fecha: '2027-01-03T09:20:00', texto: 'Resuelve dudas: No' }, null],
    }),
  ).toEqual([{ head: 'Nota de Laura · 2027-01-03 09:20', text: 'Resuelve dudas: No' }]);
});

test('a finished accompaniment shares its report offline from what the device holds', async () => {
  const server = new FakeServer();
  // The answers outweigh the server's 80 in the report: the one judged answer is "No cumple", so
  // compliance comes out at 0.0%.
  server.routes.set(DETAIL, () => ({
    body: {
      ok: true,
      item: { id: 12, herramienta: 'Inspección', estado: 'Finalizado', evaluador: 'Eva', porcentaje: 80 },
      answers: [
        { id: 1, criterio: 'Uso de EPP', respuesta: 'No cumple', accion_requerida: 'Entregar guantes' },
        { id: 2, criterio: 'Orden y aseo', respuesta: 'N/A' },
      ],
    },
  }));
  // This first render, with the server up, fills the state that the offline render reads.
  const { appState } = await show(server);
  screen.unmount();
  server.down = true;
  // Keeps each shared report in `shared` instead of passing it to the device, so the test can read
  // its HTML.
  const sharer = recordingReportSharer();
  renderWithApp(
    <AccompanimentDetailScreen
      appState={appState}
      id={12}
      openContinue={() => {}}
      onClose={() => {}}
      reportSharer={sharer}
    />,
  );
  await settleScreen();
  fireEvent.press(screen.getByText('Compartir informe'));
  await settleScreen();
  // The style block goes first, since removing tags alone would leave its rules in the text. Tags
  // then become spaces and runs of blanks shrink to one, so neighbouring cells read as separate
  // words.
  const text = sharer.shared[0]
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');
  // The figures as the detail shows them: compliance over the judged answers, "No aplica" apart.
  expect(text).toContain('0.0% Cumplimiento 0 Correctos 1 Incorrectos 1 No aplica');
  expect(text).toContain('Uso de EPP Respuesta: No cumple Plan: Entregar guantes');
  expect(text).toContain('Evaluador Eva');
  // Being offline does not make the record a pending one: it came from the server, so the report
  // must not call it unsent.
  expect(text).not.toContain('Pendiente de sincronizar');
});

test('evidence: the item photos and the signature drawn; a server without evidence sees today s detail', async () => {
  const server = new FakeServer();
  // Builds the same finished record for both halves: `extra` lands beside the item, `answerExtra`
  // inside its only answer. Two empty objects give the reply of a server without evidence.
  const record = (extra: Record<string, unknown>, answerExtra: Record<string, unknown>) => ({
    body: {
      ok: true,
      item: { id: 12, estado: 'Finalizado', herramienta: 'Orden' },
      answers: [{ id: 1, criterio: 'Revisa', respuesta: 'Cumple', ...answerExtra }],
      ...extra,
    },
  });
  server.routes.set(DETAIL, () =>
    record(
      {
        evidencia: {
          visita: [],
          firma: { trazos: ['M1 1 L20 20'], ancho: 300, alto: 160 },
          faltantes: ['foto-b'],
        },
      },
      {
        fotos: [
          { id: 'foto-a', recibida: true },
          { id: 'foto-b', recibida: false },
        ],
      },
    ),
  );
  // Has an image for 'foto-a' only and answers null for any other id, as for a photo that cannot
  // be had.
  const loader = jest.fn(async (uid: string) =>
    uid === 'foto-a' ? 'data:image/jpeg;base64,/9j/AAAA' : null,
  );
  const sharer = recordingReportSharer();
  const appState = await signedInTestState({ fetch: server.fetch });
  renderWithApp(
    <AccompanimentDetailScreen
      appState={appState}
      id={12}
      openContinue={() => {}}
      onClose={() => {}}
      reportSharer={sharer}
      thumbnailLoader={loader}
    />,
  );
  await settleScreen();
  const photos = screen.getAllByTestId('detail-photo');
  // The answer lists two photos, but 'foto-b' has not been received, so only one is drawn; the
  // line below still counts both.
  expect(photos).toHaveLength(1);
  expect(photos[0].props.accessibilityLabel).toBe('Ver foto del ítem 1');
  expect(screen.getByText('Fotos: 2 (1 por recibir)')).toBeTruthy();
  expect(screen.getByTestId('detail-signature')).toBeTruthy();
  fireEvent.press(screen.getByText('Compartir informe'));
  await settleScreen();
  // The report has to carry the photo and the signature itself, not just the count of photos.
  expect(sharer.shared[0]).toContain('alt="Foto del ítem 1"');
  expect(sharer.shared[0]).toContain('<svg class="signature"');
  screen.unmount();

  // Forgets the calls of the first render, so that the last expectation speaks only of the second.
  loader.mockClear();
  server.routes.set(DETAIL, () => record({}, {}));
  renderWithApp(
    <AccompanimentDetailScreen
      appState={appState}
      id={12}
      openContinue={() => {}}
      onClose={() => {}}
      thumbnailLoader={loader}
    />,
  );
  await settleScreen();
  expect(screen.queryByTestId('detail-photo')).toBeNull();
  expect(screen.queryByTestId('detail-signature')).toBeNull();
  expect(screen.queryByTestId('detail-evidence')).toBeNull();
  expect(loader).not.toHaveBeenCalled();
});

test('a photo of the detail opens whole on a tap: the small copy at once, the whole one once it is in', async () => {
  const server = new FakeServer();
  server.routes.set(DETAIL, () => ({
    body: {
      ok: true,
      item: { id: 12, estado: 'Finalizado', herramienta: 'Orden' },
      answers: [
        { id: 1, criterio: 'Revisa', respuesta: 'Cumple', fotos: [{ id: 'foto-a', recibida: true }] },
      ],
      evidencia: {
        visita: [{ id: 'foto-v', recibida: true }],
        firma: null,
        faltantes: [],
      },
    },
  }));
  // The two addresses differ so that the test can tell which copy is on screen.
  const SMALL = 'data:image/jpeg;base64,/9j/AAAA';
  const WHOLE = 'data:image/jpeg;base64,/9j/BBBBBBBB';
  // Holds the resolver of the latest request for a whole photo, which lets the test decide when
  // that photo arrives.
  let arrive: (uri: string | null) => void = () => {};
  const whole = jest.fn(
    (_uid: string) =>
      new Promise<string | null>((resolve) => {
        arrive = resolve;
      }),
  );
  const appState = await signedInTestState({ fetch: server.fetch });
  renderWithApp(
    <AccompanimentDetailScreen
      appState={appState}
      id={12}
      openContinue={() => {}}
      onClose={() => {}}
      thumbnailLoader={async () => SMALL}
      wholePhotoLoader={whole}
    />,
  );
  await settleScreen();
  // Looks the image up afresh at each call, because its source changes while the viewer stays
  // open.
  const shownUri = () => screen.getByTestId('photo-whole').props.source.uri;

  fireEvent.press(screen.getByRole('button', { name: 'Ver foto de la visita 1' }));
  await settleScreen(4);
  expect(whole).toHaveBeenCalledWith('foto-v');
  expect(screen.getByLabelText('Foto de la visita 1')).toBeTruthy();
  // The whole photo has been asked for but has not arrived, so the small copy must already be
  // showing.
  expect(shownUri()).toBe(SMALL);
  // Resolved inside act, so that the state change it causes is applied before the next look.
  await act(async () => arrive(WHOLE));
  await settleScreen(4);
  expect(shownUri()).toBe(WHOLE);
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  await settleScreen(4);
  expect(screen.queryByTestId('photo-whole')).toBeNull();

  // Offline, with neither the device's copy nor the server: the small copy stays, it never goes blank.
  fireEvent.press(screen.getByRole('button', { name: 'Ver foto del ítem 1' }));
  await settleScreen(4);
  // The second opening made a new request and replaced `arrive`, so this null answers for the
  // item's photo.
  await act(async () => arrive(null));
  await settleScreen(4);
  expect(screen.getByLabelText('Foto del ítem 1')).toBeTruthy();
  expect(shownUri()).toBe(SMALL);
});

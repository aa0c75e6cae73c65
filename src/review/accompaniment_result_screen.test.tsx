/*
 * Mounts the result screen that follows a save and checks it against its two sources: a submission
 * kept on the device, and details fetched from a fake server by id. The tests go through show,
 * which prepares the app state, renders and lets the screen settle, so server routes have to be
 * set before it is called. Figures are then read tile by tile, while the sharing tests press the
 * button through shareReport and inspect the HTML that a recording sharer received. Timers are
 * faked throughout, so time moves only when a helper advances it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp, testAppState, withFakeScreenTimers, settleScreen } from '../testing/test_support';
import { FakeServer } from '../testing/fake_server';
import type { QueuedReason } from '../core/save_accompaniment';
import { recordingReportSharer, type ReportSharer } from '../platform/report_share_types';
import type { ReportLabels } from '../data/handoff_records';
import type { ThumbnailLoader } from '../data/photo_thumbnails';
import { AccompanimentResultScreen, planCountText } from './accompaniment_result_screen';

/**
 * A server answer for one tool. porcentaje is set independently of the answers, which lets a test
 * tell a figure taken from the server from one counted out of the answers.
 */
function detail(id: number, herramienta: string, porcentaje: number, answers: unknown[]) {
  return {
    ok: true,
    item: { id, herramienta, tipo: 'Rutina', sede: 'Norte', area: 'Planta', porcentaje },
    answers,
  };
}

/**
 * Renders the screen with defaults for whatever a test leaves out, and returns the server and the
 * two callbacks for later checks.
 */
async function show(props: {
  /**
   * Empty for a save kept on the device; otherwise one id for each tool saved.
   */
  ids: number[];
  submission?: Record<string, unknown> | null;
  savedLocally?: boolean;
  queuedReason?: QueuedReason;
  /**
   * Pass one with routes when details are to load. The default has none added here, which suits
   * tests that expect no request.
   */
  server?: FakeServer;
  labels?: ReportLabels;
  reportSharer?: ReportSharer;
  thumbnailLoader?: ThumbnailLoader;
}) {
  const server = props.server ?? new FakeServer();
  const appState = testAppState({ fetch: server.fetch });
  // Store, token and user name are ready before rendering, because the screen may start loading as
  // soon as it mounts.
  await appState.store.initialize();
  appState.api.token = 'tok';
  appState.api.rememberUserName('eva');
  // New mocks on each call, so a press in one test can't satisfy another.
  const onClose = jest.fn();
  const onOpenDetail = jest.fn();
  renderWithApp(
    <AccompanimentResultScreen
      appState={appState}
      ids={props.ids}
      submission={props.submission ?? null}
      savedLocally={props.savedLocally ?? false}
      queuedReason={props.queuedReason}
      labels={props.labels ?? null}
      reportSharer={props.reportSharer}
      thumbnailLoader={props.thumbnailLoader}
      onClose={onClose}
      onOpenDetail={onOpenDetail}
    />,
  );
  // Lets the loading triggered by the mount finish, so that callers can query the screen straight
  // away.
  await settleScreen();
  return { server, onClose, onOpenDetail };
}

/**
 * Searching inside one tile matters because the same number can stand in several. The tile is
 * looked up at each call, so it reads the current screen even after a retry.
 */
const tile = (label: string) => within(screen.getByTestId(`tile-${label}`));

// Registered at module level, so it covers the tests below; shareReport advances the clock by hand
// and needs fake timers for that.
withFakeScreenTimers();

// Traced: three answers comply and one fails, so compliance is 3 / (3 + 1) = 75.0%. The two
// not-applicable answers are left out of that division.
test('a save kept on the device counts the queued answers and offers no detail', async () => {
  const { server } = await show({
    ids: [],
    savedLocally: true,
    submission: {
      answers: {
        '7:1': { respuesta: 'Cumple' },
        '7:2': { respuesta: 'Cumple' },
        '7:3': { respuesta: 'Cumple' },
        '7:4': { respuesta: 'No', accion: 'Capacitar' },
        '7:5': { respuesta: 'N/A' },
        '7:6': { respuesta: 'No aplica' },
        '7:7': {},
        '7:8': { respuesta: '  ' },
        '7:9': {},
        '7:10': { respuesta: '' },
        '7:11': 'not a record',
      },
    },
  });
  expect(screen.getByText('Guardado sin conexión')).toBeTruthy();
  expect(tile('Cumplimiento').getByText('75.0%')).toBeTruthy();
  expect(tile('Correctos').getByText('3')).toBeTruthy();
  expect(tile('Incorrectos').getByText('1')).toBeTruthy();
  // Two not applicable (7:5 and 7:6) plus four without an answer (7:7 to 7:10), where blanks count
  // as no answer. The plain string at 7:11 is not counted, so the tiles add up to 10 of the 11
  // entries.
  expect(tile('N/A / Pendientes').getByText('6')).toBeTruthy();
  // Only 7:4 carries an action, so the singular wording is expected.
  expect(screen.getByText('1 plan de acción registrado')).toBeTruthy();
  expect(screen.queryByText('Resultados por herramienta')).toBeNull();
  expect(screen.queryByText('Ver detalle completo')).toBeNull();
  // The figures must come from the submission alone, without touching the network.
  expect(server.requests).toHaveLength(0);
});

// Covers the pooled figures at the top, the separate card of each tool and the two buttons.
test('a final save of two tools shows both details, their figures and opens the first', async () => {
  const server = new FakeServer();
  server.routes.set('/api/mobile/v1/accompaniments/41', () => ({
    body: detail(41, 'Inspección', 92.5, [
      { respuesta: 'Cumple' },
      { respuesta: 'No cumple', accion_requerida: 'Reparar' },
    ]),
  }));
  // Both answers fail although worded differently, and both count as nonconformities on this
  // tool's card.
  server.routes.set('/api/mobile/v1/accompaniments/42', () => ({
    body: detail(42, '', 60, [{ respuesta: 'No' }, { respuesta: 'Falso', accion_requerida: 'Ver' }]),
  }));
  const { onOpenDetail, onClose } = await show({ ids: [41, 42], server });

  expect(screen.getByText('Acompañamiento finalizado')).toBeTruthy();
  // Pooled over both tools: one compliant answer out of four gives 25.0%. The average of the two
  // server percentages would be 76.25, so this tells the two ways of counting apart.
  expect(tile('Cumplimiento').getByText('25.0%')).toBeTruthy();
  expect(screen.getByText('2 planes de acción registrados')).toBeTruthy();
  const cards = screen.getAllByTestId('tool-result');
  expect(cards).toHaveLength(2);
  expect(within(cards[0]).getByText('1 no conformidad')).toBeTruthy();
  // Here the server's porcentaje is shown: counting this tool's two answers would give 50%. The
  // cards follow the order of the ids.
  expect(within(cards[0]).getByText('92.5%')).toBeTruthy();
  // A tool without a name is titled by its type.
  expect(within(cards[1]).getByText('Rutina')).toBeTruthy();
  expect(within(cards[1]).getByText('2 no conformidades')).toBeTruthy();

  fireEvent.press(screen.getByText('Ver detalle completo'));
  // With several tools, the detail that opens is that of the first id.
  expect(onOpenDetail).toHaveBeenCalledWith(41);
  fireEvent.press(screen.getByText('Volver a acompañamientos'));
  expect(onClose).toHaveBeenCalled();
});

test('a failed detail shows its message with a retry, zero figures, and still offers the detail', async () => {
  const server = new FakeServer();
  // Read by the route on each request, so flipping it later changes what the retry receives
  // without replacing the route.
  let found = false;
  server.routes.set('/api/mobile/v1/accompaniments/9', () =>
    found
      ? { body: detail(9, 'Orden y limpieza', 75, [{ respuesta: 'Cumple' }]) }
      : { status: 404, body: { ok: false, message: 'Acompañamiento no encontrado.' } },
  );
  await show({ ids: [9], server });
  expect(within(screen.getByTestId('load-failure')).getByText('Acompañamiento no encontrado.')).toBeTruthy();
  // With no answers there is nothing to divide by, and the tile has to read zero.
  expect(tile('Cumplimiento').getByText('0.0%')).toBeTruthy();
  expect(screen.queryByTestId('result-plans')).toBeNull();
  expect(screen.queryByText('Resultados por herramienta')).toBeNull();
  // The id is known even though its detail failed to load, so the way to it stays.
  expect(screen.getByText('Ver detalle completo')).toBeTruthy();
  // Nothing loaded and nothing kept on the device: there is no report to make.
  expect(screen.queryByText('Compartir informe')).toBeNull();

  // Must be set before the press, since the press sends the second request.
  found = true;
  fireEvent.press(screen.getByText('Reintentar'));
  await settleScreen();
  expect(screen.queryByTestId('load-failure')).toBeNull();
  expect(screen.getByText('Orden y limpieza')).toBeTruthy();
  // Counted from the single compliant answer, not taken from the 75 in the body.
  expect(tile('Cumplimiento').getByText('100.0%')).toBeTruthy();
});

// One takes the singular in both noun and participle; three takes the plural in both.
test.each([
  [1, '1 plan de acción registrado'],
  [3, '3 planes de acción registrados'],
])('%p plans read %j', (count, text) => {
  expect(planCountText(count)).toBe(text);
});

/**
 * Presses the share button and drives the work behind it to its end. Building the report and
 * handing it over are asynchronous, so the result can't be checked right after the press.
 */
async function shareReport(): Promise<void> {
  fireEvent.press(screen.getByText('Compartir informe'));
  // Five rounds, each letting pending promises continue and then moving the clock 20 ms, 100 ms in
  // total. Alternating matters because a promise may set a timer whose callback starts the next
  // promise.
  for (let k = 0; k < 5; k += 1) {
    await act(async () => {
      await Promise.resolve();
      jest.advanceTimersByTime(20);
    });
  }
}

/**
 * Reduces the report to its visible words. The style block goes first, since removing tags alone
 * would leave its CSS as text. Tags become spaces so that neighbouring cells don't run together,
 * and runs of whitespace then shrink to one, which lets the tests match phrases across elements.
 */
const plain = (html: string) =>
  html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');

describe('Compartir informe', () => {
  // The submission holds bare ids such as 7 and 7:1; the names in the report come from labels,
  // looked up under those same keys.
  it('reports a save kept on the device from the submission, with the figures shown and no request', async () => {
    const sharer = recordingReportSharer();
    const { server } = await show({
      ids: [],
      savedLocally: true,
      reportSharer: sharer,
      submission: {
        sede: 'Norte',
        module_ids: [7],
        answers: { '7:1': { respuesta: 'Cumple' }, '7:2': { respuesta: 'No cumple', accion: 'Capacitar' } },
        general_plan: { action: '', owner: '', date: '' },
      },
      labels: {
        tools: { '7': 'Inspección' },
        questions: { '7:1': { criterio: 'Usa casco', momento: '' } },
        colaborador: '',
        evaluador: 'Luis Gómez',
      },
    });
    await shareReport();
    expect(sharer.shared).toHaveLength(1);
    const text = plain(sharer.shared[0]);
    expect(text).toContain('Pendiente de sincronizar');
    // One compliant answer out of two gives 50.0%. The match also fixes the order: value before
    // label, tile after tile.
    expect(text).toContain('50.0% Cumplimiento 1 Correctos 1 Incorrectos 0 N/A / Pendientes');
    expect(text).toContain('Inspección Usa casco Respuesta: Cumple');
    // Taken from labels, not from the user name that show stored in the app state.
    expect(text).toContain('Evaluador Luis Gómez');
    expect(server.requests).toHaveLength(0);
  });

  // One compliant answer in the first tool and one failure in the second pool to 50.0%, and both
  // tools must appear in a single report.
  it('reports a final save from the server details of every tool', async () => {
    const server = new FakeServer();
    server.routes.set('/api/mobile/v1/accompaniments/41', () => ({
      body: detail(41, 'Inspección', 50, [{ criterio: 'Usa casco', respuesta: 'Cumple' }]),
    }));
    server.routes.set('/api/mobile/v1/accompaniments/42', () => ({
      body: detail(42, 'Orden', 0, [{ criterio: 'Puesto limpio', respuesta: 'No' }]),
    }));
    const sharer = recordingReportSharer();
    await show({ ids: [41, 42], server, reportSharer: sharer });
    await shareReport();
    const text = plain(sharer.shared[0]);
    // These details came from the server, so the report must not carry the mark of a save still
    // waiting to be sent.
    expect(text).not.toContain('Pendiente de sincronizar');
    expect(text).toContain('50.0% Cumplimiento 1 Correctos 1 Incorrectos 0 N/A / Pendientes');
    expect(text).toContain('Inspección Usa casco Respuesta: Cumple');
    expect(text).toContain('Orden Puesto limpio Respuesta: No');
  });

  // The device's small copies, as the loader gives them (its own tests cover where they come from).
  const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
  // Builds a loader that notes each id asked for and returns the same picture for all but one,
  // whose null stands for a photo that can't be obtained.
  const pictures =
    (asked: string[]): ThumbnailLoader =>
    async (uid) => {
      // Noted before the result is decided, so the id without a picture is listed too.
      asked.push(uid);
      return uid === 'foto-sin-copia' ? null : JPEG;
    };
  // With the g flag, match returns whole tags rather than the captured names, and null when there
  // are none, hence the empty array. Only JPEG images count; the signature is an SVG and stays
  // out.
  const photosOf = (html: string) => html.match(/<img src="data:image\/jpeg[^>]*alt="([^"]+)"/g) ?? [];

  it('carries the photos and the signature of a save kept on the device, as the detail would', async () => {
    const sharer = recordingReportSharer();
    const asked: string[] = [];
    await show({
      ids: [],
      savedLocally: true,
      reportSharer: sharer,
      thumbnailLoader: pictures(asked),
      submission: {
        module_ids: [7],
        answers: { '7:1': { respuesta: 'Cumple' }, '7:2': { respuesta: 'No cumple' } },
        evidencia: {
          items: { '7:2': ['foto-item', 'foto-sin-copia'] },
          visita: ['foto-visita'],
          firma: { trazos: ['M10 10 L50 40'], ancho: 300, alto: 160 },
        },
      },
      labels: {
        tools: { '7': 'Inspección' },
        questions: {
          '7:1': { criterio: 'Usa casco', momento: '' },
          '7:2': { criterio: 'Orden', momento: '' },
        },
        colaborador: '',
        evaluador: '',
      },
    });
    await shareReport();
    // Kept as raw HTML because the checks need the tags. The pattern below refuses a new item
    // between the criterion and the picture's alt text, which proves that the photo sits under its
    // own item.
    const html = sharer.shared[0];
    // Sorted because the order of the requests is not part of what is tested.
    expect(asked.sort()).toEqual(['foto-item', 'foto-sin-copia', 'foto-visita']);
    // Under its item, the photo the device still holds; one it cannot get is left out.
    expect(html).toMatch(/Orden(?:(?!<div class="item">).)*alt="Foto del ítem 1"/);
    // Three were asked for and one gave null, leaving the item's photo and the visit's.
    expect(photosOf(html)).toHaveLength(2);
    expect(html).toContain('<h2>Fotos de la visita</h2>');
    // The drawing has to follow its heading directly.
    expect(html).toContain('<h2>Firma del acompañado</h2><svg class="signature"');
  });

  // The photo is marked as not yet received by the server, and still has to be in the report: its
  // picture comes from the loader.
  it('carries the photos the server names right after a final save', async () => {
    const server = new FakeServer();
    server.routes.set('/api/mobile/v1/accompaniments/41', () => ({
      body: {
        ...detail(41, 'Inspección', 100, [
          { criterio: 'Usa casco', respuesta: 'Cumple', fotos: [{ id: 'foto-item', recibida: false }] },
        ]),
        evidencia: { visita: [], firma: { trazos: ['M1 1 L9 9'], ancho: 300, alto: 160 }, faltantes: [] },
      },
    }));
    const sharer = recordingReportSharer();
    const asked: string[] = [];
    await show({ ids: [41], server, reportSharer: sharer, thumbnailLoader: pictures(asked) });
    await shareReport();
    // An exact match, so nothing beyond the photo named in the answer is asked for.
    expect(asked).toEqual(['foto-item']);
    expect(photosOf(sharer.shared[0])).toHaveLength(1);
    // The stroke must reach the SVG path unchanged.
    expect(sharer.shared[0]).toContain('<path d="M1 1 L9 9"');
  });

  // Without evidencia in the submission, the loader stays unused and the report leaves out the
  // photo and signature sections altogether, rather than printing them empty.
  it('asks for no picture where the record names none', async () => {
    const asked: string[] = [];
    const sharer = recordingReportSharer();
    await show({
      ids: [],
      savedLocally: true,
      reportSharer: sharer,
      thumbnailLoader: pictures(asked),
      submission: { module_ids: [7], answers: { '7:1': { respuesta: 'Cumple' } } },
    });
    await shareReport();
    expect(asked).toEqual([]);
    expect(sharer.shared[0]).not.toMatch(/class="photos"|Firma del acompañado/);
  });

  it('says why when the device cannot prepare it', async () => {
    const server = new FakeServer();
    // A detail without answers is still enough for the share button to be offered.
    server.routes.set('/api/mobile/v1/accompaniments/41', () => ({ body: detail(41, 'Inspección', 50, []) }));
    await show({
      ids: [41],
      server,
      reportSharer: recordingReportSharer({ kind: 'failed', message: 'No fue posible preparar el informe.' }),
    });
    await shareReport();
    // The sharer's own message reaches the screen as it was given.
    expect(screen.getByText('No fue posible preparar el informe.')).toBeTruthy();
  });
});

// Two reasons share one headline and the third has its own. as const keeps the reasons as literal
// types, which the queuedReason prop requires.
test.each([
  ['no connection at the start', 'offline', 'Guardado sin conexión'],
  ['the connection lost during the post', 'connection_lost', 'Guardado sin conexión'],
  ['an answer that did not confirm it (a 500)', 'unclear_answer', 'Brivel no confirmó el guardado'],
] as const)('a save kept on the device after %s is headlined as such', async (_, queuedReason, title) => {
  await show({ ids: [], submission: { answers: {} }, savedLocally: true, queuedReason });
  expect(screen.getByText(title)).toBeTruthy();
  // The unclear case needs more: the connection must not be blamed, and the text must say that the
  // save is kept and will be sent again. A pattern is used there because it matches part of a
  // longer sentence.
  if (queuedReason === 'unclear_answer') {
    expect(screen.queryByText('Guardado sin conexión')).toBeNull();
    expect(screen.getByText(/quedó guardado en este dispositivo y se enviará de nuevo/)).toBeTruthy();
  }
});

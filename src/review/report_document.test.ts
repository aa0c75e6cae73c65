/*
 * Builds complete reports with buildReportDocument and checks the resulting HTML string, from
 * server records as well as from a submission kept on the device. Most checks run on the visible
 * text that textOf extracts, while colours, images, escaping and the signature are checked on the
 * raw HTML. One fixture record is shared, and later groups spread it into variants, so a change to
 * it shifts the expected figures and texts in several groups. The closing groups cover hostile or
 * malformed input, the bundled picture constant, and photos with a signature.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { complianceTone, recordsOf, resultFigures } from '../core/answers';
import { TONE_COLORS } from '../ui/tones';
import { BRAND_MARK_URI } from './brand_mark_uri';
import { detailFigures, detailTiles, resultTiles } from './figure_tiles';
import { buildReportDocument, PENDING_SYNC } from './report_document';

/**
 * Holds none of the characters escapeHtml rewrites, so the exact string can be searched for in the
 * finished HTML.
 */
const MARK = 'data:image/png;base64,AAAA';

/** The document's visible text, one space between pieces. */
function textOf(html: string): string {
  // The style block goes first, because stripping tags alone would leave its CSS rules in the
  // text. Tags turn into spaces so that neighbouring cells do not run together:
  // `<th>Sede</th><td>Norte</td>` reads "Sede Norte". Of the entities only the ampersand is
  // decoded. The ends are not trimmed, which is why the tests use toContain rather than equality.
  return html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

/**
 * One record with the awkward cases built in: a blank supervisor, a blank answer and an answers
 * entry that is not a record. Two "Cumple" against one "No cumple" give 2 / 3 = 66.7%, the same as
 * the stored porcentaje.
 */
const detail = {
  item: {
    id: 41,
    herramienta: 'Lista de verificación',
    tipo: 'Acompañamiento operativo',
    estado: 'Finalizado',
    fecha: '2025-03-14',
    sede: 'Norte',
    area: 'Producción',
    proceso: 'Despacho',
    colaborador: 'Ana Pérez',
    supervisor: '',
    evaluador: 'Luis Gómez',
    porcentaje: 66.7,
    observaciones: 'Turno con poco personal.',
    general_plan: { action: 'Capacitar al turno', owner: 'Jorge Ramírez', date: '2025-04-02' },
  },
  answers: [
    { momento: 'Inicio', criterio: 'Usa el equipo de protección', respuesta: 'Cumple' },
    {
      criterio: 'Revisa la orden',
      respuesta: 'No cumple',
      observacion: 'Sin la orden impresa',
      accion_requerida: 'Imprimir las órdenes',
      responsable: 'Marta Ruiz',
      fecha_compromiso: '2025-03-20',
      estado_accion: 'Pendiente',
    },
    { criterio: 'Cierra el registro', respuesta: 'Cumple' },
    { criterio: 'Firma la planilla', respuesta: '' },
    'not a record',
  ],
};

describe('report of a finished accompaniment', () => {
  const html = buildReportDocument({
    figures: detailTiles(detailFigures(detail)),
    details: [detail],
    pendingSync: false,
    madeAt: '2025-03-15T08:05:09.120',
    markUri: MARK,
  });
  const text = textOf(html);

  it('holds the header, with the person but no empty supervisor line', () => {
    for (const line of [
      'Herramienta Lista de verificación',
      'Fecha 2025-03-14',
      'Sede Norte',
      'Área Producción',
      'Tipo Acompañamiento operativo',
      'Proceso Despacho',
      'Evaluador Luis Gómez',
      'Persona Ana Pérez',
      'Estado Finalizado',
    ]) {
      // Label and value sit in neighbouring table cells, so textOf leaves exactly one space
      // between them.
      expect(text).toContain(line);
    }
    expect(text).not.toContain('Supervisor');
  });

  it('holds the figures the detail shows, and the time it was made', () => {
    // The blank fourth answer is in none of the three counts and does not lower the percentage.
    expect(text).toContain('66.7% Cumplimiento 2 Correctos 1 Incorrectos 0 No aplica');
    // The expected text has the day first and stops at the minutes, so the 09.120 seconds of
    // madeAt must not show.
    expect(text).toContain('Generado el 15/03/2025 08:05');
    expect(text).not.toContain(PENDING_SYNC);
  });

  it('holds every item with its answer, observation and plan, a blank answer as pending', () => {
    expect(text).toContain('Inicio Usa el equipo de protección Respuesta: Cumple');
    expect(text).toContain(
      'Revisa la orden Respuesta: No cumple Observación: Sin la orden impresa Plan: Imprimir las órdenes ' +
        'Responsable: Marta Ruiz · 2025-03-20 Estado: Pendiente',
    );
    expect(text).toContain('Firma la planilla Respuesta: Pendiente');
    // Five entries went in and four come out: the bare string is dropped, while the blank answer
    // stays.
    expect(text.match(/Respuesta:/g)).toHaveLength(4);
  });

  it('holds the general plan, the final observations and the brand mark', () => {
    expect(text).toContain(
      'Plan general Acción: Capacitar al turno Responsable: Jorge Ramírez Fecha compromiso: 2025-04-02',
    );
    expect(text).toContain('Observaciones finales Turno con poco personal.');
    // Checked on the raw HTML, since textOf removes the image tag together with its attributes.
    expect(html).toContain(`<img src="${MARK}"`);
  });
});

describe('report of a submission still on the device', () => {
  // Answers are keyed "tool:question", and the part before the colon matches an entry of
  // module_ids. The three answers are one yes, one no with a plan, and one still empty.
  const submission = {
    fecha: '2025-03-14',
    sede: 'Sur',
    area: 'Calidad',
    tipo: 'Factores clave',
    proceso: 'Empaque',
    module_ids: [7, 9],
    supervisor: 'Pedro Castaño',
    observaciones: '',
    answers: {
      '7:1': { respuesta: 'Sí' },
      '7:2': { respuesta: 'No', accion: 'Reponer etiquetas', responsable: 'Ana', fecha: '2025-03-18' },
      '9:5': {},
    },
    general_plan: { action: '', owner: '', date: '' },
  };
  // Only question 7:1 has its text here, so 7:2 and 9:5 have to fall back to their keys.
  const labels = {
    tools: { '7': 'Empaque seguro', '9': 'Orden y aseo' },
    questions: { '7:1': { criterio: 'Etiqueta visible', momento: '' } },
    colaborador: 'Carlos Díaz',
    evaluador: 'Luis Gómez',
  };
  // Without details the figures passed in are printed as they are, so they are worked out here
  // from the same answers the report lists.
  const html = buildReportDocument({
    figures: resultTiles(resultFigures(Object.values(submission.answers))),
    submission,
    labels,
    pendingSync: true,
    madeAt: '2025-03-14T17:40:00.000',
    markUri: MARK,
  });
  const text = textOf(html);

  it('is marked as not yet synchronised and names what the form knew', () => {
    expect(text).toContain(PENDING_SYNC);
    expect(text).toContain('Herramienta Empaque seguro · Orden y aseo');
    expect(text).toContain('Persona Carlos Díaz Supervisor Pedro Castaño');
    expect(text).toContain('Evaluador Luis Gómez');
  });

  it('holds the result screen figures and each tool with its items', () => {
    // One yes against one no gives 1 / 2 = 50.0%. The empty answer 9:5 is counted in the third
    // tile and stays out of the percentage.
    expect(text).toContain('50.0% Cumplimiento 1 Correctos 1 Incorrectos 1 N/A / Pendientes');
    expect(text).toContain('Empaque seguro Etiqueta visible Respuesta: Sí');
    // A question whose text the form did not pass on still shows, by its key.
    expect(text).toContain('Ítem 7:2 Respuesta: No Plan: Reponer etiquetas Responsable: Ana · 2025-03-18');
    expect(text).toContain('Orden y aseo Ítem 9:5 Respuesta: Pendiente');
    // The submission does carry a general_plan object, but its three fields are blank, and that
    // must read as no plan.
    expect(text).toContain('Plan general Sin plan general.');
    expect(text).toContain('Observaciones finales Sin observaciones.');
  });
});

describe('one record, one report', () => {
  const made = { pendingSync: false, madeAt: '2025-03-15T08:05:09.120', markUri: MARK };
  // The stored porcentaje of 40 disagrees with the answers on purpose: two "Cumple" and two "No
  // cumple" make 50%, which is the value expected below. The added answer repeats the general
  // plan's action, owner and date, so it counts as covered by that plan.
  const covered = {
    ...detail,
    item: { ...detail.item, porcentaje: 40 },
    answers: [
      ...detail.answers.slice(0, 3),
      {
        criterio: 'Rotula los lotes',
        respuesta: 'No cumple',
        accion_requerida: 'Capacitar al turno',
        responsable: 'Jorge Ramírez',
        fecha_compromiso: '2025-04-02',
        estado_accion: 'Pendiente',
      },
    ],
  };

  it('is titled by the record number', () => {
    const html = buildReportDocument({ figures: [], details: [detail], ...made });
    expect(html).toContain('<title>Informe de acompañamiento · Acompañamiento #41</title>');
    // With a number, the heading becomes the record's own and the general title moves to the small
    // line beneath it.
    expect(textOf(html)).toContain('Acompañamiento #41 Informe de acompañamiento Generado el');
  });

  it('is the same from the detail and from the result screen, compliance coloured by its value', () => {
    const fromDetail = buildReportDocument({
      figures: detailTiles(detailFigures(covered)),
      details: [covered],
      ...made,
    });
    // Differs from the other call in its figures, an extra submission and the pending flag. All
    // three must be ignored once there is exactly one server record. The flag stands after the
    // spread because it has to override the false in `made`.
    const fromResult = buildReportDocument({
      figures: resultTiles(resultFigures(recordsOf(covered.answers))),
      details: [covered],
      submission: { sede: 'otra' },
      ...made,
      // Queued first, then sent: the server has it now.
      pendingSync: true,
    });
    // Compares the entire document, so any difference in markup fails, not just one in the visible
    // figures.
    expect(fromResult).toBe(fromDetail);
    expect(fromDetail).not.toContain(PENDING_SYNC);
    expect(fromDetail).toContain(`color:${TONE_COLORS[complianceTone(50)]}">50.0%`);
    // Keeps the colour check meaningful: if 50% were green, a report that always printed green
    // would pass too.
    expect(complianceTone(50)).not.toBe('green');
  });

  it("prints a general plan that is also an item's plan once, with a note", () => {
    const text = textOf(buildReportDocument({ figures: [], details: [covered], ...made }));
    // The phrase is the action of both the general plan and the last item, so a single match
    // proves that the item refers to the plan instead of repeating it.
    expect(text.match(/Capacitar al turno/g)).toHaveLength(1);
    expect(text).toContain(
      'Rotula los lotes Respuesta: No cumple Plan: el plan general de este informe. Estado: Pendiente.',
    );
    expect(text).toContain('Es también el plan de este ítem: Rotula los lotes.');
    // An item plan of its own is printed in full.
    expect(text).toContain('Plan: Imprimir las órdenes Responsable: Marta Ruiz');
  });
});

describe('the result report of a queued record', () => {
  it('colours compliance by its value, while the screen keeps it green', () => {
    // Plain "No" counts as incorrect just like "No cumple", so one correct answer out of three
    // gives 33.3%.
    const tiles = resultTiles(
      resultFigures([{ respuesta: 'No cumple' }, { respuesta: 'Cumple' }, { respuesta: 'No' }]),
    );
    // The tile's own tone is the one for the screen; the report prefers the tile's reportTone
    // where there is one.
    expect(tiles[0].tone).toBe('green');
    const html = buildReportDocument({
      figures: tiles,
      submission: {},
      pendingSync: true,
      madeAt: '',
      markUri: MARK,
    });
    expect(html).toContain(`color:${TONE_COLORS[complianceTone(100 / 3)]}">33.3%`);
    expect(complianceTone(100 / 3)).not.toBe('green');
  });
});

describe('outside text in the report', () => {
  it('is escaped everywhere, so it can never become markup', () => {
    // Contains all five characters that escapeHtml replaces, in a form that would become a real
    // tag if one place forgot to escape.
    const nasty = '<img src=x onerror="alert(1)">&\'';
    const html = buildReportDocument({
      figures: [{ label: nasty, value: nasty, icon: 'x', tone: 'green' }],
      details: [
        {
          item: { herramienta: nasty, sede: nasty, observaciones: nasty, general_plan: { action: nasty } },
          answers: [{ momento: nasty, criterio: nasty, respuesta: nasty, accion_requerida: nasty }],
        },
      ],
      pendingSync: false,
      madeAt: nasty,
      markUri: MARK,
    });
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('onerror="');
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;');
    // The single image tag left is the brand mark, so none of the outside texts produced another.
    expect(html.match(/<img /g)).toHaveLength(1);
  });

  it('odd records read as empty instead of failing', () => {
    // Neither the item nor the answers have a usable shape. The item is read as an empty record
    // and the answers as an empty list, which leaves one tool without items.
    const html = buildReportDocument({
      figures: [],
      details: [{ item: 'broken', answers: 'none' }],
      pendingSync: false,
      madeAt: '2025-03-14T10:00:00',
      markUri: MARK,
    });
    expect(textOf(html)).toContain('Sin ítems.');
  });
});

test('the bundled brand mark is the asset as it stands', () => {
  // The path starts from this folder, so the directory the tests are started in does not matter.
  // Whenever the PNG changes, the constant has to be regenerated, or this comparison fails.
  const png = readFileSync(join(__dirname, '../../assets/images/brivel_mark.png')).toString('base64');
  expect(BRAND_MARK_URI).toBe(`data:image/png;base64,${png}`);
});

describe('evidence in the report', () => {
  const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
  // The second stroke tries to close its attribute and open a script tag. Photo foto-a2 has not
  // been received, and it has no picture in the map below either.
  const withEvidence = {
    ...detail,
    answers: [
      {
        criterio: 'Usa el equipo de protección',
        respuesta: 'Cumple',
        fotos: [{ id: 'foto-a1', recibida: true }],
      },
      { criterio: 'Revisa la orden', respuesta: 'No cumple', fotos: [{ id: 'foto-a2', recibida: false }] },
    ],
    evidencia: {
      visita: [
        { id: 'foto-v1', recibida: true },
        { id: 'foto-v2', recibida: true },
      ],
      firma: { trazos: ['M10 10 L50 40', 'M0 0 L5 5"><script>x</script>'], ancho: 300, alto: 160 },
      faltantes: ['foto-a2'],
    },
  };
  const thumbnails = new Map([
    ['foto-a1', JPEG],
    ['foto-v1', JPEG],
    // Anything but a data URL of a picture stays out: the report's policy would block it anyway.
    ['foto-v2', 'https://elsewhere.example/x.jpg'],
  ]);
  // Fixes everything except the record and its pictures, so two reports can be compared as whole
  // strings.
  const report = (record: Record<string, unknown>, pictures?: Map<string, string>) =>
    buildReportDocument({
      figures: [],
      details: [record],
      pendingSync: false,
      madeAt: '2025-03-15T08:05:09',
      markUri: MARK,
      thumbnails: pictures,
    });

  test('photos under their items and the visit, and the signature as inline SVG', () => {
    const html = report(withEvidence, thumbnails);
    // Cuts out one item: from its opening tag up to the next item's opening tag, with "Usa el
    // equipo" somewhere between. The dot does not match line breaks, so this relies on the items
    // being joined without any. When nothing matches, the empty string makes the next expectation
    // fail.
    const firstItem =
      /<div class="item">(?:(?!<div class="item">).)*Usa el equipo(?:(?!<div class="item">).)*/.exec(
        html,
      )?.[0] ?? '';
    expect(firstItem).toContain(`<img src="${JPEG}" alt="Foto del ítem 1">`);
    // One picture belongs to the first item and one to the visit. The brand mark is a PNG and is
    // not matched.
    expect(html.match(/<img src="data:image\/jpeg/g)).toHaveLength(2);
    // The closing tag directly after the first image shows that foto-v2 left no gap or broken
    // image behind.
    expect(html).toContain(
      `<h2>Fotos de la visita</h2><div class="photos"><img src="${JPEG}" alt="Foto de la visita 1"></div>`,
    );
    expect(html).not.toContain('elsewhere.example');
    expect(html).toContain('<h2>Firma del acompañado</h2><svg class="signature"');
    expect(html).toContain('<path d="M10 10 L50 40"');
    expect(html).not.toContain('<script>');
  });

  test('a record without evidence, or pictures not yet on the device, reads as before', () => {
    // Pictures whose ids the record does not mention must not change a single character.
    expect(report(detail, thumbnails)).toBe(report(detail));
    expect(report(detail)).not.toMatch(/Fotos de la visita|Firma del acompañado|class="photos"/);
    const noPictures = report(withEvidence);
    expect(noPictures).not.toContain('class="photos"');
    // The signature is drawn from the strokes in the record, so it does not depend on downloaded
    // pictures.
    expect(noPictures).toContain('Firma del acompañado');
  });
});

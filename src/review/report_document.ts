// The shareable report of an accompaniment as one self-contained HTML document: printed to a PDF on a
// phone, handed to the print dialog in the browser. Built from what the device holds (server details,
// or the submission still waiting in the queue); every server or typed text is escaped on the way in.
import { answerClass } from '../core/answers';
import { i, isRecord, s } from '../core/values';
import { dateTimeText, joinParts, titleText } from '../ui/format';
import { detailFigures, detailTiles, type FigureTile, type TileTone } from './figure_tiles';
import type { ReportLabels } from '../data/handoff_records';
import { TONE_COLORS } from '../ui/tones';
import {
  answerPhotoIds,
  detailSignature,
  safeThumbnail,
  signatureSvg,
  submissionItemPhotoIds,
  submissionVisitPhotoIds,
  type SignatureDrawing,
  type Thumbnails,
  visitPhotoIds,
} from './evidence_media';

/**
 * Fields stay unknown until isRecord, s, i or titleText has read them, so code below should not
 * use a raw field directly.
 */
type Rec = Record<string, unknown>;

/**
 * Details win over the submission: with at least one detail, submission, labels and pendingSync
 * have no effect on the report.
 */
export type ReportInput = {
  /**
   * The figures as the screen that offers the report shows them; with exactly one server record the
   * report takes that record's own figures, so the detail and the result print the same report.
   */
  figures: readonly FigureTile[];
  /** Server detail records, one per tool; used when there are any. */
  details?: readonly Rec[];
  /** The submission kept on the device, when there are no details. */
  submission?: Rec | null;
  /**
   * Names the submission lacks: tool titles by tool id, question texts by "tool:question" key, the
   * person and the evaluator. Anything not found here gets a fallback text or stays blank.
   */
  labels?: ReportLabels | null;
  /** The record has not reached the server yet. */
  pendingSync: boolean;
  /** Local date-time the report was made, ISO 8601 without zone. */
  madeAt: string;
  /** The brand mark as a data URI. */
  markUri: string;
  /** Reduced pictures of the records' photos the device could get; photos without one are left out. */
  thumbnails?: Thumbnails;
};

export const REPORT_TITLE = 'Informe de acompañamiento';
/**
 * Exported so that tests can look for the same words the banner prints.
 */
export const PENDING_SYNC = 'Pendiente de sincronizar';

/**
 * Common shape for answers from both sources, which name their fields differently:
 * accion_requerida and fecha_compromiso in a server record are accion and fecha in a submission. A
 * missing value is '' and never undefined, because the rendering code tests for blanks.
 */
type ReportItem = {
  momento: string;
  criterio: string;
  respuesta: string;
  observacion: string;
  accion: string;
  responsable: string;
  fecha: string;
  estado: string;
  /**
   * Photo ids, not pictures; they are looked up in the thumbnails only while rendering.
   */
  photos: string[];
};
type ReportTool = { title: string; items: ReportItem[] };
/**
 * What both sources are reduced to. The rendering code works from this alone and does not need to
 * know where a value came from, so a new field has to be filled in by fromDetails and by
 * fromSubmission.
 */
type ReportModel = {
  /** The server numbers of the record, for its title; empty while it is only on the device. */
  ids: number[];
  /**
   * Label and value pairs, printed in this order.
   */
  header: [string, string][];
  tools: ReportTool[];
  /**
   * Null when no plan has any text, which prints the "Sin plan general." line.
   */
  generalPlan: { action: string; owner: string; date: string } | null;
  observations: string[];
  visitPhotos: string[];
  signature: SignatureDrawing | null;
};

export function escapeHtml(text: string): string {
  // The ampersand must be replaced first. Otherwise the ones added by the later steps would be
  // escaped again, and "<" would end up as "&amp;lt;". Both kinds of quote are covered, so the
  // result also fits inside a quoted attribute.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The tool's name, or the type of accompaniment when the name is blank.
 */
function titleOf(item: Rec): string {
  return titleText(item.herramienta) !== '' ? titleText(item.herramienta) : titleText(item.tipo);
}

function generalPlanOf(value: unknown): ReportModel['generalPlan'] {
  if (!isRecord(value)) return null;
  const plan = { action: s(value.action), owner: s(value.owner), date: s(value.date) };
  // One filled field is enough to keep the plan: an owner without action or date still prints,
  // with the other two lines blank. The check trims, but the texts are kept as they were written.
  return plan.action.trim() === '' && plan.owner.trim() === '' && plan.date.trim() === '' ? null : plan;
}

/** Header lines: person and supervisor only when known, as on the detail screen. */
function headerLines(fields: {
  tools: string;
  fecha: string;
  sede: string;
  area: string;
  tipo: string;
  proceso: string;
  evaluador: string;
  colaborador: string;
  supervisor: string;
  estado: string;
}): [string, string][] {
  // These seven lines are printed even when their value is blank, so the table keeps its shape
  // from one report to the next.
  const lines: [string, string][] = [
    ['Herramienta', fields.tools],
    ['Fecha', fields.fecha],
    ['Sede', fields.sede],
    ['Área', fields.area],
    ['Tipo', fields.tipo],
    ['Proceso', fields.proceso],
    ['Evaluador', fields.evaluador],
  ];
  if (fields.colaborador !== '') lines.push(['Persona', fields.colaborador]);
  if (fields.supervisor !== '') lines.push(['Supervisor', fields.supervisor]);
  // Submissions pass '' here, so this line appears for server records only.
  if (fields.estado !== '') lines.push(['Estado', fields.estado]);
  return lines;
}

function fromDetails(details: readonly Rec[]): ReportModel {
  // An item that is not a record becomes an empty one instead of being dropped, because the tools
  // below find their item by the same index as the detail.
  const items = details.map((detail) => (isRecord(detail.item) ? detail.item : {}));
  // The records are taken as parts of one accompaniment, so date, place, people and state come
  // from the first; only the tool names are joined from all of them.
  const first = items[0] ?? {};
  // Several records can carry the same final observations; the Set prints identical texts once, in
  // order of first appearance. Texts that differ only in spacing count as different.
  const observations = [
    ...new Set(items.map((item) => s(item.observaciones)).filter((t) => t.trim() !== '')),
  ];
  // Ids that are zero or negative are dropped and repeated ones merged, since the heading prints
  // what is left. For the general plan and the signature, the first record that has one decides;
  // later ones are not printed.
  return {
    ids: [...new Set(items.map((item) => i(item.id)).filter((id) => id > 0))],
    header: headerLines({
      tools: joinParts(items.map(titleOf)),
      fecha: s(first.fecha),
      sede: s(first.sede),
      area: s(first.area),
      tipo: s(first.tipo),
      proceso: s(first.proceso),
      evaluador: s(first.evaluador),
      colaborador: s(first.colaborador),
      supervisor: s(first.supervisor),
      estado: s(first.estado),
    }),
    tools: details.map((detail, index) => ({
      title: titleOf(items[index]),
      items: (Array.isArray(detail.answers) ? detail.answers.filter(isRecord) : []).map((answer) => ({
        momento: s(answer.momento),
        criterio: s(answer.criterio),
        respuesta: s(answer.respuesta),
        observacion: s(answer.observacion),
        accion: s(answer.accion_requerida),
        responsable: s(answer.responsable),
        fecha: s(answer.fecha_compromiso),
        estado: s(answer.estado_accion),
        photos: answerPhotoIds(answer),
      })),
    })),
    generalPlan: items.map((item) => generalPlanOf(item.general_plan)).find((plan) => plan !== null) ?? null,
    observations,
    visitPhotos: details.flatMap(visitPhotoIds),
    signature: details.map(detailSignature).find((signature) => signature !== null) ?? null,
  };
}

/**
 * Builds the same model from what the form saved. The evaluator and the person come from the
 * labels, and no photo or answer needs the server to have seen the record.
 */
function fromSubmission(submission: Rec, labels: ReportLabels | null): ReportModel {
  const toolName = (id: string) => labels?.tools[id] ?? 'Herramienta';
  const moduleIds = Array.isArray(submission.module_ids) ? submission.module_ids.map((id) => s(id)) : [];
  const tools = new Map<string, ReportTool>();
  // Seeds the tools in the order of module_ids, so a chosen tool without answers still gets its
  // heading. A repeated id keeps its first place and does not reset the entry.
  for (const id of moduleIds) if (!tools.has(id)) tools.set(id, { title: toolName(id), items: [] });
  const answers = isRecord(submission.answers) ? submission.answers : {};
  for (const [key, value] of Object.entries(answers)) {
    // An answer that is not a record still yields an item, with a blank answer that prints as
    // pending.
    const answer = isRecord(value) ? value : {};
    // The key is "tool:question", so "7:2" belongs to tool "7". Map keys are strings, which is why
    // the numeric module_ids were converted above.
    const toolId = key.split(':')[0];
    let tool = tools.get(toolId);
    // An answer whose tool is not in module_ids is kept as well: its tool is added after the
    // chosen ones.
    if (!tool) {
      tool = { title: toolName(toolId), items: [] };
      tools.set(toolId, tool);
    }
    // Looked up by the full key. Without a label the item is titled by that key, for example "Ítem
    // 7:2", so the answer is not lost from the report.
    const question = labels?.questions[key];
    tool.items.push({
      momento: question?.momento ?? '',
      criterio: question?.criterio ?? `Ítem ${key}`,
      respuesta: s(answer.respuesta),
      observacion: s(answer.observacion),
      accion: s(answer.accion),
      responsable: s(answer.responsable),
      fecha: s(answer.fecha),
      estado: '',
      photos: submissionItemPhotoIds(submission, key),
    });
  }
  const observations = s(submission.observaciones);
  // The empty ids make the report use its plain title, as there is no server number to show yet.
  return {
    ids: [],
    header: headerLines({
      tools: joinParts([...tools.values()].map((tool) => tool.title)),
      fecha: s(submission.fecha),
      sede: s(submission.sede),
      area: s(submission.area),
      tipo: s(submission.tipo),
      proceso: s(submission.proceso),
      evaluador: labels?.evaluador ?? '',
      colaborador: labels?.colaborador ?? '',
      supervisor: s(submission.supervisor),
      estado: '',
    }),
    tools: [...tools.values()],
    generalPlan: generalPlanOf(submission.general_plan),
    observations: observations.trim() === '' ? [] : [observations],
    visitPhotos: submissionVisitPhotoIds(submission),
    signature: detailSignature(submission),
  };
}

/**
 * Typed by TileTone, so adding a tone there stops this from compiling until it has a colour here.
 */
const TILE_COLORS: Record<TileTone, string> = {
  green: TONE_COLORS.green,
  orange: TONE_COLORS.orange,
  red: TONE_COLORS.red,
  blueGrey: TONE_COLORS.blueGrey,
};

/** "Acompañamiento #12" (several records: "#12, #13"); the plain title while the record has no number. */
export function reportHeading(ids: readonly number[]): string {
  return ids.length === 0 ? REPORT_TITLE : `Acompañamiento ${ids.map((id) => `#${id}`).join(', ')}`;
}

type Plan = { action: string; owner: string; date: string };

/**
 * True when the item's plan is the general plan, comparing action, owner and date without outer
 * spaces. An item without an action never matches, even against a general plan that has only an
 * owner. Both the item's reference to the plan and the plan's list of items rest on this test, so
 * the two notes agree with each other.
 */
const samePlan = (item: ReportItem, plan: Plan | null) =>
  plan !== null &&
  item.accion.trim() !== '' &&
  item.accion.trim() === plan.action.trim() &&
  item.responsable.trim() === plan.owner.trim() &&
  item.fecha.trim() === plan.date.trim();

/**
 * Goes into the style element without escaping, so it must stay a fixed text with no record data
 * in it. The class names are repeated by hand in the functions below. `break-inside: avoid` asks
 * the printer to keep an item on one page, and the fonts are ones the device has, so nothing is
 * loaded.
 */
const STYLE = `
  @page { size: A4; margin: 16mm 14mm; }
  * { box-sizing: border-box; }
  body { font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; color: #1B1F1D;
    font-size: 11pt; margin: 0; }
  header { display: flex; align-items: center; gap: 14px; border-bottom: 3px solid #1F7A4D;
    padding-bottom: 10px; margin-bottom: 14px; }
  header img { width: 52px; height: 52px; }
  h1 { font-size: 18pt; margin: 0; color: #1F7A4D; }
  h2 { font-size: 13pt; margin: 18px 0 8px; color: #1F7A4D; }
  .made { font-size: 9pt; color: #555; margin: 2px 0 0; }
  .pending { border: 2px solid #E07B00; color: #8A4B00; background: #FFF3E0; padding: 8px 12px;
    border-radius: 8px; font-weight: 700; margin-bottom: 12px; }
  table.head { border-collapse: collapse; width: 100%; }
  table.head th { text-align: left; width: 28%; color: #555; font-weight: 600; padding: 3px 8px 3px 0; }
  table.head td { padding: 3px 0; }
  .tiles { display: flex; gap: 10px; }
  .tile { flex: 1; border: 1px solid #D5DBD7; border-radius: 10px; padding: 10px; text-align: center; }
  .tile .value { font-size: 17pt; font-weight: 800; }
  .tile .label { font-size: 9pt; color: #555; }
  .item { border: 1px solid #D5DBD7; border-radius: 8px; padding: 8px 10px; margin-bottom: 8px;
    break-inside: avoid; }
  .stage { font-size: 8.5pt; color: #555; text-transform: uppercase; letter-spacing: 0.04em; }
  .criterio { font-weight: 600; }
  .answer { margin-top: 4px; font-weight: 700; }
  .answer.bad { color: #B3261E; }
  .answer.none { color: #777; font-weight: 600; }
  .note { font-size: 10pt; color: #555; font-style: italic; }
  .plan { background: #F2F5F3; border-radius: 6px; padding: 6px 8px; margin-top: 6px; font-size: 10pt; }
  p { margin: 4px 0; }
  .photos { display: flex; flex-wrap: wrap; gap: 6px; margin-top: 6px; }
  .photos img { width: 150px; height: 112px; object-fit: cover; border-radius: 4px; }
  .signature { display: block; border-bottom: 1px solid #555; margin-top: 6px; }
  footer { margin-top: 18px; font-size: 9pt; color: #555; border-top: 1px solid #D5DBD7; padding-top: 6px; }
`;

/** The photos that have a picture on the device, as one row of images; '' when none has. */
function photosHtml(ids: readonly string[], thumbnails: Thumbnails | undefined, label: string): string {
  // Ids without an accepted picture are removed before numbering, so the captions have no gaps:
  // with pictures for the first and third of three ids, they read 1 and 2. The uri goes into the
  // attribute as it is, so nothing may get here without passing safeThumbnail.
  const images = ids
    .map((id) => safeThumbnail(thumbnails?.get(id)))
    .filter((uri): uri is string => uri !== null)
    .map((uri, index) => `<img src="${uri}" alt="${escapeHtml(`${label} ${index + 1}`)}">`);
  // Returning '' instead of an empty row lets the caller leave out the heading as well.
  return images.length > 0 ? `<div class="photos">${images.join('')}</div>` : '';
}

/**
 * The general plan is passed in so that an item covered by it can point to it instead of repeating
 * it.
 */
function itemHtml(item: ReportItem, generalPlan: Plan | null, thumbnails?: Thumbnails): string {
  const answer = item.respuesta.trim();
  // Blank is tested first, so an answer of spaces only gets the muted style and the word
  // "Pendiente". A non-compliant answer is shown in red, and any other keeps the plain style.
  const kind = answer === '' ? 'none' : answerClass(item.respuesta) === 'nonCompliant' ? 'bad' : '';
  // Parts that do not apply are '' and vanish in the join, so no empty boxes are printed.
  const parts = [
    item.momento !== '' ? `<div class="stage">${escapeHtml(item.momento)}</div>` : '',
    `<div class="criterio">${escapeHtml(item.criterio)}</div>`,
    `<div class="answer ${kind}">Respuesta: ${escapeHtml(answer === '' ? 'Pendiente' : item.respuesta)}</div>`,
    item.observacion.trim() !== '' ? `<p>Observación: ${escapeHtml(item.observacion)}</p>` : '',
  ];
  if (samePlan(item, generalPlan)) {
    // The server keeps the general plan on the items it covers: printed once, under "Plan general".
    const state = item.estado !== '' ? ` Estado: ${escapeHtml(item.estado)}.` : '';
    // The state is still printed here because it belongs to the item, and the general plan has no
    // such field.
    parts.push(`<div class="plan"><p>Plan: el plan general de este informe.${state}</p></div>`);
  } else if (item.accion.trim() !== '') {
    // This branch needs an action; an owner or a date alone prints no plan box.
    const state = item.estado !== '' ? `<p>Estado: ${escapeHtml(item.estado)}</p>` : '';
    parts.push(
      `<div class="plan"><p>Plan: ${escapeHtml(item.accion)}</p>` +
        `<p>Responsable: ${escapeHtml(item.responsable)} · ${escapeHtml(item.fecha)}</p>${state}</div>`,
    );
  }
  // The number in the caption starts again at 1 in each item.
  parts.push(photosHtml(item.photos, thumbnails, 'Foto del ítem'));
  return `<div class="item">${parts.join('')}</div>`;
}

/** The visit's photos and the signature; '' for a record without them, so its report is as before. */
function evidenceHtml(model: ReportModel, thumbnails: Thumbnails | undefined): string {
  // The heading depends on the resulting HTML, not on the ids, so a visit whose pictures are not
  // on the device gets no heading over an empty row.
  const photos = photosHtml(model.visitPhotos, thumbnails, 'Foto de la visita');
  return [
    photos !== '' ? `<h2>Fotos de la visita</h2>${photos}` : '',
    model.signature !== null
      ? `<h2>Firma del acompañado</h2>${signatureSvg(model.signature, 'Firma del acompañado')}`
      : '',
  ].join('');
}

/** The whole report; a pure function of its input. */
export function buildReportDocument(input: ReportInput): string {
  // An empty list counts the same as no details: the report then falls back to the submission, and
  // to an empty one if that is absent too.
  const details = input.details ?? [];
  const model =
    details.length > 0 ? fromDetails(details) : fromSubmission(input.submission ?? {}, input.labels ?? null);
  // Formatted once and used in both the header and the footer, so the two times match.
  const made = dateTimeText(input.madeAt);
  const heading = reportHeading(model.ids);
  // The window or file title keeps the general name in front of the number, while the visible
  // heading shows the number alone.
  const title = model.ids.length === 0 ? REPORT_TITLE : `${REPORT_TITLE} · ${heading}`;
  // With one record the caller's figures are replaced by the record's own. With several, or with
  // none, only the caller has figures for the whole, so those are printed.
  const figures = details.length === 1 ? detailTiles(detailFigures(details[0])) : input.figures;
  // Collected across all tools, since one general plan can cover items of different tools.
  const covered = model.tools
    .flatMap((tool) => tool.items)
    .filter((item) => samePlan(item, model.generalPlan));
  const header = model.header
    .map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('');
  // The report tone wins over the screen tone when a tile has one. The compliance tile needs this:
  // the result screen shows it green even at 33.3%, while the report colours it by its value.
  const tiles = figures
    .map(
      (tile) =>
        `<div class="tile"><div class="value" style="color:${TILE_COLORS[tile.reportTone ?? tile.tone]}">` +
        `${escapeHtml(tile.value)}</div><div class="label">${escapeHtml(tile.label)}</div></div>`,
    )
    .join('');
  const tools = model.tools
    .map(
      (tool) =>
        `<h2>${escapeHtml(tool.title)}</h2>` +
        (tool.items.length > 0
          ? tool.items.map((item) => itemHtml(item, model.generalPlan, input.thumbnails)).join('')
          : '<p>Sin ítems.</p>'),
    )
    .join('');
  // The note names the covered items, because their own boxes only refer back to this plan. One
  // item reads "este ítem", two read "estos 2 ítems", with the criteria separated by semicolons.
  const plan = model.generalPlan
    ? `<p>Acción: ${escapeHtml(model.generalPlan.action)}</p>` +
      `<p>Responsable: ${escapeHtml(model.generalPlan.owner)}</p>` +
      `<p>Fecha compromiso: ${escapeHtml(model.generalPlan.date)}</p>` +
      (covered.length > 0
        ? `<p class="note">Es también el plan de ${covered.length === 1 ? 'este ítem' : `estos ${covered.length} ítems`}: ` +
          `${covered.map((item) => escapeHtml(item.criterio)).join('; ')}.</p>`
        : '')
    : '<p>Sin plan general.</p>';
  // Each text gets its own paragraph, as several records may bring different observations.
  const observations =
    model.observations.length > 0
      ? model.observations.map((text) => `<p>${escapeHtml(text)}</p>`).join('')
      : '<p>Sin observaciones.</p>';
  // The pieces are joined without line breaks. Text from the input has been escaped by this point,
  // so a new piece that prints a record value must call escapeHtml itself. The waiting banner
  // needs both the flag and the absence of details, so a stale flag cannot mark a record the
  // server already returned.
  return [
    '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>`,
    `<header><img src="${escapeHtml(input.markUri)}" alt="Brivel">`,
    `<div><h1>${escapeHtml(heading)}</h1>`,
    model.ids.length > 0 ? `<p class="made">${REPORT_TITLE}</p>` : '',
    `<p class="made">Generado el ${escapeHtml(made)}</p></div></header>`,
    // A record the server has is no longer waiting, whichever screen offers its report.
    input.pendingSync && details.length === 0
      ? `<div class="pending">${PENDING_SYNC}: este registro aún no ha llegado a Brivel.</div>`
      : '',
    `<table class="head">${header}</table>`,
    `<h2>Resumen</h2><div class="tiles">${tiles}</div>`,
    tools,
    `<h2>Plan general</h2>${plan}`,
    `<h2>Observaciones finales</h2>${observations}`,
    evidenceHtml(model, input.thumbnails),
    `<footer>Brivel · Gestión inteligente de procesos · Informe generado el ${escapeHtml(made)}</footer>`,
    '</body></html>',
  ].join('');
}

// One accompaniment as the server holds it: header, progress, result once finished, and every checklist
// item with its answer, observation and plan. Leads to the continuation when the server allows it.
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { recordsOf } from '../core/answers';
import { localIsoDateTime } from '../core/time';
import type { ReportSharer } from '../platform/report_share';
import { BRAND_MARK_URI } from './brand_mark_uri';
import { detailFigures, detailTiles, type TileTone } from './figure_tiles';
import { buildReportDocument } from './report_document';
import { ShareReportButton } from './share_report_button';
import { PhotoRow, SignatureView, useThumbnails } from './detail_evidence';
import { itemPhotoLine, visitEvidenceLines } from './evidence_lines';
import {
  answerPhotoIds,
  detailSignature,
  reportPhotoIds,
  type Thumbnails,
  visitPhotoIds,
} from './evidence_media';
import {
  appThumbnails,
  appWholePhotos,
  loadThumbnails,
  type ThumbnailLoader,
  type WholePhotoLoader,
} from '../data/photo_thumbnails';
import { type OpenPhoto, PhotoViewer, useShownPhoto } from '../ui/photo_viewer';
import type { AppState } from '../core/app_state';
import { d, i, isRecord, s } from '../core/values';
import { dateTimeText, formatWholePercent, joinParts, titleText } from '../ui/format';
import { openPageAndWait, putPageRecord, releasePageRecord, useRootNavigation } from '../ui/navigation';
import type { ContinuePageRecord } from '../data/handoff_records';
import { RADIUS, useBrivelTheme, withAlpha, type BrivelTheme } from '../ui/theme';
import { answerLineLook } from '../ui/answer_look';
import { BrivelCard } from '../ui/card';
import { ErrorView } from '../ui/state_views';
import { LinearProgress, clampProgress } from '../ui/progress';
import { LoadGate, LoadNotices } from '../ui/load_states';
import { useAccompanimentDetail } from '../data/accompaniments_resource';
import { pullControl, WebRefresh } from '../ui/refresh_control';

/**
 * A JSON object whose field values are unproven: code here narrows them with helpers such as s, i,
 * d, isRecord and recordsOf, or compares them strictly, before relying on their type.
 */
type Rec = Record<string, unknown>;

/**
 * Minimum height given to the content of the continue and back buttons through styles.touch.
 */
const TOUCH = 48;

/**
 * Shown with a retry when an answer did arrive but its item is not an object; a load that gave no
 * data at all goes through LoadGate instead.
 */
export const MISSING_ITEM = 'El servidor no envió los datos de este acompañamiento.';

/** Only the JSON value true lets the accompaniment be continued. */
export function canContinue(detail: Rec): boolean {
  return detail.can_continue === true;
}

/**
 * The header card's values, worked out apart from the drawing. Apart from share they are finished
 * texts, so the component prints them as they come.
 */
export type HeaderView = {
  title: string;
  placeLine: string;
  kindLine: string;
  /**
   * Empty when the server names nobody, and the row is then left out; supervisor follows the same
   * rule, while evaluador keeps its label even without a name.
   */
  persona: string;
  supervisor: string;
  evaluador: string;
  /**
   * Fraction from 0 to 1 for the bar, unlike percent, which is text and may read above 100%.
   */
  share: number;
  /**
   * Also spoken as the bar's accessibility label, so a screen reader hears the server's figure and
   * not the clamped one.
   */
  percent: string;
  progressLine: string;
};

/**
 * Depends on its two arguments alone. The screen passes an empty object when the server's progress
 * is not a record, so nothing here may assume that a progress field exists.
 */
export function headerView(item: Rec, progress: Rec): HeaderView {
  // The tool's name is the preferred title; when its text comes out empty, the title falls back to
  // the type, which also appears in kindLine.
  const herramienta = titleText(item.herramienta);
  // On a 0 to 100 scale, so both uses divide by 100: a figure of 140 gives 1.4, which the bar
  // clamps to 1 and the text prints as 140%.
  const figure = d(progress.percent);
  // Only the bar is held to 0..100; the figure is the server's, whatever it says (140 reads 140%).
  const share = clampProgress(figure / 100);
  // A figure that is not finite is printed as 0, so the text can't show NaN or Infinity.
  return {
    title: herramienta !== '' ? herramienta : titleText(item.tipo),
    placeLine: joinParts([item.fecha, item.sede, item.area]),
    kindLine: joinParts([item.tipo, item.proceso]),
    persona: s(item.colaborador) !== '' ? `Persona: ${s(item.colaborador)}` : '',
    supervisor: s(item.supervisor) !== '' ? `Supervisor: ${s(item.supervisor)}` : '',
    evaluador: `Evaluador: ${s(item.evaluador)}`,
    share,
    percent: formatWholePercent(Number.isFinite(figure) ? figure / 100 : 0),
    progressLine: `${i(progress.answered)}/${i(progress.total)} ítems diligenciados · Estado: ${s(item.estado)}`,
  };
}

/** One line per continuation after the first save, oldest first: who carried the record on, and when. */
export function continuationLines(detail: Rec): string[] {
  // Nothing is sorted here: the lines come out in the order of the server's list.
  return recordsOf(detail.continuaciones).map((entry) => {
    // When no text comes back for the date, the separator is dropped with it, so the line ends at
    // the name rather than at a dangling dot.
    const when = dateTimeText(s(entry.fecha));
    // Strict comparison: an entry whose finalizo is missing, or is something other than true,
    // reads as a continuation.
    const who = entry.finalizo === true ? 'Finalizado' : 'Continuado';
    return `${who} por ${s(entry.evaluador)}${when !== '' ? ` · ${when}` : ''}`;
  });
}

/** The notes kept on the record, oldest first: whose, when, and what they say. */
export function noteEntries(detail: Rec): { head: string; text: string }[] {
  // Like the continuations, the notes keep the order of the server's list.
  return recordsOf(detail.notas).map((note) => {
    // Cuts the text without parsing it: YYYY-MM-DDTHH:MM:SS becomes YYYY-MM-DD HH:MM, because the
    // first 16 characters end at the minutes. No time zone conversion takes place, and an empty
    // date stays empty, which drops the separator below.
    const when = s(note.fecha).replace('T', ' ').slice(0, 16);
    return { head: `Nota de ${s(note.evaluador)}${when !== '' ? ` · ${when}` : ''}`, text: s(note.texto) };
  });
}

/**
 * Turns the tone of a tile into a concrete colour of the current theme. The coloured tiles go both
 * to the result card and to the report.
 */
function tileColor(tone: TileTone, theme: BrivelTheme): string {
  switch (tone) {
    case 'green':
      return theme.brivel.success;
    case 'orange':
      return theme.brivel.warning;
    case 'red':
      return theme.colors.error;
    default:
      // Remaining tones get a neutral grey, the lighter one on a dark theme so that it stands out
      // from the background.
      return theme.dark ? '#B0BEC5' : '#546E7A';
  }
}

/**
 * Draws in three stages: LoadGate while there is no data, an error when the data has no item, and
 * otherwise one list whose header holds the summary and whose rows are the answers. Loading,
 * thumbnails and the photo viewer live in hooks; the rest is recomputed from data on each render,
 * so a refresh updates the whole screen together.
 */
export function AccompanimentDetailScreen({
  appState,
  id,
  openContinue,
  onClose,
  reportSharer,
  thumbnailLoader,
  wholePhotoLoader,
}: {
  appState: AppState;
  id: number;
  /**
   * Handed to the share button as received, undefined included.
   */
  reportSharer?: ReportSharer;
  /** Where the photos' pictures come from; the device cache, the device's copy or the server by default. */
  thumbnailLoader?: ThumbnailLoader;
  /** Where a photo shown whole comes from; the device's copy or the server by default. */
  wholePhotoLoader?: WholePhotoLoader;
  /** Shows the continuation; a sent one marks this detail stale, so it loads again. */
  openContinue: (detail: Rec) => void;
  onClose: () => void;
}): React.JSX.Element {
  // The hooks all run before the early returns below, since React needs the same hooks in the same
  // order on each render. That is why useThumbnails is given data while it may still be null.
  const theme = useBrivelTheme();
  const loaded = useAccompanimentDetail(appState, id);
  const { data, reload } = loaded;
  // The initializer runs on the first render only, so the default loader keeps one identity while
  // the screen is mounted. Calling appThumbnails in the body would build a loader again on each
  // render.
  const [defaultLoader] = useState(() => appThumbnails(appState));
  // A loader passed as a prop wins. The same one serves the thumbnails on screen and the pictures
  // of the report.
  const load = thumbnailLoader ?? defaultLoader;
  const thumbnails = useThumbnails(data, load);
  const [defaultWhole] = useState(() => appWholePhotos(appState));
  const viewer = useShownPhoto(wholePhotoLoader ?? defaultWhole);

  // Hands over the whole loaded detail, not just the id, so the continuation starts from what this
  // screen shows. The check narrows data, which can be null as far as the type goes.
  const startContinue = () => {
    if (data) openContinue(data);
  };

  // The gate's child draws nothing because this branch is left as soon as data exists; the real
  // content is built further down.
  if (data === null)
    return (
      <LoadGate loaded={loaded} loadingMessage="Cargando...">
        {() => null}
      </LoadGate>
    );
  // From here on data.item is known to be an object, which headerView and the status check rely
  // on.
  if (!isRecord(data.item)) return <ErrorView message={MISSING_ITEM} onRetry={reload} />;

  const item = data.item;
  const header = headerView(item, isRecord(data.progress) ? data.progress : {});
  const answers = recordsOf(data.answers);
  // An exact, case-sensitive match on the status. It governs both the result card and the share
  // button, while the continue button follows the server's can_continue flag independently.
  const finished = s(item.estado) === 'Finalizado';
  const figures = detailFigures(data);
  // Computed once and used by both the result grid and the report, so the two can't show different
  // figures. The label serves as React key and as part of the testID, so labels have to differ
  // within the set.
  const tiles = detailTiles(figures).map((tile) => ({ ...tile, color: tileColor(tile.tone, theme) }));
  const signature = detailSignature(data);
  // Runs when the share button asks for it, not while rendering, and uses the data and tiles of
  // the render that created it. The record came from the server, hence pendingSync false. madeAt
  // is evaluated before the wait for pictures, so it gives the moment the report was begun.
  const buildReport = async () =>
    buildReportDocument({
      figures: tiles,
      details: [data],
      pendingSync: false,
      madeAt: localIsoDateTime(),
      markUri: BRAND_MARK_URI,
      // Pictures still loading when the report is asked for are waited for (the cache answers at once).
      thumbnails: await loadThumbnails(load, reportPhotoIds([data], null)),
    });
  const muted = { color: theme.colors.onSurfaceVariant };

  // Passed to the list as its header so that it scrolls together with the answers. Continuations
  // and notes are keyed by index because two of them may read the same; evidence lines are keyed
  // by their own text.
  const top = (
    <View style={styles.block}>
      {/* A refresh that failed keeps what was shown and says why. */}
      <LoadNotices loaded={loaded} />
      <BrivelCard testID="detail-header">
        <View style={styles.cardBody}>
          <Text variant="titleMedium" style={styles.heavy}>
            {header.title}
          </Text>
          <Text variant="bodyMedium">{header.placeLine}</Text>
          <Text variant="bodyMedium">{header.kindLine}</Text>
          {header.persona !== '' ? <Text variant="bodySmall">{header.persona}</Text> : null}
          {header.supervisor !== '' ? <Text variant="bodySmall">{header.supervisor}</Text> : null}
          <Text variant="bodySmall">{header.evaluador}</Text>
          {continuationLines(data).map((line, index) => (
            <Text key={index} variant="bodySmall" testID="detail-continuation">
              {line}
            </Text>
          ))}
          {visitEvidenceLines(data).map((line) => (
            <Text key={line} variant="bodySmall" testID="detail-evidence">
              {line}
            </Text>
          ))}
          <PhotoRow
            ids={visitPhotoIds(data)}
            thumbnails={thumbnails}
            label="Foto de la visita"
            onOpen={viewer.open}
          />
          {signature !== null ? <SignatureView signature={signature} /> : null}
          {noteEntries(data).map((note, index) => (
            <View key={index} testID="detail-note">
              <Text variant="labelMedium">{note.head}</Text>
              <Text variant="bodySmall">{note.text}</Text>
            </View>
          ))}
          <View style={styles.progressRow}>
            <View style={styles.flex}>
              <LinearProgress value={header.share} accessibilityLabel={`Avance ${header.percent}`} />
            </View>
            <Text variant="labelLarge" style={styles.bold}>
              {header.percent}
            </Text>
          </View>
          <Text variant="bodySmall" style={muted}>
            {header.progressLine}
          </Text>
        </View>
      </BrivelCard>

      {finished ? (
        <BrivelCard testID="detail-result">
          <View style={styles.cardBody}>
            <Text variant="titleMedium" style={styles.heavy}>
              Resultado del acompañamiento
            </Text>
            <View style={styles.grid}>
              {tiles.map((tile) => (
                <View key={tile.label} style={styles.tileCell}>
                  <View
                    style={[styles.tile, { backgroundColor: withAlpha(tile.color, 0.1) }]}
                    testID={`detail-tile-${tile.label}`}
                  >
                    <Icon source={tile.icon} size={22} color={tile.color} />
                    <Text variant="headlineSmall" style={[styles.heavy, { color: tile.color }]}>
                      {tile.value}
                    </Text>
                    <Text variant="bodySmall">{tile.label}</Text>
                  </View>
                </View>
              ))}
            </View>
          </View>
        </BrivelCard>
      ) : null}

      {finished ? <ShareReportButton buildDocument={buildReport} sharer={reportSharer} /> : null}

      {canContinue(data) ? (
        <Button
          mode="contained"
          icon="play-circle-outline"
          onPress={() => void startContinue()}
          contentStyle={styles.touch}
        >
          Continuar acompañamiento
        </Button>
      ) : null}

      <Text variant="titleMedium" style={styles.heavy} accessibilityRole="header">
        Detalle del checklist
      </Text>
    </View>
  );

  // A list draws its footer even when it has no rows, so the way back remains on a record without
  // answers.
  const bottom = (
    <View style={[styles.block, styles.footer]}>
      <Button mode="outlined" icon="arrow-left" onPress={onClose} contentStyle={styles.touch}>
        Regresar
      </Button>
    </View>
  );

  // The row key joins id and index, so answers with a missing or repeated id still get distinct
  // keys. extraData makes the list redraw its rows when thumbnails arrive, and the viewer sits
  // beside the list rather than inside a row, so it doesn't depend on which rows are mounted.
  return (
    <>
      <FlatList
        data={answers}
        keyExtractor={(answer, index) => `${s(answer.id)}-${index}`}
        ListHeaderComponent={
          <>
            <WebRefresh refreshing={loaded.refreshing} onRefresh={() => void loaded.refresh()} />
            {top}
          </>
        }
        ListFooterComponent={bottom}
        renderItem={({ item: answer }) => (
          <AnswerCard answer={answer} thumbnails={thumbnails} onOpenPhoto={viewer.open} />
        )}
        extraData={thumbnails}
        contentContainerStyle={styles.list}
        refreshControl={pullControl({
          refreshing: loaded.refreshing,
          // The same call and the same refreshing flag as WebRefresh in the header, so both
          // controls reflect one refresh.
          onRefresh: () => void loaded.refresh(),
        })}
        testID="detail-list"
      />
      <PhotoViewer photo={viewer.shown} onClose={viewer.close} />
    </>
  );
}

/**
 * Memoized with a shallow comparison: a row is skipped while answer, thumbnails and onOpenPhoto
 * keep their identity. The thumbnails object is shared by the rows, so replacing it redraws those
 * that are mounted, and each picks its own pictures by id.
 */
const AnswerCard = React.memo(function AnswerCard({
  answer,
  thumbnails,
  onOpenPhoto,
}: {
  answer: Rec;
  thumbnails: Thumbnails;
  onOpenPhoto: OpenPhoto;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  // The look supplies icon, text and the failed flag together. A failed answer has both icon and
  // text in the error colour; otherwise the icon takes the primary colour and the text the normal
  // one.
  const look = answerLineLook(s(answer.respuesta));
  const color = look.failed ? theme.colors.error : theme.colors.onSurface;
  // An empty string here, as in verify and observation, means that its row is left out.
  const momento = s(answer.momento);
  const verify = s(answer.como_verificar);
  const observation = s(answer.observacion);
  // Trimmed for the test but shown as written: a value of two spaces draws no plan box.
  // Responsible person, due date and status are drawn inside that box, so they appear only along
  // with an action.
  const action = s(answer.accion_requerida);
  // Null means no line about photos. The row of pictures below doesn't depend on it; it follows
  // the ids found in the answer.
  const photoLine = itemPhotoLine(answer);
  return (
    <View style={styles.answerWrap}>
      <BrivelCard testID="detail-answer">
        <View style={styles.cardBody}>
          {momento !== '' ? (
            <Text variant="labelSmall" style={{ color: theme.colors.primary }}>
              {momento}
            </Text>
          ) : null}
          <Text variant="bodyMedium" style={styles.semibold}>
            {s(answer.criterio)}
          </Text>
          {verify !== '' ? (
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {`Cómo verificar: ${verify}`}
            </Text>
          ) : null}
          <View style={styles.answerLine}>
            <Icon
              source={look.icon}
              size={20}
              color={look.failed ? theme.colors.error : theme.colors.primary}
            />
            <Text variant="bodyMedium" style={[styles.semibold, { color }]}>
              {look.text}
            </Text>
          </View>
          {observation !== '' ? <Text variant="bodySmall">{`Observación: ${observation}`}</Text> : null}
          {photoLine !== null ? (
            <Text variant="bodySmall" testID="detail-photos">
              {photoLine}
            </Text>
          ) : null}
          <PhotoRow
            ids={answerPhotoIds(answer)}
            thumbnails={thumbnails}
            label="Foto del ítem"
            onOpen={onOpenPhoto}
          />
          {action.trim() !== '' ? (
            <View
              style={[styles.planBox, { backgroundColor: theme.brivel.surfaceContainerHighest }]}
              testID="detail-plan"
            >
              <Text variant="bodySmall">{`Plan: ${action}`}</Text>
              <Text variant="bodySmall">
                {`Responsable: ${s(answer.responsable)} · ${s(answer.fecha_compromiso)}`}
              </Text>
              <Text variant="bodySmall">{`Estado: ${s(answer.estado_accion)}`}</Text>
            </View>
          ) : null}
        </View>
      </BrivelCard>
    </View>
  );
});

/** The page on the root stack: titled with the id, the continuation pushed above it. */
export function AccompanimentDetailPage({
  appState,
  id,
}: {
  appState: AppState;
  /**
   * Passed through i() before it reaches the screen, while the title prints it as received.
   */
  id: number;
}): React.JSX.Element {
  const navigation = useRootNavigation();
  // Setting options updates the navigator, which must not happen while this component renders, so
  // it waits for an effect and repeats if the id changes.
  useEffect(() => {
    navigation.setOptions({ title: `Acompañamiento #${id}` });
  }, [navigation, id]);
  const openContinue = useCallback(
    async (detail: Rec) => {
      // The route carries just a key; the detail itself is kept aside under that key. satisfies
      // checks the shape against ContinuePageRecord without changing the inferred type.
      const recordKey = putPageRecord({ detail } satisfies ContinuePageRecord);
      // The order matters: store, push, wait, then release. Releasing before the wait ends would
      // drop the record while the pushed page may still need to look it up by its key.
      await openPageAndWait(navigation, () => navigation.push('Continue', { recordKey }));
      releasePageRecord(recordKey);
    },
    [navigation],
  );
  return (
    <AccompanimentDetailScreen
      appState={appState}
      id={i(id)}
      openContinue={openContinue}
      onClose={() => navigation.goBack()}
    />
  );
}

/**
 * The grid's margin of -5 cancels the cells' padding of 5 at the outer edges, so two half-width
 * tiles line up with the card's text and stand 10 apart. In list, paddingBottom overrides the
 * vertical padding, giving 16 above and 32 below. answerWrap repeats the side padding of block so
 * that the cards align with the header.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  semibold: { fontWeight: '600' },
  heavy: { fontWeight: '800' },
  list: { paddingVertical: 16, paddingBottom: 32 },
  block: { paddingHorizontal: 16, gap: 12, marginBottom: 12 },
  footer: { marginTop: 4 },
  pad: { padding: 14 },
  cardBody: { padding: 14, gap: 6 },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  tileCell: { width: '50%', padding: 5 },
  tile: { padding: 12, gap: 2, borderRadius: RADIUS.field },
  answerWrap: { paddingHorizontal: 16, paddingBottom: 10 },
  answerLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  planBox: { padding: 10, borderRadius: RADIUS.field, gap: 2, marginTop: 4 },
  touch: { minHeight: TOUCH },
});

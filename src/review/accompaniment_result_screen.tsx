/*
 * Shows the outcome of a saved accompaniment: a banner, figure tiles, one card per loaded detail,
 * and buttons to share a report, go back or open the detail. The page component takes its record
 * from the page registry once and spreads it into the screen, which reads the saved details for
 * the record's ids. Figures come from those details, or from the submission when none are loaded,
 * so the page still has content after a failed read. The same tiles are drawn on screen and handed
 * to the report, which keeps the two in agreement.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { AppState } from '../core/app_state';
import { d, i, isRecord } from '../core/values';
import { complianceTone, nonCompliantCount, recordsOf, resultFigures } from '../core/answers';
import { localIsoDateTime } from '../core/time';
import type { QueuedReason } from '../core/save_accompaniment';
import type { ReportSharer } from '../platform/report_share';
import { BRAND_MARK_URI } from './brand_mark_uri';
import { resultTiles } from './figure_tiles';
import { buildReportDocument } from './report_document';
import { reportPhotoIds } from './evidence_media';
import { appThumbnails, loadThumbnails, type ThumbnailLoader } from '../data/photo_thumbnails';
import { ShareReportButton } from './share_report_button';
import { formatPercent, joinParts, titleText } from '../ui/format';
import type { ResultPageRecord } from '../data/handoff_records';
import { getPageRecord, releasePageRecord, useRootNavigation } from '../ui/navigation';
import { SEED_COLOR, useBrivelTheme } from '../ui/theme';
import { useSavedAccompaniments } from '../data/accompaniments_resource';
import { useMounted } from '../data/use_mounted';
import { TONE_COLORS } from '../ui/tones';
import { BrivelCard } from '../ui/card';
import { LoadingView } from '../ui/state_views';
import { LoadNotices } from '../ui/load_states';
import { pullControl, WebRefresh } from '../ui/refresh_control';

type Rec = Record<string, unknown>;

/** Answers all figures are computed over: the loaded details, else the submission's answers. */
export function resultAnswers(details: readonly Rec[], submission: Rec | null): Rec[] {
  // One loaded detail is enough to set the submission aside, so the same answers are not counted
  // from both sources. Two details with 3 and 4 answer records give one flat list of 7.
  if (details.length > 0) return details.flatMap((detail) => recordsOf(detail.answers));
  const answers = submission?.answers;
  // Here the answers are an object whose values are the records, and its keys are dropped. A value
  // that is not a record is skipped: { a: {...}, b: 'x' } gives one entry.
  if (isRecord(answers)) return Object.values(answers).filter(isRecord);
  // A null submission, or answers of another shape, ends as an empty list, so the caller can
  // compute figures without a null check.
  return [];
}

export function planCountText(count: number): string {
  // Noun and participle both change: 1 gives "1 plan de acción registrado", 2 gives "2 planes de
  // acción registrados". Zero would take the plural too, but the screen shows this text only above
  // zero.
  const many = count !== 1;
  return `${count} plan${many ? 'es' : ''} de acción registrado${many ? 's' : ''}`;
}

export function nonConformityText(count: number): string {
  // Only exactly 1 is singular; 0 reads "0 no conformidades", which is what a tool card without
  // failures shows.
  return `${count} no conformidad${count === 1 ? '' : 'es'}`;
}

/** The banner's title and text: registered, kept without a connection, or kept without the server's word. */
export function resultBanner(
  savedLocally: boolean,
  reason: QueuedReason | undefined,
): { title: string; text: string } {
  // This flag is tested first, so a reason passed along with a confirmed save has no effect on the
  // banner.
  if (!savedLocally) {
    return { title: 'Acompañamiento finalizado', text: 'Los resultados ya quedaron registrados en Brivel.' };
  }
  // The server answered without confirming: "sin conexión" would be wrong, and it is queued all the same.
  if (reason === 'unclear_answer') {
    return {
      title: 'Brivel no confirmó el guardado',
      text: 'El registro quedó guardado en este dispositivo y se enviará de nuevo automáticamente, sin duplicarse.',
    };
  }
  // Every other reason ends here, undefined included, so a local save without a stated reason
  // reads as one made offline.
  return {
    title: 'Guardado sin conexión',
    text: 'El registro está protegido en este dispositivo y se subirá automáticamente cuando Brivel tenga conexión.',
  };
}

/**
 * The hooks all run above the loading return, because React needs the same hooks in the same order
 * on each render. A new hook has to go up there as well, not beside the figures.
 */
export function AccompanimentResultScreen({
  appState,
  ids,
  submission,
  savedLocally,
  queuedReason,
  labels = null,
  onClose,
  onOpenDetail,
  reportSharer,
  thumbnailLoader,
}: ResultPageRecord & {
  appState: AppState;
  reportSharer?: ReportSharer;
  /** Where the report's pictures come from; the device cache, the device's copy or the server by default. */
  thumbnailLoader?: ThumbnailLoader;
  /** Closes the page ("Volver a acompañamientos"). */
  onClose: () => void;
  onOpenDetail: (id: number) => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const mounted = useMounted();
  // Keeps the array from the first render, so a parent that passes a new but equal array does not
  // give the loading hook a different list. Later changes to ids are not read here, while the
  // footer's detail button does use the current prop.
  const [wanted] = useState(ids);
  const loaded = useSavedAccompaniments(appState, wanted);
  // Without data the list is empty: the figures then fall back to the submission, and the tool
  // heading and cards disappear.
  const details = loaded.data ?? [];
  const [refreshing, setRefreshing] = useState(false);
  // The initializer function makes this run on the first render only, so the loader stays the same
  // object across renders.
  const [defaultLoader] = useState(() => appThumbnails(appState));
  const load = thumbnailLoader ?? defaultLoader;

  // Pulling down reads the details again; the figures need no probe of the server.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await loaded.reload();
    } finally {
      // Runs after success and failure alike, so the spinner cannot stay on after a failed reload.
      // The page may have been closed while the read was pending, hence the check before setting
      // state.
      if (mounted.current) setRefreshing(false);
    }
  };

  // The page always has the save to show, so a failed read is said above it, never instead of it.
  if (loaded.loading) return <LoadingView message="Calculando resultados..." />;

  // Computed after the loading return, so the submission's figures do not flash up first and then
  // change when the details arrive.
  const figures = resultFigures(resultAnswers(details, submission));
  const tiles = resultTiles(figures);
  // With neither details nor a submission there is nothing to report on, and the footer leaves the
  // share button out.
  const reportable = details.length > 0 || submission !== null;
  // Handed over as a function, so the photos are loaded and the time is taken when a report is
  // built, not on each render.
  const buildReport = async () =>
    buildReportDocument({
      figures: tiles,
      details,
      submission,
      labels,
      pendingSync: savedLocally,
      madeAt: localIsoDateTime(),
      markUri: BRAND_MARK_URI,
      // The photos as the detail's report has them: the device's copies while queued, else the cache.
      thumbnails: await loadThumbnails(load, reportPhotoIds(details, submission)),
    });

  const banner = resultBanner(savedLocally, queuedReason);
  const header = (
    <View style={styles.content}>
      <View
        // The dark theme's primary is pale; white text needs the deep brand green there.
        style={[styles.banner, { backgroundColor: theme.dark ? SEED_COLOR : theme.colors.primary }]}
        testID="result-banner"
      >
        <Icon source={savedLocally ? 'cloud-upload' : 'check-decagram'} size={36} color="#FFFFFF" />
        <View style={styles.flex}>
          <Text variant="titleLarge" style={styles.bannerTitle}>
            {banner.title}
          </Text>
          <Text style={styles.bannerText}>{banner.text}</Text>
        </View>
      </View>

      <LoadNotices loaded={loaded} showFailure={loaded.error !== null} />

      <Text variant="titleMedium" style={styles.heading}>
        Resumen
      </Text>
      <View style={styles.grid}>
        {tiles.map((tile) => (
          <View key={tile.label} style={styles.tileCell}>
            <BrivelCard testID={`tile-${tile.label}`}>
              <View style={styles.tile}>
                <View style={[styles.tileIcon, { backgroundColor: `${TONE_COLORS[tile.tone]}22` }]}>
                  <Icon source={tile.icon} size={22} color={TONE_COLORS[tile.tone]} />
                </View>
                <Text variant="headlineSmall" style={[styles.tileValue, { color: TONE_COLORS[tile.tone] }]}>
                  {tile.value}
                </Text>
                <Text variant="bodySmall">{tile.label}</Text>
              </View>
            </BrivelCard>
          </View>
        ))}
      </View>

      {figures.plans > 0 ? (
        <BrivelCard testID="result-plans">
          <View style={styles.cardRow}>
            <Icon source="clipboard-check-outline" size={24} color={theme.colors.primary} />
            <View style={styles.flex}>
              <Text style={styles.bold}>{planCountText(figures.plans)}</Text>
              <Text variant="bodySmall">
                Disponibles también en el módulo Acciones para seguimiento y cierre.
              </Text>
            </View>
          </View>
        </BrivelCard>
      ) : null}

      {details.length > 0 ? (
        <Text variant="titleMedium" style={styles.heading}>
          Resultados por herramienta
        </Text>
      ) : null}
    </View>
  );

  // The detail button opens the first id only, even when several were saved; the tool cards open
  // the others. With an empty ids array there is no ids[0] to pass, so the button is hidden.
  const footer = (
    <View style={[styles.content, styles.footer]}>
      {reportable ? <ShareReportButton buildDocument={buildReport} sharer={reportSharer} /> : null}
      <Button mode="contained" icon="arrow-left" onPress={onClose} contentStyle={styles.buttonContent}>
        Volver a acompañamientos
      </Button>
      {ids.length > 0 ? (
        <Button
          mode="outlined"
          icon="file-document-outline"
          onPress={() => onOpenDetail(ids[0])}
          contentStyle={styles.buttonContent}
        >
          Ver detalle completo
        </Button>
      ) : null}
    </View>
  );

  // Header and footer belong to the list, so the whole page scrolls as one. The index is the key
  // because a detail's id sits inside an item that may be missing.
  return (
    <FlatList
      data={details}
      keyExtractor={(_detail, index) => String(index)}
      ListHeaderComponent={
        <>
          <WebRefresh refreshing={refreshing} onRefresh={() => void refresh()} />
          {header}
        </>
      }
      ListFooterComponent={footer}
      refreshControl={pullControl({ refreshing, onRefresh: () => void refresh() })}
      renderItem={({ item: detail }) => <ToolResultCard detail={detail} onOpen={onOpenDetail} />}
      testID="result-list"
    />
  );
}

/**
 * The percentage is read from the detail's item, while the failures are counted from its answers.
 * They are separate inputs, so changing one does not move the other.
 */
function ToolResultCard({
  detail,
  onOpen,
}: {
  detail: Rec;
  onOpen: (id: number) => void;
}): React.JSX.Element {
  // A missing or malformed item becomes an empty object, so the field reads below give undefined
  // instead of throwing and the card is still drawn.
  const item = isRecord(detail.item) ? detail.item : {};
  const failures = nonCompliantCount(recordsOf(detail.answers));
  const percent = d(item.porcentaje);
  // The tool names the card; when its title text is empty, the type takes its place.
  const title = titleText(item.herramienta) !== '' ? titleText(item.herramienta) : titleText(item.tipo);
  // Sets the badge's icon and colour from the failure count alone. The percentage takes its own
  // tone, so a green badge can stand beside a figure in another colour.
  const clean = failures === 0;
  return (
    <View style={styles.toolCardWrap}>
      <BrivelCard onPress={() => onOpen(i(item.id))} testID="tool-result">
        <View style={styles.cardRow}>
          <View
            style={[styles.badge, { backgroundColor: `${clean ? TONE_COLORS.green : TONE_COLORS.orange}22` }]}
          >
            <Icon
              source={clean ? 'check-decagram' : 'clipboard-list-outline'}
              size={22}
              color={clean ? TONE_COLORS.green : TONE_COLORS.orange}
            />
          </View>
          <View style={styles.flex}>
            <Text style={styles.bold}>{title}</Text>
            <Text variant="bodySmall">{joinParts([item.sede, item.area])}</Text>
            <Text variant="bodySmall">{nonConformityText(failures)}</Text>
          </View>
          <Text style={[styles.bold, { color: TONE_COLORS[complianceTone(percent)] }]}>
            {formatPercent(percent)}
          </Text>
        </View>
      </BrivelCard>
    </View>
  );
}

/** The page on the root stack: reads what the capture screen left in the page registry. */
export function AccompanimentResultPage({
  appState,
  resultKey,
}: {
  appState: AppState;
  resultKey: string;
}): React.JSX.Element {
  const navigation = useRootNavigation();
  // Read once into state, so the page keeps its copy whatever happens to the registry later. A key
  // with no record gives an empty one, which renders without the share and detail buttons.
  const [record] = useState<ResultPageRecord>(
    () => getPageRecord<ResultPageRecord>(resultKey) ?? { ids: [], submission: null, savedLocally: false },
  );
  // The cleanup frees the registry entry when the page goes away or gets another key; nothing is
  // released while it is open under the same key.
  useEffect(() => () => releasePageRecord(resultKey), [resultKey]);
  return (
    <AccompanimentResultScreen
      appState={appState}
      {...record}
      onClose={() => navigation.goBack()}
      onOpenDetail={(id) => navigation.push('Detail', { id })}
    />
  );
}

/**
 * The grid's -6 margin cancels the 6 of padding around each tile cell, so the outer tiles line up
 * with the rest of the content and neighbours stay 12 apart.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingHorizontal: 16, gap: 12 },
  footer: { paddingTop: 8, paddingBottom: 32 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 18,
    borderRadius: 18,
    marginTop: 16,
  },
  bannerTitle: { color: '#FFFFFF', fontWeight: '800' },
  bannerText: { color: '#FFFFFF' },
  heading: { fontWeight: '800', marginTop: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  tileCell: { width: '50%', padding: 6 },
  tile: { padding: 14, gap: 4 },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileValue: { fontWeight: '800' },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  bold: { fontWeight: '700' },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  toolCardWrap: { paddingHorizontal: 16, paddingVertical: 6 },
  buttonContent: { minHeight: 48 },
});

// The cards of the accompaniments list: one per accompaniment the server knows, one per row still waiting
// on this device, and the heading of those rows.
import React from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { d, i, s } from '../core/values';
import { formatOneDecimal, joinParts, titleText } from '../ui/format';
import { LinearProgress } from '../ui/progress';
import { MIN_TOUCH, RADIUS, useBrivelTheme, withAlpha, type BrivelTheme } from '../ui/theme';
import type { QueuedContinuation } from '../core/continuation_queue';
import { othersCountText, QueueRowNotes, ReviewButton, type QueueRowView } from './queue_row';

/**
 * A server record as it came: each field is unknown until a reader converts it, which summaryView
 * does for the cards.
 */
type Rec = Record<string, unknown>;

/**
 * Values ready to draw, so that ServerCard reads nothing from the raw record itself.
 */
export type SummaryView = {
  id: number;
  title: string;
  /**
   * The chip's text. `finished` compares it with exactly "Finalizado", so any other text, even one
   * that differs only in case, gets the clock icon.
   */
  estado: string;
  finished: boolean;
  /**
   * The week is trimmed before use: " 12 " gives the part "SEM 12", and a blank week gives an
   * empty part rather than a bare "SEM".
   */
  dateLine: string;
  placeLine: string;
  /**
   * The card leaves this line out when the text is empty, while the date and place lines are drawn
   * in either case.
   */
  colaborador: string;
  /** 0..1 for the bar. */
  share: number;
  /**
   * Used twice by the card: as the text under the bar and, after "Cumplimiento", as the bar's
   * accessibility label. A change of wording therefore also changes what a screen reader says.
   */
  figures: string;
};

/** The texts of one server card, from an accompaniment summary record. */
export function summaryView(item: Rec): SummaryView {
  // The tool gives the title; when its text comes out empty, the title falls back to `tipo`.
  const herramienta = titleText(item.herramienta);
  // One number feeds two scales: the figures print it as a percentage, while the bar takes it
  // divided by 100, so 82.4 becomes a share of 0.824.
  const percent = d(item.porcentaje);
  return {
    id: i(item.id),
    title: herramienta !== '' ? herramienta : titleText(item.tipo),
    estado: s(item.estado),
    finished: s(item.estado) === 'Finalizado',
    dateLine: joinParts([
      item.fecha,
      s(item.semana).trim() !== '' ? `SEM ${s(item.semana).trim()}` : '',
      item.sede,
    ]),
    placeLine: joinParts([item.area, item.proceso]),
    colaborador: s(item.colaborador),
    share: percent / 100,
    figures: `${formatOneDecimal(percent)}% · ${s(item.no_conformes)} no conformes`,
  };
}

// Memoised: a list of a hundred cards re-renders only those whose record changed.
export const ServerCard = React.memo(function ServerCard({
  item,
  onOpen,
}: {
  /**
   * The memo compares this by reference. A record changed in place would leave the old card on
   * screen, so a change has to arrive as a new object.
   */
  item: Rec;
  /**
   * Has to stay the same function between renders of the list: a new arrow each time makes the
   * memo see a changed prop, and every card draws again.
   */
  onOpen: (id: number) => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const view = summaryView(item);
  const muted = { color: theme.colors.onSurfaceVariant };
  // The whole card is one button. It passes on the converted id of the view, not the raw
  // `item.id`, which is still unknown to the type checker.
  return (
    <Pressable
      onPress={() => onOpen(view.id)}
      accessibilityRole="button"
      style={({ pressed }) => [cardLook(theme), pressed ? styles.pressed : null]}
      testID="accompaniment-card"
    >
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <Text variant="titleSmall" style={[styles.flex, styles.bold]}>
            {view.title}
          </Text>
          <View style={[styles.chip, { borderColor: theme.colors.outlineVariant }]}>
            <Icon
              source={view.finished ? 'check' : 'progress-clock'}
              size={16}
              color={view.finished ? theme.brivel.success : theme.brivel.warning}
            />
            <Text variant="labelMedium">{view.estado}</Text>
          </View>
        </View>
        <Text variant="bodyMedium">{view.dateLine}</Text>
        <Text variant="bodySmall" style={muted}>
          {view.placeLine}
        </Text>
        {view.colaborador !== '' ? (
          <Text variant="bodySmall" style={muted}>
            {view.colaborador}
          </Text>
        ) : null}
        <LinearProgress value={view.share} accessibilityLabel={`Cumplimiento ${view.figures}`} />
        <Text variant="bodySmall" style={muted} testID="accompaniment-figures">
          {view.figures}
        </Text>
      </View>
    </Pressable>
  );
});

/** Above the rows kept on this device: how many, and how many of them wait for another user. */
export function LocalHeading({ count, others }: { count: number; others: number }): React.JSX.Element {
  const theme = useBrivelTheme();
  // The count is drawn even at zero, the text about other users only above zero. Both numbers are
  // taken as the caller gives them.
  return (
    <View style={styles.sectionHeading}>
      <Icon source="cellphone" size={20} color={theme.colors.primary} />
      <Text variant="titleSmall" style={[styles.flex, styles.bold]} accessibilityRole="header">
        Guardados en el dispositivo
      </Text>
      {others > 0 ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} testID="local-others">
          {othersCountText(others)}
        </Text>
      ) : null}
      <Text variant="titleSmall" style={styles.bold} testID="local-count">
        {count}
      </Text>
    </View>
  );
}

/**
 * Draws one waiting row. Its status sets the look (tone, icons, chip text), while the footer's
 * buttons also depend on who owns the row and whether it can be reviewed here.
 */
export function LocalCard({
  view,
  retrying,
  onRetry,
  onReview,
}: {
  view: QueueRowView;
  /**
   * Only disables the retry button, which keeps its place in the footer.
   */
  retrying: boolean;
  /**
   * Takes no argument, so the caller has to bind it to this card's row.
   */
  onRetry: () => void;
  /**
   * Without this handler a failed row that carries a review still gets "Reintentar", because
   * `view.review && onReview` is then false.
   */
  onReview?: (review: QueuedContinuation) => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  // Any status other than 'error' is drawn as pending.
  const failed = view.status === 'error';
  // One tone colours the badge, the chip's border and both icons, thinned to 0.14 behind the badge
  // and 0.5 on the border, so the parts cannot disagree about the state.
  const tone = failed ? theme.colors.error : theme.brivel.warning;
  // A plain View where ServerCard has a Pressable: a tap on the card itself does nothing, and its
  // actions sit in the footer.
  return (
    <View style={cardLook(theme)} testID="local-card">
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <View style={[styles.badge, { backgroundColor: withAlpha(tone, 0.14) }]}>
            <Icon source={failed ? 'alert-circle' : 'cloud-upload'} size={22} color={tone} />
          </View>
          <View style={styles.flex}>
            <Text variant="titleSmall" style={styles.bold}>
              {view.title}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {view.details}
            </Text>
          </View>
          <View style={[styles.chip, { borderColor: withAlpha(tone, 0.5) }]}>
            <Icon source={failed ? 'alert' : 'sync'} size={16} color={tone} />
            <Text variant="labelMedium">{failed ? 'Revisar' : 'Pendiente'}</Text>
          </View>
        </View>
        {view.process !== '' ? <Text variant="bodyMedium">{view.process}</Text> : null}
        <QueueRowNotes view={view} />
        <View style={styles.localFooter}>
          <Text variant="bodySmall" style={[styles.flex, { color: theme.colors.onSurfaceVariant }]}>
            Guardado en este dispositivo
          </Text>
          {/* Another user's row is sent only under their session: a retry here could not send it. */}
          {/* A refused continuation needs the person's merge, not the same send again. */}
          <ReviewButton view={view} onReview={onReview} />
          {failed && view.owner === '' && !(view.review && onReview) ? (
            <Button
              mode="text"
              icon="refresh"
              onPress={onRetry}
              disabled={retrying}
              contentStyle={styles.touch}
            >
              Reintentar
            </Button>
          ) : null}
        </View>
      </View>
    </View>
  );
}

// The kit card's look in plain views: a list of a hundred cards scrolls without Paper's surfaces.
function cardLook(theme: BrivelTheme): ViewStyle {
  // Shared by both kinds of card, so that a waiting row and a server record keep the same frame.
  // It is built at each call because its colours come from the current theme.
  return {
    borderRadius: RADIUS.card,
    borderWidth: 1,
    backgroundColor: theme.brivel.card,
    borderColor: theme.brivel.cardBorder,
  };
}

/**
 * Holds only what does not depend on the theme; colours are added where each style is used. The
 * badge's radius is half its side of 40, which makes it a circle.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  sectionHeading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  cardBody: { padding: 14, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: RADIUS.chip,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  localFooter: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  touch: { minHeight: MIN_TOUCH },
  pressed: { opacity: 0.85 },
});

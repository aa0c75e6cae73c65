import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { answerOptions, answerTone } from '../core/answers';
import { i, s } from '../core/values';
import { MIN_TOUCH, RADIUS, useBrivelTheme } from '../ui/theme';
import { TONE_COLORS } from '../ui/tones';
import { BrivelTextInput } from '../ui/text_field';
import { answerToneColor, answerToneIcon, toneShadow } from '../ui/answer_look';
import { itemPlanComplete, type AnswerRecord, type Rec } from './checklist';
import { useIconAnimation, useToneAnimation } from './editor_animations';
import { ObservationSheet } from './observation_sheet';
import { PlanSheet } from './plan_sheet';

export type QuestionEditorProps = {
  question: Rec;
  /** The item's answer record; empty when untouched. */
  answer: AnswerRecord;
  users: readonly Rec[];
  onChanged: (answer: AnswerRecord) => void;
  /** The item's photos and how many it may hold, where the server takes them; shown in the header. */
  photoCount?: number;
  photoLimit?: number;
};

/**
 * The chips to show: an answer stored that is none of them (the server's own text, a draft written
 * before the question changed kind) gets a chip of its own, selected, so what is sent is what is seen.
 */
export function shownOptions(options: readonly string[], respuesta: string): string[] {
  // With the options "Sí" and "No", a stored "Si" gives three chips, while a blank answer gives
  // just the two. The comparison is exact, so a difference in accent, case or spacing also adds a
  // chip. Both branches return a new array and leave `options` untouched.
  return respuesta.trim() === '' || options.includes(respuesta) ? [...options] : [...options, respuesta];
}

/**
 * An observation of blanks counts as none, which matches the empty string that "Quitar" stores.
 */
export function hasObservation(answer: AnswerRecord): boolean {
  return s(answer.observacion).trim() !== '';
}

/** How the header says the item's photos: "2/5" on screen, "2 de 5 fotos" to a screen reader. */
export function photoCountLabel(count: number, limit: number): string {
  return `${count} de ${limit} foto${limit === 1 ? '' : 's'}`;
}

/** At this editor width and above the two buttons sit side by side. */
export const SIDE_BY_SIDE_WIDTH = 390;

// ---------------------------------------------------------------------------
// The editor

function QuestionEditorView({
  question,
  answer,
  users,
  onChanged,
  photoCount,
  photoLimit,
}: QuestionEditorProps): React.JSX.Element {
  const theme = useBrivelTheme();
  const [wide, setWide] = useState(true);
  const [sheet, setSheet] = useState<'none' | 'observation' | 'plan'>('none');

  const kind = s(question.tipo_respuesta) || 'cumple_no_cumple';
  const options = answerOptions(kind);
  const momento = s(question.momento);
  const criterio = s(question.criterio);
  const comoVerificar = s(question.como_verificar);
  const mandatory = i(question.obligatoria) === 1;
  const respuesta = s(answer.respuesta);
  const color = answerToneColor(respuesta);
  const icon = answerToneIcon(respuesta);
  const observed = hasObservation(answer);
  const planned = itemPlanComplete(answer);
  const needsPlanWarning = answerTone(respuesta) === 'nonCompliant' && !planned;
  // Only where the server takes photos; otherwise the header is as it always was.
  const photos =
    photoLimit !== undefined && photoLimit > 0
      ? { short: `${photoCount ?? 0}/${photoLimit}`, label: photoCountLabel(photoCount ?? 0, photoLimit) }
      : null;

  // Every change starts from a copy, so members the editor does not know survive.
  const update = (key: string, value: string) => onChanged({ ...answer, [key]: value });

  const onLayout = (event: LayoutChangeEvent) =>
    setWide(event.nativeEvent.layout.width >= SIDE_BY_SIDE_WIDTH);

  const look = useToneAnimation(color, theme);
  const iconAnim = useIconAnimation(icon);

  return (
    <Animated.View
      onLayout={onLayout}
      testID="question-editor"
      style={[
        styles.card,
        {
          backgroundColor: look.background,
          borderColor: look.border,
          borderWidth: color ? 2 : 1,
          // The thicker toned border eats into the padding, so the content does not shift.
          padding: color ? 13 : 14,
        },
        color ? toneShadow(color) : null,
      ]}
    >
      <View
        style={styles.titleRow}
        {...(photos
          ? {
              accessible: true,
              accessibilityRole: 'header' as const,
              accessibilityLabel: `${momento !== '' ? `${momento}. ` : ''}${criterio}${mandatory ? ' (obligatoria)' : ''}. ${photos.label}`,
            }
          : {})}
      >
        {icon && color ? (
          <Animated.View style={{ opacity: iconAnim, transform: [{ scale: iconAnim }] }} testID="tone-icon">
            <Icon source={icon} size={22} color={color} />
          </Animated.View>
        ) : null}
        <View style={styles.titleText}>
          {momento !== '' ? (
            <Text variant="labelSmall" style={{ color: theme.colors.primary }}>
              {momento}
            </Text>
          ) : null}
          <Text variant="titleSmall" style={styles.criterio}>
            {criterio}
            {mandatory ? <Text style={styles.mandatory}> *</Text> : null}
          </Text>
        </View>
        {photos ? (
          <View style={styles.photoCount} testID="item-photo-count">
            <Icon source="camera" size={16} color={theme.colors.onSurfaceVariant} />
            <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {photos.short}
            </Text>
          </View>
        ) : null}
      </View>
      {comoVerificar !== '' ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {`Cómo verificar: ${comoVerificar}`}
        </Text>
      ) : null}

      {options === null ? (
        <OpenAnswer value={respuesta} onChange={(text) => update('respuesta', text)} />
      ) : (
        <View style={styles.chips}>
          {shownOptions(options, respuesta).map((option) => (
            <AnswerChip
              key={option}
              label={option}
              selected={respuesta === option}
              onPress={() => update('respuesta', option)}
            />
          ))}
        </View>
      )}

      <View style={wide ? styles.buttonsRow : styles.buttonsColumn} testID="editor-buttons">
        <Button
          mode="outlined"
          icon={observed ? 'comment-text' : 'comment-outline'}
          onPress={() => setSheet('observation')}
          style={wide ? styles.rowButton : null}
          compact
        >
          {observed ? 'Observación registrada' : 'Observación'}
        </Button>
        <Button
          mode="outlined"
          icon={planned ? 'clipboard-check' : 'clipboard-outline'}
          onPress={() => setSheet('plan')}
          style={wide ? styles.rowButton : null}
          compact
        >
          {planned ? 'Plan registrado' : 'Plan de acción'}
        </Button>
      </View>

      {needsPlanWarning ? (
        <View style={styles.warning}>
          <Icon source="information" size={16} color={TONE_COLORS.red} />
          <Text variant="bodySmall" style={styles.warningText}>
            Este ítem necesitará un plan individual o un plan general antes de finalizar.
          </Text>
        </View>
      ) : null}

      {sheet === 'observation' ? (
        <ObservationSheet
          criterio={criterio}
          initial={s(answer.observacion)}
          onClose={(result) => {
            setSheet('none');
            if (result !== null) update('observacion', result);
          }}
        />
      ) : null}
      {sheet === 'plan' ? (
        <PlanSheet
          criterio={criterio}
          answer={answer}
          users={users}
          onClose={(plan) => {
            setSheet('none');
            if (plan) onChanged({ ...answer, ...plan });
          }}
        />
      ) : null}
    </Animated.View>
  );
}

/** Only a change of this item's own inputs redraws it; the rest of the checklist stays put. */
export const QuestionEditor = memo(QuestionEditorView);

function AnswerChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const color = selected ? answerToneColor(label) : null;
  const icon = selected ? answerToneIcon(label) : null;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
      style={[
        styles.chip,
        color
          ? { backgroundColor: color, borderColor: color }
          : { backgroundColor: 'transparent', borderColor: theme.colors.outlineVariant },
      ]}
    >
      {icon ? <Icon source={icon} size={18} color="#FFFFFF" /> : null}
      <Text
        style={[
          styles.chipLabel,
          color
            ? { color: '#FFFFFF', fontWeight: '700' }
            : { color: theme.colors.onSurface, fontWeight: '500' },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

function OpenAnswer({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}): React.JSX.Element {
  // Shows the stored answer, not a copy taken when the field appeared: a restored draft sets it from
  // outside, and the field must show exactly what will be sent.
  return (
    <BrivelTextInput
      label="Respuesta"
      accessibilityLabel="Respuesta"
      value={value}
      multiline
      numberOfLines={2}
      style={styles.openAnswer}
      onChangeText={onChange}
    />
  );
}

/** A stable per-item callback, so a memoised editor is not redrawn by its neighbours' changes. */
export function useItemChanged(
  itemKey: string,
  onItemChanged: (key: string, answer: AnswerRecord) => void,
): (answer: AnswerRecord) => void {
  // Holds the newest handler, so the returned function can stay the same while the parent passes a
  // new closure on each render.
  const latest = useRef(onItemChanged);
  // There is no dependency list on purpose: the effect runs after every render and keeps the ref
  // current. Adding an empty list would freeze the first handler, along with whatever state it
  // closed over.
  useEffect(() => {
    latest.current = onItemChanged;
  });
  // The identity changes only with `itemKey`. The ref is read when the callback is called, not
  // when it is created, so it belongs in event handlers and not in rendering.
  return useCallback((answer: AnswerRecord) => latest.current(itemKey, answer), [itemKey]);
}

const styles = StyleSheet.create({
  card: {
    borderRadius: RADIUS.card,
    padding: 14,
    gap: 10,
    marginHorizontal: 16,
    marginVertical: 6,
  },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  titleText: { flex: 1, gap: 2 },
  photoCount: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingTop: 2 },
  criterio: { fontWeight: '600' },
  mandatory: { fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: RADIUS.chip,
    borderWidth: 1,
    paddingHorizontal: 16,
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    justifyContent: 'center',
  },
  // Large type: white on the tone colours reads at the 3:1 that large bold text needs.
  chipLabel: { fontSize: 19, lineHeight: 24 },
  openAnswer: { minHeight: 64, maxHeight: 120 },
  buttonsRow: { flexDirection: 'row', gap: 8 },
  buttonsColumn: { flexDirection: 'column', gap: 8 },
  rowButton: { flex: 1 },
  warning: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  warningText: { flex: 1, color: TONE_COLORS.red },
});

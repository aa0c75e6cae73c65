import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { answerTone, type AnswerTone } from '../core/answers';
import { i, s } from '../core/values';
import { DatePickerDialog } from '../ui/date_picker_dialog';
import { MIN_TOUCH, RADIUS, useBrivelTheme, type BrivelTheme } from '../ui/theme';
import { TONE_COLORS } from '../ui/tones';
import { BrivelTextInput } from '../ui/ui_helpers';
import { BottomSheet } from '../ui/bottom_sheet';
import { itemPlanComplete, type AnswerRecord, type Rec } from './checklist';
import { DateField, OwnerDropdown, dayFromToday } from './plan_fields';

export type QuestionEditorProps = {
  question: Rec;
  /** The item's answer record; empty when untouched. */
  answer: AnswerRecord;
  users: readonly Rec[];
  onChanged: (answer: AnswerRecord) => void;
};

// ---------------------------------------------------------------------------
// Answer kinds and tones

export function answerOptions(kind: string): string[] | null {
  switch (kind) {
    case 'abierta':
      return null;
    case 'verdadero_falso':
      return ['Verdadero', 'Falso'];
    case 'si_no':
      return ['Sí', 'No'];
    case 'cumple_no_cumple_na':
      return ['Cumple', 'No cumple', 'N/A'];
    default:
      return ['Cumple', 'No cumple'];
  }
}

/**
 * The chips to show: an answer stored that is none of them (the server's own text, a draft written
 * before the question changed kind) gets a chip of its own, selected, so what is sent is what is seen.
 */
export function shownOptions(options: readonly string[], respuesta: string): string[] {
  return respuesta.trim() === '' || options.includes(respuesta) ? [...options] : [...options, respuesta];
}

const TONE_COLOR: Record<AnswerTone, string> = {
  compliant: TONE_COLORS.green,
  nonCompliant: TONE_COLORS.red,
  notApplicable: TONE_COLORS.grey,
};

const TONE_ICONS: Record<AnswerTone, string> = {
  compliant: 'check-circle',
  nonCompliant: 'close-circle',
  notApplicable: 'minus-circle',
};

export function toneColor(text: string): string | null {
  const tone = answerTone(text);
  return tone ? TONE_COLOR[tone] : null;
}

export function toneIcon(text: string): string | null {
  const tone = answerTone(text);
  return tone ? TONE_ICONS[tone] : null;
}

export function hasObservation(answer: AnswerRecord): boolean {
  return s(answer.observacion).trim() !== '';
}

/** At this editor width and above the two buttons sit side by side. */
export const SIDE_BY_SIDE_WIDTH = 390;
const TONE_ICON_MS = 220;
const CARD_MS = 260;

function mix(bottom: string, top: string, amount: number): string {
  const channel = (hex: string, k: number) => parseInt(hex.slice(1 + 2 * k, 3 + 2 * k), 16);
  const parts = [0, 1, 2].map((k) =>
    Math.round(channel(bottom, k) * (1 - amount) + channel(top, k) * amount),
  );
  return `rgb(${parts.join(', ')})`;
}

function rgba(hex: string, alpha: number): string {
  const channel = (k: number) => parseInt(hex.slice(1 + 2 * k, 3 + 2 * k), 16);
  return `rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${alpha})`;
}

type CardLook = { background: string; border: string };

function cardLook(color: string | null, theme: BrivelTheme): CardLook {
  if (!color) {
    return { background: mix(theme.brivel.card, theme.brivel.card, 0), border: rgbaOf(theme) };
  }
  return {
    background: mix(theme.brivel.card, color, theme.dark ? 0.16 : 0.07),
    border: rgba(color, 0.9),
  };
}

function rgbaOf(theme: BrivelTheme): string {
  const hex = theme.colors.outlineVariant;
  return /^#[0-9a-fA-F]{6}$/.test(hex) ? rgba(hex, 1) : 'rgba(0, 0, 0, 0.12)';
}

// ---------------------------------------------------------------------------
// The editor

function QuestionEditorView({ question, answer, users, onChanged }: QuestionEditorProps): React.JSX.Element {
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
  const color = toneColor(respuesta);
  const icon = toneIcon(respuesta);
  const observed = hasObservation(answer);
  const planned = itemPlanComplete(answer);
  const needsPlanWarning = answerTone(respuesta) === 'nonCompliant' && !planned;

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
      <View style={styles.titleRow}>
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

function toneShadow(color: string): ViewStyle {
  return {
    shadowColor: color,
    shadowOpacity: 0.22,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  };
}

/** Card colours that ease from the previous tone to the new one. */
function useToneAnimation(
  color: string | null,
  theme: BrivelTheme,
): {
  background: string | Animated.AnimatedInterpolation<string>;
  border: string | Animated.AnimatedInterpolation<string>;
} {
  const target = cardLook(color, theme);
  const [from, setFrom] = useState<CardLook>(target);
  const [shownColor, setShownColor] = useState(color);
  const [progress] = useState(() => new Animated.Value(1));

  // The colours shown before this tone change become the start of the transition.
  if (shownColor !== color) {
    setShownColor(color);
    setFrom(cardLook(shownColor, theme));
  }

  const firstRun = useRef(true);
  useEffect(() => {
    // Nothing to ease on the first display: hundreds of items mount at once.
    if (firstRun.current) {
      firstRun.current = false;
      return;
    }
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: CARD_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [progress, shownColor]);

  if (from.background === target.background && from.border === target.border) {
    return target;
  }
  return {
    background: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [from.background, target.background],
    }),
    border: progress.interpolate({ inputRange: [0, 1], outputRange: [from.border, target.border] }),
  };
}

/** 0 → 1 over a short fade and scale whenever the tone icon changes. */
function useIconAnimation(icon: string | null): Animated.Value {
  const [value] = useState(() => new Animated.Value(1));
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (!icon) return;
    value.setValue(0.4);
    const run = Animated.timing(value, {
      toValue: 1,
      duration: TONE_ICON_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [icon, value]);
  return value;
}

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
  const color = selected ? toneColor(label) : null;
  const icon = selected ? toneIcon(label) : null;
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

// ---------------------------------------------------------------------------
// Sheets

function SheetTitle({ icon, title, criterio }: { icon: string; title: string; criterio: string }) {
  const theme = useBrivelTheme();
  return (
    <View style={styles.sheetHeader}>
      <View style={styles.sheetTitleRow}>
        <Icon source={icon} size={22} color={theme.colors.primary} />
        <Text variant="titleMedium" style={styles.sheetTitle}>
          {title}
        </Text>
      </View>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {criterio}
      </Text>
    </View>
  );
}

/** `onClose(text)` after a button, `onClose(null)` when dismissed. */
function ObservationSheet({
  criterio,
  initial,
  onClose,
}: {
  criterio: string;
  initial: string;
  onClose: (result: string | null) => void;
}): React.JSX.Element {
  const [text, setText] = useState(initial);
  return (
    <BottomSheet
      visible
      label="Observación del ítem"
      onDismiss={() => onClose(null)}
      testID="observation-sheet"
    >
      <SheetTitle icon="comment-text-outline" title="Observación del ítem" criterio={criterio} />
      <BrivelTextInput
        label="Observación"
        accessibilityLabel="Observación"
        placeholder="Registre una observación si es necesaria"
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={3}
        autoFocus
        style={styles.observationField}
      />
      <View style={styles.equalButtons}>
        <Button mode="outlined" style={styles.flexButton} onPress={() => onClose('')}>
          Quitar
        </Button>
        <Button mode="contained" style={styles.flexButton} onPress={() => onClose(text.trim())}>
          Guardar
        </Button>
      </View>
    </BottomSheet>
  );
}

type PlanMembers = { accion: string; responsable: string; fecha: string };

/** `onClose(plan)` to store (all three empty after "Quitar plan"), `onClose(null)` to change nothing. */
function PlanSheet({
  criterio,
  answer,
  users,
  onClose,
}: {
  criterio: string;
  answer: AnswerRecord;
  users: readonly Rec[];
  onClose: (plan: PlanMembers | null) => void;
}): React.JSX.Element {
  const [action, setAction] = useState(s(answer.accion));
  const [owner, setOwner] = useState(s(answer.responsable));
  const [date, setDate] = useState(s(answer.fecha));
  const [picking, setPicking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const savePlan = () => {
    if (action.trim() !== '' && owner.trim() !== '' && date.trim() !== '') {
      onClose({ accion: action.trim(), responsable: owner, fecha: date });
    } else {
      setMessage('Complete acción, responsable y fecha compromiso.');
    }
  };

  return (
    <BottomSheet
      visible
      label="Plan de acción por ítem"
      onDismiss={() => onClose(null)}
      message={message}
      onMessageDismiss={() => setMessage(null)}
      testID="plan-sheet"
    >
      <SheetTitle icon="clipboard-text-outline" title="Plan de acción por ítem" criterio={criterio} />
      <BrivelTextInput
        label="Acción de mejora"
        accessibilityLabel="Acción de mejora"
        value={action}
        onChangeText={setAction}
        multiline
        numberOfLines={2}
        style={styles.planField}
      />
      <OwnerDropdown users={users} value={owner} onSelect={setOwner} testID="plan-owner" />
      <DateField value={date} onPress={() => setPicking(true)} testID="plan-date" />
      <Text variant="bodySmall">
        Puede registrar el plan de una vez. Si el ítem queda en No cumple, el plan será requerido al finalizar
        salvo que exista un plan general.
      </Text>
      <View style={styles.endButtons}>
        <Button
          mode="outlined"
          icon="delete-outline"
          onPress={() => onClose({ accion: '', responsable: '', fecha: '' })}
        >
          Quitar plan
        </Button>
        <Button mode="contained" icon="content-save" onPress={savePlan}>
          Guardar plan
        </Button>
      </View>
      <DatePickerDialog
        visible={picking}
        title="Fecha compromiso"
        firstDate={dayFromToday(-30)}
        lastDate={dayFromToday(730)}
        initialDate={date}
        onDismiss={() => setPicking(false)}
        onSelect={(day) => {
          setPicking(false);
          setDate(day);
        }}
      />
    </BottomSheet>
  );
}

/** A stable per-item callback, so a memoised editor is not redrawn by its neighbours' changes. */
export function useItemChanged(
  itemKey: string,
  onItemChanged: (key: string, answer: AnswerRecord) => void,
): (answer: AnswerRecord) => void {
  const latest = useRef(onItemChanged);
  useEffect(() => {
    latest.current = onItemChanged;
  });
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
  sheetHeader: { gap: 4 },
  sheetTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sheetTitle: { fontWeight: '700' },
  observationField: { minHeight: 84, maxHeight: 160 },
  planField: { minHeight: 64, maxHeight: 140 },
  equalButtons: { flexDirection: 'row', gap: 12 },
  flexButton: { flex: 1 },
  endButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' },
});

// Someone else saved the accompaniment while this person continued it: what merged by itself is said,
// and each item both changed differently is shown side by side ("Suyo" / "Mío") for the person to pick.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TouchableRipple } from 'react-native-paper';

import {
  allPicked,
  answerParts,
  conflictId,
  finishedAt,
  lastContinuation,
  type ContinuationMerge,
  type MergeChoice,
  type MergeConflict,
  type PlanFields,
} from '../core/continuation_merge';
import { BrivelCard, ReadableWidth } from '../ui/card';
import { dateTimeParts } from '../ui/format';
import { useBrivelTheme } from '../ui/theme';
import type { Rec } from './checklist';

/**
 * Shared minimum height of the buttons and the choice boxes. It is used as a minimum, so longer
 * text can still make them grow.
 */
const TOUCH = 48;

/** "Laura Gómez Ríos, 03/01/2027 a las 08:15": who wrote the record last, and when. */
export function theirAuthorLine(current: Rec): string {
  // Name and date fall back separately. A missing entry gives "otra persona", a blank name with a
  // good stamp gives "otra persona, 03/01/2027 a las 09:15", and an unreadable stamp leaves the
  // name alone.
  const last = lastContinuation(current);
  if (!last) return 'otra persona';
  const parts = dateTimeParts(last.fecha);
  const who = last.evaluador.trim() !== '' ? last.evaluador : 'otra persona';
  return parts ? `${who}, ${parts.date} a las ${parts.time}` : who;
}

/** "Otra persona finalizó este acompañamiento el … a las …." from the record as it stands. */
export function finishedByOtherText(detail: Rec): string {
  // The date clause is dropped as a whole when no time can be read, so the sentence never ends in
  // a half-filled "el … a las …".
  const parts = dateTimeParts(finishedAt(detail));
  return parts
    ? `Otra persona finalizó este acompañamiento el ${parts.date} a las ${parts.time}.`
    : 'Otra persona finalizó este acompañamiento.';
}

/**
 * Two sentences, one for what needed no decision and one for what does. With one merged item and
 * one conflict they read "1 ítem" and "1 diferencia"; with three merged items the plural "ítems"
 * is used.
 */
export function mergeSummary(merge: ContinuationMerge): string {
  // Conflicts are left out of this sum, since they are counted in the second sentence.
  const automatic = merge.takenFromTheirs.length + merge.combined.length + merge.keptFromMine.length;
  const merged =
    automatic === 0
      ? 'Ningún ítem cambió solo de un lado.'
      : `Se combinaron automáticamente ${automatic} ítem${automatic === 1 ? '' : 's'}: se conservan sus respuestas y se agregan las de usted.`;
  const open = merge.conflicts.length;
  const decide =
    open === 0
      ? 'No hay diferencias que decidir.'
      : `${open} diferencia${open === 1 ? '' : 's'} por decidir: elija una versión en cada una.`;
  return `${merged} ${decide}`;
}

/**
 * The action decides whether there is a plan at all: with a blank action, an owner or date on its
 * own is not shown. Otherwise the plan takes two lines, the action and then owner and date.
 */
function planText(plan: PlanFields): string[] {
  return plan.action.trim() === '' ? ['Sin plan general'] : [plan.action, `${plan.owner} · ${plan.date}`];
}

function conflictTitle(conflict: MergeConflict): string {
  if (conflict.kind === 'observaciones') return 'Observaciones finales';
  if (conflict.kind === 'general_plan') return 'Plan de acción general';
  // An item without question text is still told apart by its key, for example "Ítem 102".
  return conflict.criterio.trim() !== '' ? conflict.criterio : `Ítem ${conflict.key}`;
}

/**
 * The side is also the name of the property on the conflict, so 'theirs' and 'own' index it
 * directly. Checking kind first narrows the type: once items and the plan are handled, the value
 * left is the plain observations text.
 */
function sideLines(conflict: MergeConflict, side: MergeChoice): string[] {
  if (conflict.kind === 'item') return answerParts(conflict[side]);
  if (conflict.kind === 'general_plan') return planText(conflict[side]);
  const text = conflict[side];
  // A blank side is spelled out, because an empty box would not tell the person that choosing it
  // leaves the observations empty.
  return [text.trim() !== '' ? text : 'Sin observaciones'];
}

/**
 * One of the two options of a conflict. It keeps no state of its own: the parent says whether it
 * is chosen. Colour, icon and accessibility state all follow that one flag, so they cannot
 * disagree.
 */
function Choice({
  title,
  lines,
  chosen,
  onPress,
  testID,
}: {
  title: string;
  /**
   * Shown one below the other, and joined with ". " into the accessibility label so that the whole
   * answer is read out with its title.
   */
  lines: string[];
  chosen: boolean;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={`${title}: ${lines.join('. ')}`}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      style={[
        styles.choice,
        {
          borderColor: chosen ? theme.colors.primary : theme.colors.outline,
          backgroundColor: chosen ? theme.colors.primaryContainer : 'transparent',
        },
      ]}
      testID={testID}
    >
      <View style={styles.choiceInner}>
        <Icon
          source={chosen ? 'check-circle' : 'circle-outline'}
          size={22}
          color={chosen ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
        <View style={styles.flex}>
          <Text variant="labelLarge">{title}</Text>
          {lines.map((line, n) => (
            <Text key={n} variant="bodyMedium">
              {line}
            </Text>
          ))}
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * Draws the merge and reports presses; the picks and the sending belong to the caller. Each
 * conflict starts with neither side chosen unless the caller passes a pick, and the send button
 * stays disabled until allPicked accepts the map.
 */
export function ContinuationMergeStep({
  merge,
  current,
  me,
  picks,
  busy,
  onPick,
  onPickAll,
  onSend,
}: {
  merge: ContinuationMerge;
  /** The record as the server holds it now. */
  current: Rec;
  /** Who is continuing on this device. */
  me: string;
  /**
   * Keyed by conflictId. A missing key means undecided, which is different from either choice.
   */
  picks: ReadonlyMap<string, MergeChoice>;
  /**
   * Disables the send button alone; the choices and the two buttons for picking all stay active.
   */
  busy: boolean;
  onPick: (id: string, choice: MergeChoice) => void;
  onPickAll: (choice: MergeChoice) => void;
  onSend: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  // Both titles are built once and reused in each conflict card, giving for example "Suyo · Laura
  // Gómez Ríos, 03/01/2027 a las 09:15".
  const theirs = `Suyo · ${theirAuthorLine(current)}`;
  // A blank name becomes "usted", so the line never starts with a bare comma.
  const mine = `Mío · ${me.trim() !== '' ? me : 'usted'}, sin enviar`;
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="merge-step">
      <ReadableWidth>
        <View style={styles.block}>
          <BrivelCard>
            <View style={styles.card}>
              <View style={styles.titleRow}>
                <Icon source="account-group" size={28} color={theme.colors.primary} />
                <Text variant="titleLarge" style={[styles.flex, styles.heavy]} accessibilityRole="header">
                  Otra persona guardó cambios
                </Text>
              </View>
              <Text variant="bodyMedium">
                {`${theirAuthorLine(current)} guardó este acompañamiento mientras usted lo continuaba. Nada de lo que usted escribió se perdió.`}
              </Text>
              <Text variant="bodyMedium" testID="merge-summary">
                {mergeSummary(merge)}
              </Text>
            </View>
          </BrivelCard>
          {merge.conflicts.length > 0 ? (
            <View style={styles.allRow}>
              <Button
                mode="outlined"
                onPress={() => onPickAll('own')}
                style={styles.allButton}
                contentStyle={styles.touch}
                testID="merge-all-mine"
              >
                Conservar todos los míos
              </Button>
              <Button
                mode="outlined"
                onPress={() => onPickAll('theirs')}
                style={styles.allButton}
                contentStyle={styles.touch}
                testID="merge-all-theirs"
              >
                Tomar todos los suyos
              </Button>
            </View>
          ) : null}
          {merge.conflicts.map((conflict) => {
            // The same id, such as "item:102", serves as React key, as key into the picks and as
            // the end of the test ids. It has to be unique within a merge, or two cards would
            // share one pick.
            const id = conflictId(conflict);
            // Undefined until the person picks, so both comparisons below are false and both
            // circles stay open.
            const chosen = picks.get(id);
            return (
              <BrivelCard key={id} testID={`merge-conflict-${id}`}>
                <View style={styles.card} role="radiogroup" aria-label={conflictTitle(conflict)}>
                  <Text variant="titleSmall" style={styles.heavy}>
                    {conflictTitle(conflict)}
                  </Text>
                  <Choice
                    title={theirs}
                    lines={sideLines(conflict, 'theirs')}
                    chosen={chosen === 'theirs'}
                    onPress={() => onPick(id, 'theirs')}
                    testID={`merge-theirs-${id}`}
                  />
                  <Choice
                    title={mine}
                    lines={sideLines(conflict, 'own')}
                    chosen={chosen === 'own'}
                    onPress={() => onPick(id, 'own')}
                    testID={`merge-mine-${id}`}
                  />
                </View>
              </BrivelCard>
            );
          })}
          {!allPicked(merge, picks) ? (
            <Text variant="bodySmall" style={muted}>
              Elija una versión en cada diferencia para enviar.
            </Text>
          ) : null}
          <Button
            mode="contained"
            icon="send"
            disabled={busy || !allPicked(merge, picks)}
            onPress={onSend}
            contentStyle={styles.touch}
            testID="merge-send"
          >
            Enviar de nuevo
          </Button>
        </View>
      </ReadableWidth>
    </ScrollView>
  );
}

/**
 * Declared after the components that use it, which works because they read it while rendering,
 * after the module has loaded.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  heavy: { fontWeight: '800' },
  scroll: { paddingBottom: 32 },
  block: { padding: 16, gap: 12 },
  card: { padding: 14, gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  allRow: { flexDirection: 'row', gap: 12, flexWrap: 'wrap' },
  // Side by side where both labels fit whole; one under the other on a phone.
  allButton: { flexGrow: 1, flexBasis: 240 },
  touch: { minHeight: TOUCH },
  choice: { minHeight: TOUCH, borderRadius: 12, borderWidth: 1, padding: 12 },
  choiceInner: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
});

// Progress: the plain bar, and the animated card shown above a checklist while it is answered.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type TextStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { roundHalfAwayFromZero } from './format';
import { RADIUS, useBrivelTheme, withAlpha } from './theme';

/** A determinate bar with rounded ends, primary fill over the theme's track. */
export function LinearProgress({
  value,
  height = 6,
  accessibilityLabel,
}: {
  /**
   * A share from 0 to 1, not a percentage: 0.4 fills 40% of the track, while 40 is clamped to a
   * full bar.
   */
  value: number;
  /**
   * Half of this becomes the corner radius of both track and fill, so the ends stay round at any
   * height; 6 gives 3.
   */
  height?: number;
  accessibilityLabel?: string;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  // The clamped share feeds both the width and the announced value. The width keeps its fraction
  // while the announced value is a whole number: 0.125 draws 12.5% and reports 13.
  const share = clampProgress(value);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={roundHalfAwayFromZero(share * 100)}
      style={{
        height,
        borderRadius: height / 2,
        overflow: 'hidden',
        backgroundColor: theme.brivel.progressTrack,
      }}
    >
      <View
        style={{
          width: `${share * 100}%`,
          height,
          borderRadius: height / 2,
          backgroundColor: theme.colors.primary,
        }}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Progress card shown above a checklist.

const PROGRESS_ANIMATION_MS = 420;

/** `progress` limited to 0..1; anything that is not a number counts as 0. */
export function clampProgress(progress: number): number {
  // NaN has to be caught here because `Math.min` and `Math.max` would pass it on. Infinity counts
  // as full; minus infinity, like NaN, as 0.
  if (!Number.isFinite(progress)) return progress === Infinity ? 1 : 0;
  return Math.min(1, Math.max(0, progress));
}

/** Whole percentage of a 0..1 share, halves away from zero: 0.125 → 13. */
export function progressPercent(progress: number): number {
  // Clamping comes first, so the result stays within 0 to 100. Rounding can reach the ends early:
  // 0.996 gives 100 and 0.004 gives 0.
  return roundHalfAwayFromZero(clampProgress(progress) * 100);
}

/**
 * `animated` drives the bar's width directly, and a listener copies it into `shown`, from which
 * the text is rendered. A new `progress` only moves the target; both then follow the same run.
 */
export function BrivelProgressCard({
  progress,
  note,
  actions,
}: {
  progress: number;
  /** A line under the bar, in the error colour: what still holds the checklist back. */
  note?: string | null;
  /** Controls drawn inside the card, under the bar, in one compact row. */
  actions?: React.ReactNode;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  // The effect below depends on this clamped number, so going from 1.2 to 1.4 gives 1 both times
  // and starts no new run.
  const target = clampProgress(progress);
  // Made once and kept for the card's lifetime. A new value on each render would send the count
  // back to 0.
  const [animated] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(0);

  // This effect stands before the one that starts the animation: effects run in order, so the
  // listener is in place before the first value arrives.
  useEffect(() => {
    const id = animated.addListener(({ value }) => setShown(value));
    return () => animated.removeListener(id);
  }, [animated]);

  // Runs on mount, counting up from 0, and again whenever the target changes. The native driver is
  // off because it cannot animate `width`, a layout property.
  useEffect(() => {
    // Starts from whatever is on screen, so a change mid-animation does not jump.
    const run = Animated.timing(animated, {
      toValue: target,
      duration: PROGRESS_ANIMATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    // `finished` is false when the run was stopped, and writing its old target then would make the
    // text jump. After a full run this sets the text to the exact target.
    run.start(({ finished }) => {
      if (finished) setShown(target);
    });
    // Stops the run on unmount or before the next target's run. The value stays where it was, so a
    // change to 0.8 while at 0.5 continues from 0.5.
    return () => run.stop();
  }, [animated, target]);

  // Built from the moving value, so the text counts along with the bar, whereas `aria-valuenow`
  // below uses `target` and reports the final figure at once.
  const percent = `${progressPercent(shown)}%`;
  // Maps 0..1 to a width string, so 0.5 gives '50%'. It is memoised because each animation frame
  // re-renders the card through `shown`, and the mapping need not be rebuilt each time.
  const fillWidth = useMemo(
    () =>
      animated.interpolate({
        inputRange: [0, 1],
        outputRange: ['0%', '100%'],
        extrapolate: 'clamp',
      }),
    [animated],
  );
  const percentStyle: TextStyle = { color: theme.colors.primary, fontWeight: '900' };

  return (
    <View
      style={[
        styles.progressCard,
        actions ? styles.compactCard : null,
        { borderColor: theme.colors.primary, backgroundColor: theme.brivel.card },
      ]}
    >
      <LinearGradient
        colors={[
          withAlpha(theme.colors.primaryContainer, theme.dark ? 0.18 : 0.35),
          withAlpha(theme.colors.primaryContainer, 0),
        ]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View
        accessibilityRole="progressbar"
        accessibilityLabel="Progreso del acompañamiento"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progressPercent(target)}
      >
        <View style={[styles.progressHeader, actions ? styles.compactHeader : null]}>
          <View style={[styles.progressBadge, { backgroundColor: withAlpha(theme.colors.primary, 0.14) }]}>
            <Icon source="format-list-checks" size={18} color={theme.colors.primary} />
          </View>
          <Text variant="titleSmall" style={styles.progressTitle}>
            Progreso del acompañamiento
          </Text>
          <Text variant="titleMedium" style={percentStyle} testID="progress-percent">
            {percent}
          </Text>
        </View>
        <View style={[styles.progressTrack, { backgroundColor: theme.brivel.progressTrack }]}>
          <Animated.View
            style={[styles.progressFill, { width: fillWidth, backgroundColor: theme.colors.primary }]}
          />
        </View>
        {note ? (
          <View style={styles.progressNote}>
            <Icon source="alert-circle" size={16} color={theme.colors.error} />
            <Text variant="bodySmall" style={[styles.progressNoteText, { color: theme.colors.error }]}>
              {note}
            </Text>
          </View>
        ) : null}
      </View>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

/**
 * The compact styles rely on being listed after the base ones where they are used: `compactHeader`
 * then replaces the bottom margin of 10 with 6. The card's hidden overflow clips the gradient,
 * which fills it edge to edge, to the rounded corners.
 */
const styles = StyleSheet.create({
  progressNote: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  progressNoteText: { flexShrink: 1, fontWeight: '600' },
  progressCard: {
    borderRadius: RADIUS.card,
    borderWidth: 1,
    padding: 14,
    overflow: 'hidden',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  progressHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 10 },
  // With its actions inside, the card keeps to the least height that still gives 48-unit targets.
  compactCard: { paddingVertical: 8, paddingHorizontal: 10 },
  compactHeader: { marginBottom: 6 },
  actions: { flexDirection: 'row', gap: 6, marginTop: 8 },
  progressBadge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressTitle: { flex: 1, fontWeight: '800' },
  progressTrack: { height: 10, borderRadius: 5, overflow: 'hidden' },
  progressFill: { height: 10, borderRadius: 5 },
});

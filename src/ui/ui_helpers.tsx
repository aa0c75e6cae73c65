import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Avatar, Button, Card, Icon, Snackbar, Text, TextInput } from 'react-native-paper';

import { roundHalfAwayFromZero } from './format';
import { RADIUS, isWide, useBrivelTheme, withAlpha } from './theme';

export { s, d, i } from '../core/values';

/** Name of an icon of the MaterialCommunityIcons set used throughout the app. */
export type IconName = string;
type IconSource = React.ComponentProps<typeof Button>['icon'];

// ---------------------------------------------------------------------------
// Floating messages. One host at the root shows them one at a time, in order.

type QueuedMessage = { id: number; text: string };

let messageQueue: readonly QueuedMessage[] = [];
let nextMessageId = 0;
let messageInset = 0;
const messageListeners = new Set<() => void>();

function emitMessages(): void {
  for (const listener of messageListeners) listener();
}

function subscribeMessages(listener: () => void): () => void {
  messageListeners.add(listener);
  return () => {
    messageListeners.delete(listener);
  };
}

/** Shows `text` as a floating message and returns at once; a message already showing is not cut short. */
export function showMessage(text: string): void {
  nextMessageId += 1;
  messageQueue = [...messageQueue, { id: nextMessageId, text }];
  emitMessages();
}

/** Keeps floating messages above a bar at the bottom of the screen (0 when there is none). */
export function setMessageBottomInset(inset: number): void {
  if (inset === messageInset) return;
  messageInset = inset;
  emitMessages();
}

/** Drops every queued message; for tests that share the module. */
export function clearMessages(): void {
  messageQueue = [];
  emitMessages();
}

const MESSAGE_DURATION_MS = 4000;
// A short gap between two messages, so the second reads as a new one.
const MESSAGE_GAP_MS = 200;

function currentQueue(): readonly QueuedMessage[] {
  return messageQueue;
}

function currentInset(): number {
  return messageInset;
}

/** The one snackbar host, placed once at the root of the app. */
export function MessageHost(): React.JSX.Element | null {
  const queue = useSyncExternalStore(subscribeMessages, currentQueue, currentQueue);
  const inset = useSyncExternalStore(subscribeMessages, currentInset, currentInset);
  const [hiding, setHiding] = useState(false);
  const head = queue[0];

  const headId = head?.id;

  // Our own timer rather than the snackbar's: the next message must wait for this one.
  useEffect(() => {
    if (headId === undefined || hiding) return;
    const timer = setTimeout(() => setHiding(true), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [headId, hiding]);

  useEffect(() => {
    if (!hiding) return;
    const timer = setTimeout(() => {
      messageQueue = messageQueue.slice(1);
      setHiding(false);
      emitMessages();
    }, MESSAGE_GAP_MS);
    return () => clearTimeout(timer);
  }, [hiding]);

  if (!head) return null;
  return (
    <Snackbar
      key={head.id}
      visible={!hiding}
      onDismiss={() => setHiding(true)}
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={{ bottom: inset }}
      style={styles.snackbar}
    >
      {head.text}
    </Snackbar>
  );
}

// ---------------------------------------------------------------------------
// Common views.

export function LoadingView({ message }: { message: string }): React.JSX.Element {
  return (
    <View style={styles.centered}>
      <ActivityIndicator size="large" accessibilityLabel={message} />
      <Text variant="bodyLarge" style={styles.loadingText}>
        {message}
      </Text>
    </View>
  );
}

/**
 * A button icon: the given icon, or a named spinner while `busy` (Paper's own loading spinner is unnamed).
 */
export function busyIcon(busy: boolean, icon: IconName, label: string): IconSource {
  if (!busy) return icon;
  return function BusySpinner({ size, color }: { size: number; color: string }) {
    return <ActivityIndicator size={size} color={color} accessibilityLabel={label} />;
  };
}

/** Widest a form or list gets: on tablets content is centred at a readable width instead of stretched. */
export const READABLE_WIDTH = 840;

export function ReadableWidth({
  children,
  testID,
}: {
  children: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.readable, isWide(width) ? styles.readableWide : null]} testID={testID}>
      {children}
    </View>
  );
}

export function EmptyView({ message, icon }: { message: string; icon: IconName }): React.JSX.Element {
  const theme = useBrivelTheme();
  const muted = theme.colors.outline || theme.colors.onSurface;
  return (
    <View style={styles.centered}>
      <Icon source={icon} size={56} color={muted} />
      <Text variant="bodyLarge" style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}>
        {message}
      </Text>
    </View>
  );
}

/** A screen whose load failed: the reason and, when the screen offers one, a way to try again. */
export function ErrorView({
  message,
  onRetry,
}: {
  message: string;
  onRetry?: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <View style={styles.centered}>
      <Icon source="alert-circle-outline" size={56} color={theme.colors.error} />
      <Text variant="bodyLarge" style={styles.emptyText}>
        {message}
      </Text>
      {onRetry ? (
        <Button mode="contained" icon="refresh" onPress={onRetry} contentStyle={styles.retryContent}>
          Reintentar
        </Button>
      ) : null}
    </View>
  );
}

/** A flat card in the app's look: white or slate, rounded, thin border. */
export function BrivelCard({
  children,
  style,
  contentStyle,
  onPress,
  testID,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  onPress?: () => void;
  testID?: string;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <Card
      mode="contained"
      onPress={onPress}
      testID={testID}
      contentStyle={contentStyle}
      style={[
        styles.card,
        { backgroundColor: theme.brivel.card, borderColor: theme.brivel.cardBorder },
        style,
      ]}
    >
      {children}
    </Card>
  );
}

type PaperTextInputProps = React.ComponentProps<typeof TextInput>;

/** A text field in the app's look: filled, rounded, outline-variant border, primary when focused. */
export function BrivelTextInput(props: PaperTextInputProps): React.JSX.Element {
  const theme = useBrivelTheme();
  const { style, theme: themeOverride, outlineStyle, onFocus, onBlur, ...rest } = props;
  // Paper draws the active border 2 wide; ours is a touch finer.
  const [focused, setFocused] = useState(false);
  const active = focused || rest.error === true;
  return (
    <TextInput
      mode="outlined"
      outlineColor={theme.brivel.fieldBorder}
      activeOutlineColor={theme.colors.primary}
      // The floating label is drawn apart from the input: name the input itself.
      accessibilityLabel={typeof rest.label === 'string' ? rest.label : undefined}
      {...rest}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      outlineStyle={[{ borderWidth: active ? FIELD_FOCUSED_BORDER : 1 }, outlineStyle]}
      style={[{ backgroundColor: theme.brivel.field }, style]}
      theme={{ roundness: RADIUS.field, ...(themeOverride ?? {}) }}
    />
  );
}

const FIELD_FOCUSED_BORDER = 1.8;

/** A field's decorative icon: not a tap target, not announced. */
export function fieldGlyph(icon: IconName, disabled?: boolean): React.JSX.Element {
  return <TextInput.Icon icon={icon} disabled={disabled} focusable={false} tabIndex={-1} aria-hidden />;
}

/**
 * The look of a field inside a control that opens something (a drop-down, a date picker). The control
 * carries the name and takes the taps, so the field is neither focusable nor announced a second time.
 */
export function ReadOnlyField({
  label,
  value,
  disabled,
  icon,
  iconSide = 'right',
  testID,
}: {
  label: string;
  value: string;
  disabled?: boolean;
  icon: IconName;
  iconSide?: 'left' | 'right';
  testID?: string;
}): React.JSX.Element {
  const glyph = fieldGlyph(icon, disabled);
  return (
    <View
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <BrivelTextInput
        label={label}
        value={value}
        editable={false}
        disabled={disabled}
        focusable={false}
        tabIndex={-1}
        left={iconSide === 'left' ? glyph : undefined}
        right={iconSide === 'right' ? glyph : undefined}
        testID={testID}
      />
    </View>
  );
}

/** Pill-shaped chip style: the app's chips are fully rounded with an outline-variant border. */
export function chipStyle(borderColor: string): ViewStyle {
  return { borderRadius: RADIUS.chip, borderWidth: 1, borderColor };
}

export function KpiCard({
  label,
  value,
  icon,
  style,
  compact = false,
}: {
  label: string;
  value: string;
  icon: IconName;
  /** Lets a grid give the tile its own shape; the row is centred in it. */
  style?: StyleProp<ViewStyle>;
  /** Narrow tiles: a smaller avatar and tighter spacing, so a long label keeps its words whole. */
  compact?: boolean;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <BrivelCard style={style} contentStyle={style ? styles.kpiFill : undefined}>
      <View style={[styles.kpiRow, compact ? styles.kpiCompact : null]}>
        <Avatar.Icon
          icon={icon}
          size={compact ? 32 : 44}
          color={theme.colors.onPrimaryContainer}
          style={{ backgroundColor: theme.colors.primaryContainer }}
        />
        <View style={styles.kpiText}>
          <Text variant="headlineSmall" style={styles.kpiValue}>
            {value}
          </Text>
          <Text variant="bodySmall" style={compact ? styles.kpiCompactLabel : undefined}>
            {label}
          </Text>
        </View>
      </View>
    </BrivelCard>
  );
}

/** A determinate bar with rounded ends, primary fill over the theme's track. */
export function LinearProgress({
  value,
  height = 6,
  accessibilityLabel,
}: {
  value: number;
  height?: number;
  accessibilityLabel?: string;
}): React.JSX.Element {
  const theme = useBrivelTheme();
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
  if (!Number.isFinite(progress)) return progress === Infinity ? 1 : 0;
  return Math.min(1, Math.max(0, progress));
}

/** Whole percentage of a 0..1 share, halves away from zero: 0.125 → 13. */
export function progressPercent(progress: number): number {
  return roundHalfAwayFromZero(clampProgress(progress) * 100);
}

export function BrivelProgressCard({
  progress,
  note,
}: {
  progress: number;
  /** A line under the bar, in the error colour: what still holds the checklist back. */
  note?: string | null;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const target = clampProgress(progress);
  const [animated] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(0);

  useEffect(() => {
    const id = animated.addListener(({ value }) => setShown(value));
    return () => animated.removeListener(id);
  }, [animated]);

  useEffect(() => {
    // Starts from whatever is on screen, so a change mid-animation does not jump.
    const run = Animated.timing(animated, {
      toValue: target,
      duration: PROGRESS_ANIMATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (finished) setShown(target);
    });
    return () => run.stop();
  }, [animated, target]);

  const percent = `${progressPercent(shown)}%`;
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
      style={[styles.progressCard, { borderColor: theme.colors.primary, backgroundColor: theme.brivel.card }]}
      accessibilityRole="progressbar"
      accessibilityLabel="Progreso del acompañamiento"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progressPercent(target)}
    >
      <SoftGradient from={theme.colors.primaryContainer} dark={theme.dark} />
      <View style={styles.progressHeader}>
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
  );
}

// A gradient made of stacked translucent bands: no native gradient module needed.
const GRADIENT_BANDS = 8;
function SoftGradient({ from, dark }: { from: string; dark: boolean }): React.JSX.Element {
  const strongest = dark ? 0.18 : 0.35;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {Array.from({ length: GRADIENT_BANDS }, (_, k) => (
        <View
          key={k}
          style={{ flex: 1, backgroundColor: withAlpha(from, strongest * (1 - k / GRADIENT_BANDS)) }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  readable: { flex: 1 },
  readableWide: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  progressNote: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  progressNoteText: { flexShrink: 1, fontWeight: '600' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadingText: { marginTop: 16, textAlign: 'center' },
  emptyText: { marginTop: 12, marginBottom: 12, textAlign: 'center' },
  retryContent: { minHeight: 48 },
  snackbar: { borderRadius: RADIUS.snackbar },
  card: { borderRadius: RADIUS.card, borderWidth: 1, elevation: 0, shadowOpacity: 0 },
  kpiRow: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  kpiFill: { flexGrow: 1, justifyContent: 'center' },
  kpiCompact: { padding: 10, gap: 8 },
  kpiCompactLabel: { letterSpacing: 0 },
  kpiText: { flex: 1 },
  // An empty value keeps its line, so tiles of one grid stay alike.
  kpiValue: { fontWeight: '700', minHeight: 32 },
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

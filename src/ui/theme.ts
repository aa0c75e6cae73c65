import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { SEED_ROLES } from './seed_roles';

export const SEED_COLOR = '#1F7A4D';

/** Colours and shapes of our own that Paper's theme has no slot for. */
export type BrivelColors = {
  pageBackground: string;
  card: string;
  cardBorder: string;
  field: string;
  fieldBorder: string;
  drawer: string;
  /** Track of linear progress bars. */
  progressTrack: string;
  surfaceContainerHighest: string;
  /** Status colours: online / synced, offline / pending, in progress. */
  success: string;
  warning: string;
  info: string;
  onSurface: string;
};

export type BrivelTheme = MD3Theme & { brivel: BrivelColors };

export const RADIUS = {
  card: 18,
  field: 14,
  button: 14,
  chip: 30,
  snackbar: 14,
} as const;

export const TOP_BAR_TITLE = { fontSize: 20, fontWeight: '800' } as const;
export const BOTTOM_BAR = { height: 70, elevation: 8, labelSize: 11, labelWeight: '600' } as const;
/** Smallest side of anything the user taps. */
export const MIN_TOUCH = 48;
/** At this width and above the shell uses its wide layout. */
export const WIDE_BREAKPOINT = 700;

/** Phones below the breakpoint get the bottom bar; wider screens the roomier layout. */
export function isWide(width: number): boolean {
  return width >= WIDE_BREAKPOINT;
}

/** `#RRGGBB` plus an alpha share as `#RRGGBBAA`. */
export function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return `${hex.slice(0, 7)}${a.toString(16).padStart(2, '0')}`;
}

/** `top` laid over `bottom` at `amount` opacity, as an opaque colour. */
export function blend(bottom: string, top: string, amount: number): string {
  const channel = (hex: string, k: number) => parseInt(hex.slice(1 + 2 * k, 3 + 2 * k), 16);
  const parts = [0, 1, 2].map((k) =>
    Math.round(channel(bottom, k) * (1 - amount) + channel(top, k) * amount),
  );
  return `#${parts.map((p) => p.toString(16).padStart(2, '0')).join('')}`;
}

function buildTheme(dark: boolean): BrivelTheme {
  // Colour roles worked out from SEED_COLOR ahead of time (seed_roles.ts).
  const M = SEED_ROLES[dark ? 'dark' : 'light'];
  const base = dark ? MD3DarkTheme : MD3LightTheme;

  const primary = M.primary;
  const surface = M.surface;
  const outlineVariant = M.outlineVariant;
  const surfaceContainerHighest = M.surfaceContainerHighest || surface;
  const pageBackground = dark ? '#111827' : '#F4F7F5';
  const onSurface = M.onSurface;

  const colors: MD3Theme['colors'] = {
    ...base.colors,
    primary,
    onPrimary: M.onPrimary,
    primaryContainer: M.primaryContainer,
    onPrimaryContainer: M.onPrimaryContainer,
    secondary: M.secondary,
    onSecondary: M.onSecondary,
    secondaryContainer: M.secondaryContainer,
    onSecondaryContainer: M.onSecondaryContainer,
    tertiary: M.tertiary,
    onTertiary: M.onTertiary,
    tertiaryContainer: M.tertiaryContainer,
    onTertiaryContainer: M.onTertiaryContainer,
    error: M.error,
    onError: M.onError,
    errorContainer: M.errorContainer,
    onErrorContainer: M.onErrorContainer,
    background: pageBackground,
    onBackground: onSurface,
    surface,
    onSurface,
    surfaceVariant: M.surfaceVariant,
    onSurfaceVariant: M.onSurfaceVariant,
    outline: M.outline,
    outlineVariant,
    inverseSurface: M.inverseSurface,
    inverseOnSurface: M.inverseOnSurface,
    inversePrimary: M.inversePrimary,
    shadow: M.shadow,
    scrim: M.scrim,
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(M.scrim, 0.4),
    // Raised surfaces get the primary tint over the surface, as the design system does.
    elevation: {
      level0: 'transparent',
      level1: blend(surface, primary, 0.05),
      level2: blend(surface, primary, 0.08),
      level3: blend(surface, primary, 0.11),
      level4: blend(surface, primary, 0.12),
      level5: blend(surface, primary, 0.14),
    },
  };

  return {
    ...base,
    dark,
    // Buttons take their height from this line: 30 gives every kind a target of 48 units or more.
    fonts: { ...base.fonts, labelLarge: { ...base.fonts.labelLarge, lineHeight: 30 } },
    // Paper derives button radii as 5 × roundness: 2.8 gives the 14 of our filled buttons.
    roundness: RADIUS.button / 5,
    colors,
    brivel: {
      pageBackground,
      card: dark ? '#1F2937' : '#FFFFFF',
      cardBorder: withAlpha(outlineVariant, 0.55),
      field: dark ? '#273548' : '#FFFFFF',
      fieldBorder: outlineVariant,
      drawer: dark ? '#111827' : '#FFFFFF',
      progressTrack: surfaceContainerHighest,
      surfaceContainerHighest,
      // Dark enough in the light theme to be read at 4.5:1 on their own tints.
      success: dark ? '#4ADE80' : '#146C3A',
      warning: dark ? '#FDBA74' : '#9A4508',
      info: dark ? '#60A5FA' : '#1A56B0',
      onSurface,
    },
  };
}

// Built once per brightness.
const themes: Record<'light' | 'dark', BrivelTheme> = {
  light: buildTheme(false),
  dark: buildTheme(true),
};

export function theme(brightness: 'light' | 'dark'): BrivelTheme {
  return themes[brightness];
}

export function useBrivelTheme(): BrivelTheme {
  return useTheme<BrivelTheme>();
}

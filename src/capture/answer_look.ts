// How an answer looks on its item card: tone colour, tone icon, card colours and shadow.
import type { ViewStyle } from 'react-native';

import { answerTone, type AnswerTone } from '../core/answers';
import { blend, withAlpha, type BrivelTheme } from '../ui/theme';
import { TONE_COLORS } from '../ui/tones';

/**
 * Typed as a Record over AnswerTone, so a new tone does not compile until it has an entry both
 * here and in TONE_ICONS.
 */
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

/**
 * Text without a tone gives null, which cardLook accepts as the signal for an untinted card.
 */
export function toneColor(text: string): string | null {
  const tone = answerTone(text);
  return tone ? TONE_COLOR[tone] : null;
}

export function toneIcon(text: string): string | null {
  const tone = answerTone(text);
  return tone ? TONE_ICONS[tone] : null;
}

export type CardLook = { background: string; border: string };

/**
 * A null or empty colour falls back to the theme's plain card and outline. Otherwise the mix
 * factor is 0.16 on a dark theme and 0.07 on a light one, while the border uses 0.9 on both.
 */
export function cardLook(color: string | null, theme: BrivelTheme): CardLook {
  if (!color) return { background: theme.brivel.card, border: theme.colors.outlineVariant };
  return {
    background: blend(theme.brivel.card, color, theme.dark ? 0.16 : 0.07),
    border: withAlpha(color, 0.9),
  };
}

export function toneShadow(color: string): ViewStyle {
  return {
    shadowColor: color,
    shadowOpacity: 0.22,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  };
}

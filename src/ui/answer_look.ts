// How an answer looks: on its item card in capture (tone colour, tone icon, card colours and shadow) and on
// its line in review. One file, so both say the same answer the same way.
import type { ViewStyle } from 'react-native';

import { answerClass, answerTone, type AnswerTone } from '../core/answers';
import { blend, withAlpha, type BrivelTheme } from './theme';
import { TONE_COLORS } from './tones';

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

export function answerToneColor(text: string): string | null {
  const tone = answerTone(text);
  return tone ? TONE_COLOR[tone] : null;
}

export function answerToneIcon(text: string): string | null {
  const tone = answerTone(text);
  return tone ? TONE_ICONS[tone] : null;
}

export type AnswerCardLook = { background: string; border: string };

export function answerCardLook(color: string | null, theme: BrivelTheme): AnswerCardLook {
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

export type AnswerLineLook = { icon: string; text: string; failed: boolean };

/** Icon and text of an answer line in review: the cancel mark only for a non-compliant text as stored. */
export function answerLineLook(respuesta: string): AnswerLineLook {
  if (respuesta.trim() === '') return { icon: 'circle-outline', text: 'Pendiente', failed: false };
  if (answerClass(respuesta) === 'nonCompliant') return { icon: 'cancel', text: respuesta, failed: true };
  return { icon: 'check-circle', text: respuesta, failed: false };
}

// The item card's two animations: its colours easing between tones, and the tone icon popping in.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { BrivelTheme } from '../ui/theme';
import { answerCardLook, type AnswerCardLook } from '../ui/answer_look';

const TONE_ICON_MS = 220;
const CARD_MS = 260;

export /** Card colours that ease from the previous tone to the new one. */
function useToneAnimation(
  color: string | null,
  theme: BrivelTheme,
): {
  background: string | Animated.AnimatedInterpolation<string>;
  border: string | Animated.AnimatedInterpolation<string>;
} {
  const target = answerCardLook(color, theme);
  const [from, setFrom] = useState<AnswerCardLook>(target);
  const [shownColor, setShownColor] = useState(color);
  const [progress] = useState(() => new Animated.Value(1));

  // The colours shown before this tone change become the start of the transition.
  if (shownColor !== color) {
    setShownColor(color);
    setFrom(answerCardLook(shownColor, theme));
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
export function useIconAnimation(icon: string | null): Animated.Value {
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

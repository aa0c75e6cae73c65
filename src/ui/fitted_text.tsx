// A text that reads whole where room is short (a title beside a row of buttons, a label in a narrow tile):
// it wraps onto its lines and takes the largest size at which no word has to break inside.
import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { measureText, type TextMeasure } from '../platform/text_measure';

export type FitOptions = {
  maxSize: number;
  minSize: number;
  lines: number;
  fontWeight: string;
  measure?: TextMeasure;
};

// A pixel of slack for rounding between the measure and the layout.
const SLACK = 1;

/** Whether `text` wraps into `lines` lines of `width` at `size`, with no word wider than a line. */
export function fitsAt(text: string, width: number, size: number, options: FitOptions): boolean {
  const measure = options.measure ?? measureText;
  const room = width - SLACK;
  const space = measure(' ', size, options.fontWeight);
  let lines = 1;
  let used = 0;
  for (const word of text.split(/\s+/).filter((part) => part !== '')) {
    const wordWidth = measure(word, size, options.fontWeight);
    if (wordWidth > room) return false;
    if (used === 0) used = wordWidth;
    else if (used + space + wordWidth <= room) used += space + wordWidth;
    else {
      lines += 1;
      used = wordWidth;
    }
  }
  return lines <= options.lines;
}

/** The largest whole size from `maxSize` down to `minSize` at which the text fits; `minSize` when none does. */
export function fittedFontSize(text: string, width: number, options: FitOptions): number {
  if (width <= 0) return options.maxSize;
  for (let size = options.maxSize; size > options.minSize; size -= 1) {
    if (fitsAt(text, width, size, options)) return size;
  }
  return options.minSize;
}

export function FittedText({
  text,
  maxSize,
  minSize,
  lines,
  fontWeight,
  style,
  accessibilityRole,
  testID,
}: {
  text: string;
  maxSize: number;
  minSize: number;
  lines: number;
  fontWeight: TextStyle['fontWeight'] & string;
  style?: StyleProp<TextStyle>;
  accessibilityRole?: 'header';
  testID?: string;
}): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const fontSize = fittedFontSize(text, width, { maxSize, minSize, lines, fontWeight });
  return (
    <View style={styles.box} onLayout={onLayout}>
      <Text
        style={[style, { fontSize, lineHeight: Math.round(fontSize * 1.25), fontWeight }]}
        accessibilityRole={accessibilityRole}
        testID={testID}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({ box: { alignSelf: 'stretch' } });

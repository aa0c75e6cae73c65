// A signature drawn with a finger or the mouse, kept as SVG paths (small, and sharp in a report). Drawn
// with react-native-svg and the responder system, which work the same on the phones and on the web.
import React, { useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, PanResponder, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { RADIUS } from './theme';

export interface SignatureValue {
  strokes: string[];
  width: number;
  height: number;
}

const HEIGHT = 160;

function point(x: number, y: number): string {
  return `${Math.round(x * 10) / 10} ${Math.round(y * 10) / 10}`;
}

/** The strokes of a signature, drawn inside an `Svg` (the pad, the detail). */
export function SignatureStrokes({ strokes }: { strokes: readonly string[] }): React.JSX.Element {
  const theme = useTheme();
  return (
    <>
      {strokes.map((d, index) => (
        <Path
          key={index}
          d={d}
          stroke={theme.colors.onSurface}
          strokeWidth={2.5}
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </>
  );
}

export function SignaturePad({
  label,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  value: SignatureValue | null;
  onChange: (value: SignatureValue | null) => void;
  disabled?: boolean;
}): React.JSX.Element {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const [drawing, setDrawing] = useState<string | null>(null);
  // What the handlers read when a stroke ends: the latest props. The responder is made once and reads
  // the ref only inside its handlers, never while rendering.
  const props = useRef({ value, width, onChange, disabled });
  useEffect(() => {
    props.current = { value, width, onChange, disabled };
  });
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => {
    let path = '';
    return PanResponder.create({
      onStartShouldSetPanResponder: () => !props.current.disabled,
      onMoveShouldSetPanResponder: () => !props.current.disabled,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => {
        const { locationX, locationY } = event.nativeEvent;
        path = `M${point(locationX, locationY)}`;
        setDrawing(path);
      },
      onPanResponderMove: (event) => {
        const { locationX, locationY } = event.nativeEvent;
        path += ` L${point(locationX, locationY)}`;
        setDrawing(path);
      },
      onPanResponderRelease: () => {
        const { value: before, width: padWidth } = props.current;
        const done = path;
        path = '';
        setDrawing(null);
        if (done === '') return;
        // A tap leaves a dot: a stroke of one point is drawn as a tiny line.
        const stroke = done.includes('L') ? done : `${done} l0.1 0.1`;
        props.current.onChange({
          strokes: [...(before?.strokes ?? []), stroke],
          width: Math.max(1, Math.round(padWidth)),
          height: HEIGHT,
        });
      },
    });
  });

  const strokes = [...(value?.strokes ?? []), ...(drawing ? [drawing] : [])];
  return (
    <View style={styles.block}>
      <Text variant="titleMedium">{label}</Text>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${label}: área para firmar`}
        style={[styles.pad, { borderColor: theme.colors.outline, backgroundColor: theme.colors.surface }]}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        testID="signature-pad"
        {...responder.panHandlers}
      >
        <Svg width="100%" height={HEIGHT} pointerEvents="none">
          <SignatureStrokes strokes={strokes} />
        </Svg>
      </View>
      <View style={styles.row}>
        <Text variant="bodySmall" style={styles.hint}>
          {value ? 'Firma registrada.' : 'Firme dentro del recuadro.'}
        </Text>
        <Button
          mode="text"
          icon="delete-outline"
          disabled={disabled || !value}
          onPress={() => onChange(null)}
          contentStyle={styles.button}
        >
          Borrar
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  pad: { height: HEIGHT, borderWidth: 1, borderRadius: RADIUS.button, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  hint: { flex: 1 },
  button: { minHeight: 48 },
});

// Text fields in the app's look, and the read-only field that drop-downs and date pickers show.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { noteActivity } from '../core/activity';
import type { IconName } from './icons';
import { MIN_TOUCH, RADIUS, useBrivelTheme } from './theme';

type PaperTextInputProps = React.ComponentProps<typeof TextInput>;

/** A text field in the app's look: filled, rounded, outline-variant border, primary when focused. */
export function BrivelTextInput(props: PaperTextInputProps): React.JSX.Element {
  const theme = useBrivelTheme();
  const { style, theme: themeOverride, outlineStyle, onFocus, onBlur, onChangeText, ...rest } = props;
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
      onChangeText={
        onChangeText
          ? (text) => {
              noteActivity();
              onChangeText(text);
            }
          : undefined
      }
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

/** The password field of the sign-in and of the lock: hidden, with a button that shows it. */
export function PasswordField(
  props: Omit<PaperTextInputProps, 'label' | 'secureTextEntry' | 'left' | 'right'>,
): React.JSX.Element {
  const [shown, setShown] = useState(false);
  return (
    <BrivelTextInput
      label="Contraseña"
      accessibilityLabel="Contraseña"
      secureTextEntry={!shown}
      left={fieldGlyph('lock')}
      right={
        <TextInput.Icon
          icon={shown ? 'eye-off' : 'eye'}
          accessibilityLabel={shown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
          onPress={() => setShown((now) => !now)}
          style={styles.fieldButton}
        />
      }
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="current-password"
      returnKeyType="go"
      {...props}
    />
  );
}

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

const styles = StyleSheet.create({
  fieldButton: { width: MIN_TOUCH, height: MIN_TOUCH, borderRadius: MIN_TOUCH / 2, margin: 0 },
});

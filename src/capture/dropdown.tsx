/*
 * Draws a single-choice field whose list floats above the rest of the screen. Opening first shows
 * the list invisibly and measures the field; the measured frame then decides whether the list goes
 * below or above and how tall it may be. Choosing an entry, pressing outside the list or pressing
 * Escape on the web closes it and clears the frame. The component keeps no choice of its own: it
 * reports the value through onSelect and shows whatever value the caller passes back.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutRectangle,
  type ViewStyle,
} from 'react-native';
import { Portal, Surface, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { useBrivelTheme } from '../shell/theme';
import { BrivelTextInput } from '../shell/ui_helpers';

export type DropdownEntry<T> = { label: string; value: T };

type Props<T> = {
  label: string;
  entries: readonly DropdownEntry<T>[];
  /** Shown as chosen only when it is one of the entries' values. */
  value: T | null | undefined;
  /**
   * Also called when the entry already chosen is pressed again, so the caller may receive the same
   * value twice.
   */
  onSelect: (value: T) => void;
  disabled?: boolean;
  testID?: string;
};

const MENU_MAX_HEIGHT = 340;
/**
 * Both the minimum height of a row and the figure used to work out the list's height, so the two
 * must stay in step.
 */
const ITEM_HEIGHT = 48;

/**
 * A drop-down: a read-only field that opens a list of entries just under it. Without entries it
 * cannot be opened. A stored value that is not among the entries shows as nothing chosen but is
 * kept by the caller.
 */
export function Dropdown<T>({
  label,
  entries,
  value,
  onSelect,
  disabled,
  testID,
}: Props<T>): React.JSX.Element {
  const theme = useBrivelTheme();
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [isOpen, setOpen] = useState(false);
  // The field's place in the window, measured when the list opens; the list stays invisible until then.
  const [frame, setFrame] = useState<LayoutRectangle | null>(null);
  // Compared by identity, so object values must be the same instances as in entries. If two
  // entries share a value, the field shows the label of the first and the list marks both.
  const chosen = entries.find((entry) => entry.value === value);
  // An empty list blocks opening as well, but only the disabled prop gives the field its disabled
  // look.
  const locked = disabled === true || entries.length === 0;

  // The old frame is cleared first, because the field may have moved since the last opening, for
  // example by scrolling. The measurement arrives later through its callback.
  const open = () => {
    if (locked) return;
    setFrame(null);
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) => setFrame({ x, y, width, height }));
  };
  const close = () => {
    setOpen(false);
    setFrame(null);
  };

  // On the web, Escape closes the list as it does any pop-up.
  useEffect(() => {
    // The listener exists only while the list is open, and the cleanup removes it on closing or
    // unmounting.
    if (!isOpen || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        setOpen(false);
        setFrame(null);
      }
    };
    document.addEventListener('keyup', onKey);
    return () => document.removeEventListener('keyup', onKey);
  }, [isOpen]);

  let menuStyle: ViewStyle = { top: 0, left: 0, right: 0, opacity: 0 };
  if (frame) {
    // The extra 8 is the menu's vertical padding, 4 above and 4 below.
    const wanted = Math.min(MENU_MAX_HEIGHT, entries.length * ITEM_HEIGHT + 8);
    // Space left under the field, less a margin of 8. In a window 800 high, a field at 600 that is
    // 56 tall leaves 136.
    const below = window.height - (frame.y + frame.height) - 8;
    // Opens upwards when the field sits too low for the list.
    const top = below >= wanted || below >= frame.y ? frame.y + frame.height : Math.max(8, frame.y - wanted);
    // With that field and 10 entries, wanted is 340. Neither 136 nor the comparison with 600
    // favours going down, so top is 260 and the list ends at the field's upper edge. With 2
    // entries wanted is 104, which fits below, so top is 656. The height never drops under two
    // rows, and longer lists scroll.
    menuStyle = {
      top,
      left: frame.x,
      width: frame.width,
      maxHeight: Math.max(ITEM_HEIGHT * 2, Math.min(wanted, Math.max(below, frame.y - 8))),
    };
  }

  // The text field ignores touches so that the Pressable around it receives them. The list is
  // drawn in a Portal, which keeps it from being clipped by the field's parents and matches the
  // window coordinates measured on opening.
  return (
    <>
      <Pressable
        ref={anchor}
        onPress={open}
        disabled={locked}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityState={{ disabled: locked, expanded: isOpen }}
        aria-disabled={locked}
        aria-expanded={isOpen}
        testID={testID}
      >
        <View pointerEvents="none">
          <BrivelTextInput
            label={label}
            value={chosen?.label ?? ''}
            editable={false}
            disabled={disabled === true}
            right={<TextInput.Icon icon={isOpen ? 'menu-up' : 'menu-down'} />}
          />
        </View>
      </Pressable>
      {isOpen ? (
        <Portal>
          <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityLabel="Cerrar lista" />
          <Surface
            elevation={3}
            style={[styles.menu, menuStyle, { backgroundColor: theme.colors.elevation.level3 }]}
            accessibilityRole="menu"
          >
            <ScrollView keyboardShouldPersistTaps="handled">
              {entries.map((entry, index) => (
                <TouchableRipple
                  key={`${index}:${entry.label}`}
                  accessibilityRole="menuitem"
                  accessibilityLabel={entry.label}
                  accessibilityState={{ selected: entry.value === value }}
                  style={[
                    styles.item,
                    entry.value === value ? { backgroundColor: theme.colors.secondaryContainer } : null,
                  ]}
                  onPress={() => {
                    // Closed before reporting, so the list is already on its way out if onSelect
                    // makes the caller redraw or remove this field.
                    close();
                    onSelect(entry.value);
                  }}
                >
                  <Text numberOfLines={1} ellipsizeMode="tail" variant="bodyLarge">
                    {entry.label}
                  </Text>
                </TouchableRipple>
              ))}
            </ScrollView>
          </Surface>
        </Portal>
      ) : null}
    </>
  );
}

/**
 * The absolute position is what lets the computed top and left take effect.
 */
const styles = StyleSheet.create({
  menu: { position: 'absolute', borderRadius: 8, paddingVertical: 4, overflow: 'hidden' },
  item: { minHeight: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
});

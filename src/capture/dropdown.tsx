import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { BrivelTextInput } from '../shell/ui_helpers';

export type DropdownEntry<T> = { label: string; value: T };

type Props<T> = {
  label: string;
  entries: readonly DropdownEntry<T>[];
  /** Shown as chosen only when it is one of the entries' values. */
  value: T | null | undefined;
  onSelect: (value: T) => void;
  disabled?: boolean;
  testID?: string;
};

/**
 * A drop-down: a read-only field that opens a menu of entries. Without entries it cannot be opened.
 * A stored value that is not among the entries shows as nothing chosen but is kept by the caller.
 */
export function Dropdown<T>({
  label,
  entries,
  value,
  onSelect,
  disabled,
  testID,
}: Props<T>): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const chosen = entries.find((entry) => entry.value === value);
  const locked = disabled === true || entries.length === 0;

  return (
    <Menu
      visible={open && !locked}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          disabled={locked}
          accessibilityRole="combobox"
          accessibilityLabel={label}
          accessibilityState={{ disabled: locked, expanded: open }}
          testID={testID}
        >
          <View pointerEvents="none">
            <BrivelTextInput
              label={label}
              value={chosen?.label ?? ''}
              editable={false}
              disabled={disabled === true}
              right={<TextInput.Icon icon="menu-down" />}
            />
          </View>
        </Pressable>
      }
    >
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        {entries.map((entry, index) => (
          <Menu.Item
            key={`${index}:${entry.label}`}
            title={entry.label}
            titleMaxFontSizeMultiplier={1.5}
            titleStyle={styles.itemTitle}
            style={styles.item}
            onPress={() => {
              setOpen(false);
              onSelect(entry.value);
            }}
          />
        ))}
      </ScrollView>
    </Menu>
  );
}

const styles = StyleSheet.create({
  menu: { maxWidth: 560 },
  scroll: { maxHeight: 340 },
  item: { maxWidth: 560 },
  itemTitle: { flexShrink: 1 },
});

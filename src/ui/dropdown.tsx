/*
 * Shows the chosen entry's label in a read-only field and opens the entries in a menu anchored to
 * it. The open state is the only state kept here; the chosen value belongs to the caller, which
 * must pass the new one back after `onSelect` for the field to change.
 */
import React, { useCallback, useId, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AnchoredMenu } from './anchored_menu';
import { useBrivelTheme } from './theme';
import { ReadOnlyField } from './text_field';

export type DropdownEntry<T> = { label: string; value: T };

type Props<T> = {
  label: string;
  entries: readonly DropdownEntry<T>[];
  /** Shown as chosen only when it is one of the entries' values. */
  value: T | null | undefined;
  /**
   * Also called when the entry already chosen is pressed again.
   */
  onSelect: (value: T) => void;
  disabled?: boolean;
  testID?: string;
};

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
  const [isOpen, setOpen] = useState(false);
  // Values are compared with `===`, so object values must be the same instance. If two entries
  // share a value, the field shows the first one's label while the list highlights both.
  const chosen = entries.find((entry) => entry.value === value);
  // An empty list blocks opening, but the field below is drawn as disabled only when the caller
  // asks for it.
  const locked = disabled === true || entries.length === 0;
  // Kept stable because the menu's Escape listener depends on `onDismiss` and would otherwise be
  // attached again on every render while open.
  const close = useCallback(() => setOpen(false), []);
  // The same id goes to the field's `aria-controls` and to the menu, tying the two together for
  // assistive technology. The colons React may put in it are removed.
  const listId = `dropdown-${useId().replace(/:/g, '')}`;

  const field = (
    <Pressable
      onPress={() => {
        if (!locked) setOpen(true);
      }}
      disabled={locked}
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityState={{ disabled: locked, expanded: isOpen }}
      aria-disabled={locked}
      aria-expanded={isOpen}
      aria-controls={isOpen ? listId : undefined}
      testID={testID}
    >
      <ReadOnlyField
        label={label}
        value={chosen?.label ?? ''}
        disabled={disabled === true}
        icon={isOpen ? 'menu-up' : 'menu-down'}
      />
    </Pressable>
  );

  return (
    <AnchoredMenu
      visible={isOpen}
      onDismiss={close}
      anchor={field}
      matchAnchorWidth
      dismissLabel="Cerrar lista"
      contentStyle={styles.menu}
      menuId={listId}
    >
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
            // The list closes first, whatever the caller then does with the value.
            close();
            onSelect(entry.value);
          }}
        >
          <Text numberOfLines={1} ellipsizeMode="tail" variant="bodyLarge">
            {entry.label}
          </Text>
        </TouchableRipple>
      ))}
    </AnchoredMenu>
  );
}

const styles = StyleSheet.create({
  menu: { paddingVertical: 4 },
  item: { minHeight: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
});

// Owner drop-down and commitment-date field shared by the item plan, the general plan card
// and the plan dialogs.
import React from 'react';
import { Pressable } from 'react-native';

import { localIsoDate } from '../core/time';
import { s } from '../core/values';
import { ReadOnlyField } from '../ui/text_field';
import type { Rec } from './checklist';
import { Dropdown, type DropdownEntry } from '../ui/dropdown';

const DAY_MS = 86_400_000;

/** Today shifted by whole days, as YYYY-MM-DD. */
export function dayFromToday(days: number, now: Date = new Date()): string {
  return localIsoDate(new Date(now.getTime() + days * DAY_MS));
}

/** Users as owner entries: "Ana Pérez · Norte", choosing the name. */
export function ownerEntries(users: readonly Rec[]): DropdownEntry<string>[] {
  return users.map((user) => ({
    label: `${s(user.nombre)} · ${s(user.sede)}`,
    value: s(user.nombre),
  }));
}

export function OwnerDropdown({
  users,
  value,
  onSelect,
  testID,
}: {
  users: readonly Rec[];
  value: string;
  onSelect: (owner: string) => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <Dropdown
      label="Responsable"
      entries={ownerEntries(users)}
      value={value}
      onSelect={onSelect}
      testID={testID}
    />
  );
}

/** A read-only field showing the date, or "Seleccione fecha"; tapping it opens the picker. */
export function DateField({
  value,
  onPress,
  testID,
}: {
  value: string;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      // A field that opens the date dialog, as a drop-down opens its list.
      accessibilityRole="combobox"
      aria-haspopup="dialog"
      aria-expanded={false}
      accessibilityLabel="Fecha compromiso"
      testID={testID}
    >
      <ReadOnlyField
        label="Fecha compromiso"
        value={value === '' ? 'Seleccione fecha' : value}
        icon="calendar"
        iconSide="left"
      />
    </Pressable>
  );
}

// The search row and the state filter above the accompaniments list.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, SegmentedButtons } from 'react-native-paper';

import { ACCOMPANIMENT_STATES, type AccompanimentState } from '../data/accompaniments_resource';
import { BrivelTextInput, fieldGlyph } from '../ui/text_field';
import { MIN_TOUCH } from '../ui/theme';

const STATE_LABELS: Record<AccompanimentState, string> = {
  '': 'Todos',
  'En progreso': 'En progreso',
  Finalizado: 'Finalizados',
};

/** The segments of the state filter, one a state the list is read under; the empty value is "all". */
export const STATE_FILTERS = ACCOMPANIMENT_STATES.map((value) => ({ value, label: STATE_LABELS[value] }));

/** The field only holds the text: a search runs on submit or the button, a filter at once. */
export function SearchControls({
  search,
  onChangeSearch,
  onSearch,
  estado,
  onChooseFilter,
}: {
  search: string;
  onChangeSearch: (text: string) => void;
  onSearch: () => void;
  estado: string;
  onChooseFilter: (estado: string) => void;
}): React.JSX.Element {
  return (
    <>
      <View style={styles.searchRow}>
        <BrivelTextInput
          style={styles.flex}
          value={search}
          onChangeText={onChangeSearch}
          placeholder="Persona, herramienta o proceso"
          accessibilityLabel="Buscar acompañamientos"
          left={fieldGlyph('magnify')}
          returnKeyType="search"
          onSubmitEditing={onSearch}
          testID="accompaniments-search"
        />
        <IconButton
          icon="magnify"
          mode="contained-tonal"
          size={24}
          style={styles.searchButton}
          accessibilityLabel="Buscar"
          onPress={onSearch}
          testID="accompaniments-search-button"
        />
      </View>
      <SegmentedButtons
        value={estado}
        onValueChange={onChooseFilter}
        buttons={STATE_FILTERS.map((filter) => ({
          value: filter.value,
          label: filter.label,
          showSelectedCheck: false,
          style: styles.segment,
          testID: `filter-${filter.label}`,
        }))}
      />
    </>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchButton: { width: MIN_TOUCH, height: MIN_TOUCH, margin: 0 },
  segment: { minHeight: MIN_TOUCH, justifyContent: 'center' },
});

// The scope card (site, area, type, process and the record date) and the person and supervisor fields
// that the ticked tools may ask for.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { i, s } from '../../core/values';
import { Dropdown, type DropdownEntry } from '../../ui/dropdown';
import { RADIUS, useBrivelTheme } from '../../ui/theme';
import { BrivelCard } from '../../ui/card';
import { BrivelTextInput, fieldGlyph } from '../../ui/text_field';
import { needsFocus, personFieldLabel, personProfile, tickedTools, type ScopeField } from '../checklist';
import type { ScopeLevel, ScopeState } from './scope_reducer';

/**
 * The catalog text is both label and value, so onSelect hands back the very string the scope
 * stores.
 */
function textEntries(values: readonly string[]): DropdownEntry<string>[] {
  return values.map((value) => ({ label: value, value }));
}

/**
 * Row order is the order on screen and also the order of the cascade: in the reducer, a choice at
 * one row clears the rows after it. `level` names the scope field holding the choice and `entries`
 * the list offered, so the second row reads scope.area and scope.areas.
 */
const SCOPE_FIELDS: readonly {
  level: ScopeLevel;
  label: string;
  entries: 'sedes' | 'areas' | 'types' | 'processes';
}[] = [
  { level: 'sede', label: 'Sede', entries: 'sedes' },
  { level: 'area', label: 'Área', entries: 'areas' },
  { level: 'tipo', label: 'Tipo de acompañamiento', entries: 'types' },
  { level: 'proceso', label: 'Proceso / labor', entries: 'processes' },
];

/**
 * Keeps no state of its own: a choice goes out through onChoose with its level, and the drop-down
 * shows it once a new scope comes in. The date has no callback because it cannot be edited.
 */
export function ScopeCard({
  scope,
  fecha,
  onChoose,
}: {
  scope: ScopeState;
  fecha: string;
  onChoose: (level: ScopeLevel, value: string) => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <BrivelCard>
      <View style={styles.cardBody}>
        {SCOPE_FIELDS.map(({ level, label, entries }) => (
          <Dropdown
            key={level}
            label={label}
            entries={textEntries(scope[entries])}
            value={scope[level]}
            // The site is locked while the first catalogs load.
            disabled={level === 'sede' && scope.loading}
            testID={`field-${level}`}
            onSelect={(value) => onChoose(level, value)}
          />
        ))}
        <View>
          <BrivelTextInput
            label="Fecha"
            value={fecha}
            editable={false}
            style={styles.bold}
            right={fieldGlyph('lock')}
            testID="field-fecha"
          />
          <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
            Automática · corresponde al día exacto del registro
          </Text>
        </View>
      </View>
    </BrivelCard>
  );
}

/**
 * The person and supervisor drop-downs, each shown only when a ticked tool evaluates that focus. `marked`
 * frames the one a refused save is about; `onFieldAt` tells where each sits in the form.
 */
export function PeopleFields({
  scope,
  onPerson,
  onSupervisor,
  marked = null,
  onFieldAt,
}: {
  scope: ScopeState;
  onPerson: (id: number | null) => void;
  onSupervisor: (name: string) => void;
  /**
   * A field that no ticked tool asks for is not drawn, so marking it shows nothing.
   */
  marked?: ScopeField | null;
  /**
   * `y` counts from the parent view, as onLayout reports it, not from the screen. The fragment
   * returned below adds no view, so that parent is whatever the caller puts these fields in.
   */
  onFieldAt?: (field: ScopeField, y: number) => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  // Marking changes the style and fills a slot that otherwise holds null. The drop-down thus keeps
  // its place among the children, and React does not remount it when the mark comes or goes.
  const frame = (field: ScopeField, label: string, child: React.ReactElement) => (
    <View
      onLayout={(event) => onFieldAt?.(field, event.nativeEvent.layout.y)}
      style={marked === field ? [styles.marked, { borderColor: theme.colors.error }] : null}
      testID={marked === field ? 'marked-field' : undefined}
    >
      {marked === field ? (
        <Text variant="labelLarge" style={[styles.markedText, { color: theme.colors.error }]}>
          {`Elija «${label}» para finalizar.`}
        </Text>
      ) : null}
      {child}
    </View>
  );
  const ticked = tickedTools(scope.tools, scope.selectedToolIds);
  // The id is the value, so two people with the same name remain separate choices, and a code,
  // when there is one, tells them apart: name 'Ana' with code '12' reads 'Ana · 12', and without a
  // code just 'Ana'.
  const personEntries: DropdownEntry<number>[] = scope.persons.map((person) => {
    const codigo = s(person.codigo);
    return {
      label: codigo === '' ? s(person.nombre) : `${s(person.nombre)} · ${codigo}`,
      value: i(person.id),
    };
  });
  // Worked out once, so the drop-down's label and the field named in the refused-save message
  // cannot differ.
  const personLabel = personFieldLabel(personProfile(ticked));
  return (
    <>
      {needsFocus(ticked, 'colaborador')
        ? frame(
            'person',
            personLabel,
            <Dropdown
              label={personLabel}
              entries={personEntries}
              value={scope.colaboradorId}
              testID="field-persona"
              onSelect={onPerson}
            />,
          )
        : null}
      {needsFocus(ticked, 'supervisor')
        ? frame(
            'supervisor',
            'Supervisor',
            <Dropdown
              label="Supervisor"
              entries={textEntries(scope.supervisors)}
              value={scope.supervisor}
              testID="field-supervisor"
              onSelect={onSupervisor}
            />,
          )
        : null}
    </>
  );
}

/**
 * The mark's border of 2 and padding of 6 inset the drop-down by 8 on each side, so a field gets
 * narrower and taller while it is marked.
 */
const styles = StyleSheet.create({
  cardBody: { padding: 14, gap: 12 },
  bold: { fontWeight: '700' },
  hint: { marginTop: 4, marginLeft: 4 },
  marked: { borderWidth: 2, borderRadius: RADIUS.card, padding: 6, gap: 6 },
  markedText: { fontWeight: '700', paddingHorizontal: 4 },
});

// The card "Plan general del acompañamiento": one plan that may stand for every missing item plan.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useBrivelTheme } from '../ui/theme';
import { BrivelCard } from '../ui/card';
import type { Rec } from './checklist';
import { ControlledField } from './controlled_field';
import type { TextController } from './form_stores';
import { DateField, OwnerDropdown } from './plan_fields';

/**
 * The card keeps no state of its own. `action` is a TextController, so typed text reaches the
 * views subscribed to it without passing through these props. `owner` and `date` are plain
 * strings: a choice shows up only after the parent has handled the callback and passed the new
 * value back in.
 */
export function GeneralPlanCard({
  action,
  owner,
  date,
  users,
  onOwner,
  onPickDate,
}: {
  action: TextController;
  owner: string;
  date: string;
  users: readonly Rec[];
  onOwner: (owner: string) => void;
  /**
   * Takes no argument because it only reports the tap. The parent has to obtain the date and
   * return it through `date`.
   */
  onPickDate: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <BrivelCard>
      <View style={styles.cardBody}>
        <Text variant="titleMedium" style={styles.semiBold}>
          Plan general del acompañamiento
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Puede usarse como único plan cuando exista uno o más ítems no conformes.
        </Text>
        <ControlledField
          controller={action}
          label="Acción general"
          minLines={2}
          testID="field-accion-general"
        />
        <OwnerDropdown users={users} value={owner} onSelect={onOwner} testID="field-responsable-general" />
        <DateField value={date} onPress={onPickDate} testID="field-fecha-general" />
      </View>
    </BrivelCard>
  );
}

/**
 * Built once at module level, so each render reuses the same style objects.
 */
const styles = StyleSheet.create({
  cardBody: { padding: 14, gap: 12 },
  semiBold: { fontWeight: '600' },
});

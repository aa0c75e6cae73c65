// The collapsible "Herramientas" section: one tick row per tool of the scope and a summary of the ticked ones.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';

import { i, s } from '../../core/values';
import { MIN_TOUCH, RADIUS, useBrivelTheme } from '../../ui/theme';
import { isLinkedTool, selectedCountText, toolSummary, type Rec } from '../checklist';

const LINKED_GROUP_TEXT = 'Grupo vinculado · Brivel selecciona automáticamente las relacionadas.';

/** Second line of a tool row. */
export function toolSubtitle(tool: Rec): string {
  // The first match wins, so a linked tool shows the group text even when its own descripcion is
  // filled.
  if (isLinkedTool(tool)) return LINKED_GROUP_TEXT;
  const descripcion = s(tool.descripcion);
  if (descripcion !== '') return descripcion;
  const registro = s(tool.enfoque_registro);
  // With enfoque 'A' and enfoque_registro 'B' the line reads 'A · B'; with enfoque_registro empty
  // it is just 'A'. When both are empty the result is '' and ToolRow leaves the second line out.
  return registro === '' ? s(tool.enfoque) : `${s(tool.enfoque)} · ${registro}`;
}

/**
 * The selection is not kept here: ticks come in through selectedToolIds and go out through
 * onToggle, so a tapped row changes its box once the parent passes the new ids back. The one state
 * of its own is whether the section is open.
 */
export function ToolsSection({
  tools,
  selectedToolIds,
  proceso,
  onToggle,
}: {
  tools: readonly Rec[];
  selectedToolIds: readonly number[];
  /**
   * Tells an empty tools list under a chosen process, which shows the notice, from one with no
   * process chosen yet, where the section body stays without rows or notice.
   */
  proceso: string;
  /**
   * Receives the state the tool should have after the tap, not the one it had.
   */
  onToggle: (id: number, selected: boolean) => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const [expanded, setExpanded] = useState(false);
  // Worked out again on each render from the same two props as the rows, so the summary and the
  // ticks cannot disagree. FadingText starts its fade only when the resulting text differs.
  const summary = toolSummary(tools, selectedToolIds);
  return (
    <View
      style={[styles.toolsCard, { backgroundColor: theme.brivel.card, borderColor: theme.brivel.cardBorder }]}
    >
      <List.Accordion
        title="Herramientas"
        titleStyle={styles.semiBold}
        description={<FadingText text={summary} />}
        expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        left={(props) => <List.Icon {...props} icon="clipboard-list-outline" />}
        right={(props) => <List.Icon {...props} icon={props.isExpanded ? 'chevron-up' : 'chevron-down'} />}
        style={styles.accordion}
        testID="tools-section"
      >
        {proceso !== '' && tools.length === 0 ? (
          <Text style={styles.noTools}>No hay herramientas configuradas para este alcance.</Text>
        ) : (
          tools.map((tool, index) => {
            // ToolRow reads the id the same way, so the id compared for the tick is the id sent on
            // a tap. The position is part of the key because ids may repeat in the list: id 7 at
            // positions 0 and 2 gives the keys '0:7' and '2:7', and both rows show ticked
            // together.
            const id = i(tool.id);
            return (
              <ToolRow
                key={`${index}:${id}`}
                tool={tool}
                checked={selectedToolIds.includes(id)}
                onToggle={onToggle}
              />
            );
          })
        )}
        {selectedToolIds.length > 0 ? (
          <View style={styles.selectedCount}>
            <Icon source="check" size={18} color={theme.colors.primary} />
            <Text style={styles.bold}>{selectedCountText(selectedToolIds.length)}</Text>
          </View>
        ) : null}
      </List.Accordion>
    </View>
  );
}

/**
 * Keeps no state of its own, so a row rebuilt after the list changes loses nothing. The whole row
 * is the touch target, and a tap asks for the opposite of `checked`: a ticked row sends false.
 */
function ToolRow({
  tool,
  checked,
  onToggle,
}: {
  tool: Rec;
  checked: boolean;
  onToggle: (id: number, selected: boolean) => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const id = i(tool.id);
  // Shown trimmed; the record keeps the name as the server sent it.
  const name = s(tool.herramienta).trim();
  const subtitle = toolSubtitle(tool);
  return (
    <Pressable
      onPress={() => onToggle(id, !checked)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={name}
      testID={`tool-${id}`}
      style={styles.toolRow}
    >
      {/* A drawn box: the row itself is the one checkbox a screen reader meets. */}
      <View style={styles.box}>
        <Icon
          source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
      </View>
      <View style={styles.flex}>
        <Text style={styles.toolName}>{name}</Text>
        {subtitle !== '' ? (
          <Text variant="bodySmall" numberOfLines={2} style={styles.toolSubtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Shows the text at full opacity on the first render; each later change of text drops it to 0 and
 * brings it back over 220 ms.
 */
function FadingText({ text }: { text: string }): React.JSX.Element {
  // The initialiser function makes one Animated.Value that lasts as long as the component. A new
  // one per render would cut the link between a running fade and the drawn text.
  const [opacity] = useState(() => new Animated.Value(1));
  const first = useRef(true);
  useEffect(() => {
    // Effects also run after the first render, when there is no earlier text to fade from, so that
    // run just lowers the flag.
    if (first.current) {
      first.current = false;
      return;
    }
    // The value rests at 1 after a finished fade; without this reset the timing would run from 1
    // to 1 and nothing would be seen.
    opacity.setValue(0);
    const run = Animated.timing(opacity, { toValue: 1, duration: 220, useNativeDriver: false });
    run.start();
    // React runs this before the effect of the next text and on unmount, so two fades never drive
    // the same value at once.
    return () => run.stop();
  }, [text, opacity]);
  return (
    <Animated.Text numberOfLines={2} style={{ opacity }} testID="tools-summary">
      {text}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  accordion: { backgroundColor: 'transparent' },
  toolsCard: { borderRadius: RADIUS.card, borderWidth: 1, overflow: 'hidden' },
  noTools: { paddingHorizontal: 16, paddingBottom: 14 },
  toolRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    minHeight: MIN_TOUCH,
  },
  box: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  toolName: { fontWeight: '600' },
  toolSubtitle: { opacity: 0.75 },
  selectedCount: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 14 },
});

// The user's support requests, and sending a new one to the server.
import React, { memo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';

import type { AppState } from '../core/app_state';
import { ENDPOINTS } from '../core/endpoints';
import { itemsOf, recordsOf } from '../core/values';
import { FormDialog } from '../ui/form_dialog';
import { sendChange } from '../ui/server_change';
import { useBrivelTheme } from '../ui/theme';
import {
  BrivelCard,
  BrivelTextInput,
  EmptyView,
  ErrorView,
  LoadingView,
  s,
  showMessage,
} from '../ui/ui_helpers';
import { useApiRecord } from '../ui/use_api_record';
import { useMounted } from '../ui/use_mounted';

type SupportRecord = Record<string, unknown>;

/** The texts go as typed: the server decides what it accepts. */
export function supportRequestBody(asunto: string, descripcion: string): Record<string, unknown> {
  // The user supplies only the two texts; tipo and modulo are the same for every request built
  // here.
  return { asunto, descripcion, tipo: 'Soporte móvil', modulo: 'Brivel Mobile' };
}

/**
 * Each keystroke in the form re-renders SupportScreen and its list. memo lets a card skip that as
 * long as its record is still the same object.
 */
const SupportCard = memo(function SupportCard({ record }: { record: SupportRecord }): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <BrivelCard style={styles.card}>
      <View style={styles.body}>
        <Text variant="titleSmall" style={styles.title}>
          {s(record.asunto)}
        </Text>
        <Text variant="bodySmall" numberOfLines={4} style={{ color: theme.colors.onSurfaceVariant }}>
          {`${s(record.estado)} · ${s(record.creado_en)}\n${s(record.descripcion)}`}
        </Text>
      </View>
    </BrivelCard>
  );
});

export function SupportScreen({ appState }: { appState: AppState }): React.JSX.Element {
  const mounted = useMounted();
  const { data, error, loading, refreshing, reload, refresh } = useApiRecord(appState, ENDPOINTS.support);
  // The form's visibility and both texts live in the screen, not in the dialog, so send can read
  // them when the dialog confirms.
  const [writing, setWriting] = useState(false);
  const [asunto, setAsunto] = useState('');
  const [descripcion, setDescripcion] = useState('');

  // Sending and cancelling only hide the form and leave its texts in state, so they are cleared
  // here, before it shows again.
  const open = () => {
    setAsunto('');
    setDescripcion('');
    setWriting(true);
  };

  // The form closes before the post starts. The post uses the asunto and descripcion of the render
  // in which confirm was pressed, so opening a new form meanwhile, which clears the state, does
  // not change a request already on its way.
  const send = async () => {
    setWriting(false);
    const answer = await sendChange(mounted, () =>
      appState.api.post(ENDPOINTS.support, supportRequestBody(asunto, descripcion)),
    );
    // A null answer ends here, with no success message and no reload. The mounted check is needed
    // because the user may leave the screen during the await.
    if (answer === null || !mounted.current) return;
    showMessage('Solicitud enviada.');
    // The list is never edited locally; the new request appears through this second read of the
    // endpoint.
    await reload();
  };

  // An error wins over loading and over data already held. These returns must stay below all the
  // hooks, because React needs the same hooks in the same order on every render.
  if (error) return <ErrorView message={error} />;
  if (loading || data === null) return <LoadingView message="Cargando..." />;

  // The key joins id and position, so two records with equal ids, at positions 0 and 1, still get
  // different keys, ending in -0 and -1.
  return (
    <View style={styles.flex}>
      <FlatList
        data={recordsOf(itemsOf(data))}
        keyExtractor={(record, index) => `${s(record.id)}-${index}`}
        renderItem={({ item }) => <SupportCard record={item} />}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        ListEmptyComponent={
          <View style={styles.empty}>
            <EmptyView message="No hay solicitudes." icon="help-circle-outline" />
          </View>
        }
      />
      <FAB icon="comment-outline" label="Nueva" onPress={open} style={styles.fab} />
      <FormDialog
        visible={writing}
        title="Nueva solicitud"
        confirmLabel="Enviar"
        onConfirm={() => void send()}
        onCancel={() => setWriting(false)}
      >
        <View style={styles.fields}>
          <BrivelTextInput
            label="Asunto"
            accessibilityLabel="Asunto"
            value={asunto}
            onChangeText={setAsunto}
          />
          <BrivelTextInput
            label="Descripción"
            accessibilityLabel="Descripción"
            value={descripcion}
            onChangeText={setDescripcion}
            multiline
            numberOfLines={4}
            style={styles.description}
          />
        </View>
      </FormDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  // Room under the last card for the floating button.
  content: { padding: 16, paddingBottom: 112 },
  card: { marginBottom: 12 },
  body: { padding: 14, gap: 4 },
  title: { fontWeight: '700' },
  empty: { height: 260 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  fields: { gap: 12 },
  description: { minHeight: 104, maxHeight: 176 },
});

// The user's support requests, and sending a new one to the server.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppState } from '../../core/app_state';
import { ENDPOINTS } from '../../core/endpoints';
import { FormDialog } from '../../ui/form_dialog';
import { FloatingAction, RecordList, TextCard } from '../../ui/record_list';
import { sendChange } from '../../ui/server_change';
import { BrivelTextInput } from '../../ui/text_field';
import { s } from '../../core/values';
import { showMessage } from '../../ui/messages';
import { useApiRecord } from '../../ui/use_api_record';
import { useMounted } from '../../ui/use_mounted';

/** The texts go as typed: the server decides what it accepts. */
export function supportRequestBody(asunto: string, descripcion: string): Record<string, unknown> {
  return { asunto, descripcion, tipo: 'Soporte móvil', modulo: 'Brivel Mobile' };
}

export function SupportScreen({ appState }: { appState: AppState }): React.JSX.Element {
  const mounted = useMounted();
  const loaded = useApiRecord(appState, ENDPOINTS.support);
  const [writing, setWriting] = useState(false);
  const [asunto, setAsunto] = useState('');
  const [descripcion, setDescripcion] = useState('');

  const open = () => {
    setAsunto('');
    setDescripcion('');
    setWriting(true);
  };

  const send = async () => {
    setWriting(false);
    const answer = await sendChange(mounted, () =>
      appState.api.post(ENDPOINTS.support, supportRequestBody(asunto, descripcion)),
    );
    if (answer === null || !mounted.current) return;
    showMessage('Solicitud enviada.');
    await loaded.reload();
  };

  return (
    <RecordList
      loaded={loaded}
      renderRecord={(record) => (
        <TextCard
          title={s(record.asunto)}
          subtitle={`${s(record.estado)} · ${s(record.creado_en)}\n${s(record.descripcion)}`}
          subtitleLines={4}
        />
      )}
      emptyMessage="No hay solicitudes."
      emptyIcon="help-circle-outline"
      floatingButton
    >
      <FloatingAction icon="comment-outline" label="Nueva" onPress={open} />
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
    </RecordList>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 12 },
  description: { minHeight: 104, maxHeight: 176 },
});

// The user's support requests, and sending a new one to the server.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppState } from '../../core/app_state';
import { ENDPOINTS } from '../../core/endpoints';
import { FormDialog, type ConfirmResult } from '../../ui/form_dialog';
import { FloatingAction, RecordList, TextCard } from '../../ui/record_list';
import { tryChange } from '../../ui/server_change';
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

  // A refused request keeps the dialog open with the server's reason and both texts.
  const send = async (): Promise<ConfirmResult> => {
    const outcome = await tryChange(() =>
      appState.api.post(ENDPOINTS.support, supportRequestBody(asunto, descripcion)),
    );
    if (outcome.kind === 'failed') return outcome.message;
    if (!mounted.current) return null;
    setWriting(false);
    showMessage('Solicitud enviada.');
    void loaded.reload();
    return null;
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
        onConfirm={send}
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

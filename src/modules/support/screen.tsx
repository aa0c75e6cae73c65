// The user's support requests, and sending a new one to the server.
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppState } from '../../core/app_state';
import { FormDialog, type ConfirmResult } from '../../ui/form_dialog';
import { FloatingAction, RecordList, TextCard } from '../../ui/record_list';
import { tryChange } from '../../data/server_change';
import { BrivelTextInput } from '../../ui/text_field';
import { s } from '../../core/values';
import { showMessage } from '../../ui/messages';
import { useMounted } from '../../data/use_mounted';
import { dateTimeText } from '../../ui/format';
import { sendSupportRequest, useSupportRequests } from './resource';

/**
 * The last send without a good answer: its exact texts and the uid they went out with.
 */
interface Unsettled {
  asunto: string;
  descripcion: string;
  uid: string;
}

export function SupportScreen({ appState }: { appState: AppState }): React.JSX.Element {
  const mounted = useMounted();
  const loaded = useSupportRequests(appState);
  const [writing, setWriting] = useState(false);
  // The texts live here rather than in the dialog, so closing it does not clear them; opening it
  // does.
  const [asunto, setAsunto] = useState('');
  const [descripcion, setDescripcion] = useState('');
  // A request without a good answer keeps its uid: sending the same texts again is then the same request,
  // stored once even when the lost answer came after the server had stored it.
  const unsettled = useRef<Unsettled | null>(null);

  // Leaves the unsettled request alone: cancelling after a lost answer, reopening and typing the
  // same texts still sends the old uid.
  const open = () => {
    setAsunto('');
    setDescripcion('');
    setWriting(true);
  };

  // A refused request keeps the dialog open with the server's reason and both texts.
  const send = async (): Promise<ConfirmResult> => {
    const last = unsettled.current;
    // Both texts must match exactly: after a failed "Clave", sending "Clave " with a trailing
    // space takes a new uid.
    const uid =
      last && last.asunto === asunto && last.descripcion === descripcion ? last.uid : appState.newClientUid();
    // Noted before the wait, so a failed send leaves its uid behind for the next try.
    unsettled.current = { asunto, descripcion, uid };
    const outcome = await tryChange(() => sendSupportRequest(appState, asunto, descripcion, uid));
    // A returned text is the reason the dialog shows; null means the send is done. The unsettled
    // entry stays for the retry.
    if (outcome.kind === 'failed') return outcome.message;
    // Clears only its own entry: another send may have put a different uid there while this one
    // waited.
    if (unsettled.current?.uid === uid) unsettled.current = null;
    // Checked after the entry is settled: if the screen has gone, neither its state nor a message
    // is touched.
    if (!mounted.current) return null;
    setWriting(false);
    showMessage('Solicitud enviada.');
    return null;
  };

  return (
    <RecordList
      loaded={loaded}
      renderRecord={(record) => (
        <TextCard
          title={s(record.asunto)}
          subtitle={`${s(record.estado)} · ${dateTimeText(s(record.creado_en))}\n${s(record.descripcion)}`}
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

/**
 * The description box stays between 104 and 176 high, so a long text cannot stretch the dialog
 * further.
 */
const styles = StyleSheet.create({
  fields: { gap: 12 },
  description: { minHeight: 104, maxHeight: 176 },
});

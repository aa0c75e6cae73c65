// Someone else finished the accompaniment while this person continued it: their answers can no longer
// be sent as a continuation, so they are kept as a note on the record or discarded, never lost unsaid.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { BrivelDialog } from '../ui/dialog';

const TITLE = 'Acompañamiento ya finalizado';

export function ContinuationFinishedDialog({
  text,
  canKeepNote,
  busy,
  onKeepNote,
  onKeepDraft,
  onDiscard,
  onDismiss,
}: {
  /** "Otra persona finalizó este acompañamiento el … a las …." */
  text: string;
  /** The server takes notes on a record; otherwise the answers stay in the draft on this device. */
  canKeepNote: boolean;
  busy: boolean;
  onKeepNote: () => void;
  onKeepDraft: () => void;
  onDiscard: () => void;
  onDismiss: () => void;
}): React.JSX.Element {
  return (
    <BrivelDialog visible label={TITLE} onDismiss={onDismiss} testID="finished-dialog">
      <Dialog.Title>{TITLE}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text variant="bodyMedium">{text}</Text>
        <Text variant="bodyMedium">
          {canKeepNote
            ? 'Sus respuestas ya no se pueden enviar como continuación. Puede guardarlas como una nota en el acompañamiento o descartarlas.'
            : 'Sus respuestas ya no se pueden enviar como continuación. Puede conservarlas en el borrador de este teléfono o descartarlas.'}
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button onPress={onDiscard} disabled={busy} contentStyle={styles.touch} testID="finished-discard">
          Descartar
        </Button>
        <Button
          mode="contained"
          onPress={canKeepNote ? onKeepNote : onKeepDraft}
          disabled={busy}
          contentStyle={styles.touch}
          testID="finished-keep"
        >
          {canKeepNote ? 'Guardar como nota' : 'Conservar borrador'}
        </Button>
      </Dialog.Actions>
    </BrivelDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  actions: { flexWrap: 'wrap', gap: 8 },
  touch: { minHeight: 48 },
});

// The cards of a form's draft: the offer of a stored draft ("Continuar borrador" / "Descartar", which
// asks first) and the note of what a restore had to leave out. Shared by both capture screens.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import { BrivelDialog } from '../ui/dialog';
import { useBrivelTheme } from '../ui/theme';
import { BrivelCard } from '../ui/card';
import { dateTimeText } from '../ui/format';
import { busyIcon } from '../ui/state_views';
import type { FormDraftControl } from './use_form_draft';

/**
 * Shared by the card and dialog buttons. It goes through contentStyle, so it sizes the inside of
 * the button, and as a minimum height it still lets a larger font grow the label.
 */
const TARGET = { minHeight: 48 };

/**
 * Only exactly 1 takes the singular; 0 reads "0 ítems respondidos", like 2 or more. The card and
 * its discard dialog both use it, so the two cannot show different counts.
 */
export function answeredItemsText(count: number): string {
  return count === 1 ? '1 ítem respondido' : `${count} ítems respondidos`;
}

/**
 * Holds no draft logic: it shows what it is given and reports the two choices through its
 * callbacks. Continuing goes straight out, while discarding first opens the dialog kept in this
 * card. Each line of `details` is also its React key, so the lines of one draft must differ from
 * each other.
 */
export function DraftOfferCard({
  updatedAt,
  details,
  answered,
  busy,
  error,
  onContinue,
  onDiscard,
}: {
  /**
   * Handed as it is to dateTimeText, which makes the readable date.
   */
  updatedAt: string;
  /** Lines that say what the draft is about (its scope, its accompaniment). */
  details: readonly string[];
  /**
   * Shown twice, on the card and in the dialog, so the user sees how much would be lost before
   * confirming.
   */
  answered: number;
  /**
   * Disables both card buttons and switches the icon of "Continuar borrador", so a second restore
   * cannot be started from here while one runs.
   */
  busy: boolean;
  /**
   * Null leaves the error line out altogether; a string is shown as it comes, just above the
   * buttons.
   */
  error: string | null;
  onContinue: () => void;
  /**
   * Called only from the dialog's confirm button; the "Descartar" on the card merely opens that
   * dialog.
   */
  onDiscard: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  // Local to each card, so with several offers on screen only the dialog of the pressed one opens.
  const [confirming, setConfirming] = useState(false);
  return (
    <BrivelCard testID="draft-offer">
      <View style={styles.body}>
        <View style={styles.row}>
          <Icon source="file-document-edit-outline" size={22} color={theme.colors.primary} />
          <Text variant="titleMedium" style={[styles.flex, styles.semiBold]}>
            Tiene un borrador sin terminar
          </Text>
        </View>
        <Text variant="bodyMedium">Última modificación: {dateTimeText(updatedAt)}</Text>
        {details.map((line) => (
          <Text key={line} variant="bodyMedium">
            {line}
          </Text>
        ))}
        <Text variant="bodyMedium" style={styles.semiBold}>
          {answeredItemsText(answered)}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Mientras no elija, lo que escriba en el formulario se guarda como otro borrador: no se pierde nada.
        </Text>
        {error !== null ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="draft-offer-error">
            {error}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Button
            mode="outlined"
            icon="delete-outline"
            disabled={busy}
            onPress={() => setConfirming(true)}
            contentStyle={TARGET}
          >
            Descartar
          </Button>
          <Button
            mode="contained"
            icon={busyIcon(busy, 'file-restore-outline', 'Recuperando')}
            disabled={busy}
            onPress={onContinue}
            contentStyle={TARGET}
          >
            Continuar borrador
          </Button>
        </View>
      </View>
      <BrivelDialog
        visible={confirming}
        label="¿Descartar el borrador?"
        onDismiss={() => setConfirming(false)}
      >
        <Dialog.Title>¿Descartar el borrador?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            Se eliminará para siempre lo capturado en el borrador ({answeredItemsText(answered)}). No se podrá
            recuperar.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setConfirming(false)} contentStyle={TARGET}>
            Cancelar
          </Button>
          <Button
            mode="contained"
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            contentStyle={TARGET}
            onPress={() => {
              // The dialog closes before the discard starts, so an error that comes back is
              // visible on the card behind it.
              setConfirming(false);
              onDiscard();
            }}
            testID="draft-discard-confirm"
          >
            Descartar
          </Button>
        </Dialog.Actions>
      </BrivelDialog>
    </BrivelCard>
  );
}

/** What a restore left out because it no longer exists. */
export function DraftNoteCard({
  text,
  onDismiss,
}: {
  /**
   * Shown whole in one block that wraps beside the icon.
   */
  text: string;
  onDismiss: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <BrivelCard testID="draft-note">
      <View style={styles.body}>
        <View style={styles.row}>
          <Icon source="information-outline" size={22} color={theme.brivel.warning} />
          <Text variant="bodyMedium" style={styles.flex}>
            {text}
          </Text>
        </View>
        <View style={styles.actionsEnd}>
          <Button onPress={onDismiss} contentStyle={TARGET}>
            Entendido
          </Button>
        </View>
      </View>
    </BrivelCard>
  );
}

const styles = StyleSheet.create({
  body: { padding: 14, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  semiBold: { fontWeight: '600' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  actionsEnd: { flexDirection: 'row', justifyContent: 'flex-end' },
});

/** Both cards as a form shows them above its fields, straight from the form's draft control. */
export function DraftCards({ draft }: { draft: FormDraftControl }): React.JSX.Element {
  // With no offers and a null note this renders nothing visible. The note is independent of the
  // offers, so it can appear below cards that are still waiting for an answer.
  return (
    <>
      {draft.offers.map((offer) => {
        // A key without a slot counts as slot 1, here and in the error check below. With offers in
        // slots 1 and 2 and an error whose key says 2, card 1 compares 2 with 1 and gets null,
        // while card 2 gets the message. With no error at all, card 1 matches through the fallback
        // but its message is still null.
        const slot = offer.key.slot ?? 1;
        return (
          <DraftOfferCard
            key={slot}
            updatedAt={offer.stored.updatedAt}
            details={offer.details}
            answered={offer.answered}
            busy={draft.restoring !== null}
            error={(draft.offerError?.key.slot ?? 1) === slot ? (draft.offerError?.message ?? null) : null}
            onContinue={() => void draft.continueDraft(offer)}
            onDiscard={() => void draft.discardDraft(offer)}
          />
        );
      })}
      {draft.note !== null ? <DraftNoteCard text={draft.note} onDismiss={draft.dismissNote} /> : null}
    </>
  );
}

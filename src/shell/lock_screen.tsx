// The cover over everything while the session is locked: the phone's own check where it has one, the
// person's password otherwise (checked on the device, no network needed), and "Cambiar de usuario".
import React, { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LOCK_TRIES, type AppState } from '../core/app_state';
import { s } from '../core/values';
import { useAppState } from '../data/use_app_state';
import { useMounted } from '../data/use_mounted';
import { clearMessages, holdMessages, showMessage } from '../ui/messages';
import { domNode, useModalLayer } from '../ui/modal_layers';
import { busyIcon } from '../ui/state_views';
import { PasswordField } from '../ui/text_field';
import { MIN_TOUCH, useBrivelTheme } from '../ui/theme';

const brandMark = require('../../assets/images/brivel_mark.png');

/**
 * The number of tries is written out in words here, while the line on failed tries takes it from
 * `LOCK_TRIES`; a change to that constant has to be carried over to this text.
 */
export const SIGNED_OUT_AFTER_TRIES =
  'Se cerró la sesión después de cinco intentos fallidos. Sus registros pendientes y borradores siguen en el teléfono y se enviarán cuando vuelva a ingresar.';

/** The session's messages held behind the lock are not for whoever signs in next: only this one shows. */
function tellSignedOut(): void {
  // Clearing comes first; the other way round it would remove the new message as well.
  clearMessages();
  showMessage(SIGNED_OUT_AFTER_TRIES);
}

/** The cover itself, shown above everything by `LockCover` while the session is locked. */
export function LockScreen({ appState }: { appState: AppState }): React.JSX.Element {
  const theme = useBrivelTheme();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // The failed count is read from the app state and not kept here, so a cover that is mounted
  // again still shows it. An empty name drops the "Sesión de" part of the text.
  const { name, failed } = useAppState(appState, (state) => ({
    name: s(state.user?.nombre).trim(),
    failed: state.lockFailedTries,
  }));
  // Handed to the modal layer through a function, because the ref is still empty during the first
  // render.
  const rootRef = useRef<View>(null);
  // The pages below leave the screen reader and the tab order, an open sheet steps aside; back does nothing.
  useModalLayer(true, () => domNode(rootRef.current), { onBack: () => undefined, cover: true });
  // The arrow returns the result of `holdMessages`, which React runs as cleanup when the cover
  // goes; a body in braces without `return` would lose it.
  useEffect(() => holdMessages(), []);
  const [password, setPassword] = useState('');
  // Drives only the look of the password button; the guard against double starts is `busyRef`.
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Stays false until the phone has answered, so the password button is the prominent one at
  // first.
  const [deviceCheck, setDeviceCheck] = useState(false);
  // A ref changes at once, while state waits for the next render, so two quick taps could both see
  // `busy` as false. The device check and the password share it, so only one of them runs at a
  // time.
  const busyRef = useRef(false);

  // The result is not read here: `LockCover` removes this screen once the state is no longer
  // locked. The `finally` frees the flag after a failure too, so the button can be tried again.
  const askDevice = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      await appState.unlockWithDevice();
    } finally {
      busyRef.current = false;
    }
  };

  // Where the phone has a check, it starts by itself as the lock appears; the button remains for
  // another try. `shown` stops an answer that arrives after the cover has gone from opening a
  // prompt over the app.
  useEffect(() => {
    let shown = true;
    void appState.deviceUnlockAvailable().then((available) => {
      if (!shown) return;
      setDeviceCheck(available);
      if (available) void askDevice();
    });
    return () => {
      shown = false;
    };
    // Asked once, when the lock shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [appState]);

  const submit = async () => {
    if (busyRef.current) return;
    // An empty field is answered here and never reaches `unlockWithPassword`, so it is not handed
    // over as an attempt.
    if (password === '') {
      setNotice('Escriba su contraseña.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await appState.unlockWithPassword(password);
      // The cover may have gone while the password was being checked. Its own state is then left
      // alone, but a sign-out after the last try must still be told.
      if (!mounted.current) {
        if (outcome.kind === 'signed_out') tellSignedOut();
        return;
      }
      // Emptied after every outcome, so the next attempt starts from a blank field.
      setPassword('');
      // With one try left the text is singular, "Le queda 1 intento."; with three it reads "Le
      // quedan 3 intentos." A successful unlock needs no branch, since the cover simply goes away.
      if (outcome.kind === 'wrong') {
        setNotice(
          outcome.triesLeft === 1
            ? 'Contraseña incorrecta. Le queda 1 intento.'
            : `Contraseña incorrecta. Le quedan ${outcome.triesLeft} intentos.`,
        );
      } else if (outcome.kind === 'no_password') {
        setNotice(
          'Este teléfono no guarda una contraseña para desbloquear. Toque "Cambiar de usuario" e ingrese de nuevo.',
        );
      } else if (outcome.kind === 'signed_out') {
        tellSignedOut();
      }
    } finally {
      busyRef.current = false;
      // The ref is freed in any case, the state only while the screen is still there to show it.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View
      ref={rootRef}
      collapsable={false}
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.brivel.pageBackground }]}
      testID="lock-screen"
    >
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[
            styles.scroll,
            { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={[styles.card, { backgroundColor: theme.brivel.card }]}>
            <Image
              source={brandMark}
              style={styles.mark}
              accessibilityLabel="Marca Brivel"
              accessibilityIgnoresInvertColors
            />
            <Text accessibilityRole="header" variant="headlineSmall" style={styles.title}>
              Brivel está bloqueado
            </Text>
            <Text variant="bodyMedium" style={styles.centred}>
              {name !== '' ? `Sesión de ${name}. ` : ''}Desbloquee para seguir; los registros pendientes se
              siguen enviando.
            </Text>
            {deviceCheck ? (
              <Button
                mode="contained"
                icon="cellphone"
                onPress={() => void askDevice()}
                contentStyle={styles.button}
              >
                Desbloquear con el teléfono
              </Button>
            ) : null}
            <PasswordField
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={() => void submit()}
            />
            {notice ? (
              <Text accessibilityLiveRegion="polite" style={{ color: theme.colors.error }}>
                {notice}
              </Text>
            ) : failed > 0 ? (
              <Text style={{ color: theme.colors.error }}>
                {`Intentos fallidos: ${failed} de ${LOCK_TRIES}.`}
              </Text>
            ) : null}
            <Button
              mode={deviceCheck ? 'outlined' : 'contained'}
              icon={busyIcon(busy, 'key', 'Desbloqueando')}
              disabled={busy}
              onPress={() => void submit()}
              contentStyle={styles.button}
            >
              Desbloquear
            </Button>
            <Button
              mode="text"
              icon="logout"
              onPress={() => {
                // What the session's messages told is not for whoever signs in next.
                clearMessages();
                // Not guarded by `busyRef`, so a person can leave even while a check is running.
                // Unlike the home shell, this path does not ask about unsent rows first.
                void appState.signOut();
              }}
              contentStyle={styles.button}
            >
              Cambiar de usuario
            </Button>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `flexGrow` on the scroll content centres the card when there is room and still lets it scroll
 * when the keyboard or a small screen leaves too little.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16 },
  card: { width: '100%', maxWidth: 460, borderRadius: 18, padding: 24, gap: 12 },
  mark: { width: 72, height: 72, alignSelf: 'center', borderRadius: 18 },
  title: { fontWeight: '800', textAlign: 'center' },
  centred: { textAlign: 'center' },
  button: { minHeight: MIN_TOUCH },
});

/*
 * Shows the login card over a floral background and signs the user in through the app state. The
 * two fields live in local state; the button and the password field's keyboard both lead to the
 * same submit function, which checks the input, sends it and turns an ApiException into a message.
 * A notice held by the app state, such as the reason a session ended, appears above the fields.
 * After a successful sign-in nothing here changes the screen; submit only ends its busy state.
 */
import React, { useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../core/api_exception';
import type { AppState } from '../core/app_state';
import { useAppState } from '../data/use_app_state';
import { MIN_TOUCH, useBrivelTheme, withAlpha } from '../ui/theme';
import { BrivelTextInput, fieldGlyph, PasswordField } from '../ui/text_field';
import { busyIcon } from '../ui/state_views';
import { showMessage } from '../ui/messages';
import { useMounted } from '../data/use_mounted';

const brandMark = require('../../assets/images/brivel_mark.png');
const floral = require('../../assets/images/brivel_floral.png');
// Size of the floral picture, to cover the page while keeping its top edge in view.
const FLORAL_WIDTH = 540;
const FLORAL_HEIGHT = 960;

/**
 * Kept outside the component so that useAppState is given the same function on every render.
 */
const readSignInNotice = (state: AppState) => state.signInNotice;

export function LoginScreen({ appState }: { appState: AppState }): React.JSX.Element {
  const theme = useBrivelTheme();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // Holds the text exactly as typed; trimming happens only in submit, so blanks stay visible in
  // the field, and a failed attempt leaves both fields filled for a retry.
  const [usuario, setUsuario] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // State updates land on the next render; the ref stops a second submit in the same instant.
  const busyRef = useRef(false);
  // Lets the user field's "next" key move the focus to the password.
  const passwordRef = useRef<NativeTextInput>(null);
  const notice = useAppState(appState, readSignInNotice);

  // Runs one sign-in attempt at a time. Nothing is sent until both fields pass the check, and the
  // finally block ends the busy state whether the attempt succeeds, is refused or throws.
  const submit = async () => {
    if (busyRef.current) return;
    const user = usuario.trim();
    // Only the user name is trimmed: '   ' counts as empty, while a password of two blanks is
    // accepted and sent unchanged. Returning here comes before the busy flag is set, so there is
    // nothing to undo.
    if (user === '' || password === '') {
      showMessage('Ingrese usuario y contraseña.');
      return;
    }
    // Set before the first await, so a second tap or keyboard submit arriving during the request
    // returns at the top of the function.
    busyRef.current = true;
    setBusy(true);
    try {
      // Awaited before signIn and inside the same try: if it rejects, signIn is not called, and an
      // ApiException from it is shown like a refused sign-in.
      await appState.api.setBaseUrl(appState.api.baseUrl);
      await appState.signIn(user, password);
    } catch (error) {
      // Only an ApiException carries a text meant for the user. Other errors go on to the caller,
      // after the finally block has run.
      if (!(error instanceof ApiException)) throw error;
      // The screen may have been removed while the request ran, so the message is shown only if it
      // is still there.
      if (mounted.current) showMessage(error.message);
    } finally {
      // The ref is reset in every case, the state only while the screen is mounted, since an
      // unmounted one has no button left to enable.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The larger ratio makes the picture cover the window in both directions. A 400 by 800 window
  // gives max(0.741, 0.833) = 0.833, so the picture is 450 by 800 and its left edge sits at (400 -
  // 450) / 2 = -25, cutting 25 from each side. A 1200 by 800 window gives 2.222, so the picture is
  // 1200 by about 2133 and the excess falls off the bottom.
  const scale = Math.max(width / FLORAL_WIDTH, height / FLORAL_HEIGHT);
  const floralWidth = FLORAL_WIDTH * scale;

  // The picture comes first so that the card is drawn over it. Taps are "handled" while the
  // keyboard is open, so the button reacts to the first tap instead of that tap only closing the
  // keyboard. The user field submits without losing focus, which keeps the keyboard up while the
  // focus moves to the password.
  return (
    <View style={[styles.page, { backgroundColor: theme.brivel.pageBackground }]}>
      <Image
        source={floral}
        accessibilityIgnoresInvertColors
        style={[
          styles.floral,
          {
            width: floralWidth,
            height: FLORAL_HEIGHT * scale,
            left: (width - floralWidth) / 2,
          },
        ]}
      />
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[
            styles.scroll,
            { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <Card mode="elevated" elevation={3} style={[styles.card, { backgroundColor: theme.brivel.card }]}>
            <Card.Content style={styles.cardContent}>
              <Image
                source={brandMark}
                style={styles.mark}
                accessibilityLabel="Marca Brivel"
                accessibilityIgnoresInvertColors
              />
              <Text style={[styles.brand, { color: theme.colors.onSurface }]}>Brivel</Text>
              <Text style={[styles.tagline, { color: theme.colors.primary }]}>
                GESTIÓN INTELIGENTE DE PROCESOS
              </Text>
              <Text variant="bodySmall" style={styles.centred}>
                Conectamos lo que haces con lo que puedes mejorar.
              </Text>

              {notice ? (
                <View
                  accessibilityRole="alert"
                  accessibilityLiveRegion="polite"
                  testID="sign-in-notice"
                  style={[styles.notice, { backgroundColor: withAlpha(theme.colors.errorContainer, 0.6) }]}
                >
                  <Icon source="alert-circle" size={20} color={theme.colors.error} />
                  <Text variant="bodySmall" style={styles.noticeText}>
                    {notice}
                  </Text>
                </View>
              ) : null}

              <BrivelTextInput
                label="Usuario"
                accessibilityLabel="Usuario"
                value={usuario}
                onChangeText={setUsuario}
                left={fieldGlyph('account')}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordRef.current?.focus()}
                style={styles.field}
              />
              <PasswordField
                ref={passwordRef}
                value={password}
                onChangeText={setPassword}
                onSubmitEditing={() => void submit()}
                style={styles.field}
              />

              <View
                style={[styles.notice, { backgroundColor: withAlpha(theme.colors.primaryContainer, 0.45) }]}
              >
                <Icon source="check-decagram" size={20} color={theme.colors.primary} />
                <Text variant="bodySmall" style={styles.noticeText}>
                  Servidor Brivel configurado automáticamente.
                </Text>
              </View>

              <Button
                mode="contained"
                icon={busyIcon(busy, 'login', 'Ingresando')}
                disabled={busy}
                onPress={() => void submit()}
                contentStyle={styles.submitContent}
                style={styles.submit}
              >
                Ingresar
              </Button>

              <Text style={[styles.footer, { color: theme.colors.onSurfaceVariant }]}>
                Solicita tu usuario al área de TI.
              </Text>
            </Card.Content>
          </Card>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The floral picture is positioned absolutely and takes no room in the layout. flexGrow on the
 * scroll content centres a card shorter than the window and still lets a taller one scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  floral: { position: 'absolute', top: 0, opacity: 0.1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16 },
  card: { width: '100%', maxWidth: 460, borderRadius: 18 },
  cardContent: { alignItems: 'stretch', paddingVertical: 24, gap: 10 },
  mark: { width: 84, height: 84, alignSelf: 'center', borderRadius: 20 },
  brand: { fontSize: 40, fontWeight: '800', textAlign: 'center', marginTop: 4 },
  tagline: { fontSize: 13, fontWeight: '700', letterSpacing: 1.5, textAlign: 'center' },
  centred: { textAlign: 'center', marginBottom: 8 },
  field: { marginTop: 2 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 14,
    padding: 12,
    marginTop: 4,
  },
  noticeText: { flex: 1 },
  submit: { marginTop: 6 },
  submitContent: { minHeight: MIN_TOUCH + 4 },
  footer: { fontSize: 11, textAlign: 'center', marginTop: 4 },
});

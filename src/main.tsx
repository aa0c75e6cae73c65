import {
  NavigationContainer,
  DarkTheme,
  DefaultTheme,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Portal, Text } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { AppState } from './core/app_state';
import { benchHooks } from './core/config';
import { useAppState } from './data/use_app_state';
import { MODULES, PAGES, preloadScreens } from './module_table';
import { afterPageLoad, whenIdle } from './platform/idle';
import { matchFacesAhead } from './platform/text_measure';
import { offlineShell } from './platform/service_worker';
import { HomeShell } from './shell/home_shell';
import { LockCover } from './shell/lock_cover';
import { LoginScreen } from './shell/login_screen';
import { watchQueuedSends } from './data/accompaniments_resource';
import { BackArrow } from './ui/back_arrow';
import { moduleReadsOf, type PageEntry, type PageTable } from './ui/module_types';
import type { RootStackParamList } from './ui/navigation';
import { PAPER_SETTINGS, loadIconFont } from './ui/icons';
import { domNode, hiddenFromScreenReader, setLayerBase, useLayerBaseCovered } from './ui/modal_layers';
import { theme, type BrivelTheme } from './ui/theme';
import { LoadingView } from './ui/state_views';
import { MessageHost } from './ui/messages';
import { ReadableWidth } from './ui/card';

const Stack = createNativeStackNavigator<RootStackParamList>();
const registerLayerBase = (view: View | null) => setLayerBase(domNode(view));

/** The pages; hidden from assistive technology while a sheet, dialog or the drawer is open. */
function LayerBase({ children }: { children: React.ReactNode }): React.JSX.Element {
  const covered = useLayerBaseCovered();
  return (
    <View
      style={styles.root}
      ref={registerLayerBase}
      collapsable={false}
      testID="page-layer"
      {...hiddenFromScreenReader(covered)}
    >
      {children}
    </View>
  );
}

// In the browser each page has its address, so the browser's back and forward move between the app's pages.
// A page opened from an address (a reload, a bookmark) starts at home: pushed pages hold what the page
// before them handed over, which a fresh start does not have.
const WEB_LINKING: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: { Home: '', Detail: 'detalle', Result: 'resultado', Continue: 'continuar' },
  },
  getStateFromPath: () => undefined,
};

type PageName = keyof PageTable;
const PAGE_NAMES = Object.keys(PAGES) as PageName[];

function renderPage<Name extends PageName>(
  appState: AppState,
  name: Name,
  params: RootStackParamList[Name] | undefined,
): React.ReactNode {
  const page = PAGES[name] as PageEntry<Name>;
  return params === undefined ? null : page.render({ appState, params });
}

function navigationTheme(app: BrivelTheme): Theme {
  const base = app.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: app.colors.primary,
      background: app.brivel.pageBackground,
      card: app.brivel.pageBackground,
      text: app.colors.onSurface,
      border: app.brivel.cardBorder,
      notification: app.colors.error,
    },
  };
}

/** Loading, sign-in or the signed-in shell, chosen again at every change of the state. */
export function HomePage({ appState }: { appState: AppState }): React.JSX.Element {
  const { initialized, initError, authenticated } = useAppState(appState, (state) => ({
    initialized: state.initialized,
    initError: state.initError,
    authenticated: state.authenticated,
  }));
  if (!initialized) {
    if (initError) {
      return <StartFailure appState={appState} message={initError} />;
    }
    return <LoadingView message="Iniciando Brivel..." />;
  }
  return authenticated ? (
    <HomeShell key="shell" appState={appState} table={MODULES} />
  ) : (
    <LoginScreen key="login" appState={appState} />
  );
}

function StartFailure({ appState, message }: { appState: AppState; message: string }): React.JSX.Element {
  const canStartAfresh = useAppState(appState, (state) => state.canStartAfresh);
  return (
    <View style={styles.failure}>
      <Text variant="titleMedium" style={styles.failureTitle}>
        Brivel no pudo iniciar
      </Text>
      <Text variant="bodyMedium" style={styles.failureText}>
        {message}
      </Text>
      <Button mode="contained" icon="refresh" onPress={() => void appState.retryInitialize()}>
        Reintentar
      </Button>
      {canStartAfresh ? (
        <Button mode="outlined" icon="database" onPress={() => void appState.startAfresh()}>
          Empezar de nuevo
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The page transition: the zoom the stack itself draws where the platform has one (Android's default is a
 * zoom and fade); iOS has none in the stack, so a fade; the web's stack draws none.
 */
export function pageTransition(os: typeof Platform.OS): NativeStackNavigationOptions['animation'] {
  if (os === 'android') return 'default';
  return os === 'web' ? 'none' : 'fade';
}

/** How every page of the root stack is framed; pushed pages get the app's own back arrow. */
export function stackScreenOptions(
  app: BrivelTheme,
): (props: { navigation: { goBack: () => void } }) => NativeStackNavigationOptions {
  return ({ navigation }) => ({
    animation: pageTransition(Platform.OS),
    contentStyle: { backgroundColor: app.brivel.pageBackground },
    headerStyle: { backgroundColor: app.brivel.pageBackground },
    headerShadowVisible: false,
    // iOS would centre the title; the app's bars keep it at the start everywhere.
    headerTitleAlign: 'left',
    headerTintColor: app.colors.onSurface,
    headerTitleStyle: { fontSize: 20, fontWeight: '800' },
    // A long title wraps onto a second line instead of being cut mid-word.
    headerTitle: ({ children, tintColor }) => (
      <Text
        numberOfLines={2}
        accessibilityRole="header"
        style={[styles.pageTitle, { color: tintColor ?? app.colors.onSurface }]}
      >
        {children}
      </Text>
    ),
    headerLeft: ({ canGoBack, tintColor }) =>
      canGoBack ? <BackArrow color={tintColor} onPress={() => navigation.goBack()} /> : null,
  });
}

/** The signed-in pages: the home frame at the bottom of the root stack, pages pushed above it. */
function RootStack({ appState, current }: { appState: AppState; current: BrivelTheme }): React.JSX.Element {
  return (
    <NavigationContainer
      theme={navigationTheme(current)}
      linking={Platform.OS === 'web' ? WEB_LINKING : undefined}
      documentTitle={{ formatter: () => 'Brivel Mobile' }}
    >
      <Stack.Navigator screenOptions={stackScreenOptions(current)}>
        <Stack.Screen name="Home" options={{ headerShown: false, title: 'Brivel Mobile' }}>
          {() => <HomePage appState={appState} />}
        </Stack.Screen>
        {PAGE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} options={{ title: PAGES[name].title }}>
            {({ route }) => (
              <ReadableWidth testID="page-area">{renderPage(appState, name, route.params)}</ReadableWidth>
            )}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The safe area the first frame is drawn with, so the provider need not measure before it shows anything: a
 * phone knows its insets before the app runs, and a page has none (it does not ask for the whole screen
 * with viewport-fit=cover). The provider still measures afterwards and follows any change.
 */
function initialSafeArea(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The root view: theme, the pages (the root stack once signed in) and the one floating-message host. */
export function BrivelApp({ appState }: { appState: AppState }): React.JSX.Element {
  const { darkMode, signedIn } = useAppState(appState, (state) => ({
    darkMode: state.darkMode,
    signedIn: state.initialized && state.authenticated,
  }));
  // One place turns a queued record the server finally took into stale reads, whatever screen is shown.
  useEffect(() => watchQueuedSends(appState), [appState]);
  const current = theme(darkMode ? 'dark' : 'light');
  const [safeArea] = useState(initialSafeArea);
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={current} settings={PAPER_SETTINGS}>
        <StatusBar style={darkMode ? 'light' : 'dark'} />
        <View
          style={[styles.root, { backgroundColor: current.brivel.pageBackground }]}
          // Every touch tells the lock the session is in use; it never takes the touch.
          onStartShouldSetResponderCapture={() => {
            appState.touch();
            return false;
          }}
        >
          {/* The pages' drawer, sheets, dialogs and menus open in this host, so the lock covers them too. */}
          <Portal.Host>
            <LayerBase>
              {/* The login (and the start's loading view) has no pages to move between: it starts without
                  the navigation container, which the first screen would otherwise wait for. */}
              {signedIn ? (
                <RootStack appState={appState} current={current} />
              ) : (
                <HomePage appState={appState} />
              )}
            </LayerBase>
          </Portal.Host>
          <LockCover appState={appState} />
          <MessageHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Every weight the home frame's texts are drawn in.
const FIRST_FRAME_WEIGHTS = ['400', '500', '600', '700', '800'];

// How long the page's splash may wait for the secure storage before the loading view is drawn after all.
const FIRST_SCREEN_WAIT_MS = 400;

/**
 * Calls `draw()` once the first screen is known. With a session stored and its home frame kept, that is when the
 * secure storage has answered (a few tens of milliseconds): until then the page's own splash stays, instead of a
 * loading view drawn for that moment and replaced at once, which the home frame would wait behind. Otherwise,
 * and after a bounded wait, at once.
 */
export function drawWhenFirstScreenKnown(appState: AppState, draw: () => void): void {
  if (!appState.homeFrameExpected) {
    draw();
    return;
  }
  // The wait is spent finding the faces the home frame draws in, once the page has loaded (the storage
  // answers only after that).
  afterPageLoad(() => matchFacesAhead(FIRST_FRAME_WEIGHTS));
  let drawn = false;
  const drawOnce = () => {
    if (drawn) return;
    drawn = true;
    stop();
    clearTimeout(timer);
    draw();
  };
  const stop = appState.subscribe(() => {
    if (appState.initialized || appState.initError) drawOnce();
  });
  const timer = setTimeout(drawOnce, FIRST_SCREEN_WAIT_MS);
}

export function main(): void {
  loadIconFont();
  const appState = new AppState({ moduleReads: moduleReadsOf(MODULES) });
  if (benchHooks()) (globalThis as { __brivelBench?: unknown }).__brivelBench = { appState };
  drawWhenFirstScreenKnown(appState, () =>
    registerRootComponent(function Root() {
      return <BrivelApp appState={appState} />;
    }),
  );
  // The other screens are fetched once the first one is painted and the page is idle (or at the first touch).
  const stop = appState.subscribe(() => {
    if (!appState.initialized) return;
    stop();
    whenIdle(preloadScreens);
  });
  void appState.initialize();
  // The offline shell's precache, too, waits until the first screen is painted and the page is idle; it does
  // not wait for the start to succeed, so a build that cannot start still finds its replacement.
  whenIdle(() => offlineShell.start());
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  pageTitle: { fontSize: 20, lineHeight: 24, fontWeight: '800', flexShrink: 1 },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  failureTitle: { fontWeight: '800', textAlign: 'center' },
  failureText: { textAlign: 'center' },
});

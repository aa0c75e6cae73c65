// Shared by the shell's screen tests: a real state on in-memory SQLite, no network, and the app's providers.
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { FetchLike } from '../core/api_client';
import { AppState } from '../core/app_state';
import type { DraftKey, StoredDraft } from '../core/local_store';
import { manualBackgroundTask, type BackgroundTask } from '../platform/background_task_types';
import { manualConnectivity } from '../platform/connectivity';
import { manualLifecycle, type Lifecycle } from '../platform/lifecycle';
import type { PhotoFiles } from '../platform/photo_files_types';
import { memorySecureStorage } from '../platform/secure_storage_types';
import { nodeSqlDriver } from '../platform/sql_driver_node';
import { theme } from '../ui/theme';
import { MessageHost, clearMessages } from '../ui/messages';

// Icon fonts count as loaded, so icons do not re-render after the test has looked.
// Import this module before any screen so the mock is in place when the icon set loads.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

const noNetwork: FetchLike = async () => {
  throw new TypeError('Network request failed');
};

export function testAppState(
  options: {
    fetch?: FetchLike;
    lifecycle?: Lifecycle;
    backgroundTask?: BackgroundTask;
    photoFiles?: PhotoFiles;
  } = {},
): AppState {
  return new AppState({
    sqlDriver: nodeSqlDriver(),
    secureStorage: memorySecureStorage(),
    lifecycle: options.lifecycle ?? manualLifecycle(),
    connectivity: manualConnectivity(),
    backgroundTask: options.backgroundTask ?? manualBackgroundTask(),
    fetch: options.fetch ?? noNetwork,
    builtInBaseUrl: 'http://127.0.0.1:9',
    ...(options.photoFiles ? { photoFiles: options.photoFiles } : {}),
  });
}

export function setWindowWidth(width: number, height = 800): void {
  const metrics = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: metrics, screen: metrics });
}

const frame = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderWithApp(ui: React.ReactElement, dark = false) {
  function Providers({ children }: { children: React.ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={frame}>
        <PaperProvider theme={theme(dark ? 'dark' : 'light')}>
          {children}
          <MessageHost />
        </PaperProvider>
      </SafeAreaProvider>
    );
  }
  return render(ui, { wrapper: Providers });
}

/**
 * A state signed in with the token the fake server accepts, on a fresh in-memory store. `userName` is the
 * name typed at sign-in (whose queue, drafts and cache these are); null for a session stored without one,
 * named by the bootstrap's user instead. The given bootstrap (its user, sites, modules) stands for what
 * the sign-in would have fetched.
 */
export async function signedInTestState(
  options: {
    fetch?: FetchLike;
    userName?: string | null;
    bootstrap?: Record<string, unknown>;
    photoFiles?: PhotoFiles;
  } = {},
): Promise<AppState> {
  const appState = testAppState(options);
  await appState.store.initialize();
  appState.api.token = 'tok';
  const userName = options.userName === undefined ? 'eva' : options.userName;
  if (userName !== null) appState.api.rememberUserName(userName);
  if (options.bootstrap) appState.session.apply(options.bootstrap);
  return appState;
}

/** Whether this test runs on Jest's fake timers (their functions carry the fake clock). */
function onFakeTimers(): boolean {
  return (setTimeout as unknown as { clock?: unknown }).clock !== undefined;
}

/**
 * Lets pending requests (real promise chains through the client and the store) finish: under fake timers,
 * `rounds` steps of `stepMs` each; under real ones, `rounds` turns of the event loop.
 */
export async function settleScreen(rounds = 10, stepMs = 20): Promise<void> {
  const fake = onFakeTimers();
  for (let k = 0; k < rounds; k += 1) {
    await act(async () => {
      if (fake) {
        await Promise.resolve();
        jest.advanceTimersByTime(stepMs);
      } else {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    });
  }
}

/**
 * Screens of this file run on fake timers (animations and debounces stay in the test's hands). After each
 * test, what is still pending runs inside act and the floating messages are cleared, so nothing of one test
 * shows in the next; `after` undoes what the file itself changed.
 */
export function withFakeScreenTimers(options: { restoreMocks?: boolean; after?: () => void } = {}): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => {
      clearMessages();
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
    if (options.restoreMocks) jest.restoreAllMocks();
    options.after?.();
  });
}

/** The question editor on screen whose criterion holds `criterio`, to query inside. */
export function editorOf(criterio: string) {
  const found = screen
    .getAllByTestId('question-editor')
    .find((e) => within(e).queryByText(criterio, { exact: false }) !== null);
  if (!found) throw new Error(`no editor for ${criterio}`);
  return within(found);
}

/** The readable draft stored under `key`, or null. */
export async function storedDraft(appState: AppState, key: DraftKey): Promise<StoredDraft | null> {
  const read = await appState.loadDraft(key);
  return read.kind === 'found' ? read.draft : null;
}

// Screens the start does not show are fetched when first opened (the web export puts each import() in its own
// chunk), and fetched in the background once the first screen is up, so they open offline later too.
import React, { Suspense, useState } from 'react';

import type { AppState } from '../core/app_state';
import type { ModuleEntry, ModuleRenderProps, PageEntry } from './module_types';
import type { RootStackParamList } from './navigation';
import { ErrorView, LoadingView } from './state_views';

export const SCREEN_LOAD_FAILED =
  'No fue posible cargar esta pantalla. Revise la conexión y toque "Reintentar".';

export interface LazyScreen<P extends object> {
  Screen: React.ComponentType<P>;
  /** Starts fetching the screen's code; resolves when it is ready. */
  preload: () => Promise<unknown>;
}

/** Marks a failure to fetch a screen's code, told apart from a failure of the screen itself. */
class ScreenLoadError extends Error {}

/** Offers a retry when the screen's code could not be fetched; any other failure goes on up. */
class LoadFailureBoundary extends React.Component<
  { onRetry: () => void; children: React.ReactNode },
  { error: unknown }
> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  render(): React.ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (error instanceof ScreenLoadError) {
      return <ErrorView message={SCREEN_LOAD_FAILED} onRetry={this.props.onRetry} />;
    }
    throw error;
  }
}

/** A screen whose code is loaded by `load` on first use; a failed load can be retried. */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: React.ComponentType<P> }> | null = null;
  // Once fetched, the screen renders directly: a suspended first render waits for a retry that React may
  // keep putting off while a slow device is busy, leaving "Cargando..." on a screen whose code is there.
  let ready: React.ComponentType<P> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        ready = component;
        return { default: component };
      },
      (error: unknown) => {
        // Forget the failure, so the next attempt fetches again.
        loading = null;
        throw new ScreenLoadError(error instanceof Error ? error.message : String(error));
      },
    );
    return loading;
  };
  let Lazy = React.lazy(preload);

  function Screen(props: P): React.JSX.Element {
    // Chosen once per shown screen: switching between the two ways would remount it and lose what it holds.
    const [Ready] = useState(() => ready);
    const [attempt, setAttempt] = useState(0);
    if (Ready) return <Ready {...props} />;
    const retry = () => {
      Lazy = React.lazy(preload);
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailureBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<LoadingView message="Cargando..." />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return { Screen, preload };
}

/**
 * Fetches every lazy screen right after the first screen is drawn, before the network may go away;
 * failures are left for the screen's own retry.
 */
export function preloadSoon(loaders: readonly (() => Promise<unknown>)[]): void {
  const fetchAll = () => {
    for (const preload of loaders) preload().catch(() => undefined);
  };
  // A timer set in the next frame runs once that frame is painted: the fetches never hold up the first screen.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fetchAll, 0));
  else setTimeout(fetchAll, 0);
}

/** A module whose screen loads on first opening; `props` says what the screen is given. */
export function lazyModule<P extends object>(
  look: Pick<ModuleEntry, 'icon' | 'primary' | 'reads'>,
  load: () => Promise<React.ComponentType<P>>,
  props: (shown: ModuleRenderProps) => P,
): ModuleEntry {
  return withScreen(look, lazyScreen(load), props);
}

/** An entry for an already-made lazy screen: several modules may share one (the generic list). */
export function withScreen<P extends object>(
  look: Pick<ModuleEntry, 'icon' | 'primary' | 'reads'>,
  { Screen, preload }: LazyScreen<P>,
  props: (shown: ModuleRenderProps) => P,
): ModuleEntry {
  return { ...look, preload, render: (shown) => <Screen {...props(shown)} /> };
}

/** A pushed page whose screen loads on first opening. */
export function lazyPage<Name extends keyof RootStackParamList, P extends object>(
  title: string,
  load: () => Promise<React.ComponentType<P>>,
  props: (shown: { appState: AppState; params: RootStackParamList[Name] }) => P,
): PageEntry<Name> {
  const { Screen, preload } = lazyScreen(load);
  return { title, preload, render: (shown) => <Screen {...props(shown)} /> };
}

// Screens the start does not show are fetched when first opened (the web export puts each import() in its own
// chunk), and fetched in the background once the first screen is up, so they open offline later too.
import React, { Suspense, useState } from 'react';

import { ErrorView, LoadingView } from './ui_helpers';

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
  const preload = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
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
    const [attempt, setAttempt] = useState(0);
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
export function preloadSoon(screens: readonly { preload: () => Promise<unknown> }[]): void {
  setTimeout(() => {
    for (const screen of screens) screen.preload().catch(() => undefined);
  }, 0);
}

/*
 * Runs `lazyScreen` with loaders the tests control, to pin down its fetch, retry and state rules.
 * The first two tests separate a rejected load, answered with a retry, from a screen that throws
 * while rendering, which must reach the caller's own boundary. The last one compares a screen
 * opened during its fetch with one preloaded beforehand.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { SCREEN_LOAD_FAILED, lazyScreen } from './lazy_screen';
import { renderWithApp } from '../testing/test_support';

function Hello({ name }: { name: string }): React.JSX.Element {
  return <Text>Hola {name}</Text>;
}

test('a screen whose code cannot be fetched offers a retry, and the retry fetches it again', async () => {
  let attempts = 0;
  const lazy = lazyScreen(async () => {
    attempts += 1;
    // Rejecting just the first call leaves the retry something to succeed at, so a count of 2
    // proves that the loader really ran again.
    if (attempts === 1) throw new Error('Failed to fetch');
    return Hello;
  });
  renderWithApp(<lazy.Screen name="Ana" />);
  expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeTruthy();
  // A rejected `React.lazy` keeps its rejection, so the retry makes a new one and changes the
  // boundary's key, which also clears the caught error.
  fireEvent.press(screen.getByText('Reintentar'));
  expect(await screen.findByText('Hola Ana')).toBeTruthy();
  expect(attempts).toBe(2);
  // Loaded once, the code is reused.
  await lazy.preload();
  expect(attempts).toBe(2);
});

test('a failure of the screen itself is not mistaken for a failed fetch', async () => {
  function Broken(): React.JSX.Element {
    throw new Error('render failed');
  }
  const lazy = lazyScreen(async () => Broken);
  // React reports render errors through `console.error` even when a boundary catches them, so the
  // expected noise is muted until the end of the test.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  class Outer extends React.Component<{ children: React.ReactNode }, { caught: string | null }> {
    state = { caught: null as string | null };
    static getDerivedStateFromError(error: Error) {
      return { caught: error.message };
    }
    render() {
      return this.state.caught ? <Text>Caught: {this.state.caught}</Text> : this.props.children;
    }
  }
  renderWithApp(
    <Outer>
      <lazy.Screen />
    </Outer>,
  );
  expect(await screen.findByText('Caught: render failed')).toBeTruthy();
  expect(screen.queryByText(SCREEN_LOAD_FAILED)).toBeNull();
  quiet.mockRestore();
});

test('a screen whose code is already fetched shows at once, and one shown while fetching keeps its state', async () => {
  let release: () => void = () => undefined;
  // Holds the load pending until `release()`, so the loading view can be checked without depending
  // on timing.
  const fetched = new Promise<void>((resolve) => {
    release = resolve;
  });
  function Counter(): React.JSX.Element {
    const [count, setCount] = React.useState(0);
    return <Text onPress={() => setCount((n) => n + 1)}>{`Cuenta ${count}`}</Text>;
  }
  const lazy = lazyScreen(async () => {
    await fetched;
    return Counter;
  });
  const early = renderWithApp(<lazy.Screen />);
  expect(screen.getByText('Cargando...')).toBeTruthy();
  release();
  fireEvent.press(await screen.findByText('Cuenta 0'));
  // By now the code is ready, but this mounted screen chose the lazy path at its first render.
  // Changing path here would remount `Counter` and show 0 instead of 1.
  early.rerender(<lazy.Screen />);
  expect(screen.getByText('Cuenta 1')).toBeTruthy();
  early.unmount();

  // Fetched in the background and never shown yet: no loading view, not even for one frame.
  const preloaded = lazyScreen(async () => Counter);
  await preloaded.preload();
  renderWithApp(<preloaded.Screen />);
  // Synchronous queries matter here: `findBy` would wait and let a brief loading view go
  // unnoticed.
  expect(screen.queryByText('Cargando...')).toBeNull();
  expect(screen.getByText('Cuenta 0')).toBeTruthy();
});

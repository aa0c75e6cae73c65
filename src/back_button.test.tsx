// The Android back button and the screen reader around overlays, as on a phone.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { renderWithApp, testAppState, withFakeScreenTimers } from './testing/test_support';
import { BrivelApp, stackScreenOptions } from './main';
import { BottomSheet } from './ui/bottom_sheet';
import { BrivelDialog } from './ui/dialog';
import { Dropdown } from './ui/dropdown';
import { theme } from './ui/theme';

// The real provider waits for the device to measure the screen, which never happens under Node.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** Whether the phone's screen reader can reach into the view with this test id. */
function readable(testID: string): boolean {
  const view = screen.getByTestId(testID, { includeHiddenElements: true });
  return (
    view.props.importantForAccessibility !== 'no-hide-descendants' && !view.props.accessibilityElementsHidden
  );
}

async function signedInApp() {
  const appState = testAppState();
  // Started without a session, so nothing is asked of the network; then signed in.
  await appState.initialize();
  appState.connection.stopProbing();
  appState.api.token = 'tok';
  appState.session.apply({
    user: { nombre: 'Ana Ruiz', usuario: 'ana' },
    modules: [{ key: 'noticias', label: 'Noticias' }],
  });
  return appState;
}

withFakeScreenTimers({ restoreMocks: true });

onAndroid('back button and screen reader in the home frame', () => {
  test('back closes the drawer, then the account menu; from the bare home frame the app leaves', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    render(<BrivelApp appState={await signedInApp()} />);
    await screen.findByLabelText('Abrir menú');
    expect(readable('page-layer')).toBe(true);

    fireEvent.press(screen.getByLabelText('Abrir menú'));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('Conectado a Brivel')).toBeTruthy();
    // TalkBack cannot wander from the drawer into the page under it.
    expect(readable('page-layer')).toBe(false);
    pressBack();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Conectado a Brivel')).toBeNull();
    expect(readable('page-layer')).toBe(true);
    expect(exit).not.toHaveBeenCalled();

    // A menu is not modal: the page stays readable, and back closes the menu only.
    fireEvent.press(screen.getByLabelText('Cuenta'));
    expect(screen.getByText('Ana Ruiz')).toBeTruthy();
    expect(readable('page-layer')).toBe(true);
    pressBack();
    expect(screen.queryByText('Ana Ruiz')).toBeNull();
    expect(exit).not.toHaveBeenCalled();

    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

/** A pushed page with a sheet holding a drop-down, and a dialog that can open above the sheet. */
function PageWithOverlays() {
  const [sheet, setSheet] = useState(false);
  const [dialog, setDialog] = useState(false);
  const [choice, setChoice] = useState<string | null>(null);
  return (
    <>
      <Text>página de detalle</Text>
      <Button onPress={() => setSheet(true)}>Abrir hoja</Button>
      <BottomSheet visible={sheet} label="Hoja" onDismiss={() => setSheet(false)} testID="sheet">
        <Dropdown
          label="Sede"
          entries={[{ label: 'Norte', value: 'Norte' }]}
          value={choice}
          onSelect={setChoice}
          testID="sede"
        />
        <Button onPress={() => setDialog(true)}>Abrir diálogo</Button>
        <BrivelDialog visible={dialog} label="Diálogo" onDismiss={() => setDialog(false)} testID="dialog">
          <Text>contenido del diálogo</Text>
        </BrivelDialog>
      </BottomSheet>
    </>
  );
}

onAndroid('back button across overlays and pages', () => {
  test('back closes the drop-down, then the dialog, then the sheet, then goes back a page', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const Stack = createNativeStackNavigator<{ Home: undefined; Page: undefined }>();
    renderWithApp(
      <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'Page' }] }}>
        <Stack.Navigator screenOptions={stackScreenOptions(theme('light'))}>
          <Stack.Screen name="Home">{() => <Text>página de inicio</Text>}</Stack.Screen>
          <Stack.Screen name="Page" component={PageWithOverlays} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(await screen.findByText('Abrir hoja'));
    // Android hands the back button to the sheet's native modal, which asks the overlay stack.
    const sheetBack = () =>
      act(() => screen.UNSAFE_getByProps({ animationType: 'slide' }).props.onRequestClose());

    fireEvent.press(screen.getByTestId('sede'));
    expect(screen.getByText('Norte')).toBeTruthy();
    sheetBack();
    expect(screen.queryByText('Norte')).toBeNull();
    expect(screen.getByTestId('sheet')).toBeTruthy();

    fireEvent.press(screen.getByText('Abrir diálogo'));
    expect(screen.getByText('contenido del diálogo')).toBeTruthy();
    // Under the dialog, the sheet is out of the screen reader's reach; the dialog is not.
    expect(readable('sheet-layer')).toBe(false);
    expect(readable('dialog')).toBe(true);
    sheetBack();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('contenido del diálogo')).toBeNull();
    expect(readable('sheet-layer')).toBe(true);

    sheetBack();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('sheet')).toBeNull();

    pressBack();
    expect(await screen.findByText('página de inicio')).toBeTruthy();
    expect(exit).not.toHaveBeenCalled();
  });
});

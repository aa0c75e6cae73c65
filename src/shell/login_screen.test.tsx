/*
 * Drives the login screen as a user would: fields and buttons are found by their Spanish labels,
 * and the results are read from the texts on the page. A spy on the app state's signIn records
 * what the screen sends and lets a test hold, reject or resolve the request. The cases cover
 * refused input, a request still running, a retry after an error, password visibility and the
 * notice shown after an ended session.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp, testAppState } from '../testing/test_support';
import { ApiException } from '../core/api_exception';
import { LoginScreen } from './login_screen';
import { clearMessages } from '../ui/messages';

// Messages are cleared without naming an app state, so they are shared between tests; a text left
// behind could satisfy the next test's getByText.
afterEach(() => act(() => clearMessages()));

function setup() {
  const appState = testAppState();
  // The spy still calls the real signIn until a test gives it another behaviour, so a test that
  // gets past the field check must mock it first.
  const signIn = jest.spyOn(appState, 'signIn');
  renderWithApp(<LoginScreen appState={appState} />);
  const type = (user: string, password: string) => {
    fireEvent.changeText(screen.getByLabelText('Usuario'), user);
    fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  };
  return { appState, signIn, type };
}

// One row for each half of the check: three blanks trim to an empty user name, and 'ana' fails
// only on the empty password.
test.each([
  ['   ', 'clave'],
  ['ana', ''],
])('user %p with password %p is refused before anything is sent', (user, password) => {
  const { signIn, type } = setup();
  type(user, password);
  fireEvent.press(screen.getByText('Ingresar'));
  expect(screen.getByText('Ingrese usuario y contraseña.')).toBeTruthy();
  expect(signIn).not.toHaveBeenCalled();
});

test('the user name is trimmed, the password goes as typed, and a running sign-in is not repeated', async () => {
  const { signIn, type } = setup();
  // Replaced by the promise's resolve when signIn is called; until then the request stays pending
  // and the screen stays busy.
  let finish: () => void = () => {};
  signIn.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  type('  ana  ', '  ');
  fireEvent.press(screen.getByText('Ingresar'));
  // Lets pending promises settle: the screen awaits another call before signIn, so signIn has not
  // run yet right after the press.
  await act(async () => {});
  // The button and the keyboard's submit both do nothing while busy.
  fireEvent.press(screen.getByText('Ingresar'));
  // The button is disabled while busy, but this handler still reaches submit, so it exercises the
  // guard inside it.
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  await act(async () => {});
  expect(signIn).toHaveBeenCalledTimes(1);
  expect(signIn).toHaveBeenCalledWith('ana', '  ');
  // Finishing inside act lets the screen's last state update land before the test ends.
  await act(async () => finish());
});

test('a refused sign-in shows the server message, keeps the fields and can be retried', async () => {
  const { signIn, type } = setup();
  signIn.mockRejectedValueOnce(new ApiException('Usuario o contraseña incorrectos.', 401, null));
  type('ana', 'mala');
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  await act(async () => {});
  expect(screen.getByText('Usuario o contraseña incorrectos.')).toBeTruthy();
  expect(screen.getByLabelText('Usuario').props.value).toBe('ana');
  // The rejection above served one call only; without this line the retry would run the real
  // signIn.
  signIn.mockResolvedValueOnce();
  fireEvent.press(screen.getByText('Ingresar'));
  await act(async () => {});
  expect(signIn).toHaveBeenCalledTimes(2);
});

test('the eye button shows and hides the password', () => {
  setup();
  expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
  expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Ocultar contraseña'));
  expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
});

test('after a session that ended during a save, the login says why and that the record is kept', () => {
  const appState = testAppState();
  appState.session.noteSessionEnded('Su sesión terminó. El acompañamiento quedó guardado en el dispositivo.');
  renderWithApp(<LoginScreen appState={appState} />);
  expect(screen.getByTestId('sign-in-notice')).toBeTruthy();
  expect(
    screen.getByText('Su sesión terminó. El acompañamiento quedó guardado en el dispositivo.'),
  ).toBeTruthy();
});

/*
 * Exercises the registration form through its rendered fields, with the service call mocked and
 * alerts captured. `openRegister` mounts the screen in a small stack, `fill` types the four
 * values, and a press on submit leads to the error box, to an alert, or from there to the login
 * screen. The first group covers input refused before a request, the second what is sent and how
 * answers and failures are shown.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { authService } from '@/core/authService';
import type { AuthStackParams } from '@/core/navigation/types';

import { captureAlerts } from '@test/support/alerts';
import { renderWithProviders } from '@test/support/renderWithProviders';
import { RegisterScreen } from './RegisterScreen';

// Hoisted above the imports by Jest, so the screen is loaded with the mock. Each sending test sets
// its own answer, as `jest.fn()` alone returns undefined.
jest.mock('@/core/authService', () => ({
  authService: { register: jest.fn() },
}));

const register = authService.register as jest.MockedFunction<typeof authService.register>;
const Stack = createNativeStackNavigator<AuthStackParams>();

function LoginStandIn() {
  return <Text testID="login-screen">Login</Text>;
}

/**
 * `Register` is the initial route, so `Login` is not beneath it in the stack. `popTo` then puts
 * the login screen in its place instead of going back to it.
 */
async function openRegister() {
  renderWithProviders(
    <Stack.Navigator initialRouteName="Register">
      <Stack.Screen name="Login" component={LoginStandIn} />
      <Stack.Screen name="Register" component={RegisterScreen} />
    </Stack.Navigator>,
  );
  await screen.findByTestId('register-screen');
}

/**
 * Omitted values become empty strings and are still typed in, so `{}` submits a blank form and
 * leaving out `confirm` produces a mismatch.
 */
function fill({ name = '', email = '', password = '', confirm = '' }) {
  fireEvent.changeText(screen.getByTestId('register-name'), name);
  fireEvent.changeText(screen.getByTestId('register-email'), email);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
  fireEvent.changeText(screen.getByTestId('register-confirm'), confirm);
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  // Only the spy is kept, since these tests read its raw arguments. It is created after the
  // clearing above and undone in `afterEach`.
  alertSpy = captureAlerts().spy;
});
afterEach(() => jest.restoreAllMocks());

describe('form checks, first problem only', () => {
  // The rows pin the order of the checks. Six blanks match and are long enough, yet count as
  // empty. With an empty confirmation, 'clave-123' differs from '' and gives the mismatch text.
  // '12345' with no name reports the missing field, and only with the name present does its length
  // of 5 matter.
  it.each([
    ['all empty', {}, 'Todos los campos son obligatorios.'],
    [
      'a password of six blanks',
      { name: 'Ana', email: 'ana@bvc.com', password: '      ', confirm: '      ' },
      'Todos los campos son obligatorios.',
    ],
    [
      'an empty confirmation',
      { name: 'Ana', email: 'ana@bvc.com', password: 'clave-123' },
      'Las contraseñas no coinciden.',
    ],
    [
      'a short password that matches, with an empty name',
      { email: 'ana@bvc.com', password: '12345', confirm: '12345' },
      'Todos los campos son obligatorios.',
    ],
    [
      'a five-character password that matches',
      { name: 'Ana', email: 'ana@bvc.com', password: '12345', confirm: '12345' },
      'La contraseña debe tener al menos 6 caracteres.',
    ],
  ])('%s', async (_case, values, text) => {
    await openRegister();
    fill(values);
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByTestId('register-error')).toHaveTextContent(text);
    // Checked after the error text has appeared, when the submit handler has already returned.
    expect(register).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  it('sends the trimmed name and e-mail with the password unchanged', async () => {
    register.mockResolvedValue({ message: 'Revisa tu correo para confirmar la cuenta.' });
    await openRegister();
    // Blanks surround the name and e-mail, and one leads the password. ' clave1' must arrive with
    // its 7 characters, because trimming it would register a different password from the one
    // typed.
    fill({ name: ' Ana Pérez ', email: ' ana@bvc.com ', password: ' clave1', confirm: ' clave1' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(register).toHaveBeenCalledWith({
      name: 'Ana Pérez',
      email: 'ana@bvc.com',
      password: ' clave1',
    });
    expect(alertSpy).toHaveBeenCalledWith(
      '¡Registro Exitoso!',
      'Revisa tu correo para confirmar la cuenta.',
      [expect.objectContaining({ text: 'Ir a Iniciar Sesión' })],
    );
  });

  it('shows the default confirmation text and leads to the login screen', async () => {
    // An answer without `message` is still a success and selects the built-in text.
    register.mockResolvedValue({});
    await openRegister();
    fill({ name: 'Ana', email: 'ana@bvc.com', password: 'clave-123', confirm: 'clave-123' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // The spy receives title, message and buttons as positional arguments, and the first call is
    // the only one expected here.
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect([title, message]).toEqual([
      '¡Registro Exitoso!',
      'Se ha enviado un enlace de confirmación a tu correo electrónico.',
    ]);
    // Calling the handler directly bypasses `fireEvent`, so `act` is needed to flush the
    // navigation update.
    act(() => buttons[0].onPress());
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });

  // The second row has an empty message: it would leave the error box with nothing to say, so the
  // screen's general text is expected.
  it.each([
    [new Error('El correo ya está registrado.'), 'El correo ya está registrado.'],
    [new Error(''), 'Error al registrar la cuenta.'],
  ])('shows a refusal in the error box', async (failure, text) => {
    register.mockRejectedValue(failure);
    await openRegister();
    fill({ name: 'Ana', email: 'ana@bvc.com', password: 'clave-123', confirm: 'clave-123' });
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByTestId('register-error')).toHaveTextContent(text);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

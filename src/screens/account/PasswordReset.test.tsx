/*
 * Renders the forgot-password and reset-password screens inside a real two-level navigator and
 * drives them as a user would, with the auth service replaced by mocks. A test sets the mock's
 * answer, calls `open`, types and presses through test IDs, then checks the error box, the
 * captured alert, the request arguments and the screen that follows. The e-mail hand-off, the
 * key-value stores and the mocks outlive a single test, so `beforeEach` resets them before a
 * screen is mounted.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { authService } from '@/core/authService';
import { handOverEmail, takeHandedEmail } from '@/core/emailHandOff';
import { __setStoresForTesting, getAuthToken, type KeyValueStore } from '@/core/storage';
import type {
  AuthStackParams,
  ResetPasswordParams,
  RootStackParams,
} from '@/core/navigation/types';

import { captureAlerts } from '@test/support/alerts';
import { renderWithProviders } from '@test/support/renderWithProviders';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { MISSING_LINK, ResetPasswordScreen } from './ResetPasswordScreen';

// Jest hoists this call above the imports, so the screens load with these two mock functions
// instead of real requests. A service method not listed here would be undefined.
jest.mock('@/core/authService', () => ({
  authService: { requestPasswordReset: jest.fn(), resetPassword: jest.fn() },
}));

/**
 * The cast changes only the type: this is the same `jest.fn()` the factory created, now with typed
 * access to `mockResolvedValue` and the like.
 */
const requestReset = authService.requestPasswordReset as jest.MockedFunction<
  typeof authService.requestPasswordReset
>;
const resetPassword = authService.resetPassword as jest.MockedFunction<
  typeof authService.resetPassword
>;
const Root = createNativeStackNavigator<RootStackParams>();
const Auth = createNativeStackNavigator<AuthStackParams>();

function LoginStandIn() {
  return <Text testID="login-screen">Login</Text>;
}

/**
 * Nested like the app's `Auth` route, because the reset screen leaves with `popTo('Auth', {
 * screen: ... })`. The `screen` param names the inner route to show, and `initial` counts only
 * when no such param comes along.
 */
function AuthStandIn({ initial }: { initial: keyof AuthStackParams }) {
  return (
    <Auth.Navigator initialRouteName={initial}>
      <Auth.Screen name="Login" component={LoginStandIn} />
      <Auth.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
    </Auth.Navigator>
  );
}

/**
 * A forgot-password start goes through the `Auth` route, whose inner stack opens on that screen,
 * while a reset start mounts only the root-level screen. Without `params` the reset screen has no
 * token.
 */
async function open(initial: 'ForgotPassword' | 'ResetPassword', params?: ResetPasswordParams) {
  renderWithProviders(
    <Root.Navigator initialRouteName={initial === 'ForgotPassword' ? 'Auth' : 'ResetPassword'}>
      <Root.Screen name="Auth">{() => <AuthStandIn initial="ForgotPassword" />}</Root.Screen>
      <Root.Screen name="ResetPassword" component={ResetPasswordScreen} initialParams={params} />
    </Root.Navigator>,
  );
  // Waiting here lets the caller query fields synchronously, once the providers and navigator have
  // put the screen up.
  await screen.findByTestId(initial === 'ForgotPassword' ? 'forgot-screen' : 'reset-screen');
}

/**
 * Each call owns a separate Map, so two stores never see each other's keys.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const items = new Map(Object.entries(initial));
  return {
    // `Map.get` gives undefined for an absent key, and `??` turns that into null while keeping a
    // stored empty string as it is.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    getAllKeys: async () => [...items.keys()],
  };
}

let alerts: ReturnType<typeof captureAlerts>;
beforeEach(() => {
  jest.clearAllMocks();
  // Clearing forgets only the recorded calls. The reset also drops the resolved or rejected value
  // set by an earlier test, which would otherwise answer in the next one.
  requestReset.mockReset();
  resetPassword.mockReset();
  // The result is dropped on purpose: the call empties the hand-off, so an address left by one
  // test cannot prefill the form of the next.
  takeHandedEmail();
  // Two empty stores mean no saved token, so tests start signed out unless they install their own.
  __setStoresForTesting({ ordinary: memoryStore(), protected: memoryStore() });
  alerts = captureAlerts();
});
// Puts back what was spied on, so the next `captureAlerts` starts from the real function.
afterEach(() => jest.restoreAllMocks());

describe('asking for a reset link', () => {
  it('fills in the e-mail typed on the sign-in screen and shows where the link went', async () => {
    const where =
      'Este servidor no envía correos: si el correo está registrado, el enlace para restablecer tu contraseña quedó escrito en el registro (log) del servidor. Vence en 1 hora.';
    requestReset.mockResolvedValue({ message: where });
    // Must come before `open`, since the form picks up the address when it appears.
    handOverEmail('ana@bvc.com');
    await open('ForgotPassword');
    expect(screen.getByTestId('forgot-email').props.value).toBe('ana@bvc.com');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    // The alert shows only after the mocked promise settles, so the checks below have to wait for
    // it.
    await waitFor(() => expect(alerts.spy).toHaveBeenCalled());
    expect(requestReset).toHaveBeenCalledWith('ana@bvc.com');
    expect(alerts.last()).toMatchObject({ title: 'Revisa tu correo', message: where });
    await alerts.press('Volver a Iniciar Sesión');
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // And the sign-in screen gets the address back.
    expect(takeHandedEmail()).toBe('ana@bvc.com');
  });

  // The cases are empty, no domain after the @, and no @ at all. `%j` prints the value in quotes,
  // which keeps the empty one visible in the test name.
  it.each([[''], ['ana@'], ['ana bvc.com']])(
    'asks for a valid e-mail before any request: %j',
    async (email) => {
      await open('ForgotPassword');
      fireEvent.changeText(screen.getByTestId('forgot-email'), email);
      fireEvent.press(screen.getByTestId('forgot-submit'));
      expect(await screen.findByTestId('forgot-error')).toHaveTextContent(
        'Escribe el correo electrónico de tu cuenta.',
      );
      expect(requestReset).not.toHaveBeenCalled();
    },
  );

  it('shows a refusal of the server in the error box and keeps the e-mail', async () => {
    requestReset.mockRejectedValue(
      new Error(
        'Demasiadas solicitudes para restablecer la contraseña. Espera un rato e intenta de nuevo.',
      ),
    );
    await open('ForgotPassword');
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'ana@bvc.com');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(await screen.findByTestId('forgot-error')).toHaveTextContent(/Demasiadas solicitudes/);
    expect(screen.getByTestId('forgot-email').props.value).toBe('ana@bvc.com');
    expect(alerts.spy).not.toHaveBeenCalled();
  });
});

describe('setting the new password', () => {
  // Each `changeText` is flushed before the next event, so the press runs a submit handler that
  // already sees both new values.
  const fill = (password: string, confirm: string) => {
    fireEvent.changeText(screen.getByTestId('reset-password'), password);
    fireEvent.changeText(screen.getByTestId('reset-confirm'), confirm);
    fireEvent.press(screen.getByTestId('reset-submit'));
  };

  // Each row gets past the checks before its own: 'clave-nueva' and 'clave-nuev' are both filled
  // in but differ, and '12345' matches itself but has 5 characters, one short of 6.
  it.each([
    ['both empty', '', '', 'Escribe la contraseña nueva dos veces.'],
    ['different', 'clave-nueva', 'clave-nuev', 'Las contraseñas no coinciden.'],
    ['short', '12345', '12345', 'La contraseña debe tener al menos 6 caracteres.'],
  ])('refuses passwords that are %s without a request', async (_case, password, confirm, text) => {
    await open('ResetPassword', { token: 'abc' });
    fill(password, confirm);
    expect(await screen.findByTestId('reset-error')).toHaveTextContent(text);
    expect(resetPassword).not.toHaveBeenCalled();
  });

  it('sends the token of the link with the password as typed, then leads to sign-in', async () => {
    resetPassword.mockResolvedValue({
      message: 'Contraseña restablecida. Inicia sesión con tu nueva contraseña.',
    });
    await open('ResetPassword', { token: 'tok-123' });
    // The leading blank is the point: a screen that trimmed the password would send 'nueva-clave'
    // and fail the check below.
    fill(' nueva-clave', ' nueva-clave');
    await waitFor(() => expect(alerts.spy).toHaveBeenCalled());
    expect(resetPassword).toHaveBeenCalledWith('tok-123', ' nueva-clave');
    expect(alerts.last()).toMatchObject({
      title: 'Contraseña Restablecida',
      message: 'Contraseña restablecida. Inicia sesión con tu nueva contraseña.',
    });
    await alerts.press('Ir a Iniciar Sesión');
    // The inner stack would start on the forgot-password screen, so seeing the login screen shows
    // that the nested `screen` param was honoured.
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });

  it('says a spent or expired link is no good, and offers a new one', async () => {
    resetPassword.mockRejectedValue(
      new Error(
        'El enlace para restablecer la contraseña no es válido, ya se usó o venció. Pide uno nuevo.',
      ),
    );
    await open('ResetPassword', { token: 'viejo' });
    fill('nueva-clave', 'nueva-clave');
    expect(await screen.findByTestId('reset-error')).toHaveTextContent(/ya se usó o venció/);
    fireEvent.press(screen.getByTestId('reset-forgot-link'));
    expect(await screen.findByTestId('forgot-screen')).toBeTruthy();
  });

  it('opened without a token says so and sends nothing', async () => {
    await open('ResetPassword', undefined);
    // Read without waiting, because the message is the initial error state and not the result of a
    // submit.
    expect(screen.getByTestId('reset-error')).toHaveTextContent(MISSING_LINK);
    fill('nueva-clave', 'nueva-clave');
    // Lets pending promises and state updates finish, so a request started late would still be
    // caught by the next line.
    await act(async () => {});
    expect(resetPassword).not.toHaveBeenCalled();
  });

  it('signed in on this browser, the reset signs it out too', async () => {
    const user = { id: 'u1', email: 'ana@bvc.com', name: 'Ana', role: 'USER' };
    // Replaces the empty stores from `beforeEach` and has to run before `open`, so that the
    // providers find a saved session when they mount.
    __setStoresForTesting({
      ordinary: memoryStore({ '@zafrelo/user_data': JSON.stringify(user) }),
      protected: memoryStore({ '@zafrelo/auth_token': 'tok' }),
    });
    resetPassword.mockResolvedValue({ message: 'Contraseña restablecida.' });
    await open('ResetPassword', { token: 'tok-123' });
    // Asking for another link is for those signed out.
    await waitFor(() => expect(screen.queryByTestId('reset-forgot-link')).toBeNull());
    fill('nueva-clave', 'nueva-clave');
    await waitFor(() => expect(alerts.spy).toHaveBeenCalled());
    await alerts.press('Ir a Iniciar Sesión');
    // The button starts the logout without awaiting it, so the store is polled until the token is
    // gone.
    await waitFor(async () => expect(await getAuthToken()).toBeNull());
  });
});

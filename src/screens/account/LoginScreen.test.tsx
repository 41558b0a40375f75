/*
 * Renders the real LoginScreen in a native stack with a mocked biometric library, a mocked login
 * call and in-memory stores, then checks what the user sees and what ends up stored. The device
 * must be described before openLogin, because the screen checks availability as it mounts; tests
 * that change it later do so to exercise the check made on a press. Most outcomes arrive
 * asynchronously, so the tests wait for a stored token, an alert or an error text before asserting
 * the rest. The variable secure refers to the protected store of the latest openLogin call.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import React from 'react';
import { Text } from 'react-native';

import { authService } from '@/core/authService';
import type { AuthStackParams } from '@/core/navigation/types';
import { takeHandedEmail } from '@/core/emailHandOff';
import { __setStoresForTesting, type KeyValueStore } from '@/core/storage';

import { captureAlerts } from '@test/support/alerts';
import { renderWithProviders } from '@test/support/renderWithProviders';
import { LoginScreen } from './LoginScreen';

// Jest hoists this call above the imports, so the import of the library receives these stubs. The
// enum is part of the mock because the stubs replace the whole module; the tests pass 1 for
// fingerprint and 2 for face.
jest.mock('expo-local-authentication', () => ({
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

// Only login exists on this mock. A test that reaches another method of the service must add it
// here first.
jest.mock('@/core/authService', () => ({
  authService: { login: jest.fn() },
}));

/**
 * The cast changes only the type, giving access to mockResolvedValue and the like; the object is
 * the mocked module itself.
 */
const device = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;
const signIn = authService.login as jest.MockedFunction<typeof authService.login>;

/**
 * Only hardware must be given. With the defaults, { hardware: true } means a phone with an
 * enrolled fingerprint.
 */
type Device = { hardware: boolean; enrolled?: boolean; types?: number[] };
function givenDevice({ hardware, enrolled = true, types = [1] }: Device) {
  device.hasHardwareAsync.mockResolvedValue(hardware);
  device.isEnrolledAsync.mockResolvedValue(enrolled);
  device.supportedAuthenticationTypesAsync.mockResolvedValue(types);
}

/**
 * Returns the Map next to the store so that tests can read the contents synchronously. A missing
 * key yields null instead of the undefined of Map.get, and void drops the return values of set and
 * delete.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    getAllKeys: async () => [...items.keys()],
  };
  return { store, items };
}

/**
 * Must equal the key under which the credentials are kept; otherwise the values preset by the
 * tests would not be found by the screen.
 */
const CREDENTIALS_KEY = '@zafrelo/biometric_credentials';
/**
 * The preset credentials and the session below share one e-mail address, as they would for one
 * user.
 */
const stored = { email: 'ana@bvc.com', password: 'clave-123' };
const session = {
  token: 'tok-1',
  user: { id: 'u1', email: 'ana@bvc.com', name: 'Ana', role: 'USER' },
};

const Stack = createNativeStackNavigator<AuthStackParams>();
let secure: ReturnType<typeof memoryStore>;

/**
 * Carries the testID the navigation test looks for but does not take the handed e-mail, which
 * leaves it for that test to read.
 */
function ForgotStandIn() {
  return <Text testID="forgot-screen">Recuperar</Text>;
}

/**
 * The stores are swapped before rendering, since the mount-time check already reads them. The
 * argument fills the protected store only; the ordinary one starts empty.
 */
async function openLogin(secureItems: Record<string, string> = {}) {
  secure = memoryStore(secureItems);
  __setStoresForTesting({ ordinary: memoryStore().store, protected: secure.store });
  renderWithProviders(
    <Stack.Navigator>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotStandIn} />
    </Stack.Navigator>,
  );
  await screen.findByTestId('login-screen');
  // The availability check runs once when the screen shows.
  await waitFor(() => expect(device.hasHardwareAsync).toHaveBeenCalled());
  // An empty async act lets pending promise steps and their state updates finish. Without it, the
  // stored e-mail could arrive after a test has typed its own and overwrite it.
  await act(async () => {});
}

function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Reads the store anew on each call and gives null when no credentials were written, so toBeNull
 * can assert that nothing was linked.
 */
const storedCredentials = () => {
  const text = secure.items.get(CREDENTIALS_KEY);
  return text ? JSON.parse(text) : null;
};

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  alertSpy = captureAlerts().spy;
  // Requests that go through fetch get an empty JSON object with status 200 instead of reaching a
  // network.
  jest.spyOn(global, 'fetch').mockResolvedValue(new Response('{}', { status: 200 }));
  // Baseline for every test: sensor present, finger enrolled. Tests that need another device call
  // givenDevice again before opening the screen.
  givenDevice({ hardware: true });
});

// Removes the fetch spy, so the stub does not leak beyond the test that installed it.
afterEach(() => jest.restoreAllMocks());

describe('password sign-in', () => {
  // One row has an empty e-mail, the other a password of three spaces, which counts as empty
  // because the screen trims before checking.
  it.each([
    ['', 'clave-123'],
    ['ana@bvc.com', '   '],
  ])('with e-mail %j and password %j asks for both without a request', async (email, password) => {
    await openLogin();
    typeCredentials(email, password);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Por favor ingresa tu correo y contraseña.')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('signs in with the text as typed and links the fingerprint with the trimmed e-mail', async () => {
    signIn.mockResolvedValue(session);
    await openLogin();
    typeCredentials(' Ana@BVC.com ', ' clave-123');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The token is written only at the end of the sign-in, so once it is there the credentials
    // have been dealt with too.
    await waitFor(() => expect(secure.items.get('@zafrelo/auth_token')).toBe('tok-1'));
    // The request carries the surrounding spaces; in the stored copy the e-mail is trimmed while
    // the password keeps its leading space, which may belong to it.
    expect(signIn).toHaveBeenCalledWith({ email: ' Ana@BVC.com ', password: ' clave-123' });
    expect(storedCredentials()).toEqual({ email: 'Ana@BVC.com', password: ' clave-123' });
  });

  it('stores no credentials with the option unticked and keeps the earlier ones', async () => {
    signIn.mockResolvedValue(session);
    await openLogin({ [CREDENTIALS_KEY]: JSON.stringify(stored) });
    // Proves that the preset credentials were read, so the final comparison is about keeping them
    // and not about a key that was missed.
    expect(screen.getByTestId('login-email')).toHaveDisplayValue('ana@bvc.com');
    fireEvent.press(screen.getByTestId('login-link-option'));
    typeCredentials('luis@bvc.com', 'otra-clave');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(secure.items.get('@zafrelo/auth_token')).toBe('tok-1'));
    expect(storedCredentials()).toEqual(stored);
  });

  // The link option starts ticked even when it is not drawn, so this test shows that missing
  // hardware alone prevents the storing.
  it('without biometric hardware shows no fingerprint controls and stores no credentials', async () => {
    givenDevice({ hardware: false });
    signIn.mockResolvedValue(session);
    await openLogin();
    expect(screen.queryByTestId('login-link-option')).toBeNull();
    expect(screen.queryByText('O TAMBIÉN')).toBeNull();
    expect(screen.queryByTestId('login-biometric')).toBeNull();
    typeCredentials('ana@bvc.com', 'clave-123');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(secure.items.get('@zafrelo/auth_token')).toBe('tok-1'));
    expect(storedCredentials()).toBeNull();
  });

  // The first row has a usable message, which is shown as is. The second rejects with a plain
  // string, which has no message property, so the fallback text appears.
  it.each([
    [
      new Error('Credenciales incorrectas o correo no registrado.'),
      'Credenciales incorrectas o correo no registrado.',
    ],
    ['boom', 'Error al iniciar sesión.'],
  ])('shows a failure in the error box and keeps the fields', async (failure, text) => {
    signIn.mockRejectedValue(failure);
    await openLogin();
    typeCredentials('ana@bvc.com', 'mala');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(text);
    expect(screen.getByTestId('login-password')).toHaveDisplayValue('mala');
  });
});

describe('forgotten password', () => {
  it('opens the reset request with the e-mail typed so far, without a sign-in', async () => {
    givenDevice({ hardware: false });
    await openLogin();
    // The password stays empty on purpose: the link must work without passing the blank-field
    // check of the sign-in.
    typeCredentials(' ana@bvc.com ', '');
    fireEvent.press(screen.getByTestId('login-forgot'));
    expect(await screen.findByTestId('forgot-screen')).toBeTruthy();
    // The spaces typed around the address are gone, so the trimming happened before the hand-off.
    expect(takeHandedEmail()).toBe('ana@bvc.com');
    expect(signIn).not.toHaveBeenCalled();
  });
});

describe('fingerprint option row', () => {
  // The last row holds both kinds and expects the fingerprint wording, so fingerprint takes
  // precedence over face.
  it.each([
    [[1], 'Habilitar inicio con huella dactilar'],
    [[2], 'Habilitar inicio con reconocimiento facial'],
    [[1, 2], 'Habilitar inicio con huella dactilar'],
  ])('names the method for supported kinds %j', async (types, text) => {
    givenDevice({ hardware: true, types });
    await openLogin();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('fingerprint sign-in', () => {
  it.each([
    ['the sensor is gone', { hardware: false }, 'Sensor no disponible'],
    ['nothing is enrolled', { hardware: true, enrolled: false }, 'Huella no registrada'],
  ])('when %s shows an alert and asks for no prompt', async (_case, later, title) => {
    // Opened with the healthy baseline device, so the biometric button is drawn. The device
    // changes only afterwards, and the alert can appear only if the press checks it again.
    await openLogin({ [CREDENTIALS_KEY]: JSON.stringify(stored) });
    givenDevice(later);
    fireEvent.press(screen.getByTestId('login-biometric'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(title, expect.any(String), expect.anything()),
    );
    expect(device.authenticateAsync).not.toHaveBeenCalled();
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  // Sensor and enrolment are fine here; the empty protected store is what stops the attempt before
  // the prompt.
  it('asks for a password sign-in first when no credentials are linked', async () => {
    await openLogin();
    fireEvent.press(screen.getByTestId('login-biometric'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Vincular Huella',
        'Para activar el acceso con huella dactilar, ingresa primero con tu correo y contraseña. Tu huella quedará vinculada automáticamente para los próximos accesos.',
        expect.anything(),
      ),
    );
    expect(device.authenticateAsync).not.toHaveBeenCalled();
  });

  it('leaves the screen unchanged when the prompt is cancelled', async () => {
    device.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel' });
    await openLogin({ [CREDENTIALS_KEY]: JSON.stringify(stored) });
    fireEvent.press(screen.getByTestId('login-biometric'));
    await waitFor(() => expect(device.authenticateAsync).toHaveBeenCalled());
    // Gives the screen time to react to the cancelled prompt. The checks below assert absence and
    // would pass too early without this step.
    await act(async () => {});
    expect(signIn).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByText('Entrar al Sistema')).toBeTruthy();
  });

  it('signs in with the stored credentials after a confirmed prompt', async () => {
    // The promise executor assigns confirm as soon as the mock is set up, which the compiler
    // cannot see, hence the exclamation mark. Holding the resolver keeps the prompt open while the
    // intermediate state is checked.
    let confirm!: (result: { success: true }) => void;
    device.authenticateAsync.mockReturnValue(new Promise((resolve) => (confirm = resolve)));
    signIn.mockResolvedValue(session);
    await openLogin({ [CREDENTIALS_KEY]: JSON.stringify(stored) });
    fireEvent.press(screen.getByTestId('login-biometric'));
    await waitFor(() => expect(device.authenticateAsync).toHaveBeenCalled());
    expect(device.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        promptMessage: 'Coloca tu huella para acceder a Zafrelo',
        cancelLabel: 'Cancelar',
        fallbackLabel: 'Ingresar con contraseña',
      }),
    );
    // While the prompt runs the main button keeps its text and does not respond.
    expect(screen.getByText('Entrar al Sistema')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).toBeDisabled();

    // Closes the prompt inside act, so the state changes that follow are applied before the next
    // wait.
    await act(async () => confirm({ success: true }));
    await waitFor(() => expect(secure.items.get('@zafrelo/auth_token')).toBe('tok-1'));
    expect(signIn).toHaveBeenCalledWith(stored);
  });

  it('shows the sign-in failure after a confirmed prompt', async () => {
    device.authenticateAsync.mockResolvedValue({ success: true });
    // An empty object has no message, which forces the wording used for fingerprint failures
    // instead of the one for password sign-in.
    signIn.mockRejectedValue({});
    await openLogin({ [CREDENTIALS_KEY]: JSON.stringify(stored) });
    fireEvent.press(screen.getByTestId('login-biometric'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'Error al autenticar con huella.',
    );
  });
});

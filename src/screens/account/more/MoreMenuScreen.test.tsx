/*
 * Renders MoreMenuScreen with mocked services and checks the profile card, the rows, the biometric
 * switch, the update notice, sign-out and the hidden server editor. beforeEach sets up a quiet
 * default: a signed-in user, no biometric hardware and the newest build installed. A test changes
 * the answers it cares about, usually before renderMenu, because the screen loads data when it
 * mounts. Alerts are caught by a spy shared by the whole file, and their buttons are invoked by
 * hand. AsyncStorage is emptied before each test, so a saved server address does not leak into the
 * next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { type AlertButton } from 'react-native';

import { useAuth } from '@/core/AuthContext';
import type { BiometricAvailability } from '@/core/biometricsService';
import { CUSTOM_SERVER_URL_KEY } from '@/core/config';
import type { UpdateCheckResult } from '@/services/updateService';
import {
  authService,
  biometricsService,
  feedbackService,
  marketService,
  updateService,
} from '@/services';
import { ThemeProvider } from '@/theme';

import { captureAlerts } from '@test/support/alerts';

import { MoreMenuScreen, type MoreMenuScreenProps } from './MoreMenuScreen';

jest.mock('@/services', () => ({
  CURRENT_APP_VERSION: '1.0.3',
  CURRENT_VERSION_CODE: 5,
  feedbackService: { sendSugerencia: jest.fn() },
  authService: { getProfile: jest.fn(), logout: jest.fn() },
  biometricsService: {
    checkAvailability: jest.fn(),
    authenticate: jest.fn(),
    disableBiometrics: jest.fn(),
  },
  marketService: { getTasaBCV: jest.fn() },
  updateService: { checkForUpdates: jest.fn(), openDownloadPage: jest.fn() },
}));
jest.mock('@/core/AuthContext', () => ({ useAuth: jest.fn() }));
// Renders nothing, which keeps the header's contents and whatever they load out of these tests.
jest.mock('@/components/TopHeaderActions', () => ({ TopHeaderActions: () => null }));

/**
 * The same functions the screen calls, typed as mocks. They are read from the mocked module, so an
 * answer set here is the one the screen receives.
 */
const mocked = {
  getProfile: authService.getProfile as jest.Mock,
  serviceLogout: authService.logout as jest.Mock,
  checkAvailability: biometricsService.checkAvailability as jest.Mock,
  authenticate: biometricsService.authenticate as jest.Mock,
  disableBiometrics: biometricsService.disableBiometrics as jest.Mock,
  getTasaBCV: marketService.getTasaBCV as jest.Mock,
  checkForUpdates: updateService.checkForUpdates as jest.Mock,
  openDownloadPage: updateService.openDownloadPage as jest.Mock,
};
/**
 * Logout of the auth context, distinct from mocked.serviceLogout; the sign-out test checks the
 * order of the two.
 */
const sessionLogout = jest.fn();
const navigate = jest.fn();
let alertSpy: jest.SpyInstance;

/**
 * Base state in which the screen shows no biometric switch. It is the default for the file, so
 * tests about other parts need not deal with the switch.
 */
const noHardware: BiometricAvailability = {
  hasHardware: false,
  isEnrolled: false,
  isAvailable: false,
  hasStoredCredentials: false,
  isEnabledByUser: false,
  biometryName: 'Huella Dactilar',
};
/**
 * A device with a sensor and an enrolled finger, but with nothing stored and the feature not
 * turned on. `changes` is spread last and wins: fingerprint({ isEnrolled: false, isAvailable:
 * false }) still has hardware, so the switch is present.
 */
const fingerprint = (changes: Partial<BiometricAvailability> = {}): BiometricAvailability => ({
  ...noHardware,
  hasHardware: true,
  isEnrolled: true,
  isAvailable: true,
  ...changes,
});
/**
 * An answer from a server whose build, 5, equals the installed one, hence no update. Passing
 * serverInfo: null stands for a server that did not answer.
 */
const check = (changes: Partial<UpdateCheckResult>): UpdateCheckResult => ({
  hasUpdate: false,
  isMandatory: false,
  serverInfo: { versionCode: 5 },
  currentVersion: '1.0.3',
  currentVersionCode: 5,
  ...changes,
});

beforeEach(async () => {
  // Clears calls but keeps implementations, so the default answers are set again below to undo
  // what the previous test chose. getTasaBCV and authenticate get no default here; tests that need
  // an answer from them set it themselves.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  alertSpy = captureAlerts().spy;
  (useAuth as jest.Mock).mockReturnValue({
    user: { id: '1', email: 'ana@zafrelo.app', name: 'Ana Pérez', role: 'USER' },
    logout: sessionLogout,
  });
  mocked.getProfile.mockResolvedValue({
    name: 'Ana Pérez',
    email: 'ana@zafrelo.app',
    role: 'USER',
  });
  mocked.checkAvailability.mockResolvedValue(noHardware);
  mocked.checkForUpdates.mockResolvedValue(check({}));
  mocked.openDownloadPage.mockResolvedValue(true);
  mocked.serviceLogout.mockResolvedValue(undefined);
  sessionLogout.mockResolvedValue(undefined);
});

// Puts the original alert function back, so that the next beforeEach spies on it afresh.
afterEach(() => alertSpy.mockRestore());

/**
 * Renders the screen and returns once its start-up requests have settled. Answers that matter at
 * mount must be set before this call.
 */
async function renderMenu() {
  // Just `navigate` is provided, which is why the cast goes through unknown; code that used
  // another navigation method would fail here.
  const props = {
    navigation: { navigate },
    route: { key: 'm', name: 'MoreMenu' },
  } as unknown as MoreMenuScreenProps;
  render(
    <ThemeProvider>
      <MoreMenuScreen {...props} />
    </ThemeProvider>,
  );
  // The screen checks for updates by itself on mount, without a press, so this call marks that its
  // loading has begun.
  await waitFor(() => expect(mocked.checkForUpdates).toHaveBeenCalled());
  // An empty act lets promises that have already resolved apply their state updates, so that the
  // tests query the settled screen.
  await act(async () => {});
}

/**
 * Arguments of the newest alert: title, message and optional buttons. With no alert so far the
 * index is -1 and the result is undefined, so use it where an alert is expected and check alertSpy
 * itself where none is.
 */
const lastAlert = () =>
  alertSpy.mock.calls[alertSpy.mock.calls.length - 1] as [string, string, AlertButton[]?];

// The Android switch carries its state as `on`.
const switchOn = (testID: string) => screen.getByTestId(testID).props.on;

/**
 * Presses the version line the given number of times in a row, then lets the editor finish
 * opening.
 */
async function tapVersion(times: number) {
  for (let i = 0; i < times; i += 1) fireEvent.press(screen.getByTestId('more-version-line'));
  await act(async () => {});
}

describe('profile card', () => {
  it.each([
    [
      'the profile',
      { name: 'Ana Admin', email: 'a@b.co', role: 'ADMIN' },
      'Ana Admin',
      'a@b.co',
      'ADMINISTRADOR',
    ],
    [
      'the session user when the profile has no name',
      { role: 'USER' },
      'Ana Pérez',
      'ana@zafrelo.app',
      'INVERSIONISTA',
    ],
  ])('shows %s', async (_label, profile, name, email, role) => {
    // Overrides the default from beforeEach, and has to come before renderMenu because the profile
    // is read on mount.
    mocked.getProfile.mockResolvedValue(profile);
    await renderMenu();
    expect(screen.getByTestId('more-profile-name').props.children).toBe(name);
    expect(screen.getByText(email)).toBeTruthy();
    expect(screen.getByText(role)).toBeTruthy();
  });

  it('keeps the session user and the investor role when the profile fails', async () => {
    // Silences the warning the failure is expected to cause, and records it for the assertion
    // below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mocked.getProfile.mockRejectedValue(new Error('caído'));
    await renderMenu();
    expect(screen.getByText('Ana Pérez')).toBeTruthy();
    expect(screen.getByText('INVERSIONISTA')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[MoreMenu] Error perfil:', expect.any(Error));
    warn.mockRestore();
  });

  it('falls back to "Inversionista" without any name', async () => {
    // Both sources of a name are empty here, the session and the profile, so just the fixed text
    // remains.
    (useAuth as jest.Mock).mockReturnValue({ user: null, logout: sessionLogout });
    mocked.getProfile.mockResolvedValue({});
    await renderMenu();
    expect(screen.getByTestId('more-profile-name').props.children).toBe('Inversionista');
  });
});

describe('rows', () => {
  it.each([
    ['more-row-ai', 'AIAssistant'],
    ['more-row-notifications', 'Notifications'],
    ['more-row-tax-year', 'AnioFiscal'],
    ['more-row-cuentas', 'Cuentas'],
  ])('%s opens %s', async (testID, route) => {
    await renderMenu();
    fireEvent.press(screen.getByTestId(testID));
    expect(navigate).toHaveBeenCalledWith(route);
  });

  it('opens the suggestions form with the profile identity', async () => {
    await renderMenu();
    // The form is absent until its row is pressed, so finding it afterwards shows that the press
    // opened it.
    expect(screen.queryByTestId('sugerencias-modal')).toBeNull();
    fireEvent.press(screen.getByTestId('more-row-suggestions'));
    expect(screen.getByTestId('sugerencias-modal')).toBeTruthy();
    (feedbackService.sendSugerencia as jest.Mock).mockResolvedValue({ error: null });
    fireEvent.changeText(screen.getByTestId('sug-asunto'), 'Volumen');
    fireEvent.changeText(screen.getByTestId('sug-mensaje'), 'Quiero ver el volumen diario');
    await act(async () => fireEvent.press(screen.getByTestId('sug-send')));
    // First argument of the first call. Index 0 belongs to this test because beforeEach cleared
    // earlier calls. The identity was never typed in, so it must have come from the screen.
    expect((feedbackService.sendSugerencia as jest.Mock).mock.calls[0][0]).toMatchObject({
      userName: 'Ana Pérez',
      userEmail: 'ana@zafrelo.app',
    });
  });

  it('the theme switch follows the mode', async () => {
    await renderMenu();
    expect(switchOn('more-theme-switch')).toBe(true);
    await act(async () => fireEvent(screen.getByTestId('more-theme-switch'), 'valueChange', false));
    expect(switchOn('more-theme-switch')).toBe(false);
    expect(screen.getByText('☀️')).toBeTruthy();
  });

  it("a press on the theme setting's name switches it too", async () => {
    await renderMenu();
    // Compared with the starting value instead of a fixed one: the press on the row flips the
    // switch, and the press on the name flips it back.
    const before = switchOn('more-theme-switch');
    await act(async () => fireEvent.press(screen.getByTestId('more-theme-row')));
    expect(switchOn('more-theme-switch')).toBe(!before);
    // The name is found after the mode has changed, so its text must stay the same in both modes.
    // fireEvent looks for a press handler on the element and then on its ancestors, so pressing
    // the text reaches the row.
    await act(async () => fireEvent.press(screen.getByText('Modo Oscuro Profundo')));
    expect(switchOn('more-theme-switch')).toBe(before);
  });
});

describe('fingerprint switch', () => {
  it('is absent without biometric hardware', async () => {
    await renderMenu();
    expect(screen.queryByTestId('more-biometric-switch')).toBeNull();
  });

  // The switch starts on only when the user enabled the feature and credentials are stored; either
  // one alone leaves it off.
  it.each([
    [{ isEnabledByUser: true, hasStoredCredentials: true }, true],
    [{ isEnabledByUser: true, hasStoredCredentials: false }, false],
    [{ isEnabledByUser: false, hasStoredCredentials: true }, false],
  ])('starts from the stored state %j', async (stored, on) => {
    mocked.checkAvailability.mockResolvedValue(fingerprint(stored));
    await renderMenu();
    expect(switchOn('more-biometric-switch')).toBe(on);
    expect(screen.getByText('Acceso con Huella Dactilar')).toBeTruthy();
  });

  it('turning it off forgets the credentials', async () => {
    mocked.checkAvailability.mockResolvedValue(
      fingerprint({ isEnabledByUser: true, hasStoredCredentials: true }),
    );
    await renderMenu();
    expect(screen.getByText('Inicio de sesión biométrico activo')).toBeTruthy();
    await act(async () =>
      fireEvent(screen.getByTestId('more-biometric-switch'), 'valueChange', false),
    );
    expect(mocked.disableBiometrics).toHaveBeenCalledTimes(1);
    expect(switchOn('more-biometric-switch')).toBe(false);
    expect(lastAlert().slice(0, 2)).toEqual([
      'Huella Desactivada',
      'Se ha desactivado el acceso biométrico en este dispositivo.',
    ]);
  });

  it('turning it on with nothing enrolled explains and stays off', async () => {
    // The sensor exists, so the switch is shown, but there is no enrolled finger to confirm with.
    // The prompt must therefore not be opened.
    mocked.checkAvailability.mockResolvedValue(
      fingerprint({ isEnrolled: false, isAvailable: false }),
    );
    await renderMenu();
    await act(async () =>
      fireEvent(screen.getByTestId('more-biometric-switch'), 'valueChange', true),
    );
    expect(mocked.authenticate).not.toHaveBeenCalled();
    expect(lastAlert()[0]).toBe('Huella no configurada');
    expect(switchOn('more-biometric-switch')).toBe(false);
  });

  // A confirmed prompt turns the switch on with an alert. A declined one leaves it off without an
  // alert, which the undefined title stands for.
  it.each([
    [true, true, 'Huella Activada'],
    [false, false, undefined],
  ])('a prompt answered %s leaves the switch on: %s', async (confirmed, on, alertTitle) => {
    mocked.checkAvailability.mockResolvedValue(fingerprint());
    mocked.authenticate.mockResolvedValue(confirmed);
    await renderMenu();
    await act(async () =>
      fireEvent(screen.getByTestId('more-biometric-switch'), 'valueChange', true),
    );
    expect(mocked.authenticate).toHaveBeenCalledWith(
      'Coloca tu huella para confirmar la activación del acceso biométrico',
    );
    expect(switchOn('more-biometric-switch')).toBe(on);
    // The optional chaining covers the declined case: with no alert recorded, calls[0] is
    // undefined, and so is the compared title.
    expect(alertSpy.mock.calls[0]?.[0]).toBe(alertTitle);
  });
});

describe('update check', () => {
  it('the silent first check shows no alert when there is nothing new or no answer', async () => {
    // The same missing answer produces an alert after "Buscar" in the next test; on mount it has
    // to stay silent.
    mocked.checkForUpdates.mockResolvedValue(check({ serverInfo: null }));
    await renderMenu();
    expect(alertSpy).not.toHaveBeenCalled();
    // The version text appears in two places on the screen, hence getAllByText and the count.
    expect(screen.getAllByText('v1.0.3 (Build 5) · com.zafrelo.app')).toHaveLength(2);
  });

  // The answers are functions, so that the rejected promise is created when the screen asks for
  // it. Built directly in the table, it would reject before anything could handle it. A failure
  // and an empty answer lead to the same message.
  it.each([
    [
      'no server answer',
      () => Promise.resolve(check({ serverInfo: null })),
      'Aviso de Conexión',
      'No se pudo contactar al servidor para verificar actualizaciones.',
    ],
    [
      'the newest build installed',
      () => Promise.resolve(check({})),
      'Aplicación Actualizada',
      'Tienes instalada la versión más reciente: v1.0.3 (Build 5).',
    ],
    [
      'an unexpected failure',
      () => Promise.reject(new Error('x')),
      'Aviso de Conexión',
      'No se pudo contactar al servidor para verificar actualizaciones.',
    ],
  ])('"Buscar" reports %s', async (_label, answer, title, message) => {
    await renderMenu();
    // Set after renderMenu, so that the silent check on mount uses the default and just the
    // pressed check gets this answer.
    mocked.checkForUpdates.mockImplementation(answer);
    await act(async () => fireEvent.press(screen.getByTestId('more-update-check')));
    expect(lastAlert().slice(0, 2)).toEqual([title, message]);
  });

  it('opens its own notice for a newer build, which closes on download even when mandatory', async () => {
    // The server offers build 6 against the installed 5. The notice opens from the check on mount,
    // without a press on "Buscar".
    mocked.checkForUpdates.mockResolvedValue(
      check({
        hasUpdate: true,
        isMandatory: true,
        serverInfo: {
          versionCode: 6,
          releaseNotes: ['Más rápido'],
          downloadUrl: 'https://x.io/a.apk',
        },
      }),
    );
    await renderMenu();
    expect(screen.getByText('Versión Reciente (Build 6)')).toBeTruthy();
    expect(screen.getByText('• Más rápido')).toBeTruthy();
    // A mandatory update offers no way to postpone it.
    expect(screen.queryByText('Recordar más tarde')).toBeNull();
    fireEvent.press(screen.getByTestId('more-update-download'));
    expect(mocked.openDownloadPage).toHaveBeenCalledWith('https://x.io/a.apk');
    // Pressing download closes the notice even though the update is mandatory.
    expect(screen.queryByTestId('more-update-modal')).toBeNull();
  });
});

describe('sign-out', () => {
  it('asks first, then ends the session on the server and locally, in that order', async () => {
    await renderMenu();
    fireEvent.press(screen.getByTestId('more-logout'));
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual(['Cerrar Sesión', '¿Estás seguro de que deseas salir?']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Cerrar Sesión', 'destructive'],
    ]);
    // Both mocks push into one array, which shows their relative order; separate call checks would
    // pass in either order. `void` discards the number push returns, so the mocks resolve to
    // undefined.
    const order: string[] = [];
    mocked.serviceLogout.mockImplementation(async () => void order.push('server'));
    sessionLogout.mockImplementation(async () => void order.push('session'));
    // The spy shows no real dialog, so the confirming button's handler is called directly. Index 1
    // is "Cerrar Sesión", as the list above has established.
    await act(async () => buttons?.[1].onPress?.());
    expect(order).toEqual(['server', 'session']);
  });
});

describe('server editor', () => {
  it('opens on the fifth tap only, filled with the resolved address', async () => {
    await renderMenu();
    await tapVersion(4);
    expect(screen.queryByTestId('server-editor')).toBeNull();
    await tapVersion(1);
    // With AsyncStorage emptied in beforeEach there is no custom address, so this is the default
    // one.
    expect(screen.getByTestId('server-field').props.value).toBe('https://zafrelo.app');
    fireEvent.press(screen.getByTestId('server-cancel'));
    // The count starts again after the editor has opened: four further taps do nothing, and the
    // fifth opens it again.
    await tapVersion(4);
    expect(screen.queryByTestId('server-editor')).toBeNull();
    await tapVersion(1);
    expect(screen.getByTestId('server-editor')).toBeTruthy();
  });

  it.each([
    ['emulator', 'http://10.0.2.2:3006'],
    ['localhost', 'http://localhost:3006'],
    ['production', 'https://zafrelo.app'],
  ])('the %s shortcut fills %s', async (key, url) => {
    await renderMenu();
    await tapVersion(5);
    fireEvent.changeText(screen.getByTestId('server-field'), 'x');
    fireEvent.press(screen.getByTestId(`server-shortcut-${key}`));
    expect(screen.getByTestId('server-field').props.value).toBe(url);
  });

  it('saves the trimmed address and confirms it; a blank field saves nothing', async () => {
    await renderMenu();
    await tapVersion(5);
    // Three spaces are trimmed to an empty address. Saving then leaves the editor open and shows
    // no alert.
    fireEvent.changeText(screen.getByTestId('server-field'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('server-save')));
    expect(screen.getByTestId('server-editor')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('server-field'), '  http://localhost:3006 ');
    await act(async () => fireEvent.press(screen.getByTestId('server-save')));
    expect(lastAlert().slice(0, 2)).toEqual([
      'Servidor guardado',
      'Nueva URL: http://localhost:3006',
    ]);
    // The stored value has lost the spaces around it, so the trimming applies to what is saved and
    // not just to the message.
    expect(await AsyncStorage.getItem(CUSTOM_SERVER_URL_KEY)).toBe('http://localhost:3006');
    expect(screen.queryByTestId('server-editor')).toBeNull();
  });

  // A rate by itself does not count as success: with isCached the value did not come from a live
  // answer, so the test reports a failure. An empty date is shown as "Hoy". A raised error
  // contributes its own message, while the substitute rate gets the general one.
  it.each([
    [
      'a live rate',
      () => Promise.resolve({ tasa: { tasa_venta: 852.42, fecha: '2025-03-10' } }),
      '¡Conexión Exitosa!',
      'Backend respondiendo correctamente.\nTasa BCV: 852.42 Bs/USD (2025-03-10)',
    ],
    [
      'a live rate without a date',
      () => Promise.resolve({ tasa: { tasa_venta: 60.5, fecha: '' } }),
      '¡Conexión Exitosa!',
      'Backend respondiendo correctamente.\nTasa BCV: 60.5 Bs/USD (Hoy)',
    ],
    [
      'a substitute rate',
      () => Promise.resolve({ tasa: { tasa_venta: 36.5, fecha: 'x' }, isCached: true }),
      'Fallo de Conexión',
      'No se pudo contactar al servidor.',
    ],
    ['a raised error', () => Promise.reject(new Error('Sin red')), 'Fallo de Conexión', 'Sin red'],
  ])('the connection test reports %s', async (_label, answer, title, message) => {
    mocked.getTasaBCV.mockImplementation(answer);
    await renderMenu();
    await tapVersion(5);
    await act(async () => fireEvent.press(screen.getByTestId('server-test')));
    expect(lastAlert().slice(0, 2)).toEqual([title, message]);
  });
});

/*
 * Checks biometricsService with the device module mocked and storage kept in two in-memory maps,
 * one ordinary and one protected. deviceWith sets what the fake sensor reports, a test then calls
 * the service, and results are read both from the service and straight from the maps, which shows
 * where the data landed. The maps and the sensor answers are rebuilt before each test, so a test
 * states only how it differs from a working, enrolled fingerprint sensor.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { biometricsService } from './biometricsService';
import {
  __setStoresForTesting,
  STORAGE_KEYS,
  saveBiometricCredentials,
  type KeyValueStore,
} from './storage';

// The biometric hardware is the one part that cannot run here.
jest.mock('expo-local-authentication', () => ({
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const device = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;
const { FINGERPRINT, FACIAL_RECOGNITION } = LocalAuthentication.AuthenticationType;

let ordinary: Map<string, string>;
let secure: Map<string, string>;
/**
 * Both stores append to this one list, so the order of writes across them can be checked.
 */
let writes: string[];

function mapStore(map: Map<string, string>): KeyValueStore {
  return {
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => {
      // The variable is looked up at call time, so the new array set in beforeEach is the one
      // filled. Removals are not recorded.
      writes.push(k);
      map.set(k, v);
    },
    removeItem: async (k) => void map.delete(k),
    getAllKeys: async () => [...map.keys()],
  };
}

function deviceWith(hardware: boolean, enrolled: boolean, types: number[]) {
  device.hasHardwareAsync.mockResolvedValue(hardware);
  device.isEnrolledAsync.mockResolvedValue(enrolled);
  device.supportedAuthenticationTypesAsync.mockResolvedValue(types);
}

beforeEach(() => {
  // Clears the recorded calls but keeps mock answers; the rejection that one test leaves on
  // isEnrolledAsync is undone by the deviceWith call below.
  jest.clearAllMocks();
  ordinary = new Map();
  secure = new Map();
  writes = [];
  __setStoresForTesting({ ordinary: mapStore(ordinary), protected: mapStore(secure) });
  deviceWith(true, true, [FINGERPRINT]);
});

describe('checkAvailability', () => {
  // Columns after the label are hardware, enrolled and types, then the expected availability and
  // name. Fingerprint wins over face even when listed second, and an empty list still gives the
  // fingerprint name.
  it.each([
    ['a sensor with a fingerprint', true, true, [FINGERPRINT], true, 'Huella Dactilar'],
    ['a sensor with nothing enrolled', true, false, [FINGERPRINT], false, 'Huella Dactilar'],
    ['face recognition only', true, true, [FACIAL_RECOGNITION], true, 'Reconocimiento Facial'],
    [
      'face and fingerprint',
      true,
      true,
      [FACIAL_RECOGNITION, FINGERPRINT],
      true,
      'Huella Dactilar',
    ],
    ['no known kind', true, true, [], true, 'Huella Dactilar'],
  ])('%s', async (_what, hardware, enrolled, types, available, name) => {
    deviceWith(hardware, enrolled, types);
    expect(await biometricsService.checkAvailability()).toMatchObject({
      hasHardware: hardware,
      isEnrolled: enrolled,
      isAvailable: available,
      biometryName: name,
    });
  });

  it('without hardware asks nothing more of the device and is not enrolled', async () => {
    // The device would report an enrolled finger here; false in the record shows that it was not
    // asked.
    deviceWith(false, true, [FINGERPRINT]);
    const record = await biometricsService.checkAvailability();
    expect(record).toMatchObject({ hasHardware: false, isEnrolled: false, isAvailable: false });
    expect(device.isEnrolledAsync).not.toHaveBeenCalled();
  });

  // Both halves must be non-empty, since an empty string counts as missing.
  it.each([
    ['an empty password', false, { email: 'ana@x.com', password: '' }],
    ['an empty e-mail', false, { email: '', password: 'clave' }],
    ['both e-mail and password', true, { email: 'ana@x.com', password: 'clave' }],
  ])('stored credentials with %s: hasStoredCredentials %p', async (_what, stored, credentials) => {
    await saveBiometricCredentials(credentials);
    expect((await biometricsService.checkAvailability()).hasStoredCredentials).toBe(stored);
  });

  it('gives the failure record, and says why, when the device fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Credentials and flag are saved first, so the two false values expected for them come from
    // the failure record and not from an empty store.
    await biometricsService.enableBiometrics({ email: 'ana@x.com', password: 'clave' });
    const failure = new Error('sensor');
    device.isEnrolledAsync.mockRejectedValue(failure);
    expect(await biometricsService.checkAvailability()).toEqual({
      hasHardware: false,
      isEnrolled: false,
      isAvailable: false,
      hasStoredCredentials: false,
      isEnabledByUser: false,
      biometryName: 'Huella Dactilar',
    });
    expect(warn).toHaveBeenCalledWith('[BiometricsService] Error comprobando hardware:', failure);
    // The clearAllMocks in beforeEach would leave console.warn silenced for the following tests,
    // so the spy is restored here.
    warn.mockRestore();
  });
});

describe('enabling and disabling', () => {
  it('stores the credentials in the protected store, then the flag', async () => {
    await biometricsService.enableBiometrics({ email: 'ana@x.com', password: 'clave' });
    // The credentials must be written before the flag, so a failure between the two cannot leave
    // the feature enabled with nothing stored.
    expect(writes).toEqual([STORAGE_KEYS.BIOMETRIC_CREDENTIALS, STORAGE_KEYS.BIOMETRIC_ENABLED]);
    expect(JSON.parse(secure.get(STORAGE_KEYS.BIOMETRIC_CREDENTIALS)!)).toEqual({
      email: 'ana@x.com',
      password: 'clave',
    });
    expect(ordinary.has(STORAGE_KEYS.BIOMETRIC_CREDENTIALS)).toBe(false);
    expect(await biometricsService.getCredentials()).toEqual({
      email: 'ana@x.com',
      password: 'clave',
    });
    expect(await biometricsService.checkAvailability()).toMatchObject({
      hasStoredCredentials: true,
      isEnabledByUser: true,
    });
  });

  it('after disabling, both flags are false and nothing is left stored', async () => {
    await biometricsService.enableBiometrics({ email: 'ana@x.com', password: 'clave' });
    await biometricsService.disableBiometrics();
    expect(await biometricsService.checkAvailability()).toMatchObject({
      hasStoredCredentials: false,
      isEnabledByUser: false,
    });
    expect(await biometricsService.getCredentials()).toBeNull();
    // Looks at the raw keys of both maps, so a leftover flag or pair would show even if the
    // getters ignored it.
    expect([...secure.keys(), ...ordinary.keys()]).toEqual([]);
  });

  it('a later link overwrites the earlier pair', async () => {
    await biometricsService.enableBiometrics({ email: 'ana@x.com', password: 'vieja' });
    await biometricsService.enableBiometrics({ email: 'bea@x.com', password: 'nueva' });
    expect(await biometricsService.getCredentials()).toEqual({
      email: 'bea@x.com',
      password: 'nueva',
    });
  });
});

describe('authenticate', () => {
  it('shows the prompt with its texts and gives true on success', async () => {
    // authenticate gives false on the web without showing a prompt, so this needs a test platform
    // other than 'web'.
    device.authenticateAsync.mockResolvedValue({ success: true });
    expect(await biometricsService.authenticate()).toBe(true);
    expect(device.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Coloca tu huella para acceder a Zafrelo',
      cancelLabel: 'Cancelar',
      fallbackLabel: 'Ingresar con contraseña',
      disableDeviceFallback: false,
    });
  });

  // A refusal is a resolved result with success false, unlike a failing prompt, which rejects and
  // is tested separately.
  it.each([
    ['a cancelled prompt', { success: false, error: 'user_cancel' }],
    ['a finger not recognised', { success: false, error: 'authentication_failed' }],
  ])('gives false for %s', async (_what, outcome) => {
    device.authenticateAsync.mockResolvedValue(
      outcome as LocalAuthentication.LocalAuthenticationResult,
    );
    expect(await biometricsService.authenticate('Confirma')).toBe(false);
  });

  it('gives false, and says why, when the prompt itself fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('sin diálogo');
    device.authenticateAsync.mockRejectedValue(failure);
    expect(await biometricsService.authenticate()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[BiometricsService] Error en diálogo biométrico:', failure);
    warn.mockRestore();
  });
});

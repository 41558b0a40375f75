/*
 * Reports whether biometric sign-in can be used, shows the system prompt, and stores the e-mail
 * and password to sign in with. The functions do not call one another, so the order is the
 * caller's: check availability, authenticate, then read the credentials. Errors in
 * checkAvailability and in the prompt become plain negative results with a warning, while storage
 * errors when enabling, disabling or reading credentials reach the caller.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { Platform } from 'react-native';

import {
  clearBiometricCredentials,
  getBiometricCredentials,
  isBiometricEnabled,
  saveBiometricCredentials,
  saveBiometricEnabled,
} from './storage';

export type BiometricCredentials = { email: string; password: string };

export type BiometricAvailability = {
  hasHardware: boolean;
  isEnrolled: boolean;
  isAvailable: boolean;
  hasStoredCredentials: boolean;
  isEnabledByUser: boolean;
  biometryName: string;
};

const FINGERPRINT_NAME = 'Huella Dactilar';
const FACE_NAME = 'Reconocimiento Facial';
const DEFAULT_PROMPT = 'Coloca tu huella para acceder a Zafrelo';

const UNAVAILABLE: BiometricAvailability = {
  hasHardware: false,
  isEnrolled: false,
  isAvailable: false,
  hasStoredCredentials: false,
  isEnabledByUser: false,
  biometryName: FINGERPRINT_NAME,
};

/**
 * Fingerprint is tested first, so it names a device with both kinds; an iris sensor or an empty
 * list also gets the fingerprint name.
 */
function biometryNameOf(types: LocalAuthentication.AuthenticationType[]): string {
  if (types.includes(LocalAuthentication.AuthenticationType.FINGERPRINT)) return FINGERPRINT_NAME;
  if (types.includes(LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION)) return FACE_NAME;
  return FINGERPRINT_NAME;
}

async function checkAvailability(): Promise<BiometricAvailability> {
  try {
    // The web has no biometric hardware.
    const hasHardware =
      Platform.OS === 'web' ? false : await LocalAuthentication.hasHardwareAsync();
    let isEnrolled = false;
    let types: LocalAuthentication.AuthenticationType[] = [];
    if (hasHardware) {
      isEnrolled = await LocalAuthentication.isEnrolledAsync();
      types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    }
    // These reads sit in the same try as the device calls, so a storage failure also gives the
    // all-false record.
    const isEnabledByUser = await isBiometricEnabled();
    const credentials = await getBiometricCredentials();
    return {
      hasHardware,
      isEnrolled,
      isAvailable: hasHardware && isEnrolled,
      hasStoredCredentials: Boolean(credentials?.email && credentials?.password),
      isEnabledByUser,
      biometryName: biometryNameOf(types),
    };
  } catch (error) {
    console.warn('[BiometricsService] Error comprobando hardware:', error);
    // A copy, so a caller that changes the result cannot alter the shared constant.
    return { ...UNAVAILABLE };
  }
}

async function authenticate(message: string = DEFAULT_PROMPT): Promise<boolean> {
  if (Platform.OS === 'web') return false;
  try {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: message,
      cancelLabel: 'Cancelar',
      fallbackLabel: 'Ingresar con contraseña',
      disableDeviceFallback: false,
    });
    // A cancelled prompt or an unrecognised finger resolves with success false; only a prompt that
    // fails takes the catch path.
    return result.success === true;
  } catch (error) {
    console.warn('[BiometricsService] Error en diálogo biométrico:', error);
    return false;
  }
}

async function enableBiometrics(credentials: BiometricCredentials): Promise<void> {
  // Credentials go first: if saving them fails, the flag is not set.
  await saveBiometricCredentials(credentials);
  await saveBiometricEnabled(true);
}

async function getCredentials(): Promise<BiometricCredentials | null> {
  return getBiometricCredentials();
}

/**
 * Makes no separate write for the flag; the tests expect clearBiometricCredentials to remove it as
 * well.
 */
async function disableBiometrics(): Promise<void> {
  await clearBiometricCredentials();
}

export const biometricsService = {
  checkAvailability,
  authenticate,
  enableBiometrics,
  getCredentials,
  disableBiometrics,
};

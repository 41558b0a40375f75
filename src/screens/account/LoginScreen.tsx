/*
 * Signs the user in with e-mail and password or, on a device with a biometric sensor, with stored
 * credentials released by a biometric prompt. Both ways end in the same two steps:
 * authService.login obtains a session and the login function of the auth context takes it over. A
 * password sign-in also stores the credentials that the biometric way needs, as long as the option
 * is ticked. The e-mail field can be filled from the hand-off of the neighbouring screens or from
 * the stored credentials. Two busy flags keep the two ways from being started at the same time.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { showAlert } from '@/core/alert';
import { useAuth } from '@/core/AuthContext';
import type { BiometricAvailability } from '@/core/biometricsService';
import type { AuthStackParams } from '@/core/navigation/types';
import { handOverEmail, takeHandedEmail } from '@/core/emailHandOff';
import { authService, biometricsService } from '@/services';
import { useMountedLoad } from '@/hooks/useMountedLoad';
import { borderRadius, colors, fontFamily, spacing, themedStyles, typography } from '@/theme';

import {
  AuthButton,
  AuthCard,
  AuthLink,
  AuthScreen,
  authStyles,
  EmailField,
  ErrorBox,
  PasswordField,
} from './authForm';

export type LoginScreenProps = NativeStackScreenProps<AuthStackParams, 'Login'>;

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const appIcon = require('../../../assets/icon.png');

/**
 * Accepts whatever was thrown, including null or a plain string. Only a non-empty string message
 * is shown: new Error('x') gives 'x', while 'boom', {} and new Error('') give the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

export function LoginScreen({ navigation }: LoginScreenProps) {
  const themed = useThemed();
  const { login } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  const [error, setError] = useState('');
  // Null until the first check has answered. The biometric controls stay hidden during that time.
  const [availability, setAvailability] = useState<BiometricAvailability | null>(null);
  // Ticked from the start, so a password sign-in links the credentials unless the user opts out.
  const [linkFingerprint, setLinkFingerprint] = useState(true);
  // Covers the time from the opening of the prompt to the end of the sign-in that follows, whereas
  // signingIn covers only the requests.
  const [biometricBusy, setBiometricBusy] = useState(false);
  // Lets the "next" key of the e-mail field move the focus to the password.
  const passwordRef = useRef<TextInput>(null);

  // Back from registering or from asking for a reset link, that e-mail is filled in.
  useFocusEffect(
    useCallback(() => {
      // Runs on every focus and not only on mount, because this screen can stay in the stack while
      // another one is open above it.
      const handed = takeHandedEmail();
      if (handed) setEmail(handed);
    }, []),
  );

  useMountedLoad(
    async (isActive) => {
      const record = await biometricsService.checkAvailability();
      // Asked again after each await, so an answer that arrives after the screen has gone changes
      // no state.
      if (!isActive()) return;
      setAvailability(record);
      if (record.hasStoredCredentials) {
        // The credentials are read only when the record says they exist. Only the e-mail is shown;
        // the password stays out of the form.
        const stored = await biometricsService.getCredentials();
        if (isActive() && stored?.email) setEmail(stored.email);
      }
    },
    [],
    '[LoginScreen] Error leyendo el acceso biométrico:',
  );

  // Comparing with true turns the null of the first moments into false.
  const hasHardware = availability?.hasHardware === true;
  // Disables both the main button and the biometric button, whichever of the two started the work.
  const busy = signingIn || biometricBusy;

  const handleLogin = async () => {
    // Trimming serves only this test. A password of three spaces is refused, while ' clave-123'
    // passes and keeps its space.
    if (!email.trim() || !password.trim()) {
      setError('Por favor ingresa tu correo y contraseña.');
      return;
    }
    setError('');
    setSigningIn(true);
    try {
      // Both values go out exactly as typed.
      const result = await authService.login({ email, password });
      // Reached only after the server has accepted the credentials, so a mistyped password is
      // never linked. With the option unticked nothing is written, and credentials linked earlier
      // remain.
      if (linkFingerprint && availability?.hasHardware) {
        await biometricsService.enableBiometrics({ email: email.trim(), password });
      }
      await login(result);
    } catch (failure) {
      // Catches a refused sign-in as well as a failure while storing the credentials or opening
      // the session. The fields are not cleared, so the user can correct them.
      setError(messageOf(failure, 'Error al iniciar sesión.'));
    } finally {
      setSigningIn(false);
    }
  };

  // The checks run from the sensor to the enrolled finger to the linked credentials, and each one
  // that fails ends with its own alert. The prompt opens only when all three hold, so the user is
  // not asked for a finger that could not sign anyone in.
  const handleBiometricLogin = async () => {
    setError('');
    // Checked anew on each press, because a finger may have been enrolled or removed in the
    // phone's settings since the screen opened.
    const record = await biometricsService.checkAvailability();
    setAvailability(record);
    if (!record.hasHardware) {
      showAlert(
        'Sensor no disponible',
        'Este dispositivo no cuenta con sensor biométrico o de huella dactilar.',
      );
      return;
    }
    if (!record.isEnrolled) {
      showAlert(
        'Huella no registrada',
        'Registra tu huella dactilar en los ajustes de seguridad de tu teléfono Android para poder usarla en Zafrelo.',
      );
      return;
    }
    const stored = await biometricsService.getCredentials();
    // Both parts are needed to sign in. Missing or incomplete credentials send the user to the
    // password form, which can link them.
    if (!stored?.email || !stored?.password) {
      showAlert(
        'Vincular Huella',
        'Para activar el acceso con huella dactilar, ingresa primero con tu correo y contraseña. Tu huella quedará vinculada automáticamente para los próximos accesos.',
      );
      return;
    }
    // Fills an empty field only. If other text is typed there it stays, yet the sign-in below
    // still uses the stored address.
    if (!email) setEmail(stored.email);

    // Set before the prompt opens, so neither button responds while it is showing.
    setBiometricBusy(true);
    try {
      const confirmed = await biometricsService.authenticate(
        'Coloca tu huella para acceder a Zafrelo',
      );
      // A cancelled prompt is no error: no message appears, and the finally block below still
      // frees the buttons.
      if (!confirmed) return;
      // The main button is dimmed from here on but shows no spinner, since its busy state requires
      // biometricBusy to be false. The spinner belongs to the biometric button.
      setSigningIn(true);
      const result = await authService.login({ email: stored.email, password: stored.password });
      await login(result);
    } catch (failure) {
      setError(messageOf(failure, 'Error al autenticar con huella.'));
    } finally {
      // Both flags are cleared together, also when the prompt was refused and signingIn had never
      // been set.
      setBiometricBusy(false);
      setSigningIn(false);
    }
  };

  return (
    <AuthScreen testID="login-screen">
      <View style={styles.brand}>
        <View style={[styles.iconFrame, themed.iconFrame]}>
          <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
        </View>
        <Text style={[styles.appName, themed.primary]}>Zafrelo</Text>
        <Text style={[styles.tagline, themed.secondary]}>
          Control de Inversiones en Valores · Suite 2026
        </Text>
      </View>

      <AuthCard>
        <Text style={[styles.title, themed.primary]}>Iniciar Sesión</Text>
        <Text style={[styles.subtitle, themed.secondary]}>
          Ingresa tus credenciales del portal web
        </Text>

        <ErrorBox testID="login-error" message={error} />

        <EmailField
          testID="login-email"
          value={email}
          onChangeText={setEmail}
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          submitBehavior="submit"
        />

        <PasswordField
          inputRef={passwordRef}
          testID="login-password"
          value={password}
          onChangeText={setPassword}
          returnKeyType="done"
          onSubmitEditing={() => void handleLogin()}
        />

        <Pressable
          testID="login-forgot"
          accessibilityRole="link"
          onPress={() => {
            // A blank field hands nothing over, so the reset screen does not receive an empty
            // address.
            if (email.trim()) handOverEmail(email.trim());
            navigation.navigate('ForgotPassword');
          }}
          style={styles.forgot}
          hitSlop={8}
        >
          <Text style={[styles.forgotText, themed.accent]}>¿Olvidaste tu contraseña?</Text>
        </Pressable>

        {hasHardware ? (
          <Pressable
            testID="login-link-option"
            accessibilityRole="checkbox"
            aria-checked={linkFingerprint}
            onPress={() => setLinkFingerprint((value) => !value)}
            style={styles.optionRow}
          >
            <View
              style={[styles.checkbox, linkFingerprint ? themed.checkboxOn : themed.checkboxOff]}
            >
              {linkFingerprint ? <Text style={styles.checkmark}>✓</Text> : null}
            </View>
            <Text style={[styles.optionText, themed.secondary]}>
              {'Habilitar inicio con ' + (availability?.biometryName ?? '').toLowerCase()}
            </Text>
          </Pressable>
        ) : null}

        <AuthButton
          testID="login-submit"
          label="Entrar al Sistema"
          busy={signingIn && !biometricBusy}
          dimmed={signingIn}
          disabled={busy}
          onPress={() => void handleLogin()}
          style={styles.submit}
        />

        {hasHardware ? (
          <>
            <View style={styles.divider}>
              <View style={[styles.dividerLine, themed.dividerLine]} />
              <Text style={[styles.dividerText, themed.muted]}>O TAMBIÉN</Text>
              <View style={[styles.dividerLine, themed.dividerLine]} />
            </View>
            <Pressable
              testID="login-biometric"
              accessibilityRole="button"
              accessibilityLabel="Iniciar sesión con huella dactilar"
              disabled={busy}
              onPress={() => void handleBiometricLogin()}
              style={[
                styles.biometricButton,
                themed.biometricButton,
                biometricBusy && authStyles.dimmed,
              ]}
            >
              {biometricBusy ? (
                <ActivityIndicator
                  accessibilityLabel="Cargando"
                  size="small"
                  color={colors.primary}
                />
              ) : (
                <FingerprintGlyph />
              )}
            </Pressable>
          </>
        ) : null}

        <AuthLink
          testID="login-register-link"
          question="¿No tienes una cuenta?"
          action="Regístrate"
          onPress={() => navigation.navigate('Register')}
        />
      </AuthCard>
    </AuthScreen>
  );
}

/** Concentric arcs drawn with borders: the fingerprint picture of the biometric button. */
function FingerprintGlyph() {
  // Every ring starts at top 20, the middle of the 40-point box, and is pulled up by half its
  // size, which gives all of them one centre. For size 30 that is 20 - 15 = 5, so the ring spans 5
  // to 35. The transparent bottom border opens each circle into an arc.
  return (
    <View style={styles.glyph}>
      {[40, 30, 20, 10].map((size) => (
        <View
          key={size}
          style={[
            styles.glyphRing,
            { width: size, height: size, borderRadius: size / 2, marginTop: -size / 2 },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * Holds only what depends on the theme colours. Being a module constant, it is ready by the time a
 * component renders, although it stands below them.
 */
const useThemed = themedStyles((c) => ({
  primary: { color: c.textPrimary },
  secondary: { color: c.textSecondary },
  muted: { color: c.textMuted },
  iconFrame: { borderColor: c.borderStrong },
  checkboxOn: { borderColor: c.primary, backgroundColor: c.primaryFill },
  checkboxOff: { borderColor: c.borderStrong },
  dividerLine: { backgroundColor: c.border },
  biometricButton: { borderColor: c.borderStrong, backgroundColor: c.surface },
  accent: { color: c.primary },
}));

/**
 * Holds measures and colours that do not change with the theme. The glyph box of 40 and the ring
 * offset of 20 belong together: changing one without the other moves the arcs off centre.
 */
const styles = StyleSheet.create({
  brand: { alignItems: 'center', marginBottom: spacing[6] },
  iconFrame: {
    width: 84,
    height: 84,
    borderRadius: borderRadius['2xl'],
    borderWidth: 1,
    overflow: 'hidden',
    marginBottom: spacing[4],
  },
  icon: { width: '100%', height: '100%' },
  appName: { ...typography.h1 },
  tagline: { ...typography.caption, marginTop: spacing[1], textAlign: 'center' },
  title: { ...typography.h2 },
  subtitle: { ...typography.caption, marginTop: spacing[1], marginBottom: spacing[4] },
  submit: { marginTop: spacing[2] },
  forgot: { alignSelf: 'flex-end', marginBottom: spacing[3], paddingVertical: spacing[1] },
  forgotText: { ...typography.bodySm, fontFamily: fontFamily.semiBold },
  optionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing[1],
    marginBottom: spacing[4],
  },
  checkbox: {
    width: 20,
    height: 20,
    borderRadius: borderRadius.sm,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing[2],
  },
  checkmark: { color: colors.white, fontSize: 13, fontFamily: fontFamily.bold },
  optionText: { ...typography.bodySm },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing[5] },
  dividerLine: { flex: 1, height: 1 },
  dividerText: { ...typography.label, marginHorizontal: spacing[3] },
  biometricButton: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { width: 40, height: 40, alignItems: 'center' },
  glyphRing: {
    position: 'absolute',
    top: 20,
    borderWidth: 2,
    borderColor: colors.primary,
    borderBottomColor: 'transparent',
  },
});

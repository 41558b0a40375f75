import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { showAlert } from '@/core/alert';
import { useAuth } from '@/core/AuthContext';
import type { BiometricAvailability } from '@/core/biometricsService';
import type { AuthStackParams } from '@/core/navigation/types';
import { authService, biometricsService } from '@/domain/services';
import { useMountedLoad } from '@/hooks/useMountedLoad';
import {
  borderRadius,
  colors,
  fontFamily,
  glassCard,
  glassInput,
  glassInputFocused,
  shadows,
  spacing,
  typography,
  useThemeContext,
} from '@/theme';

export type LoginScreenProps = NativeStackScreenProps<AuthStackParams, 'Login'>;

type Field = 'email' | 'password' | null;

const appIcon = require('../../../assets/icon.png');

function messageOf(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

export function LoginScreen({ navigation }: LoginScreenProps) {
  const { mode, themeColors } = useThemeContext();
  const { login } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  const [error, setError] = useState('');
  const [focused, setFocused] = useState<Field>(null);
  const [availability, setAvailability] = useState<BiometricAvailability | null>(null);
  const [linkFingerprint, setLinkFingerprint] = useState(true);
  const [biometricBusy, setBiometricBusy] = useState(false);
  const passwordRef = useRef<TextInput>(null);

  useMountedLoad(
    async (isActive) => {
      const record = await biometricsService.checkAvailability();
      if (!isActive()) return;
      setAvailability(record);
      if (record.hasStoredCredentials) {
        const stored = await biometricsService.getCredentials();
        if (isActive() && stored?.email) setEmail(stored.email);
      }
    },
    [],
    '[LoginScreen] Error leyendo el acceso biométrico:',
  );

  const hasHardware = availability?.hasHardware === true;
  const busy = signingIn || biometricBusy;

  const handleLogin = async () => {
    if (!email.trim() || !password.trim()) {
      setError('Por favor ingresa tu correo y contraseña.');
      return;
    }
    setError('');
    setSigningIn(true);
    try {
      const result = await authService.login({ email, password });
      if (linkFingerprint && availability?.hasHardware) {
        await biometricsService.enableBiometrics({ email: email.trim(), password });
      }
      await login(result);
    } catch (failure) {
      setError(messageOf(failure, 'Error al iniciar sesión.'));
    } finally {
      setSigningIn(false);
    }
  };

  const handleBiometricLogin = async () => {
    setError('');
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
    if (!stored?.email || !stored?.password) {
      showAlert(
        'Vincular Huella',
        'Para activar el acceso con huella dactilar, ingresa primero con tu correo y contraseña. Tu huella quedará vinculada automáticamente para los próximos accesos.',
      );
      return;
    }
    if (!email) setEmail(stored.email);

    setBiometricBusy(true);
    try {
      const confirmed = await biometricsService.authenticate(
        'Coloca tu huella para acceder a Zafrelo',
      );
      if (!confirmed) return;
      setSigningIn(true);
      const result = await authService.login({ email: stored.email, password: stored.password });
      await login(result);
    } catch (failure) {
      setError(messageOf(failure, 'Error al autenticar con huella.'));
    } finally {
      setBiometricBusy(false);
      setSigningIn(false);
    }
  };

  const inputStyle = (field: Field) => [
    styles.input,
    field === focused ? glassInputFocused(mode) : glassInput(mode),
    { color: themeColors.textPrimary },
  ];

  return (
    <KeyboardAvoidingView
      style={[styles.root, { backgroundColor: themeColors.bg }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        testID="login-screen"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.brand}>
          <View style={[styles.iconFrame, { borderColor: themeColors.borderStrong }]}>
            <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
          </View>
          <Text style={[styles.appName, { color: themeColors.textPrimary }]}>Zafrelo</Text>
          <Text style={[styles.tagline, { color: themeColors.textSecondary }]}>
            Control de Inversiones en Valores · Suite 2026
          </Text>
        </View>

        <View style={[glassCard(mode), styles.card]}>
          <Text style={[styles.title, { color: themeColors.textPrimary }]}>Iniciar Sesión</Text>
          <Text style={[styles.subtitle, { color: themeColors.textSecondary }]}>
            Ingresa tus credenciales del portal web
          </Text>

          {error ? (
            <View testID="login-error" style={styles.errorBox}>
              <Text style={[styles.errorText, { color: themeColors.loss }]}>{error}</Text>
            </View>
          ) : null}

          <Text style={[styles.label, { color: themeColors.textMuted }]}>CORREO ELECTRÓNICO</Text>
          <TextInput
            testID="login-email"
            style={inputStyle('email')}
            value={email}
            onChangeText={setEmail}
            onFocus={() => setFocused('email')}
            onBlur={() => setFocused(null)}
            placeholder="inversionista@correo.com"
            placeholderTextColor={themeColors.textMuted}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            submitBehavior="submit"
          />

          <Text style={[styles.label, { color: themeColors.textMuted }]}>CONTRASEÑA</Text>
          <TextInput
            ref={passwordRef}
            testID="login-password"
            style={inputStyle('password')}
            value={password}
            onChangeText={setPassword}
            onFocus={() => setFocused('password')}
            onBlur={() => setFocused(null)}
            placeholder="••••••••"
            placeholderTextColor={themeColors.textMuted}
            secureTextEntry
            autoCapitalize="none"
            returnKeyType="done"
            onSubmitEditing={() => void handleLogin()}
          />

          {hasHardware ? (
            <Pressable
              testID="login-link-option"
              accessibilityRole="checkbox"
              aria-checked={linkFingerprint}
              onPress={() => setLinkFingerprint((value) => !value)}
              style={styles.optionRow}
            >
              <View
                style={[
                  styles.checkbox,
                  { borderColor: linkFingerprint ? colors.primary : themeColors.borderStrong },
                  linkFingerprint && { backgroundColor: colors.primaryFill },
                ]}
              >
                {linkFingerprint ? <Text style={styles.checkmark}>✓</Text> : null}
              </View>
              <Text style={[styles.optionText, { color: themeColors.textSecondary }]}>
                {'Habilitar inicio con ' + (availability?.biometryName ?? '').toLowerCase()}
              </Text>
            </Pressable>
          ) : null}

          <Pressable
            testID="login-submit"
            accessibilityRole="button"
            disabled={busy}
            onPress={() => void handleLogin()}
            style={[styles.primaryButton, shadows.primaryGlow, signingIn && styles.dimmed]}
          >
            {signingIn && !biometricBusy ? (
              <ActivityIndicator accessibilityLabel="Cargando" size="small" color={colors.white} />
            ) : (
              <Text style={styles.primaryButtonText}>Entrar al Sistema</Text>
            )}
          </Pressable>

          {hasHardware ? (
            <>
              <View style={styles.divider}>
                <View style={[styles.dividerLine, { backgroundColor: themeColors.border }]} />
                <Text style={[styles.dividerText, { color: themeColors.textMuted }]}>
                  O TAMBIÉN
                </Text>
                <View style={[styles.dividerLine, { backgroundColor: themeColors.border }]} />
              </View>
              <Pressable
                testID="login-biometric"
                accessibilityRole="button"
                accessibilityLabel="Iniciar sesión con huella dactilar"
                disabled={busy}
                onPress={() => void handleBiometricLogin()}
                style={[
                  styles.biometricButton,
                  { borderColor: themeColors.borderStrong, backgroundColor: themeColors.surface },
                  biometricBusy && styles.dimmed,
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

          <Pressable
            testID="login-register-link"
            accessibilityRole="link"
            onPress={() => navigation.navigate('Register')}
            style={styles.linkRow}
          >
            <Text style={[styles.linkText, { color: themeColors.textSecondary }]}>
              ¿No tienes una cuenta?{' '}
              <Text style={[styles.linkAccent, { color: themeColors.primary }]}>Regístrate</Text>
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** Concentric arcs drawn with borders: the fingerprint picture of the biometric button. */
function FingerprintGlyph() {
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

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing[5],
    paddingVertical: spacing[12],
  },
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
  card: { padding: spacing[5] },
  title: { ...typography.h2 },
  subtitle: { ...typography.caption, marginTop: spacing[1], marginBottom: spacing[4] },
  errorBox: {
    backgroundColor: colors.lossBg,
    borderColor: 'rgba(239,68,68,0.4)',
    borderWidth: 1,
    borderRadius: borderRadius.md,
    padding: spacing[3],
    marginBottom: spacing[4],
  },
  errorText: { ...typography.bodySm, textAlign: 'center' },
  label: { ...typography.label, marginBottom: spacing[2], marginTop: spacing[2] },
  input: {
    ...typography.body,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    marginBottom: spacing[3],
  },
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
  primaryButton: {
    backgroundColor: colors.primaryFill,
    borderRadius: borderRadius.md,
    paddingVertical: spacing[4],
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
    marginTop: spacing[2],
  },
  dimmed: { opacity: 0.6 },
  primaryButtonText: { ...typography.body, fontFamily: fontFamily.bold, color: colors.white },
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
  linkRow: { marginTop: spacing[6], alignItems: 'center' },
  linkText: { ...typography.bodySm },
  linkAccent: { fontFamily: fontFamily.semiBold },
});

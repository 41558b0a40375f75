import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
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
import type { AuthStackParams } from '@/core/navigation/types';
import { authService } from '@/domain/services';
import {
  borderRadius,
  colors,
  fontFamily,
  glassCard,
  glassInput,
  glassInputFocused,
  shadows,
  spacing,
  type ThemeMode,
  typography,
  useThemeContext,
} from '@/theme';

export type RegisterScreenProps = NativeStackScreenProps<AuthStackParams, 'Register'>;

type Field = 'name' | 'email' | 'password' | 'confirm' | null;

/** The first problem of the form, in the order the investor is told about them. */
export function registrationProblem(
  name: string,
  email: string,
  password: string,
  confirm: string,
) {
  if (!name.trim() || !email.trim() || !password.trim())
    return 'Todos los campos son obligatorios.';
  if (password !== confirm) return 'Las contraseñas no coinciden.';
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
  return '';
}

export function RegisterScreen({ navigation }: RegisterScreenProps) {
  const { mode, themeColors } = useThemeContext();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [focused, setFocused] = useState<Field>(null);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  const handleRegister = async () => {
    const problem = registrationProblem(name, email, password, confirm);
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    setSending(true);
    try {
      const answer = await authService.register({
        name: name.trim(),
        email: email.trim(),
        password,
      });
      const message =
        typeof answer?.message === 'string' && answer.message
          ? answer.message
          : 'Se ha enviado un enlace de confirmación a tu correo electrónico.';
      showAlert('¡Registro Exitoso!', message, [
        { text: 'Ir a Iniciar Sesión', onPress: () => navigation.popTo('Login') },
      ]);
    } catch (failure) {
      const text = (failure as { message?: unknown } | null)?.message;
      setError(typeof text === 'string' && text ? text : 'Error al registrar la cuenta.');
    } finally {
      setSending(false);
    }
  };

  const fieldProps = (key: Exclude<Field, null>) => ({
    id: key,
    mode,
    focused: focused === key,
    textColor: themeColors.textPrimary,
    placeholderColor: themeColors.textMuted,
    onFocusChange: (on: boolean) => setFocused(on ? key : null),
  });

  return (
    <KeyboardAvoidingView
      style={[styles.root, { backgroundColor: themeColors.bg }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        testID="register-screen"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={[styles.title, { color: themeColors.textPrimary }]}>Crear Cuenta</Text>
        <Text style={[styles.subtitle, { color: themeColors.textSecondary }]}>
          Únete a Zafrelo y gestiona tu portafolio bursátil en tiempo real.
        </Text>

        <View style={[glassCard(mode), styles.card]}>
          {error ? (
            <View testID="register-error" style={styles.errorBox}>
              <Text style={[styles.errorText, { color: themeColors.loss }]}>{error}</Text>
            </View>
          ) : null}

          <Text style={[styles.label, { color: themeColors.textMuted }]}>NOMBRE COMPLETO</Text>
          <RegisterField
            {...fieldProps('name')}
            value={name}
            onChangeText={setName}
            placeholder="Ej. Juan Pérez"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => emailRef.current?.focus()}
          />

          <Text style={[styles.label, { color: themeColors.textMuted }]}>CORREO ELECTRÓNICO</Text>
          <RegisterField
            {...fieldProps('email')}
            inputRef={emailRef}
            value={email}
            onChangeText={setEmail}
            placeholder="inversionista@correo.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />

          <Text style={[styles.label, { color: themeColors.textMuted }]}>CONTRASEÑA</Text>
          <RegisterField
            {...fieldProps('password')}
            inputRef={passwordRef}
            value={password}
            onChangeText={setPassword}
            placeholder="••••••••"
            secureTextEntry={true}
            autoCapitalize="none"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => confirmRef.current?.focus()}
          />

          <Text style={[styles.label, { color: themeColors.textMuted }]}>CONFIRMAR CONTRASEÑA</Text>
          <RegisterField
            {...fieldProps('confirm')}
            inputRef={confirmRef}
            value={confirm}
            onChangeText={setConfirm}
            placeholder="••••••••"
            secureTextEntry={true}
            autoCapitalize="none"
            returnKeyType="done"
            onSubmitEditing={() => void handleRegister()}
          />

          <Pressable
            testID="register-submit"
            accessibilityRole="button"
            disabled={sending}
            onPress={() => void handleRegister()}
            style={[styles.primaryButton, shadows.primaryGlow, sending && styles.dimmed]}
          >
            {sending ? (
              <ActivityIndicator accessibilityLabel="Cargando" size="small" color={colors.white} />
            ) : (
              <Text style={styles.primaryButtonText}>Crear Cuenta</Text>
            )}
          </Pressable>
        </View>

        <Pressable
          testID="register-login-link"
          accessibilityRole="link"
          onPress={() => navigation.popTo('Login')}
          style={styles.linkRow}
        >
          <Text style={[styles.linkText, { color: themeColors.textSecondary }]}>
            ¿Ya tienes cuenta?{' '}
            <Text style={[styles.linkAccent, { color: themeColors.primary }]}>Inicia sesión</Text>
          </Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function RegisterField({
  id,
  mode,
  focused,
  textColor,
  placeholderColor,
  onFocusChange,
  inputRef,
  ...props
}: React.ComponentProps<typeof TextInput> & {
  id: Exclude<Field, null>;
  mode: ThemeMode;
  focused: boolean;
  textColor: string;
  placeholderColor: string;
  onFocusChange: (focused: boolean) => void;
  inputRef?: React.Ref<TextInput>;
}) {
  return (
    <TextInput
      {...props}
      ref={inputRef}
      testID={`register-${id}`}
      style={[
        styles.input,
        focused ? glassInputFocused(mode) : glassInput(mode),
        { color: textColor },
      ]}
      placeholderTextColor={placeholderColor}
      onFocus={() => onFocusChange(true)}
      onBlur={() => onFocusChange(false)}
    />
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
  title: { ...typography.h1 },
  subtitle: { ...typography.caption, marginTop: spacing[1], marginBottom: spacing[6] },
  card: { padding: spacing[5] },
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
  primaryButton: {
    backgroundColor: colors.primaryFill,
    borderRadius: borderRadius.md,
    paddingVertical: spacing[4],
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
    marginTop: spacing[4],
  },
  dimmed: { opacity: 0.6 },
  primaryButtonText: { ...typography.body, fontFamily: fontFamily.bold, color: colors.white },
  linkRow: { marginTop: spacing[6], alignItems: 'center' },
  linkText: { ...typography.bodySm },
  linkAccent: { fontFamily: fontFamily.semiBold },
});

/*
 * Lets someone holding a reset link choose a new password. The token comes from the route params,
 * and without one the screen opens with an error and a submit sends nothing. Otherwise
 * `newPasswordProblem` screens the two entries, the service receives token and password, and an
 * alert leads onward. Where its button goes depends on whether a session is active: signed in, it
 * logs out; signed out, it opens the login screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { showAlert } from '@/core/alert';
import { useAuth } from '@/core/AuthContext';
import type { RootStackParams } from '@/core/navigation/types';
import { authService } from '@/services';
import { spacing, themedStyles, typography } from '@/theme';

import { AuthButton, AuthCard, AuthLink, AuthScreen, ErrorBox, PasswordField } from './authForm';

export type ResetPasswordScreenProps = NativeStackScreenProps<RootStackParams, 'ResetPassword'>;

/**
 * Used both as the first error on opening and as the answer to a submit without a token. It is
 * exported so that tests can compare with the same text.
 */
export const MISSING_LINK =
  'Este enlace no es válido. Pide uno nuevo en «¿Olvidaste tu contraseña?».';

/** The first problem of the form, in the order the investor is told about them. */
export function newPasswordProblem(password: string, confirm: string): string {
  // Both entries are tested here, so an empty confirmation gets this text and not the mismatch
  // one. Blanks alone count as empty.
  if (!password.trim() || !confirm.trim()) return 'Escribe la contraseña nueva dos veces.';
  // Exact comparison, blanks included: 'clave-nueva' and 'clave-nuev' stop here, before their
  // length is looked at.
  if (password !== confirm) return 'Las contraseñas no coinciden.';
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
  return '';
}

export function ResetPasswordScreen({ navigation, route }: ResetPasswordScreenProps) {
  const themed = useThemed();
  const { isAuthenticated, logout } = useAuth();
  // Params may be absent and their type is not enforced at run time, so anything but a string
  // becomes '', the one value the rest of the screen treats as no token.
  const token = typeof route.params?.token === 'string' ? route.params.token : '';
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [saving, setSaving] = useState(false);
  // The initial value counts on the first render only. When the token is cleared after a
  // successful reset, this message therefore does not appear by itself.
  const [error, setError] = useState(token ? '' : MISSING_LINK);
  const confirmRef = useRef<TextInput>(null);

  const handleSave = async () => {
    // Comes before the password checks, because no choice of password can help without a token.
    // After a successful reset the cleared param also makes a further submit end here.
    if (!token) {
      setError(MISSING_LINK);
      return;
    }
    const problem = newPasswordProblem(password, confirm);
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    setSaving(true);
    try {
      // The password is sent untrimmed, so ' nueva-clave' keeps its leading blank and has to be
      // typed the same way at sign-in.
      const answer = await authService.resetPassword(token, password);
      const message =
        typeof answer?.message === 'string' && answer.message
          ? answer.message
          : 'Inicia sesión con tu nueva contraseña.';
      // The link is spent: it leaves the address and the stack.
      navigation.setParams({ token: undefined });
      showAlert('Contraseña Restablecida', message, [
        {
          text: 'Ir a Iniciar Sesión',
          // `isAuthenticated` is the value from the render in which the save was started. In the
          // signed-in case this handler does not navigate itself; it only starts the logout.
          onPress: () => {
            // Every session of the account ended, this browser's too.
            if (isAuthenticated) void logout();
            else navigation.popTo('Auth', { screen: 'Login' });
          },
        },
      ]);
    } catch (failure) {
      const text = (failure as { message?: unknown } | null)?.message;
      // The service's own text is preferred, as it can say that the link was used or has expired.
      // The token stays in the params on this path, so the same link can be tried again.
      setError(
        typeof text === 'string' && text
          ? text
          : 'No pudimos cambiar la contraseña. Intenta de nuevo.',
      );
    } finally {
      // Also reached after a failure; without it the button would stay busy and block another try.
      setSaving(false);
    }
  };

  return (
    <AuthScreen testID="reset-screen">
      <Text style={[styles.title, themed.primary]}>Nueva Contraseña</Text>
      <Text style={[styles.subtitle, themed.secondary]}>
        Elige la contraseña con la que entrarás desde ahora. Se cerrarán todas las sesiones abiertas
        de tu cuenta.
      </Text>

      <AuthCard>
        <ErrorBox testID="reset-error" message={error} />
        <PasswordField
          label="NUEVA CONTRASEÑA"
          testID="reset-password"
          value={password}
          onChangeText={setPassword}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmRef.current?.focus()}
        />
        <PasswordField
          label="CONFIRMAR CONTRASEÑA"
          testID="reset-confirm"
          inputRef={confirmRef}
          value={confirm}
          onChangeText={setConfirm}
          returnKeyType="done"
          onSubmitEditing={() => void handleSave()}
        />
        <AuthButton
          testID="reset-submit"
          label="Guardar Contraseña"
          busy={saving}
          onPress={() => void handleSave()}
          style={styles.submit}
        />
      </AuthCard>

      {isAuthenticated ? null : (
        <AuthLink
          testID="reset-forgot-link"
          question="¿El enlace venció?"
          action="Pide uno nuevo"
          onPress={() => navigation.popTo('Auth', { screen: 'ForgotPassword' })}
        />
      )}
    </AuthScreen>
  );
}

/**
 * Colours follow the theme through this hook, and the sheet below holds the fixed layout. The
 * component can use both although they are declared after it, because it runs only once the module
 * has loaded.
 */
const useThemed = themedStyles((c) => ({
  primary: { color: c.textPrimary },
  secondary: { color: c.textSecondary },
}));

const styles = StyleSheet.create({
  title: { ...typography.h1 },
  subtitle: { ...typography.caption, marginTop: spacing[1], marginBottom: spacing[6] },
  submit: { marginTop: spacing[4] },
});

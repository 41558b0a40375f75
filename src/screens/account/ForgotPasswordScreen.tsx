/*
 * Asks the backend to e-mail a password reset link. The address travels both ways through the
 * e-mail hand-off: it is read when the screen gains focus and handed over again on the way back to
 * sign-in. A request goes out only after the trimmed text passes a shape check; success shows an
 * alert, failure fills the error box.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { showAlert } from '@/core/alert';
import { handOverEmail, takeHandedEmail } from '@/core/emailHandOff';
import type { AuthStackParams } from '@/core/navigation/types';
import { authService } from '@/services';
import { spacing, themedStyles, typography } from '@/theme';

import { AuthButton, AuthCard, AuthLink, AuthScreen, EmailField, ErrorBox } from './authForm';

export type ForgotPasswordScreenProps = NativeStackScreenProps<AuthStackParams, 'ForgotPassword'>;

const VALID_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function ForgotPasswordScreen({ navigation }: ForgotPasswordScreenProps) {
  const themed = useThemed();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');

  // The address typed on the sign-in screen comes along.
  useFocusEffect(
    useCallback(() => {
      const handed = takeHandedEmail();
      // With nothing handed over, the field keeps what is already typed.
      if (handed) setEmail(handed);
    }, []),
  );

  // Serves both the alert button and the link below the card. A blank field hands nothing over.
  const backToLogin = () => {
    if (email.trim()) handOverEmail(email.trim());
    navigation.popTo('Login');
  };

  const handleSend = async () => {
    if (!VALID_EMAIL.test(email.trim())) {
      setError('Escribe el correo electrónico de tu cuenta.');
      return;
    }
    // Clears the message of an earlier attempt, so an old failure does not stay up during the new
    // request.
    setError('');
    setSending(true);
    try {
      const answer = await authService.requestPasswordReset(email);
      // The server's text wins if it is a non-empty string. The fallback says "if registered", so
      // it does not reveal whether the account exists.
      const message =
        typeof answer?.message === 'string' && answer.message
          ? answer.message
          : 'Si el correo está registrado, te enviamos un enlace para restablecer tu contraseña.';
      showAlert('Revisa tu correo', message, [
        { text: 'Volver a Iniciar Sesión', onPress: backToLogin },
      ]);
    } catch (failure) {
      // Anything can be thrown, even null, hence the optional access and the type check below.
      const text = (failure as { message?: unknown } | null)?.message;
      setError(
        typeof text === 'string' && text ? text : 'No pudimos pedir el enlace. Intenta de nuevo.',
      );
    } finally {
      // Runs after success and failure alike, so the button can be used again.
      setSending(false);
    }
  };

  return (
    <AuthScreen testID="forgot-screen">
      <Text style={[styles.title, themed.primary]}>Recuperar Contraseña</Text>
      <Text style={[styles.subtitle, themed.secondary]}>
        Te enviaremos un enlace para elegir una contraseña nueva. Vence en 1 hora y sirve una sola
        vez; al usarlo se cierran todas tus sesiones abiertas.
      </Text>

      <AuthCard>
        <ErrorBox testID="forgot-error" message={error} />
        <EmailField
          testID="forgot-email"
          value={email}
          onChangeText={setEmail}
          returnKeyType="send"
          onSubmitEditing={() => void handleSend()}
        />
        <AuthButton
          testID="forgot-submit"
          label="Enviar Enlace"
          busy={sending}
          onPress={() => void handleSend()}
          style={styles.submit}
        />
      </AuthCard>

      <AuthLink
        testID="forgot-login-link"
        question="¿La recordaste?"
        action="Inicia sesión"
        onPress={backToLogin}
      />
    </AuthScreen>
  );
}

const useThemed = themedStyles((c) => ({
  primary: { color: c.textPrimary },
  secondary: { color: c.textSecondary },
}));

const styles = StyleSheet.create({
  title: { ...typography.h1 },
  subtitle: { ...typography.caption, marginTop: spacing[1], marginBottom: spacing[6] },
  submit: { marginTop: spacing[4] },
});

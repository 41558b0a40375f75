/*
 * Shows the sign-up form, checks it locally and sends it to the auth service. A submit, from the
 * button or the keyboard of the last field, goes through `registrationProblem` first, and only an
 * empty result lets the request start. Success hands the e-mail on and opens an alert whose button
 * leads to the login screen. A failure lands in the same error box as the local checks and leaves
 * the typed values in place.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { showAlert } from '@/core/alert';
import type { AuthStackParams } from '@/core/navigation/types';
import { handOverEmail } from '@/core/emailHandOff';
import { authService } from '@/services';
import { spacing, themedStyles, typography } from '@/theme';

import { AuthButton, AuthCard, AuthField, AuthLink, AuthScreen, ErrorBox } from './authForm';

export type RegisterScreenProps = NativeStackScreenProps<AuthStackParams, 'Register'>;

/** The first problem of the form, in the order the investor is told about them. */
export function registrationProblem(
  name: string,
  email: string,
  password: string,
  confirm: string,
) {
  // `trim` serves only the emptiness test, so a password of six blanks is refused here. `confirm`
  // is left out: when it is empty, the comparison below reports it as a mismatch.
  if (!name.trim() || !email.trim() || !password.trim())
    return 'Todos los campos son obligatorios.';
  // Compares the raw text, so ' clave1' and 'clave1' do not match.
  if (password !== confirm) return 'Las contraseñas no coinciden.';
  // Runs last, on a password already known to be non-blank and confirmed. Blanks count: '12345'
  // has 5 characters and is refused, ' clave1' has 7 and passes.
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
  // The empty string means no problem, and the caller relies on it being falsy.
  return '';
}

/**
 * The text fields are controlled by the state here, so what is validated and sent is the text of
 * the latest render. The error string doubles as the flag for the error box, with '' meaning none.
 */
export function RegisterScreen({ navigation }: RegisterScreenProps) {
  const themed = useThemed();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // These refs link the fields for the keyboard's "next" key: name to e-mail, e-mail to password,
  // password to confirmation. The confirmation submits instead.
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  // Failures are caught inside, which is why the callers can drop the promise with `void`.
  const handleRegister = async () => {
    const problem = registrationProblem(name, email, password, confirm);
    if (problem) {
      setError(problem);
      return;
    }
    // Removes the message of an earlier attempt, so an old refusal is not on show while the new
    // request runs.
    setError('');
    setSending(true);
    try {
      // Name and e-mail go out trimmed, matching how they were checked. The password goes exactly
      // as typed, since a blank can be part of it.
      const answer = await authService.register({
        name: name.trim(),
        email: email.trim(),
        password,
      });
      // The server's text wins only when it is a non-empty string. A missing answer, a missing
      // message, another type or '' falls back to the default text.
      const message =
        typeof answer?.message === 'string' && answer.message
          ? answer.message
          : 'Se ha enviado un enlace de confirmación a tu correo electrónico.';
      // Stored before the alert opens, so the address is already waiting when its button leads to
      // the login screen. Trimmed again, because the state still holds the raw input.
      handOverEmail(email.trim());
      showAlert('¡Registro Exitoso!', message, [
        { text: 'Ir a Iniciar Sesión', onPress: () => navigation.popTo('Login') },
      ]);
    } catch (failure) {
      // Anything can be thrown in JavaScript, so the value is read as possibly null and its
      // message as unknown. `new Error('')` therefore ends in the general text below.
      const text = (failure as { message?: unknown } | null)?.message;
      setError(typeof text === 'string' && text ? text : 'Error al registrar la cuenta.');
    } finally {
      // Runs after success and failure alike, so a refused form can be sent again. The early
      // return for a local problem comes before `sending` is set and needs no undoing.
      setSending(false);
    }
  };

  return (
    <AuthScreen testID="register-screen">
      <Text style={[styles.title, themed.primary]}>Crear Cuenta</Text>
      <Text style={[styles.subtitle, themed.secondary]}>
        Únete a Zafrelo y gestiona tu portafolio bursátil en tiempo real.
      </Text>

      <AuthCard>
        <ErrorBox testID="register-error" message={error} />

        <AuthField
          label="NOMBRE COMPLETO"
          testID="register-name"
          value={name}
          onChangeText={setName}
          placeholder="Ej. Juan Pérez"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailRef.current?.focus()}
        />
        <AuthField
          label="CORREO ELECTRÓNICO"
          testID="register-email"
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
        <AuthField
          label="CONTRASEÑA"
          testID="register-password"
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
        <AuthField
          label="CONFIRMAR CONTRASEÑA"
          testID="register-confirm"
          inputRef={confirmRef}
          value={confirm}
          onChangeText={setConfirm}
          placeholder="••••••••"
          secureTextEntry={true}
          autoCapitalize="none"
          returnKeyType="done"
          onSubmitEditing={() => void handleRegister()}
        />

        <AuthButton
          testID="register-submit"
          label="Crear Cuenta"
          busy={sending}
          onPress={() => void handleRegister()}
          style={styles.submit}
        />
      </AuthCard>

      <AuthLink
        testID="register-login-link"
        question="¿Ya tienes cuenta?"
        action="Inicia sesión"
        onPress={() => navigation.popTo('Login')}
      />
    </AuthScreen>
  );
}

/**
 * Only the colours depend on the theme, so they are read through this hook on render, while sizes
 * and margins sit in the static sheet below. Being a hook, it has to be called unconditionally at
 * the top of the component.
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

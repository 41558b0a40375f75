// What the sign-in and registration screens are made of: the scrolling root over the keyboard,
// the labelled fields, the error box, the main button and the link to the other screen.
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Screen } from '@/components/Screen';
import {
  borderRadius,
  colors,
  fontFamily,
  glassCard,
  glassInput,
  glassInputFocused,
  shadows,
  spacing,
  themedStyles,
  typography,
} from '@/theme';

/** The screen root: content centred, scrolling, lifted over the keyboard on iOS. */
export function AuthScreen({ testID, children }: { testID: string; children: React.ReactNode }) {
  // `flexGrow: 1` in the content style centres a short form in the window and still lets a long
  // one scroll. With taps set to "handled", a press on a button while the keyboard is open reaches
  // that button at once instead of only closing the keyboard. The scroll view carries the plain
  // `testID`, the root the same one with `-root` added.
  return (
    <Screen
      testID={`${testID}-root`}
      topGap={0}
      avoidKeyboard
      keyboardBehavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        testID={testID}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </Screen>
  );
}

/** The glass card that holds the form. */
export function AuthCard({ children }: { children: React.ReactNode }) {
  const themed = useThemed();
  return <View style={[themed.card, styles.card]}>{children}</View>;
}

export function ErrorBox({ testID, message }: { testID: string; message: string }) {
  const themed = useThemed();
  // An empty message draws nothing, so a form can keep the box mounted and just clear its text.
  // The return must stay below the `useThemed` call, because hooks have to run in the same order
  // on every render.
  if (!message) return null;
  return (
    <View testID={testID} style={[styles.errorBox, themed.errorBox]}>
      <Text style={[styles.errorText, themed.errorText]}>{message}</Text>
    </View>
  );
}

/** A labelled text field, outlined in the primary colour while it has the focus. */
export function AuthField({
  label,
  inputRef,
  ...input
}: React.ComponentProps<typeof TextInput> & {
  label: string;
  /**
   * Passed on as the input's `ref`, so that a form can focus this field from outside, for instance
   * from the one before it.
   */
  inputRef?: React.Ref<TextInput>;
}) {
  // The caller's props are spread first on the input, and those written after them win. That is
  // why `onFocus` and `onBlur` call the caller's handlers themselves after updating `focused`:
  // without those calls the handlers would be lost. `style` and `placeholderTextColor` are set
  // here in the same way, so values passed for them have no effect.
  const themed = useThemed();
  // Chooses between two complete themed styles, `focusedInput` and `input`, rather than adding one
  // on top of the other, so both must set the text colour.
  const [focused, setFocused] = useState(false);
  return (
    <>
      <Text style={[styles.label, themed.label]}>{label}</Text>
      <TextInput
        {...input}
        ref={inputRef}
        style={[styles.input, focused ? themed.focusedInput : themed.input]}
        placeholderTextColor={themed.label.color}
        onFocus={(event) => {
          setFocused(true);
          input.onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          input.onBlur?.(event);
        }}
      />
    </>
  );
}

/**
 * Leaves the label out because each ready-made field brings its own; `PasswordField` takes it back
 * as an optional prop.
 */
type FieldProps = Omit<React.ComponentProps<typeof AuthField>, 'label'>;

/** The e-mail field, as the sign-in and registration forms ask for it. */
export function EmailField(props: FieldProps) {
  // Here `props` comes last, the reverse of `AuthField`, so a form may replace the placeholder,
  // the keyboard type or another of these defaults. Capitals and correction are off because either
  // would alter an address while it is typed.
  return (
    <AuthField
      label="CORREO ELECTRÓNICO"
      placeholder="inversionista@correo.com"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}

/** A password field (masked); `label` for the confirmation. */
export function PasswordField({ label = 'CONTRASEÑA', ...props }: FieldProps & { label?: string }) {
  // The caller's props are spread last, so passing `secureTextEntry={false}` would unmask the
  // field. The label has its default in the parameters, which lets the confirmation field differ
  // by that one prop.
  return (
    <AuthField
      label={label}
      placeholder="••••••••"
      secureTextEntry
      autoCapitalize="none"
      {...props}
    />
  );
}

/** The form's main button: a spinner while `busy`, dimmed while `dimmed`. */
export function AuthButton({
  testID,
  label,
  busy,
  dimmed = busy,
  disabled = busy,
  onPress,
  style,
}: {
  testID: string;
  label: string;
  busy: boolean;
  /**
   * `dimmed` and `disabled` follow `busy` unless given, and each can be set alone. With `busy`
   * false, `dimmed` true and `disabled` left out, the button looks faded but still takes presses.
   */
  dimmed?: boolean;
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  // In the style array the caller's `style` overrides the base look, and `dimmed` comes last so
  // that its opacity prevails.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, shadows.primaryGlow, style, dimmed && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator accessibilityLabel="Cargando" size="small" color={colors.white} />
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      )}
    </Pressable>
  );
}

/** "¿No tienes una cuenta? Regístrate": a question and its action, as one link. */
export function AuthLink({
  testID,
  question,
  action,
  onPress,
}: {
  testID: string;
  question: string;
  action: string;
  onPress: () => void;
}) {
  // The action is a `Text` nested in the question's `Text`, so the two wrap as one sentence and
  // the action inherits the text size; only its font and colour differ. The space between them is
  // part of the question's string.
  const themed = useThemed();
  return (
    <Pressable testID={testID} accessibilityRole="link" onPress={onPress} style={styles.linkRow}>
      <Text style={[styles.linkText, themed.linkText]}>
        {`${question} `}
        <Text style={[styles.linkAccent, themed.linkAccent]}>{action}</Text>
      </Text>
    </Pressable>
  );
}

/**
 * Only what depends on the theme is here. The components above may use it before its declaration
 * because they call it at render time, when the module has finished loading.
 */
const useThemed = themedStyles((c, mode) => ({
  card: glassCard(mode),
  errorBox: { backgroundColor: c.lossBg, borderColor: c.lossBorder },
  errorText: { color: c.loss },
  label: { color: c.textMuted },
  input: { ...glassInput(mode), color: c.textPrimary },
  focusedInput: { ...glassInputFocused(mode), color: c.textPrimary },
  linkText: { color: c.textSecondary },
  linkAccent: { color: c.primary },
}));

/**
 * Has to be declared before `styles`, which reads `authStyles.dimmed` while the module loads.
 * Being exported, it gives other screens the same 0.6 opacity as the button.
 */
export const authStyles = StyleSheet.create({
  dimmed: { opacity: 0.6 },
});

/**
 * The button's `minHeight` sets a floor of 52 whether it shows the label or the spinner.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing[5],
    paddingVertical: spacing[12],
  },
  card: { padding: spacing[5] },
  errorBox: {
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
  button: {
    backgroundColor: colors.primaryFill,
    borderRadius: borderRadius.md,
    paddingVertical: spacing[4],
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
  },
  dimmed: authStyles.dimmed,
  buttonText: { ...typography.body, fontFamily: fontFamily.bold, color: colors.white },
  linkRow: { marginTop: spacing[6], alignItems: 'center' },
  linkText: { ...typography.bodySm },
  linkAccent: { fontFamily: fontFamily.semiBold },
});

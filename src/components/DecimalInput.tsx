/*
 * Edits a number as text with a decimal comma, keeping the typed form on screen while the parent
 * holds the number. A keystroke is cleaned, stored as text and reported as both text and number.
 * When the number comes back as value, a check during render keeps the text if it already reads as
 * that number and otherwise rewrites it. Leaving the field rewrites the text from the value, so
 * half-typed forms disappear. Focus selects the whole text once and shows below the field how the
 * text is being read.
 */
import React, { memo, useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputSelectionChangeEventData,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { dec } from '@/domain/decimal';
import { readTypedNumber, typedReading } from '@/domain/format';
import {
  fontFamily,
  glassInput,
  glassInputFocused,
  spacing,
  typography,
  useThemeContext,
} from '@/theme';

/**
 * Strings may use a decimal point: "7.25" is displayed as 7,25. Null and undefined mean no value
 * and give an empty field.
 */
export type DecimalValue = number | string | null | undefined;

export type DecimalInputProps = {
  label?: string;
  labelStyle?: StyleProp<TextStyle>;
  value: DecimalValue;
  onChangeText?: (text: string) => void;
  /**
   * Called after onChangeText on each edit. Text that cannot be read as a number is reported as 0
   * and never as NaN, so only onChangeText can tell an emptied field from a typed zero.
   */
  onChangeValue?: (value: number) => void;
  placeholder?: string;
  suffix?: string;
  currency?: string;
  readOnly?: boolean;
  error?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** A whole share count: "1.000" is a thousand shares, and is echoed as "= 1.000 acciones". */
  shares?: boolean;
};

/** The text a value is shown as while the field is not being edited. */
export function displayText(value: DecimalValue): string {
  if (value === null || value === undefined) return '';
  // An old bolívar re-expressed is tiny (0,00000003345 Bs/USD): written out, never as 3.345e-8.
  const text =
    typeof value === 'number' && Number.isFinite(value) && /e/i.test(String(value))
      ? dec(value).toFixed()
      : String(value);
  return text === '' ? '' : text.replace(/\./g, ',');
}

/**
 * What typing leaves in the field: digits, points and one comma, as typed. A point is kept as
 * it is: whether it is the decimal or the thousands mark depends on what follows it.
 */
export function cleanDecimalTyping(raw: string): string {
  // The minus sign goes too, so a negative number cannot be typed.
  const kept = raw.replace(/[^0-9.,]/g, '');
  // Only commas after the first are removed: in 1,2,3 the first sits at index 1, so "1," is kept
  // and "2,3" becomes "23", giving 1,23.
  const first = kept.indexOf(',');
  return first === -1 ? kept : kept.slice(0, first + 1) + kept.slice(first + 1).replace(/,/g, '');
}

type Selection = { start: number; end: number };

export const DecimalInput = memo(function DecimalInput({
  label,
  labelStyle,
  value,
  onChangeText,
  onChangeValue,
  placeholder = '0,00',
  suffix,
  currency,
  readOnly = false,
  error,
  style,
  testID,
  shares = false,
}: DecimalInputProps) {
  const { mode, themeColors } = useThemeContext();
  const [text, setText] = useState(() => displayText(value));
  const [focused, setFocused] = useState(false);
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  const read = (typed: string) => readTypedNumber(typed, { shares });
  // A string value goes through the same reader as the typed text, so that both sides of the
  // comparison below follow the same rules.
  const readAsNumber = (v: number | string) => (typeof v === 'number' ? v : read(v));

  // Value or focus changed: follow the value unless the text being typed already spells it.
  const [synced, setSynced] = useState({ value, focused });
  // Object.is treats NaN as equal to itself; with a plain !== a NaN value would differ on each
  // pass and the render would never settle. Storing the new pair right away makes React render
  // again before stale text is painted, and the condition is then false.
  if (!Object.is(synced.value, value) || synced.focused !== focused) {
    setSynced({ value, focused });
    // While 12, is being typed the parent returns 12, the text already reads as 12, and the comma
    // stays. On blur the text becomes 12. A null or undefined value empties the field even while
    // it has focus.
    const next =
      value === null || value === undefined
        ? ''
        : !focused || read(text) !== readAsNumber(value)
          ? displayText(value)
          : text;
    if (next !== text) setText(next);
  }

  const handleChange = (raw: string) => {
    const cleaned = cleanDecimalTyping(raw);
    setText(cleaned);
    // The range set on focus belongs to the old text. Left in place, it would go on forcing a
    // selection over what is being typed.
    setSelection(undefined);
    onChangeText?.(cleaned);
    const parsed = read(cleaned);
    onChangeValue?.(Number.isNaN(parsed) ? 0 : parsed);
  };

  const handleFocus = () => {
    setFocused(true);
    // Typing then replaces the old number as a whole. Empty text has nothing to select, so no
    // range is forced.
    if (text.length > 0) setSelection({ start: 0, end: text.length });
  };

  const handleBlur = () => {
    setFocused(false);
    setSelection(undefined);
  };

  // The first selection change reported by the input ends the forced range, which leaves the user
  // free to move the caret afterwards.
  const handleSelectionChange = (_e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    if (selection) setSelection(undefined);
  };

  // The suffix wins when both are given.
  const unit = suffix ?? currency;
  const hasError = !!error;
  // While typing, what the text was read as: the thousands and decimal marks are not guessed.
  const typed = focused && text !== '' ? read(text) : NaN;
  // NaN covers every case without an echo: no focus, empty text, or text that is not a number. A
  // typed 0 is still echoed.
  const reading = Number.isNaN(typed)
    ? null
    : typedReading(typed, shares ? 'acciones' : (unit ?? ''));
  const surface = focused ? glassInputFocused(mode) : glassInput(mode);

  return (
    <View style={[styles.container, style]}>
      {label ? (
        <Text
          numberOfLines={2}
          style={[typography.label, styles.label, { color: themeColors.textMuted }, labelStyle]}
        >
          {label}
        </Text>
      ) : null}
      <View
        style={[
          styles.field,
          surface,
          hasError && { borderColor: themeColors.loss },
          readOnly && styles.readOnly,
        ]}
      >
        <TextInput
          testID={testID}
          value={text}
          onChangeText={handleChange}
          onFocus={handleFocus}
          onBlur={handleBlur}
          onSelectionChange={handleSelectionChange}
          selection={selection}
          editable={!readOnly}
          keyboardType="numeric"
          placeholder={placeholder}
          placeholderTextColor={themeColors.textMuted}
          style={[styles.input, { color: themeColors.textPrimary }]}
        />
        {unit ? <Text style={[styles.unit, { color: themeColors.textMuted }]}>{unit}</Text> : null}
      </View>
      {reading ? (
        <Text
          testID={testID ? `${testID}-lectura` : undefined}
          accessibilityLiveRegion="polite"
          style={[styles.reading, { color: themeColors.textSecondary }]}
        >
          {reading}
        </Text>
      ) : null}
      {hasError ? <Text style={[styles.error, { color: themeColors.loss }]}>{error}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { marginBottom: spacing[4] },
  label: { marginBottom: spacing[2] },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[3],
    minHeight: 48,
  },
  readOnly: { opacity: 0.7 },
  input: {
    flex: 1,
    fontFamily: fontFamily.mono,
    fontSize: 16,
    paddingVertical: spacing[3],
  },
  unit: { marginLeft: spacing[2], fontFamily: fontFamily.semiBold, fontSize: 14 },
  reading: { marginTop: spacing[1], fontSize: 12, fontFamily: fontFamily.mono },
  error: { marginTop: spacing[1], fontSize: 12, fontFamily: fontFamily.medium },
});

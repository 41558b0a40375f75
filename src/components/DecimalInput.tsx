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

import { normalizeDecimalInput } from '@/domain/format';
import {
  fontFamily,
  glassInput,
  glassInputFocused,
  spacing,
  typography,
  useThemeContext,
} from '@/theme';

export type DecimalValue = number | string | null | undefined;

export type DecimalInputProps = {
  label?: string;
  labelStyle?: StyleProp<TextStyle>;
  value: DecimalValue;
  onChangeText?: (text: string) => void;
  onChangeValue?: (value: number) => void;
  placeholder?: string;
  suffix?: string;
  currency?: string;
  readOnly?: boolean;
  error?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The text a value is shown as while the field is not being edited. */
export function displayText(value: DecimalValue): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return text === '' ? '' : text.replace(/\./g, ',');
}

/** What typing leaves in the field: a decimal comma at most once, digits otherwise. */
export function cleanDecimalTyping(raw: string): string {
  const commas = raw.replace(/\./g, ',');
  const first = commas.indexOf(',');
  const single =
    first === -1 ? commas : commas.slice(0, first + 1) + commas.slice(first + 1).replace(/,/g, '');
  return single.replace(/[^0-9,]/g, '');
}

const readAsNumber = (value: number | string) =>
  typeof value === 'number' ? value : normalizeDecimalInput(value);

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
}: DecimalInputProps) {
  const { mode, themeColors } = useThemeContext();
  const [text, setText] = useState(() => displayText(value));
  const [focused, setFocused] = useState(false);
  const [selection, setSelection] = useState<Selection | undefined>(undefined);

  // Value or focus changed: follow the value unless the text being typed already spells it.
  const [synced, setSynced] = useState({ value, focused });
  if (!Object.is(synced.value, value) || synced.focused !== focused) {
    setSynced({ value, focused });
    const next =
      value === null || value === undefined
        ? ''
        : !focused || normalizeDecimalInput(text) !== readAsNumber(value)
          ? displayText(value)
          : text;
    if (next !== text) setText(next);
  }

  const handleChange = (raw: string) => {
    const cleaned = cleanDecimalTyping(raw);
    setText(cleaned);
    setSelection(undefined);
    onChangeText?.(cleaned);
    const parsed = normalizeDecimalInput(cleaned);
    onChangeValue?.(Number.isNaN(parsed) ? 0 : parsed);
  };

  const handleFocus = () => {
    setFocused(true);
    if (text.length > 0) setSelection({ start: 0, end: text.length });
  };

  const handleBlur = () => {
    setFocused(false);
    setSelection(undefined);
  };

  const handleSelectionChange = (_e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    if (selection) setSelection(undefined);
  };

  const unit = suffix ?? currency;
  const hasError = !!error;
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
  error: { marginTop: spacing[1], fontSize: 12, fontFamily: fontFamily.medium },
});

/*
 * Lets the user type a date as DD/MM/YYYY or set today or yesterday with a button, and marks the
 * result with a check or a message. The field keeps its own text beside the value prop: typing and
 * both buttons go through apply, which stores the text and hands the same string to the parent,
 * while a new non-empty value replaces the text. Validity is worked out from the text on each
 * render and steers only what is drawn. The parent therefore also receives incomplete and invalid
 * dates and has to check them itself.
 */
import React, { memo, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import {
  formatDateShort,
  getTodayDDMMYYYY,
  getYesterdayDDMMYYYY,
  isValidDDMMYYYY,
  parseDDMMYYYYToISO,
} from '@/domain/format';
import { isFutureFecha } from '@/domain/records';
import {
  borderRadius,
  fontFamily,
  fontWeight,
  glassInput,
  glassInputFocused,
  spacing,
  typography,
  useThemeContext,
} from '@/theme';

export type DatePickerFieldProps = {
  label?: string;
  labelStyle?: StyleProp<TextStyle>;
  value?: string;
  /**
   * Gets the formatted text after each edit, finished or not, in day-first form and not as an ISO
   * date.
   */
  onChangeValue: (text: string) => void;
  /**
   * The form's own message, shown only while the field has none about the date itself.
   */
  error?: string;
  /** The last day that may be chosen (YYYY-MM-DD), and what a later one is told. */
  maxDay?: string;
  afterMaxMessage?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export const INVALID_DATE_MESSAGE = 'Fecha inválida. Usa formato día/mes/año (ej. 22/09/2026)';

/** Slashes added while typing: DD, DD/MM, DD/MM/YYYY from the digits typed. */
export function formatDateTyping(raw: string): string {
  // Slashes are thrown away and rebuilt from the digits each time, so it makes no difference
  // whether the user types them. The cut at eight digits turns 220920261 into 22/09/2026.
  const digits = raw.replace(/\D/g, '').slice(0, 8);
  // No slash is added after exactly two or four digits. If 22 became 22/, deleting that slash
  // would bring it straight back and the user could not erase past it.
  if (digits.length <= 2) return digits;
  if (digits.length <= 4) return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  return `${digits.slice(0, 2)}/${digits.slice(2, 4)}/${digits.slice(4)}`;
}

export const DatePickerField = memo(function DatePickerField({
  label = 'FECHA DE LA OPERACIÓN (DD/MM/YYYY)',
  labelStyle,
  value,
  onChangeValue,
  error,
  maxDay,
  afterMaxMessage,
  style,
  testID = 'date-picker',
}: DatePickerFieldProps) {
  const { mode, themeColors } = useThemeContext();
  // An empty string counts as no value here, so the field opens on today. That date is only
  // displayed: the parent hears nothing until an edit or a button calls apply.
  const [text, setText] = useState(() => value || getTodayDDMMYYYY());
  const [focused, setFocused] = useState(false);

  // Remembers the last value prop, to tell a change made by the parent from a plain re-render.
  // Setting state during render makes React start again before the old text is painted, and the
  // comparison is then equal, which ends the loop.
  const [seenValue, setSeenValue] = useState(value);
  if (seenValue !== value) {
    setSeenValue(value);
    // An emptied value leaves the text as it is. When the user clears the field, apply has already
    // emptied the text.
    if (value) setText(value);
  }

  // Sets the text itself instead of waiting for the value to come back, so the field follows the
  // typing even if the parent does not store it.
  const apply = (next: string) => {
    setText(next);
    onChangeValue(next);
  };

  const complete = text.length === 10;
  const real = complete && isValidDDMMYYYY(text);
  // The date is converted only once it is known to be real. With maxDay 2026-03-01, 01/03/2026 is
  // accepted and 02/03/2026 is late.
  const late = real && maxDay !== undefined && isFutureFecha(parseDDMMYYYYToISO(text), maxDay);
  const valid = real && !late;
  // Order matters: a late date first, then an impossible one, then the form's error. The form's
  // error can therefore stand beside the check mark of a valid date.
  const message = late
    ? (afterMaxMessage ?? `La fecha no puede ser posterior al ${formatDateShort(maxDay)}.`)
    : complete && !real
      ? INVALID_DATE_MESSAGE
      : error || '';
  const surface = focused ? glassInputFocused(mode) : glassInput(mode);

  return (
    <View style={[styles.container, style]}>
      <View style={styles.header}>
        <Text
          numberOfLines={2}
          style={[typography.label, styles.label, { color: themeColors.textMuted }, labelStyle]}
        >
          {label}
        </Text>
        <View style={styles.quick}>
          <Pressable
            testID="date-today"
            accessibilityRole="button"
            onPress={() => apply(getTodayDDMMYYYY())}
            style={[styles.quickButton, { borderColor: themeColors.primary }]}
          >
            <Text style={[styles.quickText, { color: themeColors.primary }]}>📅 Hoy</Text>
          </Pressable>
          <Pressable
            testID="date-yesterday"
            accessibilityRole="button"
            onPress={() => apply(getYesterdayDDMMYYYY())}
            style={[styles.quickButton, { borderColor: themeColors.borderStrong }]}
          >
            <Text style={[styles.quickText, { color: themeColors.textSecondary }]}>Ayer</Text>
          </Pressable>
        </View>
      </View>
      <View style={[styles.field, surface, message ? { borderColor: themeColors.loss } : null]}>
        <Text style={styles.calendar}>📅</Text>
        <TextInput
          testID={testID}
          value={text}
          onChangeText={(raw) => apply(formatDateTyping(raw))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder="DD/MM/YYYY"
          placeholderTextColor={themeColors.textMuted}
          keyboardType="numeric"
          maxLength={10}
          style={[styles.input, { color: themeColors.textPrimary }]}
        />
        {valid ? <Text style={[styles.check, { color: themeColors.profit }]}>✓</Text> : null}
      </View>
      {message ? <Text style={[styles.error, { color: themeColors.loss }]}>{message}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { marginBottom: spacing[4] },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing[2],
    gap: spacing[2],
  },
  label: { flexShrink: 1 },
  quick: { flexDirection: 'row', gap: spacing[2] },
  quickButton: {
    borderWidth: 1,
    borderRadius: borderRadius.full,
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1],
  },
  quickText: { fontSize: 12, fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[3],
    minHeight: 48,
  },
  calendar: { fontSize: 16, marginRight: spacing[2] },
  input: { flex: 1, fontFamily: fontFamily.mono, fontSize: 16, paddingVertical: spacing[3] },
  check: { fontSize: 18, fontWeight: fontWeight.bold, marginLeft: spacing[2] },
  error: { marginTop: spacing[1], fontSize: 12, fontFamily: fontFamily.medium },
});

/*
 * Draws a short label on a tinted chip. The variant selects a background and text colour pair, the
 * text colour coming from the current theme, and the size selects padding and font size together.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  borderRadius,
  colors,
  fontFamily,
  fontWeight,
  useThemeContext,
  type ThemeColors,
} from '@/theme';

export type BadgeVariant = 'profit' | 'loss' | 'info' | 'warning' | 'neutral';

export type BadgeProps = {
  label?: string;
  variant?: BadgeVariant;
  size?: 'sm' | 'md';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Each variant's tint and, read on it in the current mode, its text colour. */
function variants(theme: ThemeColors): Record<BadgeVariant, { bg: string; text: string }> {
  return {
    profit: { bg: colors.profitBg, text: theme.profit },
    loss: { bg: colors.lossBg, text: theme.loss },
    info: { bg: 'rgba(59,130,246,0.12)', text: theme.primary },
    warning: { bg: colors.warningBg, text: theme.warning },
    neutral: { bg: 'rgba(148,163,184,0.12)', text: theme.textSecondary },
  };
}

export function Badge({ label = '', variant = 'neutral', size = 'md', style, testID }: BadgeProps) {
  const { themeColors } = useThemeContext();
  const table = variants(themeColors);
  // The default parameter covers only undefined. This fallback also catches null or an unknown
  // name arriving at run time, which would otherwise fail on palette.bg.
  const palette = table[variant] ?? table.neutral;
  // Anything but 'sm' is drawn as medium. In the styles below, the caller's style comes last, so
  // it can override the padding and the tint.
  const small = size === 'sm';
  return (
    <View
      testID={testID}
      style={[styles.badge, small ? styles.sm : styles.md, { backgroundColor: palette.bg }, style]}
    >
      <Text
        numberOfLines={1}
        style={[styles.text, { color: palette.text, fontSize: small ? 10 : 12 }]}
      >
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: borderRadius.sm },
  sm: { paddingHorizontal: 6, paddingVertical: 2 },
  md: { paddingHorizontal: 10, paddingVertical: 4 },
  text: { fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold },
});

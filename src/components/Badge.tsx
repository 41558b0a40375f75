import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { borderRadius, colors, fontFamily, fontWeight } from '@/theme';

export type BadgeVariant = 'profit' | 'loss' | 'info' | 'warning' | 'neutral';

export type BadgeProps = {
  label?: string;
  variant?: BadgeVariant;
  size?: 'sm' | 'md';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const VARIANTS: Record<BadgeVariant, { bg: string; text: string }> = {
  profit: { bg: colors.profitBg, text: colors.profit },
  loss: { bg: colors.lossBg, text: colors.loss },
  info: { bg: 'rgba(59,130,246,0.12)', text: colors.primary },
  warning: { bg: colors.warningBg, text: colors.warning },
  neutral: { bg: 'rgba(148,163,184,0.12)', text: '#94a3b8' },
};

export function Badge({ label = '', variant = 'neutral', size = 'md', style, testID }: BadgeProps) {
  const palette = VARIANTS[variant] ?? VARIANTS.neutral;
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

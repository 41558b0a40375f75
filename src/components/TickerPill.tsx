/*
 * Draws a ticker symbol in a small rounded, tinted pill that is only as wide as its text.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontFamily, fontWeight, useThemeContext } from '@/theme';

export type TickerPillProps = {
  ticker?: string;
  size?: 'sm' | 'md' | 'lg';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Each size holds the box and the text measures together; an unknown size falls back to md.
 */
const SIZES = {
  sm: { paddingHorizontal: 6, paddingVertical: 2, fontSize: 10, borderRadius: 6 },
  md: { paddingHorizontal: 10, paddingVertical: 4, fontSize: 12, borderRadius: 8 },
  lg: { paddingHorizontal: 14, paddingVertical: 6, fontSize: 14, borderRadius: 10 },
} as const;

export function TickerPill({ ticker, size = 'md', style, testID }: TickerPillProps) {
  // fontSize goes to the Text and the rest to the View around it.
  const { fontSize, ...box } = SIZES[size] ?? SIZES.md;
  // The tint stays the shared blue; the symbol takes the mode's readable shade of it.
  const { themeColors } = useThemeContext();
  // The appended 15 is a hex alpha, 21/255 or about 8%, so colors.primary has to be a six-digit
  // hex colour.
  return (
    <View
      testID={testID}
      style={[styles.pill, box, { backgroundColor: `${colors.primary}15` }, style]}
    >
      <Text numberOfLines={1} style={[styles.text, { color: themeColors.primary, fontSize }]}>
        {ticker || 'BVC'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start' },
  text: { fontFamily: fontFamily.bold, fontWeight: fontWeight.bold, letterSpacing: 0.5 },
});

/*
 * Draws a star button that keeps no state: a press calls onPress, and the star changes when the
 * parent passes a new selected.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useThemeContext } from '@/theme';

/** The star that follows a company (★ when followed, ☆ when not). */
export function FavoritaStar({
  symbol,
  selected,
  onPress,
  size = 22,
}: {
  symbol: string;
  selected: boolean;
  onPress: () => void;
  size?: number;
}) {
  const { themeColors } = useThemeContext();
  // The label names what a press will do, while accessibilityState tells how things stand now. The
  // line height follows the size: 22 gives 26.
  return (
    <Pressable
      testID={`favorita-${symbol}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={selected ? `Dejar de seguir ${symbol}` : `Seguir ${symbol}`}
      hitSlop={8}
      onPress={onPress}
      style={styles.star}
    >
      <Text
        style={{
          fontSize: size,
          lineHeight: size + 4,
          color: selected ? themeColors.warning : themeColors.textMuted,
        }}
      >
        {selected ? '★' : '☆'}
      </Text>
    </Pressable>
  );
}

/**
 * The 32-point minimum plus a hitSlop of 8 on both sides gives a touch area of at least 48 points.
 */
const styles = StyleSheet.create({
  star: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
});

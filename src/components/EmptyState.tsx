/*
 * Draws a centred placeholder for a screen or list with nothing to show: an icon, then an optional
 * title and message in the theme's colours.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { spacing, typography, useThemeContext } from '@/theme';

export type EmptyStateProps = {
  icon?: string;
  title?: string;
  message?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The default icon replaces undefined only. An empty title or message is treated like a missing
 * one: no Text is drawn, so its margin and line height take no space.
 */
export function EmptyState({ icon = '📭', title, message, style, testID }: EmptyStateProps) {
  const { themeColors } = useThemeContext();
  return (
    <View testID={testID} style={[styles.container, style]}>
      <Text style={styles.icon}>{icon}</Text>
      {title ? (
        <Text style={[typography.h3, styles.title, { color: themeColors.textSecondary }]}>
          {title}
        </Text>
      ) : null}
      {message ? (
        <Text style={[typography.bodySm, styles.message, { color: themeColors.textMuted }]}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The message's line height follows the typography style in the array, so 20 overrides whatever
 * that style sets.
 */
const styles = StyleSheet.create({
  container: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing[12],
    paddingHorizontal: spacing[6],
  },
  icon: { fontSize: 48, marginBottom: spacing[3] },
  title: { textAlign: 'center' },
  message: { textAlign: 'center', lineHeight: 20, marginTop: spacing[2] },
});

import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, useThemeContext } from '@/theme';

/** Shown while the stored session (and the type faces) are being read. */
export function Splash() {
  const { themeColors } = useThemeContext();
  return (
    <View testID="splash" style={[styles.root, { backgroundColor: themeColors.bg }]}>
      <ActivityIndicator accessibilityLabel="Cargando" size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

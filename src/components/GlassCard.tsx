/*
 * Wraps its children in the theme's glass surface, using the stronger variant when active.
 */
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { glassCard, glassCardActive, spacing, useThemeContext } from '@/theme';

export type GlassCardProps = {
  children?: React.ReactNode;
  padding?: number;
  active?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function GlassCard({
  children,
  padding = spacing[5],
  active = false,
  style,
  testID,
}: GlassCardProps) {
  const { mode } = useThemeContext();
  const surface = active ? glassCardActive(mode) : glassCard(mode);
  // The order matters: padding overrides the surface's own, and the caller's style overrides both.
  return (
    <View testID={testID} style={[surface, { padding }, style]}>
      {children}
    </View>
  );
}

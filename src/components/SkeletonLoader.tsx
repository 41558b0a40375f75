/*
 * Draws a placeholder block whose opacity pulses between 0.3 and 0.7 from mount to unmount, in a
 * translucent fill chosen by the theme.
 */
import React, { useEffect, useState } from 'react';
import {
  Animated,
  Platform,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { borderRadius as radii, useThemeContext } from '@/theme';

export type SkeletonLoaderProps = {
  width?: DimensionValue;
  height?: DimensionValue;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const PULSE_MS = 800;

export function SkeletonLoader({
  width = '100%',
  height = 16,
  borderRadius = radii.sm,
  style,
  testID = 'skeleton',
}: SkeletonLoaderProps) {
  const { isDark } = useThemeContext();
  // The lazy initialiser creates one Animated.Value per mounted block; its identity never changes,
  // so a re-render does not restart the effect.
  const [opacity] = useState(() => new Animated.Value(0.3));

  useEffect(() => {
    // The native driver is not available on the web, so the animation runs in JavaScript there.
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.7, duration: PULSE_MS, useNativeDriver }),
        Animated.timing(opacity, { toValue: 0.3, duration: PULSE_MS, useNativeDriver }),
      ]),
    );
    pulse.start();
    // An endless loop would otherwise go on after the block is removed.
    return () => pulse.stop();
  }, [opacity]);

  return (
    <Animated.View
      testID={testID}
      style={[
        {
          width,
          height,
          borderRadius,
          backgroundColor: isDark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.06)',
          opacity,
        },
        style,
      ]}
    />
  );
}

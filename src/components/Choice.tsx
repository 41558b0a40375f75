import React from 'react';
import { Pressable, type PressableProps } from 'react-native';

/** One of several choices (a chip, a row, a tab of a switch): a button that says it is chosen. */
export function Choice({
  testID,
  selected,
  onPress,
  style,
  children,
}: {
  testID: string;
  selected: boolean;
  onPress: () => void;
  style?: PressableProps['style'];
  children: React.ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}

import { StyleSheet } from 'react-native';

import { useThemeContext } from './ThemeProvider';
import type { ThemeColors, ThemeMode } from './tokens';

type NamedStyles<T> = StyleSheet.NamedStyles<T>;

/**
 * Styles built from the theme, once per mode: a screen declares them beside its plain styles
 * and reads them with the returned hook, instead of building colour objects while it draws.
 *
 *   const useThemed = themedStyles((c) => ({ title: { color: c.textPrimary } }));
 *   const themed = useThemed();
 */
export function themedStyles<T extends NamedStyles<T>>(
  build: (colors: ThemeColors, mode: ThemeMode) => T,
): () => T {
  const built = new Map<ThemeMode, T>();
  return function useThemedStyles(): T {
    const { mode, themeColors } = useThemeContext();
    let styles = built.get(mode);
    if (!styles) {
      styles = StyleSheet.create(build(themeColors, mode));
      built.set(mode, styles);
    }
    return styles;
  };
}

export * from './tokens';
export { ThemeProvider, useThemeContext, type ThemeContextValue } from './ThemeProvider';
export { themedStyles } from './themedStyles';
export { CONTENT_MAX_WIDTH, useWideScreen, WIDE_MIN_WIDTH } from './layout';

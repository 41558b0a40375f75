export * from './tokens';
export { ThemeProvider, useThemeContext, type ThemeContextValue } from './ThemeProvider';
export { themedStyles } from './themedStyles';

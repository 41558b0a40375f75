/*
 * Holds the current theme mode and shares it, with its colours and the functions that change it,
 * through a React context. Drawing starts in dark, then a stored mode is adopted if the user has
 * not chosen one in the meantime. Each choice goes to the ref, the state and storage together, and
 * the status bar follows the state.
 */
import { StatusBar } from 'expo-status-bar';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { getThemeMode, saveThemeMode } from '@/core/storage';

import { getThemeColors, type ThemeColors, type ThemeMode } from './tokens';

export type ThemeContextValue = {
  mode: ThemeMode;
  themeColors: ThemeColors;
  toggleTheme: () => void;
  setTheme: (mode: ThemeMode) => void;
  isDark: boolean;
};

const ThemeContext = createContext<ThemeContextValue | null>(null);

/**
 * Anything but "light" counts as dark, including a missing or unknown stored value.
 */
function toMode(value: unknown): ThemeMode {
  return value === 'light' ? 'light' : 'dark';
}

export function ThemeProvider({ children }: { children: React.ReactNode }) {
  const [mode, setMode] = useState<ThemeMode>('dark');
  // A choice made before the stored mode arrives wins over the stored one.
  const chosen = useRef(false);
  // Mirrors the state but changes at once, so two toggles before a redraw go dark, light, dark
  // instead of both reading dark.
  const modeRef = useRef<ThemeMode>('dark');

  useEffect(() => {
    // Cleared on unmount, so a late read does not set state on a provider that is gone.
    let active = true;
    getThemeMode()
      .then((stored: unknown) => {
        if (!active || chosen.current) return;
        modeRef.current = toMode(stored);
        setMode(modeRef.current);
      })
      .catch(() => {});
    return () => {
      active = false;
    };
  }, []);

  const setTheme = useCallback((next: ThemeMode) => {
    const value = toMode(next);
    chosen.current = true;
    modeRef.current = value;
    setMode(value);
    void saveThemeMode(value);
  }, []);

  const toggleTheme = useCallback(() => {
    setTheme(modeRef.current === 'dark' ? 'light' : 'dark');
  }, [setTheme]);

  const themeColors = useMemo(() => getThemeColors(mode), [mode]);
  // Memoised so that a redraw of the provider alone does not redraw every consumer.
  const value = useMemo<ThemeContextValue>(
    () => ({ mode, themeColors, toggleTheme, setTheme, isDark: mode === 'dark' }),
    [mode, themeColors, toggleTheme, setTheme],
  );

  return (
    <ThemeContext.Provider value={value}>
      {/* Edge to edge: the screen background shows behind the bar. */}
      <StatusBar style={mode === 'dark' ? 'light' : 'dark'} />
      {children}
    </ThemeContext.Provider>
  );
}

export function useThemeContext(): ThemeContextValue {
  const context = useContext(ThemeContext);
  if (!context) throw new Error('useThemeContext debe usarse dentro de <ThemeProvider>');
  return context;
}

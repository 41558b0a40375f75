import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StatusBar, Text } from 'react-native';

import { colors, getThemeColors, glassCard, glassPill, ThemeProvider, useThemeContext } from '.';

const KEY = '@zafrelo/theme_mode';

function Probe() {
  const { mode, isDark, themeColors, toggleTheme, setTheme } = useThemeContext();
  return (
    <>
      <Text testID="mode">{`${mode}|${isDark}|${themeColors.bg}`}</Text>
      <Pressable testID="toggle" onPress={toggleTheme} />
      <Pressable testID="set-light" onPress={() => setTheme('light')} />
    </>
  );
}

const renderProbe = () =>
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );

const barStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('ThemeProvider', () => {
  it('opens in dark mode with light status bar content when nothing is stored', async () => {
    renderProbe();
    await act(async () => {});
    expect(screen.getByTestId('mode')).toHaveTextContent('dark|true|#070d1a');
    expect(barStyle()).toBe('light-content');
  });

  it.each([
    ['light', 'light|false|#f8fafc', 'dark-content'],
    ['dark', 'dark|true|#070d1a', 'light-content'],
    ['sepia', 'dark|true|#070d1a', 'light-content'],
  ])('adopts the stored mode %s', async (stored, shown, bar) => {
    await AsyncStorage.setItem(KEY, stored);
    renderProbe();
    await waitFor(() => expect(screen.getByTestId('mode')).toHaveTextContent(shown));
    expect(barStyle()).toBe(bar);
  });

  it('toggles between the modes, stores each one and restores the last one on restart', async () => {
    const first = renderProbe();
    await act(async () => {});
    fireEvent.press(screen.getByTestId('toggle'));
    expect(screen.getByTestId('mode')).toHaveTextContent('light|false|#f8fafc');
    await waitFor(async () => expect(await AsyncStorage.getItem(KEY)).toBe('light'));
    fireEvent.press(screen.getByTestId('toggle'));
    expect(screen.getByTestId('mode')).toHaveTextContent('dark|true|#070d1a');
    fireEvent.press(screen.getByTestId('toggle'));
    await waitFor(async () => expect(await AsyncStorage.getItem(KEY)).toBe('light'));
    first.unmount();

    renderProbe();
    await waitFor(() => expect(screen.getByTestId('mode')).toHaveTextContent(/^light\|/));
  });

  it('keeps a mode chosen before the stored one has been read', async () => {
    await AsyncStorage.setItem(KEY, 'dark');
    renderProbe();
    fireEvent.press(screen.getByTestId('set-light'));
    await act(async () => {});
    expect(screen.getByTestId('mode')).toHaveTextContent(/^light\|/);
    expect(await AsyncStorage.getItem(KEY)).toBe('light');
  });

  it('refuses to be used outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow(
      'useThemeContext debe usarse dentro de <ThemeProvider>',
    );
  });
});

describe('colour sets', () => {
  it.each(['dark', 'light'] as const)(
    '%s holds the shared colours and no palette extras',
    (mode) => {
      const set = getThemeColors(mode);
      expect(set).toMatchObject({ profit: '#10b981', loss: '#ef4444', primary: '#3b82f6' });
      expect(set.bg).toBe(colors[mode].bg);
      expect(set).not.toHaveProperty('white');
      expect(set).not.toHaveProperty('transparent');
    },
  );

  it('gives any mode other than dark the light surfaces', () => {
    expect(glassCard('sepia' as never).backgroundColor).toBe('rgba(255, 255, 255, 0.85)');
    expect(glassCard('dark').backgroundColor).toBe('rgba(15, 15, 42, 0.7)');
    expect(glassPill('light', true).backgroundColor).toBe(colors.primary);
    expect(glassPill('light', false).backgroundColor).toBe('rgba(0, 0, 0, 0.04)');
  });
});

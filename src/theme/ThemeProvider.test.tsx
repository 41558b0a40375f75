/*
 * Checks the theme from two sides: how the provider picks, switches and stores a mode, and whether
 * the colour sets stay readable. The provider tests draw a probe that prints the context as one
 * string and offers buttons to change it, with AsyncStorage as the state that outlives an unmount.
 * The colour tests compute contrast ratios from the token values themselves, so editing a token
 * can fail them without any component being drawn.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StatusBar, Text } from 'react-native';

import { colors, getThemeColors, glassCard, glassPill, ThemeProvider, useThemeContext } from '.';

const KEY = '@zafrelo/theme_mode';

/**
 * Prints mode, dark flag and background together, so one text assertion such as
 * "light|false|#f8fafc" catches a context whose parts disagree.
 */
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
  // The stored mode would otherwise leak from one test into the next and decide its opening mode.
  await AsyncStorage.clear();
});

describe('ThemeProvider', () => {
  it('opens in dark mode with light status bar content when nothing is stored', async () => {
    renderProbe();
    // Lets the pending storage read settle inside act, so the assertions see the state after it
    // and not just the initial one.
    await act(async () => {});
    expect(screen.getByTestId('mode')).toHaveTextContent('dark|true|#070d1a');
    expect(barStyle()).toBe('light-content');
  });

  // The unknown value "sepia" must end in dark, the provider's fallback; the bar content is the
  // opposite shade of the mode.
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
    // The press changes the screen at once but the save is asynchronous, so storage has to be
    // polled.
    await waitFor(async () => expect(await AsyncStorage.getItem(KEY)).toBe('light'));
    fireEvent.press(screen.getByTestId('toggle'));
    expect(screen.getByTestId('mode')).toHaveTextContent('dark|true|#070d1a');
    fireEvent.press(screen.getByTestId('toggle'));
    await waitFor(async () => expect(await AsyncStorage.getItem(KEY)).toBe('light'));
    // Dropping the first provider discards its in-memory mode; the second one can learn "light"
    // only from storage.
    first.unmount();

    renderProbe();
    await waitFor(() => expect(screen.getByTestId('mode')).toHaveTextContent(/^light\|/));
  });

  it('keeps a mode chosen before the stored one has been read', async () => {
    await AsyncStorage.setItem(KEY, 'dark');
    renderProbe();
    // Pressed with no await after the render, so the stored "dark" has not been delivered yet;
    // when it arrives it must change neither the screen nor the storage.
    fireEvent.press(screen.getByTestId('set-light'));
    await act(async () => {});
    expect(screen.getByTestId('mode')).toHaveTextContent(/^light\|/);
    expect(await AsyncStorage.getItem(KEY)).toBe('light');
  });

  it('refuses to be used outside the provider', () => {
    // React reports an error thrown while rendering to the console; the mock keeps that expected
    // noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow(
      'useThemeContext debe usarse dentro de <ThemeProvider>',
    );
  });
});

describe('colour sets', () => {
  // WCAG relative luminance and contrast of two opaque colours, alpha laid over the base.
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  // Blends a translucent colour into its base channel by channel and passes a hex colour through.
  // White at 0.5 over #070d1a gives red 1 × 0.5 + (7 / 255) × 0.5, about 0.514. The base must be
  // #rrggbb, since channels reads fixed positions.
  const over = (colour: string, base: string): number[] => {
    const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(colour);
    if (!rgba) return channels(colour);
    const alpha = Number(rgba[4]);
    const under = channels(base);
    return [1, 2, 3].map((i, k) => (Number(rgba[i]) / 255) * alpha + under[k] * (1 - alpha));
  };
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter luminance on top, so the ratio is at least 1 whichever colour is the
  // text. White on black gives 1.05 / 0.05 = 21.
  const contrast = (text: string, base: string) => {
    const [a, b] = [luminance(over(text, base)), luminance(channels(base))].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  };

  it.each(['dark', 'light'] as const)(
    'every text colour of %s reads at 4.5:1 on its screen, card and sheet backgrounds',
    (mode) => {
      const set = getThemeColors(mode);
      const bases = [set.bg, set.bg2, set.modalBg];
      const texts = [
        'textPrimary',
        'textSecondary',
        'textMuted',
        'primary',
        'profit',
        'loss',
        'warning',
      ] as const;
      for (const base of bases) {
        for (const key of texts) {
          const readable = contrast(set[key], base) >= 4.5;
          // Comparing an object with the key and base in it makes a failure name the pair that is
          // too faint, which a bare boolean would not.
          expect({ key, base, readable }).toEqual({ key, base, readable: true });
        }
      }
      expect(set.bg).toBe(colors[mode].bg);
      // These names belong to the static colors object only; a mode's set leaves them out.
      expect(set).not.toHaveProperty('white');
      expect(set).not.toHaveProperty('transparent');
    },
  );

  it('keeps white text at 4.5:1 on the fills of buttons and selected chips', () => {
    for (const fill of ['primaryFill', 'profitFill', 'lossFill'] as const) {
      for (const mode of ['dark', 'light'] as const) {
        expect(contrast('#ffffff', getThemeColors(mode)[fill])).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it('keeps the shared accents of the dark theme, and darker ones on light surfaces', () => {
    // Neither colour has a dark entry among the mode accents, so the shared value must come
    // through unchanged.
    expect(getThemeColors('dark')).toMatchObject({ profit: '#10b981', warning: '#f59e0b' });
    const light = getThemeColors('light');
    expect(contrast(light.loss, light.bg)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(light.primary, light.bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('gives any mode other than dark the light surfaces', () => {
    // The cast gets an unknown mode past the type. The glass helpers treat it as light, unlike the
    // provider, which turns it into dark.
    expect(glassCard('sepia' as never).backgroundColor).toBe('rgba(255, 255, 255, 0.85)');
    expect(glassCard('dark').backgroundColor).toBe('rgba(15, 15, 42, 0.7)');
    expect(glassPill('light', true).backgroundColor).toBe(colors.primaryFill);
    expect(glassPill('light', false).backgroundColor).toBe('rgba(0, 0, 0, 0.04)');
  });
});

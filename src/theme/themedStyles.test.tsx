/*
 * Checks that themed styles are built once per mode and then reused, and that withAlpha converts
 * hex colours. The probe records every style object it is given, so the tests can count distinct
 * objects as well as calls to the builder.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { getThemeColors, ThemeProvider, themedStyles, useThemeContext, withAlpha } from '.';

const build = jest.fn((c: ReturnType<typeof getThemeColors>) => ({
  title: { color: c.textPrimary },
  card: { backgroundColor: c.bg2 },
}));
/**
 * Created once at module level, since the cache lives in the returned hook; creating it during a
 * draw would start an empty cache each time.
 */
const useThemed = themedStyles(build);
const seen: object[] = [];

function Probe() {
  const themed = useThemed();
  const { toggleTheme } = useThemeContext();
  seen.push(themed);
  return (
    <Pressable testID="toggle" onPress={toggleTheme}>
      <Text testID="title" style={themed.title}>
        Zafrelo
      </Text>
    </Pressable>
  );
}

describe('themedStyles', () => {
  it('builds each mode once, reuses it on every draw and follows the theme', async () => {
    const { rerender } = render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => {});
    rerender(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('title')).toHaveStyle({ color: getThemeColors('dark').textPrimary });
    // A Set compares objects by identity, so size 1 means every draw so far received the same
    // object.
    expect(new Set(seen).size).toBe(1);

    fireEvent.press(screen.getByTestId('toggle'));
    expect(screen.getByTestId('title')).toHaveStyle({ color: getThemeColors('light').textPrimary });
    fireEvent.press(screen.getByTestId('toggle'));
    expect(screen.getByTestId('title')).toHaveStyle({ color: getThemeColors('dark').textPrimary });

    // Dark, light and dark again need two builds: the return to dark is served from the cache.
    expect(build).toHaveBeenCalledTimes(2);
    expect(new Set(seen).size).toBe(2);
  });
});

describe('withAlpha', () => {
  // The first row reads 3b, 82 and f6 as 59, 130 and 246. The last is not #rrggbb, so it comes
  // back unchanged and its 0.3 is ignored.
  it.each([
    ['#3b82f6', 0.12, 'rgba(59,130,246,0.12)'],
    ['#FFFFFF', 0.5, 'rgba(255,255,255,0.5)'],
    ['rgba(0,0,0,0.6)', 0.3, 'rgba(0,0,0,0.6)'],
  ])('%s at %p reads %s', (hex, alpha, shown) => {
    expect(withAlpha(hex, alpha)).toBe(shown);
  });
});

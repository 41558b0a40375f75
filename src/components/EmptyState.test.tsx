/*
 * Checks the texts and colours of EmptyState and the surfaces of GlassCard under the real
 * ThemeProvider. The tests choose a theme through storage, by way of renderThemed, rather than by
 * a prop.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ThemeProvider, type ThemeMode } from '@/theme';

import { EmptyState } from './EmptyState';
import { GlassCard } from './GlassCard';

/**
 * The mode must be stored before the render, since the provider is expected to pick it up from
 * there.
 */
async function renderThemed(ui: React.ReactElement, mode: ThemeMode) {
  await AsyncStorage.setItem('@zafrelo/theme_mode', mode);
  render(<ThemeProvider>{ui}</ThemeProvider>);
  // An empty async act lets pending promises and the state updates they cause finish before the
  // assertions run.
  await act(async () => {});
}

describe('EmptyState', () => {
  it('shows the default icon and only the title without a message', async () => {
    await renderThemed(<EmptyState title="Sin compras" />, 'dark');
    expect(screen.getByText('📭')).toBeTruthy();
    expect(screen.getByText('Sin compras')).toHaveStyle({ color: 'rgba(255,255,255,0.60)' });
    // The pattern matches any text of at least one character, so the icon and the title make two;
    // a stray message would make three.
    expect(screen.queryAllByText(/./)).toHaveLength(2);
  });

  it('shows the message in the muted colour of the light theme', async () => {
    await renderThemed(
      <EmptyState icon="💸" title="Sin ventas" message="Registra tu primera venta" />,
      'light',
    );
    expect(screen.getByText('💸')).toBeTruthy();
    expect(screen.getByText('Registra tu primera venta')).toHaveStyle({
      color: 'rgba(15,23,42,0.62)',
      lineHeight: 20,
    });
  });
});

describe('GlassCard', () => {
  it.each([
    ['dark', false, 'rgba(15, 15, 42, 0.7)'],
    ['dark', true, 'rgba(15, 15, 42, 0.85)'],
    ['light', false, 'rgba(255, 255, 255, 0.85)'],
    ['light', true, 'rgba(255, 255, 255, 0.95)'],
  ] as const)(
    'in %s mode (active %p) draws %p with the caller style last',
    async (mode, active, bg) => {
      // The radius of 2 can win only if the caller's style comes last, while the padding of 20 is
      // the card's default.
      await renderThemed(
        <GlassCard testID="card" active={active} style={{ borderRadius: 2 }} />,
        mode,
      );
      expect(screen.getByTestId('card')).toHaveStyle({
        backgroundColor: bg,
        padding: 20,
        borderRadius: 2,
      });
    },
  );
});

/*
 * Checks what KPICard shows for its change badge, secondary line, missing figure, loading state
 * and theme. The tests go through renderCard, which stores the theme, renders under the real
 * provider and waits for it to settle.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ThemeProvider, type ThemeMode } from '@/theme';

import { KPICard, type KPICardProps } from './KPICard';

/**
 * The props are spread after the test id, so a test could replace the id.
 */
async function renderCard(props: KPICardProps, mode: ThemeMode = 'dark') {
  await AsyncStorage.setItem('@zafrelo/theme_mode', mode);
  render(
    <ThemeProvider>
      <KPICard testID="kpi" {...props} />
    </ThemeProvider>,
  );
  // Lets the provider's pending updates finish, so the assertions see the stored theme.
  await act(async () => {});
}

// Storage outlives a single test, so it is emptied to keep one test's theme out of the next.
beforeEach(() => AsyncStorage.clear());

describe('KPICard', () => {
  // The arrow and colours follow the trend, not the sign of the number: 2.25 without a trend is
  // neutral and has no plus. A falling -4.56 reads "▼ 4,6%", with the arrow standing in for the
  // minus.
  it.each([
    [12.34, 'up', '▲ +12,3%', '#10b981', 'rgba(16, 185, 129, 0.12)'],
    [-4.56, 'down', '▼ 4,6%', '#ef4949', 'rgba(239, 68, 68, 0.12)'],
    [0, 'neutral', '0,0%', 'rgba(255,255,255,0.50)', 'rgba(255, 255, 255, 0.05)'],
    [2.25, undefined, '2,3%', 'rgba(255,255,255,0.50)', 'rgba(255, 255, 255, 0.05)'],
  ] as const)(
    'shows a change of %p trending %p as %p',
    async (variacion, tendencia, text, color, bg) => {
      await renderCard({
        titulo: 'Valor',
        valorUsd: '$10,00',
        variacionPorcentual: variacion,
        tendencia,
      });
      const badge = screen.getByText(text);
      expect(badge).toHaveStyle({ color });
      // The background belongs to the box around the text, reached by climbing two levels of the
      // rendered tree; another wrapper in between would break this check.
      expect(badge.parent?.parent).toHaveStyle({ backgroundColor: bg });
    },
  );

  it('shows no badge without a change', async () => {
    // A trend alone is not enough for a badge; the percentage must be given.
    await renderCard({ titulo: 'Valor', valorUsd: '$10,00', tendencia: 'up' });
    expect(screen.queryByText(/%$/)).toBeNull();
  });

  it('shows the Bs line rather than the subtitle, and the subtitle alone', async () => {
    await renderCard({
      titulo: 'Valor',
      valorUsd: '$1,00',
      valorBs: '36,50 Bs',
      subtitulo: 'otra',
    });
    expect(screen.getByText('36,50 Bs')).toBeTruthy();
    expect(screen.queryByText('otra')).toBeNull();
    // Removes the first card so that the next query can match only the second one.
    screen.unmount();
    await renderCard({ titulo: 'Valor', valorUsd: '$1,00', subtitulo: '3 posiciones' });
    expect(screen.getByText('3 posiciones')).toBeTruthy();
  });

  it('shows $0,00 without a main figure, with the icon before the title', async () => {
    await renderCard({ titulo: 'Dividendos', icono: '💰' });
    expect(screen.getByText('$0,00')).toBeTruthy();
    expect(screen.getByText('💰')).toBeTruthy();
    expect(screen.getByText('Dividendos')).toBeTruthy();
  });

  it('shows three placeholders and no text while loading', async () => {
    await renderCard({
      titulo: 'Valor',
      valorUsd: '$10,00',
      variacionPorcentual: 3,
      loading: true,
    });
    expect(screen.getAllByTestId('skeleton')).toHaveLength(3);
    // Not even the title is drawn while loading, although title, figure and change are all passed.
    expect(screen.queryAllByText(/./)).toHaveLength(0);
  });

  it.each([
    ['dark', 'rgba(255,255,255,0.95)', 'rgba(15, 15, 42, 0.7)'],
    ['light', 'rgba(15,23,42,0.95)', 'rgba(255, 255, 255, 0.85)'],
  ] as const)('draws in the %s theme', async (mode, textColor, surface) => {
    await renderCard({ titulo: 'Valor', valorUsd: '$10,00' }, mode);
    expect(screen.getByText('$10,00')).toHaveStyle({ color: textColor });
    // The surface colours are the ones GlassCard uses when inactive, with a padding of 16 instead
    // of its default 20.
    expect(screen.getByTestId('kpi')).toHaveStyle({ backgroundColor: surface, padding: 16 });
  });
});

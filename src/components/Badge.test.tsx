/*
 * Checks the styles that Badge and TickerPill end up with for their variants, sizes and fallbacks.
 * The colours are written out as literals, so changing a theme token makes these tests fail until
 * the expected values are updated.
 */
import { render as renderUi, screen } from '@testing-library/react-native';
import React from 'react';

import { ThemeProvider } from '@/theme';

import { Badge, type BadgeProps } from './Badge';
import { TickerPill } from './TickerPill';

/**
 * Both components are rendered inside the provider so that they get the theme's colours.
 */
const render = (ui: React.ReactElement) => renderUi(<ThemeProvider>{ui}</ThemeProvider>);

describe('Badge', () => {
  // The dark theme: the text is the mode's readable shade of the tint.
  it.each([
    ['profit', 'rgba(16,185,129,0.12)', '#10b981'],
    ['loss', 'rgba(239,68,68,0.12)', '#ef4949'],
    ['info', 'rgba(59,130,246,0.12)', '#5895f7'],
    ['warning', 'rgba(245,158,11,0.12)', '#f59e0b'],
    [undefined, 'rgba(148,163,184,0.12)', 'rgba(255,255,255,0.60)'],
  ] as const)('draws the %s variant', (variant, bg, color) => {
    render(<Badge testID="badge" label="IA ACTIVA" variant={variant} />);
    expect(screen.getByText('IA ACTIVA')).toHaveStyle({ color, fontSize: 12 });
    expect(screen.getByTestId('badge')).toHaveStyle({
      backgroundColor: bg,
      paddingHorizontal: 10,
      paddingVertical: 4,
    });
  });

  // 'xl' is outside the declared sizes, hence the cast; it must fall back to the medium 12 point
  // text and padding of 10.
  it.each([
    ['sm', 10, 6],
    ['xl', 12, 10],
  ])('draws size %p with %p point text', (size, fontSize, paddingHorizontal) => {
    render(<Badge testID="badge" label="x" size={size as BadgeProps['size']} />);
    expect(screen.getByText('x')).toHaveStyle({ fontSize });
    expect(screen.getByTestId('badge')).toHaveStyle({ paddingHorizontal });
  });
});

describe('TickerPill', () => {
  // The last two hex digits are the alpha: 15 is 21 of 255, about 8%, not 15%.
  it('tints its chip with the primary colour at 15 alpha', () => {
    render(<TickerPill testID="pill" ticker="CANTV" size="lg" />);
    expect(screen.getByText('CANTV')).toHaveStyle({ color: '#5895f7', fontSize: 14 });
    expect(screen.getByTestId('pill')).toHaveStyle({
      backgroundColor: '#3b82f615',
      paddingHorizontal: 14,
      borderRadius: 10,
    });
  });

  // An empty ticker and an absent one must give the same text.
  it.each([[''], [undefined]])('shows BVC for the ticker %p', (ticker) => {
    render(<TickerPill ticker={ticker} size="sm" />);
    expect(screen.getByText('BVC')).toHaveStyle({ fontSize: 10 });
  });
});

/*
 * Renders the performance widget inside the theme provider and checks what a user reads and
 * presses in it: sector groups, company rows, the highlight cards, the weight bar, the link and
 * the empty card. Most cases share three positions worth 100 dollars in all, at a rate of 50 Bs
 * per dollar, and override single props where an edge case needs it. Layout animation is replaced
 * by a spy, which keeps it from running and lets a test count the calls.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { LayoutAnimation, StyleSheet } from 'react-native';

import { seriesColor, ThemeProvider } from '@/theme';

import { PortfolioPerformanceWidget } from './PortfolioPerformanceWidget';
import { position } from '@test/support/portfolioFixtures';

/**
 * The values 60, 30 and 10 add up to the default total of 100, so each allocation equals its
 * value. The leading space in ' Banca', the empty sector and the zero cost are deliberate inputs
 * for the trimming, "Otros" and zero-cost cases.
 */
const positions = [
  position('BNC', {
    companyName: 'Banco Nacional de Crédito',
    sector: 'Banca',
    shares: 1500,
    totalValueUsd: 60,
    totalCostUsd: 50,
    profitLossUsd: 10,
    profitLossPercentage: 20,
    allocationPercentage: 60,
    avgPriceBs: 1.25,
    currentPriceBs: 2,
  }),
  position('MVZ.A', {
    companyName: 'Mercantil',
    sector: ' Banca',
    totalValueUsd: 30,
    totalCostUsd: 40,
    profitLossUsd: -10,
    profitLossPercentage: -25,
    allocationPercentage: 30,
  }),
  position('EFE', {
    companyName: 'Productos EFE',
    sector: '',
    totalValueUsd: 10,
    totalCostUsd: 0,
    profitLossUsd: 10,
    profitLossPercentage: 0,
    allocationPercentage: 10,
  }),
];

/**
 * The props are spread last, so a test can replace a default, including with 0 or an empty list.
 */
function renderWidget(
  props: Partial<React.ComponentProps<typeof PortfolioPerformanceWidget>> = {},
) {
  return render(
    <ThemeProvider>
      <PortfolioPerformanceWidget
        positions={positions}
        tasaBcv={50}
        totalValueUsd={100}
        {...props}
      />
    </ThemeProvider>,
  );
}

/**
 * The segment's style may be nested or an array, so it is flattened before flex is read.
 */
function flexOf(testID: string): number {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).flex;
}

let layoutSpy: jest.SpyInstance;
// A new spy for each test starts its call count at zero, which the count of three animations below
// relies on.
beforeEach(() => {
  layoutSpy = jest.spyOn(LayoutAnimation, 'configureNext').mockImplementation(() => {});
});
afterEach(() => layoutSpy.mockRestore());

describe('PortfolioPerformanceWidget, sector view', () => {
  // Both Banca positions merge although one name has a leading space: value 60 + 30 = 90, cost 50
  // + 40 = 90, so the gain is 0 and the badge reads 0,0% without a sign.
  it('groups trimmed sectors, puts an empty one under "Otros" and sorts by value', () => {
    renderWidget();
    const banca = within(screen.getByTestId('widget-row-Banca'));
    expect(banca.getByText('2 empresas • 90,0% del total')).toBeTruthy();
    expect(banca.getByText('$90,00')).toBeTruthy();
    expect(banca.getByText('Inversión: $90,00')).toBeTruthy();
    expect(banca.getByText('0,0%')).toBeTruthy();
    const otros = within(screen.getByTestId('widget-row-Otros'));
    expect(otros.getByText('1 empresa • 10,0% del total')).toBeTruthy();
  });

  // With a cost of 0 there is no percentage to compute, so it stays 0 while the gain is the full
  // 10 dollars. Zero counts as profit, hence the plus sign and the green.
  it('shows a zero-cost sector at 0,0 % in profit colours with its whole value as gain', () => {
    renderWidget();
    const otros = within(screen.getByTestId('widget-row-Otros'));
    expect(otros.getByText('0,0%')).toBeTruthy();
    expect(otros.getByText('+$10,00')).toBeTruthy();
    expect(StyleSheet.flatten(otros.getByText('+$10,00').props.style).color).toBe('#10b981');
  });

  // Against a total of 70, Banca weighs 60 / 70 = 85,7%, although its position still says 60: the
  // sector weight comes from the total passed in. The company view then has to name symbols
  // instead of sectors.
  it('names the best performer and the largest weight', () => {
    renderWidget({
      positions: [
        positions[0],
        { ...positions[2], sector: 'Alimentos', totalCostUsd: 5, profitLossPercentage: 100 },
      ],
      totalValueUsd: 70,
    });
    const best = within(screen.getByTestId('widget-best'));
    expect(best.getByText('🚀 MEJOR DESEMPEÑO')).toBeTruthy();
    expect(best.getByText('Alimentos')).toBeTruthy();
    expect(best.getByText('+100,0%')).toBeTruthy();
    const largest = within(screen.getByTestId('widget-largest'));
    expect(largest.getByText('⚖️ MAYOR PESO')).toBeTruthy();
    expect(largest.getByText('Banca')).toBeTruthy();
    expect(largest.getByText('85,7% de cartera')).toBeTruthy();
    fireEvent.press(screen.getByTestId('widget-view-empresa'));
    expect(within(screen.getByTestId('widget-best')).getByText('EFE')).toBeTruthy();
    expect(within(screen.getByTestId('widget-largest')).getByText('BNC')).toBeTruthy();
    expect(screen.getByText('Distribución del valor total de mercado ($70,00)')).toBeTruthy();
  });

  // At 50 Bs per dollar the 90 dollars of Banca become 4.500,00 Bs. The three presses open one
  // row, move to another and close it, each with one animation; getByText for the arrow also fails
  // if two rows are open.
  it('expands one row at a time and shows its companies, Bs value and net gain', () => {
    renderWidget();
    fireEvent.press(screen.getByTestId('widget-row-Banca'));
    expect(screen.getByText('EMPRESAS EN ESTE SECTOR (2):')).toBeTruthy();
    expect(screen.getByText('4.500,00 Bs')).toBeTruthy();
    expect(screen.getByText('▲')).toBeTruthy();
    fireEvent.press(screen.getByTestId('widget-row-Otros'));
    expect(screen.getByText('EMPRESAS EN ESTE SECTOR (1):')).toBeTruthy();
    expect(screen.queryByText('EMPRESAS EN ESTE SECTOR (2):')).toBeNull();
    fireEvent.press(screen.getByTestId('widget-row-Otros'));
    expect(screen.queryByText(/EMPRESAS EN ESTE SECTOR/)).toBeNull();
    expect(layoutSpy).toHaveBeenCalledTimes(3);
  });

  // The Otros sector is worth 10 dollars, so the fallback rate gives 8524.168, rounded to 8.524,17
  // Bs.
  it('values sectors at 852.4168 Bs per dollar when the rate is 0', () => {
    renderWidget({ tasaBcv: 0 });
    fireEvent.press(screen.getByTestId('widget-row-Otros'));
    expect(screen.getByText('8.524,17 Bs')).toBeTruthy();
  });

  // With no total, both weights are 0 %, and equal flex values keep the segments visible where a
  // flex of 0 would hide them.
  it('splits the bar evenly at weight 1.5 when the total value is 0', () => {
    renderWidget({ totalValueUsd: 0 });
    expect(flexOf('widget-segment-Banca')).toBe(1.5);
    expect(flexOf('widget-segment-Otros')).toBe(1.5);
    expect(screen.getByText('2 empresas • 0,0% del total')).toBeTruthy();
  });

  // Values fall from 100 to 90, so sorting by value keeps the creation order and Sector 10 lands
  // at index 10, the first one past a palette of ten.
  it('gives the eleventh sector the first palette colour again', () => {
    const many = Array.from({ length: 11 }, (_, i) =>
      position(`S${i}`, { sector: `Sector ${i}`, totalValueUsd: 100 - i }),
    );
    renderWidget({ positions: many, totalValueUsd: 1000 });
    expect(
      StyleSheet.flatten(screen.getByTestId('widget-segment-Sector 10').props.style),
    ).toMatchObject({ backgroundColor: seriesColor(0) });
    expect(screen.getByTestId('widget-row-Sector 10')).toBeTruthy();
  });
});

describe('PortfolioPerformanceWidget, company view', () => {
  // The loss of MVZ.A shows the other side of the sign rule: the minus comes with the formatted
  // amount and no plus is added.
  it('switches view, collapses the open row and shows one row per company', () => {
    renderWidget();
    fireEvent.press(screen.getByTestId('widget-row-Banca'));
    fireEvent.press(screen.getByTestId('widget-view-empresa'));
    expect(screen.queryByText(/EMPRESAS EN ESTE SECTOR/)).toBeNull();
    const bnc = within(screen.getByTestId('widget-row-BNC'));
    expect(bnc.getByText('Banco Nacional de Crédito')).toBeTruthy();
    expect(bnc.getByText('1.500 acc. • 60,0% peso')).toBeTruthy();
    expect(bnc.getByText('+20,0%')).toBeTruthy();
    expect(screen.getByTestId('widget-row-MVZ.A')).toBeTruthy();
    expect(screen.getByText('-$10,00')).toBeTruthy();
  });

  // The second press looks for "Otros" inside the EFE row itself, which shows that the empty
  // sector is named in the company detail too.
  it('expands a company with its prices and its sector, "Otros" when empty', () => {
    renderWidget();
    fireEvent.press(screen.getByTestId('widget-view-empresa'));
    fireEvent.press(screen.getByTestId('widget-row-BNC'));
    expect(screen.getByText('COSTO PROM. BS')).toBeTruthy();
    expect(screen.getByText('1,25 Bs')).toBeTruthy();
    expect(screen.getByText('2,00 Bs')).toBeTruthy();
    fireEvent.press(screen.getByTestId('widget-row-EFE'));
    expect(within(screen.getByTestId('widget-row-EFE')).getByText('Otros')).toBeTruthy();
  });
});

describe('PortfolioPerformanceWidget, link and empty card', () => {
  // The press is fired on the text and reaches the handler of the pressable around it. The 3 in
  // the label is the number of positions passed in.
  it('runs the link action from "Ver todas las 3 posiciones en Cartera ➔"', () => {
    const onViewPortfolio = jest.fn();
    renderWidget({ onViewPortfolio });
    fireEvent.press(screen.getByText('Ver todas las 3 posiciones en Cartera ➔'));
    expect(onViewPortfolio).toHaveBeenCalledTimes(1);
  });

  it('has no link without an action', () => {
    renderWidget();
    expect(screen.queryByTestId('widget-link')).toBeNull();
  });

  // The missing title shows that the empty card replaces the whole widget instead of being added
  // to it.
  it('shows only the empty card without positions', () => {
    renderWidget({ positions: [] });
    expect(screen.getByText('Sin datos para graficar')).toBeTruthy();
    expect(
      screen.getByText(
        'Registra tus primeras operaciones para visualizar el rendimiento y diversificación.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Diversificación y Desempeño')).toBeNull();
  });
});

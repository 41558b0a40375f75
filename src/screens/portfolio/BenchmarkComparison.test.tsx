/*
 * Renders the comparison block inside the theme provider over one complete fixture and checks what
 * it shows in each currency. A test replaces just the blocks it is about, so a null index or
 * inflation block stands for a range that cannot be compared. Figures are found by their testID
 * and wording by its text, both in the es-VE style with a decimal comma.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { Comparison } from '@/domain/benchmarks';
import { ThemeProvider } from '@/theme';

import { BenchmarkComparison, COMPARISON_HELP } from './BenchmarkComparison';

/**
 * The position of a day in this list drives the value of each line below, so the lines rise by a
 * fixed step a day and stay easy to tell apart.
 */
const dias = ['2025-01-01', '2025-01-02', '2025-01-03'];
/**
 * The three comparisons cover the same dates, so no note about a partial range appears until a
 * test changes one. The differences agree with their parts: 2 − (−2.2) gives 4.2 points in USD,
 * and 1.20 ÷ 1.368 − 1 gives the real −12.28%.
 */
const comparacion: Comparison = {
  puntos: dias.map((fecha, i) => ({
    fecha,
    portafolio_usd: 100 + i,
    portafolio_bs: 100 + 10 * i,
    indice_usd: 100,
    indice_bs: 100 + 5 * i,
    dolares_bs: 100 + 8 * i,
    inflacion_bs: 100 + 9 * i,
  })),
  dolares: {
    desde: '2024-12-31',
    hasta: '2025-01-03',
    portafolio_usd_pct: 2,
    portafolio_bs_pct: 20,
    dolar_bs_pct: 16,
    vs_usd_pp: 2,
    vs_bs_pp: 4,
    valor_usd: 120,
    dolares_usd: 110,
    diferencia_usd: 10,
  },
  indice: {
    codigo: 'IBC',
    desde: '2024-12-31',
    hasta: '2025-01-03',
    portafolio_usd_pct: 2,
    portafolio_bs_pct: 20,
    indice_usd_pct: -2.2,
    indice_bs_pct: 10,
    vs_usd_pp: 4.2,
    vs_bs_pp: 10,
    valor_usd: 120,
    indice_valor_usd: 125.5,
    diferencia_usd: -5.5,
  },
  indice_datos: { codigo: 'IBC', desde: '2020-01-02', hasta: '2025-01-03' },
  inflacion: {
    desde: '2024-12-31',
    hasta: '2025-01-03',
    ultimo_mes: '2025-01',
    portafolio_bs_pct: 20,
    inflacion_pct: 36.8,
    real_pct: -12.28,
  },
  inflacion_datos: { desde: '2019-01', hasta: '2025-01' },
};

/**
 * The spread is shallow: an override replaces a whole block and is not merged into it. A test that
 * changes one date of the index must therefore spread the index of the fixture itself.
 */
const renderComparison = (over: Partial<Comparison>, moneda: 'USD' | 'Bs') =>
  render(
    <ThemeProvider>
      <BenchmarkComparison comparacion={{ ...comparacion, ...over }} moneda={moneda} guides={[]} />
    </ThemeProvider>,
  );

describe('the comparison of the evolution card', () => {
  it.each([
    ['USD', '+4,20 pp', '+2,00 pp'],
    ['Bs', '+10,00 pp', '+4,00 pp'],
  ] as const)('in %s reads the differences of that currency', (moneda, vsIndice, vsDolares) => {
    renderComparison({}, moneda);
    expect(screen.getByTestId('comparison-vs-indice')).toHaveTextContent(vsIndice);
    expect(screen.getByTestId('comparison-vs-dolares')).toHaveTextContent(vsDolares);
    // The purchase-by-purchase figures are dollar amounts in both rows: 120 − 125.50 leaves −5.50
    // whichever currency the lines use.
    expect(screen.getByTestId('comparison-flujos-indice')).toHaveTextContent('$125,50 hoy');
    expect(screen.getByTestId('comparison-flujos-diferencia')).toHaveTextContent('-$5,50');
  });

  it('shows the real return and the inflation line in Bs only', () => {
    renderComparison({}, 'Bs');
    expect(screen.getByTestId('comparison-real')).toHaveTextContent('-12,3%');
    expect(screen.getByText('┅ Inflación (INPC)')).toBeTruthy();
    // The Bs tree goes before the USD one is rendered, so the absences below are checked on the
    // second alone.
    screen.unmount();
    renderComparison({}, 'USD');
    expect(screen.queryByTestId('comparison-real')).toBeNull();
    expect(screen.queryByText('┅ Inflación (INPC)')).toBeNull();
    expect(screen.getByText('━ IBC')).toBeTruthy();
  });

  it.each([
    [
      'no index stored',
      { indice: null, indice_datos: null },
      'comparison-indice-note',
      'Aún no hay datos del IBC para comparar.',
    ],
    [
      'an index outside the range',
      { indice: null, indice_datos: { codigo: 'IBC', desde: '2020-01-02', hasta: '2020-06-30' } },
      'comparison-indice-note',
      'El IBC no tiene datos en este rango (los hay del 02/01/2020 al 30/06/2020).',
    ],
    [
      'an index over part of the range',
      { indice: { ...comparacion.indice!, desde: '2025-01-02' } },
      'comparison-indice-note',
      'Comparado del 02/01/2025 al 03/01/2025: los días con datos del IBC.',
    ],
    [
      'an INPC that stops before the range',
      { inflacion: null, inflacion_datos: { desde: '2019-01', hasta: '2024-11' } },
      'comparison-inflacion-note',
      'El INPC publicado no cubre este rango (el último mes publicado es 11/2024).',
    ],
    [
      'no INPC stored',
      { inflacion: null, inflacion_datos: null },
      'comparison-inflacion-note',
      'Aún no hay datos del INPC para descontar la inflación.',
    ],
  ])('says why when there is %s', (_name, over, testID, text) => {
    // The rows override different blocks, so their inferred types differ; the cast brings them
    // back to the one type the helper takes.
    const given = over as Partial<Comparison>;
    renderComparison(given, 'Bs');
    expect(screen.getByTestId(testID)).toHaveTextContent(text);
    // Only an explicit null counts. A row that leaves the index out of its override has undefined
    // here and keeps the fixture's index, figure and legend.
    if (given.indice === null) {
      expect(screen.getByTestId('comparison-vs-indice')).toHaveTextContent('—');
      expect(screen.queryByText('━ IBC')).toBeNull();
    }
    if (given.inflacion === null) {
      expect(screen.getByTestId('comparison-real')).toHaveTextContent('—');
    }
  });

  it('explains a figure on a tap, and hides it on another', () => {
    renderComparison({}, 'USD');
    // The help is absent from the tree while closed, not merely hidden, so a null query is enough
    // to prove it.
    expect(screen.queryByText(COMPARISON_HELP.flujos('IBC'))).toBeNull();
    fireEvent.press(screen.getByTestId('comparison-help-flujos'));
    expect(screen.getByText(COMPARISON_HELP.flujos('IBC'))).toBeTruthy();
    expect(screen.getByTestId('comparison-help-flujos')).toHaveProp('accessibilityState', {
      expanded: true,
    });
    fireEvent.press(screen.getByTestId('comparison-help-flujos'));
    expect(screen.queryByText(COMPARISON_HELP.flujos('IBC'))).toBeNull();
  });
});

/*
 * Pins down how positions become the figures of the distribution widget: sector groups, ranked
 * company rows, the best performer, bar widths and the split of the gain by source. Inputs are
 * small hand-made positions, so the expected numbers can be worked out on paper. Order matters as
 * much as the figures: the series index comes from first appearance for sectors and from rank for
 * companies, and largestWeight relies on a list that is already sorted.
 */
import { position } from '@test/support/portfolioFixtures';

import { seriesColor } from '@/theme/tokens';

import {
  barWeights,
  bestPerformer,
  buildEmpresaRows,
  buildSectorGroups,
  computeGainSplit,
  largestWeight,
  progressWidth,
} from './performance';

describe('buildSectorGroups', () => {
  it('groups by trimmed sector, puts missing sectors under "Otros" and sums value, cost and symbols', () => {
    // "  Banca " joins "Banca" once trimmed, while an empty and an undefined sector both fall
    // under "Otros". The 105 and 50 are the portfolio total and the rate; the caller supplies
    // them, they are not summed from the positions.
    const groups = buildSectorGroups(
      [
        position('BNC', { sector: 'Banca', totalValueUsd: 60, totalCostUsd: 50 }),
        position('MVZ.A', { sector: '', totalValueUsd: 30, totalCostUsd: 40 }),
        position('BPV', { sector: '  Banca ', totalValueUsd: 10, totalCostUsd: 10 }),
        position('EFE', {
          sector: undefined as unknown as string,
          totalValueUsd: 5,
          totalCostUsd: 0,
        }),
      ],
      105,
      50,
    );
    expect(groups.map((g) => [g.sector, g.count, g.symbols])).toEqual([
      ['Banca', 2, ['BNC', 'BPV']],
      ['Otros', 2, ['MVZ.A', 'EFE']],
    ]);
    const [banca, otros] = groups;
    expect(banca.totalValueUsd).toBe(70);
    expect(banca.totalCostUsd).toBe(60);
    expect(banca.profitLossUsd).toBe(10);
    // The percentage comes from the group's sums, not from averaging its positions: (70 − 60) / 60
    // is 16.6667 %, and for Otros (35 − 40) / 40 is −12.5 %.
    expect(banca.profitLossPercentage).toBeCloseTo(16.6667, 4);
    expect(banca.allocationPercentage).toBeCloseTo((70 / 105) * 100, 10);
    expect(banca.totalValueBs).toBe(3500);
    expect(otros.profitLossPercentage).toBeCloseTo(-12.5, 10);
  });

  it('colours by first appearance, then sorts by value keeping ties in order', () => {
    const groups = buildSectorGroups(
      [
        position('A', { sector: 'Seguros', totalValueUsd: 5 }),
        position('B', { sector: 'Banca', totalValueUsd: 50 }),
        position('C', { sector: 'Industria', totalValueUsd: 5 }),
      ],
      60,
      40,
    );
    // Banca appears second and so keeps series 1 although it sorts first. Assigning the series
    // after the sort would change a sector's colour whenever values moved.
    expect(groups.map((g) => [g.sector, g.series])).toEqual([
      ['Banca', 1],
      ['Seguros', 0],
      ['Industria', 2],
    ]);
  });

  it('gives the eleventh sector the first colour again', () => {
    // The falling values make the sorted order equal the order of appearance, so groups[10] is the
    // eleventh sector.
    const positions = Array.from({ length: 11 }, (_, i) =>
      position(`S${i}`, { sector: `Sector ${i}`, totalValueUsd: 100 - i }),
    );
    const groups = buildSectorGroups(positions, 1000, 40);
    expect(groups).toHaveLength(11);
    expect(groups[10]).toMatchObject({ sector: 'Sector 10', series: 10 });
    // The series index itself does not wrap; seriesColor maps 10 back onto the first colour.
    expect(seriesColor(groups[10].series)).toBe(seriesColor(0));
  });

  it('reads a zero cost as 0 % and the gain as the whole value', () => {
    const [group] = buildSectorGroups(
      [position('DIV', { totalValueUsd: 12, totalCostUsd: 0, profitLossUsd: 12 })],
      12,
      40,
    );
    expect(group.profitLossPercentage).toBe(0);
    expect(group.profitLossUsd).toBe(12);
  });

  it('leaves every weight at 0 when the total value is 0', () => {
    const groups = buildSectorGroups(
      [position('A', { sector: 'X' }), position('B', { sector: 'Y' })],
      0,
      40,
    );
    expect(groups.map((g) => g.allocationPercentage)).toEqual([0, 0]);
    // With no total to divide by, both segments get the minimum weight and share the bar equally.
    expect(barWeights(groups)).toEqual([1.5, 1.5]);
  });

  it.each([
    [0, 24 * 852.4168],
    [Number.NaN, 24 * 852.4168],
    [100, 2400],
  ])('values Bs at rate %p as %p', (rate, bs) => {
    // Zero and NaN are not usable rates, so the default rate replaces them.
    const [group] = buildSectorGroups([position('A', { totalValueUsd: 24 })], 24, rate);
    expect(group.totalValueBs).toBeCloseTo(bs, 6);
  });

  it('is empty without positions', () => {
    expect(buildSectorGroups([], 100, 40)).toEqual([]);
  });
});

describe('buildEmpresaRows', () => {
  it('sorts a copy by value, ties in order, and colours by rank', () => {
    const input = [
      position('A', { totalValueUsd: 1 }),
      position('B', { totalValueUsd: 9 }),
      position('C', { totalValueUsd: 1 }),
    ];
    const rows = buildEmpresaRows(input);
    expect(rows.map((r) => [r.symbol, r.series])).toEqual([
      ['B', 0],
      ['A', 1],
      ['C', 2],
    ]);
    expect(input.map((p) => p.symbol)).toEqual(['A', 'B', 'C']);
  });
});

describe('best performer and largest weight', () => {
  it.each([
    [[], undefined],
    [[{ k: 'a', profitLossPercentage: -5 }], 'a'],
    [
      [
        { k: 'a', profitLossPercentage: 3 },
        { k: 'b', profitLossPercentage: 7 },
        { k: 'c', profitLossPercentage: 7 },
      ],
      'b',
    ],
    [
      [
        { k: 'a', profitLossPercentage: -9 },
        { k: 'b', profitLossPercentage: -2 },
      ],
      'b',
    ],
  ])('best of %j is %p', (items, key) => {
    // Only a strictly higher percentage replaces the current best, so b keeps its place over c at
    // 7 %. Starting from no item at all lets a list of losses still yield one.
    expect(bestPerformer(items)?.k).toBe(key);
  });

  it('takes the first item as the largest weight', () => {
    expect(largestWeight([{ k: 'x' }, { k: 'y' }])?.k).toBe('x');
    expect(largestWeight([])).toBeUndefined();
  });
});

describe('bar and progress widths', () => {
  it('gives small items the minimum weight of 1.5', () => {
    // Weights are not rescaled to 100: these add up to 101.3, which works because they are
    // relative.
    expect(
      barWeights([
        { allocationPercentage: 97.3 },
        { allocationPercentage: 0.2 },
        { allocationPercentage: 2.5 },
      ]),
    ).toEqual([97.3, 1.5, 2.5]);
  });

  it.each([
    [40, 40],
    [130, 100],
    [-3, 0],
  ])('progress of %p%% fills %p%%', (alloc, width) => {
    expect(progressWidth(alloc)).toBe(width);
  });
});

describe('computeGainSplit', () => {
  // Each source with its sign, as a part of all the sources' sizes: a loss is never hidden
  // behind a "Dividendos 100 %".
  it.each([
    [
      { totalProfitUsd: 300, realizedProfitUsd: -50, totalDividendsUsd: 100 },
      200 / 3,
      -100 / 9,
      200 / 9,
    ],
    [{ totalProfitUsd: 0, realizedProfitUsd: 0, totalDividendsUsd: 0 }, 0, 0, 0],
    [{ totalProfitUsd: -10, realizedProfitUsd: -5, totalDividendsUsd: 0 }, -200 / 3, -100 / 3, 0],
    [{ totalProfitUsd: -500, realizedProfitUsd: 0, totalDividendsUsd: 100 }, -250 / 3, 0, 50 / 3],
    [{}, 0, 0, 0],
    [{ totalProfitUsd: 10, realizedProfitUsd: 20, totalDividendsUsd: 10 }, 25, 50, 25],
  ])('%j splits into %p / %p / %p', (summary, open, sales, dividends) => {
    const split = computeGainSplit(summary);
    expect(split.openShare).toBeCloseTo(open, 10);
    expect(split.salesShare).toBeCloseTo(sales, 10);
    expect(split.dividendsShare).toBeCloseTo(dividends, 10);
    const widths =
      Math.abs(split.openShare) + Math.abs(split.salesShare) + Math.abs(split.dividendsShare);
    // Taking absolute values makes losses fill their part of the bar; with no amounts at all, the
    // widths are 0.
    expect(widths).toBeCloseTo(split.magnitude > 0 ? 100 : 0, 10);
    expect(split.total).toBeCloseTo(split.open + split.sales + split.dividends, 10);
  });
});

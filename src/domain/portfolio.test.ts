import * as fc from 'fast-check';

import { computePortfolio, PORTFOLIO_DEFAULT_RATE, type PortfolioInputs } from './portfolio';
import type { Compra, Empresa, Venta } from './records';

const NOW = new Date('2026-06-01T12:00:00.000Z');

const tasa = (tasa_venta: number) => ({
  tasa: { id: 1, fecha: '2026-06-01', tasa_venta, fuente: 'BCV', created_at: '' },
});

function inputs(partial: Partial<PortfolioInputs>): PortfolioInputs {
  return {
    compras: [],
    ventas: [],
    dividendos: [],
    empresas: [],
    tasa: tasa(100),
    sync: null,
    ticker: null,
    now: NOW,
    ...partial,
  };
}

const empresa = (id: number, symbol: string, extra: Partial<Empresa> = {}): Empresa => ({
  id,
  symbol,
  name: `${symbol} S.A.`,
  sector: 'Banca',
  precio_cierre: 10,
  ...extra,
});

const compra = (
  empresaId: number,
  cantidad: number,
  gran_total_bs: number,
  extra = {},
): Compra => ({
  empresaId,
  fecha: '2026-01-10T12:00:00.000Z',
  cantidad,
  gran_total_bs,
  precio_final_bs: gran_total_bs / cantidad,
  tasa_bcv: 100,
  ...extra,
});

describe('computePortfolio, worked example', () => {
  const BNC = empresa(1, 'BNC', { precio_cierre: 12 });
  const MVZ = empresa(2, 'MVZ.A', { precio_cierre: 0, precio_apertura: 50, sector: '' });
  const result = computePortfolio(
    inputs({
      empresas: [BNC, MVZ],
      tasa: tasa(100),
      ticker: { tasaBcv: 0, items: [{ symbol: 'BNC', price: 14 }] },
      sync: { prices: { BNC: 15 } },
      compras: [
        {
          empresaId: 1,
          fecha: '2025-01-10T12:00:00.000Z',
          cantidad: 100,
          gran_total_bs: 1035.9,
          precio_final_bs: 10.359,
          tasa_bcv: 50,
        },
        {
          empresaId: 2,
          fecha: '2025-03-10T12:00:00.000Z',
          cantidad: 10,
          gran_total_bs: 520,
          precio_final_bs: 52,
          tasa_bcv: 52,
        },
      ],
      ventas: [
        {
          empresaId: 1,
          fecha: '2025-09-10T12:00:00.000Z',
          cantidad: 40,
          total_recibido_bs: 600,
          tasa_bcv: 60,
        },
      ],
      dividendos: [{ empresaId: 1, fecha: '2025-10-01T12:00:00.000Z', cantidad: 0, monto_bs: 100 }],
    }),
  );

  it('gives the two positions, highest value first', () => {
    const [bnc, mvz] = result.positions;
    expect(bnc).toEqual({
      symbol: 'BNC',
      companyName: 'BNC S.A.',
      sector: 'Banca',
      shares: 60,
      avgPriceBs: 10.359,
      avgPriceUsd: 0.2072,
      currentPriceBs: 15,
      currentPriceUsd: 0.15,
      totalValueBs: 900,
      totalValueUsd: 9,
      totalCostUsd: 20.72,
      profitLossUsd: -11.72,
      profitLossPercentage: -56.56,
      allocationPercentage: 64.3,
      dividendYieldPercentage: 9.65,
    });
    expect(mvz).toMatchObject({
      symbol: 'MVZ.A',
      sector: 'Otros',
      shares: 10,
      currentPriceBs: 50,
      totalValueBs: 500,
      totalValueUsd: 5,
      totalCostUsd: 10,
      profitLossUsd: -5,
      profitLossPercentage: -50,
      allocationPercentage: 35.7,
      dividendYieldPercentage: 0,
    });
    expect(result.tasaBcv).toBe(100);
  });

  it('gives the totals of the example', () => {
    expect(result.summary).toMatchObject({
      totalValueUsd: 14,
      totalValueBs: 1400,
      totalCostUsd: 30.72,
      totalCostBs: 1555.9,
      totalProfitUsd: -16.72,
      totalProfitBs: -155.9,
      totalProfitPercentage: -54.424,
      positionsCount: 2,
      totalDividendsBs: 100,
      totalDividendsUsd: 1,
      dividendYieldPct: 4.83,
      totalSalesUsd: 10,
      totalSalesBs: 600,
      realizedCostUsd: 8.29,
      realizedCostBs: 414.36,
      realizedProfitUsd: 1.71,
      realizedProfitBs: 185.64,
      realizedProfitPercentage: 20.67,
      salesCount: 1,
      consolidatedProfitUsd: -14.01,
      consolidatedProfitBs: 129.74,
      totalSharesAvailable: 70,
      totalSharesBought: 110,
      totalSharesDividends: 0,
      totalSharesSold: 40,
      dayChangeUsd: 0,
      dayChangePercentage: 0,
    });
  });

  it('annualises the return over purchases and the value held now', () => {
    const held = computePortfolio(
      inputs({
        empresas: [empresa(1, 'BNC', { precio_cierre: 110 })],
        compras: [compra(1, 10, 1000, { fecha: '2025-06-01T12:00:00.000Z' })],
      }),
    );
    expect(held.summary.tirGlobalPct).toBe(10);
  });
});

describe('computePortfolio, edge cases', () => {
  it('gives an empty portfolio without operations, at the default rate when none is given', () => {
    const result = computePortfolio(inputs({ tasa: null }));
    expect(result.positions).toEqual([]);
    expect(result.tasaBcv).toBe(PORTFOLIO_DEFAULT_RATE);
    for (const value of Object.values(result.summary)) expect(value).toBe(0);
  });

  it.each([
    [
      'sync over ticker and catalogue',
      { prices: { ' bnc ': 12 } },
      [{ symbol: 'BNC', price: 11 }],
      12,
    ],
    ['ticker when sync has none', { prices: {} }, [{ symbol: 'bnc', price: 11 }], 11],
    ['catalogue when sync price is text', { prices: { BNC: '12' } }, [], 10],
    [
      'catalogue when sync and ticker prices are not positive',
      { prices: { BNC: -1 } },
      [{ symbol: 'BNC', price: 0 }],
      10,
    ],
  ])('takes the price from %s', (_, sync, items, price) => {
    const result = computePortfolio(
      inputs({
        empresas: [empresa(1, 'BNC', { precio_cierre: 10 })],
        compras: [compra(1, 10, 100)],
        sync,
        ticker: { tasaBcv: 0, items },
      }),
    );
    expect(result.positions[0].currentPriceBs).toBe(price);
  });

  it('ignores a ticker whose items are not a list', () => {
    const result = computePortfolio(
      inputs({
        empresas: [empresa(1, 'BNC', { precio_cierre: 10 })],
        compras: [compra(1, 10, 100)],
        ticker: { tasaBcv: 0, items: { BNC: 20 } as never },
      }),
    );
    expect(result.positions[0].currentPriceBs).toBe(10);
  });

  it('leaves no position when everything bought is sold, but counts purchase and sale', () => {
    const result = computePortfolio(
      inputs({
        empresas: [empresa(1, 'BNC')],
        compras: [compra(1, 100, 1000, { fecha: '2025-01-01T12:00:00.000Z' })],
        ventas: [
          {
            empresaId: 1,
            cantidad: 100,
            total_recibido_bs: 1500,
            tasa_bcv: 100,
            fecha: '2026-01-01T12:00:00.000Z',
          },
        ],
      }),
    );
    expect(result.positions).toEqual([]);
    expect(result.summary).toMatchObject({
      totalSalesBs: 1500,
      realizedCostBs: 1000,
      realizedProfitUsd: 5,
      realizedProfitPercentage: 50,
    });
    expect(result.summary.tirGlobalPct).toBeCloseTo(50, 0);
  });

  it('leaves no phantom position when fractional shares bought are all sold', () => {
    const result = computePortfolio(
      inputs({
        empresas: [empresa(1, 'BNC')],
        compras: [compra(1, 0.1, 1), compra(1, 0.2, 2)],
        ventas: [{ empresaId: 1, cantidad: 0.3, total_recibido_bs: 3, tasa_bcv: 100 }],
      }),
    );
    expect(result.positions).toEqual([]);
  });

  it('holds a company reached only through stock-dividend shares at zero cost', () => {
    const result = computePortfolio(
      inputs({
        empresas: [empresa(1, 'BNC', { precio_cierre: 10 })],
        dividendos: [{ empresaId: 1, cantidad: 50, precio_referencia_bs: 2, monto_bs: 0 }],
      }),
    );
    expect(result.positions[0]).toMatchObject({
      shares: 50,
      avgPriceBs: 0,
      avgPriceUsd: 0,
      totalCostUsd: 0,
      profitLossPercentage: 0,
      dividendYieldPercentage: 0,
    });
  });

  it('keeps the order of first appearance for equal values (purchases, then sales, then dividends)', () => {
    const result = computePortfolio(
      inputs({
        empresas: [empresa(1, 'AAA'), empresa(2, 'BBB'), empresa(3, 'CCC')],
        dividendos: [{ empresaId: 2, cantidad: 10, precio_referencia_bs: 1 }],
        ventas: [{ empresaId: 3, cantidad: 1, total_recibido_bs: 10 }],
        compras: [compra(3, 11, 110), compra(1, 10, 100)],
      }),
    );
    expect(result.positions.map((p) => p.symbol)).toEqual(['CCC', 'AAA', 'BBB']);
  });

  it('skips a company that is neither embedded nor in the catalogue, but counts its shares', () => {
    const result = computePortfolio(
      inputs({ empresas: [empresa(1, 'BNC')], compras: [compra(9, 10, 100), compra(1, 5, 50)] }),
    );
    expect(result.positions.map((p) => p.symbol)).toEqual(['BNC']);
    expect(result.summary.totalSharesBought).toBe(15);
  });

  it('prefers the embedded company, the last one met, over the catalogue', () => {
    const result = computePortfolio(
      inputs({
        empresas: [empresa(1, 'BNC', { name: 'Catálogo' })],
        compras: [
          compra(1, 5, 50, { empresa: { id: 1, symbol: 'BNC', name: 'Primero' } }),
          compra(1, 5, 50, { empresa: { id: 1, symbol: 'BNC', name: 'Banco Nacional' } }),
        ],
      }),
    );
    expect(result.positions[0].companyName).toBe('Banco Nacional');
  });

  it('reads money as numeric text and the company from empresa_id', () => {
    const result = computePortfolio(
      inputs({
        empresas: [empresa(7, 'BNC', { precio_cierre: 10 })],
        compras: [
          { empresaId: null, empresa_id: 7, cantidad: 10, gran_total_bs: '200', tasa_bcv: '100' },
        ],
      }),
    );
    expect(result.positions[0]).toMatchObject({ totalCostUsd: 2, avgPriceBs: 20 });
    expect(result.summary.totalCostBs).toBe(200);
  });

  it('counts an operation of company 0 only in the share and realised totals', () => {
    const result = computePortfolio(
      inputs({
        empresas: [empresa(7, 'BNC')],
        compras: [compra(0, 10, 100, { empresa_id: 7 })],
        ventas: [{ empresaId: 0, empresa_id: 7, cantidad: 4, total_recibido_bs: 400 }],
      }),
    );
    expect(result.positions).toEqual([]);
    expect(result.summary).toMatchObject({
      totalSharesBought: 10,
      totalSalesBs: 400,
      realizedCostBs: 0,
    });
  });

  it('takes a purchase’s dollar total for the cost of a sale, and falls back to the net proceeds', () => {
    const result = computePortfolio(
      inputs({
        empresas: [empresa(1, 'BNC')],
        compras: [compra(1, 10, 1000, { gran_total_usd: 25, tasa_bcv: 100 })],
        ventas: [
          { empresaId: 1, cantidad: 5, total_recibido_bs: 0, total_neto_bs: 800, tasa_bcv: 80 },
        ],
      }),
    );
    expect(result.summary).toMatchObject({
      realizedCostUsd: 12.5,
      realizedCostBs: 500,
      totalSalesBs: 800,
      totalSalesUsd: 10,
    });
    // the position's own cost converts the Bs total at the purchase's rate
    expect(result.positions[0].totalCostUsd).toBe(10);
  });
});

describe('computePortfolio, dividends', () => {
  const base = {
    empresas: [empresa(1, 'BNC', { precio_cierre: 10 })],
    compras: [compra(1, 1000, 10000)],
  };

  it('counts a cash dividend as its amount, without adding shares', () => {
    const result = computePortfolio(
      inputs({
        ...base,
        dividendos: [{ empresaId: 1, cantidad: 1000, precio_referencia_bs: 0.5, monto_bs: 500 }],
      }),
    );
    expect(result.positions[0]).toMatchObject({
      shares: 1000,
      avgPriceBs: 10,
      dividendYieldPercentage: 5,
    });
    expect(result.summary).toMatchObject({
      totalDividendsBs: 500,
      totalDividendsUsd: 5,
      totalSharesDividends: 0,
      totalSharesAvailable: 1000,
    });
  });

  it('counts a stock dividend as shares at zero cost worth quantity × reference price', () => {
    const result = computePortfolio(
      inputs({
        ...base,
        dividendos: [{ empresaId: 1, cantidad: 100, precio_referencia_bs: 10, monto_bs: 0 }],
        ventas: [{ empresaId: 1, cantidad: 110, total_recibido_bs: 1100, tasa_bcv: 100 }],
      }),
    );
    expect(result.positions[0]).toMatchObject({
      shares: 990,
      avgPriceBs: 9.090909,
      dividendYieldPercentage: 10,
    });
    expect(result.summary).toMatchObject({
      totalDividendsBs: 1000,
      totalSharesDividends: 100,
      // 10000 Bs over 1100 acquired shares, 110 sold
      realizedCostBs: 1000,
    });
  });
});

describe('computePortfolio, properties', () => {
  const ledger = fc.record({
    compras: fc.array(
      fc.record({
        empresaId: fc.integer({ min: 1, max: 4 }),
        cantidad: fc.integer({ min: 1, max: 1000 }),
        gran_total_bs: fc.double({ min: 1, max: 1e6, noNaN: true }),
        tasa_bcv: fc.double({ min: 1, max: 1000, noNaN: true }),
        fecha: fc.constant('2025-01-01T12:00:00.000Z'),
      }),
      { maxLength: 12 },
    ),
    ventas: fc.array(
      fc.record({
        empresaId: fc.integer({ min: 1, max: 4 }),
        cantidad: fc.integer({ min: 1, max: 500 }),
        total_recibido_bs: fc.double({ min: 0, max: 1e6, noNaN: true }),
        fecha: fc.constant('2025-06-01T12:00:00.000Z'),
      }),
      { maxLength: 6 },
    ),
    prices: fc.array(fc.double({ min: 0.01, max: 1000, noNaN: true }), {
      minLength: 4,
      maxLength: 4,
    }),
  });

  it('gives totals that agree with the sums of the positions within their rounding', () => {
    fc.assert(
      fc.property(ledger, ({ compras, ventas, prices }) => {
        const empresas = prices.map((p, i) => empresa(i + 1, `S${i + 1}`, { precio_cierre: p }));
        const { positions, summary } = computePortfolio(
          inputs({ empresas, compras: compras as Compra[], ventas: ventas as Venta[] }),
        );
        const n = positions.length;
        const sum = (key: 'totalValueUsd' | 'totalCostUsd' | 'shares') =>
          positions.reduce((s, p) => s + p[key], 0);
        expect(summary.positionsCount).toBe(n);
        expect(Math.abs(summary.totalValueUsd - sum('totalValueUsd'))).toBeLessThanOrEqual(
          0.005 * (n + 1) + 1e-9,
        );
        expect(Math.abs(summary.totalCostUsd - sum('totalCostUsd'))).toBeLessThanOrEqual(
          0.005 * (n + 1) + 1e-9,
        );
        expect(summary.totalSharesAvailable).toBe(sum('shares'));
        for (const p of positions) expect(p.shares).toBeGreaterThan(0);
        if (summary.totalValueUsd >= 1) {
          // each allocation is a 2-decimal value over the unrounded total, then 1 dp
          const allocation = positions.reduce((s, p) => s + p.allocationPercentage, 0);
          const slack = n * (0.5 / summary.totalValueUsd + 0.05) + 1e-9;
          expect(Math.abs(allocation - 100)).toBeLessThanOrEqual(slack);
        }
      }),
    );
  });
});

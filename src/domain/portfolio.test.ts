import * as fc from 'fast-check';

import {
  computePortfolio,
  PORTFOLIO_DEFAULT_RATE,
  tirText,
  type PortfolioInputs,
} from './portfolio';
import { replayLedger } from './ledger';
import { calcularXIRR } from './returns';
import type { Compra, Dividendo, Empresa, PortfolioSummary, Position, Venta } from './records';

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

  // Each share is charged once, at the company's average cost: the 60 BNC still held carry
  // 60 % of the purchase, the 40 sold the other 40 % (the realised cost).
  it.each([
    ['symbol', 'BNC'],
    ['companyName', 'BNC S.A.'],
    ['sector', 'Banca'],
    ['shares', 60],
    ['avgPriceBs', 10.359],
    ['avgPriceUsd', 0.2072],
    ['currentPriceBs', 15],
    ['currentPriceUsd', 0.15],
    ['totalValueBs', 900],
    ['totalValueUsd', 9],
    ['totalCostUsd', 12.43],
    ['profitLossUsd', -3.43],
    ['profitLossPercentage', -27.6],
    ['allocationPercentage', 64.3],
    ['dividendYieldPercentage', 9.65],
  ])('gives BNC, the first position, %s %p', (field, expected) => {
    expect(result.positions[0].symbol).toBe('BNC');
    expect(result.positions[0][field as keyof Position]).toBe(expected);
  });

  it.each([
    ['symbol', 'MVZ.A'],
    ['sector', 'Otros'],
    ['shares', 10],
    ['currentPriceBs', 50],
    ['totalValueBs', 500],
    ['totalValueUsd', 5],
    ['totalCostUsd', 10],
    ['profitLossUsd', -5],
    ['profitLossPercentage', -50],
    ['allocationPercentage', 35.7],
    ['dividendYieldPercentage', 0],
  ])('gives MVZ.A, the second position, %s %p', (field, expected) => {
    expect(result.positions).toHaveLength(2);
    expect(result.positions[1][field as keyof Position]).toBe(expected);
  });

  it.each([
    ['totalValueUsd', 14],
    ['totalValueBs', 1400],
    ['totalCostUsd', 22.43],
    ['totalCostBs', 1141.54],
    ['totalProfitUsd', -8.43],
    ['totalProfitBs', 258.46],
    ['totalProfitPercentage', -37.586],
    ['positionsCount', 2],
    ['totalDividendsBs', 100],
    ['totalDividendsUsd', 1],
    // the cash paid over everything bought: 100 / 1.555,9
    ['dividendYieldPct', 6.43],
    ['totalSalesUsd', 10],
    ['totalSalesBs', 600],
    ['realizedCostUsd', 8.29],
    ['realizedCostBs', 414.36],
    ['realizedProfitUsd', 1.71],
    ['realizedProfitBs', 185.64],
    ['realizedProfitPercentage', 20.67],
    ['salesCount', 1],
    // value 14 + sales 10 + dividends 1 − invested 30.72; in Bs 1400 + 600 + 100 − 1555.9
    ['consolidatedProfitUsd', -5.72],
    ['consolidatedProfitBs', 544.1],
    ['totalSharesAvailable', 70],
    ['totalSharesBought', 110],
    ['totalSharesDividends', 0],
    ['totalSharesSold', 40],
    ['dayChangeUsd', 0],
    ['dayChangePercentage', 0],
  ])('gives the total %s %p', (field, expected) => {
    expect(result.summary[field as keyof PortfolioSummary]).toBe(expected);
    expect(result.tasaBcv).toBe(100);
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
    const { tirAvailable, tirAnnual, ...figures } = result.summary;
    expect(tirAvailable).toBe(false);
    expect(tirAnnual).toBe(false);
    for (const value of Object.values(figures)) expect(value).toBe(0);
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

  it('takes a purchase’s dollar total for the cost of its shares, and falls back to the net proceeds', () => {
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
    // the 5 shares still held are charged at the same per-share cost as the 5 sold
    expect(result.positions[0]).toMatchObject({ totalCostUsd: 12.5, avgPriceUsd: 2.5 });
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

  it('counts a stock dividend once: as shares at zero cost in the value, never as cash', () => {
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
      dividendYieldPercentage: 0,
    });
    expect(result.summary).toMatchObject({
      totalDividendsBs: 0,
      totalDividendsUsd: 0,
      dividendYieldPct: 0,
      totalSharesDividends: 100,
      // 10000 Bs over 1100 shares held, 110 sold
      realizedCostBs: 1000,
      // 990 × 10 + 1100 − 10000
      consolidatedProfitBs: 1000,
    });
  });

  it('gives the profit of a stock dividend once (100 @ 20, 10 received, price 20: +200 Bs)', () => {
    const { summary } = computePortfolio(
      inputs({
        empresas: [empresa(1, 'BNC', { precio_cierre: 20 })],
        compras: [compra(1, 100, 2000, { tasa_bcv: 1 })],
        dividendos: [
          {
            empresaId: 1,
            fecha: '2026-02-01T12:00:00.000Z',
            cantidad: 10,
            precio_referencia_bs: 20,
            monto_bs: 0,
            tasa_bcv: 1,
            valor_usd: 200,
          },
        ],
        tasa: tasa(1),
      }),
    );
    expect(summary).toMatchObject({
      totalValueBs: 2200,
      totalCostBs: 2000,
      totalDividendsBs: 0,
      totalDividendsUsd: 0,
      consolidatedProfitBs: 200,
      consolidatedProfitUsd: 200,
    });
  });

  it('counts each cash dividend in dollars at its own day’s rate', () => {
    // 12.000 Bs of 15/12/2025 at 622,98 Bs/USD is $19,26, whatever today's rate.
    const dividendo = (extra: Partial<Dividendo>): Dividendo => ({
      empresaId: 1,
      fecha: '2025-12-15T12:00:00.000Z',
      cantidad: 1000,
      precio_referencia_bs: 12,
      monto_bs: 12000,
      ...extra,
    });
    const at = (dividendos: Dividendo[]) =>
      computePortfolio(inputs({ ...base, dividendos, tasa: tasa(852.4168) })).summary;
    expect(at([dividendo({ tasa_bcv: 622.98 })]).totalDividendsUsd).toBe(19.26);
    expect(at([dividendo({ tasa_bcv: 622.98, valor_usd: 19.2623 })]).totalDividendsUsd).toBe(19.26);
    // Without a rate of its own, today's.
    expect(at([dividendo({})]).totalDividendsUsd).toBe(14.08);
    expect(at([dividendo({ tasa_bcv: 622.98 })]).totalDividendsBs).toBe(12000);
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

describe('computePortfolio, the global return when Newton finds none', () => {
  // 1,000 BVL bought nine months ago for 13.259,52 Bs at 420,5 Bs/$; the price in Bs barely
  // moved while the rate doubled: a loss of about 47 % in dollars.
  const bought = '2025-09-01T12:00:00.000Z';
  const BVL = empresa(5, 'BVL', { precio_cierre: 14.25 });
  const bvlTrial = (extra: Partial<PortfolioInputs> = {}) =>
    inputs({
      empresas: [BVL],
      tasa: tasa(852.4168),
      compras: [
        compra(5, 1000, 13259.52, { precio_final_bs: 13.25952, tasa_bcv: 420.5, fecha: bought }),
      ],
      ...extra,
    });

  it('brackets the rate of the BVL purchase, about -56 % a year', () => {
    const costUsd = 13259.52 / 420.5;
    const valueUsd = 14250 / 852.4168;
    const years = (NOW.getTime() - new Date(bought).getTime()) / 86_400_000 / 365;
    expect(
      calcularXIRR([
        { fecha: bought, monto: -costUsd },
        { fecha: NOW, monto: valueUsd },
      ]),
    ).toBeNull();

    const { summary } = computePortfolio(bvlTrial());
    const expected = (Math.pow(valueUsd / costUsd, 1 / years) - 1) * 100;
    expect(summary.tirAvailable).toBe(true);
    expect(summary.tirGlobalPct).toBeCloseTo(expected, 2);
    expect(summary.tirGlobalPct).toBeLessThan(-50);
    expect(summary.tirGlobalPct).toBeGreaterThan(-60);
  });

  it.each([
    [
      'a purchase valued on its own date',
      bvlTrial({
        compras: [compra(5, 1000, 13259.52, { tasa_bcv: 420.5, fecha: NOW.toISOString() })],
      }),
    ],
    [
      'a purchase of shares now worth nothing',
      bvlTrial({ empresas: [{ ...BVL, precio_cierre: 0 }] }),
    ],
    ['no operations', bvlTrial({ compras: [] })],
  ])('says the return is not available for %s', (_, ledger) => {
    const { summary } = computePortfolio(ledger);
    expect(summary).toMatchObject({ tirAvailable: false, tirGlobalPct: 0 });
  });
});

describe('computePortfolio, the return shown', () => {
  const at = (iso: string) => new Date(iso);
  const flat = empresa(1, 'BNC', { precio_cierre: 20 });

  it('counts a cash dividend as money taken out, at its date and its own rate', () => {
    // 100 @ 20 Bs a year ago, 200 Bs of dividends six months ago, the price flat: +10 % a year
    // of cash, not 0.
    const { summary } = computePortfolio(
      inputs({
        empresas: [flat],
        tasa: tasa(1),
        now: at('2026-06-01T20:00:00.000Z'),
        compras: [compra(1, 100, 2000, { tasa_bcv: 1, fecha: '2025-06-01T12:00:00.000Z' })],
        dividendos: [
          {
            empresaId: 1,
            fecha: '2025-12-01T12:00:00.000Z',
            cantidad: 100,
            precio_referencia_bs: 2,
            monto_bs: 200,
            tasa_bcv: 1,
          },
        ],
      }),
    );
    const expected = calcularXIRR([
      { fecha: '2025-06-01T12:00:00.000Z', monto: -2000 },
      { fecha: '2025-12-01T12:00:00.000Z', monto: 200 },
      { fecha: '2026-06-01T12:00:00.000Z', monto: 2000 },
    ])!;
    expect(summary).toMatchObject({
      tirAvailable: true,
      tirAnnual: true,
      consolidatedProfitBs: 200,
    });
    expect(summary.tirGlobalPct).toBeCloseTo(expected * 100, 2);
    expect(summary.tirGlobalPct).toBeGreaterThan(10);
  });

  it('shows the period’s own return below a year, not an annual rate', () => {
    // 10 days, 4 % lost: −4 % over the period, not −96 % a year.
    const { summary } = computePortfolio(
      inputs({
        empresas: [empresa(1, 'BNC', { precio_cierre: 9.6 })],
        tasa: tasa(1),
        now: at('2026-06-11T23:30:00.000Z'),
        compras: [compra(1, 100, 1000, { tasa_bcv: 1, fecha: '2026-06-01T12:00:00.000Z' })],
      }),
    );
    expect(summary).toMatchObject({ tirAvailable: true, tirAnnual: false });
    expect(summary.tirPeriodPct).toBeCloseTo(-4, 6);
    expect(summary.tirGlobalPct).toBeLessThan(-70);
    expect(tirText(summary)).toBe('del período -4,00%');
  });

  it('values what is held at noon of the investor’s day, the instant the day’s operations have', () => {
    // At 23:30 in Caracas UTC is already tomorrow: the purchase of today has had no time.
    const { summary } = computePortfolio(
      inputs({
        empresas: [empresa(1, 'BNC', { precio_cierre: 11 })],
        tasa: tasa(1),
        now: at('2026-06-02T03:30:00.000Z'),
        compras: [compra(1, 100, 1000, { tasa_bcv: 1, fecha: '2026-06-01T12:00:00.000Z' })],
      }),
    );
    expect(summary.tirAvailable).toBe(false);
  });

  it('reads a year or more as an annual rate', () => {
    const { summary } = computePortfolio(
      inputs({
        empresas: [empresa(1, 'BNC', { precio_cierre: 12.1 })],
        tasa: tasa(1),
        now: at('2026-06-01T15:00:00.000Z'),
        compras: [compra(1, 100, 1000, { tasa_bcv: 1, fecha: '2024-06-01T12:00:00.000Z' })],
      }),
    );
    // 21 % in 730 days: 10 % a year.
    expect(summary).toMatchObject({ tirAvailable: true, tirAnnual: true, tirGlobalPct: 10 });
    expect(tirText(summary)).toBe('+10,00% anual');
  });
});

describe('computePortfolio, the books balance', () => {
  const COMPANIES = 4;
  const day = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString();
  const money = (min: number, max: number) => fc.double({ min, max, noNaN: true });

  // Every kind of operation on its own day: purchases (some with their own dollar total),
  // partial sales and buy-backs, dividends in cash at their own day's rate and in shares.
  const operation = fc.oneof(
    fc.record({
      kind: fc.constant('compra' as const),
      empresaId: fc.integer({ min: 1, max: COMPANIES }),
      cantidad: fc.integer({ min: 1, max: 1000 }),
      gran_total_bs: money(1, 1e6),
      tasa_bcv: money(1, 1000),
      withUsd: fc.boolean(),
      day: fc.integer({ min: 0, max: 700 }),
    }),
    fc.record({
      kind: fc.constant('venta' as const),
      empresaId: fc.integer({ min: 1, max: COMPANIES }),
      part: fc.double({ min: 0, max: 1, noNaN: true }),
      total_recibido_bs: money(0, 1e6),
      tasa_bcv: money(1, 1000),
      day: fc.integer({ min: 0, max: 700 }),
    }),
    fc.record({
      kind: fc.constant('dividendo' as const),
      empresaId: fc.integer({ min: 1, max: COMPANIES }),
      cantidad: fc.integer({ min: 1, max: 200 }),
      precio_referencia_bs: money(0.01, 100),
      tasa_bcv: money(1, 1000),
      inShares: fc.boolean(),
      withUsd: fc.boolean(),
      day: fc.integer({ min: 0, max: 700 }),
    }),
  );
  const ledger = fc.record({
    rate: money(1, 1000),
    prices: fc.array(money(0, 1000), { minLength: COMPANIES, maxLength: COMPANIES }),
    operations: fc.array(operation, { maxLength: 24 }),
  });

  type Ledger = typeof ledger extends fc.Arbitrary<infer T> ? T : never;
  const RANK = { compra: 0, dividendo: 1, venta: 2 } as const;

  /**
   * The records of a generated ledger, in date order: no sale takes more shares than are held
   * that day. Also what the books must say, summed independently of the code under test.
   */
  function records(l: Ledger) {
    const round2 = (x: number) => Math.round(x * 100) / 100;
    const round4 = (x: number) => Math.round(x * 10000) / 10000;
    const compras: Compra[] = [];
    const ventas: Venta[] = [];
    const dividendos: Dividendo[] = [];
    const held = new Map<number, number>();
    const books = {
      purchasesUsd: 0,
      purchasesBs: 0,
      salesUsd: 0,
      salesBs: 0,
      cashUsd: 0,
      cashBs: 0,
    };
    const ordered = [...l.operations].sort((a, b) => a.day - b.day || RANK[a.kind] - RANK[b.kind]);
    for (const op of ordered) {
      const before = held.get(op.empresaId) ?? 0;
      if (op.kind === 'compra') {
        const usd = op.withUsd ? round4(op.gran_total_bs / op.tasa_bcv) : undefined;
        compras.push({
          empresaId: op.empresaId,
          fecha: day(op.day),
          cantidad: op.cantidad,
          gran_total_bs: op.gran_total_bs,
          precio_final_bs: op.gran_total_bs / op.cantidad,
          tasa_bcv: op.tasa_bcv,
          ...(usd !== undefined ? { gran_total_usd: usd } : {}),
        });
        held.set(op.empresaId, before + op.cantidad);
        books.purchasesBs += op.gran_total_bs;
        books.purchasesUsd += usd ?? op.gran_total_bs / op.tasa_bcv;
      } else if (op.kind === 'dividendo') {
        const monto = op.inShares ? 0 : round2(op.cantidad * op.precio_referencia_bs);
        const valorUsd = op.withUsd
          ? round2((op.cantidad * op.precio_referencia_bs) / op.tasa_bcv)
          : 0;
        dividendos.push({
          empresaId: op.empresaId,
          fecha: day(op.day),
          cantidad: op.cantidad,
          precio_referencia_bs: op.precio_referencia_bs,
          monto_bs: monto,
          tasa_bcv: op.tasa_bcv,
          valor_usd: valorUsd,
        });
        if (op.inShares) held.set(op.empresaId, before + op.cantidad);
        else {
          books.cashBs += monto;
          books.cashUsd += valorUsd > 0 ? valorUsd : monto / op.tasa_bcv;
        }
      } else {
        const cantidad = Math.floor(op.part * before);
        if (cantidad < 1) continue;
        ventas.push({
          empresaId: op.empresaId,
          fecha: day(op.day),
          cantidad,
          total_recibido_bs: op.total_recibido_bs,
          tasa_bcv: op.tasa_bcv,
        });
        held.set(op.empresaId, before - cantidad);
        books.salesBs += op.total_recibido_bs;
        books.salesUsd += op.total_recibido_bs / op.tasa_bcv;
      }
    }
    const empresas = l.prices.map((p, i) => empresa(i + 1, `S${i + 1}`, { precio_cierre: p }));
    let valueBs = 0;
    for (const [id, shares] of held) {
      if (shares > 0) valueBs += shares * (empresas[id - 1].precio_cierre ?? 0);
    }
    return { compras, ventas, dividendos, empresas, books: { ...books, valueBs } };
  }

  const summaryOf = (l: Ledger, r = records(l)) =>
    computePortfolio(inputs({ ...r, tasa: tasa(l.rate) }));

  it('gives a consolidated profit of value + sales + cash dividends − all purchases, to the cent', () => {
    fc.assert(
      fc.property(ledger, (l) => {
        const r = records(l);
        const { summary } = summaryOf(l, r);
        const { books } = r;
        const expectedUsd =
          books.valueBs / l.rate + books.salesUsd + books.cashUsd - books.purchasesUsd;
        const expectedBs = books.valueBs + books.salesBs + books.cashBs - books.purchasesBs;
        expect(Math.abs(summary.consolidatedProfitUsd - expectedUsd)).toBeLessThanOrEqual(
          0.005 + 1e-6,
        );
        expect(Math.abs(summary.consolidatedProfitBs - expectedBs)).toBeLessThanOrEqual(
          0.005 + 1e-6,
        );
        // Only the cash paid counts as dividends, each at its own rate.
        expect(Math.abs(summary.totalDividendsUsd - books.cashUsd)).toBeLessThanOrEqual(
          0.005 + 1e-6,
        );
        expect(Math.abs(summary.totalDividendsBs - books.cashBs)).toBeLessThanOrEqual(0.005 + 1e-6);

        // The dashboard's three sources add up to the same figure.
        const sources =
          summary.totalProfitUsd + summary.realizedProfitUsd + summary.totalDividendsUsd;
        expect(Math.abs(sources - summary.consolidatedProfitUsd)).toBeLessThanOrEqual(0.015 + 1e-6);
        // What is still held and what was sold together cost exactly the purchases.
        expect(
          Math.abs(summary.totalCostBs + summary.realizedCostBs - books.purchasesBs),
        ).toBeLessThanOrEqual(0.01 + 1e-6);
        expect(
          Math.abs(summary.totalCostUsd + summary.realizedCostUsd - books.purchasesUsd),
        ).toBeLessThanOrEqual(0.01 + 1e-6);
      }),
    );
  });

  it('never changes a sale’s realised result when operations dated after it are added', () => {
    fc.assert(
      fc.property(ledger, fc.integer({ min: 0, max: 700 }), (l, cutoff) => {
        const r = records(l);
        const dayOf = (op: { fecha?: string }) => String(op.fecha).slice(0, 10);
        const until = day(cutoff).slice(0, 10);
        const early = <T extends { fecha?: string }>(ops: T[]) =>
          ops.filter((op) => dayOf(op) <= until);
        const whole = replayLedger(r, l.rate).saleCosts;
        const ventas = early(r.ventas);
        const then = replayLedger(
          { compras: early(r.compras), ventas, dividendos: early(r.dividendos) },
          l.rate,
        ).saleCosts;
        for (const venta of ventas) expect(whole.get(venta)).toEqual(then.get(venta));
      }),
    );
  });

  it('gives the same figures whatever order the records come in', () => {
    fc.assert(
      fc.property(ledger, fc.integer(), (l, seed) => {
        const r = records(l);
        // A deterministic shuffle of each list.
        const shuffled = <T>(list: T[]) => {
          let state = seed >>> 0;
          const copy = [...list];
          for (let i = copy.length - 1; i > 0; i--) {
            state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
            const j = state % (i + 1);
            [copy[i], copy[j]] = [copy[j], copy[i]];
          }
          return copy;
        };
        const a = summaryOf(l, r);
        const b = summaryOf(l, {
          ...r,
          compras: shuffled(r.compras),
          ventas: shuffled(r.ventas),
          dividendos: shuffled(r.dividendos),
        });
        expect(b.summary).toEqual(a.summary);
        const bySymbol = (p: Position[]) => [...p].sort((x, y) => (x.symbol < y.symbol ? -1 : 1));
        expect(bySymbol(b.positions)).toEqual(bySymbol(a.positions));
      }),
    );
  });
});

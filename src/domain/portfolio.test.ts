/*
 * Checks computePortfolio and replayLedger, from worked cases with hand-computed figures to
 * properties over generated ledgers. A case builds its records with small factories, lets inputs()
 * fill in the rest, and compares positions, totals and rights with what it expects. The property
 * blocks keep plain sums beside the records they generate and compare within rounding limits, so
 * those sums must stay independent of the code under test. Ledgers with splits, spin-offs or
 * subscriptions go through withEventos first. The valuation date matters throughout, since it
 * decides which events have happened and which rights have lapsed.
 */
import * as fc from 'fast-check';

import {
  computePortfolio,
  PORTFOLIO_DEFAULT_RATE,
  tirText,
  type PortfolioInputs,
} from './portfolio';
import { replayLedger, withEventos } from './ledger';
import type { EventoMercado } from './events';
import { calcularXIRR } from './returns';
import type {
  Compra,
  Dividendo,
  Ejercicio,
  Empresa,
  PortfolioSummary,
  Position,
  Venta,
  VentaDerechos,
} from './records';

/**
 * Fixed, so that holding periods, ex-dates and subscription windows come out the same on whatever
 * day the tests run. Noon UTC matches the time in the records' dates, which makes spans whole
 * days: from 2025-06-01 to here is exactly 365.
 */
const NOW = new Date('2026-06-01T12:00:00.000Z');

/**
 * The rate is in Bs per dollar, so at 100 a value of 900 Bs is 9 USD.
 */
const tasa = (tasa_venta: number) => ({
  tasa: { id: 1, fecha: '2026-06-01', tasa_venta, fuente: 'BCV', created_at: '' },
});

/**
 * The spread comes last, so a case states only what it is about. An explicit null also replaces a
 * default; passing tasa: null is how the default-rate case is reached.
 */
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

/**
 * Unless extra says otherwise a share is priced at 10 Bs, which several cases rely on without
 * stating it.
 */
const empresa = (id: number, symbol: string, extra: Partial<Empresa> = {}): Empresa => ({
  id,
  symbol,
  name: `${symbol} S.A.`,
  sector: 'Banca',
  precio_cierre: 10,
  ...extra,
});

/**
 * precio_final_bs is derived from the total, so the two agree unless extra overrides one of them.
 * At the default rate of 100, 10 shares for 1000 Bs cost 10 USD.
 */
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
  // BNC has three prices here: 12 in the catalogue, 14 in the ticker and 15 from the sync. The
  // expected 15 shows that the sync wins.
  const BNC = empresa(1, 'BNC', { precio_cierre: 12 });
  // A closing price of 0 does not count as a price, so the opening price of 50 is used.
  const MVZ = empresa(2, 'MVZ.A', { precio_cierre: 0, precio_apertura: 50, sector: '' });
  // Computed once and only read by the three tables below. In dollars the purchases are 1035.9 /
  // 50 = 20.718 and 520 / 52 = 10, and the sale brings 600 / 60 = 10. The dividend has no rate of
  // its own, so its 100 Bs are converted at today's 100, giving 1 USD.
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
    // Positions come largest value first, 9 USD against 5. The cost is 60 % of 20.718, or 12.4308,
    // and the result of −3.4308 over it is −27.6 %. The yield sets the 100 Bs of dividend against
    // the whole purchase of 1035.9 Bs, sold shares included, which gives 9.65 %.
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
    // The price fell only from 52 to 50 Bs, yet half the dollars are gone: the cost is converted
    // at the purchase's rate of 52 and the value at today's 100. The allocation is 5 / 14, or 35.7
    // %.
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
    // Percentages are taken from unrounded amounts: −8.4308 / 22.4308 gives −37.586, while the
    // rounded −8.43 / 22.43 would give −37.584. The profit is positive in Bs and negative in
    // dollars because costs keep the rate of their own day.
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
    // 1000 Bs at 100 is 10 USD paid, and 10 shares at 110 Bs are 11 USD exactly 365 days later,
    // hence 10 %.
    expect(held.summary.tirGlobalPct).toBe(10);
  });
});

describe('computePortfolio, edge cases', () => {
  it('gives an empty portfolio without operations, at the default rate when none is given', () => {
    const result = computePortfolio(inputs({ tasa: null }));
    expect(result.positions).toEqual([]);
    expect(result.tasaBcv).toBe(PORTFOLIO_DEFAULT_RATE);
    // The two flags are booleans, so they are taken out before the loop that expects 0 in every
    // remaining field. Another summary field that is not a number would have to be taken out here
    // as well.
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
    // The key ' bnc ' in the first row matches only if symbols are trimmed and compared without
    // regard to case. A price that is text or not above zero is passed over and the next source is
    // tried.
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
    // An object in place of the list must neither throw nor supply its 20, so the catalogue's 10
    // stands.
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
    // 10 USD paid and 15 received 365 days later is 50 %. Nothing is held any more, so the sale
    // alone closes the series of flows and the return must still be found.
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
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so taking away 0.3 leaves about 5.6e-17
    // of a share. A plain test for more than zero would keep a position for that remainder.
    expect(result.positions).toEqual([]);
  });

  it('holds a company reached only through stock-dividend shares at zero cost', () => {
    const result = computePortfolio(
      inputs({
        empresas: [empresa(1, 'BNC', { precio_cierre: 10 })],
        dividendos: [{ empresaId: 1, cantidad: 50, precio_referencia_bs: 2, monto_bs: 0 }],
      }),
    );
    // With no purchase the cost is 0, and the ratios that divide by it must read 0 instead of NaN
    // or Infinity.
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
    // The three are worth 100 Bs each at the default price of 10: CCC holds 11 − 1 = 10 shares,
    // AAA 10 and BBB 10. Only the order of first appearance can separate them, and neither the ids
    // nor the order of the lists in the input plays a part.
    expect(result.positions.map((p) => p.symbol)).toEqual(['CCC', 'AAA', 'BBB']);
  });

  it('skips a company that is neither embedded nor in the catalogue, but counts its shares', () => {
    const result = computePortfolio(
      inputs({ empresas: [empresa(1, 'BNC')], compras: [compra(9, 10, 100), compra(1, 5, 50)] }),
    );
    // Company 9 has no symbol or price to show, so it gets no position. Its 10 shares still enter
    // the total bought, 10 + 5 = 15.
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
    // When purchases embed the same company twice, the later one's name replaces the earlier, and
    // the catalogue's name is not used.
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
    // A null empresaId gives way to empresa_id. The text amounts must be converted before any
    // arithmetic: 200 / 100 is 2 USD, and 200 / 10 shares is 20 Bs each.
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
    // Only a missing empresaId gives way to empresa_id; 0 does not, so these records are not
    // credited to BNC. The sale's 400 Bs are counted, but there is no holding to charge and its
    // cost is 0.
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
    // The rate would give 1000 / 100 = 10 USD, but the stated 25 wins: 2.5 a share, 12.5 for the
    // five sold. The sale's total_recibido_bs is 0, so the net 800 Bs is used, and 800 / 80 is 10
    // USD.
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
  // 1000 shares are bought at 10 Bs and still priced at 10, so a price movement adds nothing to
  // the figures of these cases.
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
    // A nonzero monto_bs makes this a cash dividend; its cantidad is then the number of shares it
    // was paid on, not shares received. 500 Bs over the 10000 paid is 5 %.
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
    // With monto_bs at 0 the 100 shares are received. The 1100 shares now carry the same 10000 Bs,
    // 9.090909 each, and 1100 − 110 sold leaves 990.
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
    // The record states valor_usd: 200, yet the dollar dividends must be 0, because the ten shares
    // are already in the value: 110 × 20 = 2200 Bs. Counting both would turn a profit of 200 into
    // 400.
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
    // Today's rate of 852.4168 is far from the dividend's 622.98, so a conversion at the wrong one
    // shows at once: 14.08 USD instead of 19.26.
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
  // Sales are drawn freely, so one may exceed what was bought or name a company that was never
  // bought; the totals must agree with the positions even then. Purchases share one date and sales
  // a later one, so no sale comes before the purchases it draws on.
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
        // Ids start at 1 to match the 1 to 4 drawn for empresaId, so prices[0] belongs to company
        // 1.
        const empresas = prices.map((p, i) => empresa(i + 1, `S${i + 1}`, { precio_cierre: p }));
        const { positions, summary } = computePortfolio(
          inputs({ empresas, compras: compras as Compra[], ventas: ventas as Venta[] }),
        );
        const n = positions.length;
        const sum = (key: 'totalValueUsd' | 'totalCostUsd' | 'shares') =>
          positions.reduce((s, p) => s + p[key], 0);
        expect(summary.positionsCount).toBe(n);
        // Each position's value is rounded to cents and can be off by 0.005, and the total is
        // rounded once more, which makes n + 1 roundings. The 1e-9 absorbs floating-point noise.
        expect(Math.abs(summary.totalValueUsd - sum('totalValueUsd'))).toBeLessThanOrEqual(
          0.005 * (n + 1) + 1e-9,
        );
        expect(Math.abs(summary.totalCostUsd - sum('totalCostUsd'))).toBeLessThanOrEqual(
          0.005 * (n + 1) + 1e-9,
        );
        // No tolerance is needed here: the generated quantities are whole numbers, so their sums
        // are exact.
        expect(summary.totalSharesAvailable).toBe(sum('shares'));
        for (const p of positions) expect(p.shares).toBeGreaterThan(0);
        // Very small totals are left out because half a cent then moves a percentage too far: with
        // a total of 0.01 USD, by 50 points.
        if (summary.totalValueUsd >= 1) {
          // each allocation is a 2-decimal value over the unrounded total, then 1 dp
          const allocation = positions.reduce((s, p) => s + p.allocationPercentage, 0);
          // An error of 0.005 in a value moves its percentage by 0.5 / total, and rounding to one
          // decimal adds up to 0.05. Three positions worth 10 USD together get 3 × (0.05 + 0.05) =
          // 0.3 points.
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
  // Returns inputs and not a result, so that a table row can change one thing, such as the price
  // or the purchases, before anything is computed.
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
    // About 31.53 USD were paid and 16.72 are held 273 days later, 0.748 of a year. With a single
    // payment and a single value the yearly rate has a closed form, (value / cost)^(1 / years) −
    // 1, which gives an expected figure without using a solver.
    const costUsd = 13259.52 / 420.5;
    const valueUsd = 14250 / 852.4168;
    const years = (NOW.getTime() - new Date(bought).getTime()) / 86_400_000 / 365;
    // This is the precondition of the case: calcularXIRR by itself returns null for these two
    // flows. If it ever found a rate here, the case would no longer exercise the bracketing that
    // has to take over.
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
    // A rate needs a payment, something received or held in return, and time between the two; each
    // row lacks at least one. The percentage reads 0 in that case, so tirAvailable is what tells
    // "no rate" from a true 0 %.
    expect(summary).toMatchObject({ tirAvailable: false, tirGlobalPct: 0 });
  });
});

describe('computePortfolio, the return shown', () => {
  const at = (iso: string) => new Date(iso);
  // Priced at the 20 Bs the purchase below pays, so the dividend is the only source of return.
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
    // The closing flow is dated noon although now is 20:00, because holdings are valued at noon of
    // the day. Using now itself would stretch the period by eight hours and shift the rate.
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
    // 200 on 2000 is 10 %, and receiving it halfway through the year lifts the yearly rate above
    // that.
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
    // The annual rate is still computed, 0.96^(365 / 10) − 1 or about −77 %, but tirAnnual is
    // false. The text therefore takes tirPeriodPct, 960 / 1000 − 1 = −4 %.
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
    // The valuation falls on 1 June at 12:00 UTC, the very instant of the purchase. Valuing at now
    // instead would annualise a 10 % gain over 15.5 hours.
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
    // A gain is written with its plus sign, and the decimals follow a comma.
    expect(tirText(summary)).toBe('+10,00% anual');
  });
});

describe('computePortfolio, the books balance', () => {
  const COMPANIES = 4;
  // Day 0 is 1 January 2024 and day 700 is 1 December 2025, which is before NOW, so no generated
  // operation lies in the future.
  const day = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString();
  // noNaN is needed because fast-check may otherwise produce NaN even between bounds, and one NaN
  // would spoil every sum it entered.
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
      // The part of the cash withheld as ISLR: none, some, or all of it.
      retenido: fc.oneof(
        fc.constant(0),
        fc.constant(1),
        fc.double({ min: 0, max: 1, noNaN: true }),
      ),
      day: fc.integer({ min: 0, max: 700 }),
    }),
  );
  // Prices may be 0, which gives holdings without value. The rate starts at 1 because the value in
  // Bs is divided by it.
  const ledger = fc.record({
    rate: money(1, 1000),
    prices: fc.array(money(0, 1000), { minLength: COMPANIES, maxLength: COMPANIES }),
    operations: fc.array(operation, { maxLength: 24 }),
  });

  type Ledger = typeof ledger extends fc.Arbitrary<infer T> ? T : never;
  // On one day purchases come first, then dividends, then sales, so a sale can take shares that
  // arrived the same day. The sale quantities below are drawn in this order; a replay that put
  // sales first could find fewer shares than were sold.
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
    // Plain sums of money in and out, each amount converted at its own operation's rate. No
    // average cost is kept here, which is what makes these figures an independent check on code
    // that does keep one.
    const books = {
      purchasesUsd: 0,
      purchasesBs: 0,
      salesUsd: 0,
      salesBs: 0,
      cashUsd: 0,
      cashBs: 0,
    };
    // The list is copied because sort works in place and would otherwise reorder the generated
    // value itself.
    const ordered = [...l.operations].sort((a, b) => a.day - b.day || RANK[a.kind] - RANK[b.kind]);
    for (const op of ordered) {
      const before = held.get(op.empresaId) ?? 0;
      if (op.kind === 'compra') {
        // The stated dollar total is rounded to four decimals and may differ slightly from Bs over
        // the rate. The books must then use the stated figure, as computePortfolio does.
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
        // A gross of 0 is what marks a dividend paid in shares.
        const monto = op.inShares ? 0 : round2(op.cantidad * op.precio_referencia_bs);
        // 0 means that no dollar value is stated. A tiny dividend can also round to 0, for
        // instance 1 share × 0.01 Bs at a rate of 1000, and its dollars then come from the rate.
        const valorUsd = op.withUsd
          ? round2((op.cantidad * op.precio_referencia_bs) / op.tasa_bcv)
          : 0;
        // Withholding everything is handled apart because flooring can lose a cent: 1.15 × 100 is
        // 114.99999999999999 in floating point and would give 1.14. In the other cases flooring
        // keeps the withheld part from exceeding the gross.
        const retencion = op.retenido === 1 ? monto : Math.floor(monto * op.retenido * 100) / 100;
        dividendos.push({
          empresaId: op.empresaId,
          fecha: day(op.day),
          cantidad: op.cantidad,
          precio_referencia_bs: op.precio_referencia_bs,
          monto_bs: monto,
          tasa_bcv: op.tasa_bcv,
          valor_usd: valorUsd,
          retencion_islr_bs: retencion,
        });
        if (op.inShares) held.set(op.empresaId, before + op.cantidad);
        else {
          // What the investor received: the gross less the ISLR withheld, its dollars in the
          // same proportion of the gross's.
          const grossUsd = valorUsd > 0 ? valorUsd : monto / op.tasa_bcv;
          books.cashBs += monto - retencion;
          // With 50 Bs gross, 10 withheld and 2 USD stated, the dollars received are 2 × 40 / 50 =
          // 1.6. The test for a positive amount guards the division.
          books.cashUsd += monto > 0 ? (grossUsd * (monto - retencion)) / monto : 0;
        }
      } else {
        // Rounding down keeps quantities whole and never above the holding: 0.4 of 7 shares sells
        // 2. A result of 0 is dropped, since a sale of no shares would still add its proceeds to
        // the books.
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
    // The value is left unrounded, so the only rounding in the comparison is the one made by the
    // code under test.
    for (const [id, shares] of held) {
      if (shares > 0) valueBs += shares * (empresas[id - 1].precio_cierre ?? 0);
    }
    return { compras, ventas, dividendos, empresas, books: { ...books, valueBs } };
  }

  // The records can be passed in, so that a test compares the summary with the books of the same
  // build or hands in reordered lists.
  const summaryOf = (l: Ledger, r = records(l)) =>
    computePortfolio(inputs({ ...r, tasa: tasa(l.rate) }));

  it('gives a consolidated profit of value + sales + cash dividends − all purchases, to the cent', () => {
    fc.assert(
      fc.property(ledger, (l) => {
        const r = records(l);
        const { summary } = summaryOf(l, r);
        const { books } = r;
        // What the sold shares cost does not appear: average cost only divides the purchases
        // between shares held and shares sold, and the two parts cancel out of the total.
        const expectedUsd =
          books.valueBs / l.rate + books.salesUsd + books.cashUsd - books.purchasesUsd;
        const expectedBs = books.valueBs + books.salesBs + books.cashBs - books.purchasesBs;
        // A single rounding to cents allows 0.005. A looser limit would let an error of a whole
        // cent pass.
        expect(Math.abs(summary.consolidatedProfitUsd - expectedUsd)).toBeLessThanOrEqual(
          0.005 + 1e-6,
        );
        expect(Math.abs(summary.consolidatedProfitBs - expectedBs)).toBeLessThanOrEqual(
          0.005 + 1e-6,
        );
        // Only the cash received counts as dividends, net of the ISLR withheld, each at its own
        // rate.
        expect(Math.abs(summary.totalDividendsUsd - books.cashUsd)).toBeLessThanOrEqual(
          0.005 + 1e-6,
        );
        expect(Math.abs(summary.totalDividendsBs - books.cashBs)).toBeLessThanOrEqual(0.005 + 1e-6);

        // The dashboard's three sources add up to the same figure.
        const sources =
          summary.totalProfitUsd + summary.realizedProfitUsd + summary.totalDividendsUsd;
        // These are amounts in whole cents, so they can differ only by whole cents; the limit
        // accepts one cent and refuses two.
        expect(Math.abs(sources - summary.consolidatedProfitUsd)).toBeLessThanOrEqual(0.015 + 1e-6);
        // What is still held and what was sold together cost exactly the purchases.
        expect(
          Math.abs(summary.totalCostBs + summary.realizedCostBs - books.purchasesBs),
        ).toBeLessThanOrEqual(0.01 + 1e-6);
        // Two figures are rounded to cents separately, which allows 0.005 for each.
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
        // filter keeps the very same record objects. That matters because saleCosts is looked up
        // by the sale object, and a copied sale would not be found. Comparing the dates as text
        // works because year, month and day come in that order.
        const early = <T extends { fecha?: string }>(ops: T[]) =>
          ops.filter((op) => dayOf(op) <= until);
        const whole = replayLedger(r, l.rate).saleCosts;
        const ventas = early(r.ventas);
        const then = replayLedger(
          { compras: early(r.compras), ventas, dividendos: early(r.dividendos) },
          l.rate,
        ).saleCosts;
        // A sale's cost depends only on what came up to its own day. If the average were taken
        // over all purchases, a later one would change results already realised.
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
          // The state is kept as an unsigned 32-bit number, and Math.imul multiplies within 32
          // bits where an ordinary product could lose its low digits. The same seed gives the same
          // order, so a failing case can be run again.
          let state = seed >>> 0;
          const copy = [...list];
          for (let i = copy.length - 1; i > 0; i--) {
            // The list is walked from its end, swapping each place with one at or before it, so no
            // record is lost or doubled.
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
        // Compared without tolerance: the replay has to reach the same order of operations before
        // it adds anything up, or sums taken in another order could differ in their last digits.
        expect(b.summary).toEqual(a.summary);
        // Positions of equal value keep the order in which their companies first appear, which the
        // shuffle changes, so both lists are put in symbol order before they are compared.
        const bySymbol = (p: Position[]) => [...p].sort((x, y) => (x.symbol < y.symbol ? -1 : 1));
        expect(bySymbol(b.positions)).toEqual(bySymbol(a.positions));
      }),
    );
  });
});

describe('computePortfolio, company events and rights', () => {
  const at = (day: string) => `${day}T12:00:00.000Z`;
  const base = { notas: '', fuente: 'test', fecha_registro: '' };
  // nuevas and viejas read as new shares for old: 1000 and 1 turn one share into a thousand, 1 and
  // 4 turn four shares into one.
  const split = (id: number, symbol: string, fecha_ex: string, nuevas: number, viejas: number) =>
    ({
      ...base,
      id,
      symbol,
      tipo: 'desdoblamiento',
      fecha_ex,
      fecha_registro: fecha_ex,
      proporcion_nuevas: nuevas,
      proporcion_viejas: viejas,
    }) as const;
  // viejas is the number of rights one new share takes, so at 8.333333 a thousand rights give 120
  // shares. The offer price is in dollars, while the exercise records state theirs in Bs.
  const subscription = (
    id: number,
    symbol: string,
    fecha_ex: string,
    desde: string,
    hasta: string,
    viejas = 8.333333,
  ) =>
    ({
      ...base,
      id,
      symbol,
      tipo: 'suscripcion',
      fecha_ex,
      fecha_registro: fecha_ex,
      proporcion_nuevas: 1,
      proporcion_viejas: viejas,
      precio: 0.01,
      moneda: 'USD',
      desde,
      hasta,
    }) as const;
  const catalogue = [
    empresa(1, 'BVCC', { precio_cierre: 6 }),
    empresa(2, 'ABC.A', { precio_cierre: 2 }),
  ];
  const buy = (empresaId: number, day: string, cantidad: number, total: number) =>
    compra(empresaId, cantidad, total, { fecha: at(day), tasa_bcv: 10 });
  const sell = (empresaId: number, day: string, cantidad: number, total: number): Venta => ({
    empresaId,
    fecha: at(day),
    cantidad,
    total_recibido_bs: total,
    tasa_bcv: 10,
  });
  // Events name a company by its symbol and records by its id; the catalogue given to withEventos
  // holds both. The rate is 10 here and in buy and sell, so dollar figures are a tenth of the Bs
  // ones.
  const run = (lists: Partial<PortfolioInputs>, eventos: readonly EventoMercado[], now = NOW) =>
    computePortfolio(
      inputs({
        ...withEventos(lists, eventos, catalogue),
        empresas: catalogue,
        tasa: tasa(10),
        now,
      }),
    );

  it('re-expresses a holding 1000:1 at the end of its ex-date: shares × 1000, the cost stays', () => {
    const before = sell(1, '2021-09-01', 2, 14_000);
    const after = sell(1, '2021-10-05', 4000, 28_000);
    const { positions, summary } = run(
      {
        // Bought the ex-date itself: entitled.
        compras: [buy(1, '2021-08-01', 10, 50_000), buy(1, '2021-09-30', 2, 12_000)],
        ventas: [before, after],
      },
      [split(7, 'BVCC', '2021-09-30', 1000, 1)],
    );
    // 10 at 5.000, 2 sold (cost 10.000), 2 more at 6.000: 10 held costing 52.000; × 1000.
    expect(positions).toHaveLength(1);
    // After the split 10,000 shares carry 52,000 Bs, 5.20 each. Selling 4000 leaves 6000 shares
    // costing 31,200 Bs.
    expect(positions[0]).toMatchObject({ symbol: 'BVCC', shares: 6000, avgPriceBs: 5.2 });
    expect(summary.totalCostBs).toBeCloseTo(31_200, 6);
    // The sale before the date keeps its own figures; the later one costs 4.000 × 5,20.
    expect(summary.realizedCostBs).toBeCloseTo(10_000 + 20_800, 6);
    // The counts are in units after the split: (10 + 2) × 1000 bought, and 2 × 1000 + 4000 sold.
    // Without restating the early sale, bought less sold would not match what is held.
    expect(summary).toMatchObject({
      totalSharesBought: 12_000,
      totalSharesSold: 6000,
      totalSharesAvailable: 6000,
    });
  });

  it('moves the stated share of the cost to a spin-off’s shares, and sells them at it', () => {
    // costo_trasladado is the fraction of the cost that moves to the new company, and 1 for 2
    // gives one new share for every two held.
    const escision = {
      ...base,
      id: 9,
      symbol: 'BVCC',
      tipo: 'escision',
      fecha_ex: '2025-05-02',
      fecha_registro: '2025-05-02',
      proporcion_nuevas: 1,
      proporcion_viejas: 2,
      simbolo_destino: 'ABC.A',
      costo_trasladado: 0.3,
    } as const;
    const { positions, summary } = run(
      {
        compras: [buy(1, '2025-04-01', 100, 1000)],
        ventas: [sell(2, '2025-06-01', 20, 50)],
      },
      [{ ...escision, fuente: 'test' }],
    );
    const bySymbol = Object.fromEntries(positions.map((p) => [p.symbol, p]));
    // 100 BVCC give 50 ABC.A; 30 % of the 1.000 Bs move to them: 6 Bs a share.
    expect(bySymbol.BVCC).toMatchObject({ shares: 100, avgPriceBs: 7 });
    // Of the 50 shares received 20 are sold, at a cost of 20 × 6 = 120 Bs although none was ever
    // bought. 30 remain.
    expect(bySymbol['ABC.A']).toMatchObject({ shares: 30, avgPriceBs: 6 });
    expect(summary.realizedCostBs).toBeCloseTo(120, 6);
    // 700 Bs stay with BVCC, 180 with the 30 ABC.A still held, and 120 went with the sale: the
    // 1000 paid, no more and no less.
    expect(summary.totalCostBs + summary.realizedCostBs).toBeCloseTo(1000, 6);
  });

  it('leaves a split announced for a later day out of today’s figures', () => {
    const { positions } = run({ compras: [buy(1, '2026-05-01', 10, 50_000)] }, [
      split(7, 'BVCC', '2026-06-15', 1000, 1),
    ]);
    // The ex-date is 15 June and the valuation 1 June. Applying the split early would multiply the
    // shares by 1000 while the price still belonged to the old ones.
    expect(positions[0].shares).toBe(10);
  });

  it('gives one right per share held at the ex-date: exercised, sold, and lapsed', () => {
    // Both purchases come before the ex-date of 10 June, so 1000 ABC.A and 500 BVCC shares give
    // 1000 and 500 rights.
    const compras = [buy(2, '2025-06-01', 1000, 1500), buy(1, '2025-06-01', 500, 2500)];
    const eventos = [
      subscription(1, 'ABC.A', '2025-06-10', '2025-06-16', '2025-07-15'),
      subscription(2, 'BVCC', '2025-06-10', '2025-06-16', '2025-07-15', 5),
    ];
    // 1000 rights give 120 new shares (1 per 8,333333) at 0,01 USD × 10 Bs/USD each.
    const ejercicios: Ejercicio[] = [
      {
        empresaId: 2,
        fecha: at('2025-06-20'),
        cantidad: 120,
        derechos: 1000,
        precio_suscripcion_bs: 0.1,
        comision: 0.5,
        gran_total_bs: 12.5,
        tasa_bcv: 10,
      },
    ];
    // This sale falls on 12 June, after the ex-date but before the window opens on the 16th.
    // Rights can be sold from the day after the ex-date, while exercising them has to wait for the
    // window.
    const ventas_derechos: VentaDerechos[] = [
      {
        empresaId: 1,
        fecha: at('2025-06-12'),
        cantidad: 200,
        precio_bs: 0.25,
        comision: 0,
        total_neto_bs: 50,
        tasa_bcv: 10,
      },
    ];
    const { positions, summary, derechos } = run({ compras, ejercicios, ventas_derechos }, eventos);
    const abc = positions.find((p) => p.symbol === 'ABC.A')!;
    expect(abc.shares).toBe(1120);
    // The new shares bring their own cost, 120 × 0.10 plus 0.50 of commission = 12.50 Bs, on top
    // of the 1500 paid before. Together that is 151.25 USD at a rate of 10.
    expect(abc.totalCostUsd).toBeCloseTo((1500 + 12.5) / 10, 2);
    // The rights sold cost nothing: all they brought is realised.
    expect(summary.realizedProfitBs).toBeCloseTo(50, 6);
    expect(summary.realizedCostBs).toBe(0);
    expect(derechos).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          symbol: 'ABC.A',
          recibidos: 1000,
          ejercidos: 1000,
          restantes: 0,
          acciones: 120,
          estado: 'agotado',
        }),
        // 500 received, 200 sold, 300 left unused when the window closed.
        expect.objectContaining({
          symbol: 'BVCC',
          recibidos: 500,
          vendidos: 200,
          caducados: 300,
          restantes: 0,
          estado: 'caducado',
        }),
      ]),
    );
    // Within the window the unused rights are still there.
    const open = run({ compras, ventas_derechos }, eventos, new Date('2025-07-01T12:00:00.000Z'));
    // The same records valued on 1 July, two weeks before the window closes: the 300 unused rights
    // count as remaining, not as lapsed.
    expect(open.derechos).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          symbol: 'BVCC',
          restantes: 300,
          caducados: 0,
          estado: 'vigente',
        }),
      ]),
    );
  });

  describe('over generated ledgers with splits, subscriptions, exercises, rights sold and dividends', () => {
    const SYMBOLS = ['S1', 'S2', 'S3'];
    const dayText = (n: number) =>
      new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
    const money = (min: number, max: number) => fc.double({ min, max, noNaN: true });
    const company = fc.integer({ min: 1, max: SYMBOLS.length });
    // The latest window closes on day 400 + 5 + 30 = 435, which is 11 March 2025. That is before
    // NOW, so no subscription is still open when the ledger is valued.
    const when = fc.integer({ min: 0, max: 400 });
    // part is a fraction and not a quantity, because the balance it applies to is known only once
    // the earlier steps have been played; build() turns it into shares or rights. The 1:4 ratio is
    // there to produce fractional holdings, for example 10 shares becoming 2.5.
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('compra' as const),
        company,
        day: when,
        cantidad: fc.integer({ min: 1, max: 2000 }),
        total: money(1, 1e5),
        tasa: money(1, 100),
      }),
      fc.record({
        kind: fc.constant('venta' as const),
        company,
        day: when,
        part: money(0, 1),
        total: money(0, 1e5),
        tasa: money(1, 100),
      }),
      fc.record({
        kind: fc.constant('escision' as const),
        company,
        day: when,
        other: company,
        ratio: fc.constantFrom<[number, number]>([1, 1], [1, 2], [3, 1]),
        part: fc.constantFrom(0, 0.3, 1),
      }),
      fc.record({
        kind: fc.constant('split' as const),
        company,
        day: when,
        ratio: fc.constantFrom<[number, number]>([1000, 1], [2, 1], [1, 4], [25, 1]),
      }),
      fc.record({
        kind: fc.constant('suscripcion' as const),
        company,
        day: when,
        opens: fc.integer({ min: 1, max: 5 }),
        lasts: fc.integer({ min: 0, max: 30 }),
        viejas: fc.constantFrom(8.333333, 2, 10),
      }),
      fc.record({
        kind: fc.constant('ejercicio' as const),
        company,
        day: when,
        part: money(0, 1),
        precio: money(0.01, 10),
        tasa: money(1, 100),
      }),
      fc.record({
        kind: fc.constant('venta_derechos' as const),
        company,
        day: when,
        part: money(0, 1),
        precio: money(0, 1),
        tasa: money(1, 100),
      }),
      fc.record({
        kind: fc.constant('dividendo' as const),
        company,
        day: when,
        inShares: fc.boolean(),
        cantidad: fc.integer({ min: 1, max: 200 }),
        precio: money(0.01, 10),
        tasa: money(1, 100),
        retenido: fc.oneof(fc.constant(0), money(0, 1)),
      }),
    );
    const generated = fc.record({
      steps: fc.array(step, { maxLength: 30 }),
      prices: fc.array(money(0, 100), { minLength: 3, maxLength: 3 }),
    });
    // Events come last, so they act on the holding as it stands at the end of their ex-date:
    // shares bought that day take part, and shares sold that day do not.
    const RANK = {
      compra: 0,
      dividendo: 1,
      venta: 2,
      ejercicio: 3,
      venta_derechos: 4,
      split: 9,
      suscripcion: 9,
      escision: 9,
    };

    /** The records, and what the books must say, by a plain replay of its own. */
    function build(g: typeof generated extends fc.Arbitrary<infer T> ? T : never) {
      const compras: Compra[] = [];
      const ventas: Venta[] = [];
      const ejercicios: Ejercicio[] = [];
      const ventasDerechos: VentaDerechos[] = [];
      const dividendos: Dividendo[] = [];
      const eventos: EventoMercado[] = [];
      // The rights one subscription gave to one company's holding, with its dates as day numbers.
      // left falls as rights are exercised or sold, and whatever is still there when the window
      // closes moves to lapsed.
      type Lot = {
        id: number;
        ex: number;
        desde: number;
        hasta: number;
        viejas: number;
        left: number;
        lapsed: number;
      };
      // Indexed by company id, so place 0 stays unused.
      const held = [0, 0, 0, 0];
      const lots: Lot[][] = [[], [], [], []];
      // "in" is money the investor put in through purchases and exercises, "out" is money received
      // from sales, cash dividends and rights. Splits, spin-offs and lapses move no money and
      // never touch these sums.
      const books = { inBs: 0, inUsd: 0, outBs: 0, outUsd: 0 };
      // Events first get their ids, in the order the ledger breaks a day's ties.
      const ordered = g.steps
        .map((st, i) => ({ ...st, i }))
        .sort((a, b) => a.day - b.day || RANK[a.kind] - RANK[b.kind] || a.i - b.i);
      const lapses: { day: number; company: number; lot: Lot }[] = [];
      let nextId = 1;
      let lastDay = -1;
      // Ends the windows that close on or before the given day, turning unused rights into lapsed
      // ones. The loop runs over a filtered copy, so removing entries from lapses on the way does
      // not skip any, and removal keeps a lot from lapsing twice.
      const lapseUpTo = (day: number) => {
        for (const l of lapses
          .filter((x) => x.day <= day)
          .sort((a, b) => a.day - b.day || a.lot.id - b.lot.id)) {
          l.lot.lapsed += l.lot.left;
          l.lot.left = 0;
          lapses.splice(lapses.indexOf(l), 1);
        }
      };
      for (const st of ordered) {
        // What closed before this day lapsed at the end of its own.
        if (st.day !== lastDay) lapseUpTo(st.day - 1);
        lastDay = st.day;
        const c = st.company;
        const symbol = SYMBOLS[c - 1];
        const fecha = `${dayText(st.day)}T12:00:00.000Z`;
        // Picks the lot a step draws on. The ex-date itself is excluded because rights come into
        // being at the end of that day, while the closing day still counts. Lots are stored in
        // ex-date order, so the oldest with rights left is used first.
        const open = (use: 'ejercicio' | 'venta') =>
          lots[c].find(
            (l) =>
              l.ex < st.day &&
              st.day <= l.hasta &&
              (use === 'venta' || l.desde <= st.day) &&
              l.left > 0,
          );
        if (st.kind === 'compra') {
          compras.push({
            empresaId: c,
            fecha,
            cantidad: st.cantidad,
            gran_total_bs: st.total,
            precio_final_bs: st.total / st.cantidad,
            tasa_bcv: st.tasa,
          });
          held[c] += st.cantidad;
          books.inBs += st.total;
          books.inUsd += st.total / st.tasa;
        } else if (st.kind === 'venta') {
          // A holding can be fractional after a split; with 2.5 shares and a part of 1, two are
          // sold and 0.5 stays.
          const cantidad = Math.floor(st.part * held[c]);
          if (cantidad < 1) continue;
          ventas.push({
            empresaId: c,
            fecha,
            cantidad,
            total_recibido_bs: st.total,
            tasa_bcv: st.tasa,
          });
          held[c] -= cantidad;
          books.outBs += st.total;
          books.outUsd += st.total / st.tasa;
        } else if (st.kind === 'dividendo') {
          const base = { empresaId: c, fecha, tasa_bcv: st.tasa };
          // The record is written without monto_bs, which makes it a dividend in shares. It adds
          // to the holding but brings in no money, so the books stay as they are.
          if (st.inShares) {
            dividendos.push({ ...base, cantidad: st.cantidad, precio_referencia_bs: st.precio });
            held[c] += st.cantidad;
            continue;
          }
          // In cash, on the shares held, some of it withheld as ISLR: the net is received.
          const monto = Math.round(held[c] * st.precio * 100) / 100;
          // With nothing held the amount is 0. Such a record would read as a dividend in shares,
          // so it must not be written.
          if (!(monto > 0)) continue;
          const retencion = Math.floor(monto * st.retenido * 100) / 100;
          dividendos.push({
            ...base,
            cantidad: held[c],
            precio_referencia_bs: st.precio,
            monto_bs: monto,
            retencion_islr_bs: retencion,
          });
          books.outBs += monto - retencion;
          books.outUsd += (monto - retencion) / st.tasa;
        } else if (st.kind === 'escision') {
          // A company cannot be spun off into itself, so such a draw is dropped.
          if (st.other === c) continue;
          const [nuevas, viejas] = st.ratio;
          eventos.push({
            ...base,
            id: nextId++,
            symbol,
            tipo: 'escision',
            fecha_ex: dayText(st.day),
            fecha_registro: dayText(st.day),
            proporcion_nuevas: nuevas,
            proporcion_viejas: viejas,
            simbolo_destino: SYMBOLS[st.other - 1],
            costo_trasladado: st.part,
            fuente: 'test',
          });
          // The event is recorded even when nothing is held, but then it moves no shares. The
          // parent's own holding is unchanged: 101 shares at 1 for 2 add 50.5 of the other company
          // and remain 101.
          if (held[c] > 0) {
            const received = Math.round(((held[c] * nuevas) / viejas) * 1e8) / 1e8;
            held[st.other] = Math.round((held[st.other] + received) * 1e8) / 1e8;
          }
        } else if (st.kind === 'split') {
          const [nuevas, viejas] = st.ratio;
          eventos.push({
            ...split(nextId++, symbol, dayText(st.day), nuevas, viejas),
            fuente: 'test',
          });
          // Rounding to eight decimals keeps floating-point noise from building up over repeated
          // splits. Rights already received are not rescaled; only the shares are.
          held[c] = Math.round(((held[c] * nuevas) / viejas) * 1e8) / 1e8;
        } else if (st.kind === 'suscripcion') {
          const id = nextId++;
          const desde = st.day + st.opens;
          const hasta = desde + st.lasts;
          eventos.push({
            ...subscription(id, symbol, dayText(st.day), dayText(desde), dayText(hasta), st.viejas),
            fuente: 'test',
          });
          // One right per share held, counted at the end of the ex-date because events come last
          // in the day. Without a holding there is no lot, and no entry for it is expected in the
          // result either.
          if (held[c] > 0) {
            const lot = {
              id,
              ex: st.day,
              desde,
              hasta,
              viejas: st.viejas,
              left: held[c],
              lapsed: 0,
            };
            lots[c].push(lot);
            lapses.push({ day: hasta, company: c, lot });
          }
        } else if (st.kind === 'ejercicio') {
          const lot = open('ejercicio');
          if (!lot) continue;
          // All the rights drawn are spent, even those that do not make up a whole share: 25
          // rights at 10 a share give 2 shares and leave none of the 25.
          const derechos = Math.floor(st.part * lot.left);
          const cantidad = Math.floor(derechos / lot.viejas);
          // Too few rights for one share means no exercise at all; the lot keeps them, and they
          // may still be sold or lapse.
          if (cantidad < 1) continue;
          const total = Math.round(cantidad * st.precio * 1e4) / 1e4;
          ejercicios.push({
            empresaId: c,
            fecha,
            cantidad,
            derechos,
            precio_suscripcion_bs: st.precio,
            comision: 0,
            gran_total_bs: total,
            tasa_bcv: st.tasa,
          });
          lot.left -= derechos;
          held[c] += cantidad;
          books.inBs += total;
          books.inUsd += total / st.tasa;
        } else {
          const lot = open('venta');
          if (!lot) continue;
          // Rights are sold one by one, so unlike an exercise this needs no ratio between rights
          // and shares.
          const cantidad = Math.floor(st.part * lot.left);
          if (cantidad < 1) continue;
          const total = Math.round(cantidad * st.precio * 1e4) / 1e4;
          ventasDerechos.push({
            empresaId: c,
            fecha,
            cantidad,
            precio_bs: st.precio,
            comision: 0,
            total_neto_bs: total,
            tasa_bcv: st.tasa,
          });
          lot.left -= cantidad;
          books.outBs += total;
          books.outUsd += total / st.tasa;
        }
      }
      // Closes the windows that outlast the last step. They too ended before NOW, so the code
      // under test has to report their rights as lapsed.
      lapseUpTo(Infinity);
      const empresas = g.prices.map((p, i) => empresa(i + 1, SYMBOLS[i], { precio_cierre: p }));
      let valueBs = 0;
      for (let c = 1; c <= SYMBOLS.length; c++)
        if (held[c] > 0) valueBs += held[c] * g.prices[c - 1];
      // The lots go along with the books, so that the lapsed rights of each event can be compared
      // one by one.
      return {
        lists: { compras, ventas, dividendos, ejercicios, ventas_derechos: ventasDerechos },
        eventos,
        empresas,
        books,
        valueBs,
        lots,
      };
    }

    const summarise = (b: ReturnType<typeof build>, eventos = b.eventos) =>
      computePortfolio(
        inputs({
          ...withEventos(b.lists, eventos, b.empresas),
          empresas: b.empresas,
          tasa: tasa(10),
        }),
      );

    it('keeps the books: value + proceeds − money put in is the total profit, and every right is accounted for', () => {
      fc.assert(
        fc.property(generated, (g) => {
          const b = build(g);
          const { summary, derechos = [] } = summarise(b);
          // The gain is what is held now plus what came back, less what was put in. No cost per
          // share is involved, so a split that wrongly changed costs could not also change the
          // expected figure.
          const expectedBs = b.valueBs + b.books.outBs - b.books.inBs;
          const expectedUsd = b.valueBs / 10 + b.books.outUsd - b.books.inUsd;
          // The limit has a part that grows with the amount, since splits and spin-offs round
          // share counts and those small errors are multiplied by prices.
          expect(Math.abs(summary.consolidatedProfitBs - expectedBs)).toBeLessThanOrEqual(
            0.01 + 1e-6 * Math.abs(expectedBs),
          );
          expect(Math.abs(summary.consolidatedProfitUsd - expectedUsd)).toBeLessThanOrEqual(
            0.01 + 1e-6 * Math.abs(expectedUsd),
          );
          // What is held and what was sold together cost what was paid: a split moves no cost.
          expect(
            Math.abs(summary.totalCostBs + summary.realizedCostBs - b.books.inBs),
          ).toBeLessThanOrEqual(0.01 + 1e-6 * b.books.inBs);
          // Shares received from a spin-off or an exercise have to be in one of these counts, or
          // the balance would not close. Four decimals leave room for the fractions that splits
          // produce.
          expect(summary.totalSharesAvailable).toBeCloseTo(
            summary.totalSharesBought - summary.totalSharesSold + summary.totalSharesDividends,
            4,
          );
          // Every right received is exercised, sold, lapsed or still there.
          for (const d of derechos) {
            expect(d.recibidos).toBeCloseTo(
              d.ejercidos + d.vendidos + d.caducados + d.restantes,
              6,
            );
            // Lots and results are matched by the event's id. Comparing the lapsed rights alone,
            // besides the sum above, catches rights that were put down as lapsed when they were
            // really sold or still there.
            const lot = b.lots.flat().find((l) => l.id === d.eventoId)!;
            expect(d.caducados).toBeCloseTo(lot.lapsed, 6);
          }
          // One entry for each subscription whose company was held at the ex-date. Without this
          // check the loop above would pass on an empty list.
          expect(derechos).toHaveLength(b.lots.flat().length);
        }),
      );
    });

    it('never changes what a sale cost when a split comes after it', () => {
      fc.assert(
        fc.property(generated, (g) => {
          const b = build(g);
          const ledger = withEventos(b.lists, b.eventos, b.empresas);
          const costs = replayLedger(ledger, 10).saleCosts;
          for (const venta of b.lists.ventas) {
            const day = String(venta.fecha).slice(0, 10);
            // Only the events are filtered; the operations stay complete, so a difference can come
            // only from a later event. An event on the sale's own day is left out too, because it
            // takes effect at the end of that day.
            const earlier = withEventos(
              b.lists,
              b.eventos.filter((e) => e.fecha_ex < day),
              b.empresas,
            );
            // The cost is found by the sale record itself, which both replays receive. A split
            // restates share counts, but the money charged to an earlier sale must stay the same.
            expect(costs.get(venta)).toEqual(replayLedger(earlier, 10).saleCosts.get(venta));
          }
        }),
      );
    });
  });

  it('counts rights spent that were not there as short, for the checks to refuse', () => {
    const compras = [buy(2, '2025-06-01', 1000, 1500)];
    const eventos = [subscription(1, 'ABC.A', '2025-06-10', '2025-06-16', '2025-07-15')];
    const exercise = (fecha: string, derechos: number, cantidad: number): Ejercicio => ({
      empresaId: 2,
      fecha: at(fecha),
      cantidad,
      derechos,
      precio_suscripcion_bs: 0.1,
      comision: 0,
      gran_total_bs: cantidad * 0.1,
      tasa_bcv: 10,
    });
    // Replays one exercise on its own and returns the shortfall instead of throwing: the replay
    // accepts an impossible exercise and only counts what was not covered.
    const shortOf = (e: Ejercicio) => {
      const ledger = withEventos({ compras, ejercicios: [e] }, eventos, catalogue);
      return replayLedger(ledger, 10).holdings.get(2)!.rightsShort;
    };
    // 120 shares need 120 × 8.333333 = 999.99996 rights, so the thousand received just cover them.
    expect(shortOf(exercise('2025-06-20', 1000, 120))).toBe(0);
    // Before the window opens, after it closes, more rights than received, more shares than
    // the rights give.
    expect(shortOf(exercise('2025-06-12', 1000, 120))).toBe(1000);
    // The last day of the window is 15 July. One day later the rights have lapsed, so all 1000
    // spent are short.
    expect(shortOf(exercise('2025-07-16', 1000, 120))).toBe(1000);
    // 1200 rights match 144 shares, but only 1000 were received, which leaves 200 short.
    expect(shortOf(exercise('2025-06-20', 1200, 144))).toBe(200);
    // The rights exist here, but they give only 120 of the 130 shares, and those 10 extra shares
    // are what is counted. 1000 / 8.333333 is slightly above 120, hence the comparison to four
    // decimals.
    expect(shortOf(exercise('2025-06-20', 1000, 130))).toBeCloseTo(10, 4);
  });
});

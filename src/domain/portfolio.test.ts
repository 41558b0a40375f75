import * as fc from 'fast-check';

import { computePortfolio, PORTFOLIO_DEFAULT_RATE, type PortfolioInputs } from './portfolio';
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
    ['dividendYieldPct', 4.83],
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
    const { tirAvailable, ...figures } = result.summary;
    expect(tirAvailable).toBe(false);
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

describe('computePortfolio, the books balance', () => {
  const COMPANIES = 4;
  const day = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString();
  const money = (min: number, max: number) => fc.double({ min, max, noNaN: true });

  const ledger = fc.record({
    rate: money(1, 1000),
    prices: fc.array(money(0, 1000), { minLength: COMPANIES, maxLength: COMPANIES }),
    compras: fc.array(
      fc.record({
        empresaId: fc.integer({ min: 1, max: COMPANIES }),
        cantidad: fc.integer({ min: 1, max: 1000 }),
        gran_total_bs: money(1, 1e6),
        tasa_bcv: money(1, 1000),
        withUsd: fc.boolean(),
        day: fc.integer({ min: 0, max: 600 }),
      }),
      { maxLength: 12 },
    ),
    dividendos: fc.array(
      fc.record({
        empresaId: fc.integer({ min: 1, max: COMPANIES }),
        cantidad: fc.integer({ min: 1, max: 200 }),
        precio_referencia_bs: money(0.01, 100),
        inShares: fc.boolean(),
      }),
      { maxLength: 4 },
    ),
    ventas: fc.array(
      fc.record({
        empresaId: fc.integer({ min: 1, max: COMPANIES }),
        part: fc.double({ min: 0, max: 1, noNaN: true }),
        total_recibido_bs: money(0, 1e6),
        tasa_bcv: money(1, 1000),
        day: fc.integer({ min: 0, max: 700 }),
      }),
      { maxLength: 8 },
    ),
  });

  type Ledger = typeof ledger extends fc.Arbitrary<infer T> ? T : never;

  /** The records of a generated ledger; no sale takes more shares than were acquired. */
  function records(l: Ledger) {
    const round4 = (x: number) => Math.round(x * 10000) / 10000;
    const compras: Compra[] = l.compras.map((c) => ({
      empresaId: c.empresaId,
      fecha: day(c.day),
      cantidad: c.cantidad,
      gran_total_bs: c.gran_total_bs,
      precio_final_bs: c.gran_total_bs / c.cantidad,
      tasa_bcv: c.tasa_bcv,
      ...(c.withUsd ? { gran_total_usd: round4(c.gran_total_bs / c.tasa_bcv) } : {}),
    }));
    const dividendos: Dividendo[] = l.dividendos.map((d) => ({
      empresaId: d.empresaId,
      fecha: day(300),
      cantidad: d.cantidad,
      precio_referencia_bs: d.precio_referencia_bs,
      monto_bs: d.inShares ? 0 : Math.round(d.cantidad * d.precio_referencia_bs * 100) / 100,
    }));
    const left = new Map<number, number>();
    for (const c of compras)
      left.set(Number(c.empresaId), (left.get(Number(c.empresaId)) ?? 0) + c.cantidad!);
    for (const d of l.dividendos) {
      if (d.inShares) left.set(d.empresaId, (left.get(d.empresaId) ?? 0) + d.cantidad);
    }
    const ventas: Venta[] = [];
    for (const v of l.ventas) {
      const cantidad = Math.floor(v.part * (left.get(v.empresaId) ?? 0));
      if (cantidad < 1) continue;
      left.set(v.empresaId, (left.get(v.empresaId) ?? 0) - cantidad);
      ventas.push({
        empresaId: v.empresaId,
        fecha: day(v.day),
        cantidad,
        total_recibido_bs: v.total_recibido_bs,
        tasa_bcv: v.tasa_bcv,
      });
    }
    const empresas = l.prices.map((p, i) => empresa(i + 1, `S${i + 1}`, { precio_cierre: p }));
    return { compras, ventas, dividendos, empresas, held: left };
  }

  it('gives a consolidated profit of value + sales + dividends − all purchases, to the cent', () => {
    fc.assert(
      fc.property(ledger, (l) => {
        const { compras, ventas, dividendos, empresas, held } = records(l);
        const { summary } = computePortfolio(
          inputs({ compras, ventas, dividendos, empresas, tasa: tasa(l.rate) }),
        );
        const R = l.rate;

        let valueBs = 0;
        for (const [id, shares] of held) {
          if (shares > 0) valueBs += shares * (empresas[id - 1].precio_cierre ?? 0);
        }
        let salesUsd = 0;
        let salesBs = 0;
        for (const v of ventas) {
          salesBs += Number(v.total_recibido_bs);
          salesUsd += Number(v.total_recibido_bs) / Number(v.tasa_bcv);
        }
        let dividendsBs = 0;
        for (const d of dividendos) {
          dividendsBs +=
            Number(d.monto_bs) > 0
              ? Number(d.monto_bs)
              : d.cantidad! * Number(d.precio_referencia_bs);
        }
        let costUsd = 0;
        let costBs = 0;
        for (const c of compras) {
          costBs += Number(c.gran_total_bs);
          costUsd += Number(c.gran_total_bs) / Number(c.tasa_bcv);
        }

        const expectedUsd = valueBs / R + salesUsd + dividendsBs / R - costUsd;
        const expectedBs = valueBs + salesBs + dividendsBs - costBs;
        // Two roundings to the cent (the dividends, then the total) and, for purchases that
        // carry their own dollar total, its four decimals.
        const usdSlack = 0.01 + compras.length * 0.00005 + 1e-6;
        expect(Math.abs(summary.consolidatedProfitUsd - expectedUsd)).toBeLessThanOrEqual(usdSlack);
        expect(Math.abs(summary.consolidatedProfitBs - expectedBs)).toBeLessThanOrEqual(
          0.005 + 1e-6,
        );

        // The dashboard's three sources add up to the same figure.
        const sources =
          summary.totalProfitUsd + summary.realizedProfitUsd + summary.totalDividendsUsd;
        expect(Math.abs(sources - summary.consolidatedProfitUsd)).toBeLessThanOrEqual(0.015 + 1e-6);
        // What is still held and what was sold together cost exactly the purchases.
        expect(Math.abs(summary.totalCostBs + summary.realizedCostBs - costBs)).toBeLessThanOrEqual(
          0.01 + 1e-6,
        );
      }),
    );
  });
});

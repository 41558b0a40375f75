/*
 * Checks what a sale cost and gained, in bolívares, dollars and real terms. Most cases build
 * purchases, sales and dividends, replay them through the ledger, and pass the cost charged to the
 * sale into `computeSaleResult`; the real-terms cases add a deflated cost from `realSaleCosts`.
 * Costs are looked up by the sale object itself, so a test has to query with the same object it
 * put in the ledger. Other blocks compare the sale card with the portfolio's totals, check the
 * text of percentages, and run generated ledgers against the nominal return.
 */
import * as fc from 'fast-check';

import { formatReturnPct } from './format';
import { priceLevel, type MonthlyInpc } from './inpc';
import { computePortfolio } from './portfolio';
import type { Compra, Dividendo, Venta } from './records';
import { replayLedger, type Ledger } from './ledger';
import { computeSaleResult, LIST_FALLBACK_TASA, realSaleCosts } from './sales';

/** A sale's result against the ledger of the purchases and dividends given (all of one day). */
const saleOf = (
  compras: readonly Compra[],
  dividendos: readonly Dividendo[],
  venta: Venta,
  tasa = LIST_FALLBACK_TASA,
) =>
  computeSaleResult(
    venta,
    replayLedger({ compras, ventas: [venta], dividendos }, tasa).saleCosts.get(venta),
    tasa,
  );

const BNC = { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito' };

describe('sale result', () => {
  // The three records name their company in different ways (`empresaId`, `empresa.id`,
  // `empresa_id`). The expected cost comes out only if all three lead to company 1.
  const example = {
    compras: [{ empresaId: 1, cantidad: 100, gran_total_bs: 4000, tasa_bcv: 40 }] as Compra[],
    dividendos: [
      { empresa: BNC, cantidad: 25, precio_referencia_bs: 30, monto_bs: 0 },
    ] as Dividendo[],
    venta: { empresa_id: 1, cantidad: 50, total_recibido_bs: 3000, tasa_bcv: 50 } as Venta,
  };

  // The dividend pays no cash, so its 25 shares join the 100 bought: 4000 Bs over 125 shares is 32
  // Bs each, and 50 sold cost 1600 Bs. In dollars, 4000 ÷ 40 = 100 over 125 shares gives 40 for
  // the 50. The sale brings 3000 ÷ 50 = 60 dollars, hence gains of 50 % in dollars and 87.5 % in
  // bolívares.
  it('gives the cost, profit and returns of a sale figure by figure', () => {
    const result = saleOf(example.compras, example.dividendos, example.venta);
    expect(result.costUsd).toBeCloseTo(40, 10);
    expect(result.costBs).toBeCloseTo(1600, 10);
    expect(result.receivedUsd).toBe(60);
    expect(result.receivedBs).toBe(3000);
    expect(result.profitUsd).toBeCloseTo(20, 10);
    expect(result.profitBs).toBeCloseTo(1400, 10);
    expect(result.dollarReturnPct).toBeCloseTo(50, 10);
    expect(result.nominalReturnPct).toBeCloseTo(87.5, 10);
    expect(result.isGain).toBe(true);
    expect(formatReturnPct(result.nominalReturnPct)).toBe('87,5');
    expect(formatReturnPct(result.dollarReturnPct)).toBe('50');
  });

  // Each row leaves company 1 with 100 shares, of which the test sells 50, so the expected cost is
  // half of what the purchase cost. In the first row, counting the cash dividend's `cantidad` as
  // shares would halve the cost again, to 25 dollars.
  it.each([
    [
      'a cash dividend adds no shares',
      [{ empresaId: 1, cantidad: 100, gran_total_bs: 4000, tasa_bcv: 40 }],
      [{ empresaId: 1, cantidad: 100, precio_referencia_bs: 2, monto_bs: 200 }],
      { costUsd: 50, costBs: 2000 },
    ],
    [
      'purchases carrying gran_total_usd use those dollars',
      [{ empresaId: 1, cantidad: 100, gran_total_bs: 4000, tasa_bcv: 40, gran_total_usd: '80' }],
      [],
      { costUsd: 40, costBs: 2000 },
    ],
    [
      'a purchase without a rate divides by 1',
      [{ empresaId: 1, cantidad: 100, gran_total_bs: '400' }],
      [],
      { costUsd: 200, costBs: 200 },
    ],
    [
      'operations of other companies do not count',
      [
        { empresaId: 1, cantidad: 100, gran_total_bs: 4000, tasa_bcv: 40 },
        { empresaId: 2, cantidad: 900, gran_total_bs: 1, tasa_bcv: 40 },
      ],
      [{ empresa_id: 2, cantidad: 500 }],
      { costUsd: 50, costBs: 2000 },
    ],
  ])('%s', (_name, compras, dividendos, expected) => {
    const venta = { empresaId: 1, cantidad: 50, total_neto_bs: 3000, tasa_bcv: 50 } as Venta;
    const result = saleOf(compras as Compra[], dividendos as Dividendo[], venta);
    expect(result.costUsd).toBeCloseTo(expected.costUsd, 10);
    expect(result.costBs).toBeCloseTo(expected.costBs, 10);
  });

  // With cost 0 there is nothing to divide by, so both nominal percentages are 0 instead of
  // Infinity. The real return is null because no real cost is passed in.
  it('counts a sale of a company with nothing stored as cost 0, with no real return', () => {
    const result = saleOf([], [], {
      empresaId: 9,
      cantidad: 10,
      total_recibido_bs: 500,
      total_recibido_usd: 10,
      tasa_bcv: 50,
    });
    expect(result).toMatchObject({ costUsd: 0, costBs: 0, receivedUsd: 10, profitUsd: 10 });
    expect(result.dollarReturnPct).toBe(0);
    expect(result.nominalReturnPct).toBe(0);
    expect(result.realReturnPct).toBeNull();
    expect(result.isGain).toBe(true);
  });

  // Records without a company must not be matched with each other through their shared missing id:
  // the replay opens no holding, and the whole 3000 ÷ 50 = 60 dollars received counts as profit.
  it('charges a sale without a company nothing, even beside purchases without one', () => {
    const compras = [{ cantidad: 100, gran_total_bs: 4000, tasa_bcv: 40 }];
    const dividendos = [{ cantidad: 10 }];
    const venta = { cantidad: 50, total_recibido_bs: 3000, tasa_bcv: 50 };
    expect(replayLedger({ compras, ventas: [venta], dividendos }, 1).holdings.size).toBe(0);
    const result = saleOf(compras, dividendos, venta);
    expect(result).toMatchObject({ costUsd: 0, costBs: 0, receivedUsd: 60, profitUsd: 60 });
  });

  // Neither record carries a rate, so the fallback converts both sides: at 100, the cost is 1000 ÷
  // 100 = 10 dollars and the sale brings 1200 ÷ 100 = 12.
  it('reads a sale without a rate at the fallback given', () => {
    const compras = [{ empresaId: 1, cantidad: 10, gran_total_bs: 1000 }];
    const venta = { empresaId: 1, cantidad: 10, total_recibido_bs: 1200 };
    expect(saleOf(compras, [], venta, 1)).toMatchObject({ costUsd: 1000, receivedUsd: 1200 });
    expect(saleOf(compras, [], venta, 100)).toMatchObject({ costUsd: 10, receivedUsd: 12 });
  });
});

describe('a sale at the average of the shares held that day', () => {
  const day = (d: number) => `2025-01-${String(d).padStart(2, '0')}T12:00:00.000Z`;
  const buy = (d: number, cantidad: number, precio: number): Compra => ({
    empresaId: 1,
    fecha: day(d),
    cantidad,
    gran_total_bs: cantidad * precio,
    tasa_bcv: 1,
  });
  const sell = (d: number, cantidad: number, precio: number): Venta => ({
    empresaId: 1,
    fecha: day(d),
    cantidad,
    total_recibido_bs: cantidad * precio,
    tasa_bcv: 1,
  });
  // A `monto_bs` of 0 makes this a dividend in shares. The reference price of 20 must not add to
  // the cost, as the stock dividend row below shows.
  const stock = (d: number, cantidad: number): Dividendo => ({
    empresaId: 1,
    fecha: day(d),
    cantidad,
    precio_referencia_bs: 20,
    monto_bs: 0,
  });
  // Reads the sales' costs and the remaining holding from one replay, so a row can check that the
  // cost charged and the cost left add up to what was paid.
  const costs = (compras: Compra[], ventas: Venta[], dividendos: Dividendo[] = []) => {
    const { saleCosts, holdings } = replayLedger({ compras, ventas, dividendos }, 1);
    return { sales: ventas.map((v) => saleCosts.get(v)?.costBs), held: holdings.get(1) };
  };

  // After the three lists, a row gives the cost of each sale, then the cost and the shares still
  // held. In the partial sale, 50 shares leave at 10 Bs, and the remaining 500 Bs plus 50 × 40
  // make 2500 for 100 shares. With the stock dividend, 1000 Bs spread over 110 shares, so 55 cost
  // 500.
  it.each([
    // Buy 100 @ 10, sell 100 @ 20, buy 100 @ 20: the sale cost 1.000 and stays at it.
    [
      'a buy-back after selling everything',
      [buy(1, 100, 10), buy(3, 100, 20)],
      [sell(2, 100, 20)],
      [],
      [1000],
      2000,
      100,
    ],
    [
      'a partial sale, then a purchase',
      [buy(1, 100, 10), buy(3, 50, 40)],
      [sell(2, 50, 20)],
      [],
      [500],
      2500,
      100,
    ],
    [
      'a stock dividend before the sale halves nothing but the average',
      [buy(1, 100, 10)],
      [sell(3, 55, 20)],
      [stock(2, 10)],
      [500],
      500,
      55,
    ],
    [
      'a sale and a purchase on one day: the purchase comes first',
      [buy(1, 100, 10), buy(2, 100, 20)],
      [sell(2, 100, 20)],
      [],
      [1500],
      1500,
      100,
    ],
    [
      'two sales: each at the average of its moment',
      [buy(1, 100, 10), buy(3, 100, 30)],
      [sell(2, 50, 20), sell(4, 75, 20)],
      [],
      // 50 left at 10 and 100 at 30: 150 shares at 23,33
      [500, 1750],
      1750,
      75,
    ],
  ])('%s', (_, compras, ventas, dividendos, saleCosts, heldCostBs, heldShares) => {
    const { sales, held } = costs(compras, ventas, dividendos);
    sales.forEach((cost, i) => expect(cost).toBeCloseTo(saleCosts[i], 8));
    expect(held?.costBs).toBeCloseTo(heldCostBs, 8);
    expect(held?.shares).toBe(heldShares);
  });

  // Compared exactly, not approximately: a later purchase must leave the replay up to the sale
  // untouched, or past results would change with every new buy.
  it('keeps a sale’s cost when a purchase dated after it is added', () => {
    const before = costs([buy(1, 100, 10)], [sell(2, 100, 20)]).sales;
    const after = costs([buy(1, 100, 10), buy(3, 100, 20)], [sell(2, 100, 20)]).sales;
    expect(after).toEqual(before);
  });
});

describe('sale cards and the portfolio', () => {
  // The sale takes 400 of 1000 shares, so 40 % of the cost, about 5303.81 Bs and 12.61 dollars,
  // goes to the card and the other 60 % stays in the position.
  it('charge the sold shares what the portfolio charges them, and the rest to the position', () => {
    // 1,000 BVL for 13.259,52 Bs at 420,5; 400 sold for 6.869,52 Bs at 800.
    const compras: Compra[] = [
      {
        empresaId: 5,
        cantidad: 1000,
        gran_total_bs: 13259.52,
        tasa_bcv: 420.5,
        gran_total_usd: 31.5327,
      },
    ];
    const ventas: Venta[] = [
      { empresaId: 5, cantidad: 400, total_recibido_bs: 6869.52, tasa_bcv: 800 },
    ];
    const { summary, positions } = computePortfolio({
      compras,
      ventas,
      dividendos: [],
      empresas: [{ id: 5, symbol: 'BVL', name: 'Banco de Venezuela', precio_cierre: 14.25 }],
      tasa: { tasa: { id: 1, fecha: '', tasa_venta: 852.4168, fuente: '', created_at: '' } },
    });
    // The card uses a fallback rate of 1 while the portfolio is given 852.4168. They can agree
    // because the purchase and the sale both carry their own rates.
    const card = saleOf(compras, [], ventas[0]);

    expect(card.costUsd).toBeCloseTo(summary.realizedCostUsd, 2);
    expect(card.costBs).toBeCloseTo(summary.realizedCostBs, 2);
    expect(card.profitUsd).toBeCloseTo(summary.realizedProfitUsd, 2);
    expect(positions[0].totalCostUsd + card.costUsd).toBeCloseTo(31.53, 2);
    expect(summary.totalCostBs + card.costBs).toBeCloseTo(13259.52, 2);
  });
});

// One decimal at most, with a decimal comma and a dot for thousands. A value that rounds to zero
// loses its minus sign, and NaN reads as 0.
describe('formatReturnPct', () => {
  it.each([
    [87.5, '87,5'],
    [50, '50'],
    [-4.0921, '-4,1'],
    [1234.56, '1.234,6'],
    [Number.NaN, '0'],
    [-0.01, '0'],
  ])('%p reads %p', (value, shown) => {
    expect(formatReturnPct(value)).toBe(shown);
  });
});

describe('a sale in real terms, deflated by the INPC between its purchases and its day', () => {
  const at = (fecha: string) => `${fecha}T12:00:00.000Z`;
  // Prices rise 10 % a month. The expected figures below place each month's value on its 15th and
  // compound it between those days, so the index covers 15 January to 15 March.
  const inpc: MonthlyInpc[] = [
    { mes: '2025-01', valor: 100 },
    { mes: '2025-02', valor: 110 },
    { mes: '2025-03', valor: 121 },
  ];
  // Returns one entry per sale in ledger order. The nominal and the deflated cost come from
  // separate replays and meet again through the sale object.
  const real = (ledger: Partial<Ledger>, meses = inpc) => {
    const costs = realSaleCosts(ledger, priceLevel(meses), 1);
    return (ledger.ventas ?? []).map((v) => ({
      costBs: costs.get(v)?.costBs,
      motivo: costs.get(v)?.motivo,
      pct: computeSaleResult(v, replayLedger(ledger, 1).saleCosts.get(v), 1, costs.get(v))
        .realReturnPct,
    }));
  };
  const buy = (fecha: string, cantidad: number, total: number): Compra => ({
    empresaId: 1,
    fecha: at(fecha),
    cantidad,
    gran_total_bs: total,
    tasa_bcv: 1,
  });
  const sell = (fecha: string, cantidad: number, recibido: number): Venta => ({
    empresaId: 1,
    fecha: at(fecha),
    cantidad,
    total_recibido_bs: recibido,
    tasa_bcv: 1,
  });

  // In the last row both purchases reach 1210 Bs at the sale's level (1000 × 1.21 and 1100 × 1.1).
  // Half of the 20 shares then cost 1210, just what the sale brought, so the real return is 0.
  it.each([
    // Bought for 1.000 Bs when the INPC stood at 100, sold for 1.650 at 121: +65 % nominal,
    // (1,65 ÷ 1,21 − 1) real.
    [
      'over two months of inflation',
      [buy('2025-01-15', 10, 1000)],
      sell('2025-03-15', 10, 1650),
      36.3636,
    ],
    // Six days apart: the prices' rise of six days, not a fixed factor.
    [
      'six days after its purchase',
      [buy('2025-02-15', 10, 1000)],
      sell('2025-02-21', 10, 1000),
      (1 / 1.1 ** (6 / 28) - 1) * 100,
    ],
    // Two purchases at two levels: each carried from its own day (100 and 110 → 121).
    [
      'from two purchases at the moving average',
      [buy('2025-01-15', 10, 1000), buy('2025-02-15', 10, 1100)],
      sell('2025-03-15', 10, 1210),
      (1210 / ((1000 * 1.21 + 1100 * 1.1) / 2) - 1) * 100,
    ],
  ])('%s', (_name, compras, venta, expected) => {
    const [result] = real({ compras, ventas: [venta] });
    expect(result.pct).toBeCloseTo(expected, 3);
  });

  // In the second row only half the shares predate the index, yet the average mixes them with the
  // rest, so the sale carries part of a cost that cannot be deflated and gets no figure at all.
  it.each([
    [
      'no INPC is stored',
      [buy('2025-01-15', 10, 1000)],
      sell('2025-03-15', 10, 1650),
      [],
      'sin-inpc',
    ],
    [
      'a purchase is older than the INPC',
      [buy('2024-12-01', 5, 500), buy('2025-01-20', 5, 500)],
      sell('2025-03-01', 5, 700),
      inpc,
      'antes-del-inpc',
    ],
    [
      'the sale is after the last month',
      [buy('2025-01-15', 10, 1000)],
      sell('2025-03-20', 10, 1650),
      inpc,
      'despues-del-inpc',
    ],
    ['nothing was paid for the shares', [], sell('2025-02-01', 10, 1650), inpc, 'sin-costo'],
  ])('shows no real figure when %s', (_name, compras, venta, meses, motivo) => {
    expect(real({ compras, ventas: [venta] }, meses)).toEqual([
      { costBs: null, motivo, pct: null },
    ]);
  });

  // The first sale empties the holding, and the old purchase's cost leaves with it. The February
  // purchase starts a fresh average, so the second sale can be deflated.
  it('counts a company again once its shares older than the INPC are all sold', () => {
    const ventas = [sell('2025-01-20', 5, 600), sell('2025-03-01', 5, 700)];
    const [first, second] = real({
      compras: [buy('2024-12-01', 5, 500), buy('2025-02-01', 5, 500)],
      ventas,
    });
    expect(first.motivo).toBe('antes-del-inpc');
    expect(second.pct).not.toBeNull();
  });

  // Listing `compra` twice makes purchases about half of the operations, so more of the generated
  // sales have a cost to compare.
  const generated = fc.array(
    fc.record({
      // Within the months published: 15/01 to 15/03.
      day: fc.integer({ min: 0, max: 59 }),
      kind: fc.constantFrom('compra', 'compra', 'venta', 'dividendo'),
      empresa: fc.constantFrom(1, 2),
      cantidad: fc.integer({ min: 1, max: 100 }),
      precio: fc.double({ min: 0.5, max: 50, noNaN: true }),
    }),
    { minLength: 1, maxLength: 30 },
  );
  type Op = { day: number; kind: string; empresa: number; cantidad: number; precio: number };
  const ledgerOf = (ops: Op[]) => {
    // `Date.UTC` rolls extra days into the following months: d = 59 asks for 74 January, which is
    // 15 March.
    const fecha = (d: number) => at(new Date(Date.UTC(2025, 0, 15 + d)).toISOString().slice(0, 10));
    const compras: Compra[] = [];
    const ventas: Venta[] = [];
    const dividendos: Dividendo[] = [];
    for (const o of ops) {
      const base = { empresaId: o.empresa, fecha: fecha(o.day), cantidad: o.cantidad, tasa_bcv: 1 };
      if (o.kind === 'compra') compras.push({ ...base, gran_total_bs: o.cantidad * o.precio });
      else if (o.kind === 'venta')
        ventas.push({ ...base, total_recibido_bs: o.cantidad * o.precio });
      else dividendos.push({ ...base, precio_referencia_bs: o.precio, monto_bs: 0 });
    }
    return { compras, ventas, dividendos };
  };

  it('is the nominal return when prices do not move, and never above it when they rise', () => {
    fc.assert(
      fc.property(generated, (ops) => {
        // A flat index carries each purchase at its own cost, so the real return must equal the
        // nominal one. With a rising index a purchase is carried up to the sale's day, which can
        // only raise the cost and lower the return; the 1e-9 absorbs rounding.
        const ledger = ledgerOf(ops);
        const flat = real(
          ledger,
          inpc.map((m) => ({ ...m, valor: 100 })),
        );
        const rising = real(ledger);
        ledger.ventas.forEach((v, i) => {
          const nominal = computeSaleResult(v, replayLedger(ledger, 1).saleCosts.get(v), 1);
          // A generated sale may come before any purchase, or sell only shares received as
          // dividends. Its cost is then 0, and the real figure must be missing for that reason,
          // not shown as 0.
          if (nominal.costBs > 0) {
            expect(flat[i].pct).toBeCloseTo(nominal.nominalReturnPct, 6);
            expect(rising[i].pct!).toBeLessThanOrEqual(nominal.nominalReturnPct + 1e-9);
          } else {
            expect(flat[i]).toMatchObject({ pct: null, motivo: 'sin-costo' });
          }
        });
      }),
      { numRuns: 200 },
    );
  });
});

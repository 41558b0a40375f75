import { formatReturnPct } from './format';
import { computePortfolio } from './portfolio';
import type { Compra, Dividendo, Venta } from './records';
import { buildCostBasis, computeSaleResult, LIST_FALLBACK_TASA } from './sales';

const BNC = { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito' };

describe('sale result', () => {
  const example = {
    compras: [{ empresaId: 1, cantidad: 100, gran_total_bs: 4000, tasa_bcv: 40 }] as Compra[],
    dividendos: [
      { empresa: BNC, cantidad: 25, precio_referencia_bs: 30, monto_bs: 0 },
    ] as Dividendo[],
    venta: { empresa_id: 1, cantidad: 50, total_recibido_bs: 3000, tasa_bcv: 50 } as Venta,
  };

  it('gives the cost, profit and returns of a sale figure by figure', () => {
    const basis = buildCostBasis(example.compras, example.dividendos, LIST_FALLBACK_TASA);
    expect(basis.get(1)).toEqual({ bought: 100, acquired: 125, costUsd: 100, costBs: 4000 });

    const result = computeSaleResult(example.venta, basis, LIST_FALLBACK_TASA);
    expect(result.costUsd).toBeCloseTo(40, 10);
    expect(result.costBs).toBeCloseTo(1600, 10);
    expect(result.receivedUsd).toBe(60);
    expect(result.receivedBs).toBe(3000);
    expect(result.profitUsd).toBeCloseTo(20, 10);
    expect(result.profitBs).toBeCloseTo(1400, 10);
    expect(result.dollarReturnPct).toBeCloseTo(50, 10);
    expect(result.nominalReturnPct).toBeCloseTo(87.5, 10);
    expect(result.realReturnPct).toBeCloseTo(-4.0921, 3);
    expect(result.isGain).toBe(true);
    expect(formatReturnPct(result.realReturnPct)).toBe('-4,1');
    expect(formatReturnPct(result.nominalReturnPct)).toBe('87,5');
    expect(formatReturnPct(result.dollarReturnPct)).toBe('50');
  });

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
    const result = computeSaleResult(
      venta,
      buildCostBasis(compras as Compra[], dividendos as Dividendo[], LIST_FALLBACK_TASA),
      LIST_FALLBACK_TASA,
    );
    expect(result.costUsd).toBeCloseTo(expected.costUsd, 10);
    expect(result.costBs).toBeCloseTo(expected.costBs, 10);
  });

  it('counts a sale of a company with nothing stored as cost 0, with a real return of -48,8', () => {
    const result = computeSaleResult(
      { empresaId: 9, cantidad: 10, total_recibido_bs: 500, total_recibido_usd: 10, tasa_bcv: 50 },
      buildCostBasis([], [], LIST_FALLBACK_TASA),
      LIST_FALLBACK_TASA,
    );
    expect(result).toMatchObject({ costUsd: 0, costBs: 0, receivedUsd: 10, profitUsd: 10 });
    expect(result.dollarReturnPct).toBe(0);
    expect(result.nominalReturnPct).toBe(0);
    expect(formatReturnPct(result.realReturnPct)).toBe('-48,8');
    expect(result.isGain).toBe(true);
  });

  it('charges a sale without a company nothing, even beside purchases without one', () => {
    const basis = buildCostBasis(
      [{ cantidad: 100, gran_total_bs: 4000, tasa_bcv: 40 }],
      [{ cantidad: 10 }],
      LIST_FALLBACK_TASA,
    );
    expect(basis.size).toBe(0);
    const result = computeSaleResult(
      { cantidad: 50, total_recibido_bs: 3000, tasa_bcv: 50 },
      basis,
      LIST_FALLBACK_TASA,
    );
    expect(result).toMatchObject({ costUsd: 0, costBs: 0, receivedUsd: 60, profitUsd: 60 });
  });

  it('reads a sale without a rate at the fallback given', () => {
    const basis = buildCostBasis(
      [{ empresaId: 1, cantidad: 10, gran_total_bs: 1000 }],
      [],
      LIST_FALLBACK_TASA,
    );
    const onList = computeSaleResult(
      { empresaId: 1, cantidad: 10, total_recibido_bs: 1200 },
      basis,
      1,
    );
    const inSummary = computeSaleResult(
      { empresaId: 1, cantidad: 10, total_recibido_bs: 1200 },
      buildCostBasis([{ empresaId: 1, cantidad: 10, gran_total_bs: 1000 }], [], 100),
      100,
    );
    expect(onList).toMatchObject({ costUsd: 1000, receivedUsd: 1200 });
    expect(inSummary).toMatchObject({ costUsd: 10, receivedUsd: 12 });
  });

  it('prices the sold shares at the Bs average over the sale rate when the USD average is 0', () => {
    // Dollar figures of 0 with Bs amounts: only possible with a zero-rate record read as 1.
    const basis = new Map([[1, { bought: 10, acquired: 10, costUsd: 0, costBs: 1000 }]]);
    const result = computeSaleResult(
      { empresaId: 1, cantidad: 5, total_recibido_bs: 400, tasa_bcv: 10 },
      basis,
      LIST_FALLBACK_TASA,
    );
    expect(result.costUsd).toBe(50);
    expect(result.costBs).toBe(500);
    expect(result.profitUsd).toBe(-10);
    expect(result.isGain).toBe(false);
  });
});

describe('sale cards and the portfolio', () => {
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
    const card = computeSaleResult(
      ventas[0],
      buildCostBasis(compras, [], LIST_FALLBACK_TASA),
      LIST_FALLBACK_TASA,
    );

    expect(card.costUsd).toBeCloseTo(summary.realizedCostUsd, 2);
    expect(card.costBs).toBeCloseTo(summary.realizedCostBs, 2);
    expect(card.profitUsd).toBeCloseTo(summary.realizedProfitUsd, 2);
    expect(positions[0].totalCostUsd + card.costUsd).toBeCloseTo(31.53, 2);
    expect(summary.totalCostBs + card.costBs).toBeCloseTo(13259.52, 2);
  });
});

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

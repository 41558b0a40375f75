/*
 * Runs the fee functions and the figure checks against each other. Random purchases, sales and
 * dividends are priced by the same functions the domain offers, laid out as a request body, and
 * `figureProblem` must answer null for them. Bodies written by hand then have a field or two
 * changed, and the refusal must carry the expected message. The random cases guard against
 * refusing good figures, the written ones against a tolerance that grows too wide.
 */
import * as fc from 'fast-check';

import { RETENCION_MESSAGES, figureProblem } from './figureChecks';
import { estructuraCostosCon, estructuraVentaCon } from './fees';
import { startingFeeConfig } from './feeFigures';
import { dividendTotals, type FeeConfig } from './records';

// Shares as an investor types them (whole, or with up to 8 decimals), any price and rate.
const cantidad = fc.oneof(
  fc.integer({ min: 1, max: 10_000_000 }),
  fc.integer({ min: 1, max: 100_000_000_000 }).map((units) => units / 1e8),
);
const precio = fc.double({ min: 0.0001, max: 1e6, noNaN: true });
/**
 * Kept above 0, like the price: for a rate of 0 the structures answer all zeros, and a subtotal of
 * 0 would not match cantidad × precio_base.
 */
const tasa = fc.double({ min: 0.0001, max: 1e9, noNaN: true });
const part = fc.double({ min: 0, max: 1, noNaN: true });

/** The standard fees, other percentages, or amounts in Bs (each at most the subtotal). */
function feeConfig(tipo: 'compra' | 'venta', subtotal: number): fc.Arbitrary<FeeConfig> {
  // `feeOverrides` passes amounts on only in mode 'bs', where they win over percentages, so the
  // percentage case below sets its own mode.
  const standard = startingFeeConfig(tipo);
  // At 20 % a fee stays well under the subtotal that bounds it; the VAT, taken on the commission,
  // reaches 4 % at most.
  const pct = fc.double({ min: 0, max: 20, noNaN: true });
  return fc.oneof(
    fc.constant(standard),
    fc.tuple(pct, pct, pct, pct).map(([comisionPct, derechoPct, ivaPct, islrPct]) => ({
      ...standard,
      mode: 'pct' as const,
      comisionPct,
      derechoPct,
      ivaPct,
      islrPct,
    })),
    fc.tuple(part, part, part, part).map(([c, d, i, s]) => ({
      ...standard,
      comisionBs: c * subtotal,
      derechoBs: d * subtotal,
      ivaBs: i * subtotal,
      islrBs: s * subtotal,
    })),
  );
}

describe('figureProblem: what the forms send always passes', () => {
  it('a purchase, with any of the fees the fee editor gives', () => {
    // Quantity and price are drawn first because fee amounts in Bs are scaled to their product.
    fc.assert(
      fc.property(
        cantidad.chain((q) =>
          precio.chain((p) =>
            fc.tuple(fc.constant(q), fc.constant(p), tasa, feeConfig('compra', q * p)),
          ),
        ),
        ([q, p, t, config]) => {
          // Tiny quantities magnify rounding: a total off by 0.00005 Bs over 0.00000001 shares
          // moves the price per share by 5,000 Bs, within the 50,000 that 0.0005 ÷ cantidad
          // allows.
          const e = estructuraCostosCon(q, p, t, config);
          const body = {
            cantidad: q,
            precio_base: p,
            subtotal: e.subtotal,
            comision: e.comision,
            derecho_registro: e.derecho_registro,
            islr: e.islr,
            iva: e.iva,
            precio_final_bs: e.precio_final_bs,
            tasa_bcv: t,
            gran_total_bs: e.gran_total_bs,
          };
          expect(figureProblem('compra', body)).toBeNull();
        },
      ),
      { numRuns: 500 },
    );
  });

  it('a sale, fees beyond its proceeds included', () => {
    fc.assert(
      fc.property(
        cantidad.chain((q) =>
          precio.chain((p) =>
            fc.tuple(fc.constant(q), fc.constant(p), tasa, feeConfig('venta', q * p)),
          ),
        ),
        ([q, p, t, config]) => {
          // Four fees of up to the whole subtotal each can bring the net down to minus three times
          // the subtotal, which must still pass.
          const e = estructuraVentaCon(q, p, t, 0, config);
          const body = {
            cantidad: q,
            precio_venta: p,
            comision: e.comision_bs,
            derecho_registro: e.derecho_registro_bs,
            islr: e.islr_bs,
            iva: e.iva_bs,
            total_neto_bs: e.total_neto_bs,
            tasa_bcv: t,
            ganancia_neta_usd: e.ganancia_neta_usd,
          };
          expect(figureProblem('venta', body)).toBeNull();
        },
      ),
      { numRuns: 500 },
    );
  });

  it('a dividend, in cash or in shares', () => {
    fc.assert(
      fc.property(cantidad, precio, tasa, fc.boolean(), (q, p, t, cash) => {
        const { montoTotalBs, montoTotalUsd } = dividendTotals(q, p, t);
        // No withholding is sent, which the check counts as 0, so a dividend in shares passes with
        // an amount of 0.
        const body = {
          cantidad: q,
          precio_referencia_bs: p,
          monto_bs: cash ? montoTotalBs : 0,
          tasa_bcv: t,
          valor_usd: montoTotalUsd,
        };
        expect(figureProblem('dividendo', body)).toBeNull();
      }),
    );
  });
});

describe('figureProblem: figures that do not agree', () => {
  // 100 shares at 10 Bs with the standard fees: 1.035,90 Bs.
  const compra = {
    cantidad: 100,
    precio_base: 10,
    subtotal: 1000,
    comision: 30,
    derecho_registro: 1.1,
    islr: 0,
    iva: 4.8,
    precio_final_bs: 10.359,
    tasa_bcv: 50,
    gran_total_bs: 1035.9,
  };

  // The checks stop at the first problem: shares, subtotal, fees, total, price per share. So an
  // IVA of 1000.02 is reported as a fee above 1000 + 0.01, although the total no longer adds up
  // either. The total of 1035.915 is 0.015 off, beyond the 0.0105 allowed.
  it.each([
    ['a total off by a cent and a half', { gran_total_bs: 1035.915 }, /"gran_total_bs"/],
    [
      'a fee more than a cent above the subtotal',
      { iva: 1000.02 },
      /"iva" \(1\.000,02 Bs\) supera/,
    ],
    ['shares with 9 decimals', { cantidad: 1.000000001 }, /"cantidad" admite como máximo 8/],
    // A double cannot hold 0,1 + 0,2 as typed: the sum carries 17 decimals.
    ['shares summed in floating point', { cantidad: 0.1 + 0.2 }, /"cantidad"/],
  ])('%s', (_label, change, message) => {
    expect(figureProblem('compra', { ...compra, ...change })).toMatch(message);
  });

  it('allows a cent of rounding, and no more, on a total of billions', () => {
    const big = {
      ...compra,
      cantidad: 1e9,
      subtotal: 1e10,
      comision: 3e8,
      derecho_registro: 1.1e7,
      iva: 4.8e7,
    };
    // 10,359,000,000 Bs. The allowance here is 0.0105 plus about 0.00001 for the digits of a
    // double, so 0.01 more passes and 0.02 more does not.
    const total = 1e10 + 3e8 + 1.1e7 + 4.8e7;
    const at = (gran_total_bs: number) =>
      figureProblem('compra', { ...big, gran_total_bs, precio_final_bs: gran_total_bs / 1e9 });
    expect(at(total + 0.01)).toBeNull();
    expect(at(total + 0.02)).toMatch(/"gran_total_bs"/);
  });
});

describe('figureProblem: the ISLR withheld from a dividend', () => {
  // 100 shares at 0,50 Bs: 50 Bs paid.
  const dividendo = {
    cantidad: 100,
    precio_referencia_bs: 0.5,
    monto_bs: 50,
    tasa_bcv: 62.5,
    valor_usd: 0.8,
  };

  it('passes anything from nothing to all of the cash paid', () => {
    fc.assert(
      fc.property(cantidad, precio, tasa, part, (q, p, t, share) => {
        const { montoTotalBs, montoTotalUsd } = dividendTotals(q, p, t);
        // Skips draws whose amount is 0, which the check takes for a dividend in shares.
        fc.pre(montoTotalBs > 0);
        // The withholding is cut down to the cent, not rounded, because no cent of tolerance
        // applies: 0.009 Bs would round up to 0.01 and be refused. A share of 1 takes the amount
        // itself, to reach the limit exactly.
        const body = {
          cantidad: q,
          precio_referencia_bs: p,
          monto_bs: montoTotalBs,
          tasa_bcv: t,
          valor_usd: montoTotalUsd,
          retencion_islr_bs:
            share === 1 ? montoTotalBs : Math.floor(montoTotalBs * share * 100) / 100,
        };
        expect(figureProblem('dividendo', body)).toBeNull();
      }),
    );
  });

  // On 1e10 Bs the slack for a double's digits is about 0.00001, so 0.005 too much is still
  // caught. The last case is refused for its zero amount before the two figures are compared.
  it.each([
    [
      'a cent more than the cash paid',
      { retencion_islr_bs: 50.01 },
      RETENCION_MESSAGES.aboveAmount,
    ],
    [
      'a fraction of a cent more, on billions',
      { monto_bs: 1e10, retencion_islr_bs: 1e10 + 0.005 },
      RETENCION_MESSAGES.aboveAmount,
    ],
    ['below 0', { retencion_islr_bs: -0.01 }, RETENCION_MESSAGES.negative],
    ['on a dividend in shares', { monto_bs: 0, retencion_islr_bs: 1 }, RETENCION_MESSAGES.inShares],
  ])('refuses %s', (_label, change, message) => {
    // `toContain`, since the message for an excess goes on to name both fields and their amounts.
    expect(figureProblem('dividendo', { ...dividendo, ...change })).toContain(message);
  });

  it('names both fields when it is more than the amount', () => {
    expect(figureProblem('dividendo', { ...dividendo, retencion_islr_bs: 60 })).toBe(
      'La retención de ISLR no puede superar el monto del dividendo. El campo "retencion_islr_bs" (60,00 Bs) supera el campo "monto_bs" (50,00 Bs).',
    );
  });
});

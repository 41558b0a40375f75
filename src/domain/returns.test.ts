import * as fc from 'fast-check';

import type { CashFlow } from './records';
import { calcularCostoPromedio, calcularXIRR, calcularXIRRPorBiseccion } from './returns';

const flow = (fecha: string, monto: number): CashFlow => ({ fecha: new Date(fecha), monto });

describe('calcularCostoPromedio', () => {
  it.each([
    [
      'a bought lot and a dividend lot at 0',
      [
        { cantidad: 100, precio_final_bs: 10.359 },
        { cantidad: 100, precio_final_bs: 0 },
      ],
      5.1795,
    ],
    ['a single lot of 0 shares', [{ cantidad: 0, precio_final_bs: 10 }], 0],
    ['no lots', [], 0],
    [
      'prices as numeric text and missing fields',
      [{ cantidad: 3, precio_final_bs: '2' }, { precio_final_bs: 5 }],
      2,
    ],
    [
      'a repeating quotient, 6 decimals',
      [
        { cantidad: 3, precio_final_bs: 1 },
        { cantidad: 3, precio_final_bs: 0 },
        { cantidad: 3, precio_final_bs: 1 },
      ],
      0.666667,
    ],
  ])('%s', (_, lots, expected) => {
    expect(calcularCostoPromedio(lots)).toBe(expected);
  });

  it('leaves its input unchanged', () => {
    const lots = [{ cantidad: 1, precio_final_bs: 2 }];
    calcularCostoPromedio(lots);
    expect(lots).toEqual([{ cantidad: 1, precio_final_bs: 2 }]);
  });
});

describe('calcularXIRR', () => {
  it.each([
    ['365 days', [flow('2023-01-01', -1000), flow('2024-01-01', 1100)], 0.1],
    ['366 days', [flow('2024-01-01', -1000), flow('2025-01-01', 1100)], 0.0997136],
    [
      'two payments in',
      [flow('2023-01-01', -1000), flow('2023-07-02', -500), flow('2024-01-01', 1700)],
      0.1611146,
    ],
    [
      'a flow of 0 among them',
      [flow('2023-01-01', -1000), flow('2023-05-01', 0), flow('2024-01-01', 1100)],
      0.1,
    ],
  ])('finds the rate over %s', (_, flows, rate) => {
    expect(calcularXIRR(flows)).toBeCloseTo(rate, 6);
  });

  it('does not depend on the order of the flows, nor change them', () => {
    const flows = [flow('2023-01-01', -1000), flow('2023-07-02', -500), flow('2024-01-01', 1700)];
    const expected = calcularXIRR(flows);
    const shuffled = [flows[2], flows[0], flows[1]];
    const copy = [...shuffled];
    expect(calcularXIRR(shuffled)).toBe(expected);
    expect(shuffled).toEqual(copy);
  });

  it.each([
    ['no flows', []],
    ['one flow', [flow('2023-01-01', -1000)]],
    ['a flow and a flow of 0', [flow('2023-01-01', -1000), flow('2024-01-01', 0)]],
    ['two flows on the same date', [flow('2023-01-01', -1000), flow('2023-01-01', 1100)]],
    ['flows that are all negative', [flow('2023-01-01', -1000), flow('2024-01-01', -1100)]],
    ['flows that are all positive', [flow('2023-01-01', 1000), flow('2024-01-01', 1100)]],
  ])('gives no result for %s', (_, flows) => {
    expect(calcularXIRR(flows)).toBeNull();
  });

  it('makes the net present value of its flows close to 0 when it gives a rate', () => {
    const start = Date.UTC(2020, 0, 1);
    const arbitraryFlow = fc.record({
      day: fc.integer({ min: 0, max: 3650 }),
      monto: fc.double({ min: -1e5, max: 1e5, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(arbitraryFlow, { minLength: 2, maxLength: 8 }), (raw) => {
        const flows = raw.map((f) => ({
          fecha: new Date(start + f.day * 86_400_000),
          monto: f.monto,
        }));
        const r = calcularXIRR(flows);
        if (r === null || !Number.isFinite(r)) return;
        const t0 = Math.min(...flows.filter((f) => f.monto !== 0).map((f) => f.fecha.getTime()));
        let npv = 0;
        let scale = 0;
        for (const f of flows) {
          const t = (f.fecha.getTime() - t0) / 86_400_000 / 365;
          npv += f.monto / Math.pow(1 + r, t);
          scale += Math.abs(f.monto / Math.pow(1 + r, t));
        }
        expect(Math.abs(npv)).toBeLessThanOrEqual(1e-4 * scale + 1e-6);
      }),
    );
  });
});

describe('calcularXIRRPorBiseccion', () => {
  it('finds the rate of a heavy loss where Newton leaves the range of rates', () => {
    // $31,53 in, $16,72 back 273 days later: (16.72 / 31.53)^(365/273) − 1
    const flows = [flow('2025-09-01', -31.53), flow('2026-06-01', 16.72)];
    expect(calcularXIRR(flows)).toBeNull();
    const expected = Math.pow(16.72 / 31.53, 365 / 273) - 1;
    expect(calcularXIRRPorBiseccion(flows)).toBeCloseTo(expected, 10);
  });

  it.each([
    ['365 days', [flow('2023-01-01', -1000), flow('2024-01-01', 1100)]],
    [
      'two payments in',
      [flow('2023-01-01', -1000), flow('2023-07-02', -500), flow('2024-01-01', 1700)],
    ],
    ['a doubling in three months', [flow('2023-01-01', -100), flow('2023-04-01', 200)]],
  ])('agrees with Newton over %s', (_, flows) => {
    const newton = calcularXIRR(flows);
    expect(newton).not.toBeNull();
    expect(calcularXIRRPorBiseccion(flows)).toBeCloseTo(newton as number, 6);
  });

  it.each([
    ['no flows', []],
    ['two flows on the same date', [flow('2023-01-01', -1000), flow('2023-01-01', 1100)]],
    ['flows that are all negative', [flow('2023-01-01', -1000), flow('2024-01-01', -1100)]],
    ['flows that are all positive', [flow('2023-01-01', 1000), flow('2024-01-01', 1100)]],
    ['a loss beyond -99 % a year', [flow('2023-01-01', -1000), flow('2024-01-01', 1)]],
  ])('gives no result for %s', (_, flows) => {
    expect(calcularXIRRPorBiseccion(flows)).toBeNull();
  });
});

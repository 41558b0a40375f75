import {
  cashMoved,
  KIND_ORDER,
  leastHeldFrom,
  OPERATION_KINDS,
  OPERATION_LISTS,
  type LedgerOperation,
} from './ledger';

const day = (d: number) => `2025-03-${String(d).padStart(2, '0')}T12:00:00.000Z`;
const compra = (d: number, cantidad: number): LedgerOperation => ({
  kind: 'compra',
  op: { empresaId: 1, fecha: day(d), cantidad, gran_total_bs: cantidad * 10, tasa_bcv: 50 },
});
const venta = (d: number, cantidad: number): LedgerOperation => ({
  kind: 'venta',
  op: { empresaId: 1, fecha: day(d), cantidad, total_neto_bs: cantidad * 12, tasa_bcv: 60 },
});
const enAcciones = (d: number, cantidad: number): LedgerOperation => ({
  kind: 'dividendo',
  op: {
    empresaId: 1,
    fecha: day(d),
    cantidad,
    precio_referencia_bs: 10,
    monto_bs: 0,
    tasa_bcv: 50,
  },
});
const enEfectivo = (d: number, cantidad: number, monto: number): LedgerOperation => ({
  kind: 'dividendo',
  op: {
    empresaId: 1,
    fecha: day(d),
    cantidad,
    precio_referencia_bs: 1,
    monto_bs: monto,
    tasa_bcv: 50,
  },
});

describe('leastHeldFrom: what a sale on a day may take', () => {
  it.each([
    ['a day without operations holds what came before', [compra(1, 100), venta(3, 30)], 2, 70],
    ['a later sale keeps its shares', [compra(1, 100), venta(5, 80)], 3, 20],
    ['a purchase after the day does not count', [compra(5, 100)], 3, 0],
    ['the day itself: its purchase counts, its sale too', [compra(3, 100), venta(3, 40)], 3, 60],
    ['shares received as a dividend are held', [compra(1, 100), enAcciones(2, 10)], 2, 110],
    ['a cash dividend adds no shares', [compra(1, 100), enEfectivo(2, 100, 50)], 2, 100],
    [
      'a sale beyond what was held leaves less than nothing, even after a later purchase',
      [venta(2, 50), compra(3, 100)],
      1,
      -50,
    ],
    ['a later sale uncovered after a rebuy', [compra(1, 10), venta(4, 10), compra(6, 5)], 2, 0],
  ])('%s', (_, operations, from, held) => {
    expect(leastHeldFrom(operations, day(from).slice(0, 10))).toBe(held);
    // The order the operations come in does not matter.
    expect(leastHeldFrom([...operations].reverse(), day(from).slice(0, 10))).toBe(held);
  });
});

describe('the kinds of the ledger', () => {
  it('apply on one day as purchases, then dividends, then sales', () => {
    expect([...OPERATION_KINDS].sort((a, b) => KIND_ORDER[a] - KIND_ORDER[b])).toEqual([
      'compra',
      'dividendo',
      'venta',
    ]);
    expect(OPERATION_LISTS).toEqual(['compras', 'dividendos', 'ventas']);
  });

  it.each([
    ['a purchase puts its dollars in', compra(1, 100), { inUsd: 20, outUsd: 0 }],
    ['a sale takes its proceeds out', venta(2, 10), { inUsd: 0, outUsd: 2 }],
    ['a cash dividend takes its cash out', enEfectivo(2, 100, 100), { inUsd: 0, outUsd: 2 }],
    ['a dividend in shares moves no money', enAcciones(2, 10), { inUsd: 0, outUsd: 0 }],
  ])('%s, at its own rate', (_, entry, moved) => {
    expect(cashMoved(entry, 1)).toEqual(moved);
  });
});

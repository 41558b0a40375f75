/*
 * Checks which subscription rights an investor may still use on a given day, and how many whole
 * shares a count of rights buys. One ledger, built from purchases, a rights sale, an exercise and
 * the subscription event, is queried at several dates. Each query replays the operations up to its
 * own day, so the cases share the ledger without affecting each other.
 */
import { ledgerOf, withEventos } from './ledger';
import type { EventoMercado } from './events';
import { rightsOpenOn, sharesForRights, type RightsUse } from './rights';

const BVL = { id: 7, symbol: 'BVL' };
/**
 * Noon UTC keeps the calendar date the same across the time zones of the Americas, so the day
 * written here is the day the ledger reads.
 */
const op = (fecha: string, fields: object) => ({
  empresaId: 7,
  empresa: BVL,
  fecha: `${fecha}T12:00:00.000Z`,
  ...fields,
});

/**
 * At 1 new share per 8.333333 old ones, the 400 rights exercised in the ledger give floor(400 ÷
 * 8.333333) = 48 shares.
 */
const SUSCRIPCION: EventoMercado = {
  id: 3,
  symbol: 'BVL',
  tipo: 'suscripcion',
  fecha_ex: '2025-06-10',
  fecha_registro: '2025-06-12',
  proporcion_nuevas: 1,
  proporcion_viejas: 8.333333,
  precio: 0.01,
  moneda: 'USD',
  desde: '2025-07-01',
  hasta: '2025-07-31',
  notas: '',
  fuente: 'BVC',
};

// 1.000 shares held at the end of the ex-date, 500 bought after it (they carry no rights); 200
// rights sold in June, 400 exercised for 48 new shares in July.
const LEDGER = withEventos(
  ledgerOf({
    compras: [
      op('2025-06-02', { id: 1, cantidad: 1000, gran_total_bs: 10000, tasa_bcv: 100 }),
      op('2025-06-15', { id: 2, cantidad: 500, gran_total_bs: 5000, tasa_bcv: 100 }),
    ],
    ventas_derechos: [
      op('2025-06-20', { id: 4, cantidad: 200, precio_bs: 0.1, total_neto_bs: 20 }),
    ],
    ejercicios: [
      op('2025-07-05', {
        id: 5,
        cantidad: 48,
        derechos: 400,
        precio_suscripcion_bs: 1,
        gran_total_bs: 48,
        tasa_bcv: 100,
      }),
    ],
  }),
  [SUSCRIPCION],
  [BVL],
);

// The rows sit on the edges of the windows: nothing on the ex-date itself, sales from the next
// day, exercise from `desde`, and `hasta` still included. The day's own operations already count,
// so 20 June shows 1000 − 200 = 800 and 5 July shows 800 − 400 = 400.
describe('rightsOpenOn', () => {
  it.each<[string, RightsUse, number[]]>([
    ['2025-06-10', 'venta', []],
    ['2025-06-11', 'venta', [1000]],
    ['2025-06-11', 'ejercicio', []],
    ['2025-06-20', 'venta', [800]],
    ['2025-07-01', 'ejercicio', [800]],
    ['2025-07-05', 'ejercicio', [400]],
    ['2025-07-31', 'ejercicio', [400]],
    ['2025-08-01', 'venta', []],
  ])('on %s for a %s: %j', (day, use, disponibles) => {
    const open = rightsOpenOn(LEDGER, 7, day, use);
    expect(open.map((o) => o.disponibles)).toEqual(disponibles);
    for (const o of open) expect(o.lot.evento.id).toBe(3);
  });

  it('gives nothing for a company without a subscription', () => {
    expect(rightsOpenOn(LEDGER, 8, '2025-07-05', 'ejercicio')).toEqual([]);
  });
});

// The last two rows hit the guard that returns 0 before dividing, so a ratio with 0 old shares
// gives neither Infinity nor NaN.
describe('sharesForRights', () => {
  it.each([
    [1000, 1, 8.333333, 120],
    [100, 1, 8.333333, 12],
    [7, 1, 2, 3],
    [3, 2, 1, 6],
    [0, 1, 2, 0],
    [10, 1, 0, 0],
  ])('%d rights at %d per %d: %d shares', (derechos, nuevas, viejas, shares) => {
    expect(
      sharesForRights(derechos, { proporcion_nuevas: nuevas, proporcion_viejas: viejas }),
    ).toBe(shares);
  });
});

/*
 * Checks how market events become proposals of dividends to record: what the holder had on the
 * ex-date, the whole shares and cash due on it, the sentence shown, and when a recorded or
 * dismissed event is no longer offered. Small builders make the purchases, sales, dividends and
 * events, and `propose` runs them against a fixed today. The last group replays random purchases
 * and sales while keeping its own count of the shares held, then compares the proposals with
 * amounts worked out separately.
 */
import * as fc from 'fast-check';

import type { EventoMercado } from './events';
import {
  proposalText,
  proposeDividends,
  sharesDue,
  sharesHeldAtEndOf,
  type EventProposal,
} from './eventProposals';
import { withEventos, type Ledger } from './ledger';
import type { Compra, Dividendo, Venta } from './records';

/**
 * The ex-date that events take by default; the dates around it in the tables are chosen by their
 * distance from this day.
 */
const EX = '2024-03-12';
const empresas = [
  { id: 1, symbol: 'BNC' },
  { id: 2, symbol: 'PGR' },
];

/**
 * Noon UTC keeps the same calendar day in Caracas, so no record slips across the ex-date.
 */
const at = (day: string) => `${day}T12:00:00.000Z`;
const compra = (fecha: string, cantidad: number, empresaId = 1): Compra => ({
  empresaId,
  fecha: at(fecha),
  cantidad,
  gran_total_bs: cantidad * 10,
  tasa_bcv: 36,
});
const venta = (fecha: string, cantidad: number, empresaId = 1): Venta => ({
  empresaId,
  fecha: at(fecha),
  cantidad,
  total_neto_bs: cantidad * 12,
  tasa_bcv: 36,
});
/**
 * An amount of 0 Bs is what marks the record as a dividend in shares and not in cash.
 */
const enAcciones = (fecha: string, cantidad: number, empresaId = 1): Dividendo => ({
  empresaId,
  fecha: at(fecha),
  cantidad,
  precio_referencia_bs: 10,
  monto_bs: 0,
  tasa_bcv: 36,
});
/**
 * The reference price is derived so that 100 shares times it give `monto`.
 */
const enEfectivo = (fecha: string, monto: number, empresaId = 1): Dividendo => ({
  empresaId,
  fecha: at(fecha),
  cantidad: 100,
  precio_referencia_bs: monto / 100,
  monto_bs: monto,
  tasa_bcv: 36,
});

/**
 * Ids run on across the whole module, so no two events share one; dismissals and several
 * expectations identify an event by its id alone.
 */
let nextId = 1;
const base = (symbol: string, fecha_ex: string) => ({
  id: nextId++,
  symbol,
  fecha_ex,
  fecha_registro: fecha_ex,
  notas: '',
  fuente: 'BVC',
});
/**
 * `nuevas` new shares for every `viejas` held. A price in `fraccion` means the fraction is paid in
 * cash at that price; null means it is rounded away and the event has no price.
 */
const reparto = (
  nuevas: number,
  viejas = 1,
  fraccion: { precio: number } | null = null,
  fecha_ex = EX,
  symbol = 'BNC',
): EventoMercado => ({
  ...base(symbol, fecha_ex),
  tipo: 'dividendo_acciones',
  proporcion_nuevas: nuevas,
  proporcion_viejas: viejas,
  fraccion: fraccion ? 'efectivo' : 'redondeo',
  precio: fraccion?.precio ?? null,
});
const pago = (precio: number, fecha_ex = EX, symbol = 'BNC'): EventoMercado => ({
  ...base(symbol, fecha_ex),
  tipo: 'dividendo_efectivo',
  precio,
});

const ledgerOf = (
  compras: Compra[],
  ventas: Venta[] = [],
  dividendos: Dividendo[] = [],
): Ledger => ({ compras, ventas, dividendos, ejercicios: [], ventas_derechos: [] });

/**
 * The default today is later than the ex-dates used with it, save those of 01/07/2024, which test
 * an event still to come.
 */
function propose(
  ledger: Ledger,
  eventos: EventoMercado[],
  today = '2024-06-30',
  dismissed?: ReadonlySet<number>,
) {
  return proposeDividends({ ledger, eventos, empresas, today, dismissed });
}

/** What each proposal offers, in short: shares, and the cash on its shares. */
const offered = (proposals: EventProposal[]) =>
  proposals.map((p) => ({
    id: p.evento.id,
    acciones: p.acciones?.cantidad ?? null,
    efectivo: p.efectivo ? [p.efectivo.cantidad, p.efectivo.montoBs] : null,
  }));

describe('sharesDue: the whole new shares and the fraction, exact to 8 places', () => {
  it.each([
    ['4 per share on 100', 100, 4, 1, 400, 0],
    ['1 per 3 on 3 is one whole share, not 0,99…', 3, 1, 3, 1, 0],
    ['1 per 3 on 10', 10, 1, 3, 3, 0.33333333],
    ['25 per share', 7, 25, 1, 175, 0],
    ['1 per 8,333333 on 1.000', 1000, 1, 8.333333, 120, 0.0000048],
    ['1 per 8,333333 on 1', 1, 1, 8.333333, 0, 0.12],
    ['a holding with binary noise (0,1 + 0,2) times 10', 0.1 + 0.2, 10, 1, 3, 0],
    ['0,7 × 3 is 2,1, not 2,0999…', 0.7, 3, 1, 2, 0.1],
    ['nothing held', 0, 4, 1, 0, 0],
  ])('%s', (_, held, nuevas, viejas, whole, fraction) => {
    // 10 held at 1 per 3 is 3.333…, so 3 whole shares and 0.33333333. Rounding to 8 places comes
    // before the whole part is taken: 0.1 + 0.2 is slightly more than 0.3 as a double, and times
    // 10 it must still give exactly 3 with no fraction left.
    expect(sharesDue(held, nuevas, viejas)).toEqual({ whole, fraction });
  });
});

describe('a dividend after a split', () => {
  it('is proposed on the shares held after the split, not those bought', () => {
    const split: EventoMercado = {
      ...base('BNC', '2024-03-01'),
      tipo: 'desdoblamiento',
      proporcion_nuevas: 1000,
      proporcion_viejas: 1,
    };
    const dividend = reparto(1, 10);
    const ledger = withEventos(ledgerOf([compra('2024-02-01', 10)]), [split, dividend], empresas);
    // The 10 shares bought on 01/02 become 10 × 1000 with the split of 01/03, which is before the
    // ex-date.
    expect(sharesHeldAtEndOf(ledger, 1, EX)).toBe(10_000);
    // Only the dividend is passed as an event; the split reaches the holding through the ledger
    // that `withEventos` built. One new share per 10 on 10,000 gives 1000, where the 10 bought
    // would have given 1.
    expect(offered(propose(ledger, [dividend]))).toEqual([
      { id: dividend.id, acciones: 1000, efectivo: null },
    ]);
  });
});

describe('sharesHeldAtEndOf: the holders entitled are those of the end of the ex-date', () => {
  it.each([
    ['bought before', ledgerOf([compra('2024-03-01', 100)]), 100],
    ['bought on the ex-date', ledgerOf([compra(EX, 100)]), 100],
    ['bought the day after', ledgerOf([compra('2024-03-13', 100)]), 0],
    ['sold on the ex-date', ledgerOf([compra('2024-03-01', 100)], [venta(EX, 40)]), 60],
    ['sold the day after', ledgerOf([compra('2024-03-01', 100)], [venta('2024-03-13', 40)]), 100],
    [
      'shares received before count',
      ledgerOf([compra('2024-03-01', 100)], [], [enAcciones('2024-03-05', 20)]),
      120,
    ],
    [
      // The ones this very event pays, recorded on its ex-date.
      'shares received on the ex-date do not',
      ledgerOf([compra('2024-03-01', 100)], [], [enAcciones(EX, 400)]),
      100,
    ],
    ['another company does not', ledgerOf([compra('2024-03-01', 100, 2)]), 0],
  ])('%s', (_, ledger, held) => {
    // Purchases and sales of the ex-date itself count, but shares received that day do not: with
    // the 400 this event pays included, the holding would read 500 and the event would be due on
    // its own shares.
    expect(sharesHeldAtEndOf(ledger, 1, EX)).toBe(held);
  });
});

describe('proposeDividends: what each event is due', () => {
  const held100 = ledgerOf([compra('2024-01-10', 100)]);

  it('proposes the new shares of a stock dividend, dated its ex-date', () => {
    const evento = reparto(4);
    const [proposal] = propose(held100, [evento]);
    expect(proposal).toMatchObject({ empresaId: 1, fecha: EX, held: 100, efectivo: null });
    expect(proposal.acciones).toEqual({ cantidad: 400 });
    expect(proposalText(proposal)).toBe(
      'BNC repartió 4 acciones por acción el 12/03/2024: te corresponden 400 acciones. ¿Registrar?',
    );
  });

  it('proposes the cash of a cash dividend on the shares held', () => {
    const [proposal] = propose(held100, [pago(0.15)]);
    expect(proposal.acciones).toBeNull();
    // 100 shares × 0.15 Bs = 15 Bs.
    expect(proposal.efectivo).toEqual({ cantidad: 100, precio: 0.15, montoBs: 15 });
    expect(proposalText(proposal)).toBe(
      'BNC pagó 0,15 Bs por acción el 12/03/2024: te corresponden 15,00 Bs. ¿Registrar?',
    );
  });

  it.each([
    [
      'bought out: the fraction in cash',
      reparto(1, 3, { precio: 3.6 }),
      { acciones: 33, efectivo: [0.33333333, 1.2] },
      'BNC repartió 1 acción por cada 3 acciones el 12/03/2024: te corresponden 33 acciones y 1,20 Bs por la fracción. ¿Registrar?',
    ],
    [
      'rounded: the fraction dropped',
      reparto(1, 3),
      { acciones: 33, efectivo: null },
      'BNC repartió 1 acción por cada 3 acciones el 12/03/2024: te corresponden 33 acciones. ¿Registrar?',
    ],
    [
      // 0,00000048 of a share at 2 Bs is 0,00 Bs: nothing to record in cash.
      'of a fractional ratio, bought out for less than a cent',
      reparto(1, 8.333333, { precio: 2 }),
      { acciones: 12, efectivo: null },
      'BNC repartió 1 acción por cada 8,333333 acciones el 12/03/2024: te corresponden 12 acciones. ¿Registrar?',
    ],
  ])('a fraction %s', (_, evento, due, text) => {
    const [proposal] = propose(held100, [evento]);
    // 100 shares at 1 per 3 are 33 and a fraction of 0.33333333, which at 3.6 Bs is 1.20 Bs once
    // rounded to the cent. With the fraction rounded away, the same event offers shares alone.
    expect(offered([proposal])[0]).toMatchObject(due);
    expect(proposalText(proposal)).toBe(text);
  });

  it('proposes only the fraction when it alone is due', () => {
    // 2 shares at 1 per 3 make no whole share, so the share part is null and not a quantity of 0.
    // The 0.66666667 left over is worth 4.00 Bs at 6.
    const [proposal] = propose(ledgerOf([compra('2024-01-10', 2)]), [reparto(1, 3, { precio: 6 })]);
    expect(offered([proposal])).toEqual([
      { id: proposal.evento.id, acciones: null, efectivo: [0.66666667, 4] },
    ]);
    expect(proposalText(proposal)).toBe(
      'BNC repartió 1 acción por cada 3 acciones el 12/03/2024: te corresponden 4,00 Bs por la fracción. ¿Registrar?',
    );
  });

  it.each([
    ['a non-holder', ledgerOf([compra('2024-01-10', 100, 2)]), [reparto(4), pago(1)]],
    [
      'a holder who sold everything before',
      ledgerOf([compra('2024-01-10', 100)], [venta('2024-03-11', 100)]),
      [reparto(4)],
    ],
    ['an ex-date after today', held100, [reparto(4, 1, null, '2024-07-01'), pago(1, '2024-07-01')]],
    ['a cash dividend that rounds to 0,00 Bs', ledgerOf([compra('2024-01-10', 1)]), [pago(0.004)]],
    ['a company not in the catalogue', held100, [pago(1, EX, 'XYZ')]],
  ])('proposes nothing to %s', (_, ledger, eventos) => {
    // An amount is judged after rounding: 1 share at 0.004 Bs comes to 0.00 Bs and is not offered.
    // An event whose symbol has no company in the catalogue cannot be tied to a holding and is
    // passed over.
    expect(propose(ledger, eventos)).toEqual([]);
  });

  it('proposes nothing for the kinds that are no dividend', () => {
    const split: EventoMercado = {
      ...base('BNC', EX),
      tipo: 'desdoblamiento',
      proporcion_nuevas: 1000,
      proporcion_viejas: 1,
    };
    // A split changes the number of shares held but leaves no dividend to record.
    expect(propose(held100, [split])).toEqual([]);
  });

  it('lists the latest ex-date first', () => {
    const older = pago(1, '2024-01-15');
    const newer = reparto(2, 1, null, '2024-05-02');
    // The events go in with the older one first, so the order checked is not simply that of the
    // input.
    expect(propose(held100, [older, newer]).map((p) => p.evento.id)).toEqual([newer.id, older.id]);
  });
});

describe('proposeDividends: what is recorded or dismissed is not proposed again', () => {
  const bought = compra('2024-01-10', 100);

  it.each([
    ['a stock dividend on the ex-date', [enAcciones(EX, 400)], []],
    ['one 60 days after, with other figures (the broker’s)', [enAcciones('2024-05-11', 398)], []],
    ['one 61 days after', [enAcciones('2024-05-12', 400)], ['acciones']],
    ['one the day before the ex-date', [enAcciones('2024-03-11', 400)], ['acciones']],
    ['a cash dividend, which is another form', [enEfectivo(EX, 15)], ['acciones']],
    ['another company’s', [enAcciones(EX, 400, 2)], ['acciones']],
  ])('a stock dividend, with %s recorded', (_, dividendos, left) => {
    // A record answers for an event when company and form agree and its date is from the ex-date
    // to 60 days after, both ends included: from 12/03 that reaches 11/05. The quantity is not
    // compared, so 398 shares settle an event that is due 400.
    const proposals = propose(ledgerOf([bought], [], dividendos), [reparto(4)]);
    expect(proposals.map((p) => (p.acciones ? 'acciones' : 'efectivo'))).toEqual(left);
  });

  it('after the new shares are recorded, proposes the fraction’s cash on what was held', () => {
    const evento = reparto(1, 3, { precio: 3.6 });
    const [proposal] = propose(ledgerOf([bought], [], [enAcciones(EX, 33)]), [evento]);
    // The two parts of one event are settled apart: the 33 shares recorded close the share part,
    // while the cash for the fraction stays open until a cash record answers for it.
    expect(proposal.acciones).toBeNull();
    expect(proposal.efectivo).toEqual({ cantidad: 0.33333333, precio: 3.6, montoBs: 1.2 });
    expect(proposalText(proposal)).toBe(
      'BNC repartió 1 acción por cada 3 acciones el 12/03/2024: te corresponden 1,20 Bs por la fracción. ¿Registrar?',
    );
  });

  it('needs a record for each of two events of one day', () => {
    const acciones = reparto(25);
    const efectivo = pago(0.15);
    const eventos = [acciones, efectivo];
    // The cash is due on the 100 shares held, not on 2600: the 2500 received on the ex-date do not
    // count towards another event of that day.
    expect(offered(propose(ledgerOf([bought], [], [enAcciones(EX, 2500)]), eventos))).toEqual([
      { id: efectivo.id, acciones: null, efectivo: [100, 15] },
    ]);
    const both = ledgerOf([bought], [], [enAcciones(EX, 2500), enEfectivo(EX, 15)]);
    expect(propose(both, eventos)).toEqual([]);
  });

  it('takes a record for the latest event before it, not an earlier one', () => {
    const enero = pago(1, '2024-01-15');
    const febrero = pago(2, '2024-02-15');
    const recorded = ledgerOf([bought], [], [enEfectivo('2024-02-20', 200)]);
    // The record of 20/02 is 36 days after January's ex-date and 5 after February's, so it lies
    // within reach of both. It may settle only one, or a single payment would hide two events. If
    // dismissed events were removed before the matching, the record would pass to January and hide
    // that one as well.
    expect(propose(recorded, [enero, febrero]).map((p) => p.evento.id)).toEqual([enero.id]);
    // Dismissed, February's still answers for its own record.
    expect(
      propose(recorded, [enero, febrero], '2024-06-30', new Set([febrero.id])).map(
        (p) => p.evento.id,
      ),
    ).toEqual([enero.id]);
  });

  it('hides a dismissed event', () => {
    const kept = pago(1);
    const dismissed = reparto(4);
    // Both events have the same company and ex-date, so the id is what tells the dismissed one
    // from the other.
    const proposals = propose(
      ledgerOf([bought]),
      [kept, dismissed],
      '2024-06-30',
      new Set([dismissed.id]),
    );
    expect(proposals.map((p) => p.evento.id)).toEqual([kept.id]);
  });
});

describe('proposeDividends over generated ledgers', () => {
  // All generated days fall within one month, and two-digit days let the date strings sort as the
  // days do.
  const DAYS = 20;
  const dayOf = (d: number) => `2025-03-${String(d).padStart(2, '0')}`;
  // Purchases, and sales of a part of what is held at the time: ledgers the checks accept.
  const ledgerArb = fc
    .array(
      fc.record({
        day: fc.integer({ min: 1, max: DAYS }),
        buy: fc.integer({ min: 0, max: 1000 }),
        sellPart: fc.double({ min: 0, max: 1, noNaN: true }),
      }),
      { maxLength: 12 },
    )
    .map((steps) => {
      // The steps are put in day order before they are replayed, because each sale is a part of
      // what is held at that moment.
      const sorted = [...steps].sort((a, b) => a.day - b.day);
      const compras: Compra[] = [];
      const ventas: Venta[] = [];
      const heldAfter: { day: number; held: number }[] = [];
      let held = 0;
      for (const step of sorted) {
        if (step.buy > 0) compras.push(compra(dayOf(step.day), step.buy));
        held += step.buy;
        // Rounded down from a part of at most 1, a sale cannot exceed the holding; a part of 1
        // sells everything, which also produces former holders.
        const sold = Math.floor(held * step.sellPart);
        if (sold > 0) ventas.push(venta(dayOf(step.day), sold));
        held -= sold;
        // One entry for each step, so a day may have several; the last of them is the holding at
        // the end of that day.
        heldAfter.push({ day: step.day, held });
      }
      return { ledger: ledgerOf(compras, ventas), heldAfter };
    });
  // The old-share counts have at most six decimals, which the check in millionths below relies on
  // to be exact.
  const ratioArb = fc.record({
    nuevas: fc.integer({ min: 1, max: 30 }),
    viejas: fc.constantFrom(1, 2, 3, 7, 8.333333, 12.5),
    precio: fc.constantFrom(0.15, 1, 3.5, 12.75),
    exDay: fc.integer({ min: 1, max: DAYS }),
  });

  it('proposes floor(held × ratio) new shares and the rest of the shares due in cash, never less than 0, nothing to a non-holder', () => {
    fc.assert(
      fc.property(ledgerArb, ratioArb, ({ ledger, heldAfter }, r) => {
        // The last step on or before the ex-date gives the holding; without such a step it is 0.
        const held = heldAfter.filter((h) => h.day <= r.exDay).at(-1)?.held ?? 0;
        const evento = reparto(r.nuevas, r.viejas, { precio: r.precio }, dayOf(r.exDay));
        // Today is the last day that can be generated, so no ex-date is in the future and an empty
        // answer can only come from the holding.
        const proposals = proposeDividends({
          ledger,
          eventos: [evento],
          empresas,
          today: dayOf(DAYS),
        });
        if (held === 0) {
          expect(proposals).toEqual([]);
          return;
        }
        // The ratio in millionths, in integers: an answer independent of the module's decimals.
        const due = BigInt(held) * BigInt(r.nuevas) * 1_000_000n;
        // With 100 held and 1 new per 8.333333, `due` is 100,000,000 and `per` 8,333,333: 12 whole
        // shares and a remainder of 4, or 0.00000048 of a share.
        const per = BigInt(Math.round(r.viejas * 1_000_000));
        const whole = Number(due / per);
        const fractionCash = (Number(due % per) / Number(per)) * r.precio;
        const [p] = proposals;
        // A holder always has something to be offered here. The least that can be due without a
        // whole share is 1 / 12.5 = 0.08 of one, worth 0.012 Bs at the lowest price, which still
        // rounds to a cent.
        expect(p?.held ?? 0).toBe(held);
        expect(p?.acciones?.cantidad ?? 0).toBe(whole);
        const cash = p?.efectivo?.montoBs ?? 0;
        expect(cash).toBeGreaterThanOrEqual(0);
        // Half a cent covers the rounding of the cash to cents, and the small addition covers the
        // fraction being cut to 8 places before it is priced.
        expect(Math.abs(cash - fractionCash)).toBeLessThanOrEqual(0.005 + 1e-6);
        if (p?.efectivo) {
          // A cash part is offered only for a true fraction: 0 would be nothing to pay, and 1 a
          // whole share that belongs in the share part.
          expect(p.efectivo.cantidad).toBeGreaterThan(0);
          expect(p.efectivo.cantidad).toBeLessThan(1);
        }
      }),
    );
  });

  it('proposes held × precio for a cash dividend, or nothing to a non-holder', () => {
    fc.assert(
      fc.property(ledgerArb, ratioArb, ({ ledger, heldAfter }, r) => {
        const held = heldAfter.filter((h) => h.day <= r.exDay).at(-1)?.held ?? 0;
        const proposals = proposeDividends({
          ledger,
          eventos: [pago(r.precio, dayOf(r.exDay))],
          empresas,
          today: dayOf(DAYS),
        });
        if (held === 0) {
          expect(proposals).toEqual([]);
          return;
        }
        const cash = proposals[0]?.efectivo;
        expect(cash).toMatchObject({ cantidad: held, precio: r.precio });
        // Two places means a difference under half a cent. The smallest case, 1 share at 0.15 Bs,
        // is well above a cent, so each holder gets a proposal.
        expect(cash?.montoBs).toBeCloseTo(held * r.precio, 2);
      }),
    );
  });
});

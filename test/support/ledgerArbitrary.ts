// Test-only: generated ledgers that hold every kind of operation and event (purchases, sales,
// dividends in cash at their own day's rate and in shares, exercises of rights and sales of
// rights, splits, subscriptions and spin-offs) over three calendar years, every sale and every
// use of rights covered on its day, as the server keeps them.
import * as fc from 'fast-check';

import { ledgerOfCuenta } from '@/domain/cuentas';
import type { EventoMercado } from '@/domain/events';
import { replayLedger, rightsLeft, withEventos, type Ledger } from '@/domain/ledger';
import type { Compra, Dividendo, Ejercicio, Empresa, Venta, VentaDerechos } from '@/domain/records';

export const LEDGER_SYMBOLS = ['S1', 'S2', 'S3'] as const;
/**
 * Midnight UTC, so that adding whole days and cutting the ISO string gives the same date in any
 * time zone: day 366 is 2025-01-01, since 2024 is a leap year.
 */
const FIRST_DAY = Date.UTC(2024, 0, 1);
const DAY_MS = 86_400_000;

/** The day (YYYY-MM-DD) `n` days after 01/01/2024. */
export const generatedDay = (n: number) =>
  new Date(FIRST_DAY + n * DAY_MS).toISOString().slice(0, 10);

const money = (min: number, max: number) => fc.double({ min, max, noNaN: true });
// A share of what is held: doubles near 0 would sell nothing.
const share = fc.integer({ min: 1, max: 100 }).map((n) => n / 100);
/**
 * Companies are drawn as numbers from 1: the number is the id of the company, and one more than
 * its index in LEDGER_SYMBOLS.
 */
const company = fc.integer({ min: 1, max: LEDGER_SYMBOLS.length });
/**
 * Day 1000 is 2026-09-27. A subscription's window closes at most 45 days after its ex-date, so it
 * still ends within the third year.
 */
const when = fc.integer({ min: 0, max: 1000 });

// Rights are used within some days of an event's ex-date (`day` counts from it), so that
// subscriptions meet exercises and sales of rights often.
const afterEvent = fc.integer({ min: 1, max: 45 });

/**
 * Steps are only intentions. Sales and uses of rights carry a `part` instead of a quantity,
 * because the holding is known only once build has replayed the earlier steps. Purchases weigh 3
 * against 1 for each other kind, so 3 steps in 7 tend to add shares that the rest can use.
 */
const operation = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('compra' as const),
      company,
      day: when,
      cantidad: fc.integer({ min: 1, max: 2000 }),
      precio: money(0.01, 100),
      tasa: money(1, 100),
      withUsd: fc.boolean(),
    }),
  },
  fc.record({
    kind: fc.constant('venta' as const),
    company,
    day: when,
    part: share,
    precio: money(0.01, 100),
    tasa: money(1, 100),
  }),
  fc.record({
    kind: fc.constant('dividendo' as const),
    company,
    day: when,
    cantidad: fc.integer({ min: 1, max: 500 }),
    precio: money(0.01, 10),
    tasa: fc.oneof(money(1, 100), fc.constant(0)),
    inShares: fc.boolean(),
    withUsd: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('ejercicio' as const),
    company,
    event: fc.nat(),
    day: afterEvent,
    part: share,
    precio: money(0.01, 10),
    tasa: money(1, 100),
  }),
  fc.record({
    kind: fc.constant('venta_derechos' as const),
    company,
    event: fc.nat(),
    day: afterEvent,
    part: share,
    precio: money(0.001, 1),
    tasa: money(1, 100),
  }),
);

/**
 * Each `ratio` is new shares, then old ones. For a subscription, `opens` counts days from the
 * ex-date and `lasts` counts days from the opening.
 */
const evento = fc.oneof(
  fc.record({
    kind: fc.constant('split' as const),
    company,
    day: when,
    ratio: fc.constantFrom<[number, number]>([2, 1], [1, 4], [1000, 1]),
  }),
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('suscripcion' as const),
      company,
      day: when,
      opens: fc.integer({ min: 1, max: 5 }),
      lasts: fc.integer({ min: 0, max: 40 }),
      viejas: fc.constantFrom(8.333333, 2, 10),
    }),
  },
  fc.record({
    kind: fc.constant('escision' as const),
    company,
    other: company,
    day: when,
    ratio: fc.constantFrom<[number, number]>([1, 1], [1, 2]),
    part: fc.constantFrom(0, 0.3),
  }),
);

/**
 * Both step types are inferred from the arbitraries, so a field added to a record above reaches
 * build without a second declaration.
 */
type OperationStep = typeof operation extends fc.Arbitrary<infer T> ? T : never;
type EventStep = typeof evento extends fc.Arbitrary<infer T> ? T : never;

export type GeneratedLedger = { ledger: Ledger; empresas: Empresa[]; rate: number };

const round2 = (x: number) => Math.round(x * 100) / 100;
const round4 = (x: number) => Math.round(x * 1e4) / 1e4;

/** The ledger of generated steps: each operation only as far as the holding allows on its day. */
function build(
  steps: OperationStep[],
  events: EventStep[],
  prices: number[],
  rate: number,
  cuentas: number[] = [],
): GeneratedLedger {
  // Each company takes the price at its own index. The generators below draw exactly three prices,
  // so a fourth symbol would need their array lengths raised too.
  const empresas: Empresa[] = LEDGER_SYMBOLS.map((symbol, i) => ({
    id: i + 1,
    symbol,
    name: `${symbol} S.A.`,
    sector: 'Banca',
    precio_cierre: prices[i],
  }));
  const base = { notas: '', fuente: 'test' };
  const eventos: EventoMercado[] = [];
  events.forEach((e, i) => {
    const symbol = LEDGER_SYMBOLS[e.company - 1];
    const fecha_ex = generatedDay(e.day);
    if (e.kind === 'split') {
      eventos.push({
        ...base,
        id: i + 1,
        symbol,
        tipo: 'desdoblamiento',
        fecha_ex,
        fecha_registro: fecha_ex,
        proporcion_nuevas: e.ratio[0],
        proporcion_viejas: e.ratio[1],
      });
    } else if (e.kind === 'suscripcion') {
      // With day 10, opens 3 and lasts 20, the ex-date is day 10 and the window runs from day 13
      // to day 33, both included. `placed` relies on these same offsets.
      eventos.push({
        ...base,
        id: i + 1,
        symbol,
        tipo: 'suscripcion',
        fecha_ex,
        fecha_registro: fecha_ex,
        proporcion_nuevas: 1,
        proporcion_viejas: e.viejas,
        precio: 0.5,
        moneda: 'Bs',
        desde: generatedDay(e.day + e.opens),
        hasta: generatedDay(e.day + e.opens + e.lasts),
      });
    } else if (e.other !== e.company) {
      // A spin-off into the company itself is dropped. Ids come from the position in `events`, so
      // a dropped one leaves a gap but no duplicate.
      eventos.push({
        ...base,
        id: i + 1,
        symbol,
        tipo: 'escision',
        fecha_ex,
        fecha_registro: fecha_ex,
        proporcion_nuevas: e.ratio[0],
        proporcion_viejas: e.ratio[1],
        simbolo_destino: LEDGER_SYMBOLS[e.other - 1],
        costo_trasladado: e.part,
      });
    }
  });

  // These lists grow while the steps run, and holdingOn reads them as they stand at that moment.
  const lists = {
    compras: [] as Compra[],
    ventas: [] as Venta[],
    dividendos: [] as Dividendo[],
    ejercicios: [] as Ejercicio[],
    ventas_derechos: [] as VentaDerechos[],
  };
  // One counter serves all five lists, so no two records share an id. A step skipped later has
  // already used its number.
  let nextId = 1;
  // What the ledger holds at a day's operations: every record so far, the events before it;
  // with accounts, only the records of the step's own account.
  const holdingOn = (c: number, day: string, cuenta?: number) => {
    // The events are worked out from the records of all accounts, and only afterwards are the
    // records narrowed to one account.
    const all = withEventos(lists as Partial<Ledger>, eventos, empresas).eventos ?? [];
    // Dates as YYYY-MM-DD compare correctly as text. The comparison is strict, so an event dated
    // on the day itself does not yet count for that day's operations.
    const before = all.filter((e) => e.fecha.slice(0, 10) < day);
    const own = cuenta === undefined ? lists : ledgerOfCuenta(lists, cuenta);
    return replayLedger({ ...own, eventos: before }, rate).holdings.get(c);
  };
  // Rights are used within a subscription's window, of its company.
  const subscriptions = events.filter((e) => e.kind === 'suscripcion');
  // Gives a use of rights its real company and day, both taken from a subscription; other steps
  // pass unchanged. The result is null when the ledger has no subscription to use.
  const placed = (st: OperationStep): OperationStep | null => {
    if (!('event' in st)) return st;
    // `event` is any natural number, reduced to an index by the remainder. Math.max avoids a
    // remainder by zero: with no subscriptions the index is 0 and finds nothing.
    const sub = subscriptions[st.event % Math.max(1, subscriptions.length)];
    if (!sub) return null;
    // An exercise must wait until the window opens, while rights can be sold from the day after
    // the ex-date. The search for a lot below applies the same two rules.
    const first = st.kind === 'ejercicio' ? sub.opens : 1;
    // With opens 3 and lasts 20, an exercise has 21 possible days and a sale of rights 23. A drawn
    // day of 45 puts the exercise 3 + 45 % 21 = 6 days after the ex-date, and the sale 1 + 45 % 23
    // = 23 days after it, the last day of the window.
    const span = sub.opens + sub.lasts - first + 1;
    return { ...st, company: sub.company, day: sub.day + first + (st.day % span) };
  };
  // Accounts are dealt out in turn by generated position, before the filter and the sort: with
  // accounts 2 and 1, the first three steps get 2, 1 and 2.
  const ordered = steps
    .map((st, i) => {
      const at = placed(st);
      return at && { ...at, cuenta: cuentas.length > 0 ? cuentas[i % cuentas.length] : undefined };
    })
    .filter((st): st is OperationStep & { cuenta: number | undefined } => st !== null)
    .sort((a, b) => a.day - b.day);
  // Day order is essential: holdingOn counts every record already pushed, so a later purchase
  // handled first would cover an earlier sale. The sort is stable, so steps on the same day keep
  // their generated order.
  for (const st of ordered) {
    const c = st.company;
    const day = generatedDay(st.day);
    const fecha = `${day}T12:00:00.000Z`;
    const id = nextId++;
    // Without accounts the key is left out altogether, not set to undefined.
    const cuenta = st.cuenta === undefined ? {} : { cuenta_id: st.cuenta };
    if (st.kind === 'compra') {
      // Costs add 0.5 %: 100 shares at 2 total 201, which makes the final price 2.01 a share.
      const total = round4(st.cantidad * st.precio * 1.005);
      lists.compras.push({
        id,
        ...cuenta,
        empresaId: c,
        fecha,
        cantidad: st.cantidad,
        precio_base: st.precio,
        gran_total_bs: total,
        precio_final_bs: total / st.cantidad,
        tasa_bcv: st.tasa,
        ...(st.withUsd ? { gran_total_usd: round4(total / st.tasa) } : {}),
      });
    } else if (st.kind === 'venta') {
      // A purchase on the same day counts if it was handled before this step. The quantity is
      // rounded down, so half of 75 shares sells 37, and a step that would sell less than one
      // share is skipped.
      const held = holdingOn(c, day, st.cuenta)?.shares ?? 0;
      const cantidad = Math.floor(st.part * held);
      if (cantidad < 1) continue;
      // For 100 shares at 10 the subtotal is 1000, less 10 of `islr` and 5 of commission, which
      // leaves 985.
      const subtotal = round2(cantidad * st.precio);
      const islr = round2(subtotal * 0.01);
      const comision = round2(subtotal * 0.005);
      lists.ventas.push({
        id,
        ...cuenta,
        empresaId: c,
        fecha,
        cantidad,
        precio_venta: st.precio,
        comision,
        derecho_registro: 0,
        iva: 0,
        islr,
        total_neto_bs: round2(subtotal - islr - comision),
        total_recibido_bs: round2(subtotal - islr - comision),
        tasa_bcv: st.tasa,
      });
    } else if (st.kind === 'dividendo') {
      // The quantity is as drawn, not limited by the holding. A dividend in shares has no cash
      // amount, and the dollar value stays 0 without cash or with a rate of 0, which would
      // otherwise be a divisor.
      const monto = st.inShares ? 0 : round2(st.cantidad * st.precio);
      lists.dividendos.push({
        id,
        ...cuenta,
        empresaId: c,
        fecha,
        cantidad: st.cantidad,
        precio_referencia_bs: st.precio,
        monto_bs: monto,
        tasa_bcv: st.tasa,
        valor_usd: st.withUsd && st.tasa > 0 && monto > 0 ? round2(monto / st.tasa) : 0,
      });
    } else {
      const lots = holdingOn(c, day, st.cuenta)?.derechos ?? [];
      // The lot is searched by date and not by the subscription that `placed` chose, so where
      // windows of one company overlap the first match with rights left is used. The last day of
      // the window is included.
      const lot = lots.find(
        (l) =>
          l.evento.fecha_ex < day &&
          day <= l.evento.hasta &&
          (st.kind === 'venta_derechos' || l.evento.desde <= day) &&
          rightsLeft(l) > 0,
      );
      if (!lot) continue;
      if (st.kind === 'ejercicio') {
        // Half of 100 rights is 50; at 8.333333 rights a share they give 6 shares. The record
        // keeps all the rights taken, even those beyond a whole share: 55 rights at 10 give 5
        // shares and still count as 55.
        const derechos = Math.floor(st.part * rightsLeft(lot));
        const cantidad = Math.floor(derechos / lot.evento.proporcion_viejas);
        if (cantidad < 1) continue;
        const total = round4(cantidad * st.precio);
        lists.ejercicios.push({
          id,
          ...cuenta,
          empresaId: c,
          fecha,
          cantidad,
          derechos,
          precio_suscripcion_bs: st.precio,
          comision: 0,
          gran_total_bs: total,
          tasa_bcv: st.tasa,
        });
      } else {
        const cantidad = Math.floor(st.part * rightsLeft(lot));
        if (cantidad < 1) continue;
        const subtotal = round4(cantidad * st.precio);
        const comision = round4(subtotal * 0.01);
        lists.ventas_derechos.push({
          id,
          ...cuenta,
          empresaId: c,
          fecha,
          cantidad,
          precio_bs: st.precio,
          comision,
          total_neto_bs: round4(subtotal - comision),
          tasa_bcv: st.tasa,
        });
      }
    }
  }
  // The events are worked out once more, now from the finished lists and without the cut by day
  // that holdingOn applies.
  return { ledger: withEventos(lists as Ledger, eventos, empresas), empresas, rate };
}

/** A generated ledger, its catalogue (with closes) and the rate of today. */
export const generatedLedger: fc.Arbitrary<GeneratedLedger> = fc
  .record({
    steps: fc.array(operation, { minLength: 4, maxLength: 40 }),
    events: fc.array(evento, { maxLength: 4 }),
    prices: fc.array(money(0, 100), { minLength: 3, maxLength: 3 }),
    rate: money(1, 100),
  })
  .map(({ steps, events, prices, rate }) => build(steps, events, prices, rate));

/**
 * A generated ledger whose operations belong to accounts 1 to 3 (`cuenta_id`), every sale and
 * use of rights covered by its own account's holding, as the server keeps them.
 */
export const generatedAccountsLedger: fc.Arbitrary<GeneratedLedger & { cuentas: number[] }> = fc
  .record({
    steps: fc.array(operation, { minLength: 4, maxLength: 40 }),
    cuentas: fc.array(fc.integer({ min: 1, max: 3 }), { minLength: 1, maxLength: 40 }),
    events: fc.array(evento, { maxLength: 4 }),
    prices: fc.array(money(0, 100), { minLength: 3, maxLength: 3 }),
    rate: money(1, 100),
  })
  .map(({ steps, cuentas, events, prices, rate }) => ({
    ...build(steps, events, prices, rate, cuentas),
    cuentas: [...new Set(cuentas)].sort(),
  }));

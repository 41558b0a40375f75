// Portfolio computation over synthetic ledgers, and the purchase fee structure.
import { calcularEstructuraCostos, calcularEstructuraVenta } from '@/domain/fees';
import zlib from 'node:zlib';

import {
  computePortfolioHistory,
  dayText,
  type DailyClose,
  type HistoryInputs,
} from '@/domain/history';
import type { EventoMercado } from '@/domain/events';
import { withEventos } from '@/domain/ledger';
import { computePortfolio, type PortfolioInputs } from '@/domain/portfolio';
import type { Compra, Dividendo, Empresa, Venta } from '@/domain/records';
import { median } from './load';

/** A summary's inputs with the three lists the benchmark generates. */
type BenchInputs = PortfolioInputs & {
  /**
   * floatPass and historyLedger walk these lists directly, so a ledger must carry all three, even
   * when one is empty.
   */
  compras: readonly Compra[];
  ventas: readonly Venta[];
  dividendos: readonly Dividendo[];
};

type Row = { name: string; value: number; unit: string };

/**
 * Ids run from 1 to this number. The row names that say 100 events are written for 50 companies
 * with two events each, so they change along with it.
 */
const COMPANIES = 50;
/**
 * Ascending, each ten times the one before: the growth rows divide neighbours and are labelled 10x
 * ops.
 */
const SIZES = [1_000, 10_000, 100_000];

/** Deterministic pseudo-random numbers, so every run measures the same ledgers. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so it is exact before >>> 0 cuts it to
    // 32 bits. From seed 0 the first state is 1013904223, which gives about 0.236.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so Math.floor(next() * n) never reaches n.
    return state / 2 ** 32;
  };
}

/**
 * Builds the ledger from one generator seeded with the size, so a larger ledger is not a smaller
 * one extended. The order of the next() calls is part of the data: a draw added or moved changes
 * every record after it.
 */
export function ledger(operations: number): BenchInputs {
  const next = random(operations);
  const empresas: Empresa[] = Array.from({ length: COMPANIES }, (_, i) => ({
    id: i + 1,
    symbol: `SYM${i + 1}`,
    name: `Empresa ${i + 1}`,
    sector: i % 3 === 0 ? 'Banca' : 'Industria',
    precio_cierre: 1 + Math.round(next() * 10_000) / 100,
  }));
  const compras: Compra[] = [];
  const ventas: Venta[] = [];
  const dividendos: Dividendo[] = [];
  const start = Date.UTC(2020, 0, 1);
  for (let i = 0; i < operations; i++) {
    const empresaId = 1 + Math.floor(next() * COMPANIES);
    // Days 0 to 1999 from the start, so the last possible date is 2025-06-22, before the fixed
    // now. Dates are drawn independently, so the lists are not in date order.
    const fecha = new Date(start + Math.floor(next() * 2000) * 86_400_000).toISOString();
    const tasa_bcv = 20 + Math.round(next() * 3000) / 100;
    const kind = next();
    // One draw picks the kind: about 70 % purchases, 20 % sales, 5 % cash dividends and 5 %
    // dividends paid in shares.
    if (kind < 0.7) {
      const cantidad = 10 + Math.floor(next() * 1000);
      const precio = 1 + Math.round(next() * 5000) / 100;
      // Rounded to cents: 100 shares at 10 give 1035.9. The price per share below is this total
      // divided back, 10.359, and is left unrounded.
      const gran_total_bs = Math.round(cantidad * precio * 1.0359 * 100) / 100;
      compras.push({
        empresaId,
        fecha,
        cantidad,
        precio_base: precio,
        gran_total_bs,
        precio_final_bs: gran_total_bs / cantidad,
        tasa_bcv,
      });
    } else if (kind < 0.9) {
      const cantidad = 1 + Math.floor(next() * 300);
      // Nothing here checks what is held, so a company's sales may exceed its purchases. The total
      // is a text, which makes every reader of the ledger convert it.
      ventas.push({
        empresaId,
        fecha,
        cantidad,
        total_recibido_bs: String(Math.round(cantidad * 30 * 100) / 100),
        tasa_bcv,
      });
    } else if (kind < 0.95) {
      // Cash: 500 shares at 0.2 make the 100 of monto_bs.
      dividendos.push({
        empresaId,
        fecha,
        cantidad: 500,
        precio_referencia_bs: 0.2,
        monto_bs: 100,
      });
    } else {
      // With monto_bs at 0, floatPass counts the 5 as shares received instead of money.
      dividendos.push({ empresaId, fecha, cantidad: 5, precio_referencia_bs: 12, monto_bs: 0 });
    }
  }
  // The fixed now keeps the inputs independent of the day the benchmark runs. Sync and ticker name
  // only three companies; the others have just their precio_cierre.
  return {
    compras,
    ventas,
    dividendos,
    empresas,
    tasa: { tasa: { id: 1, fecha: '', tasa_venta: 36.5, fuente: 'BCV', created_at: '' } },
    sync: { prices: { SYM1: 12.5, sym2: 7 } },
    ticker: { tasaBcv: 36.5, items: [{ symbol: 'SYM3', price: 4 }] },
    now: new Date(Date.UTC(2026, 0, 1)),
  };
}

/**
 * A plain floating-point single pass over the same ledger that reads every field the summary
 * reads of every record (numbers, numeric texts, the company and the date), so that the ratio
 * to it is the cost of the summary's rules and exact sums, not of reading the records.
 */
function floatPass(inputs: BenchInputs): number {
  // One slot more than there are companies, so an id is its own index; slot 0 stays unused.
  const shares = new Float64Array(COMPANIES + 1);
  const cost = new Float64Array(COMPANIES + 1);
  // Anything that does not convert, such as a missing field, counts as 0.
  const num = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0);
  let flows = 0;
  for (const c of inputs.compras) {
    const id = Number(c.empresaId ?? c.empresa?.id);
    const tasa = num(c.tasa_bcv) || 36.5;
    shares[id] += num(c.cantidad);
    // Terms multiplied by 0 read a field without changing the sum. They need finite values,
    // because NaN * 0 is NaN; that is why each record must have a date that parses.
    cost[id] += num(c.gran_total_bs) / tasa + num(c.precio_final_bs) * 0;
    flows += Date.parse(c.fecha ?? '') * 0 + num(c.gran_total_usd);
  }
  for (const v of inputs.ventas) {
    const id = Number(v.empresaId ?? v.empresa?.id);
    shares[id] -= num(v.cantidad);
    flows += Date.parse(v.fecha ?? '') * 0 + num(v.total_recibido_bs) / (num(v.tasa_bcv) || 36.5);
  }
  for (const d of inputs.dividendos) {
    const id = Number(d.empresaId ?? d.empresa?.id);
    const monto = num(d.monto_bs);
    // A dividend without cash adds shares; one with cash leaves them as they are.
    if (!(monto > 0)) shares[id] += num(d.cantidad);
    flows += Date.parse(d.fecha ?? '') * 0 + monto + num(d.cantidad) * num(d.precio_referencia_bs);
  }
  let value = 0;
  for (const e of inputs.empresas) value += (shares[e.id] * (e.precio_cierre ?? 0)) / 36.5;
  let totalCost = 0;
  for (let i = 1; i <= COMPANIES; i++) totalCost += cost[i];
  // Keeps flows part of the result without altering it.
  return value - totalCost + flows * 0;
}

const DAY_MS = 86_400_000;

/** A ledger of `operations` over `years` ending on 2026-01-01, with a close a day per company. */
export function historyLedger(operations: number, years: number): HistoryInputs {
  // The base ledger is seeded with operations alone, so the draws here follow a different sequence
  // from its own.
  const next = random(operations + years);
  const hoy = Date.UTC(2026, 0, 1) / DAY_MS;
  const days = Math.round(years * 365.25);
  // Days are whole numbers counted from the epoch. Five years round to 1826 days, so the range
  // starts on 2021-01-01 and, with both ends included, holds 1827 days.
  const first = hoy - days;
  const base = ledger(operations);
  // Replaces the ledger's dates with days from first to the day before hoy, at noon UTC, and adds
  // the company's symbol in the form that keys closes. Each call draws from the shared generator.
  const spread = <T extends { fecha?: string; empresaId?: number | string | null }>(
    ops: readonly T[],
  ): T[] =>
    ops.map((op) => ({
      ...op,
      fecha: `${dayText(first + Math.floor(next() * days))}T12:00:00.000Z`,
      empresa: { id: Number(op.empresaId), symbol: `SYM${op.empresaId}` },
    }));
  const closes: Record<string, DailyClose[]> = {};
  for (let c = 1; c <= COMPANIES; c++) {
    let price = 1 + next() * 50;
    const rows: DailyClose[] = [];
    for (let d = first; d <= hoy; d++) {
      // A daily step between -1.47 % and +1.53 %, never below 0.01. The unrounded price carries
      // over to the next day; only the stored close is rounded.
      price = Math.max(0.01, price * (1 + (next() - 0.49) * 0.03));
      rows.push({ fecha: dayText(d), cierre: Math.round(price * 100) / 100 });
    }
    closes[`SYM${c}`] = rows;
  }
  const tasas = [];
  let tasa = 20;
  for (let d = first; d <= hoy; d++) {
    // The rate never falls: it rises by up to 0.2 % a day.
    tasa *= 1 + next() * 0.002;
    tasas.push({ fecha: dayText(d), tasa_venta: Math.round(tasa * 10_000) / 10_000 });
  }
  // An index of the companies' closes (equal weights) and an INPC rising 2 % a month.
  const valores = [];
  // k is the position of day d in each company's closes. This works because those rows start at
  // first and skip no day.
  for (let d = first, k = 0; d <= hoy; d++, k++) {
    let sum = 0;
    for (let c = 1; c <= COMPANIES; c++) sum += closes[`SYM${c}`][k].cierre;
    valores.push({ fecha: dayText(d), valor: Math.round(sum * 100) / 100 });
  }
  const inpc = [];
  // For 5 years m runs from 0 to 61, ending about a month past hoy. The levels go 100, 102, 104.04
  // and so on.
  for (let m = 0, level = 100; m <= years * 12 + 1; m++, level *= 1.02) {
    const at = new Date((first + m * 30.44) * DAY_MS);
    inpc.push({ mes: at.toISOString().slice(0, 7), valor: Math.round(level * 100) / 100 });
  }
  // The spread calls come after all other draws and in this order; moving them would change the
  // data.
  return {
    compras: spread(base.compras),
    ventas: spread(base.ventas),
    dividendos: spread(base.dividendos),
    closes,
    tasas,
    indice: { codigo: 'IBC', valores },
    inpc,
    rango: 'TODO',
    hoy: dayText(hoy),
  };
}

/** Median time in ms of `fn` over enough runs to fill about `budgetMs`. */
function timeMs(fn: () => unknown, budgetMs = 1500, minRuns = 5): number {
  fn(); // warm-up
  const times: number[] = [];
  const started = performance.now();
  // A slow function still gets minRuns runs past the budget, and a fast one stops at 200.
  while (times.length < minRuns || (performance.now() - started < budgetMs && times.length < 200)) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // With an even number of runs this is the upper of the two middle times: index 100 of 200.
  return times[Math.floor(times.length / 2)];
}

export async function bench(): Promise<Row[]> {
  const rows: Row[] = [];
  // Filled in the order of SIZES, so times[i] belongs to SIZES[i] when the growth rows are made.
  const times: number[] = [];
  for (const size of SIZES) {
    const inputs = ledger(size);
    const summary = timeMs(() => computePortfolio(inputs));
    const plain = timeMs(() => floatPass(inputs), 500);
    times.push(summary);
    const label = `${size / 1000}k ops`;
    rows.push({ name: `portfolio summary, ${label}`, value: summary, unit: 'ms' });
    rows.push({ name: `float single pass, ${label}`, value: plain, unit: 'ms' });
    rows.push({ name: `summary / float pass, ${label}`, value: summary / plain, unit: 'x' });
  }
  // Company events in the replay: a 2:1 split and a subscription for every company.
  {
    const inputs = ledger(10_000);
    // Ids come in pairs, 1 and 2 for the first company, 3 and 4 for the second, so none repeats.
    // The event dates fall inside the ledger's range, which leaves operations on both sides of
    // them.
    const eventos: EventoMercado[] = inputs.empresas.flatMap((e, i) => [
      {
        id: 2 * i + 1,
        symbol: e.symbol,
        tipo: 'desdoblamiento' as const,
        fecha_ex: '2022-03-01',
        fecha_registro: '2022-03-03',
        proporcion_nuevas: 2,
        proporcion_viejas: 1,
        notas: '',
        fuente: 'bench',
      },
      {
        id: 2 * i + 2,
        symbol: e.symbol,
        tipo: 'suscripcion' as const,
        fecha_ex: '2023-05-10',
        fecha_registro: '2023-05-12',
        proporcion_nuevas: 1,
        proporcion_viejas: 8.333333,
        precio: 0.01,
        moneda: 'USD' as const,
        desde: '2023-05-16',
        hasta: '2023-06-16',
        notas: '',
        fuente: 'bench',
      },
    ]);
    // Later spreads win: whatever withEventos returns replaces the same fields of inputs, and the
    // rest stays shared with the plain case.
    const evented = { ...inputs, ...withEventos(inputs, eventos, inputs.empresas) };
    // Taken in turns, so that the load of the machine weighs on both alike.
    const plainRuns: number[] = [];
    const eventRuns: number[] = [];
    for (let round = 0; round < 9; round++) {
      plainRuns.push(timeMs(() => computePortfolio(inputs), 150, 3));
      eventRuns.push(timeMs(() => computePortfolio(evented), 150, 3));
    }
    const plain = median(plainRuns);
    const withEvents = median(eventRuns);
    rows.push({ name: 'portfolio summary, 10k ops, 100 events', value: withEvents, unit: 'ms' });
    rows.push({
      name: 'summary with / without events, 10k ops',
      value: withEvents / plain,
      unit: 'x',
    });
  }
  // A value near 10 means the time grows in proportion to the operations.
  for (let i = 1; i < SIZES.length; i++) {
    rows.push({
      name: `summary growth ${SIZES[i - 1] / 1000}k → ${SIZES[i] / 1000}k (10x ops)`,
      value: times[i] / times[i - 1],
      unit: 'x',
    });
  }

  // The value over time: 5 years of daily closes for 50 companies, every range.
  const seriesTimes: Record<number, number> = {};
  for (const size of [10_000, 100_000]) {
    const inputs = historyLedger(size, 5);
    const all = timeMs(() => computePortfolioHistory(inputs));
    // Keyed by the number of operations, for the growth row after the loop.
    seriesTimes[size] = all;
    rows.push({ name: `value series, ${size / 1000}k ops, 5 years, Todo`, value: all, unit: 'ms' });
    if (size === 10_000) {
      const year = timeMs(() => computePortfolioHistory({ ...inputs, rango: '1A' }));
      rows.push({ name: 'value series, 10k ops, 5 years, 1A', value: year, unit: 'ms' });
      const answer = JSON.stringify(computePortfolioHistory(inputs));
      const br = zlib.brotliCompressSync(answer, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
      }).length;
      rows.push({
        name: 'value series answer (400 points), JSON',
        value: answer.length / 1024,
        unit: 'KiB',
      });
      rows.push({
        name: 'value series answer, brotli 5 (as served)',
        value: br / 1024,
        unit: 'KiB',
      });
      rows.push({
        name: 'value series answer, gzip',
        value: zlib.gzipSync(answer).length / 1024,
        unit: 'KiB',
      });
      // The comparison with the index, the dollar and inflation, asked only by its view.
      const compared = timeMs(() => computePortfolioHistory({ ...inputs, comparar: true }));
      rows.push({
        name: 'value series with the comparison, 10k ops, Todo (ratio to without)',
        value: compared / all,
        unit: 'x',
      });
      // Computed once more outside the timing, since timeMs discards what it runs.
      const withComparison = JSON.stringify(computePortfolioHistory({ ...inputs, comparar: true }));
      rows.push({
        name: 'value series answer with the comparison, brotli 5',
        value:
          zlib.brotliCompressSync(withComparison, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
          }).length / 1024,
        unit: 'KiB',
      });
    }
  }
  // Both sizes have the same companies and days, so only the number of operations differs between
  // them.
  rows.push({
    name: 'value series growth 10k → 100k ops (5 years)',
    value: seriesTimes[100_000] / seriesTimes[10_000],
    unit: 'x',
  });

  const feeCalls: [string, (i: number) => unknown][] = [
    ['calcularEstructuraCostos', (i) => calcularEstructuraCostos(100 + i, 10.5, 36.5)],
    [
      'calcularEstructuraVenta',
      (i) => calcularEstructuraVenta(100 + i, 10.5, 36.5, 25, undefined, 3),
    ],
  ];
  for (const [name, call] of feeCalls) {
    let calls = 0;
    const started = performance.now();
    // The clock is read once per 1000 calls, which keeps its own cost small beside theirs. The
    // quantity varies from 100 to 1099 within a batch.
    while (performance.now() - started < 1000) {
      for (let i = 0; i < 1000; i++) {
        call(i);
        calls++;
      }
    }
    // Divides by the time really elapsed, because the last batch can end after the full second.
    rows.push({ name, value: calls / ((performance.now() - started) / 1000), unit: 'calls/s' });
  }
  return rows;
}

// Portfolio computation over synthetic ledgers, and the purchase fee structure.
import { calcularEstructuraCostos, calcularEstructuraVenta } from '@/domain/fees';
import { computePortfolio, type PortfolioInputs } from '@/domain/portfolio';
import type { Compra, Dividendo, Empresa, Venta } from '@/domain/records';

type Row = { name: string; value: number; unit: string };

const COMPANIES = 50;
const SIZES = [1_000, 10_000, 100_000];

/** Deterministic pseudo-random numbers, so every run measures the same ledgers. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function ledger(operations: number): PortfolioInputs {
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
    const fecha = new Date(start + Math.floor(next() * 2000) * 86_400_000).toISOString();
    const tasa_bcv = 20 + Math.round(next() * 3000) / 100;
    const kind = next();
    if (kind < 0.7) {
      const cantidad = 10 + Math.floor(next() * 1000);
      const precio = 1 + Math.round(next() * 5000) / 100;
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
      ventas.push({
        empresaId,
        fecha,
        cantidad,
        total_recibido_bs: String(Math.round(cantidad * 30 * 100) / 100),
        tasa_bcv,
      });
    } else if (kind < 0.95) {
      dividendos.push({
        empresaId,
        fecha,
        cantidad: 500,
        precio_referencia_bs: 0.2,
        monto_bs: 100,
      });
    } else {
      dividendos.push({ empresaId, fecha, cantidad: 5, precio_referencia_bs: 12, monto_bs: 0 });
    }
  }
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

/** A plain floating-point single pass over the same ledger: shares, cost and value per company. */
function floatPass(inputs: PortfolioInputs): number {
  const shares = new Float64Array(COMPANIES + 1);
  const cost = new Float64Array(COMPANIES + 1);
  for (const c of inputs.compras) {
    const id = Number(c.empresaId);
    shares[id] += c.cantidad ?? 0;
    cost[id] += Number(c.gran_total_bs) / Number(c.tasa_bcv);
  }
  for (const v of inputs.ventas) shares[Number(v.empresaId)] -= v.cantidad ?? 0;
  for (const d of inputs.dividendos) {
    if (!(Number(d.monto_bs) > 0)) shares[Number(d.empresaId)] += d.cantidad ?? 0;
  }
  let value = 0;
  for (const e of inputs.empresas) value += (shares[e.id] * (e.precio_cierre ?? 0)) / 36.5;
  let totalCost = 0;
  for (let i = 1; i <= COMPANIES; i++) totalCost += cost[i];
  return value - totalCost;
}

/** Median time in ms of `fn` over enough runs to fill about `budgetMs`. */
function timeMs(fn: () => unknown, budgetMs = 1500, minRuns = 5): number {
  fn(); // warm-up
  const times: number[] = [];
  const started = performance.now();
  while (times.length < minRuns || (performance.now() - started < budgetMs && times.length < 200)) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function bench(): Promise<Row[]> {
  const rows: Row[] = [];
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
  for (let i = 1; i < SIZES.length; i++) {
    rows.push({
      name: `summary growth ${SIZES[i - 1] / 1000}k → ${SIZES[i] / 1000}k (10x ops)`,
      value: times[i] / times[i - 1],
      unit: 'x',
    });
  }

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
    while (performance.now() - started < 1000) {
      for (let i = 0; i < 1000; i++) {
        call(i);
        calls++;
      }
    }
    rows.push({ name, value: calls / ((performance.now() - started) / 1000), unit: 'calls/s' });
  }
  return rows;
}

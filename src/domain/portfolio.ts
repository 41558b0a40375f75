// The portfolio computed from the operation lists and the market data: positions, totals,
// realised sales and the global return. Pure: the service loads the inputs.
import { D, dec, fixed, type Dec } from './decimal';
import {
  dividendIncomeBs,
  dividendShares,
  empresaIdOf,
  toNumber,
  type CashFlow,
  type CostLot,
  type Compra,
  type Dividendo,
  type Empresa,
  type MarketSync,
  type MarketTicker,
  type PortfolioResult,
  type PortfolioSummary,
  type Position,
  type TasaBcvResult,
  type Venta,
} from './records';
import { calcularCostoPromedio, calcularXIRR, calcularXIRRPorBiseccion } from './returns';
import { buildCostBasis, computeSaleResult, NO_COST_BASIS, sumShares, tasaOr } from './sales';

/** Rate used when the rate record carries none. */
export const PORTFOLIO_DEFAULT_RATE = 852.4168;

/** The totals of a portfolio without operations: every figure 0. */
export const EMPTY_SUMMARY: Readonly<PortfolioSummary> = Object.freeze({
  totalValueUsd: 0,
  totalValueBs: 0,
  totalCostUsd: 0,
  totalCostBs: 0,
  totalProfitUsd: 0,
  totalProfitBs: 0,
  totalProfitPercentage: 0,
  dayChangeUsd: 0,
  dayChangePercentage: 0,
  positionsCount: 0,
  totalDividendsUsd: 0,
  totalDividendsBs: 0,
  tirGlobalPct: 0,
  tirAvailable: false,
  dividendYieldPct: 0,
  totalSharesAvailable: 0,
  totalSharesBought: 0,
  totalSharesDividends: 0,
  totalSharesSold: 0,
  totalSalesUsd: 0,
  totalSalesBs: 0,
  realizedCostUsd: 0,
  realizedCostBs: 0,
  realizedProfitUsd: 0,
  realizedProfitBs: 0,
  realizedProfitPercentage: 0,
  salesCount: 0,
  consolidatedProfitUsd: 0,
  consolidatedProfitBs: 0,
});

export type PortfolioInputs = {
  compras: readonly Compra[];
  ventas: readonly Venta[];
  dividendos: readonly Dividendo[];
  empresas: readonly Empresa[];
  tasa: TasaBcvResult | null | undefined;
  sync?: MarketSync | null;
  ticker?: MarketTicker | null;
  /** The present moment of the value flow of the return; now by default. */
  now?: Date;
};

type EmpresaOps = {
  compras: Compra[];
  ventas: Venta[];
  dividendos: Dividendo[];
};

const normalizeSymbol = (symbol: unknown) =>
  String(symbol ?? '')
    .trim()
    .toUpperCase();

function* quantities<T extends { cantidad?: number }>(ops: readonly T[]): Iterable<number> {
  for (const op of ops) yield toNumber(op.cantidad);
}

function* dividendShareCounts(ops: readonly Dividendo[]): Iterable<number> {
  for (const op of ops) yield dividendShares(op);
}

function buildPriceMap(
  empresas: readonly Empresa[],
  ticker: MarketTicker | null | undefined,
  sync: MarketSync | null | undefined,
): Map<string, number> {
  const prices = new Map<string, number>();
  for (const empresa of empresas) {
    const cierre = toNumber(empresa.precio_cierre);
    const price = cierre !== 0 ? cierre : toNumber(empresa.precio_apertura);
    if (price > 0) prices.set(normalizeSymbol(empresa.symbol), price);
  }
  if (ticker && Array.isArray(ticker.items)) {
    for (const item of ticker.items) {
      const price = toNumber(item?.price);
      if (price > 0) prices.set(normalizeSymbol(item.symbol), price);
    }
  }
  const syncPrices = sync?.prices;
  if (syncPrices && typeof syncPrices === 'object') {
    for (const [symbol, price] of Object.entries(syncPrices)) {
      if (typeof price === 'number' && price > 0) prices.set(normalizeSymbol(symbol), price);
    }
  }
  return prices;
}

/**
 * The instant of a record's date, read once per distinct text: a ledger's records share far
 * fewer days than they number.
 */
function flowTimes(): (fecha: string | undefined) => number {
  const seen = new Map<string, number>();
  return (fecha) => {
    if (fecha === undefined) return NaN;
    let time = seen.get(fecha);
    if (time === undefined) {
      time = new Date(fecha).getTime();
      seen.set(fecha, time);
    }
    return time;
  };
}

export function computePortfolio(inputs: PortfolioInputs): PortfolioResult {
  const compras = Array.isArray(inputs.compras) ? inputs.compras : [];
  const ventas = Array.isArray(inputs.ventas) ? inputs.ventas : [];
  const dividendos = Array.isArray(inputs.dividendos) ? inputs.dividendos : [];
  const empresas = Array.isArray(inputs.empresas) ? inputs.empresas : [];
  const now = inputs.now ?? new Date();

  const R = tasaOr(inputs.tasa?.tasa?.tasa_venta, PORTFOLIO_DEFAULT_RATE);
  const prices = buildPriceMap(empresas, inputs.ticker, inputs.sync);

  const catalogue = new Map<number, Empresa>();
  for (const empresa of empresas) {
    const id = Number(empresa?.id);
    if (!catalogue.has(id)) catalogue.set(id, empresa);
  }

  // Company map, company set (order of first appearance) and each company's operations,
  // in one pass over each list.
  const embedded = new Map<number, Empresa>();
  const byEmpresa = new Map<number, EmpresaOps>();
  const groupOf = (id: number) => {
    let group = byEmpresa.get(id);
    if (!group) {
      group = { compras: [], ventas: [], dividendos: [] };
      byEmpresa.set(id, group);
    }
    return group;
  };
  const groupFor = (op: Compra | Venta | Dividendo): EmpresaOps | null => {
    const id = empresaIdOf(op);
    if (id === null) return null;
    if (op.empresa) embedded.set(id, op.empresa as Empresa);
    return groupOf(id);
  };
  for (const op of compras) groupFor(op)?.compras.push(op);
  for (const op of ventas) groupFor(op)?.ventas.push(op);
  for (const op of dividendos) groupFor(op)?.dividendos.push(op);

  let accCostBs: Dec = new D(0);
  let accCostUsd: Dec = new D(0);
  let accValueBs: Dec = new D(0);
  let accValueUsd: Dec = new D(0);
  const positions: Position[] = [];

  const basis = buildCostBasis(compras, dividendos, R);

  for (const [id, ops] of byEmpresa) {
    // Shares sold and shares still held are both charged at the average acquisition cost
    // (the basis), so each purchase is counted exactly once.
    const { bought, acquired, costUsd, costBs } = basis.get(id) ?? NO_COST_BASIS;
    const sold = sumShares(quantities(ops.ventas));
    const perShareUsd = acquired !== 0 ? costUsd / acquired : 0;
    const perShareBs = acquired !== 0 ? costBs / acquired : 0;

    const empresa = embedded.get(id) ?? catalogue.get(id);
    if (!empresa) continue;
    const shares = dec(acquired).minus(dec(sold)).toNumber();
    if (shares <= 0) continue;

    const mapped = prices.get(normalizeSymbol(empresa.symbol));
    const price = mapped !== undefined ? mapped : toNumber(empresa.precio_cierre);
    const valueBs = price * shares;
    const valueUsd = valueBs / R;

    // A purchase is a lot as it is (its shares and final price); dividend shares cost 0.
    let lots: readonly CostLot[] = ops.compras;
    if (ops.dividendos.length > 0) {
      lots = [
        ...ops.compras,
        ...ops.dividendos.map((d) => ({ cantidad: dividendShares(d), precio_final_bs: 0 })),
      ];
    }
    const avgCost = calcularCostoPromedio(lots);

    // With nothing sold the held shares carry the whole cost, without a division's rounding.
    const heldCostUsd = shares === acquired ? costUsd : perShareUsd * shares;
    const heldCostBs = shares === acquired ? costBs : perShareBs * shares;
    const profitUsd = valueUsd - heldCostUsd;
    const profitPct = heldCostUsd > 0 ? (profitUsd / heldCostUsd) * 100 : 0;
    // The yield stays over all the company's purchases: dividends were earned on every share
    // held over time, sold or not.
    let dividendsBs = 0;
    for (const d of ops.dividendos) dividendsBs += dividendIncomeBs(d);
    const yieldPct = costBs > 0 ? (dividendsBs / costBs) * 100 : 0;

    accCostBs = accCostBs.plus(dec(heldCostBs));
    accCostUsd = accCostUsd.plus(dec(heldCostUsd));
    accValueBs = accValueBs.plus(dec(valueBs));
    accValueUsd = accValueUsd.plus(dec(valueUsd));

    positions.push({
      symbol: empresa.symbol,
      companyName: empresa.name || empresa.symbol,
      sector: empresa.sector || 'Otros',
      shares,
      avgPriceBs: avgCost > 0 ? avgCost : bought > 0 ? fixed(costBs / bought, 4) : 0,
      avgPriceUsd: fixed(perShareUsd, 4),
      currentPriceBs: price,
      currentPriceUsd: fixed(price / R, 4),
      totalValueBs: fixed(valueBs, 2),
      totalValueUsd: fixed(valueUsd, 2),
      totalCostUsd: fixed(heldCostUsd, 2),
      profitLossUsd: fixed(profitUsd, 2),
      profitLossPercentage: fixed(profitPct, 2),
      allocationPercentage: 0,
      dividendYieldPercentage: fixed(yieldPct, 2),
    });
  }

  const valueUsdTotal = accValueUsd.toNumber();
  if (accValueUsd.greaterThan(0)) {
    for (const position of positions) {
      position.allocationPercentage = fixed((position.totalValueUsd / valueUsdTotal) * 100, 1);
    }
  }
  positions.sort((a, b) => b.totalValueUsd - a.totalValueUsd);

  const profitUsd = accValueUsd.minus(accCostUsd).toNumber();
  const profitBs = accValueBs.minus(accCostBs).toNumber();
  const totalProfitPercentage = accCostUsd.greaterThan(0)
    ? fixed((profitUsd / accCostUsd.toNumber()) * 100, 3)
    : 0;

  // The flows summed per instant as they come (as the rate's own preparation sums them, in the
  // same order, so the rate is the same to the last bit), instead of one record per operation.
  const byInstant = new Map<number, number>();
  const flowDate = flowTimes();
  const addFlow = (time: number, monto: number) => {
    if (monto !== 0) byInstant.set(time, (byInstant.get(time) ?? 0) + monto);
  };
  for (const compra of compras) {
    addFlow(flowDate(compra.fecha), -toNumber(compra.gran_total_bs) / tasaOr(compra.tasa_bcv, R));
  }
  for (const venta of ventas) {
    addFlow(flowDate(venta.fecha), toNumber(venta.total_recibido_bs) / tasaOr(venta.tasa_bcv, R));
  }
  if (accValueUsd.greaterThan(0)) addFlow(now.getTime(), valueUsdTotal);
  const flows: CashFlow[] = [];
  for (const [fecha, monto] of byInstant) flows.push({ fecha, monto });
  // Newton's method can leave the range of rates on a heavy loss; the same rate is then
  // looked for by bracketing. Without a rate either way the return is "not available", never 0.
  const xirr = calcularXIRR(flows, 0.1) ?? calcularXIRRPorBiseccion(flows);
  const tirAvailable = xirr !== null && Number.isFinite(xirr);
  const tirGlobalPct = tirAvailable ? fixed(xirr * 100, 2) : 0;

  let dividendsBsTotal: Dec = new D(0);
  for (const d of dividendos) dividendsBsTotal = dividendsBsTotal.plus(dec(dividendIncomeBs(d)));
  const totalDividendsBsRaw = dividendsBsTotal.toNumber();
  const totalDividendsUsd = fixed(totalDividendsBsRaw / R, 2);
  let yieldSum = 0;
  for (const position of positions) yieldSum += position.dividendYieldPercentage;
  const dividendYieldPct = positions.length > 0 ? fixed(yieldSum / positions.length, 2) : 0;

  let salesUsd = 0;
  let salesBs = 0;
  let realizedCostUsd = 0;
  let realizedCostBs = 0;
  for (const venta of ventas) {
    const sale = computeSaleResult(venta, basis, R);
    salesUsd += sale.receivedUsd;
    salesBs += sale.receivedBs;
    realizedCostUsd += sale.costUsd;
    realizedCostBs += sale.costBs;
  }
  const realizedProfitUsd = salesUsd - realizedCostUsd;
  const realizedProfitBs = salesBs - realizedCostBs;
  const realizedProfitPercentage =
    realizedCostUsd > 0 ? fixed((realizedProfitUsd / realizedCostUsd) * 100, 2) : 0;

  const summary: PortfolioSummary = {
    totalValueUsd: roundDecimal(accValueUsd),
    totalValueBs: roundDecimal(accValueBs),
    totalCostUsd: roundDecimal(accCostUsd),
    totalCostBs: roundDecimal(accCostBs),
    totalProfitUsd: fixed(profitUsd, 2),
    totalProfitBs: fixed(profitBs, 2),
    totalProfitPercentage,
    dayChangeUsd: 0,
    dayChangePercentage: 0,
    positionsCount: positions.length,
    totalDividendsUsd,
    totalDividendsBs: fixed(totalDividendsBsRaw, 2),
    tirGlobalPct,
    tirAvailable,
    dividendYieldPct,
    totalSharesAvailable: sumShares(positions.map((p) => p.shares)),
    totalSharesBought: sumShares(quantities(compras)),
    totalSharesDividends: sumShares(dividendShareCounts(dividendos)),
    totalSharesSold: sumShares(quantities(ventas)),
    totalSalesUsd: fixed(salesUsd, 2),
    totalSalesBs: fixed(salesBs, 2),
    realizedCostUsd: fixed(realizedCostUsd, 2),
    realizedCostBs: fixed(realizedCostBs, 2),
    realizedProfitUsd: fixed(realizedProfitUsd, 2),
    realizedProfitBs: fixed(realizedProfitBs, 2),
    realizedProfitPercentage,
    salesCount: ventas.length,
    consolidatedProfitUsd: fixed(profitUsd + realizedProfitUsd + totalDividendsUsd, 2),
    consolidatedProfitBs: fixed(profitBs + realizedProfitBs + totalDividendsBsRaw, 2),
  };

  return { positions, summary, tasaBcv: R };
}

function roundDecimal(x: Dec): number {
  return x.toDecimalPlaces(2, D.ROUND_HALF_UP).toNumber();
}

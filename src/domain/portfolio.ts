// The portfolio computed from the operation lists and the market data: positions, totals,
// realised sales and the global return. Pure: the service loads the inputs.
import { D, dec, fixed, type Dec } from './decimal';
import {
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
  type RightsPosition,
  type TasaBcvResult,
  type Venta,
} from './records';
import { localDayText } from './calendar';
import { formatPct } from './format';
import {
  cashMoved,
  eventsUpTo,
  ledgerOf,
  operationsOf,
  replayLedger,
  rightsLeft,
  ventaDerechosReceived,
  type Holding,
  type Ledger,
} from './ledger';
import { calcularCostoPromedio, moneyWeightedReturn } from './returns';
import { computeSaleResult, sumShares, tasaOr } from './sales';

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
  tirAnnual: false,
  tirPeriodPct: 0,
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

export type PortfolioInputs = Partial<Ledger> & {
  empresas: readonly Empresa[];
  tasa: TasaBcvResult | null | undefined;
  sync?: MarketSync | null;
  ticker?: MarketTicker | null;
  /** The present moment of the value flow of the return; now by default. */
  now?: Date;
};

type EmpresaOps = {
  compras: Compra[];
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

/** What is held is valued at 12:00 UTC of the investor's today, the instant operations of a
 * day are kept at: a purchase valued the day it is made has had no time to earn. */
function valuationTime(now: Date): number {
  return Date.parse(`${localDayText(now)}T12:00:00.000Z`);
}

export function computePortfolio(inputs: PortfolioInputs): PortfolioResult {
  const now = inputs.now ?? new Date();
  // An event announced for a later day has not happened yet.
  const operations = eventsUpTo(ledgerOf(inputs), localDayText(now));
  const { compras, ventas, dividendos } = operations;
  const empresas = Array.isArray(inputs.empresas) ? inputs.empresas : [];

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
      group = { compras: [], dividendos: [] };
      byEmpresa.set(id, group);
    }
    return group;
  };
  for (const { kind, op } of operationsOf(operations)) {
    const id = empresaIdOf(op);
    if (id === null) continue;
    if (op.empresa) embedded.set(id, op.empresa as Empresa);
    const group = groupOf(id);
    // The lots of the average as bought: purchases, and dividend shares at no cost.
    if (kind === 'compra') group.compras.push(op);
    else if (kind === 'dividendo') group.dividendos.push(op);
  }

  let accCostBs: Dec = new D(0);
  let accCostUsd: Dec = new D(0);
  let accValueBs: Dec = new D(0);
  let accValueUsd: Dec = new D(0);
  let accPurchasesBs: Dec = new D(0);
  let accCashDividendsBs: Dec = new D(0);
  let accCashDividendsUsd: Dec = new D(0);
  const positions: Position[] = [];

  // Every company's holding and every sale's cost, in date order at the moving average.
  const ledger = replayLedger(operations, R);
  // A company may be held without operations of its own: a spin-off gave its shares.
  for (const id of ledger.holdings.keys()) groupOf(id);

  for (const [id, ops] of byEmpresa) {
    const holding = ledger.holdings.get(id);
    if (!holding) continue;
    // Cash dividends and purchases count whether or not the shares are still held.
    accPurchasesBs = accPurchasesBs.plus(dec(holding.purchasesBs));
    accCashDividendsBs = accCashDividendsBs.plus(dec(holding.cashDividendsBs));
    accCashDividendsUsd = accCashDividendsUsd.plus(dec(holding.cashDividendsUsd));

    const empresa = embedded.get(id) ?? catalogue.get(id);
    if (!empresa) continue;
    const { shares } = holding;
    if (shares <= 0) continue;

    const mapped = prices.get(normalizeSymbol(empresa.symbol));
    const price = mapped !== undefined ? mapped : toNumber(empresa.precio_cierre);
    const valueBs = price * shares;
    const valueUsd = valueBs / R;

    // Until a purchase follows a sale the moving average is that of every lot as bought (a
    // purchase as it is, dividend shares at 0); after one, or a split, the ledger's own.
    let avgCost: number;
    if (holding.boughtAfterSale || holding.adjusted) {
      avgCost = fixed(holding.costBs / shares, 6);
    } else {
      let lots: readonly CostLot[] = ops.compras;
      if (ops.dividendos.length > 0) {
        lots = [
          ...ops.compras,
          ...ops.dividendos.map((d) => ({ cantidad: dividendShares(d), precio_final_bs: 0 })),
        ];
      }
      avgCost = calcularCostoPromedio(lots);
    }

    const heldCostUsd = holding.costUsd;
    const heldCostBs = holding.costBs;
    const profitUsd = valueUsd - heldCostUsd;
    const profitPct = heldCostUsd > 0 ? (profitUsd / heldCostUsd) * 100 : 0;
    // The cash the company paid over everything bought of it: dividends were earned on every
    // share held over time, sold or not. Shares received are in the value, not here.
    const yieldPct =
      holding.purchasesBs > 0 ? (holding.cashDividendsBs / holding.purchasesBs) * 100 : 0;

    accCostBs = accCostBs.plus(dec(heldCostBs));
    accCostUsd = accCostUsd.plus(dec(heldCostUsd));
    accValueBs = accValueBs.plus(dec(valueBs));
    accValueUsd = accValueUsd.plus(dec(valueUsd));

    positions.push({
      symbol: empresa.symbol,
      companyName: empresa.name || empresa.symbol,
      sector: empresa.sector || 'Otros',
      shares,
      avgPriceBs:
        avgCost > 0
          ? avgCost
          : holding.bought > 0
            ? fixed(holding.purchasesBs / holding.bought, 4)
            : 0,
      avgPriceUsd: fixed(heldCostUsd / shares, 4),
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

  // The money-weighted return: purchases in, sales and cash dividends out (each in dollars at
  // its own rate, as the books count them), and what is held valued on the investor's today.
  // Summed per instant in the ledger's order, so the order of the lists does not matter.
  const byInstant = new Map<number, number>();
  const flowDate = flowTimes();
  const addFlow = (time: number, monto: number) => {
    if (monto !== 0 && Number.isFinite(time))
      byInstant.set(time, (byInstant.get(time) ?? 0) + monto);
  };
  for (const entry of ledger.order) {
    const { inUsd, outUsd } = cashMoved(entry, R);
    addFlow(flowDate(entry.op.fecha), outUsd - inUsd);
  }
  if (accValueUsd.greaterThan(0)) addFlow(valuationTime(now), valueUsdTotal);
  const flows: CashFlow[] = [];
  for (const [fecha, monto] of byInstant) if (monto !== 0) flows.push({ fecha, monto });
  const tir = moneyWeightedReturn(flows);

  const totalDividendsUsd = roundDecimal(accCashDividendsUsd);
  // The portfolio's cash yield: everything its companies paid over everything bought of them.
  const dividendYieldPct = accPurchasesBs.greaterThan(0)
    ? fixed(accCashDividendsBs.div(accPurchasesBs).times(100).toNumber(), 2)
    : 0;

  // Every sale at the cost the ledger charged it, in the ledger's order; a sale of no known
  // company is still counted, at no cost.
  let salesUsd = 0;
  let salesBs = 0;
  let realizedCostUsd = 0;
  let realizedCostBs = 0;
  const addSale = (venta: Venta) => {
    const sale = computeSaleResult(venta, ledger.saleCosts.get(venta), R);
    salesUsd += sale.receivedUsd;
    salesBs += sale.receivedBs;
    realizedCostUsd += sale.costUsd;
    realizedCostBs += sale.costBs;
  };
  let salesCount = ventas.length;
  for (const { kind, op } of ledger.order) {
    if (kind === 'venta') addSale(op);
    else if (kind === 'venta_derechos') {
      // Rights cost nothing: what they bring is all realised.
      const received = ventaDerechosReceived(op, R);
      salesUsd += received.usd;
      salesBs += received.bs;
      salesCount += 1;
    }
  }
  for (const venta of ventas) if (empresaIdOf(venta) === null) addSale(venta);
  const realizedProfitUsd = salesUsd - realizedCostUsd;
  const realizedProfitBs = salesBs - realizedCostBs;
  const realizedProfitPercentage =
    realizedCostUsd > 0 ? fixed((realizedProfitUsd / realizedCostUsd) * 100, 2) : 0;
  const consolidatedUsd = accValueUsd
    .minus(accCostUsd)
    .plus(dec(salesUsd))
    .minus(dec(realizedCostUsd))
    .plus(accCashDividendsUsd);
  const consolidatedBs = accValueBs
    .minus(accCostBs)
    .plus(dec(salesBs))
    .minus(dec(realizedCostBs))
    .plus(accCashDividendsBs);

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
    totalDividendsBs: roundDecimal(accCashDividendsBs),
    tirGlobalPct: tir.annualPct,
    tirAvailable: tir.available,
    tirAnnual: tir.annual,
    tirPeriodPct: tir.periodPct,
    dividendYieldPct,
    totalSharesAvailable: sumShares(positions.map((p) => p.shares)),
    ...shareCounts(ledger.holdings, compras, dividendos, ventas),
    totalSalesUsd: fixed(salesUsd, 2),
    totalSalesBs: fixed(salesBs, 2),
    realizedCostUsd: fixed(realizedCostUsd, 2),
    realizedCostBs: fixed(realizedCostBs, 2),
    realizedProfitUsd: fixed(realizedProfitUsd, 2),
    realizedProfitBs: fixed(realizedProfitBs, 2),
    realizedProfitPercentage,
    salesCount,
    consolidatedProfitUsd: roundDecimal(consolidatedUsd),
    consolidatedProfitBs: roundDecimal(consolidatedBs),
  };

  return {
    positions,
    summary,
    tasaBcv: R,
    derechos: rightsPositions(ledger.holdings, embedded, catalogue, localDayText(now)),
  };
}

/**
 * Shares bought, received and sold. Once a split or an exercise has changed a holding they are
 * the ledger's, in today's shares (a split multiplies what was bought and sold before it), so
 * that what is held is still what was bought and received less what was sold.
 */
function shareCounts(
  holdings: ReadonlyMap<number, Holding>,
  compras: readonly Compra[],
  dividendos: readonly Dividendo[],
  ventas: readonly Venta[],
) {
  const all = [...holdings.values()];
  if (!all.some((h) => h.adjusted)) {
    return {
      totalSharesBought: sumShares(quantities(compras)),
      totalSharesDividends: sumShares(dividendShareCounts(dividendos)),
      totalSharesSold: sumShares(quantities(ventas)),
    };
  }
  const unknown = <T extends Compra | Dividendo | Venta>(ops: readonly T[]) =>
    ops.filter((op) => empresaIdOf(op) === null);
  return {
    totalSharesBought: sumShares([...all.map((h) => h.bought), ...quantities(unknown(compras))]),
    totalSharesDividends: sumShares([
      ...all.map((h) => h.dividendShares),
      ...dividendShareCounts(unknown(dividendos)),
    ]),
    totalSharesSold: sumShares([...all.map((h) => h.sold), ...quantities(unknown(ventas))]),
  };
}

function rightsPositions(
  holdings: ReadonlyMap<number, Holding>,
  embedded: ReadonlyMap<number, Empresa>,
  catalogue: ReadonlyMap<number, Empresa>,
  today: string,
): RightsPosition[] {
  const out: RightsPosition[] = [];
  for (const [id, holding] of holdings) {
    const empresa = embedded.get(id) ?? catalogue.get(id);
    for (const lot of holding.derechos) {
      const e = lot.evento;
      const restantes = rightsLeft(lot);
      out.push({
        symbol: e.symbol,
        companyName: empresa?.name || e.symbol,
        eventoId: e.id,
        fecha_ex: e.fecha_ex,
        desde: e.desde,
        hasta: e.hasta,
        proporcion_nuevas: e.proporcion_nuevas,
        proporcion_viejas: e.proporcion_viejas,
        precio: e.precio,
        moneda: e.moneda,
        recibidos: lot.recibidos,
        ejercidos: lot.ejercidos,
        vendidos: lot.vendidos,
        caducados: lot.caducados,
        restantes,
        acciones: lot.acciones,
        estado:
          restantes > 0 && today <= e.hasta
            ? 'vigente'
            : lot.caducados > 0
              ? 'caducado'
              : 'agotado',
      });
    }
  }
  return out.sort((a, b) => (a.fecha_ex < b.fecha_ex ? 1 : a.fecha_ex > b.fecha_ex ? -1 : 0));
}

/**
 * The money-weighted return as it is shown: from a year of flows on its annual rate
 * ("+12,34% anual"), below a year the period's own return ("del período -4,00%"), which is not
 * annualised; null when no rate balances the flows.
 */
export function tirText(
  summary: Pick<PortfolioSummary, 'tirAvailable' | 'tirAnnual' | 'tirGlobalPct' | 'tirPeriodPct'>,
): string | null {
  if (!summary.tirAvailable) return null;
  return summary.tirAnnual
    ? `${formatPct(summary.tirGlobalPct, 2, true)} anual`
    : `del período ${formatPct(summary.tirPeriodPct, 2, true)}`;
}

function roundDecimal(x: Dec): number {
  return x.toDecimalPlaces(2, D.ROUND_HALF_UP).toNumber();
}

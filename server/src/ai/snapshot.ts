import { dividendCash, type EventoEnLibro } from '@/domain/ledger';
import { computePortfolio } from '@/domain/portfolio';
import {
  dividendShares,
  empresaIdOf,
  type Compra,
  type Dividendo,
  type Ejercicio,
  type Empresa,
  type PortfolioResult,
  type TasaBcv,
  type Venta,
  type VentaDerechos,
} from '@/domain/records';
import { currentPrices, latestRate, listEmpresas } from '../market';
import { loadLedgerWithEvents } from '../operations/ledger';
import type { Db } from '../store';

/** What one company paid: its cash (each payment in dollars at its own rate) and the shares it
 * gave, which are in the holding's value, never in the cash. */
export type DividendByCompany = {
  symbol: string;
  name: string;
  totalBs: number;
  totalUsd: number;
  shares: number;
  count: number;
};

export type PortfolioSnapshot = {
  portfolio: PortfolioResult;
  tasa: TasaBcv | null;
  empresas: Empresa[];
  compras: readonly Compra[];
  ventas: readonly Venta[];
  dividendos: readonly Dividendo[];
  ejercicios?: readonly Ejercicio[];
  ventas_derechos?: readonly VentaDerechos[];
  /** What the companies' events do to the holdings. */
  eventos?: readonly EventoEnLibro[];
  dividendsByCompany: DividendByCompany[];
};

/**
 * The investor's operations and the market in the shapes the app reads from the API, and the
 * portfolio computed from them exactly as the portfolio screens compute it.
 */
export async function loadSnapshot(
  db: Db,
  userId: number,
  now = new Date(),
): Promise<PortfolioSnapshot> {
  const ledger = await loadLedgerWithEvents(db, userId);
  const { compras, ventas, dividendos, ejercicios, ventas_derechos } = ledger;
  const empresas: Empresa[] = (await listEmpresas(db)).map(
    ({ id, symbol, name, sector, precio_cierre, precio_apertura }) => ({
      id,
      symbol,
      name,
      sector,
      precio_cierre,
      precio_apertura,
    }),
  );
  const tasa = await latestRate(db);
  const prices = await currentPrices(db);
  const portfolio = computePortfolio({
    ...ledger,
    empresas,
    tasa: tasa ? { tasa } : null,
    sync: { prices },
    ticker: {
      items: Object.entries(prices).map(([symbol, price]) => ({ symbol, price })),
      tasaBcv: tasa?.tasa_venta ?? 0,
    },
    now,
  });
  return {
    portfolio,
    tasa,
    empresas,
    compras,
    ventas,
    dividendos,
    ejercicios,
    ventas_derechos,
    eventos: ledger.eventos ?? [],
    dividendsByCompany: groupDividends(dividendos, empresas, portfolio.tasaBcv),
  };
}

export function groupDividends(
  dividendos: readonly Dividendo[],
  empresas: readonly Empresa[],
  fallbackTasa: number,
): DividendByCompany[] {
  const byId = new Map<number, DividendByCompany>();
  for (const d of dividendos) {
    const id = empresaIdOf(d);
    if (id === null) continue;
    const empresa = d.empresa ?? empresas.find((e) => Number(e.id) === id);
    const entry = byId.get(id) ?? {
      symbol: String(empresa?.symbol ?? id),
      name: String(empresa?.name ?? empresa?.symbol ?? id),
      totalBs: 0,
      totalUsd: 0,
      shares: 0,
      count: 0,
    };
    const cash = dividendCash(d, fallbackTasa);
    entry.totalBs += cash.bs;
    entry.totalUsd += cash.usd;
    entry.shares += dividendShares(d);
    entry.count += 1;
    byId.set(id, entry);
  }
  return [...byId.values()].sort((a, b) => b.totalUsd - a.totalUsd || b.shares - a.shares);
}

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { computePortfolio } from '../../../src/domain/portfolio';
import {
  dividendIncomeBs,
  empresaIdOf,
  toNumber,
  type Compra,
  type Dividendo,
  type Empresa,
  type MarketTicker,
  type PortfolioResult,
  type TasaBcv,
  type Venta,
} from '../../../src/domain/records';
import { currentPrices } from '../market';

export type DividendByCompany = { symbol: string; name: string; totalBs: number; count: number };

export type PortfolioSnapshot = {
  portfolio: PortfolioResult;
  tasa: TasaBcv | null;
  empresas: Empresa[];
  compras: Compra[];
  ventas: Venta[];
  dividendos: Dividendo[];
  dividendsByCompany: DividendByCompany[];
};

/**
 * Reads the investor's operations and the market through the same routes the app calls, so the
 * analyst sees exactly what the portfolio screens compute.
 */
export async function loadSnapshot(
  app: FastifyInstance,
  request: FastifyRequest,
  now = new Date(),
): Promise<PortfolioSnapshot> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (request.headers.cookie) headers.cookie = request.headers.cookie;
  if (request.headers.authorization) headers.authorization = request.headers.authorization;

  const read = async <T>(url: string, fallback: T): Promise<T> => {
    const res = await app.inject({ method: 'GET', url, headers });
    if (res.statusCode < 200 || res.statusCode > 299) return fallback;
    try {
      return res.json() as T;
    } catch {
      return fallback;
    }
  };

  const [compras, ventas, dividendos, empresas, bcv, ticker] = await Promise.all([
    read<Compra[]>('/api/compras', []),
    read<Venta[]>('/api/ventas', []),
    read<Dividendo[]>('/api/dividendos', []),
    read<Empresa[]>('/api/empresas', []),
    read<{ tasa?: TasaBcv } | null>('/api/bcv', null),
    read<MarketTicker | null>('/api/market-ticker', null),
  ]);
  const tasa = bcv?.tasa && toNumber(bcv.tasa.tasa_venta) > 0 ? bcv.tasa : null;
  const portfolio = computePortfolio({
    compras,
    ventas,
    dividendos,
    empresas,
    tasa: tasa ? { tasa } : null,
    sync: { prices: currentPrices(app.ctx.db) },
    ticker,
    now,
  });
  return {
    portfolio,
    tasa,
    empresas,
    compras,
    ventas,
    dividendos,
    dividendsByCompany: groupDividends(dividendos, empresas),
  };
}

export function groupDividends(
  dividendos: readonly Dividendo[],
  empresas: readonly Empresa[],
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
      count: 0,
    };
    entry.totalBs += dividendIncomeBs(d);
    entry.count += 1;
    byId.set(id, entry);
  }
  return [...byId.values()].sort((a, b) => b.totalBs - a.totalBs);
}

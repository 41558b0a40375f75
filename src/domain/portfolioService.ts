/*
 * Reads, creates and deletes purchases, sales and dividends through the API client, and combines
 * them with market data into one computed portfolio. Reads go through `list`, writes through
 * `create` and `remove`, which turn an `error` in the client's result into a thrown one. The
 * summary asks for the three lists in a reduced view, under paths of their own, and hands them
 * with the market data to `computePortfolio`.
 */
import { apiClient } from '@/core/apiClient';
import { API_ENDPOINTS } from '@/core/config';
import { idempotencyHeaders } from '@/core/idempotency';

import { marketService } from './marketService';
import { computePortfolio } from './portfolio';
import type {
  Compra,
  Dividendo,
  MarketSync,
  MarketTicker,
  NewCompra,
  NewDividendo,
  NewVenta,
  PortfolioResult,
  RecordId,
  Venta,
} from './records';

const { OPERATIONS } = API_ENDPOINTS;
const TTL_MINUTES = { compras: 10, ventas: 10, dividendos: 15 } as const;

/**
 * Callers get an array they can iterate in any case, so an empty one means either no records or no
 * usable answer.
 */
async function list<T>(path: string, cacheTtlMinutes: number): Promise<T[]> {
  const result = await apiClient.get<T[]>(path, { useCache: true, cacheTtlMinutes });
  return Array.isArray(result.data) ? result.data : [];
}

/** A create sent with its submission's Idempotency-Key is recorded once, however often sent. */
export type CreateOptions = { idempotencyKey?: string };

async function create<T>(path: string, record: unknown, options: CreateOptions = {}): Promise<T> {
  const headers = idempotencyHeaders(options.idempotencyKey);
  // Without headers the post goes out with two arguments, so a create without a key carries no
  // idempotency header at all.
  const result = headers
    ? await apiClient.post<T>(path, record, headers)
    : await apiClient.post<T>(path, record);
  // Checked before the cast below, which verifies nothing about `data` at run time.
  if (result.error) throw new Error(result.error);
  return result.data as T;
}

async function remove(path: string): Promise<void> {
  const result = await apiClient.delete(path);
  if (result.error) throw new Error(result.error);
}

const getCompras = () => list<Compra>(OPERATIONS.COMPRAS, TTL_MINUTES.compras);
const getVentas = () => list<Venta>(OPERATIONS.VENTAS, TTL_MINUTES.ventas);
const getDividendos = () => list<Dividendo>(OPERATIONS.DIVIDENDOS, TTL_MINUTES.dividendos);

// The lists as the portfolio reads them: each record with only the keys the summary uses (about
// half the bytes of the full records), with offline copies of their own.
export const PORTFOLIO_VIEW = '?vista=cartera';

/** Loads the operations and the market data at once and computes the portfolio. */
async function getPortfolioSummary(): Promise<PortfolioResult> {
  // The names must keep the order of the calls. A rejection among the first five rejects the whole
  // summary; a failed sync or ticker becomes null instead, and the portfolio is still computed.
  const [compras, ventas, dividendos, empresas, tasa, sync, ticker] = await Promise.all([
    list<Compra>(OPERATIONS.COMPRAS + PORTFOLIO_VIEW, TTL_MINUTES.compras),
    list<Venta>(OPERATIONS.VENTAS + PORTFOLIO_VIEW, TTL_MINUTES.ventas),
    list<Dividendo>(OPERATIONS.DIVIDENDOS + PORTFOLIO_VIEW, TTL_MINUTES.dividendos),
    marketService.getEmpresas(),
    marketService.getTasaBCV(),
    marketService.syncMarket().catch((): MarketSync | null => null),
    marketService.getMarketTicker().catch((): MarketTicker | null => null),
  ]);
  return computePortfolio({ compras, ventas, dividendos, empresas, tasa, sync, ticker });
}

export const portfolioService = {
  getCompras,
  createCompra: (record: NewCompra, options?: CreateOptions) =>
    create<Compra>(OPERATIONS.COMPRAS, record, options),
  deleteCompra: (id: RecordId) => remove(OPERATIONS.COMPRA_ID(id)),
  getVentas,
  createVenta: (record: NewVenta, options?: CreateOptions) =>
    create<Venta>(OPERATIONS.VENTAS, record, options),
  deleteVenta: (id: RecordId) => remove(OPERATIONS.VENTA_ID(id)),
  getDividendos,
  createDividendo: (record: NewDividendo, options?: CreateOptions) =>
    create<Dividendo>(OPERATIONS.DIVIDENDOS, record, options),
  deleteDividendo: (id: RecordId) => remove(OPERATIONS.DIVIDENDO_ID(id)),
  getPortfolioSummary,
};

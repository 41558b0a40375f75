import { apiClient } from '@/core/apiClient';
import { API_ENDPOINTS } from '@/core/config';
import { idempotencyHeaders } from '@/core/idempotency';

import {
  combineFreshness,
  freshnessOf,
  loadedList,
  type Freshness,
  type Loaded,
} from './freshness';
import { marketService } from './marketService';
import type { HistoryRango, PortfolioHistory } from '@/domain/history';
import { computePortfolio } from '@/domain/portfolio';
import {
  type Compra,
  type Dividendo,
  type MarketSync,
  type NewCompra,
  type NewDividendo,
  type NewVenta,
  type PortfolioResult,
  type RecordId,
  type Venta,
} from '@/domain/records';

const { OPERATIONS } = API_ENDPOINTS;
const TTL_MINUTES = { compras: 10, ventas: 10, dividendos: 15 } as const;

async function readList<T>(path: string, cacheTtlMinutes: number): Promise<Loaded<T[]>> {
  return loadedList<T>(await apiClient.get<T[]>(path, { useCache: true, cacheTtlMinutes }));
}

/** A create sent with its submission's Idempotency-Key is recorded once, however often sent. */
export type CreateOptions = { idempotencyKey?: string };

async function create<T>(path: string, record: unknown, options: CreateOptions = {}): Promise<T> {
  const headers = idempotencyHeaders(options.idempotencyKey);
  const result = headers
    ? await apiClient.post<T>(path, record, headers)
    : await apiClient.post<T>(path, record);
  if (result.error) throw new Error(result.error);
  return result.data as T;
}

/** An edit replaces every figure of the record; it gives the record as stored now. */
async function update<T>(path: string, record: unknown): Promise<T> {
  const result = await apiClient.patch<T>(path, record);
  if (result.error) throw new Error(result.error);
  return result.data as T;
}

async function remove(path: string): Promise<void> {
  const result = await apiClient.delete(path);
  if (result.error) throw new Error(result.error);
}

const readCompras = () => readList<Compra>(OPERATIONS.COMPRAS, TTL_MINUTES.compras);
const readVentas = () => readList<Venta>(OPERATIONS.VENTAS, TTL_MINUTES.ventas);
const readDividendos = () => readList<Dividendo>(OPERATIONS.DIVIDENDOS, TTL_MINUTES.dividendos);

const getCompras = async () => (await readCompras()).data;
const getVentas = async () => (await readVentas()).data;
const getDividendos = async () => (await readDividendos()).data;

// The lists as the portfolio reads them: each record with only the keys the summary uses (about
// half the bytes of the full records), with offline copies of their own.
export const PORTFOLIO_VIEW = '?vista=cartera';

/** The computed portfolio, and whether any of its inputs was an offline copy. */
export type LoadedPortfolio = PortfolioResult & Freshness;

/**
 * Loads the operations and the market data at once and computes the portfolio; the result
 * says whether any of its inputs was an offline copy, and the oldest copy's time.
 */
async function getPortfolioSummary(): Promise<LoadedPortfolio> {
  const [compras, ventas, dividendos, empresas, tasa, sync, ticker] = await Promise.all([
    readList<Compra>(OPERATIONS.COMPRAS + PORTFOLIO_VIEW, TTL_MINUTES.compras),
    readList<Venta>(OPERATIONS.VENTAS + PORTFOLIO_VIEW, TTL_MINUTES.ventas),
    readList<Dividendo>(OPERATIONS.DIVIDENDOS + PORTFOLIO_VIEW, TTL_MINUTES.dividendos),
    marketService.readEmpresas(),
    marketService.getTasaBCV(),
    marketService.syncMarket().catch((): MarketSync | null => null),
    marketService.readMarketTicker().catch(() => null),
  ]);
  const result = computePortfolio({
    compras: compras.data,
    ventas: ventas.data,
    dividendos: dividendos.data,
    empresas: empresas.data,
    tasa,
    sync,
    ticker: ticker?.data ?? null,
  });
  const freshness = combineFreshness([
    compras,
    ventas,
    dividendos,
    empresas,
    freshnessOf(tasa),
    ...(ticker ? [ticker] : []),
  ]);
  return { ...result, ...freshness };
}

/** A read that may have failed: its data (an offline copy, maybe), or the reason it has none. */
export type Fetched<T> = Freshness & { data: T | null; error: string | null };

const HISTORY_TTL_MINUTES = 24 * 60;

/** The portfolio valued day by day over the range, with the period's returns. */
async function getPortfolioHistory(rango: HistoryRango): Promise<Fetched<PortfolioHistory>> {
  const result = await apiClient.get<PortfolioHistory>(
    `${API_ENDPOINTS.PORTFOLIO.HISTORY}?rango=${encodeURIComponent(rango)}`,
    { useCache: true, cacheTtlMinutes: HISTORY_TTL_MINUTES },
  );
  const data = result.data;
  if (!data || !Array.isArray(data.puntos)) {
    return { data: null, error: result.error ?? 'No se pudo cargar la evolución.' };
  }
  return { data, error: null, ...freshnessOf(result) };
}

export const portfolioService = {
  readCompras,
  readVentas,
  readDividendos,
  getCompras,
  createCompra: (record: NewCompra, options?: CreateOptions) =>
    create<Compra>(OPERATIONS.COMPRAS, record, options),
  updateCompra: (id: RecordId, record: NewCompra) =>
    update<Compra>(OPERATIONS.COMPRA_ID(id), record),
  deleteCompra: (id: RecordId) => remove(OPERATIONS.COMPRA_ID(id)),
  getVentas,
  createVenta: (record: NewVenta, options?: CreateOptions) =>
    create<Venta>(OPERATIONS.VENTAS, record, options),
  updateVenta: (id: RecordId, record: NewVenta) => update<Venta>(OPERATIONS.VENTA_ID(id), record),
  deleteVenta: (id: RecordId) => remove(OPERATIONS.VENTA_ID(id)),
  getDividendos,
  createDividendo: (record: NewDividendo, options?: CreateOptions) =>
    create<Dividendo>(OPERATIONS.DIVIDENDOS, record, options),
  updateDividendo: (id: RecordId, record: NewDividendo) =>
    update<Dividendo>(OPERATIONS.DIVIDENDO_ID(id), record),
  deleteDividendo: (id: RecordId) => remove(OPERATIONS.DIVIDENDO_ID(id)),
  getPortfolioSummary,
  getPortfolioHistory,
};

/*
 * Reads market data through the shared API client and turns unusable answers into values a caller
 * can handle. Four reads go through the client's cache, each with its own lifetime in minutes,
 * while the sync request passes no cache options. A missing or malformed answer becomes a fallback
 * rate, an empty ticker, an empty list or null; only syncMarket turns a reported error into a
 * throw.
 */
import { apiClient } from '@/core/apiClient';
import { API_ENDPOINTS } from '@/core/config';

import type {
  Empresa,
  MacroIndicators,
  MarketSync,
  MarketTicker,
  TasaBcv,
  TasaBcvResult,
} from './records';

const TTL_MINUTES = { bcv: 60, ticker: 5, empresas: 30, macro: 120 } as const;

export const FALLBACK_TASA_VENTA = 36.5;

/** The built-in rate used when the server gives no usable one. */
export function fallbackTasa(now = new Date()): TasaBcv {
  const iso = now.toISOString();
  return {
    id: 'fallback_seed',
    fecha: iso.slice(0, 10),
    tasa_venta: FALLBACK_TASA_VENTA,
    fuente: 'Fallback local',
    created_at: iso,
  };
}

async function getTasaBCV(): Promise<TasaBcvResult> {
  const result = await apiClient.get<{ tasa?: TasaBcv | null }>(API_ENDPOINTS.MARKET.BCV, {
    useCache: true,
    cacheTtlMinutes: TTL_MINUTES.bcv,
  });
  const tasa = result.data?.tasa;
  // Number() also accepts a rate sent as text, so "36.5" passes. Zero, a negative rate and NaN
  // fail the comparison and lead to the fallback.
  if (tasa && typeof tasa === 'object' && Number(tasa.tasa_venta) > 0) {
    return result.isCached ? { tasa, isCached: true } : { tasa };
  }
  // The built-in rate is flagged as cached, so a caller does not take it for a fresh one.
  return { tasa: fallbackTasa(), isCached: true };
}

async function getMarketTicker(): Promise<MarketTicker> {
  const result = await apiClient.get<MarketTicker>(API_ENDPOINTS.MARKET.TICKER, {
    useCache: true,
    cacheTtlMinutes: TTL_MINUTES.ticker,
  });
  const data = result.data;
  if (data && typeof data === 'object' && Array.isArray(data.items)) return data;
  return { tasaBcv: 0, items: [] };
}

async function getEmpresas(): Promise<Empresa[]> {
  const result = await apiClient.get<Empresa[]>(API_ENDPOINTS.MARKET.EMPRESAS, {
    useCache: true,
    cacheTtlMinutes: TTL_MINUTES.empresas,
  });
  return Array.isArray(result.data) ? result.data : [];
}

async function getMacroIndicators(): Promise<MacroIndicators | null> {
  const result = await apiClient.get<MacroIndicators>(API_ENDPOINTS.MARKET.MACRO_INDICATORS, {
    useCache: true,
    cacheTtlMinutes: TTL_MINUTES.macro,
  });
  return result.data ?? null;
}

/** Asks the server to synchronise its market data; fails with the API client's text. */
async function syncMarket(): Promise<MarketSync> {
  const result = await apiClient.get<MarketSync>(API_ENDPOINTS.MARKET.SYNC);
  // This error must be checked before data, or a failed sync would return an empty object as if it
  // had worked.
  if (result.error) throw new Error(result.error);
  return (result.data ?? {}) as MarketSync;
}

export const marketService = {
  getTasaBCV,
  getMarketTicker,
  getEmpresas,
  getMacroIndicators,
  syncMarket,
};

import { apiClient } from '@/core/apiClient';
import { API_ENDPOINTS } from '@/core/config';

import { localDayText } from '@/domain/calendar';
import { leerEvento, type EventoMercado } from '@/domain/events';
import { tasaOnDay, type DailyClose, type DailyTasa } from '@/domain/history';
import type { DailyIndex, MonthlyInpc } from '@/domain/inpc';
import {
  fallbackTasa,
  type Empresa,
  type MacroIndicators,
  type MarketSync,
  type MarketTicker,
  type TasaBcv,
  type TasaBcvResult,
} from '@/domain/records';

import { freshnessOf, loadedList, type Loaded } from './freshness';

const TTL_MINUTES = {
  bcv: 60,
  ticker: 5,
  empresas: 30,
  macro: 120,
  indice: 24 * 60,
  inpc: 24 * 60,
} as const;

async function getTasaBCV(): Promise<TasaBcvResult> {
  const result = await apiClient.get<{ tasa?: TasaBcv | null }>(API_ENDPOINTS.MARKET.BCV, {
    useCache: true,
    cacheTtlMinutes: TTL_MINUTES.bcv,
  });
  const tasa = result.data?.tasa;
  if (tasa && typeof tasa === 'object' && Number(tasa.tasa_venta) > 0) {
    if (!result.isCached) return { tasa };
    return result.cachedAt !== undefined
      ? { tasa, isCached: true, cachedAt: result.cachedAt }
      : { tasa, isCached: true };
  }
  return { tasa: fallbackTasa(), isCached: true };
}

/** The BCV rates from `desde` (YYYY-MM-DD) to today, earliest first; null when unavailable. */
async function getTasasSince(desde: string): Promise<DailyTasa[] | null> {
  const result = await apiClient.get<{ tasas?: DailyTasa[] }>(
    `${API_ENDPOINTS.MARKET.BCV_HISTORY}?desde=${encodeURIComponent(desde)}`,
    { useCache: true, cacheTtlMinutes: TTL_MINUTES.bcv },
  );
  const tasas = result.data?.tasas;
  return Array.isArray(tasas) ? tasas : null;
}

// A rate is published on working days: two weeks back always find the one in force.
const RATE_LOOKBACK_DAYS = 14;
// The server's rate history reaches ten years back.
const RATE_HISTORY_YEARS = 10;

/**
 * The BCV rates from the one in force on `day` (YYYY-MM-DD) to today, earliest first, as far
 * back as the history reaches; null when unavailable.
 */
async function getTasasInForceSince(day: string): Promise<DailyTasa[] | null> {
  const today = localDayText();
  const oldest = `${Number(today.slice(0, 4)) - RATE_HISTORY_YEARS}${today.slice(4)}`;
  const back = new Date(Date.parse(`${day}T12:00:00Z`) - RATE_LOOKBACK_DAYS * 86_400_000);
  const desde = back.toISOString().slice(0, 10);
  if (day > today) return null;
  return getTasasSince(desde < oldest ? oldest : desde);
}

/** The BCV rate in force on `day` (YYYY-MM-DD), from the history; null when it has none. */
async function getTasaOfDay(day: string): Promise<DailyTasa | null> {
  const tasas = await getTasasInForceSince(day);
  return tasas ? tasaOnDay(tasas, day) : null;
}

/** The ticker with its freshness; an empty ticker when there is none. */
async function readMarketTicker(): Promise<Loaded<MarketTicker>> {
  const result = await apiClient.get<MarketTicker>(API_ENDPOINTS.MARKET.TICKER, {
    useCache: true,
    cacheTtlMinutes: TTL_MINUTES.ticker,
  });
  const data = result.data;
  const ticker =
    data && typeof data === 'object' && Array.isArray(data.items)
      ? data
      : { tasaBcv: 0, items: [] };
  return { data: ticker, ...freshnessOf(result) };
}

async function getMarketTicker(): Promise<MarketTicker> {
  return (await readMarketTicker()).data;
}

/** The catalogue with its freshness; an empty list when there is none. */
async function readEmpresas(): Promise<Loaded<Empresa[]>> {
  const result = await apiClient.get<Empresa[]>(API_ENDPOINTS.MARKET.EMPRESAS, {
    useCache: true,
    cacheTtlMinutes: TTL_MINUTES.empresas,
  });
  return loadedList<Empresa>(result);
}

async function getEmpresas(): Promise<Empresa[]> {
  return (await readEmpresas()).data;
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
  if (result.error) throw new Error(result.error);
  return (result.data ?? {}) as MarketSync;
}

export type PriceHistory = {
  desde: string;
  hasta: string;
  series: Record<string, DailyClose[]>;
};

/** The daily closes of the symbols since `desde` (YYYY-MM-DD); null with the reason on failure. */
async function getPriceHistory(
  symbols: readonly string[],
  desde: string,
): Promise<{ data: PriceHistory | null; error: string | null }> {
  const query = `?symbols=${encodeURIComponent(symbols.join(','))}&desde=${desde}`;
  const result = await apiClient.get<PriceHistory>(API_ENDPOINTS.MARKET.HISTORY + query, {
    useCache: true,
    cacheTtlMinutes: 24 * 60,
  });
  const data = result.data;
  if (!data || typeof data.series !== 'object' || data.series === null) {
    return { data: null, error: result.error ?? 'No se pudo cargar el historial de precios.' };
  }
  return { data, error: null };
}

/**
 * The corporate events of the symbols (every company's when none are given), by ex-date; null
 * with the reason on failure. A malformed entry is left out.
 */
async function getEventos(
  symbols: readonly string[] = [],
): Promise<{ data: EventoMercado[] | null; error: string | null }> {
  const query = symbols.length > 0 ? `?symbols=${encodeURIComponent(symbols.join(','))}` : '';
  const result = await apiClient.get<{ eventos?: unknown }>(API_ENDPOINTS.MARKET.EVENTOS + query, {
    useCache: true,
    cacheTtlMinutes: 24 * 60,
  });
  const eventos = result.data?.eventos;
  if (!Array.isArray(eventos)) {
    return { data: null, error: result.error ?? 'No se pudieron cargar los eventos corporativos.' };
  }
  return {
    data: eventos.map(leerEvento).filter((e): e is EventoMercado => e !== null),
    error: null,
  };
}

/** From `fecha` on the index is in a new scale: the points before it are served ÷ `factor`. */
export type QuiebreIndice = { fecha: string; factor: number };

/** A market index by day in today's scale, the day before `desde` first when it has one. */
export type IndiceSerie = {
  codigo: string;
  /** Null in the substitute of a failed read. */
  desde: string | null;
  hasta: string | null;
  valores: DailyIndex[];
  quiebres: QuiebreIndice[];
};

/** The BCV's INPC by month, earliest first. */
export type InpcSerie = { desde: string | null; hasta: string | null; meses: MonthlyInpc[] };

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-\d{2}$/;
const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
const textOr = (t: unknown) => (typeof t === 'string' ? t : null);

/**
 * The index `codigo` (IBC …) from `desde` (YYYY-MM-DD; a year back without it) to today. Never
 * fails: on failure an empty series and the reason. A malformed point is left out.
 */
async function getIndice(
  codigo: string,
  desde?: string,
): Promise<{ data: IndiceSerie; error: string | null }> {
  const query = `?codigo=${encodeURIComponent(codigo)}${desde ? `&desde=${encodeURIComponent(desde)}` : ''}`;
  const result = await apiClient.get<Partial<IndiceSerie>>(API_ENDPOINTS.MARKET.INDICES + query, {
    useCache: true,
    cacheTtlMinutes: TTL_MINUTES.indice,
  });
  const data = result.data;
  if (!data || !Array.isArray(data.valores)) {
    return {
      data: { codigo, desde: desde ?? null, hasta: null, valores: [], quiebres: [] },
      error: result.error ?? `No se pudo cargar el índice ${codigo}.`,
    };
  }
  return {
    data: {
      codigo: textOr(data.codigo) ?? codigo,
      desde: textOr(data.desde),
      hasta: textOr(data.hasta),
      valores: data.valores.filter(
        (v): v is DailyIndex => DAY.test(String(v?.fecha)) && positive(v?.valor),
      ),
      quiebres: (Array.isArray(data.quiebres) ? data.quiebres : []).filter(
        (q): q is QuiebreIndice => DAY.test(String(q?.fecha)) && positive(q?.factor),
      ),
    },
    error: null,
  };
}

/**
 * The INPC's months from `desde` (YYYY-MM; every month without it). Never fails: on failure no
 * months and the reason. A malformed month is left out.
 */
async function getInpc(desde?: string): Promise<{ data: InpcSerie; error: string | null }> {
  const query = desde ? `?desde=${encodeURIComponent(desde)}` : '';
  const result = await apiClient.get<Partial<InpcSerie>>(API_ENDPOINTS.MARKET.INPC + query, {
    useCache: true,
    cacheTtlMinutes: TTL_MINUTES.inpc,
  });
  const data = result.data;
  if (!data || !Array.isArray(data.meses)) {
    return {
      data: { desde: desde ?? null, hasta: null, meses: [] },
      error: result.error ?? 'No se pudo cargar el INPC.',
    };
  }
  return {
    data: {
      desde: textOr(data.desde),
      hasta: textOr(data.hasta),
      meses: data.meses.filter(
        (m): m is MonthlyInpc => MONTH.test(String(m?.mes)) && positive(m?.valor),
      ),
    },
    error: null,
  };
}

export const marketService = {
  getTasaBCV,
  getTasasInForceSince,
  getTasaOfDay,
  getMarketTicker,
  readMarketTicker,
  getEmpresas,
  readEmpresas,
  getMacroIndicators,
  syncMarket,
  getPriceHistory,
  getEventos,
  getIndice,
  getInpc,
};

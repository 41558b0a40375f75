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
import {
  LEDGER_KINDS,
  OPERATION_LISTS,
  withEventos,
  type Ledger,
  type LedgerList,
  type LedgerRecord,
  type OperationKind,
  type RecordOf,
} from '@/domain/ledger';
import { investorDayOf, localDayText } from '@/domain/calendar';
import { ledgerOfCuenta } from '@/domain/cuentas';
import { proposeDividends, type EventProposal } from '@/domain/eventProposals';
import type { EventoMercado } from '@/domain/events';
import { computePortfolio, PORTFOLIO_DEFAULT_RATE } from '@/domain/portfolio';
import { tasaOr } from '@/domain/sales';
import {
  empresaIdOf,
  type Empresa,
  type MarketSync,
  type NewCompra,
  type NewDividendo,
  type NewEjercicio,
  type NewVenta,
  type NewVentaDerechos,
  marketSourceOf,
  type MarketSource,
  type PortfolioResult,
  type RecordId,
} from '@/domain/records';

const { OPERATIONS } = API_ENDPOINTS;
// How long a list's offline copy serves; a kind not named here keeps its copy 10 minutes.
const TTL_MINUTES: Partial<Record<LedgerList, number>> = { dividendos: 15 };
const ttlOf = (list: LedgerList) => TTL_MINUTES[list] ?? 10;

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

/** Records a list screen's first page brings: enough to fill a phone's screen. */
export const OPERATION_PAGE_SIZE = 25;

/** Which page of a list: the first, or the one after the cursor `antesDe`; of one account or all. */
export type PageRequest = { antesDe?: string | null; limite?: number; cuentaId?: number | null };

/** A page of a list: its records, how many the list has in all, and the next page's cursor. */
export type OperationPage<R> = Freshness & {
  registros: R[];
  total: number;
  siguiente: string | null;
};

const isPage = (data: unknown): data is OperationPage<unknown> =>
  typeof data === 'object' &&
  data !== null &&
  Array.isArray((data as OperationPage<unknown>).registros) &&
  typeof (data as OperationPage<unknown>).total === 'number';

/**
 * One page of a list. The first page keeps an offline copy, as the whole list does; a later
 * page is asked for each time. Throws when neither an answer nor a copy came.
 */
async function readPage<R>(
  path: string,
  ttl: number,
  { antesDe = null, limite = OPERATION_PAGE_SIZE, cuentaId = null }: PageRequest,
): Promise<OperationPage<R>> {
  const query = [`limite=${limite}`];
  if (cuentaId !== null) query.push(`cuenta=${cuentaId}`);
  if (antesDe) query.push(`antes_de=${encodeURIComponent(antesDe)}`);
  const result = await apiClient.get<OperationPage<R>>(`${path}?${query.join('&')}`, {
    useCache: !antesDe,
    cacheTtlMinutes: ttl,
  });
  if (!isPage(result.data)) {
    throw new Error(result.error || 'No se pudieron cargar las operaciones.');
  }
  const { registros, total, siguiente } = result.data as OperationPage<R>;
  return { registros, total, siguiente: siguiente ?? null, ...freshnessOf(result) };
}

/** The reads and writes of one kind's records, at its list's address. */
export function operationService<K extends OperationKind>(kind: K) {
  type R = RecordOf<K>;
  const list = LEDGER_KINDS[kind].list;
  const read = () => readList<R>(OPERATIONS.LIST(list), ttlOf(list));
  return {
    read,
    list: async () => (await read()).data,
    page: (request: PageRequest = {}) => readPage<R>(OPERATIONS.LIST(list), ttlOf(list), request),
    /** Every record with only the keys the portfolio reads (its figures for totals). */
    light: async () =>
      (await readList<R>(OPERATIONS.LIST(list) + PORTFOLIO_VIEW, ttlOf(list))).data,
    create: (record: unknown, options?: CreateOptions) =>
      create<R>(OPERATIONS.LIST(list), record, options),
    update: (id: RecordId, record: unknown) => update<R>(OPERATIONS.RECORD(list, id), record),
    remove: (id: RecordId) => remove(OPERATIONS.RECORD(list, id)),
  };
}

const compras = operationService('compra');
const ventas = operationService('venta');
const dividendos = operationService('dividendo');
const ejercicios = operationService('ejercicio');
const ventasDerechos = operationService('venta_derechos');

// The lists as the portfolio reads them: each record with only the keys the summary uses (about
// half the bytes of the full records), with offline copies of their own.
export const PORTFOLIO_VIEW = '?vista=cartera';

/**
 * The computed portfolio, whether any of its inputs was an offline copy, and where its market
 * figures come from (the seed's illustrative ones, or the days of the close and the rate).
 */
export type LoadedPortfolio = PortfolioResult &
  Freshness & { source?: MarketSource; inputs?: LedgerInputs };

/**
 * The operations and the catalogue a portfolio is computed from; `complete` when every list came
 * (from the server or as an offline copy), not a stand-in for a failed read.
 */
export type LedgerInputs = {
  /** With what the companies' events do to it, when they were read. */
  ledger: Ledger;
  empresas: Empresa[];
  complete: boolean;
  /** Every company's events; null when they could not be read. */
  eventos?: EventoMercado[] | null;
};

function readLedgerLists() {
  return Promise.all(
    OPERATION_LISTS.map((list) =>
      readList<LedgerRecord>(OPERATIONS.LIST(list) + PORTFOLIO_VIEW, ttlOf(list)),
    ),
  );
}

/** The lists as one ledger, of one account (`cuentaId`) or of every one (null). */
function ledgerOfLists(
  lists: Loaded<LedgerRecord[]>[],
  cuentaId: number | null,
  empresas: Empresa[],
  eventos: readonly EventoMercado[],
): Ledger {
  const byList = Object.fromEntries(OPERATION_LISTS.map((list, i) => [list, lists[i].data]));
  return withEventos(ledgerOfCuenta(byList as unknown as Ledger, cuentaId), eventos, empresas);
}

function ledgerInputs(
  lists: Loaded<LedgerRecord[]>[],
  empresas: Empresa[],
  eventos: EventoMercado[] | null = null,
  cuentaId: number | null = null,
): LedgerInputs {
  return {
    ledger: ledgerOfLists(lists, cuentaId, empresas, eventos ?? []),
    empresas,
    complete: lists.every((list) => !list.failed),
    eventos,
  };
}

/**
 * Loads the operations and the market data at once and computes the portfolio, of one account
 * (`cuentaId`) or of every one (null); the result says whether any of its inputs was an offline
 * copy, and the oldest copy's time.
 */
async function getPortfolioSummary(cuentaId: number | null = null): Promise<LoadedPortfolio> {
  const [lists, empresas, tasa, sync, ticker, eventos] = await Promise.all([
    readLedgerLists(),
    marketService.readEmpresas(),
    marketService.getTasaBCV(),
    marketService.syncMarket().catch((): MarketSync | null => null),
    marketService.readMarketTicker().catch(() => null),
    // Every company's (one small answer kept a day): a read that fails applies none.
    marketService.getEventos().catch(() => ({ data: null })),
  ]);
  const inputs = ledgerInputs(lists, empresas.data, eventos.data, cuentaId);
  const result = computePortfolio({
    ...inputs.ledger,
    empresas: empresas.data,
    tasa,
    sync,
    ticker: ticker?.data ?? null,
  });
  const freshness = combineFreshness([
    ...lists,
    empresas,
    freshnessOf(tasa),
    ...(ticker ? [ticker] : []),
  ]);
  const source = marketSourceOf(empresas.data, tasa?.tasa, investorDayOf);
  return { ...result, ...freshness, source, inputs };
}

// The most symbols one events read may name.
const EVENTOS_SYMBOLS_PER_READ = 50;

/**
 * The dividends the company events suggest recording, before the investor's dismissals: from the
 * operations a portfolio was computed from (`inputs`), or read now. Never fails: without the
 * events, or without one of the lists (it might hold the dividend already recorded), none.
 */
async function getEventProposals(
  inputs?: LedgerInputs,
  today: string = localDayText(),
): Promise<EventProposal[]> {
  let loaded = inputs;
  if (!loaded) {
    const [lists, empresas] = await Promise.all([readLedgerLists(), marketService.readEmpresas()]);
    loaded = ledgerInputs(lists, empresas.data);
  }
  const { ledger, empresas, complete } = loaded;
  if (!complete) return [];
  // The summary read every company's already.
  if (loaded.eventos) {
    return proposeDividends({ ledger, eventos: loaded.eventos, empresas, today });
  }
  // The companies ever held: an event's holders are those of its ex-date, whatever is held now.
  const symbolOf = new Map(empresas.map((e) => [Number(e.id), e.symbol]));
  const symbols = new Set<string>();
  for (const op of [...ledger.compras, ...ledger.dividendos]) {
    const symbol = symbolOf.get(empresaIdOf(op) ?? 0) ?? op.empresa?.symbol;
    if (symbol) symbols.add(symbol);
  }
  if (symbols.size === 0) return [];
  const all = [...symbols].sort();
  const reads = await Promise.all(
    Array.from({ length: Math.ceil(all.length / EVENTOS_SYMBOLS_PER_READ) }, (_, i) =>
      marketService
        .getEventos(all.slice(i * EVENTOS_SYMBOLS_PER_READ, (i + 1) * EVENTOS_SYMBOLS_PER_READ))
        .catch(() => null),
    ),
  );
  const eventos: EventoMercado[] = reads.flatMap((read) => read?.data ?? []);
  if (eventos.length === 0) return [];
  return proposeDividends({ ledger, eventos, empresas, today });
}

/**
 * Every kind's records with what the companies' events do to them (splits, the rights of a
 * subscription): what a screen that measures holdings replays, of one account (`cuentaId`) or of
 * every one (null). A list that cannot be read is empty; events that cannot be read apply none.
 */
async function getLedger(cuentaId: number | null = null): Promise<Ledger> {
  const [lists, empresas, eventos] = await Promise.all([
    Promise.all(
      OPERATION_LISTS.map((list) => readList<LedgerRecord>(OPERATIONS.LIST(list), ttlOf(list))),
    ),
    marketService.readEmpresas(),
    marketService.getEventos().catch(() => ({ data: null })),
  ]);
  return ledgerOfLists(lists, cuentaId, empresas.data, eventos.data ?? []);
}

/**
 * What a report of the whole history is made of: every list in full (a report reads fields
 * the portfolio's view leaves out), with the events, the catalogue, and the rate a record
 * without one counts at (the summary's). `complete` is false when a list could not be read at
 * all: a report without it would be wrong, not just old.
 */
export type ReportInputs = LedgerInputs & Freshness & { tasa: number };

async function getReportInputs(cuentaId: number | null = null): Promise<ReportInputs> {
  const [lists, empresas, eventos, tasa] = await Promise.all([
    Promise.all(
      OPERATION_LISTS.map((list) => readList<LedgerRecord>(OPERATIONS.LIST(list), ttlOf(list))),
    ),
    marketService.readEmpresas(),
    marketService.getEventos().catch(() => ({ data: null })),
    marketService.getTasaBCV(),
  ]);
  return {
    ...ledgerInputs(lists, empresas.data, eventos.data, cuentaId),
    ...combineFreshness([...lists, empresas]),
    tasa: tasaOr(tasa?.tasa?.tasa_venta, PORTFOLIO_DEFAULT_RATE),
  };
}

/** A read that may have failed: its data (an offline copy, maybe), or the reason it has none. */
export type Fetched<T> = Freshness & { data: T | null; error: string | null };

const HISTORY_TTL_MINUTES = 24 * 60;

/** The portfolio's history over a range, of one account (`cuenta`) or of every one; with
 * `comparar`, its comparison with the index, the dollar and inflation too (a larger answer,
 * asked only by the view that draws it). */
async function getPortfolioHistory(
  rango: HistoryRango,
  { comparar = false, cuenta = null }: { comparar?: boolean; cuenta?: number | null } = {},
): Promise<Fetched<PortfolioHistory>> {
  const query =
    `?rango=${encodeURIComponent(rango)}` +
    (comparar ? '&comparar=1' : '') +
    (cuenta === null ? '' : `&cuenta=${encodeURIComponent(String(cuenta))}`);
  const result = await apiClient.get<PortfolioHistory>(API_ENDPOINTS.PORTFOLIO.HISTORY + query, {
    useCache: true,
    cacheTtlMinutes: HISTORY_TTL_MINUTES,
  });
  const data = result.data;
  if (!data || !Array.isArray(data.puntos) || (comparar && !data.comparacion)) {
    return { data: null, error: result.error ?? 'No se pudo cargar la evolución.' };
  }
  return { data, error: null, ...freshnessOf(result) };
}

export const portfolioService = {
  readCompras: compras.read,
  readVentas: ventas.read,
  readDividendos: dividendos.read,
  getCompras: compras.list,
  getComprasPage: compras.page,
  getComprasCartera: compras.light,
  createCompra: (record: NewCompra, options?: CreateOptions) => compras.create(record, options),
  updateCompra: (id: RecordId, record: NewCompra) => compras.update(id, record),
  deleteCompra: compras.remove,
  getVentas: ventas.list,
  getVentasPage: ventas.page,
  getVentasCartera: ventas.light,
  createVenta: (record: NewVenta, options?: CreateOptions) => ventas.create(record, options),
  updateVenta: (id: RecordId, record: NewVenta) => ventas.update(id, record),
  deleteVenta: ventas.remove,
  getDividendos: dividendos.list,
  getDividendosPage: dividendos.page,
  getDividendosCartera: dividendos.light,
  createDividendo: (record: NewDividendo, options?: CreateOptions) =>
    dividendos.create(record, options),
  updateDividendo: (id: RecordId, record: NewDividendo) => dividendos.update(id, record),
  deleteDividendo: dividendos.remove,
  getEjercicios: ejercicios.list,
  getEjerciciosPage: ejercicios.page,
  getEjerciciosCartera: ejercicios.light,
  createEjercicio: (record: NewEjercicio, options?: CreateOptions) =>
    ejercicios.create(record, options),
  updateEjercicio: (id: RecordId, record: NewEjercicio) => ejercicios.update(id, record),
  deleteEjercicio: ejercicios.remove,
  getVentasDerechos: ventasDerechos.list,
  getVentasDerechosPage: ventasDerechos.page,
  getVentasDerechosCartera: ventasDerechos.light,
  createVentaDerechos: (record: NewVentaDerechos, options?: CreateOptions) =>
    ventasDerechos.create(record, options),
  updateVentaDerechos: (id: RecordId, record: NewVentaDerechos) =>
    ventasDerechos.update(id, record),
  deleteVentaDerechos: ventasDerechos.remove,
  getPortfolioSummary,
  getPortfolioHistory,
  getLedger,
  getReportInputs,
  getEventProposals,
};

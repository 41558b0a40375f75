import fs from 'node:fs';

import type { Db, Store } from './store';
import {
  type EmpresaRow,
  type PriceUpdate,
  type TasaRow,
  applyPriceUpdates,
  insertRate,
  listEmpresas,
  rateHistory,
} from './store/market';

export { type EmpresaRow, type TasaRow, listEmpresas, rateHistory };

export type PriceRow = PriceUpdate;

export const MAX_PRICE = 1e12;

/** A BCV rate (Bs per USD) outside these bounds is a typing slip, not a rate: dividing by it
 * would make the dollar figures absurd or infinite. */
export const RATE_MIN = 0.0001;
export const RATE_MAX = 1e9;
export const RATE_RANGE_TEXT = 'entre 0,0001 y 1.000.000.000 Bs/USD';

export function isSaneRate(value: number): boolean {
  return Number.isFinite(value) && value >= RATE_MIN && value <= RATE_MAX;
}

export async function latestRate(db: Db): Promise<TasaRow | null> {
  return (await rateHistory(db, 1))[0] ?? null;
}

function isIsoDay(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

export function setRate(
  db: Db,
  value: number,
  opts: { fecha?: string; fuente?: string; now?: Date } = {},
): Promise<TasaRow> {
  if (!isSaneRate(value)) throw new Error(`La tasa debe estar ${RATE_RANGE_TEXT}.`);
  const now = opts.now ?? new Date();
  const fecha = opts.fecha ?? now.toISOString().slice(0, 10);
  if (!isIsoDay(fecha)) throw new Error('La fecha debe tener el formato AAAA-MM-DD.');
  return insertRate(db, {
    fecha,
    tasa_venta: value,
    fuente: opts.fuente ?? 'BCV (manual)',
    created_at: now.toISOString(),
  });
}

function readNumber(raw: string | undefined, decimalComma: boolean): number | null {
  if (raw === undefined) return null;
  let t = raw.trim();
  if (t === '') return null;
  if (decimalComma) t = t.replace(/\./g, '').replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(t)) return NaN;
  return Number(t);
}

/**
 * Lines of `symbol,price[,open]` (or `;`-separated with decimal commas); an optional header line,
 * blank lines and `#` comments are skipped. A malformed line fails the whole file.
 */
export function parsePriceCsv(text: string): PriceRow[] {
  const rows: PriceRow[] = [];
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  lines.forEach((line, i) => {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    const semicolon = trimmed.includes(';');
    const cells = trimmed.split(semicolon ? ';' : ',').map((c) => c.trim().replace(/^"|"$/g, ''));
    const symbol = cells[0].toUpperCase();
    if (rows.length === 0 && /^(symbol|simbolo|símbolo|ticker)$/i.test(cells[0])) return;
    const price = readNumber(cells[1], semicolon);
    const open = readNumber(cells[2], semicolon);
    if (
      !/^[A-Z0-9.\-]{1,20}$/.test(symbol) ||
      price === null ||
      !Number.isFinite(price) ||
      price <= 0 ||
      price > MAX_PRICE
    ) {
      throw new Error(`Línea ${i + 1} inválida: "${trimmed.slice(0, 80)}"`);
    }
    if (open !== null && (!Number.isFinite(open) || open < 0 || open > MAX_PRICE)) {
      throw new Error(`Línea ${i + 1} inválida: "${trimmed.slice(0, 80)}"`);
    }
    rows.push(open === null ? { symbol, price } : { symbol, price, open });
  });
  return rows;
}

/** Stores the closing (and opening) prices of known symbols; gives the symbols not in the catalogue. */
export function applyPrices(
  store: Store,
  rows: PriceRow[],
  source: string,
  now = new Date(),
): Promise<{ updated: number; unknown: string[] }> {
  return applyPriceUpdates(store, rows, source, now.toISOString());
}

export function importPriceFile(store: Store, file: string, source = `CSV ${file}`) {
  const rows = parsePriceCsv(fs.readFileSync(file, 'utf8'));
  return applyPrices(store, rows, source);
}

export async function currentPrices(db: Db): Promise<Record<string, number>> {
  const prices: Record<string, number> = {};
  for (const e of await listEmpresas(db))
    if (e.precio_cierre > 0) prices[e.symbol] = e.precio_cierre;
  return prices;
}

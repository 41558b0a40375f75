// The kinds of operation, one entry each: the path of their routes, their table and columns,
// the schema of their body, the keys of the portfolio's view and the texts of their notices.
// What a kind does to a holding is the ledger's (src/domain/ledger.ts).
import { z } from 'zod';

import { UNIDADES } from '@/domain/bolivares';
import { formatBsSignificant as formatVES } from '@/domain/format';
import { FUTURE_FECHA_MESSAGE, isCashDividend } from '@/domain/records';
import { RATE_RANGE_TEXT } from '../market';
import { dividendCashParts, type OperationKind } from '@/domain/ledger';
import type { OperationTable } from '../store/schema';

export const OPERATION_MESSAGES = {
  unknownCompany: 'La empresa indicada no existe.',
  badDate: 'La fecha de la operación no es válida (formato ISO).',
  futureDate: FUTURE_FECHA_MESSAGE,
  badRate: `La tasa BCV debe estar ${RATE_RANGE_TEXT}.`,
  notFound: 'Operación no encontrada.',
} as const;

const LIMIT = 1e15;
const money = z.number().finite().min(0).max(LIMIT);
const signedMoney = z.number().finite().min(-LIMIT).max(LIMIT);
const positive = z.number().finite().gt(0).max(LIMIT);
// Its bounds are those of the bolívar of the operation's day, checked once the day is known
// (body.ts).
const rate = z.number().finite();

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?(Z|[+-](\d{2}):?(\d{2}))?)?$/;

/**
 * A valid calendar day in ISO form, stored as that day at 12:00 UTC, as the client sends it.
 * A time, when given, must be a real one (no hour 24) and is not kept: an offset would
 * otherwise move the stored instant to another day than the one written and checked here.
 */
export function normalizeFecha(value: string): string | null {
  const m = ISO.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, hh, mm, ss, , offH, offM] = m;
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (
    day.getUTCFullYear() !== Number(y) ||
    day.getUTCMonth() !== Number(mo) - 1 ||
    day.getUTCDate() !== Number(d) ||
    Number(y) < 1900 ||
    Number(y) > 2200
  ) {
    return null;
  }
  if (hh !== undefined && (Number(hh) > 23 || Number(mm) > 59 || Number(ss ?? 0) > 59)) {
    return null;
  }
  if (offH !== undefined && (Number(offH) > 14 || Number(offM) > 59)) return null;
  return `${y}-${mo}-${d}T12:00:00.000Z`;
}

const fecha = z
  .string()
  .max(40)
  .transform((v, c) => {
    const out = normalizeFecha(v);
    if (!out) {
      c.addIssue({ code: 'custom', message: OPERATION_MESSAGES.badDate });
      return z.NEVER;
    }
    return out;
  });

const base = {
  empresaId: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  fecha,
  cantidad: positive,
  // The bolívar the body's amounts and rate are written in; today's when absent.
  unidad: z.enum(UNIDADES as ['Bs.F', 'Bs.S', 'Bs']).optional(),
  // The investor's account it is kept in: on a create the first when absent, on an edit its own.
  cuentaId: z.number().int().positive().max(Number.MAX_SAFE_INTEGER).optional(),
};

// Dollar figures derived for the lists keep four places, as the app's own fee structure does:
// at hundreds of bolívares per dollar a cent is a large share of a small operation.
// A row stored before the rate bounds existed may divide by almost nothing: the answer still
// carries a number (0), never an infinity that JSON would turn into null.
const round4 = (x: number) => {
  const r = (Math.sign(x) * Math.round(Math.abs(x) * 10000)) / 10000;
  return Number.isFinite(r) ? r : 0;
};

export type Kind<T extends OperationTable = OperationTable> = {
  /** The ledger's name of the kind: the import's and the file's `tipo`. */
  kind: OperationKind;
  path: string;
  table: T;
  schema: z.ZodObject;
  columns: string[];
  /**
   * The columns in bolívares (prices, fees, totals): written in the bolívar of their day,
   * stored in today's, as is `tasa_bcv`; the dollar columns never change with the unit.
   */
  bolivares: readonly string[];
  /** The record's main total, kept as the investor wrote it when in an older bolívar. */
  monto: string;
  /** Whether its rate may be 0 (the dividend form's: its dollar figure is then 0). */
  zeroRate: boolean;
  titles: { created: string; updated: string; deleted: string; article: string };
  /** The keys of a record in the portfolio's view of the list ("?vista=cartera"). */
  viewKeys: readonly string[];
  /** Extra keys the client reads on the list. */
  derive: (row: Record<string, number>) => Record<string, number>;
  created: (symbol: string, row: Record<string, number>) => string;
};

// Share counts may be fractional; amounts are written as everywhere in the app (formatVES).
const shares = (n: number) => n.toLocaleString('es-VE', { maximumFractionDigits: 4 });
const plural = (n: number) => (n === 1 ? 'acción' : 'acciones');
// What a cash dividend's notice adds when ISLR was withheld from it.
const withheld = (r: Record<string, number>) => {
  const { retencionBs, netoBs } = dividendCashParts(r, 1);
  return retencionBs > 0
    ? `, con ${formatVES(retencionBs)} retenidos de ISLR (${formatVES(netoBs)} netos)`
    : '';
};

export const KINDS_BY_TABLE: { [T in OperationTable]: Kind<T> } = {
  compras: {
    kind: 'compra',
    path: '/api/compras',
    table: 'compras',
    viewKeys: [
      'id',
      'empresaId',
      'cuenta_id',
      'fecha',
      'cantidad',
      'precio_final_bs',
      'tasa_bcv',
      'gran_total_bs',
      'gran_total_usd',
    ],
    titles: {
      created: 'Compra registrada',
      updated: 'Compra modificada',
      deleted: 'Compra eliminada',
      article: 'la compra',
    },
    schema: z.object({
      ...base,
      precio_base: positive,
      subtotal: money,
      comision: money,
      derecho_registro: money,
      islr: money,
      iva: money,
      precio_final_bs: money,
      tasa_bcv: rate,
      gran_total_bs: money,
    }),
    columns: [
      'precio_base',
      'subtotal',
      'comision',
      'derecho_registro',
      'islr',
      'iva',
      'precio_final_bs',
      'tasa_bcv',
      'gran_total_bs',
    ],
    bolivares: [
      'precio_base',
      'subtotal',
      'comision',
      'derecho_registro',
      'islr',
      'iva',
      'precio_final_bs',
      'gran_total_bs',
    ],
    monto: 'gran_total_bs',
    zeroRate: false,
    derive: (r) => ({ gran_total_usd: round4(r.gran_total_bs / r.tasa_bcv) }),
    created: (s, r) =>
      `Se registró la compra de ${shares(r.cantidad)} ${plural(r.cantidad)} de ${s} por ${formatVES(r.gran_total_bs)}.`,
  },
  ventas: {
    kind: 'venta',
    path: '/api/ventas',
    table: 'ventas',
    viewKeys: [
      'id',
      'empresaId',
      'cuenta_id',
      'fecha',
      'cantidad',
      'tasa_bcv',
      'total_recibido_bs',
      'total_neto_bs',
      'total_recibido_usd',
    ],
    titles: {
      created: 'Venta registrada',
      updated: 'Venta modificada',
      deleted: 'Venta eliminada',
      article: 'la venta',
    },
    schema: z.object({
      ...base,
      precio_venta: positive,
      comision: money,
      derecho_registro: money,
      islr: money,
      iva: money,
      // Fees may exceed the proceeds of a small sale.
      total_neto_bs: signedMoney,
      tasa_bcv: rate,
      ganancia_neta_usd: signedMoney,
    }),
    columns: [
      'precio_venta',
      'comision',
      'derecho_registro',
      'islr',
      'iva',
      'total_neto_bs',
      'tasa_bcv',
      'ganancia_neta_usd',
    ],
    bolivares: ['precio_venta', 'comision', 'derecho_registro', 'islr', 'iva', 'total_neto_bs'],
    monto: 'total_neto_bs',
    zeroRate: false,
    derive: (r) => ({
      total_recibido_bs: r.total_neto_bs,
      total_recibido_usd: round4(r.total_neto_bs / r.tasa_bcv),
    }),
    created: (s, r) =>
      `Se registró la venta de ${shares(r.cantidad)} ${plural(r.cantidad)} de ${s} por ${formatVES(r.total_neto_bs)} netos.`,
  },
  dividendos: {
    kind: 'dividendo',
    path: '/api/dividendos',
    table: 'dividendos',
    viewKeys: [
      'id',
      'empresaId',
      'cuenta_id',
      'fecha',
      'cantidad',
      'precio_referencia_bs',
      'monto_bs',
      'tasa_bcv',
      'valor_usd',
      'retencion_islr_bs',
    ],
    titles: {
      created: 'Dividendo registrado',
      updated: 'Dividendo modificado',
      deleted: 'Dividendo eliminado',
      article: 'el dividendo',
    },
    schema: z.object({
      ...base,
      precio_referencia_bs: money,
      monto_bs: money,
      tasa_bcv: rate,
      valor_usd: money,
      // Of the gross `monto_bs` (at most all of it: figureChecks).
      retencion_islr_bs: money.default(0),
    }),
    columns: ['precio_referencia_bs', 'monto_bs', 'tasa_bcv', 'valor_usd', 'retencion_islr_bs'],
    bolivares: ['precio_referencia_bs', 'monto_bs', 'retencion_islr_bs'],
    monto: 'monto_bs',
    zeroRate: true,
    derive: () => ({}),
    // Read as the portfolio reads it: an amount makes it a cash dividend; without one it is
    // paid in shares, worth their reference value.
    created: (s, r) =>
      isCashDividend(r)
        ? `Se registró un dividendo en efectivo de ${s} por ${formatVES(r.monto_bs)}${withheld(r)}.`
        : `Se registró un dividendo en acciones de ${s}: ${shares(r.cantidad)} ${r.cantidad === 1 ? 'acción recibida' : 'acciones recibidas'}, con valor de referencia de ${formatVES(r.precio_referencia_bs)} por acción (${formatVES(r.cantidad * r.precio_referencia_bs)}).`,
  },
  ejercicios: {
    kind: 'ejercicio',
    path: '/api/ejercicios',
    table: 'ejercicios',
    viewKeys: [
      'id',
      'empresaId',
      'cuenta_id',
      'fecha',
      'cantidad',
      'derechos',
      'tasa_bcv',
      'gran_total_bs',
      'gran_total_usd',
    ],
    titles: {
      created: 'Derechos ejercidos',
      updated: 'Ejercicio de derechos modificado',
      deleted: 'Ejercicio de derechos eliminado',
      article: 'el ejercicio de derechos',
    },
    schema: z.object({
      ...base,
      derechos: positive,
      precio_suscripcion_bs: positive,
      comision: money,
      tasa_bcv: rate,
      gran_total_bs: money,
    }),
    columns: ['derechos', 'precio_suscripcion_bs', 'comision', 'tasa_bcv', 'gran_total_bs'],
    bolivares: ['precio_suscripcion_bs', 'comision', 'gran_total_bs'],
    monto: 'gran_total_bs',
    zeroRate: false,
    derive: (r) => ({ gran_total_usd: round4(r.gran_total_bs / r.tasa_bcv) }),
    created: (s, r) =>
      `Se registró el ejercicio de ${shares(r.derechos)} derechos de ${s}: ${shares(r.cantidad)} ${plural(r.cantidad)} nuevas por ${formatVES(r.gran_total_bs)}.`,
  },
  ventas_derechos: {
    kind: 'venta_derechos',
    path: '/api/ventas_derechos',
    table: 'ventas_derechos',
    viewKeys: [
      'id',
      'empresaId',
      'cuenta_id',
      'fecha',
      'cantidad',
      'tasa_bcv',
      'total_neto_bs',
      'total_recibido_usd',
    ],
    titles: {
      created: 'Derechos vendidos',
      updated: 'Venta de derechos modificada',
      deleted: 'Venta de derechos eliminada',
      article: 'la venta de derechos',
    },
    schema: z.object({
      ...base,
      precio_bs: positive,
      comision: money,
      tasa_bcv: rate,
      // Fees may exceed the proceeds of a small sale.
      total_neto_bs: signedMoney,
    }),
    columns: ['precio_bs', 'comision', 'tasa_bcv', 'total_neto_bs'],
    bolivares: ['precio_bs', 'comision', 'total_neto_bs'],
    monto: 'total_neto_bs',
    zeroRate: false,
    derive: (r) => ({ total_recibido_usd: round4(r.total_neto_bs / r.tasa_bcv) }),
    created: (s, r) =>
      `Se registró la venta de ${shares(r.cantidad)} derechos de ${s} por ${formatVES(r.total_neto_bs)} netos.`,
  },
};

/** Every kind, in the order their routes are registered. */
export const KINDS: Kind[] = Object.values(KINDS_BY_TABLE);

/** The kind of a `tipo` of the import ("compra", "venta", ...), if it is one. */
export function kindNamed(tipo: unknown): Kind | undefined {
  return KINDS.find((kind) => kind.kind === tipo);
}

/** A body's figures, every amount and the rate in today's bolívar. */
export type OperationBody = Record<string, number> & { fecha: string };

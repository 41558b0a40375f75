// The investor's accounts as the routes share them: their wire shape, the rules of a name and a
// fee schedule, the first account (made when an investor has none), and the account a write
// names, checked to be the investor's own.
import { z } from 'zod';

import {
  CASA_BOLSA_MAX,
  CUENTA_NOMBRE_MAX,
  CUENTA_PRINCIPAL,
  MAX_CUENTAS,
  claveDeNombre,
  type Cuenta,
} from '@/domain/cuentas';
import { BVC_STANDARD_FEES } from '@/domain/fees';
import { HttpError } from './errors';
import type { Db } from './store';
import {
  type CuentaRow,
  type CuentaValues,
  findCuenta,
  insertCuenta,
  listCuentas,
} from './store/cuentas';

export const CUENTA_MESSAGES = {
  unknown: 'La cuenta indicada no existe.',
  notFound: 'Cuenta no encontrada.',
  tooMany: `Puedes tener a lo sumo ${MAX_CUENTAS} cuentas.`,
  duplicate: 'Ya tienes una cuenta con ese nombre.',
  notEmpty: 'La cuenta tiene operaciones: muévelas a otra cuenta antes de eliminarla.',
  last: 'Necesitas al menos una cuenta.',
  sameTarget: 'Las operaciones deben moverse a otra cuenta, no a la que se elimina.',
  badNombre: `El nombre de la cuenta debe tener entre 1 y ${CUENTA_NOMBRE_MAX} caracteres.`,
  badCasaBolsa: `El nombre de la casa de bolsa puede tener a lo sumo ${CASA_BOLSA_MAX} caracteres.`,
  badArancel: (campo: string) => `El arancel "${campo}" debe ser un porcentaje entre 0 y 100.`,
} as const;

// Spaces, tabs and line breaks are one space; other control characters are refused with the
// length's message, as a name no one types.
const oneLine = (text: string) => text.normalize('NFC').replace(/\s+/g, ' ').trim();
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const characters = (text: string) => [...text].length;

/** A name as it is stored (one line, trimmed), or null when it is not 1 to 60 characters. */
function nombreDe(value: string): string | null {
  const text = oneLine(value);
  const n = characters(text);
  return n < 1 || n > CUENTA_NOMBRE_MAX || CONTROL.test(text) ? null : text;
}

const nombre = z.string().transform((value, c) => {
  const text = nombreDe(value);
  if (text === null) {
    c.addIssue({ code: 'custom', message: CUENTA_MESSAGES.badNombre });
    return z.NEVER;
  }
  return text;
});

/** An import line's `cuenta`: an account's name, or none (absent, null or blank). */
export const nombreDeCuentaOpcional = z.union([z.string(), z.null()]).transform((value, c) => {
  if (value === null || value.trim() === '') return null;
  const text = nombreDe(value);
  if (text === null) c.addIssue({ code: 'custom', message: CUENTA_MESSAGES.badNombre });
  return text;
});

// Empty is none.
const casaBolsa = z.union([z.string(), z.null()]).transform((value, c) => {
  const text = value === null ? '' : oneLine(value);
  if (characters(text) > CASA_BOLSA_MAX || CONTROL.test(text)) {
    c.addIssue({ code: 'custom', message: CUENTA_MESSAGES.badCasaBolsa });
    return z.NEVER;
  }
  return text === '' ? null : text;
});

const pct = (campo: string) =>
  z
    .number()
    .refine((v) => Number.isFinite(v) && v >= 0 && v <= 100, CUENTA_MESSAGES.badArancel(campo));

const aranceles = z.object({
  comisionPct: pct('comisionPct').optional(),
  derechoPct: pct('derechoPct').optional(),
  ivaPct: pct('ivaPct').optional(),
});

/** A new account: a fee left out is the BVC's standard one. */
export const newCuentaBody = z.object({
  nombre,
  casa_bolsa: casaBolsa.optional(),
  aranceles: aranceles.optional(),
});

/** A change of an account: what it leaves out stays as it was. */
export const cuentaPatchBody = z.object({
  nombre: nombre.optional(),
  casa_bolsa: casaBolsa.optional(),
  aranceles: aranceles.optional(),
});

type Aranceles = z.infer<typeof aranceles>;

/** The stored columns of a name, a casa de bolsa and fees (over `base` where left out). */
export function cuentaValues(
  body: { nombre?: string; casa_bolsa?: string | null; aranceles?: Aranceles },
  base: CuentaValues,
): CuentaValues {
  return {
    nombre: body.nombre ?? base.nombre,
    nombre_clave: body.nombre === undefined ? base.nombre_clave : claveDeNombre(body.nombre),
    casa_bolsa: body.casa_bolsa === undefined ? base.casa_bolsa : body.casa_bolsa,
    comision_pct: body.aranceles?.comisionPct ?? base.comision_pct,
    derecho_pct: body.aranceles?.derechoPct ?? base.derecho_pct,
    iva_pct: body.aranceles?.ivaPct ?? base.iva_pct,
  };
}

/** An account named `nombre` at the standard fees, at no casa de bolsa. */
export function standardCuenta(nombre: string): CuentaValues {
  return {
    nombre,
    nombre_clave: claveDeNombre(nombre),
    casa_bolsa: null,
    comision_pct: BVC_STANDARD_FEES.comisionPct,
    derecho_pct: BVC_STANDARD_FEES.derechoPct,
    iva_pct: BVC_STANDARD_FEES.ivaPct,
  };
}

/** An account as the routes answer it. */
export function cuentaView(row: CuentaRow, operaciones: number): Cuenta {
  return {
    id: row.id,
    nombre: row.nombre,
    casa_bolsa: row.casa_bolsa,
    aranceles: {
      comisionPct: row.comision_pct,
      derechoPct: row.derecho_pct,
      ivaPct: row.iva_pct,
    },
    operaciones,
  };
}

/**
 * The investor's accounts, "Principal" made first when they have none (an investor made before
 * registration made it, or by the command line). Two requests making it at once make one.
 */
export async function ensureCuentas(db: Db, userId: number, at: string): Promise<CuentaRow[]> {
  const cuentas = await listCuentas(db, userId);
  if (cuentas.length > 0) return cuentas;
  await insertCuenta(db, userId, standardCuenta(CUENTA_PRINCIPAL), at);
  return listCuentas(db, userId);
}

/**
 * The account of a write, in its transaction under the ledger lock (an account deleted
 * meanwhile is not found): the one `cuentaId` names, which must be the investor's own (a 400
 * otherwise); without one, `keep` (an edit's own), else the investor's first.
 */
export async function cuentaOfWrite(
  trx: Db,
  userId: number,
  cuentaId: number | undefined,
  at: string,
  keep?: number,
): Promise<number> {
  if (cuentaId !== undefined) {
    if (!(await findCuenta(trx, userId, cuentaId)))
      throw new HttpError(400, CUENTA_MESSAGES.unknown);
    return cuentaId;
  }
  if (keep !== undefined) return keep;
  return (await ensureCuentas(trx, userId, at))[0].id;
}

/** The account a read's `cuenta=` names: one of the investor's own (its id), else a 400. */
export async function cuentaOfRead(db: Db, userId: number, raw: unknown): Promise<number> {
  const found =
    typeof raw === 'string' && /^\d{1,15}$/.test(raw)
      ? await findCuenta(db, userId, Number(raw))
      : null;
  if (!found) throw new HttpError(400, CUENTA_MESSAGES.unknown);
  return found.id;
}

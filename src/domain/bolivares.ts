// The three bolívares. An amount is written in the bolívar of its day: the bolívar fuerte until
// 19/08/2018, the bolívar soberano (100.000 Bs.F) until 30/09/2021, the bolívar digital
// (1.000.000 Bs.S) since. Zafrelo stores and computes in today's bolívar; a record keeps the
// unit the investor wrote it in, to show it so.
import { investorDayOf } from './calendar';
import { dec } from './decimal';
import { formatDateToDDMMYYYY, formatDecimals, formatNumber, formatSignificant } from './format';

export type Unidad = 'Bs.F' | 'Bs.S' | 'Bs';

/** Oldest first. */
export const UNIDADES: readonly Unidad[] = ['Bs.F', 'Bs.S', 'Bs'];

/** Today's bolívar, the one everything is stored and computed in. */
export const UNIDAD_DE_HOY: Unidad = 'Bs';

/** The first day of each later bolívar (YYYY-MM-DD), oldest first. */
export const REDENOMINACIONES: readonly { fecha: string; unidad: Unidad }[] = [
  { fecha: '2018-08-20', unidad: 'Bs.S' },
  { fecha: '2021-10-01', unidad: 'Bs' },
];

export const DIA_BOLIVAR_SOBERANO = REDENOMINACIONES[0].fecha;
export const DIA_BOLIVAR_DIGITAL = REDENOMINACIONES[1].fecha;

export const NOMBRE_UNIDAD: Readonly<Record<Unidad, string>> = {
  'Bs.F': 'bolívar fuerte',
  'Bs.S': 'bolívar soberano',
  Bs: 'bolívar digital',
};

// One of today's bolívares is 10^n of the unit. Kept as whole powers of ten and divided by
// (never multiplied by 1e-11, which a double does not hold exactly).
const TENS: Readonly<Record<Unidad, number>> = { 'Bs.F': 11, 'Bs.S': 6, Bs: 0 };

export function isUnidad(value: unknown): value is Unidad {
  return value === 'Bs.F' || value === 'Bs.S' || value === 'Bs';
}

/**
 * The bolívar an amount of a day (YYYY-MM-DD, or a stored moment: its day in Caracas) was
 * written in; today's for an unreadable day.
 */
export function unidadDeFecha(fecha: string | Date | number): Unidad {
  const day = investorDayOf(fecha);
  if (day === '' || day >= DIA_BOLIVAR_DIGITAL) return 'Bs';
  return day >= DIA_BOLIVAR_SOBERANO ? 'Bs.S' : 'Bs.F';
}

/** Whether amounts of that day were written in an older bolívar than today's. */
export const esUnidadAntigua = (fecha: string | Date | number) => unidadDeFecha(fecha) !== 'Bs';

/** How many of the unit make one of today's bolívares: 10^11, 10^6 or 1, exact. */
export function divisorDe(unidad: Unidad): number {
  return 10 ** TENS[unidad];
}

/** An amount (or a rate in the unit per USD) written in `unidad`, in today's bolívar. */
export function aBsDeHoy(monto: number, unidad: Unidad): number {
  return monto / divisorDe(unidad);
}

/** An amount (or a rate) in today's bolívar, written in `unidad`. */
export function deBsDeHoy(monto: number, unidad: Unidad): number {
  return monto * divisorDe(unidad);
}

/** An amount written in `de`, written in `a`. */
export function convertirUnidad(monto: number, de: Unidad, a: Unidad): number {
  if (de === a) return monto;
  const tens = TENS[de] - TENS[a];
  return tens > 0 ? monto / 10 ** tens : monto * 10 ** -tens;
}

/**
 * Why an amount of `fecha` cannot be written in `unidad`, or null: it is the day's own unit,
 * or today's bolívar (an old amount already re-expressed).
 */
export function unidadProblem(fecha: string, unidad: Unidad): string | null {
  const own = unidadDeFecha(fecha);
  if (unidad === own || unidad === UNIDAD_DE_HOY) return null;
  return `El ${formatDateToDDMMYYYY(fecha)} se pagaba en ${own}, no en ${unidad}.`;
}

/** The redenominations after `desde` up to `hasta` (both YYYY-MM-DD, inclusive). */
export function redenominacionesEntre(desde: string, hasta: string) {
  return REDENOMINACIONES.filter((r) => r.fecha > desde && r.fecha <= hasta);
}

/** The bolívar a record was written in, as it comes back from the server (today's when unsaid). */
export function unidadDe(record: { unidad_original?: unknown } | null | undefined): Unidad {
  const unidad = record?.unidad_original;
  return isUnidad(unidad) ? unidad : UNIDAD_DE_HOY;
}

/** An amount written in `unidad`, es-VE: "1.234,56 Bs.F". */
export function formatEnUnidad(monto: number, unidad: Unidad, decimals = 2): string {
  return `${formatNumber(monto, decimals)} ${unidad}`;
}

/** A BCV rate written in `unidad` per dollar, with the digits a rate carries: "3.345,0000 Bs.F". */
export function formatTasaEnUnidad(tasa: number, unidad: Unidad): string {
  return `${formatDecimals(tasa, 4, 6)} ${unidad}`;
}

/**
 * A stored figure of today's bolívar as it was written in `unidad`: the stored double's decimal
 * text times the power of ten, so 0,0000125 Bs reads back 12,5 Bs.S, not 12,499999999999998
 * (a figure of up to 15 digits, divided, comes back whole).
 */
export function escritoEn(montoDeHoy: number, unidad: Unidad): number {
  if (unidad === UNIDAD_DE_HOY || !Number.isFinite(montoDeHoy)) return montoDeHoy;
  return dec(montoDeHoy).times(divisorDe(unidad)).toNumber();
}

/** `convertirUnidad` on the figure's decimal text: 0,000000005 Bs is 500 Bs.F, not 500,00000000000006. */
export function convertirExacto(monto: number, de: Unidad, a: Unidad): number {
  if (de === a || !Number.isFinite(monto)) return monto;
  const tens = TENS[de] - TENS[a];
  return tens > 0
    ? dec(monto)
        .div(10 ** tens)
        .toNumber()
    : dec(monto)
        .times(10 ** -tens)
        .toNumber();
}

/** An amount of today's bolívar that two decimals would show as 0,00 (but is not 0). */
const tooSmallToRead = (monto: number) => monto !== 0 && Math.abs(monto) < 0.005;

/**
 * An amount of a record in today's bolívar: "12,50 Bs"; one too small to read so, with the
 * digits it needs and the amount as written beside it: "0,00001 Bs (1.000.000,00 Bs.F)".
 */
export function formatBsDeRegistro(monto: number, unidad: Unidad): string {
  const today = `${formatSignificant(monto)} Bs`;
  if (unidad === UNIDAD_DE_HOY || !tooSmallToRead(monto)) return today;
  // Twelve digits undo the last one a double's round trip may change (0,025 read back as
  // 0,0249999…); a price as written may carry up to four decimals.
  const written = Number(deBsDeHoy(monto, unidad).toPrecision(12));
  return `${today} (${formatDecimals(written, 2, 4)} ${unidad})`;
}

/**
 * What a card says of a record written in an older bolívar: "Registrada en Bs.S:
 * 12.500.000,00 → Bs 12,50"; null for one written in today's.
 */
export function registradaEnText(
  record: { unidad_original?: unknown; monto_original?: unknown },
  montoDeHoy: number,
): string | null {
  const unidad = unidadDe(record);
  if (unidad === UNIDAD_DE_HOY) return null;
  const original =
    typeof record.monto_original === 'number'
      ? record.monto_original
      : deBsDeHoy(montoDeHoy, unidad);
  return `Registrada en ${unidad}: ${formatNumber(original, 2)} → Bs ${formatSignificant(montoDeHoy)}`;
}

/**
 * How a file or a command gives the amounts of days before today's bolívar: in the bolívar of
 * their day, or already re-expressed in today's.
 */
export type MontosAntiguos = 'de-su-fecha' | 'reexpresados';
export const MONTOS_ANTIGUOS: readonly MontosAntiguos[] = ['de-su-fecha', 'reexpresados'];

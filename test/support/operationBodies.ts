// Test-only: the bodies of the operation routes (POST /api/compras, /api/ventas,
// /api/dividendos and the lines of /api/import) for every kind, in one place: fixed examples
// whose figures the server tests know by heart, and bodies computed from a few figures with the
// standard fees, exactly as the forms compute them.
import {
  ISLR_STANDARD_PCT,
  calcularEstructuraCostos,
  calcularEstructuraVenta,
} from '@/domain/fees';
import type { OperationKind } from '@/domain/ledger';
import { dividendTotals, type NewCompra, type NewDividendo, type NewVenta } from '@/domain/records';

type Overrides = Record<string, unknown>;

// An override of the shares, the price or the rate gives the figures that follow from them
// (subtotal, standard fees, totals), as the forms compute them; one of those figures given
// itself stands as given. Without overrides the examples are their fixed figures.
const positiveOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

/** 100 shares at 10 Bs on 10/03/2025 at 50 Bs/USD, with their fees: 1.035,90 Bs in all. */
export function compraBody(empresa: number, overrides: Overrides = {}) {
  const figures = compraOf(empresa, {
    cantidad: positiveOr(overrides.cantidad, 100),
    precio: positiveOr(overrides.precio_base, 10),
    tasa: positiveOr(overrides.tasa_bcv, 50),
    fecha: '2025-03-10T12:00:00.000Z',
  });
  return { ...figures, ...overrides };
}

/** 40 of those shares sold at 12 Bs on 01/04/2025 at 60 Bs/USD, 1 % ISLR withheld: 457,396 Bs net. */
export function ventaBody(empresa: number, overrides: Overrides = {}) {
  const cantidad = positiveOr(overrides.cantidad, 40);
  const precio = positiveOr(overrides.precio_venta, 12);
  const tasa = positiveOr(overrides.tasa_bcv, 60);
  const v = calcularEstructuraVenta(
    cantidad,
    precio,
    tasa,
    0,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    ISLR_STANDARD_PCT.venta,
  );
  return {
    empresaId: empresa,
    fecha: '2025-04-01T12:00:00.000Z',
    cantidad,
    precio_venta: precio,
    comision: v.comision_bs,
    derecho_registro: v.derecho_registro_bs,
    islr: v.islr_bs,
    iva: v.iva_bs,
    total_neto_bs: v.total_neto_bs,
    tasa_bcv: tasa,
    ganancia_neta_usd: -0.66,
    ...overrides,
  };
}

/**
 * A cash dividend of 0,50 Bs a share on 100 shares, on 02/05/2025 at 62,5 Bs/USD (50 Bs gross;
 * nothing withheld unless `retencion_islr_bs` is given).
 */
export function dividendoBody(empresa: number, overrides: Overrides = {}) {
  return {
    empresaId: empresa,
    fecha: '2025-05-02T12:00:00.000Z',
    cantidad: 100,
    precio_referencia_bs: 0.5,
    monto_bs: 50,
    tasa_bcv: 62.5,
    valor_usd: 0.8,
    ...overrides,
  };
}

/**
 * 12 new shares for 100 rights at 1 Bs each with 0,50 Bs of fees, on 20/06/2025 at 100 Bs/USD:
 * 12,50 Bs. The company needs a subscription whose window holds that day, and the rights.
 */
export function ejercicioBody(empresa: number, overrides: Overrides = {}) {
  const cantidad = positiveOr(overrides.cantidad, 12);
  const precio = positiveOr(overrides.precio_suscripcion_bs, 1);
  const comision = typeof overrides.comision === 'number' ? overrides.comision : 0.5;
  return {
    empresaId: empresa,
    fecha: '2025-06-20T12:00:00.000Z',
    cantidad,
    derechos: 100,
    precio_suscripcion_bs: precio,
    comision,
    tasa_bcv: 100,
    gran_total_bs: Math.round((cantidad * precio + comision) * 1e4) / 1e4,
    ...overrides,
  };
}

/** 50 rights sold at 0,10 Bs with 0,05 Bs of fees on 20/06/2025 at 100 Bs/USD: 4,95 Bs net. */
export function ventaDerechosBody(empresa: number, overrides: Overrides = {}) {
  const cantidad = positiveOr(overrides.cantidad, 50);
  const precio = positiveOr(overrides.precio_bs, 0.1);
  const comision = typeof overrides.comision === 'number' ? overrides.comision : 0.05;
  return {
    empresaId: empresa,
    fecha: '2025-06-20T12:00:00.000Z',
    cantidad,
    precio_bs: precio,
    comision,
    tasa_bcv: 100,
    total_neto_bs: Math.round((cantidad * precio - comision) * 1e4) / 1e4,
    ...overrides,
  };
}

/** The fixed example of every kind, and the route it is posted to. */
export const EXAMPLE_BODIES: Readonly<
  Record<OperationKind, { path: string; body: (empresa: number, overrides?: Overrides) => object }>
> = {
  compra: { path: '/api/compras', body: compraBody },
  venta: { path: '/api/ventas', body: ventaBody },
  dividendo: { path: '/api/dividendos', body: dividendoBody },
  ejercicio: { path: '/api/ejercicios', body: ejercicioBody },
  venta_derechos: { path: '/api/ventas_derechos', body: ventaDerechosBody },
};

/** An operation's day: an ISO day or date-time, as the forms send it. */
type Dated = { fecha: string };

/** A purchase of `cantidad` at `precio` Bs and `tasa` Bs/USD, with the standard fees. */
export function compraOf(
  empresaId: number,
  { cantidad, precio, tasa, fecha }: Dated & { cantidad: number; precio: number; tasa: number },
): NewCompra {
  const c = calcularEstructuraCostos(cantidad, precio, tasa);
  return {
    empresaId,
    fecha,
    cantidad,
    precio_base: precio,
    subtotal: c.subtotal,
    comision: c.comision,
    derecho_registro: c.derecho_registro,
    islr: c.islr,
    iva: c.iva,
    precio_final_bs: c.precio_final_bs,
    tasa_bcv: tasa,
    gran_total_bs: c.gran_total_bs,
  };
}

/**
 * A sale of `cantidad` at `precio` Bs and `tasa` Bs/USD, with the standard fees; its stored gain
 * is over `costoUsd`, the dollar cost of the shares sold (0 when the test does not read it).
 */
export function ventaOf(
  empresaId: number,
  {
    cantidad,
    precio,
    tasa,
    fecha,
    costoUsd = 0,
  }: Dated & { cantidad: number; precio: number; tasa: number; costoUsd?: number },
): NewVenta {
  const v = calcularEstructuraVenta(cantidad, precio, tasa, costoUsd);
  return {
    empresaId,
    fecha,
    cantidad,
    precio_venta: precio,
    comision: v.comision_bs,
    derecho_registro: v.derecho_registro_bs,
    islr: v.islr_bs,
    iva: v.iva_bs,
    total_neto_bs: v.total_neto_bs,
    tasa_bcv: tasa,
    ganancia_neta_usd: v.ganancia_neta_usd,
  };
}

/**
 * A cash dividend of `porAccion` Bs on `cantidad` shares held, at its day's rate; `retenido` is
 * the part of it withheld as ISLR (0 to 1), in Bs to the cent.
 */
export function dividendoEfectivoOf(
  empresaId: number,
  {
    cantidad,
    porAccion,
    tasa,
    fecha,
    retenido = 0,
  }: Dated & { cantidad: number; porAccion: number; tasa: number; retenido?: number },
): NewDividendo {
  const { montoTotalBs, montoTotalUsd } = dividendTotals(cantidad, porAccion, tasa);
  return {
    empresaId,
    fecha,
    cantidad,
    precio_referencia_bs: porAccion,
    monto_bs: montoTotalBs,
    tasa_bcv: tasa,
    valor_usd: montoTotalUsd,
    retencion_islr_bs: Math.floor(montoTotalBs * retenido * 100) / 100,
  };
}

/** `cantidad` shares received as a dividend, each worth `referencia` Bs; no cash. */
export function dividendoAccionesOf(
  empresaId: number,
  {
    cantidad,
    referencia,
    tasa,
    fecha,
  }: Dated & { cantidad: number; referencia: number; tasa: number },
): NewDividendo {
  return {
    empresaId,
    fecha,
    cantidad,
    precio_referencia_bs: referencia,
    monto_bs: 0,
    tasa_bcv: tasa,
    valor_usd: dividendTotals(cantidad, referencia, tasa).montoTotalUsd,
  };
}

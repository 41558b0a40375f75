// What the figures of one operation must say of each other, wherever an operation is written:
// the server's create, edit and import, and the import's preview. The server holds to them
// whatever the client is; the forms compute figures that always pass.
import { dec, type Dec } from './decimal';
import { DERECHO_REGISTRO_MIN_BS } from './fees';
import { formatBs } from './format';
import type { OperationKind } from './ledger';

/** A total may differ from its figures by rounding, never by more. */
export const TOTAL_TOLERANCE_BS = 0.01;

/** The most decimals of a share count: the ledger sums shares to 8 places. */
export const SHARE_DECIMALS = 8;

// The structures round every figure to 4 places (half a ten-thousandth each, at most): a total
// checked against five of them may be off by that much beside the cent it may differ by.
const FIGURE_ROUNDING_BS = 0.0005;
// A double holds about 16 digits: from some 10^13 Bs on a cent is finer than the stored figures
// themselves, so the comparisons allow a few units of their last digit.
const DOUBLE_SLACK = 4 * Number.EPSILON;

/** The fees of a purchase or a sale, by their fields. */
const FEE_FIELDS = ['comision', 'derecho_registro', 'iva', 'islr'] as const;

type Body = Readonly<Record<string, number>>;

/** What is wrong with a dividend's ISLR withholding, as the server and the form say it. */
export const RETENCION_MESSAGES = {
  aboveAmount: 'La retención de ISLR no puede superar el monto del dividendo.',
  negative: 'La retención de ISLR no puede ser negativa.',
  inShares: 'Un dividendo en acciones no lleva retención de ISLR: se retiene del efectivo pagado.',
} as const;

const bs = (x: Dec | number) => formatBs(typeof x === 'number' ? x : x.toNumber());

/** Whether `given` is `expected` up to `tolerance` and the digits a double cannot hold. */
function near(given: number, expected: Dec, tolerance: number): boolean {
  const slack = Math.max(Math.abs(given), expected.abs().toNumber()) * DOUBLE_SLACK;
  return dec(given)
    .minus(expected)
    .abs()
    .lte(tolerance + slack);
}

/** Whether `given` is at most `bound`, up to `tolerance` and the digits a double cannot hold. */
function atMost(given: number, bound: number, tolerance: number): boolean {
  const slack = Math.max(Math.abs(given), Math.abs(bound)) * DOUBLE_SLACK;
  return dec(given)
    .minus(bound)
    .lte(tolerance + slack);
}

function shareProblem(body: Body): string | null {
  return dec(body.cantidad).decimalPlaces() > SHARE_DECIMALS
    ? `El campo "cantidad" admite como máximo ${SHARE_DECIMALS} decimales.`
    : null;
}

/**
 * Each fee is at most the subtotal (to the cent): the standard ones are a few percent of it,
 * and a fee larger than the shares it is paid on is a figure typed in the wrong field. On an
 * operation of less than the registration fee's minimum (1,10 Bs), a fee may be that minimum.
 */
function feeProblem(body: Body, subtotal: Dec): string | null {
  const most = Math.max(subtotal.toNumber(), DERECHO_REGISTRO_MIN_BS);
  for (const field of FEE_FIELDS) {
    if (atMost(body[field], most, TOTAL_TOLERANCE_BS)) continue;
    return subtotal.gte(DERECHO_REGISTRO_MIN_BS)
      ? `El campo "${field}" (${bs(body[field])}) supera el subtotal de la operación (${bs(subtotal)}).`
      : `El campo "${field}" (${bs(body[field])}) supera ${bs(most)}, lo más que puede cobrarse en una operación de ${bs(subtotal)}.`;
  }
  return null;
}

const feesOf = (body: Body) => FEE_FIELDS.reduce((sum, field) => sum.plus(body[field]), dec(0));

const CHECKS: Readonly<Record<OperationKind, (body: Body) => string | null>> = {
  compra(body) {
    const subtotal = dec(body.cantidad).times(body.precio_base);
    if (!near(body.subtotal, subtotal, TOTAL_TOLERANCE_BS)) {
      return `El campo "subtotal" (${bs(body.subtotal)}) no coincide con cantidad × precio_base (${bs(subtotal)}).`;
    }
    const fees = feeProblem(body, subtotal);
    if (fees) return fees;
    const total = dec(body.subtotal).plus(feesOf(body));
    if (!near(body.gran_total_bs, total, TOTAL_TOLERANCE_BS + FIGURE_ROUNDING_BS)) {
      return `El campo "gran_total_bs" (${bs(body.gran_total_bs)}) no coincide con el subtotal más las comisiones (${bs(total)}).`;
    }
    // The average cost is made of it. Written to the cent, as a client may show it, it still
    // passes; over a fraction of a share the total's own rounding weighs more than that.
    const perShare = dec(body.gran_total_bs).div(body.cantidad);
    const perShareTolerance = TOTAL_TOLERANCE_BS + FIGURE_ROUNDING_BS / body.cantidad;
    if (!near(body.precio_final_bs, perShare, perShareTolerance)) {
      return `El campo "precio_final_bs" (${formatBs(body.precio_final_bs, 4)}) no coincide con gran_total_bs ÷ cantidad (${formatBs(perShare.toNumber(), 4)}).`;
    }
    return null;
  },
  venta(body) {
    const subtotal = dec(body.cantidad).times(body.precio_venta);
    const fees = feeProblem(body, subtotal);
    if (fees) return fees;
    // Not bounded below: fees may exceed the proceeds of a small sale.
    const net = subtotal.minus(feesOf(body));
    if (!near(body.total_neto_bs, net, TOTAL_TOLERANCE_BS + FIGURE_ROUNDING_BS)) {
      return `El campo "total_neto_bs" (${bs(body.total_neto_bs)}) no coincide con cantidad × precio_venta menos las comisiones (${bs(net)}).`;
    }
    return null;
  },
  // A dividend's amount and reference price are the investor's (an amount given by the payer
  // need not be the shares times a rounded amount per share): its shares are checked, and the
  // ISLR withheld is part of the cash paid.
  dividendo(body) {
    const retencion = body.retencion_islr_bs ?? 0;
    if (!(retencion >= 0)) return RETENCION_MESSAGES.negative;
    if (retencion === 0) return null;
    if (!(body.monto_bs > 0)) return RETENCION_MESSAGES.inShares;
    if (!atMost(retencion, body.monto_bs, 0)) {
      return `${RETENCION_MESSAGES.aboveAmount} El campo "retencion_islr_bs" (${bs(retencion)}) supera el campo "monto_bs" (${bs(body.monto_bs)}).`;
    }
    return null;
  },
  ejercicio(body) {
    const subtotal = dec(body.cantidad).times(body.precio_suscripcion_bs);
    if (dec(body.comision).gt(subtotal.plus(TOTAL_TOLERANCE_BS))) {
      return `El campo "comision" (${bs(body.comision)}) supera lo pagado por las acciones (${bs(subtotal)}).`;
    }
    const total = subtotal.plus(body.comision);
    if (!near(body.gran_total_bs, total, TOTAL_TOLERANCE_BS + FIGURE_ROUNDING_BS)) {
      return `El campo "gran_total_bs" (${bs(body.gran_total_bs)}) no coincide con cantidad × precio_suscripcion_bs más la comisión (${bs(total)}).`;
    }
    return null;
  },
  venta_derechos(body) {
    const subtotal = dec(body.cantidad).times(body.precio_bs);
    if (dec(body.comision).gt(subtotal.plus(TOTAL_TOLERANCE_BS))) {
      return `El campo "comision" (${bs(body.comision)}) supera lo cobrado por los derechos (${bs(subtotal)}).`;
    }
    const net = subtotal.minus(body.comision);
    if (!near(body.total_neto_bs, net, TOTAL_TOLERANCE_BS + FIGURE_ROUNDING_BS)) {
      return `El campo "total_neto_bs" (${bs(body.total_neto_bs)}) no coincide con cantidad × precio_bs menos la comisión (${bs(net)}).`;
    }
    return null;
  },
};

/**
 * The first thing the figures of an operation's body (as its create takes it, each field a
 * number) get wrong, as a Spanish sentence naming the field; null when they agree.
 */
export function figureProblem(kind: OperationKind, body: Body): string | null {
  return shareProblem(body) ?? CHECKS[kind](body);
}

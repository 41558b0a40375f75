// Price alerts: what an alert watches, when a close meets it, and how its firing reads.
import { formatDecimals, formatSignificant } from './format';

export const CONDICIONES = ['mayor_igual', 'menor_igual', 'variacion'] as const;
export type Condicion = (typeof CONDICIONES)[number];

export const MONEDAS = ['Bs', 'USD'] as const;
export type MonedaAlerta = (typeof MONEDAS)[number];

/** The most alerts one investor may keep. */
export const MAX_ALERTAS = 50;

export type Alerta = {
  id: number;
  empresaId: number;
  symbol: string;
  condicion: Condicion;
  nivel: number;
  moneda: MonedaAlerta;
  repetir: boolean;
  activa: boolean;
  createdAt: string;
  /** The moment of its latest firing, or null. */
  disparadaAt: string | null;
};

export type NewAlerta = {
  empresaId: number;
  condicion: Condicion;
  nivel: number;
  moneda: MonedaAlerta;
  repetir: boolean;
};

/** What a close gives an alert to compare: the close in its currency, and the day's move in %. */
export type Lectura = { cierre: number; variacionPct: number | null };

/** Whether a close meets the alert's condition (a day's move needs a previous close). */
export function alertaCumple(
  alerta: { condicion: Condicion; nivel: number },
  lectura: Lectura,
): boolean {
  switch (alerta.condicion) {
    case 'mayor_igual':
      return lectura.cierre >= alerta.nivel;
    case 'menor_igual':
      return lectura.cierre <= alerta.nivel;
    case 'variacion':
      return lectura.variacionPct !== null && Math.abs(lectura.variacionPct) >= alerta.nivel;
  }
}

const amount = (value: number, moneda: MonedaAlerta) => `${formatSignificant(value)} ${moneda}`;

/** The condition as the list shows it: "Precio ≥ 0,60 Bs", "Movimiento del día ± 5,00 %". */
export function describeCondicion(alerta: {
  condicion: Condicion;
  nivel: number;
  moneda: MonedaAlerta;
}): string {
  switch (alerta.condicion) {
    case 'mayor_igual':
      return `Precio ≥ ${amount(alerta.nivel, alerta.moneda)}`;
    case 'menor_igual':
      return `Precio ≤ ${amount(alerta.nivel, alerta.moneda)}`;
    case 'variacion':
      return `Movimiento del día ± ${formatSignificant(alerta.nivel)} %`;
  }
}

/**
 * The notification of a firing: "BNC superó 0,60 Bs (cierre 0,62 Bs)", "BNC bajó de 0,50 Bs
 * (cierre 0,48 Bs)", "BNC se movió +6,2 % hoy (cierre 0,62 Bs)".
 */
export function alertaMensaje(
  symbol: string,
  alerta: { condicion: Condicion; nivel: number; moneda: MonedaAlerta },
  lectura: Lectura & { cierreBs: number },
): string {
  const cierre = amount(lectura.cierre, alerta.moneda);
  switch (alerta.condicion) {
    case 'mayor_igual':
      return `${symbol} superó ${amount(alerta.nivel, alerta.moneda)} (cierre ${cierre})`;
    case 'menor_igual':
      return `${symbol} bajó de ${amount(alerta.nivel, alerta.moneda)} (cierre ${cierre})`;
    case 'variacion': {
      const pct = lectura.variacionPct ?? 0;
      return `${symbol} se movió ${pct > 0 ? '+' : ''}${formatDecimals(pct, 1, 1)} % hoy (cierre ${amount(lectura.cierreBs, 'Bs')})`;
    }
  }
}

export const ALERTA_TITULO = 'Alerta de precio';

import { localDayText } from '@/domain/calendar';
import { type EventoCampos, camposDeEvento, validarEvento } from '@/domain/events';
import { dayNumber, dayText } from '@/domain/history';

import type { Store } from './store';
import type { NewIndexValue, NewInpcMonth } from './store/indices';
import { type NewTasa, type SeedHistory, seedWhenEmpty } from './store/market';

export const SEED_PRICE_SOURCE = 'Semilla (precios ilustrativos)';

type SeedCompany = {
  symbol: string;
  name: string;
  sector: string;
  /** Illustrative figures in Bs per share, not quotes of any trading day. */
  cierre: number;
  apertura: number;
};

export const SEED_COMPANIES: SeedCompany[] = [
  {
    symbol: 'BNC',
    name: 'Banco Nacional de Crédito',
    sector: 'Banca',
    cierre: 0.52,
    apertura: 0.51,
  },
  { symbol: 'BPV', name: 'Banco Provincial', sector: 'Banca', cierre: 21.4, apertura: 21.1 },
  { symbol: 'BVL', name: 'Banco de Venezuela', sector: 'Banca', cierre: 14.25, apertura: 14.0 },
  { symbol: 'ABC.A', name: 'Bancaribe', sector: 'Banca', cierre: 9.8, apertura: 9.75 },
  {
    symbol: 'MVZ.A',
    name: 'Mercantil Servicios Financieros (A)',
    sector: 'Banca',
    cierre: 180.0,
    apertura: 178.5,
  },
  {
    symbol: 'MVZ.B',
    name: 'Mercantil Servicios Financieros (B)',
    sector: 'Banca',
    cierre: 175.0,
    apertura: 174.0,
  },
  {
    symbol: 'BVCC',
    name: 'Bolsa de Valores de Caracas',
    sector: 'Servicios Financieros',
    cierre: 3.6,
    apertura: 3.55,
  },
  {
    symbol: 'FVI.B',
    name: 'Fondo de Valores Inmobiliarios (B)',
    sector: 'Inmobiliario',
    cierre: 12.3,
    apertura: 12.1,
  },
  { symbol: 'IVC.A', name: 'Invaca (A)', sector: 'Inversiones', cierre: 6.2, apertura: 6.2 },
  { symbol: 'TDV.D', name: 'CANTV', sector: 'Telecomunicaciones', cierre: 4.1, apertura: 4.05 },
  { symbol: 'PTN', name: 'Protinal', sector: 'Alimentos', cierre: 2.9, apertura: 2.85 },
  { symbol: 'PGR', name: 'Proagro', sector: 'Alimentos', cierre: 7.45, apertura: 7.4 },
  { symbol: 'EFE', name: 'Productos EFE', sector: 'Alimentos', cierre: 5.6, apertura: 5.5 },
  {
    symbol: 'MTC.B',
    name: 'Montesco Agroindustrial (B)',
    sector: 'Agroindustria',
    cierre: 1.95,
    apertura: 1.9,
  },
  { symbol: 'RST', name: 'Ron Santa Teresa', sector: 'Bebidas', cierre: 26.8, apertura: 26.5 },
  { symbol: 'CCR', name: 'Cerámica Carabobo', sector: 'Manufactura', cierre: 8.7, apertura: 8.6 },
  {
    symbol: 'TPG',
    name: 'Telares de Palo Grande',
    sector: 'Manufactura',
    cierre: 1.2,
    apertura: 1.18,
  },
  {
    symbol: 'MPA',
    name: 'Manufacturas de Papel (Manpa)',
    sector: 'Manufactura',
    cierre: 3.15,
    apertura: 3.1,
  },
  {
    symbol: 'CGQ',
    name: 'Corporación Grupo Químico',
    sector: 'Química',
    cierre: 11.5,
    apertura: 11.4,
  },
  { symbol: 'CRM.A', name: 'Corimon (A)', sector: 'Química', cierre: 16.9, apertura: 16.7 },
  { symbol: 'GZL', name: 'Grupo Zuliano', sector: 'Petroquímica', cierre: 2.35, apertura: 2.3 },
  { symbol: 'DOM', name: 'Domínguez & Cía.', sector: 'Envases', cierre: 10.4, apertura: 10.3 },
  { symbol: 'ENV', name: 'Envases Venezolanos', sector: 'Envases', cierre: 4.75, apertura: 4.7 },
  {
    symbol: 'FNC',
    name: 'Fábrica Nacional de Cementos',
    sector: 'Construcción',
    cierre: 13.6,
    apertura: 13.5,
  },
  { symbol: 'SVS', name: 'Sivensa', sector: 'Siderurgia', cierre: 0.95, apertura: 0.94 },
];

/** Illustrative rate of the first start; set the real one with `rate set`. */
export const SEED_RATE = 852.4168;

export const SEED_HISTORY_SOURCE = 'Semilla (historia ilustrativa)';
/** Days of illustrative history before the first start (about two years). */
export const SEED_HISTORY_DAYS = 730;

/** Deterministic pseudo-random numbers in [0, 1), one stream per seed text. */
function stream(seedText: string) {
  let state = 2166136261;
  for (const ch of seedText) state = Math.imul(state ^ ch.charCodeAt(0), 16777619) >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const round = (x: number, places: number) => Math.round(x * 10 ** places) / 10 ** places;

/**
 * An invented past that ends at the seed figures: for each weekday of the last two years, a
 * close per company and a BCV rate, walked back from today's with a steady climb of the rate
 * (about 85 % in two years) and prices that follow it only in part, so that the bolívar and
 * dollar figures part ways as they do on the exchange. Not quotes of any trading day; the same
 * days give the same figures.
 */
export function illustrativeHistory(now: Date, days = SEED_HISTORY_DAYS): SeedHistory {
  const stamp = now.toISOString();
  // The investor's today (Caracas), not the UTC one: in a Caracas evening UTC is already tomorrow.
  const today = localDayText(now);
  const weekdays: string[] = [];
  for (let back = days; back >= 1; back--) {
    const day = dayText(dayNumber(today) - back);
    const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
    if (weekday !== 0 && weekday !== 6) weekdays.push(day);
  }
  // Walked from today backwards, so the last day meets today's seed figures.
  const rateStream = stream('tasa');
  const tasas: NewTasa[] = [];
  let rate = SEED_RATE;
  for (let i = weekdays.length - 1; i >= 0; i--) {
    rate /= 1 + 0.0012 + (rateStream() - 0.5) * 0.004;
    tasas.unshift({
      fecha: weekdays[i],
      tasa_venta: round(rate, 4),
      fuente: 'Semilla (ilustrativa)',
      created_at: stamp,
    });
  }
  const closes: SeedHistory['closes'] = [];
  const factorOf = pricedEvents(now);
  for (const company of SEED_COMPANIES) {
    const next = stream(company.symbol);
    const drift = 0.0004 + next() * 0.0008;
    const rows: SeedHistory['closes'] = [];
    let close = company.cierre;
    for (let i = weekdays.length - 1; i >= 0; i--) {
      close = Math.max(0.01, close / (1 + drift + (next() - 0.5) * 0.03));
      // The walk is in today's shares; a day up to an event's ex-date traded the shares before
      // it (a split by 1000 quoted 1000 times higher), as a real close would be stored.
      const raw = close * factorOf(company.symbol, weekdays[i]);
      // Sub-bolívar shares are quoted to four places.
      const places = raw < 10 ? 4 : 2;
      const cierre = round(raw, places);
      const apertura = round(cierre * (1 + (next() - 0.5) * 0.01), places);
      rows.push({ symbol: company.symbol, fecha: weekdays[i], cierre, apertura });
    }
    closes.push(...rows.reverse());
    closes.push({
      symbol: company.symbol,
      fecha: today,
      cierre: company.cierre,
      apertura: company.apertura,
    });
  }
  return { closes, tasas, source: SEED_HISTORY_SOURCE, at: stamp };
}

/**
 * How much higher than today's a close of a day stood for the seed's events after it: a split
 * of `nuevas` per `viejas`, and the new shares of a stock dividend, divide the price from the
 * day after their ex-date.
 */
function pricedEvents(now: Date): (symbol: string, day: string) => number {
  const eventos = illustrativeEvents(now);
  return (symbol, day) => {
    let factor = 1;
    for (const e of eventos) {
      if (e.symbol !== symbol || day > e.fecha_ex) continue;
      const nuevas = e.proporcion_nuevas ?? 0;
      const viejas = e.proporcion_viejas ?? 1;
      if (e.tipo === 'desdoblamiento') factor *= nuevas / viejas;
      else if (e.tipo === 'dividendo_acciones') factor *= (viejas + nuevas) / viejas;
    }
    return factor;
  };
}

export const SEED_EVENT_SOURCE = 'Semilla (eventos ilustrativos)';
export const SEED_EVENT_NOTE = 'Ilustrativo: no es un evento anunciado por la empresa.';

/** The weekday `back` days before `today`, or the Friday before it. */
function weekdayBefore(today: string, back: number): string {
  let day = dayNumber(today) - back;
  while ([0, 6].includes(new Date(`${dayText(day)}T12:00:00Z`).getUTCDay())) day -= 1;
  return dayText(day);
}

const daysAfter = (day: string, n: number) => dayText(dayNumber(day) + n);

/**
 * A few invented corporate events within the illustrative history, one of each shape the BVC
 * has seen: a stock dividend of 4 per share with the fractions bought out, a re-expression by
 * 1.000, a subscription of 1 per 8,333333 priced in dollars, and many new shares per share
 * paid with a cash part on the same day. Not events of these companies; the closes of the
 * history are quoted as they would have been around them.
 */
export function illustrativeEvents(now: Date): NonNullable<SeedHistory['eventos']> {
  const today = localDayText(now);
  const at = (back: number) => {
    const fecha_ex = weekdayBefore(today, back);
    return { fecha_ex, fecha_registro: weekdayBefore(daysAfter(fecha_ex, 3), 0) };
  };
  const none = {
    proporcion_nuevas: null,
    proporcion_viejas: null,
    precio: null,
    moneda: null,
    fraccion: null,
    desde: null,
    hasta: null,
    simbolo_destino: null,
    costo_trasladado: null,
    notas: SEED_EVENT_NOTE,
  };
  const reparto = at(160);
  const suscripcion = at(330);
  const campos: EventoCampos[] = [
    {
      ...none,
      symbol: 'PGR',
      tipo: 'dividendo_acciones',
      ...at(620),
      proporcion_nuevas: 4,
      proporcion_viejas: 1,
      fraccion: 'efectivo',
      precio: 3.5,
    },
    {
      ...none,
      symbol: 'BVCC',
      tipo: 'desdoblamiento',
      ...at(480),
      proporcion_nuevas: 1000,
      proporcion_viejas: 1,
    },
    {
      ...none,
      symbol: 'ABC.A',
      tipo: 'suscripcion',
      ...suscripcion,
      proporcion_nuevas: 1,
      proporcion_viejas: 8.333333,
      precio: 0.01,
      moneda: 'USD',
      desde: daysAfter(suscripcion.fecha_registro, 4),
      hasta: daysAfter(suscripcion.fecha_registro, 34),
    },
    {
      ...none,
      symbol: 'MVZ.B',
      tipo: 'dividendo_acciones',
      ...reparto,
      proporcion_nuevas: 25,
      proporcion_viejas: 1,
      fraccion: 'redondeo',
    },
    { ...none, symbol: 'MVZ.B', tipo: 'dividendo_efectivo', ...reparto, precio: 0.15 },
  ];
  return campos.map((c) => {
    const check = validarEvento(c);
    if (!check.ok) throw new Error(`Evento de la semilla inválido: ${check.errores.join(' ')}`);
    const { symbol, notas, ...rest } = camposDeEvento(check.evento);
    return {
      ...rest,
      symbol,
      tipo: check.evento.tipo,
      fecha_ex: check.evento.fecha_ex,
      fecha_registro: check.evento.fecha_registro,
      notas: notas ?? '',
    };
  });
}

export const SEED_INDEX_CODE = 'IBC';
export const SEED_INDEX_SOURCE = 'Semilla (índice ilustrativo)';
export const SEED_INPC_SOURCE = 'Semilla (INPC ilustrativo)';
/** The illustrative index's points on the first day of the illustrative history. */
export const SEED_INDEX_BASE = 1000;

/**
 * Invented capitalisations (millions of today's shares outstanding) of the companies the
 * illustrative index weighs: not the BVC's figures nor its basket.
 */
const SEED_INDEX_SHARES: Record<string, number> = {
  BNC: 3600,
  BPV: 110,
  BVL: 420,
  'ABC.A': 95,
  'MVZ.A': 28,
  'MVZ.B': 21,
  BVCC: 240,
  'FVI.B': 60,
  'TDV.D': 790,
  PGR: 38,
  RST: 45,
  SVS: 310,
};

/**
 * An illustrative IBC over the illustrative closes: the invented capitalisations at each day's
 * close, as points from `SEED_INDEX_BASE` on the first day. A close quoted before one of the
 * seed's events (a re-expression, a stock dividend) is put in today's shares first, so the
 * index does not jump on an ex-date.
 */
export function illustrativeIndex(now: Date, closes: SeedHistory['closes']): NewIndexValue[] {
  const inToday = pricedEvents(now);
  const capByDay = new Map<string, number>();
  for (const c of closes) {
    const shares = SEED_INDEX_SHARES[c.symbol];
    if (shares === undefined) continue;
    const cap = (shares * c.cierre) / inToday(c.symbol, c.fecha);
    capByDay.set(c.fecha, (capByDay.get(c.fecha) ?? 0) + cap);
  }
  const days = [...capByDay.keys()].sort();
  const base = capByDay.get(days[0]) ?? 1;
  return days.map((fecha) => ({
    codigo: SEED_INDEX_CODE,
    fecha,
    valor: round((SEED_INDEX_BASE * capByDay.get(fecha)!) / base, 2),
    fuente: SEED_INDEX_SOURCE,
  }));
}

/**
 * An illustrative INPC: a month from the first of the illustrative history to the investor's
 * current month, rising 1,5 % to 4,5 % a month from 100. Not the BCV's figures.
 */
export function illustrativeInpc(now: Date, days = SEED_HISTORY_DAYS): NewInpcMonth[] {
  const today = localDayText(now);
  const first = dayText(dayNumber(today) - days);
  const next = stream('inpc');
  const meses: NewInpcMonth[] = [];
  let [y, m] = [Number(first.slice(0, 4)), Number(first.slice(5, 7))];
  let valor = 100;
  for (;;) {
    const mes = `${y}-${String(m).padStart(2, '0')}`;
    if (mes > today.slice(0, 7)) break;
    meses.push({ mes, valor: round(valor, 2), fuente: SEED_INPC_SOURCE });
    valor *= 1 + 0.015 + next() * 0.03;
    [y, m] = m === 12 ? [y + 1, 1] : [y, m + 1];
  }
  return meses;
}

/**
 * Fills the catalogue and the rate history when they are empty (first start); a new catalogue
 * comes with its illustrative history, corporate events, index and INPC.
 */
export function seedMarketData(store: Store, now: Date = new Date()): Promise<void> {
  const stamp = now.toISOString();
  const history = illustrativeHistory(now);
  return seedWhenEmpty(
    store,
    SEED_COMPANIES.map((c) => ({
      symbol: c.symbol,
      name: c.name,
      sector: c.sector,
      precio_cierre: c.cierre,
      precio_apertura: c.apertura,
      precio_fuente: SEED_PRICE_SOURCE,
      updated_at: stamp,
    })),
    {
      fecha: localDayText(now),
      tasa_venta: SEED_RATE,
      fuente: 'Semilla (ilustrativa)',
      created_at: stamp,
    },
    {
      ...history,
      eventos: illustrativeEvents(now),
      eventSource: SEED_EVENT_SOURCE,
      indices: illustrativeIndex(now, history.closes),
      inpc: illustrativeInpc(now),
    },
  );
}

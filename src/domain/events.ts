/**
 * Corporate events of the listed companies, as market data: the same record for every holder.
 * What an event does to an investor's holding is not decided here; this module only says what
 * a well-formed event of each kind is.
 */

export const EVENTO_TIPOS = [
  'desdoblamiento',
  'dividendo_acciones',
  'dividendo_efectivo',
  'suscripcion',
  'escision',
] as const;

export type EventoTipo = (typeof EVENTO_TIPOS)[number];

export const EVENTO_MONEDAS = ['Bs', 'USD'] as const;
export type EventoMoneda = (typeof EVENTO_MONEDAS)[number];

/** How the fractions of a stock dividend are settled. */
export const EVENTO_FRACCIONES = ['efectivo', 'redondeo'] as const;
export type EventoFraccion = (typeof EVENTO_FRACCIONES)[number];

type EventoBase = {
  symbol: string;
  /** The last day traded with the benefit ("fecha límite de transacción con beneficio"). */
  fecha_ex: string;
  /** The day the holders entitled are read from the register. */
  fecha_registro: string;
  notas: string;
};

/** A split, a reverse split or a re-expression of the nominal value: `nuevas` for `viejas`. */
export type Desdoblamiento = EventoBase & {
  tipo: 'desdoblamiento';
  proporcion_nuevas: number;
  proporcion_viejas: number;
};

/**
 * New shares, `nuevas` per `viejas` held; a fraction is either bought out at `precio` Bs per
 * share (`efectivo`) or dropped (`redondeo`, `precio` null).
 */
export type DividendoAcciones = EventoBase & {
  tipo: 'dividendo_acciones';
  proporcion_nuevas: number;
  proporcion_viejas: number;
  fraccion: EventoFraccion;
  precio: number | null;
};

/** Cash per share held, in Bs. */
export type DividendoEfectivo = EventoBase & {
  tipo: 'dividendo_efectivo';
  precio: number;
};

/** The right to subscribe `nuevas` new shares per `viejas` held (`viejas` may be fractional). */
export type Suscripcion = EventoBase & {
  tipo: 'suscripcion';
  proporcion_nuevas: number;
  proporcion_viejas: number;
  precio: number;
  moneda: EventoMoneda;
  desde: string;
  hasta: string;
};

/**
 * Shares of another company, `nuevas` per `viejas` held, to which `costo_trasladado` (0 to 1)
 * of the holding's cost moves.
 */
export type Escision = EventoBase & {
  tipo: 'escision';
  proporcion_nuevas: number;
  proporcion_viejas: number;
  simbolo_destino: string;
  costo_trasladado: number;
};

export type EventoCorporativo =
  Desdoblamiento | DividendoAcciones | DividendoEfectivo | Suscripcion | Escision;

/** An event's fields as a file line or a table row carries them: every one, empty or not. */
export type EventoCampos = {
  symbol: string;
  tipo: string;
  fecha_ex: string | null;
  fecha_registro: string | null;
  proporcion_nuevas: number | null;
  proporcion_viejas: number | null;
  precio: number | null;
  moneda: string | null;
  fraccion: string | null;
  desde: string | null;
  hasta: string | null;
  simbolo_destino: string | null;
  costo_trasladado: number | null;
  notas: string | null;
};

type Campo = Exclude<
  keyof EventoCampos,
  'symbol' | 'tipo' | 'fecha_ex' | 'fecha_registro' | 'notas'
>;

/** The fields of each kind beyond the common ones; any other field must be left empty. */
export const CAMPOS_DE_TIPO: Record<EventoTipo, readonly Campo[]> = {
  desdoblamiento: ['proporcion_nuevas', 'proporcion_viejas'],
  dividendo_acciones: ['proporcion_nuevas', 'proporcion_viejas', 'fraccion', 'precio', 'moneda'],
  dividendo_efectivo: ['precio', 'moneda'],
  suscripcion: ['proporcion_nuevas', 'proporcion_viejas', 'precio', 'moneda', 'desde', 'hasta'],
  escision: ['proporcion_nuevas', 'proporcion_viejas', 'simbolo_destino', 'costo_trasladado'],
};

const ALL_CAMPOS: readonly Campo[] = [
  'proporcion_nuevas',
  'proporcion_viejas',
  'precio',
  'moneda',
  'fraccion',
  'desde',
  'hasta',
  'simbolo_destino',
  'costo_trasladado',
];

/** What a kind is called in messages, with its article. */
export const NOMBRE_DE_TIPO: Record<EventoTipo, string> = {
  desdoblamiento: 'un desdoblamiento',
  dividendo_acciones: 'un dividendo en acciones',
  dividendo_efectivo: 'un dividendo en efectivo',
  suscripcion: 'un derecho de suscripción',
  escision: 'una escisión',
};

export const EVENT_SYMBOL = /^[A-Z0-9.-]{1,20}$/;
/** Beyond these a figure is a typing slip: no BVC ratio or price comes near them. */
export const MAX_PROPORCION = 1e9;
export const MAX_EVENT_PRICE = 1e12;
export const MAX_NOTAS = 500;

export function isCalendarDay(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

const ddmmyyyy = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

export function isEventoTipo(v: string): v is EventoTipo {
  return (EVENTO_TIPOS as readonly string[]).includes(v);
}

const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

export type EventoCheck =
  { ok: true; evento: EventoCorporativo } | { ok: false; errores: string[] };

/**
 * Checks an event's fields strictly and gives the typed event, or every fault found in Spanish.
 * The rules: ratios above 0 (a split of equal sides changes nothing and is refused); the cost
 * moved by a spin-off within 0..1; days are real calendar days; the record date is on or after
 * the ex-date (the holders entitled are read once the last trade with the benefit has
 * settled); a subscription window ends on or after it opens and opens no earlier than the
 * ex-date (the right is detached that day); a cash dividend and bought-out fractions are paid
 * in Bs, a subscription priced in Bs or USD.
 */
export function validarEvento(campos: EventoCampos): EventoCheck {
  const errores: string[] = [];
  const symbol = (campos.symbol ?? '').trim().toUpperCase();
  if (!EVENT_SYMBOL.test(symbol)) errores.push('el símbolo no es válido.');
  const tipoText = (campos.tipo ?? '').trim();
  if (!isEventoTipo(tipoText)) {
    errores.push(`el tipo debe ser ${EVENTO_TIPOS.join(', ')}.`);
    return { ok: false, errores };
  }
  const tipo: EventoTipo = tipoText;
  const nombre = NOMBRE_DE_TIPO[tipo];

  const day = (value: string | null, what: string): string | null => {
    if (isEmpty(value)) {
      errores.push(`falta ${what}.`);
      return null;
    }
    if (!isCalendarDay(value!)) {
      errores.push(`${what} debe ser un día válido (AAAA-MM-DD).`);
      return null;
    }
    return value;
  };
  const fecha_ex = day(campos.fecha_ex, 'la fecha ex (límite de transacción con beneficio)');
  const fecha_registro = day(campos.fecha_registro, 'la fecha de registro');
  if (fecha_ex && fecha_registro && fecha_registro < fecha_ex) {
    errores.push(
      `la fecha de registro (${ddmmyyyy(fecha_registro)}) no puede ser anterior a la fecha ex (${ddmmyyyy(fecha_ex)}).`,
    );
  }

  const own = CAMPOS_DE_TIPO[tipo];
  for (const campo of ALL_CAMPOS) {
    if (!own.includes(campo) && !isEmpty(campos[campo])) {
      errores.push(`${campo} no corresponde a ${nombre}; déjalo vacío.`);
    }
  }

  const ratio = (campo: 'proporcion_nuevas' | 'proporcion_viejas', fallback?: number) => {
    const value = campos[campo];
    if (isEmpty(value)) {
      if (fallback !== undefined) return fallback;
      errores.push(`falta ${campo}.`);
      return 0;
    }
    if (!Number.isFinite(value) || value! <= 0 || value! > MAX_PROPORCION) {
      errores.push(`${campo} debe ser un número mayor que 0 (a lo sumo 1.000.000.000).`);
      return 0;
    }
    return value!;
  };
  const price = (required: boolean): number | null => {
    const value = campos.precio;
    if (isEmpty(value)) {
      if (required) errores.push(`falta el precio por acción de ${nombre}.`);
      return null;
    }
    if (!Number.isFinite(value) || value! <= 0 || value! > MAX_EVENT_PRICE) {
      errores.push('el precio debe ser un número mayor que 0.');
      return null;
    }
    return value!;
  };
  const moneda = (allowed: readonly EventoMoneda[]): EventoMoneda => {
    const raw = isEmpty(campos.moneda) ? 'Bs' : String(campos.moneda);
    const found = allowed.find((m) => m === raw);
    if (!found) errores.push(`la moneda de ${nombre} debe ser ${allowed.join(' o ')}.`);
    return found ?? allowed[0];
  };
  const notas = (campos.notas ?? '').trim();
  if (notas.length > MAX_NOTAS) errores.push(`las notas tienen a lo sumo ${MAX_NOTAS} caracteres.`);

  const base = { symbol, fecha_ex: fecha_ex ?? '', fecha_registro: fecha_registro ?? '', notas };
  let evento: EventoCorporativo;
  switch (tipo) {
    case 'desdoblamiento': {
      const nuevas = ratio('proporcion_nuevas');
      const viejas = ratio('proporcion_viejas');
      if (nuevas > 0 && nuevas === viejas) {
        errores.push('un desdoblamiento de proporción 1:1 no cambia nada.');
      }
      evento = { ...base, tipo, proporcion_nuevas: nuevas, proporcion_viejas: viejas };
      break;
    }
    case 'dividendo_acciones': {
      const nuevas = ratio('proporcion_nuevas');
      const viejas = ratio('proporcion_viejas', 1);
      const fraccion = EVENTO_FRACCIONES.find((f) => f === campos.fraccion);
      if (!fraccion) errores.push('la fracción debe ser efectivo o redondeo.');
      const precio = fraccion === 'efectivo' ? price(true) : null;
      if (fraccion === 'redondeo' && !isEmpty(campos.precio)) {
        errores.push('con fracción redondeo no se paga precio; déjalo vacío.');
      }
      if (fraccion === 'efectivo') moneda(['Bs']);
      else if (!isEmpty(campos.moneda)) errores.push('con fracción redondeo no hay moneda.');
      evento = {
        ...base,
        tipo,
        proporcion_nuevas: nuevas,
        proporcion_viejas: viejas,
        fraccion: fraccion ?? 'redondeo',
        precio,
      };
      break;
    }
    case 'dividendo_efectivo': {
      const precio = price(true) ?? 0;
      moneda(['Bs']);
      evento = { ...base, tipo, precio };
      break;
    }
    case 'suscripcion': {
      const nuevas = ratio('proporcion_nuevas');
      const viejas = ratio('proporcion_viejas');
      const precio = price(true) ?? 0;
      const enMoneda = moneda(EVENTO_MONEDAS);
      const desde = day(campos.desde, 'el inicio del período de suscripción (desde)');
      const hasta = day(campos.hasta, 'el fin del período de suscripción (hasta)');
      if (desde && hasta && hasta < desde) {
        errores.push(
          `el período de suscripción termina (${ddmmyyyy(hasta)}) antes de empezar (${ddmmyyyy(desde)}).`,
        );
      }
      if (desde && fecha_ex && desde < fecha_ex) {
        errores.push(
          `el período de suscripción no puede empezar (${ddmmyyyy(desde)}) antes de la fecha ex (${ddmmyyyy(fecha_ex)}).`,
        );
      }
      evento = {
        ...base,
        tipo,
        proporcion_nuevas: nuevas,
        proporcion_viejas: viejas,
        precio,
        moneda: enMoneda,
        desde: desde ?? '',
        hasta: hasta ?? '',
      };
      break;
    }
    case 'escision': {
      const nuevas = ratio('proporcion_nuevas');
      const viejas = ratio('proporcion_viejas', 1);
      const destino = (campos.simbolo_destino ?? '').trim().toUpperCase();
      if (destino === '')
        errores.push('falta simbolo_destino (la empresa que recibe las acciones).');
      else if (!EVENT_SYMBOL.test(destino)) errores.push('simbolo_destino no es válido.');
      else if (destino === symbol) errores.push('simbolo_destino debe ser otra empresa.');
      const costo = campos.costo_trasladado;
      if (isEmpty(costo)) errores.push('falta costo_trasladado (fracción del costo, de 0 a 1).');
      else if (!Number.isFinite(costo) || costo! < 0 || costo! > 1) {
        errores.push('costo_trasladado debe ser una fracción entre 0 y 1 (por ejemplo 0,25).');
      }
      evento = {
        ...base,
        tipo,
        proporcion_nuevas: nuevas,
        proporcion_viejas: viejas,
        simbolo_destino: destino,
        costo_trasladado: costo ?? 0,
      };
      break;
    }
  }
  return errores.length > 0 ? { ok: false, errores } : { ok: true, evento };
}

/** Every field of an event, the ones its kind lacks as null: how a row stores it. */
export function camposDeEvento(evento: EventoCorporativo): EventoCampos {
  const campos: EventoCampos = {
    symbol: evento.symbol,
    tipo: evento.tipo,
    fecha_ex: evento.fecha_ex,
    fecha_registro: evento.fecha_registro,
    proporcion_nuevas: null,
    proporcion_viejas: null,
    precio: null,
    moneda: null,
    fraccion: null,
    desde: null,
    hasta: null,
    simbolo_destino: null,
    costo_trasladado: null,
    notas: evento.notas,
  };
  const own = evento as Partial<Record<Campo, string | number | null>>;
  for (const campo of CAMPOS_DE_TIPO[evento.tipo]) {
    (campos as Record<Campo, string | number | null>)[campo] = own[campo] ?? null;
  }
  if (evento.tipo === 'dividendo_efectivo') campos.moneda = 'Bs';
  if (evento.tipo === 'dividendo_acciones' && evento.fraccion === 'efectivo') campos.moneda = 'Bs';
  return campos;
}

/** Whether two events say the same (the notes included). */
export function mismoEvento(a: EventoCorporativo, b: EventoCorporativo): boolean {
  const x = camposDeEvento(a);
  const y = camposDeEvento(b);
  return (Object.keys(x) as (keyof EventoCampos)[]).every((k) => x[k] === y[k]);
}

/** An event as the server serves it: its row's id and where it came from. */
export type EventoMercado = EventoCorporativo & { id: number; fuente: string };

const CAMPOS_LEIDOS: readonly (keyof EventoCampos)[] = [
  'symbol',
  'tipo',
  'fecha_ex',
  'fecha_registro',
  'notas',
  ...ALL_CAMPOS,
];

/** A served event read leniently: null when it is not a well-formed event. */
export function leerEvento(raw: unknown): EventoMercado | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const source = raw as Record<string, unknown>;
  const campos = Object.fromEntries(
    CAMPOS_LEIDOS.map((k) => [k, source[k] ?? null]),
  ) as EventoCampos;
  if (typeof campos.symbol !== 'string' || typeof campos.tipo !== 'string') return null;
  const check = validarEvento(campos);
  if (!check.ok) return null;
  const id = Number(source.id);
  return {
    ...check.evento,
    id: Number.isInteger(id) ? id : 0,
    fuente: typeof source.fuente === 'string' ? source.fuente : '',
  };
}

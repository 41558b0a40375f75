// Whether the database can be reached. A failure that says it cannot (a refused, reset or ended
// connection, a timeout, a server starting up or shutting down, no free connection) is told
// apart from a refused statement or a bug, which stay what they are; and an outage reaches the
// log once when it starts and once when it ends, however many requests it fails meanwhile.

/** Raised by the store itself: the request's time for the database ran out, or it is closed. */
export class DatabaseUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'DatabaseUnavailableError';
  }
}

const UNAVAILABLE = Symbol('databaseUnavailable');

// Node's own codes for a connection that could not be made or was lost.
const NETWORK_CODES: Record<string, string> = {
  ECONNREFUSED: 'conexión rechazada',
  ECONNRESET: 'conexión cortada',
  ECONNABORTED: 'conexión cortada',
  EPIPE: 'conexión cortada',
  ETIMEDOUT: 'sin respuesta a tiempo',
  EHOSTUNREACH: 'servidor inalcanzable',
  EHOSTDOWN: 'servidor inalcanzable',
  ENETUNREACH: 'red inalcanzable',
  ENETDOWN: 'red inalcanzable',
  ENOTFOUND: 'nombre del servidor desconocido',
  EAI_AGAIN: 'nombre del servidor desconocido',
};

// PostgreSQL's SQLSTATE codes of the same (class 08 is every connection exception), and of a
// database that answers but is held: a statement past its time, a lock not free in time.
const SQLSTATES: Record<string, string> = {
  '57P01': 'el servidor terminó la conexión',
  '57P02': 'el servidor terminó la conexión',
  '57P03': 'el servidor se está iniciando o apagando',
  '53300': 'el servidor no acepta más conexiones',
};
const HELD_SQLSTATES: Record<string, string> = {
  '57014': 'una sentencia pasó de su tiempo',
  '55P03': 'un bloqueo no se liberó a tiempo',
};

// What pg, pg-pool, Kysely and better-sqlite3 say without a code.
const MESSAGES: [RegExp, string][] = [
  [/timeout exceeded when trying to connect/i, 'ninguna conexión libre a tiempo'],
  [/connection terminated due to connection timeout/i, 'sin respuesta a tiempo al conectar'],
  [/^connection terminated/i, 'conexión cortada'],
  [/query read timeout/i, 'sin respuesta a tiempo'],
  [/is not queryable/i, 'conexión cortada'],
  [/cannot use a pool after calling end/i, 'la base de datos está cerrada'],
  [/driver has already been destroyed/i, 'la base de datos está cerrada'],
  [/connection has been discarded/i, 'conexión cortada'],
  [/database connection is not open/i, 'la base de datos está cerrada'],
];

/**
 * Why a failure says the database cannot serve: `held` when it answers but something holds it
 * (a lock another process keeps, a statement past its time), as opposed to not answering at all.
 */
export type Outage = { reason: string; held: boolean };

function causeOf(err: unknown, depth: number): Outage | null {
  if (depth > 4 || err === null || typeof err !== 'object') return null;
  if (err instanceof DatabaseUnavailableError) return { reason: err.message, held: false };
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    const named = NETWORK_CODES[code] ?? SQLSTATES[code];
    if (named) return { reason: `${named} (${code})`, held: false };
    if (HELD_SQLSTATES[code]) return { reason: `${HELD_SQLSTATES[code]} (${code})`, held: true };
    if (/^08[0-9A-Z]{3}$/.test(code)) return { reason: `error de conexión (${code})`, held: false };
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) {
      return { reason: `base de datos ocupada por otro proceso (${code})`, held: true };
    }
  }
  if (typeof message === 'string') {
    const found = MESSAGES.find(([pattern]) => pattern.test(message));
    if (found) return { reason: found[1], held: false };
  }
  // A connection tried at several addresses fails with each one's error.
  const { errors, cause } = err as { errors?: unknown; cause?: unknown };
  if (Array.isArray(errors)) {
    for (const e of errors) {
      const inner = causeOf(e, depth + 1);
      if (inner) return inner;
    }
  }
  return causeOf(cause, depth + 1);
}

/** What `err` says about the database's state, or null when it says nothing (a refusal, a bug). */
export function outageOf(err: unknown): Outage | null {
  return causeOf(err, 0);
}

/** Marks an error of a database call that said the database cannot be reached. */
export function markUnavailable(err: unknown): void {
  if (err !== null && typeof err === 'object') {
    Object.defineProperty(err, UNAVAILABLE, { value: true, enumerable: false });
  }
}

/**
 * Whether a request failed because the database could not be reached: only errors that came
 * out of a database call count (a refused connection to an analyst provider is not this).
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  return err !== null && typeof err === 'object' && UNAVAILABLE in err;
}

export type AvailabilityChange =
  { available: false; reason: string } | { available: true; downMs: number };

/**
 * The database's state as the last calls found it; `onChange` hears each change once. An
 * outage ends with the next answer; a held database (a lock kept by another process) only with
 * a transaction that commits, since reads go on answering while writes wait.
 */
export class Availability {
  private down: { since: number; held: boolean } | null = null;

  constructor(
    private readonly onChange: (change: AvailabilityChange) => void,
    private readonly now: () => number = Date.now,
  ) {}

  get available(): boolean {
    return this.down === null;
  }

  failed(outage: Outage): void {
    if (this.down) {
      this.down.held &&= outage.held;
      return;
    }
    this.down = { since: this.now(), held: outage.held };
    this.onChange({ available: false, reason: outage.reason });
  }

  answered(committed: boolean): void {
    if (!this.down || (this.down.held && !committed)) return;
    const downMs = this.now() - this.down.since;
    this.down = null;
    this.onChange({ available: true, downMs });
  }
}

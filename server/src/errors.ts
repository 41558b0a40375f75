/*
 * Turns bad input into an error that carries an HTTP status and a Spanish message for the user.
 * parseWith checks a value against a zod schema and returns the parsed data, or throws an
 * HttpError with status 400 whose text zodMessage picks from the first issue. The fixed texts for
 * other refusals are kept here too.
 */
import type { z } from 'zod';

/** A refusal with a status and a Spanish message for the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MESSAGES = {
  unauthorized: 'No autorizado. Inicia sesión para continuar.',
  notFound: 'Recurso no encontrado.',
  routeNotFound: 'Ruta no encontrada.',
  badJson: 'El cuerpo de la solicitud no es un JSON válido.',
  tooDeep: 'El cuerpo de la solicitud tiene demasiados niveles anidados.',
  badRequest: 'Solicitud inválida.',
  tooLarge: 'El cuerpo de la solicitud es demasiado grande.',
  unsupportedType: 'Tipo de contenido no admitido.',
  internal: 'Error interno del servidor. Intenta de nuevo más tarde.',
  methodNotAllowed: 'Método no permitido.',
  malformed: 'La solicitud HTTP está mal formada.',
  foreignOrigin: 'Solicitud rechazada: proviene de un sitio distinto de Zafrelo.',
  timeout: 'La solicitud tardó demasiado en llegar. Intenta de nuevo.',
  headersTooLarge: 'Las cabeceras de la solicitud son demasiado grandes.',
  databaseUnavailable:
    'El servicio no está disponible en este momento: la base de datos no responde. Intenta de nuevo en unos segundos.',
} as const;

/** What a refusal for an unreachable database tells the client to wait before trying again. */
export const DATABASE_RETRY_AFTER_SECONDS = 5;

/**
 * A nested path is joined with dots, as in "aranceles.ivaPct"; an empty path means the body
 * itself.
 */
function fieldName(path: PropertyKey[]): string {
  return path.length ? path.map(String).join('.') : 'cuerpo';
}

/**
 * True for an explicit null, false for undefined. Only own properties count, so an inherited name
 * such as "toString" is not taken for a sent field.
 */
function isPresent(input: unknown, path: PropertyKey[]): boolean {
  let value = input;
  for (const key of path) {
    if (
      value === null ||
      typeof value !== 'object' ||
      !Object.prototype.hasOwnProperty.call(value, key)
    )
      return false;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value !== undefined;
}

/** A Spanish message for the first problem zod found in `input`. */
export function zodMessage(error: z.ZodError, input?: unknown): string {
  const issue = error.issues[0];
  if (!issue) return MESSAGES.badRequest;
  const field = fieldName(issue.path);
  // Custom issues already carry a finished message from the schema, so it is passed on unchanged.
  if (issue.code === 'custom') return issue.message;
  if (issue.code === 'invalid_type') {
    if (issue.path.length === 0) return 'El cuerpo de la solicitud debe ser un objeto JSON.';
    // zod reports a missing field and one of the wrong type with the same code; only the original
    // input tells them apart. Without input, every such field is reported as missing.
    return isPresent(input, issue.path)
      ? `El campo "${field}" tiene un tipo inválido.`
      : `Falta el campo "${field}".`;
  }
  if (issue.code === 'too_small') {
    if (issue.origin === 'string') {
      // A minimum of 1 reads as "must not be empty"; a minimum of 8 names the 8 characters.
      return Number(issue.minimum) <= 1
        ? `El campo "${field}" no puede estar vacío.`
        : `El campo "${field}" debe tener al menos ${issue.minimum} caracteres.`;
    }
    return issue.inclusive
      ? `El campo "${field}" debe ser mayor o igual a ${issue.minimum}.`
      : `El campo "${field}" debe ser mayor que ${issue.minimum}.`;
  }
  if (issue.code === 'too_big') {
    return issue.origin === 'string'
      ? `El campo "${field}" es demasiado largo.`
      : `El campo "${field}" excede el máximo permitido.`;
  }
  return `El campo "${field}" es inválido.`;
}

/**
 * Returns zod's output rather than the value passed in, so transforms in the schema have been
 * applied.
 */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new HttpError(400, zodMessage(result.error, value));
  return result.data;
}

// Turns the analyst's answer (a JSON answer, a stream of lines or plain text) into one text.

export const NO_RESPONSE_TEXT = 'No se recibió respuesta del Analista IA.';
/**
 * Given for a stream that was understood but brought neither text nor error; an empty body gets
 * NO_RESPONSE_TEXT instead.
 */
export const NO_TEXT_FALLBACK =
  'El Analista IA consultó la información bursátil pero no generó respuesta textual. Por favor intenta formular tu consulta nuevamente.';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Zero counts as filled, unlike in a plain truthiness test; null, undefined, false and the empty
 * string do not.
 */
function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

/**
 * Callers check isFilled first: JSON.stringify(undefined) gives undefined, which would break the
 * string result.
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

function tryJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Null means that no known member was found and the caller must go on to read the body by lines.
 * The order is error, message, text, so {"error":"E","text":"T"} gives "E".
 */
function fromJsonAnswer(value: unknown): string | null {
  if (!isObject(value)) return null;
  if (isFilled(value.error)) {
    const error = value.error;
    if (typeof error === 'string') return error;
    if (isObject(error) && isFilled(error.message)) return asText(error.message);
    return JSON.stringify(error);
  }
  if (isFilled(value.message)) return asText(value.message);
  if (typeof value.text === 'string' && value.text !== '') return value.text;
  return null;
}

/** The text of one "data:" event, or the error it carries. */
function readEvent(event: unknown): { text?: string; error?: string } {
  if (!isObject(event)) return {};
  // A delta event without a string delta ends here with nothing, so its other members are not
  // searched for text.
  if (event.type === 'text-delta') {
    if (typeof event.textDelta === 'string') return { text: event.textDelta };
    if (typeof event.delta === 'string') return { text: event.delta };
    return {};
  }
  if (event.type === 'error') {
    if (isFilled(event.errorText)) return { error: asText(event.errorText) };
    if (isFilled(event.error)) return { error: asText(event.error) };
    return {};
  }
  const choices = event.choices;
  // Only the first choice is read. Empty content does not return, so the event may still match a
  // shape below.
  if (Array.isArray(choices) && isObject(choices[0]) && isObject(choices[0].delta)) {
    const content = choices[0].delta.content;
    if (isFilled(content)) return { text: asText(content) };
  }
  const candidates = event.candidates;
  if (Array.isArray(candidates) && isObject(candidates[0]) && isObject(candidates[0].content)) {
    const parts = candidates[0].content.parts;
    if (Array.isArray(parts)) {
      let text = '';
      for (const part of parts) {
        if (isObject(part) && isFilled(part.text)) text += asText(part.text);
      }
      // Returned even when no part had text, so a text member beside the candidates is ignored.
      return { text };
    }
  }
  // The type check keeps a text carried by start or finish events out of the answer.
  if (typeof event.text === 'string' && event.type !== 'start' && event.type !== 'finish') {
    return { text: event.text };
  }
  return {};
}

export function parseAIResponse(body: string | null | undefined): string {
  const raw = body ?? '';
  const trimmed = raw.trim();
  if (trimmed === '') return NO_RESPONSE_TEXT;

  // The whole body is tried first, because a single JSON answer has no line prefix and would
  // otherwise be shown raw.
  const whole = tryJson(trimmed);
  if (whole.ok) {
    const answer = fromJsonAnswer(whole.value);
    if (answer !== null) return answer;
  }

  let answer = '';
  let errorText = '';
  let isStream = false;

  for (const rawLine of raw.split('\n')) {
    const line = rawLine.trim();
    if (line === '') continue;

    if (line.startsWith('data:')) {
      const rest = line.slice(5).trim();
      if (rest === '' || rest === '[DONE]') continue;
      const parsed = tryJson(rest);
      // An unreadable line is skipped before the stream mark is set: a body made only of such
      // lines comes back as plain text.
      if (!parsed.ok) continue;
      isStream = true;
      const event = readEvent(parsed.value);
      if (event.text !== undefined) answer += event.text;
      // A later error replaces an earlier one, while text accumulates.
      if (event.error !== undefined) errorText = event.error;
    } else if (line.startsWith('0:')) {
      isStream = true;
      const rest = line.slice(2);
      const parsed = tryJson(rest);
      if (parsed.ok) {
        // Valid JSON that is not a string, such as 0:5, adds nothing but still counts as a stream.
        if (typeof parsed.value === 'string') answer += parsed.value;
      } else {
        // Each quote is removed on its own, since a cut piece may have lost one: "sin cerrar with
        // no closing quote still gives sin cerrar. Escapes inside it stay undecoded.
        let piece = rest;
        if (piece.startsWith('"')) piece = piece.slice(1);
        if (piece.endsWith('"')) piece = piece.slice(0, -1);
        answer += piece;
      }
    } else if (line.startsWith('e:') || line.startsWith('3:')) {
      // These lines do not set isStream, so one without a message leaves an otherwise plain body
      // to be returned whole.
      const parsed = tryJson(line.slice(2));
      if (parsed.ok && isObject(parsed.value) && isFilled(parsed.value.message)) {
        errorText = asText(parsed.value.message);
      }
    }
  }

  // Trimmed only once joined; trimming each piece would glue words together.
  const text = answer.trim();
  if (errorText !== '') {
    if (text !== '') return `${text}\n\n⚠️ Error del modelo: ${errorText}`;
    return `⚠️ Error del Analista IA: ${errorText}`;
  }
  // Checked after the errors, because an "e:" or "3:" line can set an error in a body not marked
  // as a stream.
  if (!isStream) return trimmed;
  if (text !== '') return text;
  return NO_TEXT_FALLBACK;
}

/*
 * Feeds parseAIResponse the body shapes it must tell apart: empty, one JSON answer, a stream of
 * prefixed lines, a stream carrying errors, and plain text. Each table row pairs a body with the
 * exact text expected, so the rows also fix the precedence between members and the wording shown
 * to the user. Changing the order of the parser's checks should make a "wins over" row fail.
 */
import { NO_RESPONSE_TEXT, NO_TEXT_FALLBACK, parseAIResponse } from './aiParser';

/**
 * Strings are written raw and other values as JSON: '[DONE]' must arrive without quotes, or it
 * would parse as a JSON string and count as a stream event.
 */
const sse = (...events: unknown[]) =>
  events.map((e) => `data: ${typeof e === 'string' ? e : JSON.stringify(e)}`).join('\n\n');

describe('parseAIResponse', () => {
  describe('empty bodies', () => {
    // Null and undefined are outside what a fetched text gives but inside the parser's signature,
    // hence the cast below.
    it.each([[''], ['   '], ['\n\n  \n'], [null], [undefined]])(
      '%p gives the no-answer text',
      (body) => {
        expect(parseAIResponse(body as string)).toBe(NO_RESPONSE_TEXT);
      },
    );
  });

  describe('a whole JSON answer', () => {
    it.each([
      ['error as text', { error: 'Clave inválida' }, 'Clave inválida'],
      ['error object with message', { error: { message: 'Cuota agotada' } }, 'Cuota agotada'],
      ['error object without message', { error: { code: 429 } }, '{"code":429}'],
      ['error wins over message and text', { error: 'E', message: 'M', text: 'T' }, 'E'],
      ['message', { message: 'Servicio en mantenimiento' }, 'Servicio en mantenimiento'],
      ['message wins over text', { message: 'M', text: 'T' }, 'M'],
      ['text', { text: '  Hola  ' }, '  Hola  '],
    ])('%s', (_name, body, expected) => {
      // The padding around the body is trimmed before parsing, yet the spaces inside a text member
      // survive, as the '  Hola  ' row shows.
      expect(parseAIResponse(`  ${JSON.stringify(body)}  `)).toBe(expected);
    });

    it('falls through to the plain text when nothing is recognised', () => {
      // An empty text member is no answer, and the line has no stream prefix, so the body itself
      // comes back instead of the no-text fallback.
      expect(parseAIResponse('{"text":""}')).toBe('{"text":""}');
      expect(parseAIResponse('{"foo":1}')).toBe('{"foo":1}');
    });

    it('does not take apart a JSON string', () => {
      // The body parses, but to a string and not an object, so it keeps its quotes. The same
      // string after "0:" would lose them.
      expect(parseAIResponse('"Hola mundo"')).toBe('"Hola mundo"');
    });
  });

  describe('a stream of events', () => {
    it.each([
      [
        'UI-message text deltas and [DONE]',
        sse(
          { type: 'start' },
          { type: 'text-delta', id: '0', delta: 'Hola' },
          { type: 'text-delta', id: '0', delta: ' mundo' },
          { type: 'finish' },
          '[DONE]',
        ),
        'Hola mundo',
      ],
      ['textDelta wins over delta', sse({ type: 'text-delta', textDelta: 'A', delta: 'B' }), 'A'],
      [
        'OpenAI-style choices',
        sse(
          { choices: [{ delta: { content: 'Hola' } }] },
          { choices: [{ delta: { content: '!' } }] },
        ),
        'Hola!',
      ],
      [
        'Gemini-style candidates',
        sse({
          candidates: [{ content: { parts: [{ text: 'Uno' }, { text: '' }, { text: ' dos' }] } }],
        }),
        'Uno dos',
      ],
      ['a text member on other events', sse({ type: 'message', text: 'Texto' }), 'Texto'],
      [
        'a text member on start and finish is not appended',
        sse(
          { type: 'start', text: 'x' },
          { type: 'text-delta', delta: 'ok' },
          { type: 'finish', text: 'y' },
        ),
        'ok',
      ],
      [
        'unreadable data lines are skipped',
        'data: {nope\ndata: {"type":"text-delta","delta":"sí"}',
        'sí',
      ],
      ['"0:" JSON strings', '0:"Hola"\n0:" mundo"', 'Hola mundo'],
      ['"0:" that is not JSON loses its quotes', '0:"sin cerrar', 'sin cerrar'],
      [
        'CRLF line ends',
        'data: {"type":"text-delta","delta":"a"}\r\ndata: {"type":"text-delta","delta":"b"}\r\n',
        'ab',
      ],
    ])('%s', (_name, body, expected) => {
      // Pieces are joined with nothing between them: the space in 'Hola mundo' comes from the
      // second delta, ' mundo'.
      expect(parseAIResponse(body)).toBe(expected);
    });

    it('only start and finish events give the no-text fallback', () => {
      // The start and finish events parse, which marks the body as a stream, but they add no text.
      // '[DONE]' alone would not mark it.
      expect(parseAIResponse(sse({ type: 'start' }, { type: 'finish' }, '[DONE]'))).toBe(
        NO_TEXT_FALLBACK,
      );
    });
  });

  describe('errors inside a stream', () => {
    it.each([
      [
        'an answer followed by an error event',
        sse({ type: 'text-delta', delta: 'Parcial' }, { type: 'error', errorText: 'límite' }),
        'Parcial\n\n⚠️ Error del modelo: límite',
      ],
      [
        'an error event alone',
        sse({ type: 'error', errorText: 'clave' }),
        '⚠️ Error del Analista IA: clave',
      ],
      [
        'error member when no errorText',
        sse({ type: 'error', error: 'fallo' }),
        '⚠️ Error del Analista IA: fallo',
      ],
      ['an "e:" line', '0:"Hola"\ne:{"message":"corte"}', 'Hola\n\n⚠️ Error del modelo: corte'],
      ['a "3:" line alone', '3:{"message":"sin cuota"}', '⚠️ Error del Analista IA: sin cuota'],
      [
        'the last error wins',
        sse({ type: 'error', errorText: 'a' }, { type: 'error', errorText: 'b' }),
        '⚠️ Error del Analista IA: b',
      ],
    ])('%s', (_name, body, expected) => {
      // The heading depends on whether any answer text came before or after the error: with text
      // the error is appended below it, without text it stands alone under another heading. When
      // several errors arrive, 'b' replaces 'a'.
      expect(parseAIResponse(body)).toBe(expected);
    });
  });

  describe('plain text', () => {
    it('comes back trimmed, even when a line is valid JSON', () => {
      // Lines are parsed one by one only after a known prefix, so the {"a":1} in the middle is
      // ordinary text.
      expect(parseAIResponse('  Hola\n{"a":1}\nadiós  ')).toBe('Hola\n{"a":1}\nadiós');
    });

    it('an "e:" line does not make a stream: the body comes back whole', () => {
      // Without a message member the line sets no error, and the "e:" prefix does not mark a
      // stream, so nothing is left but the body.
      expect(parseAIResponse('e:{"foo":1}')).toBe('e:{"foo":1}');
    });
  });
});

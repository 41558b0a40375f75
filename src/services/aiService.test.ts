/*
 * Exercises the AI service against a fake `fetch`: the service builds its requests with its real
 * code, and the tests read the address, headers and body back from the recorded call. Just the
 * base URL and the token storage are replaced, so the endpoint paths and session headers checked
 * here are the real ones. Each test sets the answer first, then calls the service and compares the
 * value returned, since failures come back as values and not as throws. The conversation window is
 * checked both through the body sent and directly, with small limits and generated conversations.
 */
import * as fc from 'fast-check';

import {
  aiService,
  AI_MODELS,
  AI_PROVIDERS,
  CHAT_WINDOW,
  chatWindow,
  SUGERENCIAS_IA,
  type AiChatMessage,
} from './aiService';

// Jest hoists these mocks above the imports, so the service already gets them when it loads.
// Spreading the actual module keeps `API_ENDPOINTS` real while the host is fixed.
jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  getApiBaseUrl: jest.fn(async () => 'https://srv.test'),
}));
jest.mock('@/core/storage', () => ({
  ...jest.requireActual('@/core/storage'),
  getAuthToken: jest.fn(async () => 'tok-123'),
  clearAuthData: jest.fn(async () => undefined),
}));

/**
 * The same mock functions the service calls, typed so that a test can change the token or check
 * that the session was kept.
 */
const storage = jest.requireMock('@/core/storage') as {
  getAuthToken: jest.Mock;
  clearAuthData: jest.Mock;
};

type FetchCall = [string, RequestInit];
const fetchMock = jest.fn();

/**
 * Has just the members the chat needs: it reads the status and takes the body as text, for answers
 * and errors alike. The body is given as a raw string so that a test can also send something that
 * is not JSON.
 */
function answer(status: number, body: string) {
  return { status, ok: status >= 200 && status < 300, text: async () => body } as Response;
}

beforeEach(() => {
  // Drops both the recorded calls and the previous answer, so `mock.calls[0]` is the first request
  // of the current test.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  // `mockResolvedValue` lasts beyond the test that sets it. Without this line the test that sets a
  // null token would leave the later ones without a session.
  storage.getAuthToken.mockResolvedValue('tok-123');
  storage.clearAuthData.mockClear();
  // Failure paths log the error. The spy keeps the output quiet and records the call for the test
  // that checks what was logged.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Goes here and not at the end of the tests with fake timers, so that a failing one does not
  // leave the fake clock to the next.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('tables', () => {
  it('offers every provider with a default model among its own models', () => {
    // Array equality also fixes the order of the providers, not just which ones there are.
    expect(AI_PROVIDERS.map((p) => p.id)).toEqual([
      'google',
      'openai',
      'anthropic',
      'deepseek',
      'groq',
    ]);
    for (const provider of AI_PROVIDERS) {
      expect(AI_MODELS[provider.id].map((m) => m.value)).toContain(provider.defaultModel);
    }
    expect(SUGERENCIAS_IA[0]).toBe('¿Cuál es el valor actual de mi portafolio?');
    expect(SUGERENCIAS_IA[5]).toBe('Simula una compra de 1.000 acciones de BNC');
  });
});

describe('sendMessage', () => {
  it('posts the conversation with ids, each text once, the model and the session headers', async () => {
    // A message without an id gets one from its position and the clock. With the clock held, the
    // second message (index 1) must become `msg-1-1700000000000`, while the first keeps its own
    // `user-1`.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    // An event stream with one piece of text and its end mark; just the text may reach the result.
    fetchMock.mockResolvedValue(
      answer(200, 'data: {"type":"text-delta","delta":"Hola"}\n\ndata: [DONE]'),
    );

    const result = await aiService.sendMessage(
      [
        { id: 'user-1', role: 'user', content: '¿Valor?' },
        { role: 'assistant', content: 'Respuesta' },
      ],
      'gpt-4o',
    );

    expect(result).toEqual({ text: 'Hola' });
    const [url, init] = fetchMock.mock.calls[0] as FetchCall;
    expect(url).toBe('https://srv.test/api/ai/chat');
    expect(init.method).toBe('POST');
    // An exact match: the token goes under both cookie names and as a bearer token, and no other
    // header is sent.
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'text/event-stream, application/json, text/plain',
      Cookie: 'next-auth.session-token=tok-123; __Secure-next-auth.session-token=tok-123',
      Authorization: 'Bearer tok-123',
    });
    expect(JSON.parse(init.body as string)).toEqual({
      messages: [
        { id: 'user-1', role: 'user', content: '¿Valor?' },
        { id: 'msg-1-1700000000000', role: 'assistant', content: 'Respuesta' },
      ],
      model: 'gpt-4o',
    });
  });

  it('sends no session headers and no model when there are none', async () => {
    storage.getAuthToken.mockResolvedValue(null);
    fetchMock.mockResolvedValue(answer(200, 'Hola'));
    await aiService.sendMessage([{ role: 'user', content: 'x' }]);
    const [, init] = fetchMock.mock.calls[0] as FetchCall;
    // Comparing the whole list of keys shows that `Cookie` and `Authorization` are absent, not
    // merely empty.
    expect(Object.keys(init.headers as object)).toEqual(['Content-Type', 'Accept']);
    expect(JSON.parse(init.body as string)).not.toHaveProperty('model');
  });

  // The rows cover a body that is not JSON, a text in `error`, a text in `message`, a 401, and
  // JSON without a usable text. The first and last fall back to the general text.
  it.each([
    [500, 'Internal Server Error', 'Error al comunicarse con el Analista IA.'],
    [400, '{"error":"Modelo no soportado"}', 'Modelo no soportado'],
    [403, '{"message":"Prohibido"}', 'Prohibido'],
    [401, '{"message":"No autorizado"}', 'No autorizado'],
    [502, '{"error":"","message":""}', 'Error al comunicarse con el Analista IA.'],
  ])(
    'status %i with body %s gives the error %s, once, keeping the session',
    async (status, body, error) => {
      fetchMock.mockResolvedValue(answer(status, body));
      const result = await aiService.sendMessage([{ role: 'user', content: 'x' }]);
      expect(result).toEqual({ text: '', error });
      // One call means that a failed question is not sent again, and the next check that even a
      // 401 leaves the stored session alone.
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(storage.clearAuthData).not.toHaveBeenCalled();
    },
  );

  it('gives up after 45 seconds with the time-out text', async () => {
    jest.useFakeTimers();
    // This request never answers by itself; it rejects when its signal aborts, as a real `fetch`
    // does. The test therefore ends just if the service's own timer aborts it.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () =>
            reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
          );
        }),
    );
    const pending = aiService.sendMessage([{ role: 'user', content: 'x' }]);
    // One millisecond short of the 45000 limit. The async form also lets pending promises run,
    // which is needed because `sendMessage` awaits the base URL and the token before it sets its
    // timer.
    await jest.advanceTimersByTimeAsync(44999);
    let settled = false;
    // The flag tells whether the promise has settled without awaiting it, which would hang here;
    // the awaited empty promise gives the callback a turn to run.
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // The rejection's own message is "Aborted", so this also checks that the time-out text takes
    // its place.
    expect(await pending).toEqual({
      text: '',
      error: 'La consulta tardó demasiado tiempo. Por favor intenta de nuevo.',
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('a timer that fires after the answer has no effect', async () => {
    jest.useFakeTimers();
    fetchMock.mockResolvedValue(answer(200, 'Listo'));
    const result = await aiService.sendMessage([{ role: 'user', content: 'x' }]);
    await jest.advanceTimersByTimeAsync(60000);
    expect(result).toEqual({ text: 'Listo' });
  });

  it.each([
    [new TypeError('Network request failed'), 'Network request failed'],
    [new Error(''), 'Error de conexión con el servicio del Analista IA.'],
  ])('a thrown %p gives its message or the connection text', async (failure, error) => {
    fetchMock.mockRejectedValue(failure);
    expect(await aiService.sendMessage([{ role: 'user', content: 'x' }])).toEqual({
      text: '',
      error,
    });
    // The log gets the thrown value itself, even when the caller gets the general connection text.
    expect(console.error).toHaveBeenCalledWith('[aiService.sendMessage] Error:', failure);
  });
});

describe('the conversation window', () => {
  // Gives n question and answer pairs, oldest first: `exchanges(2)` has the ids user-0, ai-0,
  // user-1, ai-1. The `answer` parameter hides the response helper of the same name inside this
  // function.
  const exchanges = (n: number, answer = 'Respuesta'): AiChatMessage[] =>
    Array.from({ length: n }, (_, i) => [
      { id: `user-${i}`, role: 'user' as const, content: `Pregunta ${i}` },
      { id: `ai-${i}`, role: 'assistant' as const, content: `${answer} ${i}` },
    ]).flat();

  // Returns the messages as they went out in the body, after the window was applied.
  async function sent(messages: AiChatMessage[]) {
    fetchMock.mockResolvedValue(answer(200, 'Hola'));
    await aiService.sendMessage(messages);
    const [, init] = fetchMock.mock.calls[0] as FetchCall;
    return JSON.parse(init.body as string).messages as { id: string; content: string }[];
  }

  it('after 150 exchanges sends the latest ones, within what the server accepts', async () => {
    const question = { id: 'user-new', role: 'user' as const, content: '¿Y hoy?' };
    // 301 messages in all. The latest 40 start at index 261, which is the answer ai-130; it is
    // dropped so that the window opens on user-131, leaving 39.
    const messages = await sent([...exchanges(150), question]);
    expect(messages.length).toBeLessThanOrEqual(CHAT_WINDOW.messages);
    expect(messages.length).toBeLessThanOrEqual(200);
    expect(messages.at(-1)).toEqual({ id: 'user-new', role: 'user', content: '¿Y hoy?' });
    expect(messages[0].id).toMatch(/^user-/);
    // The ids must be the unbroken tail of the conversation, with nothing skipped in between.
    expect(messages.map((m) => m.id)).toEqual(
      [...exchanges(150).map((m) => m.id), 'user-new'].slice(-messages.length),
    );
  });

  it('cuts long answers and keeps the total within its characters', async () => {
    // Answers are cut to 20.000 characters. The question (9), two answers and their questions (10
    // each) make 40.029; a third answer would make 60.029, over the 60.000 allowed, so the window
    // stops there.
    const messages = await sent([
      ...exchanges(10, 'x'.repeat(30_000)),
      { role: 'user', content: '¿Resumen?' },
    ]);
    expect(messages.every((m) => m.content.length <= CHAT_WINDOW.messageChars)).toBe(true);
    expect(messages.reduce((n, m) => n + m.content.length, 0)).toBeLessThanOrEqual(
      CHAT_WINDOW.chars,
    );
    expect(messages.at(-1)!.content).toBe('¿Resumen?');
  });

  it('never cuts an emoji in half', () => {
    // The emoji takes two UTF-16 units, so the text is 11 long and a cut at 10 would fall inside
    // it. The whole emoji goes, leaving 9 characters.
    const [{ message }] = chatWindow([{ role: 'user', content: `${'a'.repeat(9)}😀` }], {
      messages: 5,
      chars: 100,
      messageChars: 10,
    });
    expect(message.content).toBe('a'.repeat(9));
  });

  it('holds its bounds for any conversation', () => {
    const message = fc.record({
      role: fc.constantFrom('user' as const, 'assistant' as const),
      content: fc.string({ maxLength: 50 }),
    });
    // Small enough for the generated conversations to exceed each limit: up to 30 messages against
    // 6, texts of up to 50 characters against 40, and four full messages (160) against 120.
    const limits = { messages: 6, chars: 120, messageChars: 40 };
    fc.assert(
      fc.property(fc.array(message, { minLength: 1, maxLength: 30 }), (conversation) => {
        const window = chatWindow(conversation, limits);
        expect(window.length).toBeGreaterThan(0);
        expect(window.length).toBeLessThanOrEqual(limits.messages);
        expect(window.at(-1)!.index).toBe(conversation.length - 1);
        const indexes = window.map((w) => w.index);
        expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
        // Each position is one more than the one before, so the window has no gaps.
        expect(indexes.every((i, k) => k === 0 || i === indexes[k - 1] + 1)).toBe(true);
        // The newest message is taken without looking at the total, so the total is checked just
        // for windows of two or more.
        if (window.length > 1) {
          expect(window.reduce((n, w) => n + w.message.content.length, 0)).toBeLessThanOrEqual(
            limits.chars,
          );
          // A window with no question in it is left whole, so it may open on an answer.
          if (window.some((w) => w.message.role === 'user')) {
            expect(window[0].message.role).toBe('user');
          }
        }
      }),
    );
  });
});

describe('configuration', () => {
  it('reads the configuration without an offline copy', async () => {
    fetchMock.mockResolvedValue(
      answer(200, '{"provider":"openai","model":"gpt-4o","hasKey":true}'),
    );
    expect(await aiService.getConfig()).toEqual({
      provider: 'openai',
      model: 'gpt-4o',
      hasKey: true,
    });
    const [url, init] = fetchMock.mock.calls[0] as FetchCall;
    expect(url).toBe('https://srv.test/api/user/ai-config');
    expect(init.method).toBe('GET');
  });

  it('gives nothing when the read fails', async () => {
    fetchMock.mockResolvedValue(answer(500, '{}'));
    // A failed read gives null instead of throwing.
    expect(await aiService.getConfig()).toBeNull();
  });

  it('saves with PUT and the three fields', async () => {
    fetchMock.mockResolvedValue(
      answer(200, '{"provider":"groq","model":"llama-3.1-8b-instant","hasKey":true}'),
    );
    const result = await aiService.saveConfig({
      provider: 'groq',
      model: 'llama-3.1-8b-instant',
      apiKey: '',
    });
    // The configuration in the answer is not passed on; the caller just learns that the save
    // succeeded.
    expect(result).toEqual({ success: true });
    const [url, init] = fetchMock.mock.calls[0] as FetchCall;
    expect(url).toBe('https://srv.test/api/user/ai-config');
    expect(init.method).toBe('PUT');
    expect(JSON.parse(init.body as string)).toEqual({
      provider: 'groq',
      model: 'llama-3.1-8b-instant',
      apiKey: '',
    });
  });

  it('a refused save gives the server text', async () => {
    fetchMock.mockResolvedValue(answer(400, '{"message":"Modelo no válido para el proveedor."}'));
    expect(await aiService.saveConfig({ provider: 'google', model: 'x', apiKey: 'k' })).toEqual({
      success: false,
      error: 'Modelo no válido para el proveedor.',
    });
  });
});

/*
 * Runs aiService against a fake fetch, with the server address and the stored token mocked, and
 * checks both what is sent and what the caller gets back. The chat tests cover the request body,
 * the headers, refused answers, the time-out and thrown failures, all of which must come back as a
 * result object and not as a rejection. The configuration tests cover reading and saving through
 * one address. Mocks are set afresh before each test, since some tests change the token or the
 * clock.
 */
import { aiService, AI_MODELS, AI_PROVIDERS, SUGERENCIAS_IA } from './aiService';

// Only the address is replaced; requireActual keeps the module's other exports real. Jest hoists
// these calls above the import, so the service loads with the mocks in place.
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
 * The same mocked module instance the service uses, so a test can change the token it will read.
 */
const storage = jest.requireMock('@/core/storage') as {
  getAuthToken: jest.Mock;
  clearAuthData: jest.Mock;
};

type FetchCall = [string, RequestInit];
const fetchMock = jest.fn();

/**
 * A Response reduced to status, ok and text(). Code under test that called json() or read the
 * response headers would fail here.
 */
function answer(status: number, body: string) {
  return { status, ok: status >= 200 && status < 300, text: async () => body } as Response;
}

beforeEach(() => {
  // mockReset drops the recorded calls as well as the answer set by the previous test; several
  // tests read mock.calls[0] and count calls.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  // Put back each time because one test below makes the token null.
  storage.getAuthToken.mockResolvedValue('tok-123');
  storage.clearAuthData.mockClear();
  // Keeps expected failures out of the test output, and serves as the spy that the thrown-failure
  // test inspects.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Fake timers left on would stall later tests that wait on real ones.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('tables', () => {
  it('offers every provider with a default model among its own models', () => {
    expect(AI_PROVIDERS.map((p) => p.id)).toEqual([
      'google',
      'openai',
      'anthropic',
      'deepseek',
      'groq',
    ]);
    for (const provider of AI_PROVIDERS) {
      // A default missing from its provider's own list would leave a choice that the list does not
      // offer.
      expect(AI_MODELS[provider.id].map((m) => m.value)).toContain(provider.defaultModel);
    }
    expect(SUGERENCIAS_IA[0]).toBe('¿Cuál es el valor actual de mi portafolio?');
    expect(SUGERENCIAS_IA[5]).toBe('Simula una compra de 1.000 acciones de BNC');
  });
});

describe('sendMessage', () => {
  it('posts the conversation with ids, parts, model and the session headers', async () => {
    // Fixes the clock so that the generated message id can be compared exactly.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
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
    // The token travels three times: under two session cookie names, plain and __Secure-, and as a
    // bearer token.
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'text/event-stream, application/json, text/plain',
      Cookie: 'next-auth.session-token=tok-123; __Secure-next-auth.session-token=tok-123',
      Authorization: 'Bearer tok-123',
    });
    // The first message keeps its own id; the second has none and gets msg-, its index 1 and the
    // fixed time, hence msg-1-1700000000000. Each content is repeated as a single text part.
    expect(JSON.parse(init.body as string)).toEqual({
      messages: [
        {
          id: 'user-1',
          role: 'user',
          content: '¿Valor?',
          parts: [{ type: 'text', text: '¿Valor?' }],
        },
        {
          id: 'msg-1-1700000000000',
          role: 'assistant',
          content: 'Respuesta',
          parts: [{ type: 'text', text: 'Respuesta' }],
        },
      ],
      model: 'gpt-4o',
    });
  });

  it('sends no session headers and no model when there are none', async () => {
    storage.getAuthToken.mockResolvedValue(null);
    fetchMock.mockResolvedValue(answer(200, 'Hola'));
    await aiService.sendMessage([{ role: 'user', content: 'x' }]);
    const [, init] = fetchMock.mock.calls[0] as FetchCall;
    // Comparing the full list of names shows that Cookie and Authorization are left out
    // altogether, not sent with an empty or "null" token.
    expect(Object.keys(init.headers as object)).toEqual(['Content-Type', 'Accept']);
    expect(JSON.parse(init.body as string)).not.toHaveProperty('model');
  });

  // The error shown is the server's error or message member when filled. A body that is not JSON,
  // or whose members are empty as in the 502 row, gives the general text.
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
      // One call means that no status in the table is retried, so a question is not posted twice.
      expect(fetchMock).toHaveBeenCalledTimes(1);
      // Even the 401 row must leave the stored session alone: a refusal from the chat does not
      // sign the user out.
      expect(storage.clearAuthData).not.toHaveBeenCalled();
    },
  );

  it('gives up after 45 seconds with the time-out text', async () => {
    jest.useFakeTimers();
    // This fetch settles only when its signal is aborted, with an error named AbortError as a real
    // fetch gives. If the service passed no signal, the promise would stay pending.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () =>
            reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
          );
        }),
    );
    const pending = aiService.sendMessage([{ role: 'user', content: 'x' }]);
    // One millisecond short of the limit: 44999 + 1 = 45000 ms, so the two steps pin the limit
    // exactly.
    await jest.advanceTimersByTimeAsync(44999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Lets queued promise callbacks run, so that settled would already be true if the result had
    // come early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({
      text: '',
      error: 'La consulta tardó demasiado tiempo. Por favor intenta de nuevo.',
    });
    // The time-out does not start a second attempt either.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('a timer that fires after the answer has no effect', async () => {
    jest.useFakeTimers();
    fetchMock.mockResolvedValue(answer(200, 'Listo'));
    const result = await aiService.sendMessage([{ role: 'user', content: 'x' }]);
    // Goes well past the 45 seconds, so a timer still armed after the answer would fire here.
    await jest.advanceTimersByTimeAsync(60000);
    expect(result).toEqual({ text: 'Listo' });
  });

  // An error with an empty message falls back to the connection text, so the caller does not
  // receive an empty error that could pass for success.
  it.each([
    [new TypeError('Network request failed'), 'Network request failed'],
    [new Error(''), 'Error de conexión con el servicio del Analista IA.'],
  ])('a thrown %p gives its message or the connection text', async (failure, error) => {
    fetchMock.mockRejectedValue(failure);
    expect(await aiService.sendMessage([{ role: 'user', content: 'x' }])).toEqual({
      text: '',
      error,
    });
    // The original error object is logged, not just the text handed to the caller.
    expect(console.error).toHaveBeenCalledWith('[aiService.sendMessage] Error:', failure);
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

  // A failed read gives null instead of throwing, so the caller has no error text to show, unlike
  // with a failed save.
  it('gives nothing when the read fails', async () => {
    fetchMock.mockResolvedValue(answer(500, '{}'));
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
    expect(result).toEqual({ success: true });
    const [url, init] = fetchMock.mock.calls[0] as FetchCall;
    expect(url).toBe('https://srv.test/api/user/ai-config');
    expect(init.method).toBe('PUT');
    // The empty apiKey is still sent as a field, not dropped from the body.
    expect(JSON.parse(init.body as string)).toEqual({
      provider: 'groq',
      model: 'llama-3.1-8b-instant',
      apiKey: '',
    });
  });

  it('a refused save gives the server text', async () => {
    // The refusal comes back as a result with success false and the server's message, so callers
    // test success and need no catch for it.
    fetchMock.mockResolvedValue(answer(400, '{"message":"Modelo no válido para el proveedor."}'));
    expect(await aiService.saveConfig({ provider: 'google', model: 'x', apiKey: 'k' })).toEqual({
      success: false,
      error: 'Modelo no válido para el proveedor.',
    });
  });
});

/*
 * Reads and saves the investor's AI configuration and sends chat questions. The configuration goes
 * through the shared API client, while the chat calls `fetch` itself, with its own time limit and
 * the body read as text. A conversation is first reduced by `chatWindow`, then posted; a 2xx body
 * goes to `parseAIResponse` and another status to `chatErrorText`. The three requests turn
 * failures into values (null, `success: false` or an `error` text), so callers must look at the
 * result instead of catching.
 */
import { apiClient, apiRequest, sessionHeaders } from '@/core/apiClient';
import { API_ENDPOINTS, getApiBaseUrl } from '@/core/config';
import { getAuthToken } from '@/core/storage';

import { parseAIResponse } from '@/domain/aiParser';
import { AI_MODELS, AI_PROVIDERS, SUGERENCIAS_IA, type AiProviderId } from '@/domain/aiTables';
import { clampText } from '@/domain/text';

export { parseAIResponse } from '@/domain/aiParser';
export { AI_MODELS, AI_PROVIDERS, SUGERENCIAS_IA } from '@/domain/aiTables';
export type { AiModel, AiProvider, AiProviderId } from '@/domain/aiTables';

/**
 * `hasKey` just tells whether there is a key; the key itself has no field here and travels in
 * `AiConfigInput`, when saving.
 */
export type AiConfig = { provider?: AiProviderId | string; model?: string; hasKey?: boolean };
export type AiConfigInput = { provider: string; model: string; apiKey: string };
export type SaveConfigResult = { success: true } | { success: false; error: string };

export type AiChatMessage = { id?: string; role: 'user' | 'assistant'; content: string };
/**
 * `text` is empty whenever `error` is set.
 */
export type SendMessageResult = { text: string; error?: string };

/**
 * Counts from just before the request until `fetch` resolves; reading the body comes after the
 * timer is cleared.
 */
export const AI_CHAT_TIMEOUT_MS = 45000;

export const AI_TIMEOUT_TEXT = 'La consulta tardó demasiado tiempo. Por favor intenta de nuevo.';
export const AI_SERVER_ERROR_TEXT = 'Error al comunicarse con el Analista IA.';
export const AI_CONNECTION_ERROR_TEXT = 'Error de conexión con el servicio del Analista IA.';

/**
 * What of a conversation goes to the server: the latest messages, at most `messages` of them
 * and `chars` characters in all, each cut to `messageChars` (the server's own limits are 200
 * messages of 20.000 characters, in a body of 256 KB). A long chat therefore keeps working
 * instead of failing on every question until it is cleared.
 */
export const CHAT_WINDOW = { messages: 40, chars: 60_000, messageChars: 20_000 } as const;

/**
 * The latest messages that fit the window, oldest first, each with its position in the whole
 * conversation. The newest message always goes; the window opens on a question, as providers
 * expect a conversation to.
 */
export function chatWindow(
  messages: AiChatMessage[],
  limits: { messages: number; chars: number; messageChars: number } = CHAT_WINDOW,
): { message: AiChatMessage; index: number }[] {
  const picked: { message: AiChatMessage; index: number }[] = [];
  let chars = 0;
  // Walks back from the newest message, so what falls out of the window is the oldest part.
  for (let i = messages.length - 1; i >= 0 && picked.length < limits.messages; i--) {
    const content = clampText(messages[i].content, limits.messageChars);
    // The first message picked skips this check, so the newest goes even if it alone exceeds
    // `chars`. Stopping here, instead of trying older and shorter messages, keeps the window
    // without gaps.
    if (picked.length > 0 && chars + content.length > limits.chars) break;
    chars += content.length;
    // A copy carries the cut text, so the caller's conversation stays as it was.
    picked.push({ message: { ...messages[i], content }, index: i });
  }
  picked.reverse();
  const firstQuestion = picked.findIndex((p) => p.message.role === 'user');
  // Without a question `findIndex` gives -1, and `slice(-1)` would keep just the last message; the
  // comparison with 0 leaves such a window whole.
  return firstQuestion > 0 ? picked.slice(firstQuestion) : picked;
}

async function getConfig(): Promise<AiConfig | null> {
  try {
    const result = await apiClient.get<AiConfig>(API_ENDPOINTS.USER.AI_CONFIG, { useCache: false });
    // An error and an empty answer both give null, so the caller cannot tell them apart.
    if (result.error || !result.data) return null;
    return result.data;
  } catch (error) {
    console.error('[aiService.getConfig] Error:', error);
    return null;
  }
}

async function saveConfig(config: AiConfigInput): Promise<SaveConfigResult> {
  try {
    const result = await apiRequest(API_ENDPOINTS.USER.AI_CONFIG, {
      method: 'PUT',
      body: JSON.stringify({
        provider: config.provider,
        model: config.model,
        apiKey: config.apiKey,
      }),
    });
    if (result.error) return { success: false, error: result.error };
    return { success: true };
  } catch (error) {
    // A thrown value that is not an `Error`, or one without a message, falls through to the
    // general text.
    const message = error instanceof Error ? error.message : '';
    return { success: false, error: message || 'Error al guardar configuración.' };
  }
}

/** The error text of a failed chat answer: the body's `error`, else its `message`. */
function chatErrorText(bodyText: string): string {
  try {
    const body = JSON.parse(bodyText) as Record<string, unknown> | null;
    // Valid JSON may also be null, a number or a text, which have no fields to read.
    if (body && typeof body === 'object') {
      const { error, message } = body;
      if (typeof error === 'string' && error) return error;
      // Also takes the nested form: `{"error":{"message":"Sin cupo"}}` gives "Sin cupo".
      if (error && typeof error === 'object') {
        const inner = (error as { message?: unknown }).message;
        if (typeof inner === 'string' && inner) return inner;
      }
      if (typeof message === 'string' && message) return message;
    }
  } catch {
    // not JSON
  }
  return AI_SERVER_ERROR_TEXT;
}

async function sendMessage(messages: AiChatMessage[], model?: string): Promise<SendMessageResult> {
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const baseUrl = await getApiBaseUrl();
    const token = await getAuthToken();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'text/event-stream, application/json, text/plain',
      ...(token ? sessionHeaders(token) : {}),
    };
    // One time for the whole request; the position in the full conversation keeps the generated
    // ids apart, as in `msg-3-…` and `msg-5-…`.
    const now = Date.now();
    // Each text goes once, as `content`.
    const body: Record<string, unknown> = {
      messages: chatWindow(messages).map(({ message, index }) => ({
        id: message.id || `msg-${index}-${now}`,
        role: message.role,
        content: message.content,
      })),
    };
    if (model) body.model = model;

    const controller = new AbortController();
    timer = setTimeout(() => {
      // Set before the abort, so that the catch below can tell a time-out from another failure of
      // the request.
      timedOut = true;
      controller.abort();
    }, AI_CHAT_TIMEOUT_MS);
    const response = await fetch(`${baseUrl}${API_ENDPOINTS.USER.AI_CHAT}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    clearTimeout(timer);
    timer = undefined;

    const text = await response.text();
    if (response.status >= 200 && response.status <= 299) {
      return { text: parseAIResponse(text) };
    }
    return { text: '', error: chatErrorText(text) };
  } catch (error) {
    // Still set when `fetch` itself failed; left running, it would later abort a request that is
    // already over.
    if (timer) clearTimeout(timer);
    console.error('[aiService.sendMessage] Error:', error);
    if (timedOut) return { text: '', error: AI_TIMEOUT_TEXT };
    const message = error instanceof Error ? error.message : '';
    return { text: '', error: message || AI_CONNECTION_ERROR_TEXT };
  }
}

export const aiService = {
  getConfig,
  saveConfig,
  sendMessage,
  parseAIResponse,
  AI_PROVIDERS,
  AI_MODELS,
  SUGERENCIAS_IA,
};

/*
 * Stores an investor's analyst settings and answers their chat questions as a UI message stream. A
 * chat request is counted against the rate limits, validated and reduced to plain role-and-text
 * messages. It is then answered by the provider's model when a key is stored, or else by a fixed
 * answer worked out from the same snapshot of the investor's data. Both answers go through one
 * `streamText` call, so the client reads a single format. Refusals before that point are HTTP
 * errors, while an unreadable key or a failed provider call is told inside the stream.
 */
import type { LanguageModelV3 } from '@ai-sdk/provider';
import {
  APICallError,
  createUIMessageStream,
  createUIMessageStreamResponse,
  streamText,
  type ModelMessage,
} from 'ai';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { isAiProviderId, isModelOf } from '@/domain/aiTables';
import { answerQuestion, systemPrompt } from '../ai/analyst';
import { getAiConfig, loadAiCredentials, saveAiConfig } from '../ai/configStore';
import { fixedAnswerModel, providerModel } from '../ai/models';
import { loadSnapshot } from '../ai/snapshot';
import type { AppContext } from '../auth';
import { HttpError, parseWith } from '../errors';
import { RateLimiter } from '../rateLimit';
import { keepInvestor } from '../users';

export const AI_MESSAGES = {
  badProvider: 'Proveedor de IA no soportado.',
  badModel: 'El modelo indicado no pertenece al proveedor seleccionado.',
  noQuestion: 'La conversación no contiene ninguna pregunta.',
  tooLong: 'Un mensaje de la conversación supera los 20.000 caracteres.',
  tooMany:
    'Demasiadas consultas al Analista IA en poco tiempo. Espera un momento e intenta de nuevo.',
  keyRejected:
    'El proveedor de IA rechazó la API Key. Revisa la clave guardada en la configuración del Analista IA.',
  modelMissing: 'El modelo seleccionado no está disponible en el proveedor de IA.',
  rateLimited:
    'El proveedor de IA rechazó la consulta por límite de uso o cuota agotada. Intenta de nuevo más tarde.',
  providerFailed:
    'El proveedor de IA no pudo responder en este momento. Intenta de nuevo más tarde.',
  unreachable: 'No se pudo contactar al proveedor de IA. Intenta de nuevo más tarde.',
  unreadableKey:
    'No se pudo leer la API Key guardada. Vuelve a guardarla en la configuración del Analista IA.',
} as const;

/**
 * Only sizes are bounded here; whether the provider and model exist is decided in the route, which
 * has its own message for each. An absent `apiKey` and a blank one both reach `saveAiConfig` as an
 * empty string.
 */
const configBody = z.object({
  provider: z.string().max(40),
  model: z.string().max(100),
  apiKey: z.string().max(1000).optional(),
});

/** The longest text of one message, whether it comes as `content` or as its joined `parts`. */
export const MAX_MESSAGE_CHARS = 20000;

/**
 * The roles exclude `system`, so a client cannot add instructions beside the server's own prompt.
 * The final check is needed because each part has its own limit: two parts of 15,000 characters
 * each pass alone, but join into 30,000 and are refused.
 */
const chatMessage = z
  .object({
    id: z.string().max(200).optional(),
    role: z.enum(['user', 'assistant']),
    content: z.string().max(MAX_MESSAGE_CHARS).optional(),
    parts: z
      .array(
        z.object({ type: z.string().max(40), text: z.string().max(MAX_MESSAGE_CHARS).optional() }),
      )
      .max(50)
      .optional(),
  })
  .refine((m) => joinedParts(m.parts).length <= MAX_MESSAGE_CHARS, {
    message: AI_MESSAGES.tooLong,
  });

const chatBody = z.object({
  messages: z.array(chatMessage).min(1).max(200),
  model: z.string().max(100).optional(),
});

type ChatMessage = z.infer<typeof chatMessage>;

/**
 * Joins without a separator, so the length the schema checks is the length that is sent. Parts of
 * other types add nothing, and absent parts give an empty string.
 */
function joinedParts(parts: { type: string; text?: string }[] | undefined): string {
  return (parts ?? [])
    .filter((p) => p.type === 'text' && typeof p.text === 'string')
    .map((p) => p.text)
    .join('');
}

function textOf(message: ChatMessage): string {
  // Blank `content` counts as absent, so a message whose text is only in its `parts` is still
  // read.
  if (typeof message.content === 'string' && message.content.trim() !== '') return message.content;
  return joinedParts(message.parts);
}

/**
 * Messages left without text are dropped, for example an assistant turn made only of non-text
 * parts. The result can therefore be empty even though the schema asks for at least one message.
 */
function toModelMessages(messages: ChatMessage[]): ModelMessage[] {
  return messages
    .map((m) => ({ role: m.role, content: textOf(m) }))
    .filter((m) => m.content.trim() !== '');
}

/** A Spanish text for a failed provider call; the provider's own message is not passed on. */
export function providerErrorText(error: unknown): string {
  if (APICallError.isInstance(error)) {
    const status = error.statusCode;
    if (status === 401 || status === 403) return AI_MESSAGES.keyRejected;
    if (status === 404) return AI_MESSAGES.modelMissing;
    if (status === 429) return AI_MESSAGES.rateLimited;
    // A call error with no status has no HTTP answer behind it, so it is told as a failure to
    // connect.
    if (status === undefined) return AI_MESSAGES.unreachable;
    return AI_MESSAGES.providerFailed;
  }
  // A wrapped error is followed through its `cause` until a call error is found; an error that is
  // its own cause ends the walk. Thrown strings or null have no cause and get the general text.
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause && cause !== error) return providerErrorText(cause);
  return AI_MESSAGES.providerFailed;
}

/** What may be logged of a provider failure: its kind and status, never headers or bodies. */
function errorSummary(error: unknown): Record<string, unknown> {
  if (APICallError.isInstance(error)) return { kind: 'APICallError', status: error.statusCode };
  const name = (error as { name?: unknown } | null)?.name;
  return { kind: typeof name === 'string' ? name : typeof error };
}

/**
 * Carries the text as the stream's single chunk, so the chat client shows it where it shows a
 * failed model answer. The HTTP status is that of a normal reply.
 */
function errorStream(errorText: string): Response {
  return createUIMessageStreamResponse({
    stream: createUIMessageStream({
      execute: ({ writer }) => {
        writer.write({ type: 'error', errorText });
      },
    }),
  });
}

/** The analyst's routes ("/api/user/ai-config", "/api/ai/chat"). */
export async function aiRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, settings } = ctx;
  const { db } = store;
  const auth = { preHandler: ctx.requireUser };
  const limiter = new RateLimiter(store);

  app.get('/api/user/ai-config', auth, async (req) => getAiConfig(db, ctx.userOf(req).id));

  app.put('/api/user/ai-config', auth, async (req) => {
    const user = ctx.userOf(req);
    const body = parseWith(configBody, req.body);
    const { provider } = body;
    // This check must come first: it narrows `provider` to a known id, which the model check then
    // relies on.
    if (!isAiProviderId(provider)) throw new HttpError(400, AI_MESSAGES.badProvider);
    if (!isModelOf(provider, body.model)) throw new HttpError(400, AI_MESSAGES.badModel);
    return store.transaction(async (trx) => {
      await keepInvestor(store, trx, user.id);
      return saveAiConfig(trx, settings.secret, user.id, {
        provider,
        model: body.model,
        apiKey: (body.apiKey ?? '').trim(),
      });
    });
  });

  app.post('/api/ai/chat', auth, async (req, reply) => {
    const user = ctx.userOf(req);
    // Taken before the body is parsed, so malformed requests count too. The address bucket also
    // bounds several users who share one address.
    await limiter.take(
      [
        { bucket: `chat:user:${user.id}`, limit: settings.limits.chatPerUser },
        { bucket: `chat:ip:${req.ip}`, limit: settings.limits.chatPerAddress },
      ],
      AI_MESSAGES.tooMany,
    );
    const body = parseWith(chatBody, req.body);
    const messages = toModelMessages(body.messages);
    // Copied before reversing, since `reverse` would reorder the conversation sent to the model.
    // An assistant turn may come last; the latest user message is still the question.
    const lastQuestion = [...messages].reverse().find((m) => m.role === 'user');
    if (!lastQuestion) throw new HttpError(400, AI_MESSAGES.noQuestion);

    const credentials = await loadAiCredentials(db, settings.secret, user.id);
    if (credentials.kind === 'unreadable')
      return reply.send(errorStream(AI_MESSAGES.unreadableKey));

    const snapshot = await loadSnapshot(db, user.id, ctx.now());
    let model: LanguageModelV3;
    let system: string | undefined;
    // The requested model is used only when it belongs to the provider whose key is stored. After
    // a change of provider, a client still sending the old model's name gets the stored model
    // instead of an error.
    if (credentials.kind === 'key') {
      const modelId = isModelOf(credentials.provider, body.model)
        ? (body.model as string)
        : credentials.model;
      model = providerModel(credentials.provider, modelId, credentials.apiKey, settings.aiBaseUrls);
      system = systemPrompt(snapshot, ctx.now());
    } else {
      // Without a key only the last question is answered, from the snapshot; earlier turns have no
      // effect and no system prompt is set.
      model = fixedAnswerModel(answerQuestion(String(lastQuestion.content), snapshot, ctx.now()));
    }

    const abort = new AbortController();
    // A client that leaves stops the provider call. The event also fires after a finished reply,
    // when there is nothing left to abort.
    reply.raw.on('close', () => abort.abort());
    const result = streamText({
      model,
      system,
      messages,
      maxRetries: 1,
      abortSignal: abort.signal,
      onError: ({ error }) => {
        // The raw error stays out of the log; only the summary's fields are written, next to the
        // provider's id.
        req.log.warn(
          { provider: credentials.provider, ...errorSummary(error) },
          'analyst provider call failed',
        );
      },
    });
    return reply.send(result.toUIMessageStreamResponse({ onError: providerErrorText }));
  });
}

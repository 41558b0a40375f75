/*
 * Builds the language model that answers a chat. A provider id, model name and key become an SDK
 * client's model, while text that is already written is wrapped in the same interface, so a caller
 * can handle both alike. The wrapped text ignores the call's prompt and makes no network request.
 */
import { createAnthropic } from '@ai-sdk/anthropic';
import { createDeepSeek } from '@ai-sdk/deepseek';
import { createGoogleGenerativeAI } from '@ai-sdk/google';
import { createGroq } from '@ai-sdk/groq';
import { createOpenAI } from '@ai-sdk/openai';
import type { LanguageModelV3, LanguageModelV3StreamPart } from '@ai-sdk/provider';

import type { AiProviderId } from '@/domain/aiTables';

/** Each provider's documented API endpoint; a setting can point one elsewhere. */
export const PROVIDER_BASE_URLS: Record<AiProviderId, string> = {
  google: 'https://generativelanguage.googleapis.com/v1beta',
  openai: 'https://api.openai.com/v1',
  anthropic: 'https://api.anthropic.com/v1',
  deepseek: 'https://api.deepseek.com',
  groq: 'https://api.groq.com/openai/v1',
};

export function providerModel(
  provider: AiProviderId,
  model: string,
  apiKey: string,
  baseUrls: Partial<Record<string, string>> = {},
): LanguageModelV3 {
  // An empty override falls back to the default endpoint just as a missing one does, which ??
  // would not do.
  const baseURL = baseUrls[provider] || PROVIDER_BASE_URLS[provider];
  switch (provider) {
    case 'google':
      return createGoogleGenerativeAI({ apiKey, baseURL })(model);
    case 'openai':
      // Calling the client directly would choose OpenAI's Responses API; .chat keeps to Chat
      // Completions, so an overriding endpoint must serve that.
      return createOpenAI({ apiKey, baseURL }).chat(model);
    case 'anthropic':
      return createAnthropic({ apiKey, baseURL })(model);
    case 'deepseek':
      return createDeepSeek({ apiKey, baseURL })(model);
    case 'groq':
      return createGroq({ apiKey, baseURL })(model);
  }
}

/** Word-sized pieces, so the built-in answer streams like a model's. */
export function chunksOf(text: string): string[] {
  // Whitespace stays with the word before it, so joining the pieces restores the text: " a  b"
  // gives " ", "a  ", "b". Empty text matches nothing and gives [].
  return text.match(/\S+\s*|\s+/g) ?? [];
}

/**
 * Undefined marks the counts as not reported, where zero would read as a measurement.
 */
const NO_USAGE = {
  inputTokens: {
    total: undefined,
    noCache: undefined,
    cacheRead: undefined,
    cacheWrite: undefined,
  },
  outputTokens: { total: undefined, text: undefined, reasoning: undefined },
};

/** A language model that streams a text already written (the built-in analyst's answer). */
export function fixedAnswerModel(answer: string): LanguageModelV3 {
  return {
    specificationVersion: 'v3',
    provider: 'zafrelo',
    modelId: 'analista-integrado',
    supportedUrls: {},
    async doGenerate() {
      return {
        content: [{ type: 'text', text: answer }],
        finishReason: { unified: 'stop', raw: 'stop' },
        usage: NO_USAGE,
        warnings: [],
      };
    },
    async doStream() {
      const stream = new ReadableStream<LanguageModelV3StreamPart>({
        // The whole answer is queued at once, without pacing. The deltas must sit between
        // text-start and text-end under the same id; an empty answer sends no deltas.
        start(controller) {
          controller.enqueue({ type: 'stream-start', warnings: [] });
          controller.enqueue({ type: 'text-start', id: 'analista' });
          for (const delta of chunksOf(answer)) {
            controller.enqueue({ type: 'text-delta', id: 'analista', delta });
          }
          controller.enqueue({ type: 'text-end', id: 'analista' });
          controller.enqueue({
            type: 'finish',
            usage: NO_USAGE,
            finishReason: { unified: 'stop', raw: 'stop' },
          });
          controller.close();
        },
      });
      return { stream };
    },
  };
}

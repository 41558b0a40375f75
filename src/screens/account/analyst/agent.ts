// Who answers the analyst chat, and how its providers and models are named on screen.
import {
  AI_MODELS,
  AI_PROVIDERS,
  isAiProviderId,
  isModelOf,
  type AiModel,
} from '@/domain/aiTables';
import type { AiConfig } from '@/services/aiService';

export function providerMark(provider: string): string {
  return (
    ({ google: '🔵', openai: '🟢', anthropic: '🟣', groq: '⚡' } as Record<string, string>)[
      provider
    ] ?? '🔶'
  );
}

/**
 * An unknown id gives an empty list rather than undefined, so callers can map over the result
 * directly.
 */
export function modelsOf(provider: string): readonly AiModel[] {
  return isAiProviderId(provider) ? AI_MODELS[provider] : [];
}

/**
 * Searches the lists of all providers, so no provider id is needed; if two lists share a value,
 * the first one wins.
 */
export function modelLabel(model: string): string {
  for (const list of Object.values(AI_MODELS)) {
    const found = list.find((m) => m.value === model);
    if (found) return found.label;
  }
  return model;
}

export function providerName(provider: string): string {
  return AI_PROVIDERS.find((p) => p.id === provider)?.name ?? provider;
}

/** Who answers the chat, as the header says it. */
export function answeringAgent(
  config: AiConfig | null,
  chosenModel: string,
): { badge: string; line: string } {
  const provider = config?.provider;
  if (!config?.hasKey || !provider || !isAiProviderId(provider)) {
    return { badge: 'Integrado', line: 'ANALISTA INTEGRADO · datos de tu portafolio' };
  }
  // A choice left over from another provider gives way to the configured model. Only when none is
  // configured does the unmatched choice still appear in the line.
  const model = isModelOf(provider, chosenModel) ? chosenModel : (config.model ?? chosenModel);
  return { badge: 'Activo', line: `${provider.toUpperCase()} · ${model}` };
}

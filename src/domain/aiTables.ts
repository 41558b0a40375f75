// The analyst's providers, models and suggested questions (shared by the app and the server).

export type AiProviderId = 'google' | 'openai' | 'anthropic' | 'deepseek' | 'groq';

/**
 * `defaultModel` has to be one of the `value`s listed for the same id in `AI_MODELS`; both are
 * plain strings, so the compiler does not check it.
 */
export type AiProvider = { id: AiProviderId; name: string; defaultModel: string };
export type AiModel = { label: string; value: string };

/**
 * Order matters: the first entry becomes `DEFAULT_AI_PROVIDER`, so putting another one at the head
 * changes the starting provider and model together.
 */
export const AI_PROVIDERS: readonly AiProvider[] = [
  { id: 'google', name: 'Google Gemini (Recomendado)', defaultModel: 'gemini-3.6-flash' },
  { id: 'openai', name: 'OpenAI (ChatGPT)', defaultModel: 'gpt-4o-mini' },
  { id: 'anthropic', name: 'Anthropic (Claude)', defaultModel: 'claude-3-5-sonnet-20241022' },
  { id: 'deepseek', name: 'DeepSeek', defaultModel: 'deepseek-chat' },
  { id: 'groq', name: 'Groq Cloud (Llama 3.3)', defaultModel: 'llama-3.3-70b-versatile' },
];

/** The provider and model an investor starts with: the first provider, with its own model. */
export const DEFAULT_AI_PROVIDER: AiProvider = AI_PROVIDERS[0];
/**
 * Derived, so it follows the first provider's entry: 'gemini-3.6-flash' with the table as it
 * stands.
 */
export const DEFAULT_AI_MODEL = DEFAULT_AI_PROVIDER.defaultModel;

/** Models the providers no longer serve: a stored one is replaced by the default. */
export const RETIRED_AI_MODELS: readonly string[] = ['gemini-1.5-flash', 'gemini-1.5-pro'];

/**
 * Keyed by the id union, so a new `AiProviderId` without a list here does not compile. `isModelOf`
 * compares `value` only; a label can be reworded freely.
 */
export const AI_MODELS: Readonly<Record<AiProviderId, readonly AiModel[]>> = {
  google: [
    { label: 'Gemini 2.0 Flash (Recomendado - Rápido y Estable)', value: 'gemini-2.0-flash' },
    { label: 'Gemini 1.5 Flash (Máxima Compatibilidad)', value: 'gemini-1.5-flash' },
    { label: 'Gemini 1.5 Pro (Razonamiento Extendido)', value: 'gemini-1.5-pro' },
    { label: 'Gemini 3.6 Flash (Actual)', value: 'gemini-3.6-flash' },
    { label: 'Gemini 3.7 Flash (Alta capacidad)', value: 'gemini-3.7-flash' },
    { label: 'Gemini 3.8 Flash (Última Generación)', value: 'gemini-3.8-flash' },
  ],
  openai: [
    { label: 'GPT-4o Mini (Rápido)', value: 'gpt-4o-mini' },
    { label: 'GPT-4o (Avanzado)', value: 'gpt-4o' },
  ],
  anthropic: [
    { label: 'Claude 3.5 Sonnet', value: 'claude-3-5-sonnet-20241022' },
    { label: 'Claude 3.5 Haiku', value: 'claude-3-5-haiku-20241022' },
  ],
  deepseek: [
    { label: 'DeepSeek Chat V3', value: 'deepseek-chat' },
    { label: 'DeepSeek Reasoner R1', value: 'deepseek-reasoner' },
  ],
  groq: [
    { label: 'Llama 3.3 70B Versatile', value: 'llama-3.3-70b-versatile' },
    { label: 'Llama 3.1 8B Instant', value: 'llama-3.1-8b-instant' },
  ],
};

export const SUGERENCIAS_IA: readonly string[] = [
  '¿Cuál es el valor actual de mi portafolio?',
  '¿Cuál ha sido el rendimiento de mis acciones?',
  '¿Cómo se cotiza el mercado BVC hoy?',
  '¿Cuál es la tasa oficial del BCV del día?',
  '¿Qué acción me ha generado mayores dividendos?',
  'Simula una compra de 1.000 acciones de BNC',
];

/**
 * Narrows an unknown value by looking it up in `AI_PROVIDERS`. The match is exact: 'groq' passes,
 * while 'Groq', null and a number give false.
 */
export function isAiProviderId(value: unknown): value is AiProviderId {
  return typeof value === 'string' && AI_PROVIDERS.some((p) => p.id === value);
}

/**
 * Looks only in the given provider's list: 'gpt-4o' is true for 'openai' and false for 'groq'.
 * Check an untyped provider with `isAiProviderId` first, since an id without a list would throw at
 * `.some`.
 */
export function isModelOf(provider: AiProviderId, model: unknown): boolean {
  return typeof model === 'string' && AI_MODELS[provider].some((m) => m.value === model);
}

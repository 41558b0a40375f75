import { useCallback, useEffect, useState } from 'react';

import { showAlert } from '@/core/alert';
import {
  AI_PROVIDERS,
  DEFAULT_AI_MODEL,
  DEFAULT_AI_PROVIDER,
  RETIRED_AI_MODELS,
} from '@/domain/aiTables';
import { aiService } from '@/services';
import type { AiConfig } from '@/services/aiService';

import { answeringAgent } from './agent';

/**
 * The analyst's provider, model and key: read from the server when the screen opens, edited in
 * the configuration sheet and saved there, or a model picked on its own from the picker.
 */
export function useAnalystConfig() {
  const [storedConfig, setStoredConfig] = useState<AiConfig | null>(null);
  const [provider, setProvider] = useState<string>(DEFAULT_AI_PROVIDER.id);
  const [model, setModel] = useState<string>(DEFAULT_AI_MODEL);
  const [apiKey, setApiKey] = useState('');
  const [saving, setSaving] = useState(false);

  const loadConfig = useCallback(
    () =>
      aiService
        .getConfig()
        .then((config) => {
          if (!config) return;
          setStoredConfig(config);
          if (config.provider) {
            setProvider(config.provider);
            const stored = config.model;
            setModel(!stored || RETIRED_AI_MODELS.includes(stored) ? DEFAULT_AI_MODEL : stored);
          }
        })
        .catch((error: unknown) => console.log('Error loading AI config:', error)),
    [],
  );

  useEffect(() => {
    void loadConfig();
  }, [loadConfig]);

  // A stored key belongs to its provider: the server drops it when another one is saved without
  // a key, so only the stored provider counts as holding one.
  const keyStoredForProvider =
    !!storedConfig?.hasKey && (!storedConfig.provider || storedConfig.provider === provider);

  // The picker offers the models of the provider that answers: the stored one, else the chosen.
  const pickerProvider = storedConfig?.provider || provider || DEFAULT_AI_PROVIDER.id;

  /** Saves the sheet's provider, model and key; true when the server took them. */
  const save = async (): Promise<boolean> => {
    const key = apiKey.trim();
    if (!key && !keyStoredForProvider) {
      showAlert('Atención', 'Por favor ingresa tu API Key para guardar la configuración.');
      return false;
    }
    setSaving(true);
    const result = await aiService.saveConfig({ provider, model, apiKey: key });
    setSaving(false);
    if (!result.success) {
      showAlert('Error', result.error);
      return false;
    }
    showAlert('Éxito', 'Configuración de IA actualizada correctamente.');
    setApiKey('');
    void loadConfig();
    return true;
  };

  const chooseProvider = (id: string) => {
    setProvider(id);
    const found = AI_PROVIDERS.find((p) => p.id === id);
    if (found) setModel(found.defaultModel);
  };

  /** A model chosen in the picker: used at once and saved without touching the key. */
  const pickModel = async (value: string) => {
    setProvider(pickerProvider);
    setModel(value);
    setStoredConfig((config) =>
      config ? { ...config, provider: pickerProvider, model: value } : config,
    );
    try {
      await aiService.saveConfig({ provider: pickerProvider, model: value, apiKey: '' });
    } catch (error) {
      console.warn('[ModelPicker] Error guardando modelo:', error);
    }
  };

  return {
    storedConfig,
    provider,
    model,
    setModel,
    apiKey,
    setApiKey,
    saving,
    keyStoredForProvider,
    pickerProvider,
    // Without a stored key the server's built-in analyst answers: the header names it, not the
    // provider and model picked in the sheet. With one, the server answers with the stored
    // provider, and with the chosen model only when it is one of that provider's.
    answering: answeringAgent(storedConfig, model),
    save,
    chooseProvider,
    pickModel,
  };
}

export type AnalystConfig = ReturnType<typeof useAnalystConfig>;

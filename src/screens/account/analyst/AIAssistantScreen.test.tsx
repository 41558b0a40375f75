import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { captureAlerts } from '@test/support/alerts';
import { renderWithProviders } from '@test/support/renderWithProviders';

import { AIAssistantScreen, type AIAssistantScreenProps } from './AIAssistantScreen';

jest.mock('@/services', () => {
  const tables = jest.requireActual('@/domain/aiTables');
  return {
    aiService: {
      ...tables,
      getConfig: jest.fn(),
      saveConfig: jest.fn(),
      sendMessage: jest.fn(),
    },
  };
});

const { aiService } = jest.requireMock('@/services') as {
  aiService: { getConfig: jest.Mock; saveConfig: jest.Mock; sendMessage: jest.Mock };
};

type AlertButtons = { text: string; style?: string; onPress?: () => void }[];
let alertSpy: jest.SpyInstance;

const navigation = { goBack: jest.fn() } as unknown as AIAssistantScreenProps['navigation'];
const route = { key: 'AIAssistant', name: 'AIAssistant' } as AIAssistantScreenProps['route'];

async function renderScreen() {
  renderWithProviders(<AIAssistantScreen navigation={navigation} route={route} />, {
    navigation: false,
  });
  await waitFor(() => expect(aiService.getConfig).toHaveBeenCalled());
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  jest.clearAllMocks();
  aiService.getConfig.mockResolvedValue({
    provider: 'google',
    model: 'gemini-2.0-flash',
    hasKey: false,
  });
  aiService.saveConfig.mockResolvedValue({ success: true });
  aiService.sendMessage.mockResolvedValue({ text: 'Tu portafolio vale **$14,00**' });
  alertSpy = captureAlerts().spy;
});

describe('loading the configuration', () => {
  it.each([
    [{ provider: 'google', model: 'gemini-1.5-pro', hasKey: true }, 'GOOGLE · gemini-3.6-flash'],
    [{ provider: 'google', model: 'gemini-1.5-flash', hasKey: true }, 'GOOGLE · gemini-3.6-flash'],
    [{ provider: 'openai', hasKey: true }, 'OPENAI · gemini-3.6-flash'],
    [
      { provider: 'groq', model: 'llama-3.1-8b-instant', hasKey: true },
      'GROQ · llama-3.1-8b-instant',
    ],
  ])('%j shows %s', async (config, subtitle) => {
    aiService.getConfig.mockResolvedValue(config);
    await renderScreen();
    expect(await screen.findByText(subtitle)).toBeTruthy();
    expect(screen.getByText('Activo')).toBeTruthy();
    expect(screen.queryByTestId('ai-key-banner')).toBeNull();
    expect(screen.getByTestId('ai-agent-name')).not.toHaveTextContent(/sin clave/);
  });

  it('shows the key banner when the server holds no key, and it opens the panel', async () => {
    await renderScreen();
    fireEvent.press(await screen.findByTestId('ai-key-banner'));
    expect(screen.getByText('⚙️ Configurar Agente IA')).toBeTruthy();
    expect(screen.getByPlaceholderText('Pega tu API Key aquí')).toBeTruthy();
  });

  it('keeps the defaults and no banner when the configuration cannot be read', async () => {
    aiService.getConfig.mockResolvedValue(null);
    await renderScreen();
    expect(screen.getByTestId('ai-model-picker-open')).toHaveTextContent(/Gemini/);
    expect(screen.queryByTestId('ai-key-banner')).toBeNull();
  });

  it('names the built-in analyst, not a provider, while no key is stored', async () => {
    await renderScreen();
    await screen.findByTestId('ai-key-banner');
    expect(screen.getByTestId('ai-agent-line')).toHaveTextContent(
      'ANALISTA INTEGRADO · datos de tu portafolio',
    );
    expect(screen.getByText('Integrado')).toBeTruthy();
    expect(screen.queryByText('Activo')).toBeNull();
    expect(screen.queryByText(/^GOOGLE · /)).toBeNull();
    expect(screen.getByTestId('ai-agent-name')).toHaveTextContent(/ · sin clave$/);
  });
});

describe('sending', () => {
  it('a chip sends its question, keeps the composer text, and the suggestions go away', async () => {
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('ai-composer'), 'borrador');
    fireEvent.press(screen.getByText('¿Cuál es el valor actual de mi portafolio?'));

    expect(await screen.findByText('$14,00')).toBeTruthy();
    expect(aiService.sendMessage).toHaveBeenCalledWith(
      [
        expect.objectContaining({
          role: 'user',
          content: '¿Cuál es el valor actual de mi portafolio?',
          id: expect.stringMatching(/^user-\d+$/),
        }),
      ],
      'gemini-2.0-flash',
    );
    expect(screen.getByTestId('ai-composer').props.value).toBe('borrador');
    expect(screen.queryByText('PREGUNTAS SUGERIDAS')).toBeNull();
  });

  it('the composer empties, shows the thinking bubble, and ignores a second send while busy', async () => {
    const answer = deferred<{ text: string }>();
    aiService.sendMessage.mockReturnValue(answer.promise);
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('ai-composer'), '  ¿Tasa?  ');
    fireEvent.press(screen.getByTestId('ai-send'));

    expect(screen.getByTestId('ai-composer').props.value).toBe('');
    expect(screen.getByText('¿Tasa?')).toBeTruthy();
    expect(screen.getByText('Analizando datos bursátiles y portafolio...')).toBeTruthy();
    fireEvent.press(screen.getByText('¿Cuál es la tasa oficial del BCV del día?'));
    expect(aiService.sendMessage).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve({ text: 'La tasa es 36,5' }));
    expect(screen.getByText('La tasa es 36,5')).toBeTruthy();
    expect(screen.queryByText('Analizando datos bursátiles y portafolio...')).toBeNull();
  });

  it('stamps each message with the time in Caracas, whatever the phone is set to', async () => {
    // 22:30 in Caracas, 02:30 of the next day in UTC.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-12-29T02:30:00Z'));
    try {
      await renderScreen();
      fireEvent.changeText(screen.getByTestId('ai-composer'), '¿Tasa?');
      fireEvent.press(screen.getByTestId('ai-send'));
      expect(await screen.findByText('$14,00')).toBeTruthy();
      // The welcome, the question and the answer.
      expect(screen.getAllByText('22:30')).toHaveLength(3);
    } finally {
      clock.mockRestore();
    }
  });

  it('the send button stays disabled for blank text', async () => {
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('ai-composer'), '   ');
    expect(screen.getByTestId('ai-send').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    fireEvent.press(screen.getByTestId('ai-send'));
    expect(aiService.sendMessage).not.toHaveBeenCalled();
  });

  it('error bubbles show the service text, and are sent with the next question', async () => {
    aiService.sendMessage
      .mockResolvedValueOnce({
        text: '',
        error: 'La consulta tardó demasiado tiempo. Por favor intenta de nuevo.',
      })
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce({ text: 'ok' });
    await renderScreen();

    fireEvent.changeText(screen.getByTestId('ai-composer'), 'uno');
    fireEvent.press(screen.getByTestId('ai-send'));
    expect(
      await screen.findByText('⚠️ La consulta tardó demasiado tiempo. Por favor intenta de nuevo.'),
    ).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('ai-composer'), 'dos');
    fireEvent.press(screen.getByTestId('ai-send'));
    expect(
      await screen.findByText('⚠️ Ocurrió un error inesperado al consultar el Analista IA.'),
    ).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('ai-composer'), 'tres');
    fireEvent.press(screen.getByTestId('ai-send'));
    await screen.findByText('ok');
    const sent = aiService.sendMessage.mock.calls[2][0] as { content: string }[];
    expect(sent.map((m) => m.content)).toEqual([
      'uno',
      '⚠️ La consulta tardó demasiado tiempo. Por favor intenta de nuevo.',
      'dos',
      '⚠️ Ocurrió un error inesperado al consultar el Analista IA.',
      'tres',
    ]);
  });
});

describe('clearing the chat', () => {
  it('asks first, then restarts with the suggestions back', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('¿Cuál es el valor actual de mi portafolio?'));
    await screen.findByText('$14,00');

    fireEvent.press(screen.getByTestId('ai-clear'));
    const [title, message, buttons] = alertSpy.mock.calls[0] as [string, string, AlertButtons];
    expect(title).toBe('Limpiar Conversación');
    expect(message).toBe('¿Deseas reiniciar el chat con el Analista IA?');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Limpiar', 'destructive'],
    ]);
    act(() => buttons[1].onPress?.());

    expect(
      screen.getByText(
        'Conversación reiniciada. ¿Qué consulta o análisis bursátil deseas realizar?',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('$14,00')).toBeNull();
    expect(screen.getByText('PREGUNTAS SUGERIDAS')).toBeTruthy();

    fireEvent.press(screen.getByText('¿Cómo se cotiza el mercado BVC hoy?'));
    await waitFor(() => expect(aiService.sendMessage).toHaveBeenCalledTimes(2));
    expect(aiService.sendMessage.mock.calls[1][0]).toHaveLength(1);
  });
});

describe('the configuration panel', () => {
  it('refuses to save without a key when the server holds none', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('ai-settings'));
    fireEvent.press(screen.getByTestId('ai-save-config'));
    expect(alertSpy).toHaveBeenCalledWith(
      'Atención',
      'Por favor ingresa tu API Key para guardar la configuración.',
      expect.anything(),
    );
    expect(aiService.saveConfig).not.toHaveBeenCalled();
  });

  it('a provider brings its default model; saving sends the trimmed key and reloads', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('ai-settings'));
    fireEvent.press(screen.getByTestId('ai-provider-anthropic'));
    expect(screen.getByTestId('ai-model-picker-open')).toHaveTextContent(/Claude 3\.5 Sonnet/);
    // Until a key is stored the built-in analyst still answers, and the header says so.
    expect(screen.getByTestId('ai-agent-line')).toHaveTextContent(/^ANALISTA INTEGRADO/);
    fireEvent.press(screen.getByTestId('ai-model-claude-3-5-haiku-20241022'));
    fireEvent.changeText(screen.getByTestId('ai-key-field'), '  sk-ant-1  ');
    aiService.getConfig.mockResolvedValue({
      provider: 'anthropic',
      model: 'claude-3-5-haiku-20241022',
      hasKey: true,
    });
    fireEvent.press(screen.getByTestId('ai-save-config'));

    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Éxito',
        'Configuración de IA actualizada correctamente.',
        expect.anything(),
      ),
    );
    expect(aiService.saveConfig).toHaveBeenCalledWith({
      provider: 'anthropic',
      model: 'claude-3-5-haiku-20241022',
      apiKey: 'sk-ant-1',
    });
    await waitFor(() => expect(aiService.getConfig).toHaveBeenCalledTimes(2));
    expect(screen.queryByText('⚙️ Configurar Agente IA')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('ai-key-banner')).toBeNull());
    expect(screen.getByTestId('ai-agent-line')).toHaveTextContent(
      'ANTHROPIC · claude-3-5-haiku-20241022',
    );
  });

  it('with a stored key, an empty field saves an empty key', async () => {
    aiService.getConfig.mockResolvedValue({ provider: 'openai', model: 'gpt-4o', hasKey: true });
    await renderScreen();
    await screen.findByText('OPENAI · gpt-4o');
    fireEvent.press(screen.getByTestId('ai-settings'));
    expect(screen.getByText('(Clave ya guardada en servidor)')).toBeTruthy();
    expect(screen.getByPlaceholderText('••••••••••••••••••••••••')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ai-save-config'));
    await waitFor(() =>
      expect(aiService.saveConfig).toHaveBeenCalledWith({
        provider: 'openai',
        model: 'gpt-4o',
        apiKey: '',
      }),
    );
  });

  it('a key stored for another provider does not count: the panel asks for one', async () => {
    aiService.getConfig.mockResolvedValue({ provider: 'openai', model: 'gpt-4o', hasKey: true });
    await renderScreen();
    await screen.findByText('OPENAI · gpt-4o');
    fireEvent.press(screen.getByTestId('ai-settings'));
    fireEvent.press(screen.getByTestId('ai-provider-groq'));
    expect(screen.queryByText('(Clave ya guardada en servidor)')).toBeNull();
    expect(screen.getByPlaceholderText('Pega tu API Key aquí')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ai-save-config'));
    expect(alertSpy).toHaveBeenCalledWith(
      'Atención',
      'Por favor ingresa tu API Key para guardar la configuración.',
      expect.anything(),
    );
    expect(aiService.saveConfig).not.toHaveBeenCalled();
  });

  it('a failed save shows the error and keeps the panel with the typed key', async () => {
    aiService.saveConfig.mockResolvedValue({ success: false, error: 'Modelo no válido.' });
    await renderScreen();
    fireEvent.press(screen.getByTestId('ai-settings'));
    fireEvent.changeText(screen.getByTestId('ai-key-field'), 'k-1');
    fireEvent.press(screen.getByTestId('ai-save-config'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Error', 'Modelo no válido.', expect.anything()),
    );
    expect(screen.getByTestId('ai-key-field').props.value).toBe('k-1');
  });
});

describe('the model picker', () => {
  it("lists the stored provider's models and saves the pick with an empty key", async () => {
    aiService.getConfig.mockResolvedValue({
      provider: 'openai',
      model: 'gpt-4o-mini',
      hasKey: true,
    });
    await renderScreen();
    await screen.findByText('OPENAI · gpt-4o-mini');
    fireEvent.press(screen.getByTestId('ai-model-picker-open'));
    expect(screen.getByText('OPENAI (CHATGPT)')).toBeTruthy();
    expect(screen.queryByText('Gemini 3.6 Flash (Actual)')).toBeNull();
    fireEvent.press(screen.getByTestId('ai-model-gpt-4o'));

    expect(screen.getByText('OPENAI · gpt-4o')).toBeTruthy();
    expect(screen.getByText('GPT-4o (Avanzado)')).toBeTruthy();
    await waitFor(() =>
      expect(aiService.saveConfig).toHaveBeenCalledWith({
        provider: 'openai',
        model: 'gpt-4o',
        apiKey: '',
      }),
    );
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('still offers a retired model that the screen replaced', async () => {
    aiService.getConfig.mockResolvedValue({
      provider: 'google',
      model: 'gemini-1.5-pro',
      hasKey: true,
    });
    await renderScreen();
    await screen.findByText('GOOGLE · gemini-3.6-flash');
    fireEvent.press(screen.getByTestId('ai-model-picker-open'));
    expect(screen.getByText('Gemini 1.5 Pro (Razonamiento Extendido)')).toBeTruthy();
  });
});

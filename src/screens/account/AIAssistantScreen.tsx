/*
 * Shows a chat with an AI analyst and the forms that choose its provider, model and key. Messages
 * live in component state alone: each question is appended, sent to aiService together with the
 * earlier ones, and answered by an assistant bubble or an error bubble. The provider and model on
 * screen are a working choice, kept apart from the configuration last read from the server, which
 * decides what the header, the key banner and the quick picker show. Saving from the panel reads
 * that configuration again, while the picker updates the local copy first and saves afterwards.
 * The small helpers before the component turn ids from the AI tables into labels and build the
 * messages.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/core/alert';
import { useBackToOrigin } from '@/core/navigation/returnTo';
import type { MoreStackParams } from '@/core/navigation/types';
import type { AiConfig } from '@/domain/services/aiService';
import {
  AI_MODELS,
  AI_PROVIDERS,
  isAiProviderId,
  isModelOf,
  SUGERENCIAS_IA,
} from '@/domain/aiTables';
import { aiService } from '@/domain/services';
import { borderRadius, glassCard, glassInput, useThemeContext } from '@/theme';

import { FormattedMessageContent } from './aiMarkup';

/**
 * The route's params may be absent altogether, which is why the screen reads returnTo through
 * optional chaining.
 */
export type AIAssistantScreenProps = NativeStackScreenProps<MoreStackParams, 'AIAssistant'>;

/**
 * One bubble of the chat. The id also serves as a marker: the value 'welcome' is reserved for the
 * greeting, which is never sent to the service. createdAt is text ready to show, with no date in
 * it, so the order of the chat comes from the array and cannot be rebuilt from this field. error
 * is either true or absent, never false.
 */
export type ChatMessage = {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt: string;
  error?: true;
};

/**
 * The providers that have a model table. State holds the provider as a plain string, so this type
 * is used only for the cast in modelsOf.
 */
type ProviderId = keyof typeof AI_MODELS;

/**
 * The selection shown until a stored configuration arrives, and kept when there is none or when
 * loading fails.
 */
const DEFAULT_PROVIDER = 'google';
/**
 * Besides being the starting choice, this replaces a stored model that is missing or listed in
 * RETIRED_MODELS.
 */
const DEFAULT_MODEL = 'gemini-3.6-flash';
/**
 * Models that a stored configuration may still name but that are no longer offered as the
 * selection. loadConfig swaps them for DEFAULT_MODEL in the screen's state; the stored
 * configuration itself is not rewritten by that swap.
 */
const RETIRED_MODELS = ['gemini-1.5-flash', 'gemini-1.5-pro'];
const WELCOME_TEXT =
  '👋 ¡Hola! Soy tu **Analista Financiero IA** de Zafrelo.\n\n' +
  'Puedo analizar tu portafolio en la BVC, calcular dividendos, simular compras de acciones o evaluar el comportamiento del mercado bursátil y la tasa oficial del BCV.\n\n' +
  '¿En qué puedo ayudarte hoy?';
/**
 * Takes the greeting's place once the chat is cleared, and goes through welcomeMessage like the
 * first text, so it stays out of what is sent too.
 */
const RESTART_TEXT = 'Conversación reiniciada. ¿Qué consulta o análisis bursátil deseas realizar?';
/**
 * Used when the request throws. An error the service returns in its result is shown with its own
 * text instead.
 */
const UNEXPECTED_ERROR = '⚠️ Ocurrió un error inesperado al consultar el Analista IA.';
/**
 * Shown only as the placeholder of the key field when a key is already stored. It is never the
 * field's value, so it cannot be submitted as a key.
 */
const KEY_MASK = '••••••••••••••••••••••••';
const SKY_TEXT = '#00d4ff';

/**
 * Hour and minute in the device's locale, taken when the message is built and not updated
 * afterwards.
 */
const timeOfDay = () => new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

/**
 * Builds the greeting with the fixed id that send filters on. Giving it any other id would put
 * this locally written text into the conversation sent to the service.
 */
function welcomeMessage(content: string): ChatMessage {
  return { id: 'welcome', role: 'assistant', content, createdAt: timeOfDay() };
}

/**
 * Builds a message stamped with the current moment. The prefix does two jobs: it starts the id, as
 * in 'user-1700000000000', and it settles the role, where both 'ai' and 'err' become 'assistant'.
 * Ids differ by prefix and millisecond only, so two messages of the same kind made within one
 * millisecond would share one.
 */
function newMessage(prefix: 'user' | 'ai' | 'err', content: string): ChatMessage {
  const message: ChatMessage = {
    id: `${prefix}-${Date.now()}`,
    role: prefix === 'user' ? 'user' : 'assistant',
    content,
    createdAt: timeOfDay(),
  };
  // Set only on failures, so ordinary messages carry no error property at all; MessageBubble reads
  // it to choose the red styling.
  if (prefix === 'err') message.error = true;
  return message;
}

/**
 * The coloured mark beside the model selector. A provider missing from this small table gets the
 * orange diamond instead of an empty space.
 */
const providerMark = (provider: string) =>
  ({ google: '🔵', openai: '🟢', anthropic: '🟣', groq: '⚡' })[provider] ?? '🔶';

/**
 * The cast only satisfies the compiler: at run time the id may be one that the table lacks. The
 * lookup then gives undefined and the empty list takes its place, so the panel and the picker can
 * map over the result without a check and simply show no models.
 */
function modelsOf(provider: string) {
  return AI_MODELS[provider as ProviderId] ?? [];
}

/**
 * Looks through the tables of all providers, not just the selected one, because a model value is
 * passed here without its provider. The first match wins.
 */
function modelLabel(model: string): string {
  for (const list of Object.values(AI_MODELS)) {
    const found = list.find((m) => m.value === model);
    if (found) return found.label;
  }
  // A model that no table lists, such as one stored earlier and since removed from them, is shown
  // by its raw value.
  return model;
}

/**
 * Falls back to the id itself, so the picker's heading always has a string to turn into capitals.
 */
const providerName = (provider: string) =>
  AI_PROVIDERS.find((p) => p.id === provider)?.name ?? provider;

/** Who answers the chat, as the header says it. */
export function answeringAgent(
  config: AiConfig | null,
  chosenModel: string,
): { badge: string; line: string } {
  // The stored provider is what counts here; the one being tried out in the panel is not passed
  // in.
  const provider = config?.provider;
  // Any one of these is enough for the built-in line: no configuration yet, no stored key, no
  // provider, or a provider the tables don't know. The first case also covers the time before
  // loadConfig ends.
  if (!config?.hasKey || !provider || !isAiProviderId(provider)) {
    return { badge: 'Integrado', line: 'ANALISTA INTEGRADO · datos de tu portafolio' };
  }
  // Three steps of preference: the chosen model if it belongs to the stored provider, else the
  // stored model, else the chosen one so that the line is never left without a name. For example,
  // with 'openai' stored and 'gemini-3.6-flash' chosen, isModelOf fails and the header reads
  // 'OPENAI · ' followed by config.model.
  const model = isModelOf(provider, chosenModel) ? chosenModel : (config.model ?? chosenModel);
  return { badge: 'Activo', line: `${provider.toUpperCase()} · ${model}` };
}

/**
 * Holds all the state of the chat, the settings panel and the model picker. Two pairs must not be
 * confused: provider and model are the current selection, while storedConfig is the screen's copy
 * of what the server holds. Code that needs to know whether a key exists has to ask storedConfig,
 * since the selection says nothing about keys.
 */
export function AIAssistantScreen({ navigation, route }: AIAssistantScreenProps) {
  const { mode, themeColors } = useThemeContext();
  const insets = useSafeAreaInsets();
  // Memoised so that useBackToOrigin receives the same function from one render to the next while
  // navigation is unchanged.
  const backInStack = useCallback(() => navigation.goBack(), [navigation]);
  const goBack = useBackToOrigin(navigation, route.params?.returnTo, backInStack);

  // The initialiser is a function, so the greeting is built once, on the first render, and keeps
  // the time at which the screen opened.
  const [messages, setMessages] = useState<ChatMessage[]>(() => [welcomeMessage(WELCOME_TEXT)]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  // Null means not loaded, not found or failed to load. The key banner requires a non-null
  // configuration without a key, so it does not flash while the request is still running.
  const [storedConfig, setStoredConfig] = useState<AiConfig | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Shared by the panel, the picker and the bar under the header. A tap in the panel changes the
  // selection at once, before anything is saved, and send uses whatever model is selected at that
  // moment.
  const [provider, setProvider] = useState<string>(DEFAULT_PROVIDER);
  const [model, setModel] = useState<string>(DEFAULT_MODEL);
  // Holds only what the user types. The stored key is never loaded into it; the screen learns of
  // that key through hasKey alone.
  const [apiKey, setApiKey] = useState('');
  const [saving, setSaving] = useState(false);
  const [keyboardShown, setKeyboardShown] = useState(false);
  // Starts at the lower bound of the range that the input's size handler enforces, the height of a
  // single line.
  const [composerHeight, setComposerHeight] = useState(44);

  const scrollRef = useRef<ScrollView>(null);
  // Mirrors busy, but changes at once. The state value seen by a handler belongs to the render
  // that created it, so two quick taps could both read false; the ref already reads true on the
  // second.
  const busyRef = useRef(false);
  // The scroll timers still waiting to fire, kept so that they can be cancelled when the screen
  // unmounts.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Scrolls after a delay so that a new bubble or the keyboard has time to change the layout
  // first; scrolling at once would stop at the old end. The empty dependency list keeps the
  // function stable, which keeps the effects that depend on it from running again on every render.
  // Calls don't replace one another: each has its own timer.
  const scrollToEndLater = useCallback((delay: number) => {
    const timer = setTimeout(() => {
      // A fired timer takes itself out, so the set holds pending ones only.
      timers.current.delete(timer);
      scrollRef.current?.scrollToEnd({ animated: true });
    }, delay);
    timers.current.add(timer);
  }, []);

  // Reads the stored configuration on mount and again after a save from the panel. The catch sits
  // at the end of the chain, so the promise does not reject when loading fails: the error is
  // logged, the selection stays as it was, and callers can drop the result with void.
  const loadConfig = useCallback(
    () =>
      aiService
        .getConfig()
        .then((config) => {
          // With nothing stored, the default selection stays and storedConfig is left alone, so
          // the header shows the built-in analyst and no key banner appears.
          if (!config) return;
          setStoredConfig(config);
          // Provider and model are taken together or not at all: without a stored provider, the
          // stored model is ignored and the current selection remains.
          if (config.provider) {
            setProvider(config.provider);
            const stored = config.model;
            // A stored 'gemini-1.5-pro' is in the retired list, so the selection becomes
            // 'gemini-3.6-flash'. A missing or empty model takes the same path; any other value is
            // used as it is.
            setModel(!stored || RETIRED_MODELS.includes(stored) ? DEFAULT_MODEL : stored);
          }
        })
        .catch((error: unknown) => console.log('Error loading AI config:', error)),
    [],
  );

  // loadConfig never changes identity, so this runs on mount and not on later renders.
  useEffect(() => {
    void loadConfig();
  }, [loadConfig]);

  // Follows the conversation down when a message is added and also when busy changes, because the
  // 'Analizando' row appears and disappears without touching messages.
  useEffect(() => {
    scrollToEndLater(150);
  }, [messages, busy, scrollToEndLater]);

  // The opening keyboard takes room from the chat, so the end is scrolled back into view, and
  // keyboardShown switches the padding under the composer.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      setKeyboardShown(true);
      scrollToEndLater(100);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShown(false));
    // The same Set object, not a copy: timers added after this line are in it too. Holding it in a
    // constant means the cleanup doesn't have to read the ref while unmounting.
    const pending = timers.current;
    return () => {
      shown.remove();
      hidden.remove();
      // Cancels the pending scrolls from every caller, not just those started by the keyboard. The
      // set is emptied afterwards because a cancelled timer never reaches the line that removes
      // it.
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [scrollToEndLater]);

  // Uses the updater form because send calls this after an await. Spreading the messages captured
  // before the wait would undo any change made to the list in the meantime.
  const append = (message: ChatMessage) => setMessages((list) => [...list, message]);

  // Sends one question, from the composer or from a suggestion. fromComposer decides whether the
  // input is emptied, so tapping a suggestion leaves a half-written draft in place. The order
  // matters: the question is shown and the screen marked busy before the request starts, and the
  // answer is appended when it ends.
  const send = async (raw: string, fromComposer: boolean) => {
    const text = raw.trim();
    // Blank text is ignored, and so is anything sent while a request is running. The send button
    // is disabled in both cases, but the suggestions are not, so for them this check is the only
    // barrier.
    if (!text || busyRef.current) return;
    if (fromComposer) setInput('');
    const question = newMessage('user', text);
    // Built by hand from this render's messages plus the question, since the append below won't
    // show in this variable. With a greeting, a question and an answer on screen, a new question
    // makes four messages, and dropping the greeting leaves three to send.
    const conversation = [...messages, question].filter((m) => m.id !== 'welcome');
    append(question);
    busyRef.current = true;
    setBusy(true);
    try {
      // Only id, role and content are passed on; the displayed time and the error mark stay on the
      // device. The provider isn't sent either, just the selected model.
      const result = await aiService.sendMessage(
        conversation.map(({ id, role, content }) => ({ id, role, content })),
        model,
      );
      // The service can report a failure in its result without throwing, so this check is needed
      // as well as the catch.
      if (result.error) {
        append(newMessage('err', `⚠️ ${result.error}`));
      } else {
        append(newMessage('ai', result.text));
      }
    } catch {
      append(newMessage('err', UNEXPECTED_ERROR));
    } finally {
      // In finally, so the next question is possible after an answer, a reported error or a throw
      // alike. The ref and the state must be reset together: a ref left true would make send
      // ignore every later message while the button looked usable.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Asks first, because the conversation exists only in this component's state and cannot be
  // brought back once replaced.
  const confirmClear = () => {
    showAlert('Limpiar Conversación', '¿Deseas reiniciar el chat con el Analista IA?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Limpiar',
        style: 'destructive',
        // Leaves a single message, which also brings back the suggested questions, as those are
        // shown while the list holds at most two.
        onPress: () => setMessages([welcomeMessage(RESTART_TEXT)]),
      },
    ]);
  };

  // A stored key belongs to its provider: the server drops it when another one is saved without
  // a key, so only the stored provider counts as holding one.
  const keyStoredForProvider =
    !!storedConfig?.hasKey && (!storedConfig.provider || storedConfig.provider === provider);

  // Saves the panel's provider, model and key. A blank key is accepted only when the server
  // already holds one for the selected provider. On success the panel closes and the configuration
  // is read again; on a reported failure the panel stays open with the typed key still in the
  // field.
  const saveConfiguration = async () => {
    const key = apiKey.trim();
    // With a 'google' key stored, changing only the model passes. Switching to 'openai' without
    // typing a key stops here with the notice, before any request is made.
    if (!key && !keyStoredForProvider) {
      showAlert('Atención', 'Por favor ingresa tu API Key para guardar la configuración.');
      return;
    }
    // Disables the save button and swaps its label for a spinner while the request runs.
    setSaving(true);
    const result = await aiService.saveConfig({ provider, model, apiKey: key });
    setSaving(false);
    if (result.success) {
      showAlert('Éxito', 'Configuración de IA actualizada correctamente.');
      setPanelOpen(false);
      setApiKey('');
      // The local copy is refreshed from the server so that hasKey and the provider match what was
      // just saved; the header and the key banner depend on both.
      void loadConfig();
    } else {
      showAlert('Error', result.error);
    }
  };

  // Moves the model along with the provider, since the previous one normally belongs to another
  // provider's table. Nothing is saved until the user presses the save button. An id missing from
  // AI_PROVIDERS would leave the model unchanged.
  const chooseProvider = (id: string) => {
    setProvider(id);
    const found = AI_PROVIDERS.find((p) => p.id === id);
    if (found) setModel(found.defaultModel);
  };

  // The stored provider comes first, so the quick picker offers models for the provider whose key
  // the server holds, even while another is selected in the panel. With 'google' stored and
  // 'openai' selected but unsaved, it lists Google's models. The || operator also skips an empty
  // string, which ?? would let through.
  const pickerProvider = storedConfig?.provider || provider || DEFAULT_PROVIDER;

  // Applies the choice on screen and closes the picker before saving, so the user doesn't wait for
  // the request. If the save throws, the error is logged and the choice stays on screen.
  // setProvider is needed because the selection may have been on another provider than the one the
  // picker listed.
  const pickModel = async (value: string) => {
    setProvider(pickerProvider);
    setModel(value);
    setPickerOpen(false);
    // Updates the local copy so that the header changes at once. Without a loaded configuration it
    // stays null, as inventing one here would mean guessing hasKey.
    setStoredConfig((config) =>
      config ? { ...config, provider: pickerProvider, model: value } : config,
    );
    try {
      // The picker has no key field, so the key is sent blank; the provider is the stored one
      // whenever there is one, which is the case where the server keeps its key.
      await aiService.saveConfig({ provider: pickerProvider, model: value, apiKey: '' });
    } catch (error) {
      console.warn('[ModelPicker] Error guardando modelo:', error);
    }
  };

  // Without a stored key the server's built-in analyst answers: the header names it, not the
  // provider and model picked in the panel. With one, the server answers with the stored
  // provider, and with the chosen model only when it is one of that provider's.
  const answering = answeringAgent(storedConfig, model);

  // The visible side of the check in send. It reads the state instead of the ref because the
  // button has to be drawn again when the value changes.
  const canSend = input.trim() !== '' && !busy;
  // With the keyboard up, 10 is enough, as the keyboard covers the system area. Otherwise the
  // bottom inset is cleared with 8 to spare: an inset of 34 gives 42, and a device without one
  // gets a flat 16.
  const bottomSpace = keyboardShown ? 10 : insets.bottom > 0 ? insets.bottom + 8 : 16;
  const card = glassCard(mode);
  const field = glassInput(mode);

  // Taps on suggestions register with the keyboard open because of keyboardShouldPersistTaps. The
  // composer grows with its text between 44 and 100: content of 70 gives 70, content of 160 stays
  // at 100 and scrolls. In the picker, the inner Pressable with an empty handler takes the taps
  // made on the card; without it they would reach the backdrop and close the picker. Both modals
  // also close through onRequestClose, which Android's back button triggers.
  return (
    <KeyboardAvoidingView
      testID="ai-screen"
      style={[styles.root, { backgroundColor: themeColors.bg }]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <View
        style={[
          styles.header,
          { paddingTop: insets.top + 8, borderBottomColor: themeColors.border },
        ]}
      >
        <Pressable
          testID="ai-back"
          accessibilityRole="button"
          accessibilityLabel="Volver"
          onPress={goBack}
          style={styles.headerButton}
        >
          <Text style={[styles.headerIcon, { color: themeColors.textPrimary }]}>←</Text>
        </Pressable>
        <View style={styles.headerCenter}>
          <View style={styles.titleRow}>
            <Text style={styles.robot}>🤖</Text>
            <Text style={[styles.title, { color: themeColors.textPrimary }]}>Analista IA</Text>
            <View style={[styles.activeBadge, { backgroundColor: themeColors.profitBg }]}>
              <View style={[styles.activeDot, { backgroundColor: themeColors.profit }]} />
              <Text style={[styles.activeText, { color: themeColors.profit }]}>
                {answering.badge}
              </Text>
            </View>
          </View>
          <Text
            testID="ai-agent-line"
            style={[styles.subtitle, { color: themeColors.textSecondary }]}
            numberOfLines={1}
          >
            {answering.line}
          </Text>
        </View>
        <Pressable
          testID="ai-clear"
          accessibilityRole="button"
          onPress={confirmClear}
          style={styles.headerButton}
        >
          <Text style={styles.headerIcon}>🗑️</Text>
        </Pressable>
        <Pressable
          testID="ai-settings"
          accessibilityRole="button"
          onPress={() => setPanelOpen(true)}
          style={styles.headerButton}
        >
          <Text style={styles.headerIcon}>⚙️</Text>
        </Pressable>
      </View>

      <View style={[styles.agentBar, { borderBottomColor: themeColors.border }]}>
        <Text style={[styles.agentLabel, { color: themeColors.textSecondary }]}>Agente IA:</Text>
        <Pressable
          testID="ai-model-picker-open"
          accessibilityRole="button"
          onPress={() => setPickerOpen(true)}
          style={[styles.agentSelector, field]}
        >
          <Text style={styles.agentMark}>{providerMark(provider)}</Text>
          <Text style={[styles.agentModel, { color: themeColors.textPrimary }]} numberOfLines={1}>
            {modelLabel(model)}
          </Text>
          <Text style={[styles.agentArrow, { color: themeColors.textSecondary }]}>▼</Text>
        </Pressable>
      </View>

      <ScrollView
        ref={scrollRef}
        style={styles.chat}
        contentContainerStyle={styles.chatContent}
        keyboardShouldPersistTaps="handled"
      >
        {storedConfig && !storedConfig.hasKey && (
          <Pressable
            testID="ai-key-banner"
            accessibilityRole="button"
            onPress={() => setPanelOpen(true)}
            style={[card, styles.banner]}
          >
            <Text style={styles.bannerIcon}>🔑</Text>
            <View style={styles.bannerBody}>
              <Text style={[styles.bannerTitle, { color: themeColors.textPrimary }]}>
                Configura tu clave de IA
              </Text>
              <Text style={[styles.bannerText, { color: themeColors.textSecondary }]}>
                Para usar Google Gemini, OpenAI o Claude con datos reales de tu portafolio, pulsa
                aquí.
              </Text>
              <Text style={[styles.bannerLink, { color: themeColors.primary }]}>Configurar →</Text>
            </View>
          </Pressable>
        )}

        {messages.map((message) => (
          <MessageBubble key={message.id + message.createdAt} message={message} />
        ))}

        {busy && (
          <View style={styles.assistantRow}>
            <Avatar />
            <View style={[card, styles.bubble, styles.thinking]}>
              <ActivityIndicator
                accessibilityLabel="Cargando"
                size="small"
                color={themeColors.cyan}
              />
              <Text style={[styles.thinkingText, { color: themeColors.textSecondary }]}>
                Analizando datos bursátiles y portafolio...
              </Text>
            </View>
          </View>
        )}

        {messages.length <= 2 && (
          <View style={styles.suggestions}>
            <Text style={[styles.sectionLabel, { color: themeColors.textMuted }]}>
              PREGUNTAS SUGERIDAS
            </Text>
            {SUGERENCIAS_IA.map((question, index) => (
              <Pressable
                key={question}
                testID={`ai-suggestion-${index}`}
                accessibilityRole="button"
                onPress={() => void send(question, false)}
                style={[
                  styles.chip,
                  { borderColor: themeColors.border, backgroundColor: themeColors.surface },
                ]}
              >
                <Text style={[styles.chipText, { color: themeColors.textPrimary }]}>
                  {question}
                </Text>
              </Pressable>
            ))}
          </View>
        )}
      </ScrollView>

      <View
        style={[
          styles.composer,
          { paddingBottom: bottomSpace, borderTopColor: themeColors.border },
        ]}
      >
        <TextInput
          testID="ai-composer"
          value={input}
          onChangeText={setInput}
          placeholder="Escribe tu consulta bursátil aquí..."
          placeholderTextColor={themeColors.textMuted}
          multiline
          maxLength={1000}
          onFocus={() => scrollToEndLater(120)}
          onContentSizeChange={(e) =>
            setComposerHeight(Math.min(100, Math.max(44, e.nativeEvent.contentSize.height)))
          }
          style={[
            field,
            styles.composerInput,
            { height: composerHeight, color: themeColors.textPrimary },
          ]}
        />
        <Pressable
          testID="ai-send"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSend }}
          disabled={!canSend}
          onPress={() => void send(input, true)}
          style={[
            styles.sendButton,
            { backgroundColor: themeColors.primaryFill, opacity: canSend ? 1 : 0.45 },
          ]}
        >
          {busy ? (
            <ActivityIndicator accessibilityLabel="Cargando" size="small" color="#ffffff" />
          ) : (
            <Text style={styles.sendIcon}>➤</Text>
          )}
        </Pressable>
      </View>

      <Modal
        visible={panelOpen}
        transparent
        animationType="slide"
        onRequestClose={() => setPanelOpen(false)}
        aria-label="Configurar Agente IA"
      >
        <View style={styles.sheetBackdrop}>
          <View style={[card, styles.sheet, { backgroundColor: themeColors.modalBg }]}>
            <View style={styles.sheetHeader}>
              <Text style={[styles.sheetTitle, { color: themeColors.textPrimary }]}>
                ⚙️ Configurar Agente IA
              </Text>
              <Pressable
                testID="ai-panel-close"
                accessibilityRole="button"
                onPress={() => setPanelOpen(false)}
                style={styles.headerButton}
              >
                <Text style={[styles.headerIcon, { color: themeColors.textSecondary }]}>✕</Text>
              </Pressable>
            </View>
            <ScrollView style={styles.sheetScroll} keyboardShouldPersistTaps="handled">
              <Text style={[styles.sectionLabel, { color: themeColors.textMuted }]}>
                PROVEEDOR DE INTELIGENCIA ARTIFICIAL
              </Text>
              {AI_PROVIDERS.map((p) => (
                <OptionButton
                  key={p.id}
                  testID={`ai-provider-${p.id}`}
                  label={p.name}
                  active={p.id === provider}
                  activeColor={themeColors.primary}
                  activeBackground="rgba(59,130,246,0.12)"
                  onPress={() => chooseProvider(p.id)}
                />
              ))}

              <Text style={[styles.sectionLabel, { color: themeColors.textMuted }]}>
                MODELO A EJECUTAR
              </Text>
              {modelsOf(provider).map((m) => (
                <OptionButton
                  key={m.value}
                  testID={`ai-model-${m.value}`}
                  label={m.label}
                  active={m.value === model}
                  activeColor={themeColors.cyan}
                  activeBackground="rgba(0,212,255,0.10)"
                  onPress={() => setModel(m.value)}
                />
              ))}

              <Text style={[styles.sectionLabel, { color: themeColors.textMuted }]}>
                {'API KEY '}
                {keyStoredForProvider ? (
                  <Text style={{ color: themeColors.profit }}>(Clave ya guardada en servidor)</Text>
                ) : null}
              </Text>
              <TextInput
                testID="ai-key-field"
                value={apiKey}
                onChangeText={setApiKey}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                placeholder={keyStoredForProvider ? KEY_MASK : 'Pega tu API Key aquí'}
                placeholderTextColor={themeColors.textMuted}
                style={[field, styles.keyInput, { color: themeColors.textPrimary }]}
              />
            </ScrollView>
            <Pressable
              testID="ai-save-config"
              accessibilityRole="button"
              accessibilityState={{ disabled: saving }}
              disabled={saving}
              onPress={() => void saveConfiguration()}
              style={[styles.saveButton, { backgroundColor: themeColors.primaryFill }]}
            >
              {saving ? (
                <ActivityIndicator accessibilityLabel="Cargando" size="small" color="#ffffff" />
              ) : (
                <Text style={styles.saveText}>Guardar Configuración</Text>
              )}
            </Pressable>
          </View>
        </View>
      </Modal>

      <Modal
        visible={pickerOpen}
        transparent
        animationType="fade"
        onRequestClose={() => setPickerOpen(false)}
        aria-label="Seleccionar Agente / Modelo IA"
      >
        <Pressable
          testID="ai-picker-backdrop"
          style={styles.pickerBackdrop}
          onPress={() => setPickerOpen(false)}
        >
          <Pressable
            style={[card, styles.pickerCard, { backgroundColor: themeColors.modalBg }]}
            onPress={() => undefined}
          >
            <View style={styles.sheetHeader}>
              <Text style={[styles.sheetTitle, { color: themeColors.textPrimary }]}>
                🤖 Seleccionar Agente / Modelo IA
              </Text>
              <Pressable
                testID="ai-picker-close"
                accessibilityRole="button"
                onPress={() => setPickerOpen(false)}
                style={styles.headerButton}
              >
                <Text style={[styles.headerIcon, { color: themeColors.textSecondary }]}>✕</Text>
              </Pressable>
            </View>
            <Text style={[styles.pickerProvider, { color: themeColors.primary }]}>
              {providerName(pickerProvider).toUpperCase()}
            </Text>
            {modelsOf(pickerProvider).map((m) => {
              // Compared by model value alone. When the selected model belongs to a provider other
              // than the one listed, no row matches and none is ticked.
              const active = m.value === model;
              return (
                <Pressable
                  key={m.value}
                  testID={`ai-model-${m.value}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: active }}
                  onPress={() => void pickModel(m.value)}
                  style={[
                    styles.option,
                    styles.pickerRow,
                    { borderColor: themeColors.border },
                    active && {
                      borderColor: themeColors.primary,
                      backgroundColor: 'rgba(59,130,246,0.12)',
                    },
                  ]}
                >
                  <Text
                    style={[
                      styles.optionText,
                      styles.pickerLabel,
                      { color: themeColors.textPrimary },
                      active && styles.pickerLabelActive,
                    ]}
                  >
                    {m.label}
                  </Text>
                  {active && <Text style={{ color: themeColors.primary }}>✓</Text>}
                </Pressable>
              );
            })}
          </Pressable>
        </Pressable>
      </Modal>
    </KeyboardAvoidingView>
  );
}

/**
 * Shared by the assistant's bubbles and the row shown while an answer is awaited, so both line up
 * in the same way.
 */
function Avatar() {
  const { themeColors } = useThemeContext();
  return (
    <View
      style={[styles.avatar, { backgroundColor: themeColors.surfaceHover, borderColor: SKY_TEXT }]}
    >
      <Text style={styles.avatarIcon}>🤖</Text>
    </View>
  );
}

/**
 * Draws one message. The role picks between two layouts: the user's sits on the right in the
 * primary colour, the assistant's on the left on a glass card with the avatar. Failures have the
 * assistant's role, so they use the second layout with red added.
 */
function MessageBubble({ message }: { message: ChatMessage }) {
  const { mode, themeColors } = useThemeContext();
  const isUser = message.role === 'user';
  // The user's bubble has a solid fill, so its time is translucent white; the theme's muted colour
  // is meant for the card behind the assistant's text.
  const timeStyle = [
    styles.time,
    { color: isUser ? 'rgba(255,255,255,0.7)' : themeColors.textMuted },
  ];

  if (isUser) {
    return (
      <View testID={`ai-message-${message.id}`} style={styles.userRow}>
        <View
          style={[styles.bubble, styles.userBubble, { backgroundColor: themeColors.primaryFill }]}
        >
          <FormattedMessageContent content={message.content} role="user" />
          <Text style={timeStyle}>{message.createdAt}</Text>
        </View>
      </View>
    );
  }

  // In a React Native style array later entries win, so the error colours must follow glassCard to
  // replace its border and background. For an ordinary message that entry is undefined, which is
  // ignored.
  return (
    <View testID={`ai-message-${message.id}`} style={styles.assistantRow}>
      <Avatar />
      <View
        style={[
          glassCard(mode),
          styles.bubble,
          styles.assistantBubble,
          message.error && {
            borderColor: themeColors.loss,
            backgroundColor: 'rgba(239,68,68,0.08)',
          },
        ]}
      >
        <FormattedMessageContent
          content={message.content}
          role="assistant"
          isError={message.error === true}
        />
        <Text style={timeStyle}>{message.createdAt}</Text>
      </View>
    </View>
  );
}

/**
 * A selectable row for the panel's provider and model lists. It keeps no state: the parent says
 * whether it is active and changes the selection in onPress. The active colours are passed in so
 * that the two lists can be told apart, blue for providers and cyan for models.
 */
function OptionButton({
  testID,
  label,
  active,
  activeColor,
  activeBackground,
  onPress,
}: {
  testID: string;
  label: string;
  active: boolean;
  /**
   * This and the background are applied only while active is true; otherwise the theme's border is
   * used.
   */
  activeColor: string;
  activeBackground: string;
  onPress: () => void;
}) {
  const { themeColors } = useThemeContext();
  // The active entry comes last so that its border colour overrides the theme's. The selected
  // state is also given to screen readers, which can't perceive the colours.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[
        styles.option,
        { borderColor: themeColors.border },
        active && { borderColor: activeColor, backgroundColor: activeBackground },
      ]}
    >
      <Text style={[styles.optionText, { color: themeColors.textPrimary }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Created once when the module loads, outside any component, so colours that depend on the theme
 * can't be set here and are added inline where each style is used; the colours written here are
 * the same in both modes. The composer's minHeight and maxHeight repeat the 44 and 100 of its size
 * handler, so a change to one needs the other. bubble is shared by both roles and the waiting row,
 * and the role styles placed after it adjust the corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerButton: { padding: 8, minWidth: 40, alignItems: 'center' },
  headerIcon: { fontSize: 20 },
  headerCenter: { flex: 1, marginLeft: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  robot: { fontSize: 20, marginRight: 6 },
  title: { fontSize: 17, fontWeight: '700' },
  activeBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: borderRadius.full,
  },
  activeDot: { width: 6, height: 6, borderRadius: 3, marginRight: 4 },
  activeText: { fontSize: 11, fontWeight: '700' },
  subtitle: { fontSize: 11, marginTop: 2, letterSpacing: 0.3 },
  agentBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  agentLabel: { fontSize: 12, fontWeight: '600', marginRight: 8 },
  agentSelector: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  agentMark: { fontSize: 13, marginRight: 6 },
  agentModel: { flex: 1, fontSize: 13, fontWeight: '600' },
  agentArrow: { fontSize: 11, marginLeft: 6 },
  chat: { flex: 1 },
  chatContent: { padding: 16, paddingBottom: 24 },
  banner: { flexDirection: 'row', padding: 14, marginBottom: 14 },
  bannerIcon: { fontSize: 22, marginRight: 10 },
  bannerBody: { flex: 1 },
  bannerTitle: { fontSize: 14, fontWeight: '700', marginBottom: 4 },
  bannerText: { fontSize: 13, lineHeight: 19 },
  bannerLink: { fontSize: 13, fontWeight: '700', marginTop: 6 },
  userRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
  assistantRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  avatarIcon: { fontSize: 16 },
  bubble: { maxWidth: '82%', paddingHorizontal: 14, paddingVertical: 10 },
  userBubble: { borderRadius: 16, borderBottomRightRadius: 4 },
  assistantBubble: { flexShrink: 1, borderBottomLeftRadius: 4 },
  time: { fontSize: 10, marginTop: 4, textAlign: 'right' },
  thinking: { flexDirection: 'row', alignItems: 'center' },
  thinkingText: { fontSize: 13, marginLeft: 8 },
  suggestions: { marginTop: 8 },
  sectionLabel: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: 12,
    marginBottom: 8,
  },
  chip: {
    borderWidth: 1,
    borderRadius: borderRadius.lg,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 8,
  },
  chipText: { fontSize: 13 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  composerInput: {
    flex: 1,
    minHeight: 44,
    maxHeight: 100,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 14,
  },
  sendButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  sendIcon: { color: '#ffffff', fontSize: 18 },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    padding: 18,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheetTitle: { fontSize: 16, fontWeight: '700', flexShrink: 1 },
  sheetScroll: { maxHeight: 420 },
  option: {
    borderWidth: 1,
    borderRadius: borderRadius.md,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
  },
  optionText: { fontSize: 13 },
  keyInput: { height: 46, paddingHorizontal: 12, fontSize: 14 },
  saveButton: {
    marginTop: 14,
    height: 48,
    borderRadius: borderRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
  pickerBackdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  pickerCard: { padding: 16 },
  pickerProvider: { fontSize: 12, fontWeight: '700', letterSpacing: 1, marginVertical: 10 },
  pickerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pickerLabel: { flex: 1 },
  pickerLabelActive: { fontWeight: '800' },
});

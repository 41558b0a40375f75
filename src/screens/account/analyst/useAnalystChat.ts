/*
 * Keeps the state behind the analyst's chat and talks to the AI service for it. A question passes
 * through `send`, which appends it, waits for the service and appends either the answer or an
 * error bubble. Each change of the list or of `busy` schedules a scroll to the end, and the
 * pending timers share one set that is emptied on unmount. `busyRef` is the lock that admits one
 * question at a time, while `busy` is the same fact for rendering.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, type ScrollView } from 'react-native';

import { showAlert } from '@/core/alert';
import { caracasClockText } from '@/domain/calendar';
import { aiService } from '@/services';

export type ChatMessage = {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt: string;
  /**
   * Set only on failure bubbles; other messages leave the field out instead of holding false.
   */
  error?: true;
};

const WELCOME_TEXT =
  '👋 ¡Hola! Soy tu **Analista Financiero IA** de Zafrelo.\n\n' +
  'Puedo analizar tu portafolio en la BVC, calcular dividendos, simular compras de acciones o evaluar el comportamiento del mercado bursátil y la tasa oficial del BCV.\n\n' +
  '¿En qué puedo ayudarte hoy?';
const RESTART_TEXT = 'Conversación reiniciada. ¿Qué consulta o análisis bursátil deseas realizar?';
const UNEXPECTED_ERROR = '⚠️ Ocurrió un error inesperado al consultar el Analista IA.';

const timeOfDay = () => caracasClockText(Date.now());

/**
 * Both greetings, the first and the one after a restart, get the fixed id 'welcome', which is what
 * `send` filters on.
 */
function welcomeMessage(content: string): ChatMessage {
  return { id: 'welcome', role: 'assistant', content, createdAt: timeOfDay() };
}

/**
 * The prefix decides both id and role: 'user' gives a user message, while 'ai' and 'err' both give
 * an assistant one, the latter also flagged with `error`.
 */
function newMessage(prefix: 'user' | 'ai' | 'err', content: string): ChatMessage {
  const message: ChatMessage = {
    id: `${prefix}-${Date.now()}`,
    role: prefix === 'user' ? 'user' : 'assistant',
    content,
    createdAt: timeOfDay(),
  };
  if (prefix === 'err') message.error = true;
  return message;
}

/**
 * The conversation: its messages, one question at a time to the server with the whole
 * conversation (the greeting left out), and the chat kept scrolled to its end as it grows and
 * as the keyboard opens.
 */
export function useAnalystChat(model: string) {
  const [messages, setMessages] = useState<ChatMessage[]>(() => [welcomeMessage(WELCOME_TEXT)]);
  const [busy, setBusy] = useState(false);
  const [keyboardShown, setKeyboardShown] = useState(false);

  const scrollRef = useRef<ScrollView>(null);
  const busyRef = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const scrollToEndLater = useCallback((delay: number) => {
    // The delay gives new content time to be laid out, since an immediate scroll could stop at the
    // old end. A timer removes itself from the set when it fires, so the set holds only those
    // still pending.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      scrollRef.current?.scrollToEnd({ animated: true });
    }, delay);
    timers.current.add(timer);
  }, []);

  // The body reads neither `messages` nor `busy`; they are listed as triggers, and without them
  // the chat would not follow new messages.
  useEffect(() => {
    scrollToEndLater(150);
  }, [messages, busy, scrollToEndLater]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      setKeyboardShown(true);
      scrollToEndLater(100);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShown(false));
    // The set is the same object for the hook's whole life, so the cleanup also cancels timers
    // added after this line ran.
    const pending = timers.current;
    return () => {
      shown.remove();
      hidden.remove();
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [scrollToEndLater]);

  const append = (message: ChatMessage) => setMessages((list) => [...list, message]);

  /**
   * Sends a question, unless it is empty or one is still being answered; `onAccepted` runs
   * as soon as it is taken (the composer empties then).
   */
  const send = async (raw: string, onAccepted?: () => void) => {
    const text = raw.trim();
    if (!text || busyRef.current) return;
    onAccepted?.();
    const question = newMessage('user', text);
    // `messages` is the list of the render that created this function and `append` does not change
    // it, so the question is added by hand.
    const conversation = [...messages, question].filter((m) => m.id !== 'welcome');
    append(question);
    // The lock is a ref because state changes only with the next render: two quick taps in one
    // render would both read `busy` as false.
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await aiService.sendMessage(
        conversation.map(({ id, role, content }) => ({ id, role, content })),
        model,
      );
      // A failure can arrive in two ways: as `error` in the result, shown with its own text, or as
      // an exception, which gets the general text below.
      append(
        result.error ? newMessage('err', `⚠️ ${result.error}`) : newMessage('ai', result.text),
      );
    } catch {
      append(newMessage('err', UNEXPECTED_ERROR));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const confirmClear = () => {
    showAlert('Limpiar Conversación', '¿Deseas reiniciar el chat con el Analista IA?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Limpiar',
        style: 'destructive',
        onPress: () => setMessages([welcomeMessage(RESTART_TEXT)]),
      },
    ]);
  };

  return { messages, busy, send, confirmClear, scrollRef, scrollToEndLater, keyboardShown };
}

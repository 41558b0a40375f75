import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Screen } from '@/components/Screen';
import { useBackToOrigin } from '@/core/navigation/returnTo';
import type { MoreStackParams } from '@/core/navigation/types';
import { SUGERENCIAS_IA } from '@/domain/aiTables';
import { borderRadius, colors, glassCard, glassInput, themedStyles } from '@/theme';

import { modelLabel, providerMark } from './agent';
import { ConfigSheet } from './ConfigSheet';
import { Avatar, bubbleStyles, MessageBubble } from './MessageBubble';
import { ModelPicker } from './ModelPicker';
import { useAnalystChat } from './useAnalystChat';
import { useAnalystConfig } from './useAnalystConfig';

export { answeringAgent } from './agent';
export type { ChatMessage } from './useAnalystChat';

export type AIAssistantScreenProps = NativeStackScreenProps<MoreStackParams, 'AIAssistant'>;

/** Beside the chosen model while no key is stored: the built-in analyst answers meanwhile. */
export const NO_KEY = 'sin clave';

export function AIAssistantScreen({ navigation, route }: AIAssistantScreenProps) {
  const themed = useThemed();
  const insets = useSafeAreaInsets();
  const backInStack = useCallback(() => navigation.goBack(), [navigation]);
  const goBack = useBackToOrigin(navigation, route.params?.returnTo, backInStack);
  const config = useAnalystConfig();
  const { messages, busy, send, confirmClear, scrollRef, scrollToEndLater, keyboardShown } =
    useAnalystChat(config.model);
  const [input, setInput] = useState('');
  const [composerHeight, setComposerHeight] = useState(44);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  const canSend = input.trim() !== '' && !busy;
  const bottomSpace = keyboardShown ? 10 : insets.bottom > 0 ? insets.bottom + 8 : 16;

  const openSheet = () => setSheetOpen(true);
  const sendComposer = () => void send(input, () => setInput(''));
  const saveSheet = async () => {
    if (await config.save()) setSheetOpen(false);
  };
  const pickModel = (value: string) => {
    setPickerOpen(false);
    void config.pickModel(value);
  };

  // Without a stored key the answers are the built-in analyst's: the chosen model is not
  // presented as the one answering.
  const builtIn = !!config.storedConfig && !config.storedConfig.hasKey;

  return (
    <Screen testID="ai-screen" topGap={8} avoidKeyboard>
      <View style={[styles.header, themed.divider]}>
        <Pressable
          testID="ai-back"
          accessibilityRole="button"
          accessibilityLabel="Volver"
          onPress={goBack}
          style={styles.headerButton}
        >
          <Text style={[styles.headerIcon, themed.primaryText]}>←</Text>
        </Pressable>
        <View style={styles.headerCenter}>
          <View style={styles.titleRow}>
            <Text style={styles.robot}>🤖</Text>
            <Text style={[styles.title, themed.primaryText]}>Analista IA</Text>
            <View style={[styles.activeBadge, themed.activeBadge]}>
              <View style={[styles.activeDot, themed.activeDot]} />
              <Text style={[styles.activeText, themed.activeText]}>{config.answering.badge}</Text>
            </View>
          </View>
          <Text
            testID="ai-agent-line"
            style={[styles.subtitle, themed.secondaryText]}
            numberOfLines={1}
          >
            {config.answering.line}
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
          onPress={openSheet}
          style={styles.headerButton}
        >
          <Text style={styles.headerIcon}>⚙️</Text>
        </Pressable>
      </View>

      <View style={[styles.agentBar, themed.divider]}>
        <Text style={[styles.agentLabel, themed.secondaryText]}>Agente IA:</Text>
        <Pressable
          testID="ai-model-picker-open"
          accessibilityRole="button"
          onPress={() => setPickerOpen(true)}
          style={[styles.agentSelector, themed.field]}
        >
          <Text style={styles.agentMark}>{providerMark(config.provider)}</Text>
          <Text
            testID="ai-agent-name"
            style={[styles.agentModel, themed.primaryText]}
            numberOfLines={1}
          >
            {builtIn ? `${modelLabel(config.model)} · ${NO_KEY}` : modelLabel(config.model)}
          </Text>
          <Text style={[styles.agentArrow, themed.secondaryText]}>▼</Text>
        </Pressable>
      </View>

      <ScrollView
        ref={scrollRef}
        style={styles.chat}
        contentContainerStyle={styles.chatContent}
        keyboardShouldPersistTaps="handled"
      >
        {config.storedConfig && !config.storedConfig.hasKey && (
          <Pressable
            testID="ai-key-banner"
            accessibilityRole="button"
            onPress={openSheet}
            style={[themed.card, styles.banner]}
          >
            <Text style={styles.bannerIcon}>🔑</Text>
            <View style={styles.bannerBody}>
              <Text style={[styles.bannerTitle, themed.primaryText]}>Configura tu clave de IA</Text>
              <Text style={[styles.bannerText, themed.secondaryText]}>
                Para usar Google Gemini, OpenAI o Claude con datos reales de tu portafolio, pulsa
                aquí.
              </Text>
              <Text style={[styles.bannerLink, themed.link]}>Configurar →</Text>
            </View>
          </Pressable>
        )}

        {messages.map((message) => (
          <MessageBubble key={message.id + message.createdAt} message={message} />
        ))}

        {busy && (
          <View style={bubbleStyles.assistantRow}>
            <Avatar />
            <View style={[themed.card, bubbleStyles.bubble, styles.thinking]}>
              <ActivityIndicator
                accessibilityLabel="Cargando"
                size="small"
                color={themed.thinking.color}
              />
              <Text style={[styles.thinkingText, themed.secondaryText]}>
                Analizando datos bursátiles y portafolio...
              </Text>
            </View>
          </View>
        )}

        {messages.length <= 2 && (
          <View style={styles.suggestions}>
            <Text style={[styles.sectionLabel, themed.mutedText]}>PREGUNTAS SUGERIDAS</Text>
            {SUGERENCIAS_IA.map((question, index) => (
              <Pressable
                key={question}
                testID={`ai-suggestion-${index}`}
                accessibilityRole="button"
                onPress={() => void send(question)}
                style={[styles.chip, themed.chip]}
              >
                <Text style={[styles.chipText, themed.primaryText]}>{question}</Text>
              </Pressable>
            ))}
          </View>
        )}
      </ScrollView>

      <View style={[styles.composer, themed.composer, { paddingBottom: bottomSpace }]}>
        <TextInput
          testID="ai-composer"
          value={input}
          onChangeText={setInput}
          placeholder="Escribe tu consulta bursátil aquí..."
          placeholderTextColor={themed.mutedText.color}
          multiline
          maxLength={1000}
          onFocus={() => scrollToEndLater(120)}
          onContentSizeChange={(e) =>
            setComposerHeight(Math.min(100, Math.max(44, e.nativeEvent.contentSize.height)))
          }
          style={[
            themed.field,
            styles.composerInput,
            themed.primaryText,
            { height: composerHeight },
          ]}
        />
        <Pressable
          testID="ai-send"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSend }}
          disabled={!canSend}
          onPress={sendComposer}
          style={[styles.sendButton, themed.sendButton, !canSend && styles.sendDisabled]}
        >
          {busy ? (
            <ActivityIndicator accessibilityLabel="Cargando" size="small" color={colors.white} />
          ) : (
            <Text style={styles.sendIcon}>➤</Text>
          )}
        </Pressable>
      </View>

      <ConfigSheet
        visible={sheetOpen}
        config={config}
        onClose={() => setSheetOpen(false)}
        onSave={() => void saveSheet()}
      />
      <ModelPicker
        visible={pickerOpen}
        provider={config.pickerProvider}
        model={config.model}
        onPick={pickModel}
        onClose={() => setPickerOpen(false)}
      />
    </Screen>
  );
}

const useThemed = themedStyles((c, mode) => ({
  divider: { borderBottomColor: c.border },
  primaryText: { color: c.textPrimary },
  secondaryText: { color: c.textSecondary },
  mutedText: { color: c.textMuted },
  link: { color: c.primary },
  activeBadge: { backgroundColor: c.profitBg },
  activeDot: { backgroundColor: c.profit },
  activeText: { color: c.profit },
  card: glassCard(mode),
  field: glassInput(mode),
  thinking: { color: c.cyan },
  chip: { borderColor: c.border, backgroundColor: c.surface },
  composer: { borderTopColor: c.border },
  sendButton: { backgroundColor: c.primaryFill },
}));

const styles = StyleSheet.create({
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
  sendDisabled: { opacity: 0.45 },
  sendIcon: { color: colors.white, fontSize: 18 },
});

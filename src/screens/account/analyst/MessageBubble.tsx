/*
 * Draws a single chat message, choosing the side, colours and avatar from its role. The text
 * itself goes to `FormattedMessageContent`, which treats the two roles differently, while this
 * code supplies the bubble around it and the time below. Layout shared with other rows is
 * exported, and theme colours are resolved per render through `useThemed`.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { glassCard, themedStyles } from '@/theme';

import { FormattedMessageContent } from './aiMarkup';
import type { ChatMessage } from './useAnalystChat';

/** The analyst's round avatar beside its messages. */
export function Avatar() {
  const themed = useThemed();
  return (
    <View style={[styles.avatar, themed.avatar]}>
      <Text style={styles.avatarIcon}>🤖</Text>
    </View>
  );
}

/** One message of the chat: the investor's on the right, the analyst's with its avatar. */
export function MessageBubble({ message }: { message: ChatMessage }) {
  const themed = useThemed();

  // Any role other than `user` falls through to the analyst layout below.
  if (message.role === 'user') {
    return (
      <View testID={`ai-message-${message.id}`} style={styles.userRow}>
        <View style={[bubbleStyles.bubble, styles.userBubble, themed.userBubble]}>
          <FormattedMessageContent content={message.content} role="user" />
          <Text style={[styles.time, themed.userTime]}>{message.createdAt}</Text>
        </View>
      </View>
    );
  }

  // `errorBubble` comes last in the style array so that its border and background override those
  // of `card`. For a normal message the `&&` gives false or undefined, which React Native skips in
  // style arrays.
  return (
    <View testID={`ai-message-${message.id}`} style={bubbleStyles.assistantRow}>
      <Avatar />
      <View
        style={[
          themed.card,
          bubbleStyles.bubble,
          styles.assistantBubble,
          message.error && themed.errorBubble,
        ]}
      >
        <FormattedMessageContent
          content={message.content}
          role="assistant"
          isError={message.error === true}
        />
        <Text style={[styles.time, themed.time]}>{message.createdAt}</Text>
      </View>
    </View>
  );
}

const useThemed = themedStyles((c, mode) => ({
  avatar: { backgroundColor: c.surfaceHover, borderColor: c.cyan },
  userBubble: { backgroundColor: c.primaryFill },
  userTime: { color: c.onFillMuted },
  time: { color: c.textMuted },
  card: glassCard(mode),
  errorBubble: { borderColor: c.loss, backgroundColor: c.lossFaint },
}));

/** Shared with the "thinking" row, which stands where the next answer will. */
export const bubbleStyles = StyleSheet.create({
  assistantRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  bubble: { maxWidth: '82%', paddingHorizontal: 14, paddingVertical: 10 },
});

/**
 * `flexShrink` lets the analyst's bubble give way to the avatar, which takes 32 + 8 = 40 points.
 * In a row 200 wide, 82% is 164, and 164 + 40 would overflow without it. An avatar radius of 16,
 * half its size, makes the circle.
 */
const styles = StyleSheet.create({
  userRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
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
  userBubble: { borderRadius: 16, borderBottomRightRadius: 4 },
  assistantBubble: { flexShrink: 1, borderBottomLeftRadius: 4 },
  time: { fontSize: 10, marginTop: 4, textAlign: 'right' },
});

import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { borderRadius, colors, glassInput, spacing, typography, useThemeContext } from '@/theme';

// Room left at the foot of the scrolling lists for the floating tab bar.
export const TAB_BAR_SPACE = 110;

export function LoadingNotice({ title, message }: { title: string; message: string }) {
  const { themeColors } = useThemeContext();
  return (
    <View style={styles.notice}>
      <ActivityIndicator size="small" color={colors.primary} />
      <View style={styles.noticeText}>
        <Text style={[styles.noticeTitle, { color: colors.primary }]}>{title}</Text>
        <Text style={[styles.noticeMessage, { color: themeColors.textMuted }]}>{message}</Text>
      </View>
    </View>
  );
}

export function SearchField({
  value,
  onChangeText,
  placeholder,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  testID: string;
}) {
  const { mode, themeColors } = useThemeContext();
  return (
    <View style={[glassInput(mode), styles.search]}>
      <Text style={styles.searchIcon}>🔍</Text>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={themeColors.textMuted}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.searchInput, { color: themeColors.textPrimary }]}
      />
      {value !== '' && (
        <Pressable
          testID={`${testID}-clear`}
          accessibilityRole="button"
          accessibilityLabel="Borrar búsqueda"
          onPress={() => onChangeText('')}
          hitSlop={8}
        >
          <Text style={[styles.clear, { color: themeColors.textMuted }]}>✕</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    borderColor: 'rgba(59, 130, 246, 0.3)',
    backgroundColor: 'rgba(59, 130, 246, 0.08)',
    marginBottom: spacing[4],
  },
  noticeText: { flex: 1 },
  noticeTitle: { ...typography.subtitle, fontWeight: '700' },
  noticeMessage: { ...typography.caption, marginTop: 2 },
  search: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[3],
    gap: spacing[2],
  },
  searchIcon: { fontSize: 14 },
  searchInput: { flex: 1, ...typography.bodySm, paddingVertical: 0 },
  clear: { fontSize: 14, fontWeight: '700', paddingHorizontal: 4 },
});

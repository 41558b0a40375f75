/*
 * Draws a row of three round header buttons: a theme switch, a shortcut to the assistant screen
 * and an avatar showing the signed-in user's initials. The theme and auth contexts supply the
 * state, so nothing is kept here. The initials come from a separate exported function, which works
 * with no user at all. The last two buttons both lead into the More tab: one goes through the
 * openInTab helper, the other navigates to the menu screen directly.
 */
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAuth } from '@/core/AuthContext';
import { openInTab } from '@/core/navigation/returnTo';
import type { MainTabParams } from '@/core/navigation/types';
import { colors, fontFamily, fontWeight, shadows, useThemeContext } from '@/theme';

type InitialsSource = { name?: string | null; email?: string | null } | null | undefined;

/**
 * Array.from splits by code point, so a character stored as a surrogate pair, such as an emoji, is
 * taken whole. A plain slice on the string could cut it in half and show a broken glyph.
 */
const firstChars = (text: string, count: number) => Array.from(text).slice(0, count).join('');

/**
 * Tries the name, then the email, then a fixed fallback. Null, missing and whitespace-only values
 * count as absent, so the avatar and its label have text even before a user is known.
 */
export function getInitials(user: InitialsSource): string {
  const name = user?.name ?? '';
  const email = user?.email ?? '';
  if (name.trim()) {
    const words = name.trim().split(/\s+/);
    // Two or more words give the first letter of the first two, so "Ana María López" becomes "AM".
    // A single word gives its first two letters, so "Luis" becomes "LU".
    const initials =
      words.length >= 2 ? firstChars(words[0], 1) + firstChars(words[1], 1) : firstChars(name, 2);
    return initials.toUpperCase();
  }
  if (email.trim()) return firstChars(email, 2).toUpperCase();
  return 'SM';
}

export type TopHeaderActionsProps = { style?: StyleProp<ViewStyle> };

export function TopHeaderActions({ style }: TopHeaderActionsProps) {
  // The glyph shows the theme a press leads to, not the current one: a sun in dark mode, a moon
  // otherwise. The accessibility label follows the same logic.
  const { mode, isDark, toggleTheme } = useThemeContext();
  const { user } = useAuth();
  const navigation = useNavigation<BottomTabNavigationProp<MainTabParams>>();

  return (
    <View style={[styles.row, style]}>
      <Pressable
        testID="header-theme"
        accessibilityRole="button"
        accessibilityLabel={isDark ? 'Cambiar a modo claro' : 'Cambiar a modo oscuro'}
        onPress={toggleTheme}
        style={[
          styles.button,
          {
            borderWidth: 1.5,
            borderColor: colors.primary,
            backgroundColor: isDark ? 'rgba(37, 99, 235, 0.15)' : 'rgba(37, 99, 235, 0.08)',
          },
        ]}
      >
        <Text style={styles.face}>{mode === 'dark' ? '☀\uFE0F' : '🌙'}</Text>
      </Pressable>
      <Pressable
        testID="header-ai"
        accessibilityRole="button"
        accessibilityLabel="Analista IA"
        onPress={() => openInTab(navigation, 'MoreTab', 'AIAssistant')}
        style={[
          styles.button,
          styles.cyanGlow,
          {
            borderWidth: 1.5,
            borderColor: colors.cyan,
            backgroundColor: isDark ? 'rgba(0, 212, 255, 0.15)' : 'rgba(0, 212, 255, 0.1)',
          },
        ]}
      >
        <Text style={styles.face}>🤖</Text>
      </Pressable>
      <Pressable
        testID="header-avatar"
        accessibilityRole="button"
        accessibilityLabel={`Mi cuenta ${getInitials(user)}`}
        onPress={() => navigation.navigate('MoreTab', { screen: 'MoreMenu' })}
        style={[styles.button, shadows.primaryGlow, { backgroundColor: colors.primaryFill }]}
      >
        <Text style={styles.initials}>{getInitials(user)}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  button: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cyanGlow: {
    shadowColor: colors.cyan,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.4,
    shadowRadius: 10,
    elevation: 6,
  },
  face: { fontSize: 16 },
  initials: {
    color: colors.white,
    fontSize: 13,
    fontFamily: fontFamily.extraBold,
    fontWeight: fontWeight.extraBold,
    letterSpacing: 0.5,
  },
});

import React from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type KeyboardAvoidingViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CONTENT_MAX_WIDTH, spacing, themedStyles, typography, useWideScreen } from '@/theme';

import { TopHeaderActions } from './TopHeaderActions';

export type ScreenProps = {
  testID: string;
  children: React.ReactNode;
  /** Drawn above the content, below the status bar. */
  header?: React.ReactNode;
  /** Room between the status bar and the header (or the content). */
  topGap?: number;
  /** Lifts the content over the keyboard (a chat's composer). */
  avoidKeyboard?: boolean;
  /** How it lifts it: padding on iOS and height elsewhere unless told. */
  keyboardBehavior?: KeyboardAvoidingViewProps['behavior'];
  style?: StyleProp<ViewStyle>;
};

/**
 * The root of every screen: the theme's background from edge to edge, the content below the
 * status bar, an optional header first. On the web it is the page's main landmark (the screens
 * a stack keeps beneath are hidden, so one is exposed at a time).
 */
export function Screen({
  testID,
  children,
  header,
  topGap = spacing[3],
  avoidKeyboard = false,
  keyboardBehavior = Platform.OS === 'ios' ? 'padding' : 'height',
  style,
}: ScreenProps) {
  const themed = useThemed();
  const insets = useSafeAreaInsets();
  const wide = useWideScreen();
  const rootStyle = [styles.root, themed.root, { paddingTop: insets.top + topGap }, style];
  // On a wide screen the content is a bounded column in the middle, not one stretched line.
  const content = wide ? (
    <View style={styles.bounded}>
      {header}
      {children}
    </View>
  ) : (
    <>
      {header}
      {children}
    </>
  );
  if (avoidKeyboard) {
    return (
      <KeyboardAvoidingView
        testID={testID}
        role="main"
        style={rootStyle}
        behavior={keyboardBehavior}
      >
        {content}
      </KeyboardAvoidingView>
    );
  }
  return (
    <View testID={testID} role="main" style={rootStyle}>
      {content}
    </View>
  );
}

/** A tab's header: title (and a badge after it), caption, and the header actions on the right. */
export function ScreenHeader({
  title,
  caption,
  badge,
  leading,
  actions = <TopHeaderActions />,
  style,
}: {
  title: string;
  caption: React.ReactNode;
  badge?: React.ReactNode;
  /** Before the title: a back button. */
  leading?: React.ReactNode;
  actions?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const themed = useThemed();
  return (
    <View style={[styles.header, style]}>
      {leading}
      <View style={styles.headerText}>
        <View style={styles.titleRow}>
          <Text style={[typography.h2, themed.title]}>{title}</Text>
          {badge}
        </View>
        <Text style={[typography.caption, styles.caption, themed.caption]}>{caption}</Text>
      </View>
      {actions}
    </View>
  );
}

/** A pushed screen's header: the back arrow and the title. */
export function BackHeader({
  title,
  onBack,
  testID,
}: {
  title: string;
  onBack: () => void;
  testID: string;
}) {
  const themed = useThemed();
  return (
    <View style={styles.backHeader}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel="Volver"
        hitSlop={10}
        onPress={onBack}
        style={[styles.backButton, themed.backButton]}
      >
        <Text style={[styles.backArrow, themed.title]}>←</Text>
      </Pressable>
      <Text style={[typography.h3, themed.title]}>{title}</Text>
    </View>
  );
}

const useThemed = themedStyles((c) => ({
  root: { backgroundColor: c.bg },
  title: { color: c.textPrimary },
  caption: { color: c.textMuted },
  backButton: { borderColor: c.border },
}));

const styles = StyleSheet.create({
  bounded: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing[5],
    marginBottom: spacing[4],
  },
  headerText: { flex: 1, marginRight: spacing[2] },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  caption: { marginTop: 2 },
  backHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[5],
    paddingBottom: spacing[3],
  },
  backButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing[3],
  },
  backArrow: { fontSize: 18, fontWeight: '700' },
});

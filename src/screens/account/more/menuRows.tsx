/*
 * Provides the rows from which the menu's cards are built, in two kinds: one that is pressable as
 * a whole and one that carries its own control. Both get their icon and texts from a shared inner
 * component and their outer layout from shared row styles, so they line up when stacked in one
 * card.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { borderRadius, fontFamily, fontWeight, spacing, themedStyles } from '@/theme';

/** A row that opens something: icon, title (and a badge), subtitle, and a chevron. */
export function MenuRow({
  testID,
  icon,
  iconBg,
  title,
  badge,
  subtitle,
  onPress,
}: {
  testID: string;
  icon: string;
  iconBg: string;
  title: string;
  /**
   * Drawn straight after the title, on the same line; it wraps below when the title leaves no
   * room.
   */
  badge?: React.ReactNode;
  subtitle: string;
  onPress: () => void;
}) {
  const themed = useThemed();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [rowStyles.row, pressed && rowStyles.pressed]}
    >
      <RowText icon={icon} iconBg={iconBg} title={title} badge={badge} subtitle={subtitle} />
      <Text style={[styles.chevron, themed.chevron]}>›</Text>
    </Pressable>
  );
}

/** A row that holds a control on its right (a switch, a button). */
/**
 * A setting with its control at the end. With `onPress`, a press on the setting's name does
 * what the control does (the control stays the one that screen readers announce).
 */
export function SettingRow({
  icon,
  title,
  subtitle,
  onPress,
  testID,
  children,
}: {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Without it the texts are not pressable and only the control in children responds.
   */
  onPress?: () => void;
  testID?: string;
  children: React.ReactNode;
}) {
  const themed = useThemed();
  // Built once and placed in either branch below, so a row looks the same whether or not its text
  // can be pressed.
  const text = (
    <RowText icon={icon} iconBg={themed.iconBg.backgroundColor} title={title} subtitle={subtitle} />
  );
  return (
    <View style={rowStyles.row}>
      {onPress ? (
        <Pressable testID={testID} accessible={false} onPress={onPress} style={rowStyles.pressText}>
          {text}
        </Pressable>
      ) : (
        text
      )}
      {children}
    </View>
  );
}

/**
 * Returns a fragment, not a View, so the icon and the text column become direct children of the
 * caller's flex row. The column's flex 1 then takes the free width and pushes the chevron or
 * control to the right edge.
 */
function RowText({
  icon,
  iconBg,
  title,
  badge,
  subtitle,
}: {
  icon: string;
  iconBg: string;
  title: string;
  badge?: React.ReactNode;
  subtitle: string;
}) {
  const themed = useThemed();
  return (
    <>
      <View style={[styles.icon, { backgroundColor: iconBg }]}>
        <Text style={styles.iconText}>{icon}</Text>
      </View>
      <View style={styles.text}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, themed.title]}>{title}</Text>
          {badge}
        </View>
        <Text style={[styles.subtitle, themed.subtitle]}>{subtitle}</Text>
      </View>
    </>
  );
}

const useThemed = themedStyles((c) => ({
  title: { color: c.textPrimary },
  subtitle: { color: c.textMuted },
  chevron: { color: c.primary },
  iconBg: { backgroundColor: c.surfaceHover },
}));

/**
 * Exported because the menu screen reuses pressed for its logout button. pressText repeats the row
 * direction since the pressable sits between the row and the texts; without its flex 1 the control
 * would not be pushed to the right edge.
 */
export const rowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing[4] },
  pressed: { opacity: 0.75 },
  pressText: { flex: 1, flexDirection: 'row', alignItems: 'center' },
});

const styles = StyleSheet.create({
  icon: {
    width: 40,
    height: 40,
    borderRadius: borderRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing[3],
  },
  iconText: { fontSize: 19 },
  text: { flex: 1, marginRight: spacing[2] },
  titleLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  title: { fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold, fontSize: 15 },
  subtitle: { fontFamily: fontFamily.regular, fontSize: 12, marginTop: 2 },
  chevron: { fontSize: 24, fontWeight: fontWeight.bold },
});

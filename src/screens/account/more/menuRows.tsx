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
export function SettingRow({
  icon,
  title,
  subtitle,
  children,
}: {
  icon: string;
  title: string;
  subtitle: string;
  children: React.ReactNode;
}) {
  const themed = useThemed();
  return (
    <View style={rowStyles.row}>
      <RowText
        icon={icon}
        iconBg={themed.iconBg.backgroundColor}
        title={title}
        subtitle={subtitle}
      />
      {children}
    </View>
  );
}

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

export const rowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing[4] },
  pressed: { opacity: 0.75 },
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

// What the analyst's two sheets share: the card, its header, and the option rows.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Choice } from '@/components/Choice';
import { borderRadius, glassCard, themedStyles } from '@/theme';

/**
 * Holds the part of the look that depends on the theme: colours and the glass card. Sizes and
 * spacing sit in `sheetStyles`. In `card`, `backgroundColor` follows the `glassCard` spread, so
 * the modal background wins over one set by the spread.
 */
export const useSheetThemed = themedStyles((c, mode) => ({
  backdrop: { backgroundColor: c.backdrop },
  card: { ...glassCard(mode), backgroundColor: c.modalBg },
  title: { color: c.textPrimary },
  closeIcon: { color: c.textSecondary },
  option: { borderColor: c.border },
  optionText: { color: c.textPrimary },
  primaryActive: { borderColor: c.primary, backgroundColor: c.primaryBg },
  cyanActive: { borderColor: c.cyan, backgroundColor: c.cyanBg },
  check: { color: c.primary },
}));

/**
 * The fixed half of the look, placed before the themed half in the style arrays below.
 * `flexShrink: 1` on the title lets a long one give way instead of pushing the ✕ out of the row.
 */
export const sheetStyles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: '700', flexShrink: 1 },
  close: { padding: 8, minWidth: 40, alignItems: 'center' },
  closeIcon: { fontSize: 20 },
  option: {
    borderWidth: 1,
    borderRadius: borderRadius.md,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
  },
  optionText: { fontSize: 13 },
});

/** The sheet's title and its ✕. */
export function SheetHeader({
  title,
  closeTestID,
  onClose,
}: {
  title: string;
  closeTestID: string;
  onClose: () => void;
}) {
  const sheet = useSheetThemed();
  return (
    <View style={sheetStyles.header}>
      <Text style={[sheetStyles.title, sheet.title]}>{title}</Text>
      <Pressable
        testID={closeTestID}
        accessibilityRole="button"
        accessibilityLabel="Cerrar"
        onPress={onClose}
        style={sheetStyles.close}
      >
        <Text style={[sheetStyles.closeIcon, sheet.closeIcon]}>✕</Text>
      </Pressable>
    </View>
  );
}

/** A choice of the sheet; the chosen one is outlined in its tone. */
export function OptionButton({
  testID,
  label,
  active,
  tone,
  onPress,
  withCheck = false,
}: {
  testID: string;
  label: string;
  active: boolean;
  /**
   * Matters only while `active` is true; an inactive option keeps the neutral border whichever
   * tone it is given.
   */
  tone: 'primary' | 'cyan';
  onPress: () => void;
  /** A row of the picker: the chosen one in bold with a check mark. */
  withCheck?: boolean;
}) {
  // In the style array below the tone comes last, so that its border colour replaces the neutral
  // one of `sheet.option`. With `active` false the entry is just `false`, which React Native skips
  // in a style array.
  const sheet = useSheetThemed();
  return (
    <Choice
      testID={testID}
      selected={active}
      onPress={onPress}
      style={[
        sheetStyles.option,
        sheet.option,
        withCheck && styles.checkRow,
        active && (tone === 'primary' ? sheet.primaryActive : sheet.cyanActive),
      ]}
    >
      <Text
        style={[
          sheetStyles.optionText,
          sheet.optionText,
          withCheck && styles.label,
          withCheck && active && styles.labelActive,
        ]}
      >
        {label}
      </Text>
      {withCheck && active ? <Text style={sheet.check}>✓</Text> : null}
    </Choice>
  );
}

/**
 * Applied only with `withCheck`. The label's `flex: 1` takes the free width, which keeps the check
 * mark at the right edge of the row.
 */
const styles = StyleSheet.create({
  checkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { flex: 1 },
  labelActive: { fontWeight: '800' },
});

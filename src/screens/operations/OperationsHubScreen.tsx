/*
 * Builds a table of sections once, when the module loads, and renders it as rows of up to two
 * cards that navigate to their route. The sections come from the shown kinds of operation, merged
 * by title, followed by a fixed one for reports. The table holds theme keys rather than colours,
 * so a section's colour is looked up at render and follows the current theme. From there the
 * colour goes down to the cards, which tint it for their badge and border.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/components/GlassCard';
import { Screen, ScreenHeader } from '@/components/Screen';
import type { OperationsStackParams } from '@/core/navigation/types';
import { fontFamily, fontSize, spacing, themedStyles, typography, useThemeContext } from '@/theme';

import { OPERATION_SCREENS, SHOWN_KINDS } from './kinds';

export type OperationsHubScreenProps = NativeStackScreenProps<
  OperationsStackParams,
  'OperationsHub'
>;

/**
 * Every route of the stack but the hub itself, so a card that led back to this screen would not
 * compile.
 */
type HubRoute = Exclude<keyof OperationsStackParams, 'OperationsHub'>;
/**
 * Names of theme colours, not colour values; the screen resolves them on each render.
 */
type ColorKey = 'primary' | 'loss' | 'profit';

/**
 * The route does triple duty as navigation target, React key and part of the card's test id, so
 * two entries must not share one.
 */
type HubEntry = {
  label: string;
  icon: string;
  description: string;
  route: HubRoute;
  highlight: boolean;
};

/**
 * The title identifies a section, both when kinds are merged and as the React key, so it has to be
 * unique in the table.
 */
type HubSection = { title: string; color: ColorKey; entries: HubEntry[] };

// One section per kind: a new operation, highlighted, beside its history. Kinds that share a
// title (the exercise and the sale of rights) share a section, a row each.
const SECTIONS: HubSection[] = [];
// The order of the kinds sets the order of the sections; a kind that joins an existing section
// takes the place of the first one with that title.
for (const kind of SHOWN_KINDS) {
  const { hub, form, list } = OPERATION_SCREENS[kind];
  const entries: HubEntry[] = [
    { ...hub.add, route: form.route, highlight: true },
    { ...hub.history, route: list.route, highlight: false },
  ];
  // The first kind with a title fixes the section's colour; a later one adds only its entries.
  // With two kinds under one title the section ends with four entries, which become two rows: add
  // and history of the first, then of the second.
  const same = SECTIONS.find((section) => section.title === hub.title);
  if (same) same.entries.push(...entries);
  else SECTIONS.push({ title: hub.title, color: hub.color, entries });
}

// The reports of the whole history, after the kinds.
SECTIONS.push({
  title: 'REPORTES',
  color: 'profit',
  entries: [
    {
      label: 'Dividendos por año',
      icon: '📅',
      description: 'Lo cobrado por año y empresa',
      route: 'DividendosAnuales',
      highlight: false,
    },
    {
      label: 'Año Fiscal',
      icon: '🧾',
      description: 'Ventas, ISLR y dividendos para tu declaración',
      route: 'AnioFiscal',
      highlight: false,
    },
  ],
});

/**
 * Splits entries into pairs: an even index yields a slice of two, an odd one yields nothing and is
 * flattened away. Three entries give [0, 1] and [2]; an empty list gives no rows. A row therefore
 * holds at least one entry, which the render relies on when it takes row[0] for its key.
 */
const rowsOf = (entries: HubEntry[]): HubEntry[][] =>
  entries.flatMap((entry, i) => (i % 2 === 0 ? [entries.slice(i, i + 2)] : []));

export function OperationsHubScreen({ navigation }: OperationsHubScreenProps) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();

  return (
    <Screen
      testID="operations-hub"
      topGap={spacing[4]}
      header={
        <ScreenHeader
          title="Operaciones"
          caption="Gestión de transacciones y movimientos bursátiles"
          style={styles.header}
        />
      }
    >
      <ScrollView contentContainerStyle={styles.content}>
        {SECTIONS.map((section) => {
          // Resolved once per section and shared by its dot and all its cards.
          const color = themeColors[section.color];
          return (
            <View key={section.title} style={styles.section}>
              <View style={styles.sectionTitleRow}>
                <View style={[styles.dot, { backgroundColor: color }]} />
                <Text style={[styles.sectionTitle, themed.textSecondary]}>{section.title}</Text>
              </View>
              {rowsOf(section.entries).map((row) => (
                <View key={row[0].route} style={styles.row}>
                  {row.map((entry) => (
                    <HubCard
                      key={entry.route}
                      entry={entry}
                      color={color}
                      onPress={() => navigation.navigate(entry.route)}
                    />
                  ))}
                </View>
              ))}
            </View>
          );
        })}
      </ScrollView>
    </Screen>
  );
}

/**
 * One tappable card. It knows nothing of navigation: the screen passes the press handler and the
 * resolved colour. Cards in a row share its width equally, and one alone would fill it.
 */
function HubCard({
  entry,
  color,
  onPress,
}: {
  entry: HubEntry;
  color: string;
  onPress: () => void;
}) {
  const themed = useThemed();
  return (
    <Pressable
      testID={`hub-${entry.route}`}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.cardPressable}
    >
      <GlassCard
        padding={spacing[4]}
        style={[
          styles.card,
          entry.highlight ? { borderColor: withAlpha(color, '40'), borderWidth: 1.5 } : null,
        ]}
      >
        <View style={[styles.iconBadge, { backgroundColor: withAlpha(color, '17') }]}>
          <Text style={styles.icon}>{entry.icon}</Text>
        </View>
        <Text style={[styles.cardLabel, themed.textPrimary]}>{entry.label}</Text>
        <Text style={[styles.cardDescription, themed.textMuted]}>{entry.description}</Text>
      </GlassCard>
    </Pressable>
  );
}

/** Appends a two-digit hexadecimal alpha to a "#rrggbb" colour. */
function withAlpha(hex: string, alpha: string): string {
  // "#10b981" with "40" becomes "#10b98140", about 25% opaque (64 of 255), and "17" gives about
  // 9%. A colour in another form, such as "rgb(...)" or "#abc", comes back unchanged, since
  // appending digits would make it invalid; the tint is then simply not applied.
  return /^#[0-9a-f]{6}$/i.test(hex) ? `${hex}${alpha}` : hex;
}

/**
 * Only the colours that depend on the theme live here; layout stays in the static sheet below.
 */
const useThemed = themedStyles((c) => ({
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
  textSecondary: { color: c.textSecondary },
}));

const styles = StyleSheet.create({
  header: { marginBottom: 0 },
  content: { paddingHorizontal: spacing[5], paddingBottom: 120 },
  section: { marginTop: spacing[2] },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing[3] },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: spacing[2] },
  sectionTitle: {
    fontFamily: fontFamily.bold,
    fontSize: fontSize.xs,
    fontWeight: '700',
    letterSpacing: 1,
  },
  row: { flexDirection: 'row', gap: spacing[3], marginBottom: spacing[3] },
  cardPressable: { flex: 1 },
  card: { alignItems: 'center', minHeight: 150 },
  iconBadge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing[3],
  },
  icon: { fontSize: 22 },
  cardLabel: {
    fontFamily: fontFamily.bold,
    fontSize: fontSize.sm,
    fontWeight: '700',
    textAlign: 'center',
  },
  cardDescription: { ...typography.caption, textAlign: 'center', marginTop: spacing[1] },
});

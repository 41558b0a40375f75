import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Badge } from '@/components/Badge';
import { SkeletonLoader } from '@/components/SkeletonLoader';
import { formatClockTime } from '@/domain/format';
import type { MarketSource } from '@/domain/records';
import type { Freshness } from '@/services/freshness';
import {
  borderRadius,
  colors,
  glassInput,
  spacing,
  themedStyles,
  typography,
  useThemeContext,
} from '@/theme';

// Room left at the foot of the scrolling lists for the floating tab bar.
export const TAB_BAR_SPACE = 110;

/** What the live badge says: live, or offline since the oldest copy on screen. */
export function liveBadgeText(freshness: Freshness, liveLabel: string): string {
  if (!freshness.isCached) return liveLabel;
  return freshness.cachedAt !== undefined
    ? `SIN CONEXIÓN · ${formatClockTime(freshness.cachedAt)}`
    : 'SIN CONEXIÓN';
}

const dayMonth = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

/**
 * What a screen of market figures says of them: offline since the copy's time; "ILUSTRATIVO"
 * over a new install's invented figures; else the days of the close and of the BCV rate.
 */
export function marketBadgeText(freshness: Freshness, source: MarketSource | null | undefined) {
  if (freshness.isCached) return liveBadgeText(freshness, '');
  if (source?.illustrative) return 'ILUSTRATIVO';
  const parts: string[] = [];
  if (source?.closeDay) parts.push(`CIERRE ${dayMonth(source.closeDay)}`);
  if (source?.rateDay) parts.push(`BCV ${dayMonth(source.rateDay)}`);
  return parts.length > 0 ? parts.join(' · ') : 'AL DÍA';
}

/** Whether the badge of market figures is a warning: an offline copy, or invented figures. */
export const marketBadgeWarns = (freshness: Freshness, source?: MarketSource | null) =>
  !!freshness.isCached || !!source?.illustrative;

/**
 * Over the server's figures, `liveLabel`, or, given the figures' `source`, where they come from
 * and of which days; over offline copies it says so, with the copy's time, in the warning
 * colour.
 */
export function LiveBadge({
  freshness,
  liveLabel,
  source,
  testID,
}: {
  freshness: Freshness;
  liveLabel: string;
  source?: MarketSource | null;
  testID?: string;
}) {
  return (
    <Badge
      testID={testID}
      variant={marketBadgeWarns(freshness, source) ? 'warning' : 'profit'}
      size="sm"
      label={
        source !== undefined
          ? marketBadgeText(freshness, source)
          : liveBadgeText(freshness, liveLabel)
      }
    />
  );
}

/**
 * A tab's scrolling list with pull-to-refresh: the loading notice over placeholders until the
 * first load ends, then the empty state when there is nothing to show, else the rows.
 */
export function LoadedList({
  refreshControl,
  loading,
  empty,
  children,
}: {
  refreshControl: React.ReactElement<RefreshControlProps>;
  /** The notice and its placeholders while the first load runs; null once it has ended. */
  loading: { title: string; message: string; count: number; height: number } | null;
  /** Shown instead of the rows when there are none. */
  empty: React.ReactNode;
  children: React.ReactNode;
}) {
  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={styles.listContent}
      refreshControl={refreshControl}
    >
      {loading ? <LoadingList {...loading} /> : (empty ?? children)}
    </ScrollView>
  );
}

/** The loading notice over a few placeholder cards. */
export function LoadingList({
  title,
  message,
  count,
  height,
}: {
  title: string;
  message: string;
  count: number;
  height: number;
}) {
  return (
    <>
      <LoadingNotice title={title} message={message} />
      {Array.from({ length: count }, (_, i) => (
        <SkeletonLoader key={i} height={height} borderRadius={borderRadius.lg} style={styles.gap} />
      ))}
    </>
  );
}

export function LoadingNotice({ title, message }: { title: string; message: string }) {
  const themed = useThemed();
  return (
    <View style={styles.notice}>
      <ActivityIndicator accessibilityLabel="Cargando" size="small" color={colors.primary} />
      <View style={styles.noticeText}>
        <Text style={[styles.noticeTitle, themed.primaryText]}>{title}</Text>
        <Text style={[styles.noticeMessage, themed.textMuted]}>{message}</Text>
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
  const themed = useThemed();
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
        style={[styles.searchInput, themed.textPrimary]}
      />
      {value !== '' && (
        <Pressable
          testID={`${testID}-clear`}
          accessibilityRole="button"
          accessibilityLabel="Borrar búsqueda"
          onPress={() => onChangeText('')}
          hitSlop={8}
        >
          <Text style={[styles.clear, themed.textMuted]}>✕</Text>
        </Pressable>
      )}
    </View>
  );
}

const useThemed = themedStyles((c) => ({
  primaryText: { color: c.primary },
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
}));

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing[5], paddingBottom: TAB_BAR_SPACE },
  gap: { marginBottom: spacing[3] },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    borderColor: colors.primaryBorder,
    backgroundColor: colors.primaryFaint,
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

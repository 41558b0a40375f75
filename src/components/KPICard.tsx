/*
 * Draws a card with one headline figure: a title row with an optional icon and percentage badge,
 * the main value, and at most one secondary line. While loading is set, the same outer card holds
 * three placeholder bars instead. The values arrive as finished strings; only the percentage is
 * formatted here, by trendBadgeText. The trend passed in, not the sign of the percentage, decides
 * both the badge's prefix and its colours.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { formatNumber } from '@/domain/format';
import { borderRadius, fontFamily, fontWeight, useThemeContext } from '@/theme';

import { GlassCard } from './GlassCard';
import { SkeletonLoader } from './SkeletonLoader';

export type Tendencia = 'up' | 'down' | 'neutral';

export type KPICardProps = {
  titulo: string;
  icono?: string;
  /**
   * Missing or empty, it is drawn as '$0,00', so the main line is never blank.
   */
  valorUsd?: string;
  valorBs?: string;
  subtitulo?: string;
  /**
   * Undefined or null hides the badge; 0 still shows it.
   */
  variacionPorcentual?: number;
  tendencia?: Tendencia;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const TREND_PREFIX: Record<Tendencia, string> = { up: '▲ +', down: '▼ ', neutral: '' };

/**
 * The sign is dropped before formatting, so direction comes from the prefix alone: -2.5 with
 * 'down' passes 2.5 to formatNumber and puts '▼ ' in front.
 */
export function trendBadgeText(variacion: number, tendencia: Tendencia = 'neutral'): string {
  return `${TREND_PREFIX[tendencia] ?? ''}${formatNumber(Math.abs(variacion), 1)}%`;
}

export function KPICard({
  titulo,
  icono,
  valorUsd,
  valorBs,
  subtitulo,
  variacionPorcentual,
  tendencia = 'neutral',
  loading = false,
  style,
  testID,
}: KPICardProps) {
  const { themeColors } = useThemeContext();

  // Returns only after the theme hook has run, so the order of hooks stays the same when loading
  // changes.
  if (loading) {
    return (
      <GlassCard padding={16} style={style} testID={testID}>
        <SkeletonLoader height={14} width="50%" />
        <SkeletonLoader height={28} width="70%" style={styles.gap8} />
        <SkeletonLoader height={12} width="40%" style={styles.gap6} />
      </GlassCard>
    );
  }

  const trend =
    tendencia === 'up'
      ? { color: themeColors.profit, bg: 'rgba(16, 185, 129, 0.12)' }
      : tendencia === 'down'
        ? { color: themeColors.loss, bg: 'rgba(239, 68, 68, 0.12)' }
        : { color: themeColors.textMuted, bg: 'rgba(255, 255, 255, 0.05)' };
  // An empty valorBs also gives way to subtitulo; when both are empty the line is left out.
  const secondary = valorBs || subtitulo;

  return (
    <GlassCard padding={16} style={style} testID={testID}>
      <View style={styles.titleRow}>
        <View style={styles.titleWrap}>
          {icono ? <Text style={styles.icon}>{icono}</Text> : null}
          <Text numberOfLines={1} style={[styles.title, { color: themeColors.textMuted }]}>
            {titulo}
          </Text>
        </View>
        {variacionPorcentual !== undefined && variacionPorcentual !== null ? (
          <View style={[styles.trend, { backgroundColor: trend.bg }]}>
            <Text style={[styles.trendText, { color: trend.color }]}>
              {trendBadgeText(variacionPorcentual, tendencia)}
            </Text>
          </View>
        ) : null}
      </View>
      <Text style={[styles.value, { color: themeColors.textPrimary }]}>{valorUsd || '$0,00'}</Text>
      {secondary ? (
        <Text style={[styles.secondary, { color: themeColors.textMuted }]}>{secondary}</Text>
      ) : null}
    </GlassCard>
  );
}

/**
 * The title can shrink and is cut to one line, which leaves room for the badge beside it.
 */
const styles = StyleSheet.create({
  gap8: { marginTop: 8 },
  gap6: { marginTop: 6 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  titleWrap: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: 6 },
  icon: { fontSize: 14 },
  title: {
    fontSize: 11,
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    flexShrink: 1,
  },
  trend: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: borderRadius.sm },
  trendText: { fontSize: 10, fontFamily: fontFamily.bold, fontWeight: fontWeight.bold },
  value: { fontSize: 22, fontFamily: fontFamily.extraBold, fontWeight: fontWeight.extraBold },
  secondary: { fontSize: 12, marginTop: 2, fontFamily: fontFamily.regular },
});

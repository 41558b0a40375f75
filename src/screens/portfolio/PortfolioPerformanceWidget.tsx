/*
 * Shows how a portfolio is spread and how it performs, by sector or by company. The positions are
 * turned into sector groups and company rows, and the selected list feeds the highlight cards, the
 * weight bar and the expandable rows alike, so they agree on names and colours. One piece of state
 * holds the key of the open row, which limits the list to one open row and is cleared when the
 * view changes. Both kinds of row are built from the same frame and summary and differ in their
 * leading mark, text line and detail.
 */
import React, { useMemo, useState } from 'react';
import {
  LayoutAnimation,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  UIManager,
  View,
  type ViewStyle,
} from 'react-native';

import { Choice } from '@/components/Choice';
import { Badge } from '@/components/Badge';
import { GlassCard } from '@/components/GlassCard';
import { TickerPill } from '@/components/TickerPill';
import { formatNumber, formatPct, formatShareCount, formatUSD, formatVES } from '@/domain/format';
import type { Position } from '@/domain/records';
import {
  borderRadius,
  colors,
  seriesColor,
  spacing,
  themedStyles,
  typography,
  useThemeContext,
} from '@/theme';

import {
  barWeights,
  bestPerformer,
  buildEmpresaRows,
  buildSectorGroups,
  largestWeight,
  progressWidth,
  sectorKey,
  type EmpresaRow,
  type SectorGroup,
} from '@/domain/performance';

// Android runs LayoutAnimation only after this switch is turned on, so it happens once at load,
// before a row can be pressed. The function is tested first because it may not exist on the
// running platform version.
if (Platform.OS === 'android' && UIManager.setLayoutAnimationEnabledExperimental) {
  UIManager.setLayoutAnimationEnabledExperimental(true);
}

export type PortfolioPerformanceWidgetProps = {
  positions: Position[];
  /**
   * Bolívares per dollar. It goes into the sector groups alone; company rows show the Bs prices
   * stored with the position.
   */
  tasaBcv: number;
  /**
   * Passed to the sector groups for their weights and printed under the bar. Company rows are
   * built without it and keep the allocation of their position.
   */
  totalValueUsd: number;
  /**
   * Without this callback the link at the bottom is not rendered at all.
   */
  onViewPortfolio?: () => void;
};

type WidgetView = 'sector' | 'empresa';

/**
 * Two theme colours picked once in the widget and handed down as a prop, so that the small row
 * parts need not look them up again.
 */
type Tones = { secondary: string; label: string };

/**
 * The parameter named colors hides the imported palette inside this function; it receives the
 * active theme's colours.
 */
function tonesOf(colors: { chartText: string; chartLabel: string }): Tones {
  return { secondary: colors.chartText, label: colors.chartLabel };
}

/**
 * Applies to the next layout change only, so it has to be called right before the state update it
 * should animate, and again for each one.
 */
function animateNext() {
  LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
}

/**
 * The plus depends on the percentage, while a minus comes from formatting the amount. A gain of 10
 * at 0 % gives +$10,00, and -10 at -25 % gives -$10,00. The two arguments must agree in sign, or a
 * loss could carry a plus.
 */
function signedUsd(amount: number, percentage: number): string {
  return `${percentage >= 0 ? '+' : ''}${formatUSD(amount)}`;
}

/**
 * Zero counts as profit here, as it does in signedUsd and in the badge of TopRight. The three
 * tests must change together, or one row would show a gain sign in the loss colour.
 */
function gainColor(percentage: number, tint: { profit: string; loss: string }): string {
  return percentage >= 0 ? tint.profit : tint.loss;
}

/**
 * All hooks run before the return for an empty portfolio, since React needs the same hooks in the
 * same order on every render, also when the positions come or go.
 */
export function PortfolioPerformanceWidget({
  positions,
  tasaBcv,
  totalValueUsd,
  onViewPortfolio,
}: PortfolioPerformanceWidgetProps) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();
  const tones = tonesOf(themeColors);
  const [view, setView] = useState<WidgetView>('sector');
  // Holds a sector name in one view and a symbol in the other; null means that all rows are
  // closed.
  const [expanded, setExpanded] = useState<string | null>(null);

  // The fallback to an empty list is needed because this runs before the check for missing
  // positions below. A change of total or rate rebuilds the groups, as their weights and Bs values
  // depend on them.
  const sectors = useMemo(
    () => buildSectorGroups(positions ?? [], totalValueUsd, tasaBcv),
    [positions, totalValueUsd, tasaBcv],
  );
  // Built in both views, even while sectors are shown, because a hook may not depend on the
  // selected view.
  const empresaRows = useMemo(() => buildEmpresaRows(positions ?? []), [positions]);

  // Covers a missing list as well as an empty one, although the prop type requires a list.
  // Everything below can count on at least one position.
  if (!positions || positions.length === 0) {
    return (
      <GlassCard testID="widget-empty" style={styles.emptyCard}>
        <Text style={styles.emptyIcon}>📊</Text>
        <Text style={[typography.h3, styles.center, themed.textPrimary]}>
          Sin datos para graficar
        </Text>
        <Text style={[typography.bodySm, styles.center, themed.textMuted]}>
          Registra tus primeras operaciones para visualizar el rendimiento y diversificación.
        </Text>
      </GlassCard>
    );
  }

  // The one list behind the highlights and the bar. The rows further down read the two typed lists
  // directly, so each row component receives its own type without a cast.
  const items: (SectorGroup | EmpresaRow)[] = view === 'sector' ? sectors : empresaRows;
  // Gives the identity of an item in the current view, also used for keys and test ids. The cast
  // is needed because the compiler cannot link the view to the item type; company rows have a
  // sector too, so returning that field in both views would give several rows one name.
  const nameOf = (item: SectorGroup | EmpresaRow) =>
    view === 'sector' ? item.sector : (item as EmpresaRow).symbol;
  // This and the next result are checked before use, so a highlight card is left out when there is
  // no item for it.
  const best = bestPerformer(items);
  const largest = largestWeight(items);
  // Matched to the items by index when the bar is drawn, so the list must not be sorted or
  // filtered in between.
  const weights = barWeights(items);

  // Clears the open row because its key belongs to the view being left, where it was a sector name
  // rather than a symbol or the reverse. Calling it with the view already shown closes the open
  // row too.
  const selectView = (next: WidgetView) => {
    animateNext();
    setView(next);
    setExpanded(null);
  };
  // Decides from the current state: with Banca open, Banca again gives null and closes it, while
  // Otros replaces it, so opening one row closes the other in the same update.
  const toggle = (key: string) => {
    animateNext();
    setExpanded((current) => (current === key ? null : key));
  };

  // The bar gives each item a flex equal to its weight, so the widths follow the proportions
  // between weights and need not add up to 100. Segment and row take their colour from the same
  // series number, which lets the bar go without a legend.
  return (
    <View testID="performance-widget">
      <Text style={[typography.h3, themed.textPrimary]}>Diversificación y Desempeño</Text>
      <Text style={[typography.caption, { color: tones.secondary }]}>
        ¿Cómo marcha tu portafolio?
      </Text>

      <View style={[styles.switch, themed.surfaceSubtleBg]}>
        {(
          [
            ['sector', 'Por Sector'],
            ['empresa', 'Por Empresa'],
          ] as const
        ).map(([key, label]) => {
          // The selected half is filled with a fixed palette colour under white text; the other
          // one uses the theme's secondary tone.
          const selected = view === key;
          return (
            <Choice
              key={key}
              testID={`widget-view-${key}`}
              selected={selected}
              onPress={() => selectView(key)}
              style={[styles.switchPart, selected && { backgroundColor: colors.primaryFill }]}
            >
              <Text
                style={[
                  styles.switchText,
                  selected
                    ? { color: colors.white, fontWeight: '700' }
                    : { color: tones.secondary },
                ]}
              >
                {label}
              </Text>
            </Choice>
          );
        })}
      </View>

      <View style={styles.insights}>
        {best && (
          <GlassCard padding={14} style={styles.insight} testID="widget-best">
            <Text style={[styles.insightLabel, { color: tones.label }]}>🚀 MEJOR DESEMPEÑO</Text>
            <Text numberOfLines={1} style={[styles.insightName, themed.textPrimary]}>
              {nameOf(best)}
            </Text>
            <Text
              style={[
                styles.insightFigure,
                { color: gainColor(best.profitLossPercentage, themeColors) },
              ]}
            >
              {formatPct(best.profitLossPercentage, 1, true)}
            </Text>
          </GlassCard>
        )}
        {largest && (
          <GlassCard padding={14} style={styles.insight} testID="widget-largest">
            <Text style={[styles.insightLabel, { color: tones.label }]}>⚖️ MAYOR PESO</Text>
            <Text numberOfLines={1} style={[styles.insightName, themed.textPrimary]}>
              {nameOf(largest)}
            </Text>
            <Text style={[styles.insightFigure, themed.primaryText]}>
              {`${formatNumber(largest.allocationPercentage, 1)}% de cartera`}
            </Text>
          </GlassCard>
        )}
      </View>

      <View style={[styles.bar, themed.trackBg]}>
        {items.map((item, index) => (
          <View
            key={nameOf(item)}
            testID={`widget-segment-${nameOf(item)}`}
            style={{ flex: weights[index], backgroundColor: seriesColor(item.series) }}
          />
        ))}
      </View>
      <Text style={[styles.barCaption, { color: tones.secondary }]}>
        {`Distribución del valor total de mercado (${formatUSD(totalValueUsd)})`}
      </Text>

      {view === 'sector'
        ? sectors.map((group) => (
            <SectorRow
              key={group.sector}
              group={group}
              expanded={expanded === group.sector}
              onPress={() => toggle(group.sector)}
              tones={tones}
            />
          ))
        : empresaRows.map((row) => (
            <EmpresaRowCard
              key={row.symbol}
              row={row}
              expanded={expanded === row.symbol}
              onPress={() => toggle(row.symbol)}
              tones={tones}
            />
          ))}

      {onViewPortfolio && (
        <Pressable
          testID="widget-link"
          accessibilityRole="link"
          onPress={onViewPortfolio}
          style={styles.link}
        >
          <Text style={[styles.linkText, themed.primaryText]}>
            {`Ver todas las ${positions.length} posiciones en Cartera ➔`}
          </Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Returns extra card style for an open row and undefined for a closed one, which leaves the card's
 * own look. In the dark theme the border and raised background are enough; the light theme adds a
 * shadow, with elevation as its Android counterpart.
 */
function useExpandedSurface(color: string, expanded: boolean): ViewStyle | undefined {
  // Read before the early return, because a hook must also run while the row is closed.
  const { isDark, themeColors } = useThemeContext();
  if (!expanded) return undefined;
  return isDark
    ? { borderWidth: 1.5, borderColor: color, backgroundColor: themeColors.raisedBg }
    : {
        borderWidth: 1.5,
        borderColor: color,
        backgroundColor: themeColors.raisedBg,
        shadowColor: seriesColor(0),
        shadowOffset: { width: 0, height: 4 },
        shadowOpacity: 0.12,
        shadowRadius: 12,
        elevation: 4,
      };
}

/**
 * The pressable shell shared by both row kinds. The whole card is the press target, the open
 * detail included, so a press anywhere on it toggles the row. The expanded flag is also passed to
 * screen readers.
 */
function RowFrame({
  testID,
  color,
  expanded,
  onPress,
  children,
}: {
  testID: string;
  /**
   * Used for the border, and therefore visible only while the row is open.
   */
  color: string;
  expanded: boolean;
  onPress: () => void;
  children: React.ReactNode;
}) {
  const surface = useExpandedSurface(color, expanded);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ expanded }}
      onPress={onPress}
      style={styles.rowGap}
    >
      <GlassCard padding={14} style={surface}>
        {children}
      </GlassCard>
    </Pressable>
  );
}

/**
 * Takes the row's series colour when open, matching the border of its frame.
 */
function Arrow({ expanded, color, tones }: { expanded: boolean; color: string; tones: Tones }) {
  return (
    <Text style={[styles.arrow, { color: expanded ? color : tones.secondary }]}>
      {expanded ? '▲' : '▼'}
    </Text>
  );
}

/**
 * Lower half of a row: the weight bar, then the invested amount and the gain. The percentage is
 * not printed here; it only settles the sign and colour of the gain, while TopRight prints it.
 */
function RowFigures({
  costUsd,
  profitUsd,
  profitPct,
  allocation,
  color,
  tones,
}: {
  costUsd: number;
  profitUsd: number;
  profitPct: number;
  /**
   * A percentage such as 60, not a fraction. progressWidth turns it into the width of the filled
   * part, which is then written as a CSS-like percentage.
   */
  allocation: number;
  color: string;
  tones: Tones;
}) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();
  return (
    <>
      <View style={[styles.track, themed.trackBg]}>
        <View
          style={[
            styles.trackFill,
            { width: `${progressWidth(allocation)}%`, backgroundColor: color },
          ]}
        />
      </View>
      <View style={styles.rowBetween}>
        <Text style={[styles.small, { color: tones.secondary }]}>
          {`Inversión: ${formatUSD(costUsd)}`}
        </Text>
        <Text style={[styles.smallStrong, { color: gainColor(profitPct, themeColors) }]}>
          {signedUsd(profitUsd, profitPct)}
        </Text>
      </View>
    </>
  );
}

/**
 * The badge variant uses the same threshold as gainColor, so a return of exactly 0 gets the profit
 * look.
 */
function TopRight({ valueUsd, profitPct }: { valueUsd: number; profitPct: number }) {
  const themed = useThemed();
  return (
    <View style={styles.topRight}>
      <Text style={[styles.rowValue, themed.textPrimary]}>{formatUSD(valueUsd)}</Text>
      <Badge
        size="sm"
        variant={profitPct >= 0 ? 'profit' : 'loss'}
        label={formatPct(profitPct, 1, true)}
      />
    </View>
  );
}

/**
 * One labelled figure of an open row. The cards share the width equally, and a long value is cut
 * to one line so that their heights stay the same.
 */
function MiniCard({
  label,
  value,
  color,
  tones,
}: {
  label: string;
  value: string;
  /**
   * Left out for neutral figures, which then use the theme's primary text colour.
   */
  color?: string;
  tones: Tones;
}) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();
  return (
    <View style={[styles.mini, themed.surfaceSubtleBg]}>
      <Text style={[styles.miniLabel, { color: tones.secondary }]}>{label}</Text>
      <Text
        numberOfLines={1}
        style={[styles.miniValue, { color: color ?? themeColors.textPrimary }]}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * The figures a sector group and a company row have in common. Both fit this shape structurally,
 * so RowSummary can draw either without knowing which one it has.
 */
type RowTotals = {
  /**
   * Index into the series palette, not a colour. It must be the number used for the bar segment,
   * or row and segment would no longer match.
   */
  series: number;
  totalValueUsd: number;
  totalCostUsd: number;
  profitLossUsd: number;
  profitLossPercentage: number;
  allocationPercentage: number;
};

/** Name line, value and gain, then the weight bar and the invested amount of a widget row. */
function RowSummary({
  item,
  leading,
  name,
  line,
  expanded,
  tones,
}: {
  item: RowTotals;
  /**
   * The mark before the name: a coloured dot for a sector, a ticker pill for a company.
   */
  leading: React.ReactNode;
  name: string;
  /**
   * Ready-made text under the name, as its wording is the main difference between the two row
   * kinds.
   */
  line: string;
  expanded: boolean;
  tones: Tones;
}) {
  const themed = useThemed();
  return (
    <>
      <View style={styles.rowBetween}>
        <View style={styles.rowLeft}>
          <View style={styles.nameLine}>
            {leading}
            <Text numberOfLines={1} style={[styles.rowName, themed.textPrimary]}>
              {name}
            </Text>
            <Arrow expanded={expanded} color={seriesColor(item.series)} tones={tones} />
          </View>
          <Text style={[styles.small, { color: tones.secondary }]}>{line}</Text>
        </View>
        <TopRight valueUsd={item.totalValueUsd} profitPct={item.profitLossPercentage} />
      </View>
      <RowFigures
        costUsd={item.totalCostUsd}
        profitUsd={item.profitLossUsd}
        profitPct={item.profitLossPercentage}
        allocation={item.allocationPercentage}
        color={seriesColor(item.series)}
        tones={tones}
      />
    </>
  );
}

/**
 * The open detail lists the group's symbols, its value in Bs and its net gain. The chip keys
 * include the index, so a symbol that occurs twice in the group still gets distinct keys. The line
 * under the name uses the singular for exactly one company, as in "1 empresa • 10,0% del total".
 */
function SectorRow({
  group,
  expanded,
  onPress,
  tones,
}: {
  group: SectorGroup;
  expanded: boolean;
  onPress: () => void;
  tones: Tones;
}) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();
  return (
    <RowFrame
      testID={`widget-row-${group.sector}`}
      color={seriesColor(group.series)}
      expanded={expanded}
      onPress={onPress}
    >
      <RowSummary
        item={group}
        leading={<View style={[styles.dot, { backgroundColor: seriesColor(group.series) }]} />}
        name={group.sector}
        line={`${group.count} ${group.count === 1 ? 'empresa' : 'empresas'} • ${formatNumber(group.allocationPercentage, 1)}% del total`}
        expanded={expanded}
        tones={tones}
      />
      {expanded && (
        <View style={styles.detail}>
          <Text style={[styles.detailTitle, { color: tones.label }]}>
            {`EMPRESAS EN ESTE SECTOR (${group.symbols.length}):`}
          </Text>
          <View style={styles.chips}>
            {group.symbols.map((symbol, index) => (
              <View key={`${symbol}-${index}`} style={styles.chip}>
                <Text style={[styles.chipText, themed.primaryText]}>{symbol}</Text>
              </View>
            ))}
          </View>
          <View style={styles.minis}>
            <MiniCard label="VALOR EN BS" value={formatVES(group.totalValueBs)} tones={tones} />
            <MiniCard
              label="GANANCIA NETA"
              value={signedUsd(group.profitLossUsd, group.profitLossPercentage)}
              color={gainColor(group.profitLossPercentage, themeColors)}
              tones={tones}
            />
          </View>
        </View>
      )}
    </RowFrame>
  );
}

/**
 * The symbol serves as test id and the company name as title. The detail passes the sector through
 * sectorKey instead of printing the raw field, so an empty sector reads "Otros", the same name
 * under which the sector view groups it.
 */
function EmpresaRowCard({
  row,
  expanded,
  onPress,
  tones,
}: {
  row: EmpresaRow;
  expanded: boolean;
  onPress: () => void;
  tones: Tones;
}) {
  return (
    <RowFrame
      testID={`widget-row-${row.symbol}`}
      color={seriesColor(row.series)}
      expanded={expanded}
      onPress={onPress}
    >
      <RowSummary
        item={row}
        leading={<TickerPill ticker={row.symbol} size="md" />}
        name={row.companyName}
        line={`${formatShareCount(row.shares)} acc. • ${formatNumber(row.allocationPercentage, 1)}% peso`}
        expanded={expanded}
        tones={tones}
      />
      {expanded && (
        <View style={[styles.detail, styles.minis]}>
          <MiniCard label="COSTO PROM. BS" value={formatVES(row.avgPriceBs)} tones={tones} />
          <MiniCard label="PRECIO ACTUAL BS" value={formatVES(row.currentPriceBs)} tones={tones} />
          <MiniCard
            label="SECTOR"
            value={sectorKey(row.sector)}
            color={colors.primary}
            tones={tones}
          />
        </View>
      )}
    </RowFrame>
  );
}

/**
 * Colours that follow the active theme, kept apart from the fixed layout below. A style that needs
 * both combines the two in an array.
 */
const useThemed = themedStyles((c) => ({
  primaryText: { color: c.primary },
  surfaceSubtleBg: { backgroundColor: c.surfaceSubtle },
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
  trackBg: { backgroundColor: c.track },
}));

/**
 * Layout and fixed colours, created once at load. The bar and the track hide their overflow
 * because the segments inside are square or partly filled, and the rounded ends come from
 * clipping. The track and its fill share a height of 5 and have to change together.
 */
const styles = StyleSheet.create({
  emptyCard: { alignItems: 'center', gap: spacing[2] },
  emptyIcon: { fontSize: 40 },
  center: { textAlign: 'center' },
  switch: {
    flexDirection: 'row',
    borderRadius: borderRadius.full,
    padding: 4,
    marginTop: spacing[3],
    marginBottom: spacing[3],
  },
  switchPart: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: borderRadius.full,
  },
  switchText: { fontSize: 13, fontWeight: '600' },
  insights: { flexDirection: 'row', gap: spacing[3], marginBottom: spacing[3] },
  insight: { flex: 1 },
  insightLabel: { fontSize: 10, fontWeight: '700', letterSpacing: 0.5, marginBottom: 4 },
  insightName: { fontSize: 15, fontWeight: '800' },
  insightFigure: { fontSize: 13, fontWeight: '700', marginTop: 2 },
  bar: {
    flexDirection: 'row',
    height: 10,
    borderRadius: borderRadius.full,
    overflow: 'hidden',
  },
  barCaption: { fontSize: 11, textAlign: 'right', marginTop: 6, marginBottom: spacing[3] },
  rowGap: { marginBottom: spacing[2] },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLeft: { flex: 1, marginRight: spacing[2] },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  rowName: { fontSize: 14, fontWeight: '700', flexShrink: 1 },
  arrow: { fontSize: 10 },
  small: { fontSize: 11, marginTop: 3 },
  smallStrong: { fontSize: 11, fontWeight: '700', marginTop: 3 },
  topRight: { alignItems: 'flex-end', gap: 4 },
  rowValue: { fontSize: 14, fontWeight: '800' },
  track: { height: 5, borderRadius: 3, overflow: 'hidden', marginTop: spacing[2] },
  trackFill: { height: 5, borderRadius: 3 },
  detail: { marginTop: spacing[3] },
  detailTitle: { fontSize: 10, fontWeight: '700', letterSpacing: 0.5, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: spacing[2] },
  chip: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: borderRadius.sm,
    backgroundColor: colors.primaryBg,
  },
  chipText: { fontSize: 11, fontWeight: '700' },
  minis: { flexDirection: 'row', gap: spacing[2] },
  mini: { flex: 1, padding: spacing[2], borderRadius: borderRadius.sm },
  miniLabel: { fontSize: 9, fontWeight: '700', letterSpacing: 0.5, marginBottom: 2 },
  miniValue: { fontSize: 12, fontWeight: '700' },
  link: { alignItems: 'center', paddingVertical: spacing[3] },
  linkText: { fontSize: 13, fontWeight: '700' },
});

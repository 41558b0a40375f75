/*
 * Shows one company of the portfolio, whether the active account holds it or not. A single load
 * reads the summary, the ledger and the catalogue together, keeps what matches the route's symbol
 * and puts it in state; useFocusLoader runs that load and supplies the loading flag and the pull
 * to refresh. The state then decides the card: the value of the holding, or the market price when
 * there is none. The chart and the histories of purchases, sales and dividends are drawn from the
 * filtered lists. Buying, selling, editing and alerts leave through openInTab for forms that live
 * in other tabs.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCuentaActiva } from '@/components/CuentaActiva';
import { CuentaActivaSelector } from '@/components/CuentaSelector';
import { Screen } from '@/components/Screen';
import { Badge } from '@/components/Badge';
import { FavoritaStar } from '@/components/FavoritaStar';
import { GlassCard } from '@/components/GlassCard';
import { SkeletonLoader } from '@/components/SkeletonLoader';
import { TickerPill } from '@/components/TickerPill';
import { openInTab, useBackToOrigin } from '@/core/navigation/returnTo';
import type { MainTabParams, PortfolioStackParams } from '@/core/navigation/types';
import {
  formatDate,
  formatNumber,
  formatPct,
  formatUSD,
  formatUSDPerShare,
  formatVES,
} from '@/domain/format';
import { dayChangeOf, dayChangeText } from '@/domain/dayChange';
import { usdPrice } from '@/domain/filters';
import { dividendCash, ledgerOf, type Ledger } from '@/domain/ledger';
import {
  dividendShares,
  isCashDividend,
  toNumber,
  type Compra,
  type Dividendo,
  type Empresa,
  type Position,
  type Venta,
} from '@/domain/records';
import { LIST_FALLBACK_TASA } from '@/domain/sales';
import { marketService, portfolioService } from '@/services';
import { useFavoritas } from '@/hooks/useFavoritas';
import { useFocusLoader } from '@/hooks/useFocusLoader';
import { borderRadius, colors, spacing, themedStyles, typography, useThemeContext } from '@/theme';

import { PositionPriceChart, PositionSales } from './PositionHistory';

/**
 * The screen sits in the portfolio stack, but its buttons open forms in sibling tabs, so the
 * navigation type has to cover both navigators.
 */
export type PositionDetailScreenProps = CompositeScreenProps<
  NativeStackScreenProps<PortfolioStackParams, 'PositionDetail'>,
  BottomTabScreenProps<MainTabParams>
>;

/**
 * Keeps the records whose nested company has exactly this symbol, in their original order. The
 * comparison respects case, so 'bnc' does not match 'BNC', and a record with only an empresaId is
 * dropped. A null or undefined list gives an empty one. The result is a new array on each call,
 * even when the records are the same, so nothing downstream should treat a new array as new data.
 */
function ofEmpresa<T extends { empresa?: { symbol?: string | null } | null }>(
  records: readonly T[] | null | undefined,
  symbol: string,
): T[] {
  return (records ?? []).filter((r) => !!r.empresa && r.empresa.symbol === symbol);
}

/**
 * Two pieces of state can describe the company: position, the holding of the active account, and
 * empresa, its catalogue entry. The header prefers the name in position, then the one in empresa,
 * then the bare symbol. Either may be null on its own, so each part of the render checks for the
 * one it needs.
 */
export function PositionDetailScreen({ navigation, route }: PositionDetailScreenProps) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();
  const insets = useSafeAreaInsets();
  // The one key of the screen: the summary, the catalogue and the ledger are all matched against
  // it with strict equality.
  const symbol = route.params?.symbol ?? '';
  const [position, setPosition] = useState<Position | null>(null);
  // The lists start empty and not null, so a first load that fails still ends in the notices for
  // empty histories.
  const [purchases, setPurchases] = useState<Compra[]>([]);
  const [dividends, setDividends] = useState<Dividendo[]>([]);
  const [sales, setSales] = useState<Venta[]>([]);
  // Passed as a function so that the empty ledger is built on mount and not on every render.
  // PositionSales takes a ledger as a prop, so there has to be one before any load has succeeded.
  const [ledger, setLedger] = useState<Ledger>(() => ledgerOf({}));
  // The catalogue's entry: what a company not held shows, its price and day's change.
  const [empresa, setEmpresa] = useState<Empresa | null>(null);
  // Zero until a load brings a rate; the market card leaves out its dollar line while it is not
  // above zero, since there is nothing to convert with.
  const [tasaBcv, setTasaBcv] = useState(0);
  // Works on the catalogue entry, so the star appears only once empresa is set. A press shows at
  // once and is undone with an alert if the service refuses it.
  const favoritas = useFavoritas();

  const { cuentaId } = useCuentaActiva();
  // Waits for all three reads before touching any state. If one rejects, none of the setters run
  // and the screen keeps what the last good load left. The callback changes with the symbol or the
  // active account, so a load never runs with the values of an earlier one.
  const fetchPosition = useCallback(async () => {
    // The ledger with its events: the sales' costs count a split in today's shares.
    const [result, loaded, catalogo] = await Promise.all([
      portfolioService.getPortfolioSummary(cuentaId),
      portfolioService.getLedger(cuentaId),
      marketService.getEmpresas(),
    ]);
    // Three outcomes follow. A row with shares, such as 1,500 of BNC, becomes the position. A row
    // with zero shares, or no row in a fresh summary, clears it. No row in a cached summary proves
    // nothing about the holding, so the position is left alone.
    const held = result.positions.find((p) => p.symbol === symbol);
    // Not held by the account chosen: its card goes; a failed read keeps what was shown.
    if (held || !result.isCached) setPosition(held && held.shares > 0 ? held : null);
    // Null when the catalogue lacks the symbol, which removes the star and the market card and
    // leaves the histories.
    setEmpresa(catalogo.find((e) => e.symbol === symbol) ?? null);
    // Taken from the summary already read, so no separate request for the rate is made.
    setTasaBcv(result.tasaBcv);
    // Kept whole, unlike the lists below: PositionSales gets it beside the filtered sales to work
    // out their costs, while the lists only choose which records are drawn.
    setLedger(loaded);
    setPurchases(ofEmpresa(loaded.compras, symbol));
    setDividends(ofEmpresa(loaded.dividendos, symbol));
    setSales(ofEmpresa(loaded.ventas, symbol));
  }, [symbol, cuentaId]);
  // The text goes before the error in the console warning when a load fails. The failure also ends
  // the loading state, so the placeholders do not stay.
  const { loading, refreshControl } = useFocusLoader(fetchPosition, '[PositionDetail] Error:');

  // A new record starts from defaultSymbol, so the form opens with this company chosen. The
  // editing calls below send editarId instead.
  const buyMore = () =>
    openInTab(navigation, 'ComprasTab', 'NuevaCompra', { defaultSymbol: symbol });
  const sell = () => openInTab(navigation, 'VentasTab', 'NuevaVenta', { defaultSymbol: symbol });
  // Only the id travels to the form, not the record, so the form works from its own reading and
  // not from a copy held in the route.
  const editCompra = (compra: Compra) =>
    openInTab(navigation, 'ComprasTab', 'NuevaCompra', { editarId: compra.id });
  const editVenta = (venta: Venta) =>
    openInTab(navigation, 'VentasTab', 'NuevaVenta', { editarId: venta.id });
  const editDividendo = (dividendo: Dividendo) =>
    openInTab(navigation, 'DividendosTab', 'NuevoDividendo', { editarId: dividendo.id });
  const crearAlerta = () =>
    openInTab(navigation, 'MoreTab', 'AlertaForm', { defaultSymbol: symbol });

  // The way back used when the route names no origin: one step back in this stack. Memoised so
  // that useBackToOrigin gets the same function while navigation does not change.
  const backInStack = useCallback(() => navigation.goBack(), [navigation]);
  const goBack = useBackToOrigin(navigation, route.params?.returnTo, backInStack);

  const muted = themed.textMuted;
  const text = themed.textPrimary;
  // Null in two cases, no catalogue entry or no earlier close to compare with; both matter below,
  // where null becomes a sentence. With closes of 2.50 and then 2.25 the change is -0.25 Bs, or
  // -10%, drawn in the loss colour; exactly zero stays muted.
  const change = empresa ? dayChangeOf(empresa) : null;
  // Accepts a price given as text. A missing or unreadable one becomes 0 and not NaN, so the card
  // shows a zero amount.
  const price = Number(empresa?.precio_cierre) || 0;

  // The header and the account selector stay outside the loading switch, so the user can go back
  // or change account while placeholders show. The value card needs a position and the market card
  // needs its absence plus a catalogue entry, so the two never appear together and there may be
  // neither. Buy and sell are offered in every case. A row uses its id as key and falls back to
  // its index. A cash dividend goes through dividendCash with a fallback rate; any other shows the
  // shares received. The bottom inset is added to the padding so the last row clears the system
  // bar.
  return (
    <Screen testID="position-detail-screen">
      <View style={styles.header}>
        <Pressable
          testID="position-back"
          accessibilityRole="button"
          accessibilityLabel="Volver"
          onPress={goBack}
          hitSlop={10}
          style={styles.back}
        >
          <Text style={[styles.backText, text]}>←</Text>
        </Pressable>
        <TickerPill ticker={symbol} size="lg" />
        <View style={styles.headerText}>
          <Text numberOfLines={1} style={[typography.h3, text]}>
            {position ? position.companyName : (empresa?.name ?? symbol)}
          </Text>
          <Text testID="position-held" style={[typography.caption, muted]}>
            {position
              ? `${formatNumber(position.shares)} acciones en cartera`
              : `No tienes acciones de ${symbol}.`}
          </Text>
        </View>
        {empresa && (
          <FavoritaStar
            symbol={symbol}
            selected={favoritas.isFavorita(empresa)}
            onPress={() => favoritas.toggle(empresa)}
            size={26}
          />
        )}
        <Pressable
          testID="crear-alerta"
          accessibilityRole="button"
          onPress={crearAlerta}
          hitSlop={6}
          style={[styles.alertButton, { backgroundColor: colors.primaryBg }]}
        >
          <Text style={[styles.alertButtonText, themed.primaryText]}>🔔 Crear alerta</Text>
        </Pressable>
      </View>

      <ScrollView
        style={styles.list}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing[8] }]}
        refreshControl={refreshControl}
      >
        <CuentaActivaSelector />
        {loading ? (
          <>
            <SkeletonLoader height={140} borderRadius={borderRadius.lg} style={styles.gap} />
            <SkeletonLoader height={180} borderRadius={borderRadius.lg} style={styles.gap} />
          </>
        ) : (
          <>
            {position && (
              <GlassCard style={styles.gap} testID="position-value-card">
                <View style={styles.rowBetween}>
                  <Text style={[typography.label, muted]}>VALOR ACTUAL</Text>
                  <Badge
                    variant={position.profitLossPercentage >= 0 ? 'profit' : 'loss'}
                    label={formatPct(position.profitLossPercentage, 2, true)}
                  />
                </View>
                <Text style={[styles.value, text]}>{formatUSD(position.totalValueUsd)}</Text>
                <Text style={[typography.bodySm, muted]}>
                  {`≈ ${formatVES(position.totalValueBs)}`}
                </Text>
                <View style={[styles.rowBetween, styles.figures]}>
                  <Figure
                    label="Precio Actual"
                    value={formatVES(position.currentPriceBs)}
                    sub={`≈ ${formatUSDPerShare(position.currentPriceUsd)}`}
                  />
                  <Figure
                    label="Costo Prom."
                    value={formatVES(position.avgPriceBs)}
                    sub={`≈ ${formatUSDPerShare(position.avgPriceUsd)}`}
                  />
                  <Figure
                    label="Ganancia / Pérdida"
                    value={formatUSD(position.profitLossUsd)}
                    color={position.profitLossUsd >= 0 ? themeColors.profit : themeColors.loss}
                    strong
                  />
                </View>
              </GlassCard>
            )}

            {!position && empresa && (
              <GlassCard style={styles.gap} testID="position-market-card">
                <Text style={[typography.label, muted]}>PRECIO ACTUAL</Text>
                <Text style={[styles.value, text]}>{formatVES(price)}</Text>
                {tasaBcv > 0 && (
                  <Text style={[typography.bodySm, muted]}>
                    {`≈ ${formatUSDPerShare(usdPrice(price, tasaBcv))}`}
                  </Text>
                )}
                <Text
                  testID="position-change"
                  style={[
                    styles.change,
                    change === null || change.bs === 0
                      ? muted
                      : { color: change.bs > 0 ? themeColors.profit : themeColors.loss },
                  ]}
                >
                  {change === null
                    ? 'Sin cierre anterior para comparar.'
                    : `Variación del día: ${dayChangeText(change)}`}
                </Text>
              </GlassCard>
            )}

            <View style={[styles.actions, styles.gap]}>
              <Pressable
                testID="position-buy-more"
                accessibilityRole="button"
                onPress={buyMore}
                style={[styles.action, { backgroundColor: colors.primaryBg }]}
              >
                <Text style={[styles.actionText, themed.primaryText]}>+ Comprar Más</Text>
              </Pressable>
              <Pressable
                testID="position-sell"
                accessibilityRole="button"
                onPress={sell}
                style={[styles.action, { backgroundColor: colors.lossBg }]}
              >
                <Text style={[styles.actionText, themed.lossText]}>- Vender</Text>
              </Pressable>
            </View>

            <PositionPriceChart symbol={symbol} compras={purchases} ventas={sales} />

            <Text style={[typography.h3, text, styles.heading]}>
              {`Historial de Compras (${purchases.length})`}
            </Text>
            {purchases.length === 0 ? (
              <GlassCard padding={16} style={styles.gap}>
                <Text style={[typography.bodySm, muted]}>
                  No hay compras registradas para este título.
                </Text>
              </GlassCard>
            ) : (
              purchases.map((compra, index) => (
                <GlassCard key={String(compra.id ?? index)} padding={16} style={styles.rowGap}>
                  <View style={styles.rowBetween}>
                    <View style={styles.flex}>
                      <Text style={[styles.bold, text]}>
                        {`Compra de ${formatNumber(compra.cantidad)} acciones`}
                      </Text>
                      <Text style={[typography.caption, muted]}>
                        {`${formatDate(compra.fecha ?? '')} · Base: ${formatVES(toNumber(compra.precio_base))}`}
                      </Text>
                    </View>
                    <Text style={[styles.bold, text]}>
                      {formatVES(toNumber(compra.gran_total_bs))}
                    </Text>
                    <EditButton
                      testID={`position-edit-compra-${compra.id}`}
                      onPress={() => editCompra(compra)}
                    />
                  </View>
                </GlassCard>
              ))
            )}

            <PositionSales
              ventas={sales}
              ledger={ledger}
              renderEdit={(venta) => (
                <EditButton
                  testID={`position-edit-venta-${venta.id}`}
                  onPress={() => editVenta(venta)}
                />
              )}
            />

            {dividends.length > 0 && (
              <>
                <Text style={[typography.h3, text, styles.heading]}>
                  {`Dividendos Cobrados (${dividends.length})`}
                </Text>
                {dividends.map((dividendo, index) => (
                  <GlassCard key={String(dividendo.id ?? index)} padding={16} style={styles.rowGap}>
                    <View style={styles.rowBetween}>
                      <View style={styles.flex}>
                        <Text style={[styles.bold, themed.profitText]}>
                          {isCashDividend(dividendo)
                            ? 'Dividendo cobrado'
                            : 'Dividendo en acciones'}
                        </Text>
                        <Text style={[typography.caption, muted]}>
                          {formatDate(dividendo.fecha ?? '')}
                        </Text>
                      </View>
                      <Text style={[styles.bold, themed.profitText]}>
                        {isCashDividend(dividendo)
                          ? `+${formatUSD(dividendCash(dividendo, LIST_FALLBACK_TASA).usd)}`
                          : `+${formatNumber(dividendShares(dividendo))} acciones`}
                      </Text>
                      <EditButton
                        testID={`position-edit-dividendo-${dividendo.id}`}
                        onPress={() => editDividendo(dividendo)}
                      />
                    </View>
                  </GlassCard>
                ))}
              </>
            )}
          </>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * One column of the value card. It does no formatting of its own: the caller passes finished text,
 * and only the label is changed, to capitals.
 */
function Figure({
  label,
  value,
  sub,
  color,
  strong = false,
}: {
  label: string;
  value: string;
  /** A second line, the figure in dollars. */
  sub?: string;
  /**
   * Left out for plain figures, which then take the theme's primary text colour; the profit figure
   * passes green or red according to its sign.
   */
  color?: string;
  strong?: boolean;
}) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();
  // Later entries of a style array win, so the weight of 800 from strong replaces the 600 in
  // figureValue. When strong is false the entry is false, which React Native ignores. An empty sub
  // draws no second line, just like a missing one.
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureLabel, themed.textMuted]}>{label.toUpperCase()}</Text>
      <Text
        style={[
          styles.figureValue,
          { color: color ?? themeColors.textPrimary },
          strong && { fontWeight: '800' },
        ]}
      >
        {value}
      </Text>
      {sub ? <Text style={[styles.figureSub, themed.textMuted]}>{sub}</Text> : null}
    </View>
  );
}

/** "Editar" on a record of the position: the record's own form, filled in. */
function EditButton({ testID, onPress }: { testID: string; onPress: () => void }) {
  // Called here because this is a component of its own; the rows are made inside map callbacks,
  // where a hook would break the rule of a fixed call order.
  const themed = useThemed();
  // The accessibility label is the same on every row, so the test id with the record's id is what
  // tells the buttons apart. The hit slop widens the touch area without making the small button
  // larger.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Editar"
      hitSlop={8}
      onPress={onPress}
      style={[styles.edit, themed.editBorder]}
    >
      <Text style={[styles.editText, themed.editText]}>Editar</Text>
    </Pressable>
  );
}

/**
 * Holds the colours that depend on the active theme, apart from the fixed layout below. Both
 * constants stand after the components that use them, which works because they are read only when
 * a component renders, after the module has been evaluated.
 */
const useThemed = themedStyles((c) => ({
  lossText: { color: c.loss },
  primaryText: { color: c.primary },
  profitText: { color: c.profit },
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
  editBorder: { borderColor: c.border },
  editText: { color: c.primary },
}));

/**
 * Order matters where these are combined. The figures row is listed after rowBetween, so its
 * flex-start replaces the centring: the profit column has no second line and would otherwise sit
 * lower than its neighbours. In the header, headerText takes the space left over, so a long
 * company name is cut to one line.
 */
const styles = StyleSheet.create({
  edit: {
    borderWidth: 1,
    borderRadius: borderRadius.sm,
    paddingHorizontal: spacing[2],
    paddingVertical: 4,
    marginLeft: spacing[3],
  },
  editText: { fontSize: 12, fontWeight: '600' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[5],
    marginBottom: spacing[4],
  },
  back: { paddingRight: spacing[1] },
  backText: { fontSize: 22, fontWeight: '700' },
  headerText: { flex: 1 },
  list: { flex: 1 },
  content: { paddingHorizontal: spacing[5] },
  gap: { marginBottom: spacing[4] },
  rowGap: { marginBottom: spacing[2] },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  flex: { flex: 1, marginRight: spacing[2] },
  value: { fontSize: 28, fontWeight: '800', marginTop: spacing[2] },
  figures: { marginTop: spacing[4], alignItems: 'flex-start' },
  figure: { flex: 1 },
  figureLabel: { fontSize: 10, fontWeight: '600', letterSpacing: 0.5, marginBottom: 2 },
  figureValue: { fontSize: 13, fontWeight: '600' },
  figureSub: { fontSize: 11, marginTop: 1 },
  actions: { flexDirection: 'row', gap: spacing[3] },
  action: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing[3],
    borderRadius: borderRadius.md,
  },
  actionText: { fontSize: 14, fontWeight: '700' },
  alertButton: {
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
  },
  alertButtonText: { fontSize: 13, fontWeight: '700' },
  heading: { marginBottom: spacing[3] },
  bold: { fontSize: 14, fontWeight: '700' },
  change: { fontSize: 13, fontWeight: '700', marginTop: spacing[2] },
});

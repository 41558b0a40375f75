/*
 * Draws the portfolio summary screen: the BCV rate, the total value, the gains by source, the
 * dividends and the performance of the positions. One loader asks for the rate and for the active
 * account's summary in parallel, then stores both answers in component state, and nearly every
 * figure is derived again from that state on each render. The operations that come with the
 * summary also feed the event proposals and the twelve-month dividend total. A ref remembers which
 * account was asked for last, so it has to be set before the requests and compared before anything
 * is stored. The small box component at the end only lays out text that is already formatted, and
 * the tab navigator supplies the way out to the dividend and portfolio screens.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CuentaActivaSelector } from '@/components/CuentaSelector';
import { Screen } from '@/components/Screen';
import { dividendParamsOf, EventProposalCards } from '@/components/EventProposalCards';
import { GlassCard } from '@/components/GlassCard';
import { KPICard } from '@/components/KPICard';
import { SkeletonLoader } from '@/components/SkeletonLoader';
import { TopHeaderActions } from '@/components/TopHeaderActions';
import { useAuth } from '@/core/AuthContext';
import { openInTab } from '@/core/navigation/returnTo';
import type { MainTabParams } from '@/core/navigation/types';
import { localDayText } from '@/domain/calendar';
import { dividendsLast12Months } from '@/domain/dividendsByYear';
import {
  formatDateShort,
  formatNumber,
  formatPct,
  formatShareCount,
  formatTasaBCV,
  formatUSD,
  formatVES,
} from '@/domain/format';
import { EMPTY_SUMMARY, tirText } from '@/domain/portfolio';
import {
  toNumber,
  type MarketSource,
  type PortfolioSummary,
  type Position,
} from '@/domain/records';
import { marketService, portfolioService, type LedgerInputs } from '@/services';
import { combineFreshness, freshnessOf, type Freshness } from '@/services/freshness';
import { useCuentaActiva } from '@/components/CuentaActiva';
import { useEventProposals } from '@/hooks/useEventProposals';
import { useFocusLoader } from '@/hooks/useFocusLoader';
import { borderRadius, colors, spacing, themedStyles, typography, withAlpha } from '@/theme';

import { computeGainSplit } from '@/domain/performance';
import { PortfolioEvolutionCard } from './PortfolioEvolutionCard';
import { PortfolioPerformanceWidget } from './PortfolioPerformanceWidget';
import { LiveBadge, LoadingNotice, TAB_BAR_SPACE } from './shared';

/**
 * Binding the props to the DashboardTab route of MainTabParams lets the compiler check the tab and
 * screen names passed to navigation.navigate, such as PortfolioTab with its nested Portfolio
 * screen.
 */
export type DashboardScreenProps = BottomTabScreenProps<MainTabParams, 'DashboardTab'>;

/**
 * One colour for each source of gain, shared by its SourceBox, its piece of the bar and its legend
 * entry so the three can be matched by eye. Only the bar piece departs from it: segment swaps in
 * the loss colour when the share is negative, while the box and the legend keep the colour given
 * here.
 */
const SEGMENT = { open: colors.primary, sales: colors.profit, dividends: colors.accent2 } as const;

/** A segment of the gain bar: as wide as its share's size, a loss in the loss colour. */
const segment = (share: number, color: string) => ({
  width: `${Math.abs(share)}%` as const,
  backgroundColor: share < 0 ? colors.loss : color,
});

/** "+" in front of gains of 0 or more; negative amounts carry their own minus sign. */
const plus = (value: number) => (value >= 0 ? '+' : '');

/**
 * Takes unknown so that callers can hand over a summary field as it stands; the conversion to a
 * number happens here, before formatting. Signs and the "acc." suffix are added by the callers.
 */
function formatShares(value: unknown): string {
  return formatShareCount(toNumber(value));
}

// One account's view measures its own shares at their own average cost.
const CUENTA_NOTE =
  'Solo las operaciones de esta cuenta. La ganancia realizada y la no realizada de "Todas las cuentas" pueden no ser la suma de las de cada cuenta: allí las acciones de una empresa son una sola tenencia a un solo costo promedio.';

/** A percentage in the es-VE form of every other figure of the screen (-31,45, not -31.45). */
const pct = (value: number, decimals: number) => formatNumber(value, decimals);

/**
 * Until the loader finishes, the rate, the KPI cards and the twelve-month dividends show a waiting
 * state, and the proposals and the performance widget are not mounted at all. The value card and
 * the breakdown do not look at loading: they show whatever summary holds at that moment.
 */
export function DashboardScreen({ navigation }: DashboardScreenProps) {
  const themed = useThemed();
  const { user } = useAuth();
  // Comes from marketService and is used for the header and the performance widget. The starting 0
  // does not reach the header during a load, because the text there is "Consultando..." while
  // loading is true.
  const [tasaBcv, setTasaBcv] = useState(0);
  // Starting from EMPTY_SUMMARY rather than null lets the first render read every field of the
  // summary without a guard.
  const [summary, setSummary] = useState<PortfolioSummary>(EMPTY_SUMMARY);
  const [positions, setPositions] = useState<Position[]>([]);
  const [freshness, setFreshness] = useState<Freshness>({});
  // While this is null, source?.illustrative is undefined, so the header uses the "BCV OFICIAL:"
  // label. The same value goes to LiveBadge.
  const [source, setSource] = useState<MarketSource | null>(null);
  // The operations of the figures shown: the proposals are made from them once these are in.
  const [inputs, setInputs] = useState<LedgerInputs | null>(null);
  // The rate that came inside the summary result, kept apart from tasaBcv, which is asked for
  // separately. The twelve-month dividends use this one, so their amounts rest on the same rate as
  // the summary beside them.
  const [summaryRate, setSummaryRate] = useState(0);
  // Runs on every render, with null before the first answer. The cards below receive
  // proposals.loading && inputs !== null, so a wait for proposals is only announced once there are
  // operations to make them from.
  const proposals = useEventProposals(inputs);
  // The selector at the top of the scroll area and this hook both deal with the active account;
  // its id is the only dependency of the loader below.
  const { cuentaId } = useCuentaActiva();
  // The account of the figures last asked for: an answer for another choice is dropped.
  const asked = useRef<number | null>(null);

  // The function keeps its identity until cuentaId changes, and a new account gives useFocusLoader
  // a new function. There is no try here: a failed request rejects to the hook, and none of the
  // setters below has run by then, so the figures already in state stay as they were.
  const fetchSummary = useCallback(async () => {
    // Must come before the await. Each call keeps the cuentaId it was created with, while the ref
    // holds the latest one asked for. Say account 1 is requested and then account 2: the ref
    // becomes 2, and when the answer for 1 arrives, 2 !== 1 drops it, whichever of the two comes
    // back first.
    asked.current = cuentaId;
    // Neither request needs the other's answer, so they run together. Promise.all rejects if
    // either fails, which means a rate is never stored without its summary, nor a summary without
    // its rate.
    const [tasa, result] = await Promise.all([
      marketService.getTasaBCV(),
      portfolioService.getPortfolioSummary(cuentaId),
    ]);
    // Has to stay ahead of the first setter; further down, part of the state could come from one
    // account and the rest from another. Two loads of the same account both pass, and the later
    // answer to arrive is the one that stays.
    if (asked.current !== cuentaId) return;
    // The optional chaining covers an answer without a rate inside; toNumber then receives
    // undefined instead of the line throwing.
    setTasaBcv(toNumber(tasa?.tasa?.tasa_venta));
    // Spread over EMPTY_SUMMARY and not over the previous summary, so a field missing from the
    // answer falls back to its empty value and does not keep the figure of another account. The
    // order matters: the result has to come second to win. A field present but undefined would
    // still replace the default.
    setSummary({ ...EMPTY_SUMMARY, ...result.summary });
    // The fallback to an empty list clears the positions of the account shown before when the
    // answer has none.
    setPositions(result.positions ?? []);
    // The badge speaks for the value in both currencies, so the freshness of the summary and that
    // of the rate are merged into one. An absent rate answer is passed as an empty object.
    setFreshness(combineFreshness([result, freshnessOf(tasa ?? {})]));
    setSource(result.source ?? null);
    // Setting this restarts two derivations: the proposals and the memo of recent dividends. With
    // null, the memo works over an empty list of dividends.
    setInputs(result.inputs ?? null);
    setSummaryRate(result.tasaBcv);
  }, [cuentaId]);
  // One loading flag governs the header spinner, the KPI cards, the skeletons and the mounting of
  // the later widgets, so they change together. refreshControl goes straight to the ScrollView.
  const { loading, refreshControl } = useFocusLoader(
    fetchSummary,
    '[Dashboard] Error cargando datos:',
  );

  const s = summary;
  // Makes a number of a field before it is compared with 0 or given a sign. For shares sold, the
  // minus is added only above 0: 150 reads as -150, while 0 stays 0 and not -0.
  const n = (value: unknown) => toNumber(value);
  // Shown twice, in the second KPI card and in the chip of the breakdown title; both read this
  // constant, so they cannot disagree.
  const consolidatedUsd = n(s.consolidatedProfitUsd);
  const consolidatedBs = n(s.consolidatedProfitBs);
  // The strip for realized gains appears when this is not 0 or when there is at least one sale. A
  // sale that broke even, with 0 here and a salesCount of 1, therefore still shows the strip.
  const realizedUsd = n(s.realizedProfitUsd);
  const realizedBs = n(s.realizedProfitBs);
  // Exactly 0 is written as "0%" without "en $". Any other value gets one decimal, with a "+" only
  // when positive, so 12.5 reads as +12,5% en $.
  const realizedPct = n(s.realizedProfitPercentage);
  // Picks the wording as well as the number: 1 gives "liquidación", while 0, 2 or more give
  // "liquidaciones".
  const salesCount = n(s.salesCount);
  // The unrealized percentage, used as the variation of the third KPI card and beside the open
  // holdings. A value of 0 counts as "up" and carries a "+", in line with plus.
  const totalProfitPct = n(s.totalProfitPercentage);
  const dividendYield = n(s.dividendYieldPct);
  // Any falsy result means there is no rate of return to show: the card then reads "TIR —" and its
  // second line says so, but still gives the unrealized percentage.
  const tir = tirText(s);
  // The shares are signed percentages. With a salesShare of -20, the bar draws a piece 20% wide in
  // the loss colour, while the legend keeps the sign and prints -20,0%. When magnitude is 0 no
  // piece is drawn and only the empty track remains, with the legend still below it.
  const split = computeGainSplit(s);
  // Counted as the summary counts a payment without a rate.
  const recent = useMemo(
    () => dividendsLast12Months(inputs?.ledger.dividendos ?? [], localDayText(), summaryRate),
    [inputs, summaryRate],
  );

  const muted = themed.textMuted;
  const text = themed.textPrimary;
  // A name made only of spaces counts as no name, and the greeting gives way to "Bolsa de
  // Caracas". The trim serves the test alone; the name is displayed as stored.
  const hasName = !!user?.name && user.name.trim() !== '';

  // The header sits outside the ScrollView, so the rate stays in view while the cards scroll.
  // Inside it, the performance widget replaces its three skeletons only once loading ends, which
  // means it mounts with positions and a rate that were stored together.
  return (
    <Screen testID="dashboard-screen">
      <View style={styles.header}>
        <View style={styles.headerRow}>
          <View style={styles.headerText}>
            <Text style={[typography.caption, muted]}>
              {hasName ? `Hola, ${user?.name}` : 'Bolsa de Caracas'}
            </Text>
            <Text style={[typography.h2, text]}>Resumen de Inversión</Text>
          </View>
          <TopHeaderActions />
        </View>
        <View style={styles.rateBox}>
          {loading ? (
            <ActivityIndicator
              accessibilityLabel="Cargando"
              size="small"
              color={colors.warning}
              style={styles.rateSpinner}
            />
          ) : (
            <View style={styles.rateDot} />
          )}
          <Text style={[styles.rateLabel, themed.warningText]}>
            {source?.illustrative ? 'BCV (ILUSTRATIVA):' : 'BCV OFICIAL:'}
          </Text>
          <Text testID="dashboard-rate" style={[styles.rateValue, themed.warningText]}>
            {loading ? 'Consultando...' : formatTasaBCV(tasaBcv)}
          </Text>
        </View>
      </View>

      <ScrollView
        style={styles.flex}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
      >
        <CuentaActivaSelector note={CUENTA_NOTE} />
        {loading && (
          <LoadingNotice
            title="Consultando información bursátil..."
            message="Sincronizando cotizaciones y calculando rendimientos en tiempo real"
          />
        )}

        <GlassCard style={[styles.gap, styles.valueCard]} testID="dashboard-value-card">
          <View style={styles.rowBetween}>
            <Text style={[styles.valueTitle, themed.infoText]}>💼 Valor Real del Portafolio</Text>
            <LiveBadge
              testID="dashboard-live"
              freshness={freshness}
              liveLabel="AL DÍA"
              source={source}
            />
          </View>
          <Text testID="dashboard-value-usd" style={[styles.valueUsd, text]}>
            {formatUSD(s.totalValueUsd)}
          </Text>
          <Text style={[styles.valueBs, themed.textSecondary]}>
            {formatVES(s.totalValueBs)}{' '}
            <Text style={[styles.smallMuted, muted]}>· a tasa oficial BCV</Text>
          </Text>

          <View style={[styles.sharesBox, themed.surfaceSubtleBg]}>
            <View style={styles.rowBetween}>
              <Text style={[styles.sharesLabel, themed.textSecondary]}>
                Total Acciones en Cartera:
              </Text>
              <View style={styles.sharesChip}>
                <Text
                  testID="dashboard-shares-available"
                  style={[styles.sharesChipText, themed.profitText]}
                >
                  {`${formatShares(s.totalSharesAvailable)} acc.`}
                </Text>
              </View>
            </View>
            <View style={[styles.rowBetween, styles.sharesRow]}>
              <Text style={[styles.sharesFigure, muted]}>
                {'🛒 Compradas: '}
                <Text style={[styles.sharesStrong, text]}>{formatShares(s.totalSharesBought)}</Text>
              </Text>
              <Text style={[styles.sharesFigure, muted]}>
                {'🔻 Vendidas: '}
                <Text style={[styles.sharesStrong, themed.lossText]}>
                  {n(s.totalSharesSold) > 0
                    ? `-${formatShares(s.totalSharesSold)}`
                    : formatShares(s.totalSharesSold)}
                </Text>
              </Text>
              <Text style={[styles.sharesFigure, muted]}>
                {'🎁 Dividendos: '}
                <Text style={[styles.sharesStrong, themed.profitText]}>
                  {`+${formatShares(s.totalSharesDividends)}`}
                </Text>
              </Text>
            </View>
          </View>

          {(realizedUsd !== 0 || salesCount > 0) && (
            <View testID="dashboard-realized-strip" style={styles.realizedStrip}>
              <Text style={[styles.realizedText, themed.profitText]}>
                {'🏷️ Utilidad Realizada por Ventas: '}
                <Text style={styles.realizedAmount}>
                  {`${plus(realizedUsd)}${formatUSD(realizedUsd)}`}
                </Text>
              </Text>
              <Text style={[styles.smallMuted, muted]}>{`(${formatVES(realizedBs)})`}</Text>
            </View>
          )}

          <Text style={[styles.footnote, muted]}>
            Fórmula: (Compradas - Vendidas + Dividendos) × Cotización oficial en vivo
          </Text>
        </GlassCard>

        {!loading && (
          <EventProposalCards
            loading={proposals.loading && inputs !== null}
            proposals={proposals.proposals}
            onRegister={(proposal) =>
              openInTab(navigation, 'DividendosTab', 'NuevoDividendo', dividendParamsOf(proposal))
            }
            onDismiss={proposals.dismiss}
          />
        )}

        <PortfolioEvolutionCard ready={!loading} />

        <KPICard
          testID="kpi-1"
          titulo="Inversión en Cartera"
          icono="📈"
          valorUsd={formatUSD(s.totalCostUsd)}
          valorBs={formatVES(s.totalCostBs)}
          loading={loading}
          style={styles.gap}
        />
        <KPICard
          testID="kpi-2"
          titulo="Ganancia Total Neta"
          icono="💎"
          valorUsd={`${plus(consolidatedUsd)}${formatUSD(consolidatedUsd)}`}
          valorBs={`${plus(consolidatedBs)}${formatVES(consolidatedBs)}`}
          loading={loading}
          style={styles.gap}
        />
        <KPICard
          testID="kpi-3"
          titulo="Rendimiento Global"
          icono="🎯"
          valorUsd={tir ? `TIR ${tir}` : 'TIR —'}
          valorBs={
            tir
              ? `No realizado: ${formatPct(totalProfitPct, 2, true)}`
              : `TIR no disponible · No realizado: ${formatPct(totalProfitPct, 2, true)}`
          }
          variacionPorcentual={totalProfitPct}
          tendencia={totalProfitPct >= 0 ? 'up' : 'down'}
          loading={loading}
          style={styles.gap}
        />
        <KPICard
          testID="kpi-4"
          titulo="Dividendos Cobrados"
          icono="💰"
          valorUsd={formatUSD(s.totalDividendsUsd)}
          subtitulo={`${formatVES(s.totalDividendsBs)} · Rendimiento por dividendos ${formatPct(dividendYield, 2, true)}`}
          variacionPorcentual={dividendYield}
          tendencia="neutral"
          loading={loading}
          style={styles.gap}
        />

        <Pressable
          testID="dashboard-dividends-12m"
          accessibilityRole="button"
          accessibilityLabel={`Dividendos últimos 12 meses: ${formatUSD(recent.netUsd)}, ${formatVES(recent.netBs)}. Ver dividendos por año`}
          onPress={() => openInTab(navigation, 'DividendosTab', 'DividendosAnuales')}
          style={({ pressed }) => [styles.gap, pressed && styles.pressed]}
        >
          <GlassCard>
            <View style={styles.rowBetween}>
              <Text style={[styles.recentTitle, text]}>💵 Dividendos últimos 12 meses</Text>
              <Text style={[styles.recentChevron, themed.profitText]}>›</Text>
            </View>
            <Text
              testID="dashboard-dividends-12m-usd"
              style={[styles.recentFigure, themed.profitText]}
            >
              {loading ? '—' : formatUSD(recent.netUsd)}
            </Text>
            <Text style={[styles.sourceLine, muted]}>
              {loading
                ? 'Consultando...'
                : `${formatVES(recent.netBs)} · neto cobrado desde el ${formatDateShort(recent.desde)} · Ver por año`}
            </Text>
          </GlassCard>
        </Pressable>

        <GlassCard style={styles.gap} testID="dashboard-breakdown">
          <View style={styles.rowBetween}>
            <Text style={[styles.breakdownTitle, text]}>📊 Desglose de Fuentes de Utilidad</Text>
            <View style={styles.greenChip}>
              <Text
                testID="dashboard-breakdown-total"
                style={[styles.greenChipText, themed.profitText]}
              >
                {`${plus(consolidatedUsd)}${formatUSD(consolidatedUsd)}`}
              </Text>
            </View>
          </View>

          <SourceBox
            testID="dashboard-source-open"
            tint={SEGMENT.open}
            label="💼 En Cartera (Latente)"
            aside={`${plus(totalProfitPct)}${pct(totalProfitPct, 2)}%`}
            figure={`${plus(n(s.totalProfitUsd))}${formatUSD(s.totalProfitUsd)}`}
            line={`${plus(n(s.totalProfitBs))}${formatVES(s.totalProfitBs)} · Acciones en tenencia activa`}
          />
          <SourceBox
            testID="dashboard-source-sales"
            tint={SEGMENT.sales}
            label="🏷️ Por Ventas (Realizada)"
            aside={
              realizedPct !== 0
                ? `${realizedPct > 0 ? '+' : ''}${formatNumber(realizedPct, 1)}% en $`
                : '0%'
            }
            figure={`${plus(realizedUsd)}${formatUSD(realizedUsd)}`}
            line={`${plus(realizedBs)}${formatVES(realizedBs)} · ${formatNumber(salesCount)} ${salesCount === 1 ? 'liquidación' : 'liquidaciones'} (${formatUSD(s.totalSalesUsd)})`}
          />
          <SourceBox
            testID="dashboard-source-dividends"
            tint={SEGMENT.dividends}
            label="🎁 Por Dividendos"
            aside={`Rend. ${pct(dividendYield, 2)}%`}
            figure={`+${formatUSD(s.totalDividendsUsd)}`}
            line={`+${formatVES(s.totalDividendsBs)} · Cobrado en efectivo`}
          />

          <View testID="dashboard-gain-bar" style={[styles.bar, themed.trackBg]}>
            {split.magnitude > 0 && (
              <>
                <View style={segment(split.openShare, SEGMENT.open)} />
                <View style={segment(split.salesShare, SEGMENT.sales)} />
                <View style={segment(split.dividendsShare, SEGMENT.dividends)} />
              </>
            )}
          </View>
          <View style={[styles.rowBetween, styles.legend]}>
            <Text style={[styles.legendText, { color: SEGMENT.open }]}>
              {`Cartera: ${pct(split.openShare, 1)}%`}
            </Text>
            <Text style={[styles.legendText, { color: SEGMENT.sales }]}>
              {`Ventas: ${pct(split.salesShare, 1)}%`}
            </Text>
            <Text style={[styles.legendText, { color: SEGMENT.dividends }]}>
              {`Dividendos: ${pct(split.dividendsShare, 1)}%`}
            </Text>
          </View>
        </GlassCard>

        {loading ? (
          <>
            <SkeletonLoader height={100} borderRadius={borderRadius.lg} style={styles.gap} />
            <SkeletonLoader height={80} borderRadius={borderRadius.lg} style={styles.gap} />
            <SkeletonLoader height={80} borderRadius={borderRadius.lg} style={styles.gap} />
          </>
        ) : (
          <PortfolioPerformanceWidget
            positions={positions}
            tasaBcv={tasaBcv}
            totalValueUsd={n(s.totalValueUsd)}
            onViewPortfolio={() => navigation.navigate('PortfolioTab', { screen: 'Portfolio' })}
          />
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * One source of gain in the breakdown: label and percentage on the first row, the dollar amount
 * below, then a small line of detail. It neither computes nor formats, so signs, currency and
 * plurals must already be in the strings it receives.
 */
function SourceBox({
  testID,
  tint,
  label,
  aside,
  figure,
  line,
}: {
  testID: string;
  /**
   * Colours both texts of the first row at full strength, the border at 0.25 opacity and the
   * background at 0.08, so it must be a colour that withAlpha can work with.
   */
  tint: string;
  label: string;
  aside: string;
  figure: string;
  line: string;
}) {
  // Calls the hook itself, so the parent has no theme styles to pass down.
  const themed = useThemed();
  return (
    <View
      testID={testID}
      style={[
        styles.source,
        { borderColor: withAlpha(tint, 0.25), backgroundColor: withAlpha(tint, 0.08) },
      ]}
    >
      <View style={styles.rowBetween}>
        <Text style={[styles.sourceLabel, { color: tint }]}>{label}</Text>
        <Text style={[styles.sourceAside, { color: tint }]}>{aside}</Text>
      </View>
      <Text style={[styles.sourceFigure, themed.textPrimary]}>{figure}</Text>
      <Text style={[styles.sourceLine, themed.textMuted]}>{line}</Text>
    </View>
  );
}

/**
 * Holds the styles whose colours come from the palette c that themedStyles hands over. Being a
 * const, it has no value until the module has run past this point; the components above may still
 * use it because they call it only when they render.
 */
const useThemed = themedStyles((c) => ({
  infoText: { color: c.info },
  lossText: { color: c.loss },
  profitText: { color: c.profit },
  surfaceSubtleBg: { backgroundColor: c.surfaceSubtle },
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
  textSecondary: { color: c.textSecondary },
  trackBg: { backgroundColor: c.track },
  warningText: { color: c.warning },
}));

/**
 * Built once when the module loads, with the colours imported directly and not from the palette c,
 * so a colour that must follow that palette belongs in useThemed. In bar, the row direction makes
 * the percentage widths of the segments run side by side, and overflow hidden cuts them to the
 * rounded ends and to the track's width. The bottom padding of content leaves TAB_BAR_SPACE free
 * below the last card.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { paddingHorizontal: spacing[5], marginBottom: spacing[3] },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerText: { flex: 1, marginRight: spacing[2] },
  rateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: spacing[2],
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: borderRadius.sm,
    borderWidth: 1,
    borderColor: colors.warningBorder,
    backgroundColor: colors.warningBg,
  },
  rateSpinner: { transform: [{ scale: 0.7 }] },
  rateDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.warning },
  rateLabel: { fontSize: 11, fontWeight: '600' },
  rateValue: { fontSize: 12, fontWeight: '800' },
  content: { paddingHorizontal: spacing[5], paddingBottom: TAB_BAR_SPACE },
  gap: { marginBottom: spacing[4] },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  valueCard: { borderColor: colors.primaryBorder },
  valueTitle: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    flexShrink: 1,
  },
  valueUsd: { fontSize: 30, fontWeight: '900', marginTop: spacing[2] },
  valueBs: { fontSize: 14, fontWeight: '600', marginTop: 2 },
  smallMuted: { fontSize: 11, fontWeight: '400' },
  sharesBox: { marginTop: spacing[3], padding: spacing[3], borderRadius: borderRadius.md },
  sharesLabel: { fontSize: 12, fontWeight: '600' },
  sharesChip: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: borderRadius.sm,
    backgroundColor: colors.profitBg,
  },
  sharesChipText: { fontSize: 12, fontWeight: '800' },
  sharesRow: { marginTop: spacing[2] },
  sharesFigure: { fontSize: 11 },
  sharesStrong: { fontWeight: '700' },
  realizedStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 4,
    marginTop: spacing[3],
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: borderRadius.sm,
    backgroundColor: colors.profitBg,
  },
  realizedText: { fontSize: 12, fontWeight: '600' },
  realizedAmount: { fontWeight: '800' },
  footnote: { fontSize: 10, fontStyle: 'italic', textAlign: 'center', marginTop: spacing[3] },
  breakdownTitle: { fontSize: 14, fontWeight: '700', flexShrink: 1 },
  greenChip: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: borderRadius.sm,
    backgroundColor: colors.profitBg,
  },
  greenChipText: { fontSize: 12, fontWeight: '800' },
  source: {
    marginTop: spacing[3],
    padding: spacing[3],
    borderRadius: borderRadius.md,
    borderWidth: 1,
  },
  sourceLabel: { fontSize: 12, fontWeight: '700', flexShrink: 1 },
  sourceAside: { fontSize: 11, fontWeight: '700' },
  sourceFigure: { fontSize: 18, fontWeight: '800', marginTop: 4 },
  sourceLine: { fontSize: 11, marginTop: 2 },
  bar: {
    flexDirection: 'row',
    height: 6,
    borderRadius: borderRadius.full,
    overflow: 'hidden',
    marginTop: spacing[4],
  },
  legend: { marginTop: spacing[2] },
  legendText: { fontSize: 11, fontWeight: '700' },
  pressed: { opacity: 0.75 },
  recentTitle: { fontSize: 14, fontWeight: '700', flexShrink: 1 },
  recentChevron: { fontSize: 22, fontWeight: '700' },
  recentFigure: { fontSize: 20, fontWeight: '800', marginTop: 4 },
});

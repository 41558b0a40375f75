/*
 * Shows what dividends brought in year by year: a chart of net USD, then a card per year with its
 * totals and a row per company. The focus loader runs `load`, which puts the report inputs of the
 * active account in state; the years, and from them the chart bars, are derived from that state,
 * so chart and cards agree. The body shows one of four things, tested in this order: placeholders,
 * the failure with its retry, the empty notice, the figures. Cards and rows keep no state of their
 * own and share the helpers that write cash, shares and yield.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useCuentaActiva } from '@/components/CuentaActiva';
import { CuentaActivaSelector } from '@/components/CuentaSelector';
import { EmptyState } from '@/components/EmptyState';
import { GlassCard } from '@/components/GlassCard';
import { BackHeader, Screen } from '@/components/Screen';
import { SkeletonLoader } from '@/components/SkeletonLoader';
import { useBackToOrigin } from '@/core/navigation/returnTo';
import type { DividendosStackParams } from '@/core/navigation/types';
import {
  dividendsByYear,
  type DividendFigures,
  type DividendYear,
  type DividendYearCompany,
} from '@/domain/dividendsByYear';
import { formatPct, formatShareCount, formatUSD, formatVES } from '@/domain/format';
import { useFocusLoader } from '@/hooks/useFocusLoader';
import { portfolioService, type ReportInputs } from '@/services';
import { borderRadius, colors, spacing, themedStyles, typography } from '@/theme';

import { DividendYearChart } from './DividendYearChart';

export type DividendosAnualesScreenProps = NativeStackScreenProps<
  DividendosStackParams,
  'DividendosAnuales'
>;

/** What the yield on cost is, as the screen says it. */
export const YIELD_ON_COST_TEXT =
  'Cobrado: el efectivo neto (menos el ISLR retenido), en Bs y en USD a la tasa de cada pago. ' +
  'Rendimiento sobre costo: lo cobrado en el año en USD entre lo que te costaron (en USD, por ' +
  'el promedio móvil de tus compras) las acciones de la empresa que tenías en los días de pago, ' +
  'en promedio de esos días; el del año suma lo de todas las empresas. Las acciones recibidas ' +
  'se muestran por su valor de referencia: no son efectivo.';

export function DividendosAnualesScreen({ navigation, route }: DividendosAnualesScreenProps) {
  const themed = useThemed();
  // Null means that no read has succeeded yet, which is different from a read that came back
  // without dividends.
  const [inputs, setInputs] = useState<ReportInputs | null>(null);

  const { cuentaId } = useCuentaActiva();
  // Errors are not caught here: a rejected read goes to the focus loader and leaves `inputs` as it
  // was, so a first read that fails keeps it null and `failed` turns true. The callback changes
  // only with the account, since `cuentaId` is its one dependency.
  const load = useCallback(async () => {
    setInputs(await portfolioService.getReportInputs(cuentaId));
  }, [cuentaId]);
  // `onRefresh` also serves the "Reintentar" button, so a retry takes the loader's own path and
  // not a second way of loading.
  const { loading, refreshControl, onRefresh } = useFocusLoader(
    load,
    '[DividendosAnuales] Error cargando los dividendos:',
  );

  // The empty list before the first read is not shown as "no dividends": `loading` and `failed`
  // are tested ahead of the length.
  const years = useMemo(
    () => (inputs ? dividendsByYear(inputs.ledger, inputs.tasa, inputs.empresas) : []),
    [inputs],
  );
  // Net USD, as the chart's heading says. The chart puts its bars in order itself, while the cards
  // below keep the order `dividendsByYear` returns.
  const bars = useMemo(() => years.map((y) => ({ year: y.year, value: y.totals.netUsd })), [years]);

  // The fallback handed to `useBackToOrigin` along with `returnTo`. When there is nothing to go
  // back to, as when this screen is the first of its history, it opens the list, so the back
  // button still leads somewhere.
  const backInStack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Dividendos');
  }, [navigation]);
  const goBack = useBackToOrigin(navigation, route.params?.returnTo, backInStack);
  // A partial read counts as a failure even though it has records: a missing purchase would change
  // the cost and so the yield, and a missing dividend would lower the total. For the same reason
  // an incomplete read without dividends gives the error and not the empty notice.
  const failed = !loading && (!inputs || !inputs.complete);

  return (
    <Screen
      testID="dividendos-anuales-screen"
      header={
        <BackHeader testID="dividendos-anuales-back" title="Dividendos por año" onBack={goBack} />
      }
    >
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
        <CuentaActivaSelector />
        <GlassCard style={styles.gap} testID="dividendos-anuales-info">
          <Text style={[styles.infoTitle, themed.primary]}>¿Qué es esto?</Text>
          <Text style={[styles.infoText, themed.secondary]}>{YIELD_ON_COST_TEXT}</Text>
        </GlassCard>

        {loading ? (
          <View testID="dividendos-anuales-loading">
            <SkeletonLoader height={160} borderRadius={borderRadius.lg} style={styles.gap} />
            <SkeletonLoader height={200} borderRadius={borderRadius.lg} style={styles.gap} />
          </View>
        ) : failed ? (
          <LoadFailed onRetry={() => void onRefresh()} />
        ) : years.length === 0 ? (
          <EmptyState
            testID="dividendos-anuales-empty"
            icon="💵"
            title="Aún no tienes dividendos"
            message="Cuando registres dividendos, aquí verás lo cobrado en cada año y empresa."
          />
        ) : (
          <>
            <GlassCard style={styles.gap}>
              <Text style={[typography.label, themed.muted]}>COBRADO POR AÑO (NETO, USD)</Text>
              <DividendYearChart
                testID="dividendos-anuales-chart"
                bars={bars}
                formatValue={(value) => formatUSD(value)}
              />
            </GlassCard>
            {years.map((year) => (
              <YearCard key={year.year} year={year} />
            ))}
          </>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * Stands in for the chart and all the cards, so no figure is seen beside the message. The alert
 * role marks the text as an alert for screen readers; the retry itself is the caller's.
 */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const themed = useThemed();
  return (
    <GlassCard style={styles.gap} testID="dividendos-anuales-error">
      <Text accessibilityRole="alert" style={[styles.errorText, themed.loss]}>
        No se pudieron cargar todas tus operaciones, y sin ellas las cifras no serían ciertas.
        Revisa tu conexión e intenta de nuevo.
      </Text>
      <Pressable
        testID="dividendos-anuales-retry"
        accessibilityRole="button"
        onPress={onRetry}
        style={[styles.retry, themed.primaryFill]}
      >
        <Text style={styles.retryText}>Reintentar</Text>
      </Pressable>
    </GlassCard>
  );
}

/**
 * Null is a yield that has no figure and shows as a dash, apart from a true 0, which is formatted
 * as a percentage. With two decimals, 9.5 reads "9,50%".
 */
const yieldText = (pct: number | null) => (pct === null ? '—' : formatPct(pct, 2));

/** The cash line of a figure: net in USD and Bs, and the withholding when there is one. */
function cashText(f: DividendFigures): string {
  // The withholding is already taken off the net amounts and is named only for information. With
  // 145 Bs net and 5 withheld, the line is "$1,90 · 145,00 Bs · ISLR retenido 5,00 Bs"; with
  // nothing withheld it ends after the Bs.
  const withheld = f.retencionBs > 0 ? ` · ISLR retenido ${formatVES(f.retencionBs)}` : '';
  return `${formatUSD(f.netUsd)} · ${formatVES(f.netBs)}${withheld}`;
}

/**
 * Null tells the caller to leave the line out. The test is on the number of dividends in shares,
 * not on the shares. For 20 shares at a reference price of 12 Bs the text is "+20 acciones · Valor
 * ref. 240,00 Bs".
 */
function sharesText(f: DividendFigures): string | null {
  if (f.stockDividends === 0) return null;
  return `+${formatShareCount(f.sharesReceived)} acciones · Valor ref. ${formatVES(f.refValueBs)}`;
}

/**
 * The year's totals have the same shape as a company's figures, so both go through `cashText` and
 * `sharesText`. The cash line is always written here, even for a year with dividends in shares
 * alone, whereas a company's row drops it.
 */
function YearCard({ year }: { year: DividendYear }) {
  const themed = useThemed();
  const t = year.totals;
  const shares = sharesText(t);
  return (
    <GlassCard style={styles.gap} testID={`dividendos-anio-${year.year}`}>
      <View style={styles.rowBetween}>
        <Text style={[typography.h3, themed.primary]}>{year.year}</Text>
        <Text style={[styles.yield, themed.profit]}>
          {`Rend. s/costo ${yieldText(t.yieldOnCostPct)}`}
        </Text>
      </View>
      <Text testID={`dividendos-anio-${year.year}-cobrado`} style={[styles.total, themed.primary]}>
        {`Cobrado: ${cashText(t)}`}
      </Text>
      {shares ? (
        <Text testID={`dividendos-anio-${year.year}-acciones`} style={[styles.line, themed.muted]}>
          {shares}
        </Text>
      ) : null}
      {year.companies.map((company) => (
        <CompanyRow key={company.empresaId} year={year.year} company={company} />
      ))}
    </GlassCard>
  );
}

/**
 * Cash and shares are independent lines: a company that paid both ways in the year shows the two,
 * and one that gave only shares has no payments and so no cash line. `year` is passed down just
 * for the testID, which sets apart the rows of one company in different years.
 */
function CompanyRow({ year, company }: { year: string; company: DividendYearCompany }) {
  const themed = useThemed();
  const shares = sharesText(company);
  return (
    <View
      testID={`dividendos-anio-${year}-${company.symbol}`}
      style={[styles.company, themed.divider]}
    >
      <View style={styles.rowBetween}>
        <Text style={[styles.symbol, themed.primary]}>{company.symbol}</Text>
        <Text style={[styles.line, themed.muted]}>
          {`Rend. s/costo ${yieldText(company.yieldOnCostPct)}`}
        </Text>
      </View>
      <Text numberOfLines={1} style={[styles.line, themed.muted]}>
        {company.name}
      </Text>
      {company.payments > 0 ? (
        <Text style={[styles.line, themed.secondary]}>{cashText(company)}</Text>
      ) : null}
      {shares ? <Text style={[styles.line, themed.secondary]}>{shares}</Text> : null}
    </View>
  );
}

/**
 * Only colours are here, since they follow the theme; sizes and spacing stay in the static
 * `styles` below. An element that needs both lists the two in its style array.
 */
const useThemed = themedStyles((c) => ({
  primary: { color: c.textPrimary },
  secondary: { color: c.textSecondary },
  muted: { color: c.textMuted },
  profit: { color: c.profit },
  loss: { color: c.loss },
  divider: { borderTopColor: c.border },
  primaryFill: { backgroundColor: c.primaryFill },
}));

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing[5], paddingBottom: 120 },
  gap: { marginBottom: spacing[4] },
  infoTitle: { fontSize: 14, fontWeight: '700', marginBottom: spacing[1] },
  infoText: { fontSize: 12, lineHeight: 18 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  yield: { fontSize: 12, fontWeight: '700' },
  total: { fontSize: 15, fontWeight: '700', marginTop: spacing[2] },
  line: { fontSize: 12, marginTop: 2 },
  company: {
    borderTopWidth: StyleSheet.hairlineWidth,
    marginTop: spacing[3],
    paddingTop: spacing[3],
  },
  symbol: { fontSize: 14, fontWeight: '800' },
  errorText: { fontSize: 13, lineHeight: 19, fontWeight: '600' },
  retry: {
    alignSelf: 'flex-start',
    marginTop: spacing[3],
    paddingHorizontal: spacing[4],
    paddingVertical: 10,
    borderRadius: borderRadius.md,
  },
  retryText: { color: colors.white, fontWeight: '700', fontSize: 14 },
});

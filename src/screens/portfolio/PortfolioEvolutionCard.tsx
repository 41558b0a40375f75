/*
 * Draws the portfolio's market value against the invested capital over a chosen range, or hands
 * the same period to a benchmark comparison. Range, view and active account are joined into one
 * key; a change to that key makes a new load function, and an answer reaches the state only if its
 * key is still the last one requested. The currency stays outside the key because the loaded
 * points carry both currencies, so switching it just maps them again. Rendering then picks one of
 * skeleton, error text, empty state or figures from what the last load left behind.
 */
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Choice } from '@/components/Choice';
import { EmptyState } from '@/components/EmptyState';
import { GlassCard } from '@/components/GlassCard';
import { LineChart, type ChartGuide, type ChartSeries } from '@/components/LineChart';
import { NOMBRE_UNIDAD, REDENOMINACIONES } from '@/domain/bolivares';
import { SkeletonLoader } from '@/components/SkeletonLoader';
import { formatDateToDDMMYYYY, formatPct, formatUSD, formatVES } from '@/domain/format';
import { HISTORY_RANGOS, type HistoryRango, type PortfolioHistory } from '@/domain/history';
import { useCuentaActiva } from '@/components/CuentaActiva';
import { portfolioService } from '@/services';
import type { Freshness } from '@/services/freshness';
import { useFocusLoader } from '@/hooks/useFocusLoader';
import { borderRadius, colors, spacing, themedStyles, typography } from '@/theme';

import { BenchmarkComparison } from './BenchmarkComparison';
import { LiveBadge } from './shared';

/**
 * Switching currency needs no request: the points hold both amounts, and the choice selects which
 * pair is drawn.
 */
type Moneda = 'USD' | 'Bs';
/**
 * Unlike the currency, the view is part of the request, since 'comparar' asks the service for the
 * comparison as well.
 */
type Vista = 'valor' | 'comparar';
const VISTA_LABEL: Record<Vista, string> = { valor: 'Valor', comparar: 'Comparar' };

/**
 * Typed as a full Record, so a range added to HistoryRango does not compile until it has a label
 * here.
 */
const RANGO_LABEL: Record<HistoryRango, string> = {
  '1M': '1M',
  '3M': '3M',
  '6M': '6M',
  '1A': '1A',
  TODO: 'Todo',
};

/**
 * The value and invested texts serve both as series labels and in the legend under the chart, so
 * the two stay in step. The failed text is the fallback for a load that gave neither data nor an
 * error message.
 */
export const EVOLUTION_TEXTS = {
  title: '📈 Evolución del Portafolio',
  empty: 'Registra tu primera compra para ver la evolución',
  failed: 'No se pudo cargar la evolución del portafolio.',
  value: 'Valor de mercado',
  invested: 'Capital invertido',
} as const;

/**
 * Expects a bare day such as 2024-03-05, because the time is appended as text. Noon UTC keeps that
 * day when read in a zone such as UTC-4, where it is 08:00; midnight UTC would be 20:00 of the day
 * before.
 */
export const fechaText = (fecha: string) => formatDateToDDMMYYYY(`${fecha}T12:00:00.000Z`);
/** A period return, or a dash when the period has none. */
export const returnText = (pct: number | null) => (pct === null ? '—' : formatPct(pct, 2, true));

/** The five ranges of the history charts, as chips. */
export function RangoChips({
  rango,
  onChange,
  testIDPrefix,
}: {
  rango: HistoryRango;
  onChange: (rango: HistoryRango) => void;
  /**
   * Joined to the range to form each chip's test id, so evolution-rango gives evolution-rango-1A.
   */
  testIDPrefix: string;
}) {
  const themed = useThemed();
  return (
    <View style={styles.chips}>
      {HISTORY_RANGOS.map((r) => (
        <Choice
          key={r}
          testID={`${testIDPrefix}-${r}`}
          selected={r === rango}
          onPress={() => onChange(r)}
          style={[styles.chip, r === rango ? themed.chipOn : themed.chipOff]}
        >
          <Text style={[styles.chipText, r === rango ? styles.chipTextOn : themed.muted]}>
            {RANGO_LABEL[r]}
          </Text>
        </Choice>
      ))}
    </View>
  );
}

/**
 * The value of the shares held against what they cost, day by day, over a chosen range. It
 * asks for its series once `ready` (the screen's own figures loaded), so that the chart never
 * delays them on a slow link.
 */
// The days the bolívar changed, marked when the range covers them.
const REDENOMINATION_GUIDES: ChartGuide[] = REDENOMINACIONES.map((r) => ({
  fecha: r.fecha,
  label: r.unidad,
  accessibilityLabel: `Reconversión monetaria: desde el ${formatDateToDDMMYYYY(r.fecha)}, ${NOMBRE_UNIDAD[r.unidad]} (${r.unidad})`,
}));

/**
 * While `ready` is false nothing is requested and the card shows its skeleton. Once a series has
 * arrived it stays on screen while another choice loads, so the skeleton returns only when there
 * is no history to show.
 */
export function PortfolioEvolutionCard({ ready = true }: { ready?: boolean }) {
  const themed = useThemed();
  const [rango, setRango] = useState<HistoryRango>('1A');
  const [moneda, setMoneda] = useState<Moneda>('USD');
  const [vista, setVista] = useState<Vista>('valor');
  // Null before the first answer and again after a load without data; that null is what leads to
  // the skeleton or the error text.
  const [history, setHistory] = useState<PortfolioHistory | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [freshness, setFreshness] = useState<Freshness>({});
  // The key of the last answer accepted, whether it brought data or an error. Compared with the
  // current key, it tells whether that answer belongs to what is now selected.
  const [loadedChoice, setLoadedChoice] = useState<string | null>(null);

  // Each range (and the comparison view) asks anew: an answer for a choice no longer made is
  // dropped.
  const { cuentaId } = useCuentaActiva();
  // A plain string, so keys compare by value: one year in the value view without an account gives
  // 1A:valor:todas.
  const choice = `${rango}:${vista}:${cuentaId ?? 'todas'}`;
  // A ref and not state: writing it causes no render, and a load still waiting reads the newest
  // key through it instead of the one it captured.
  const requested = useRef<string | null>(null);
  // Each version of this function keeps the key it was created with. If 3M is tapped and then 6M,
  // the late 3M answer finds the 6M key in the ref and leaves the state alone.
  const load = useCallback(async () => {
    if (!ready) return;
    requested.current = choice;
    const result = await portfolioService.getPortfolioHistory(rango, {
      comparar: vista === 'comparar',
      cuenta: cuentaId,
    });
    // Must come after the await and before the first setter, or a slow answer could replace the
    // series of a newer choice.
    if (requested.current !== choice) return;
    // Written even when null, so a failed load removes the former chart instead of leaving it
    // under another range.
    setHistory(result.data);
    // Data wins over an error: the message is kept only when there is nothing to draw.
    setError(result.data ? null : result.error);
    // An answer that is not cached resets this to an empty object, so no earlier cachedAt lingers
    // in the badge.
    setFreshness(result.isCached ? { isCached: true, cachedAt: result.cachedAt } : {});
    // Set after failures too; otherwise the card would stay on the skeleton and the error text
    // would not appear.
    setLoadedChoice(choice);
  }, [rango, vista, choice, ready, cuentaId]);
  const { loading } = useFocusLoader(load, '[Evolución] Error cargando la serie:');

  // Memoised because a fresh empty array on each render would make the memos below run again every
  // time.
  const puntos = useMemo(() => history?.puntos ?? [], [history]);
  const usd = moneda === 'USD';
  // The order matters: the chart's accessibility label reads index 0 as the value and index 1 as
  // the invested capital.
  const series: ChartSeries[] = useMemo(
    () => [
      {
        key: 'valor',
        label: EVOLUTION_TEXTS.value,
        color: colors.primary,
        values: puntos.map((p) => (usd ? p.valor_usd : p.valor_bs)),
      },
      {
        key: 'invertido',
        label: EVOLUTION_TEXTS.invested,
        color: colors.accent2,
        values: puntos.map((p) => (usd ? p.invertido_usd : p.invertido_bs)),
        dashed: true,
      },
    ],
    [puntos, usd],
  );
  // Shares its indexes with the series values, so the last date and the last amounts belong to the
  // same point. Its first and last entries are read only in the branch where there is at least one
  // point.
  const fechas = useMemo(() => puntos.map((p) => p.fecha), [puntos]);
  const formatValue = usd ? (v: number) => formatUSD(v) : (v: number) => formatVES(v);
  // The key comparison turns true in the very render that follows a tap, without waiting for the
  // hook to report loading. After a failure, choosing another range therefore swaps the old error
  // for the skeleton at once.
  const stale = loading || !ready || loadedChoice !== choice;

  // The order of the branches matters: the error text needs a finished load without history, and
  // the empty state needs history without points. The TIR line reads tir_pct when tir_anual is set
  // and tir_periodo_pct otherwise, with a missing period figure shown as a dash.
  return (
    <GlassCard style={styles.card} testID="dashboard-evolution">
      <View style={styles.rowBetween}>
        <Text style={[typography.h3, themed.text]}>{EVOLUTION_TEXTS.title}</Text>
        {history && <LiveBadge freshness={freshness} liveLabel="AL DÍA" />}
      </View>

      <View style={styles.controls}>
        <View style={styles.chips}>
          {(['valor', 'comparar'] as const).map((v) => (
            <Choice
              key={v}
              testID={`evolution-vista-${v}`}
              selected={v === vista}
              onPress={() => setVista(v)}
              style={[styles.chip, v === vista ? themed.chipOn : themed.chipOff]}
            >
              <Text style={[styles.chipText, v === vista ? styles.chipTextOn : themed.muted]}>
                {VISTA_LABEL[v]}
              </Text>
            </Choice>
          ))}
        </View>
        <RangoChips rango={rango} onChange={setRango} testIDPrefix="evolution-rango" />
        <View style={styles.chips}>
          {(['USD', 'Bs'] as const).map((m) => (
            <Choice
              key={m}
              testID={`evolution-moneda-${m}`}
              selected={m === moneda}
              onPress={() => setMoneda(m)}
              style={[styles.chip, m === moneda ? themed.chipOn : themed.chipOff]}
            >
              <Text style={[styles.chipText, m === moneda ? styles.chipTextOn : themed.muted]}>
                {m}
              </Text>
            </Choice>
          ))}
        </View>
      </View>

      {stale && !history ? (
        <View testID="evolution-loading">
          <SkeletonLoader height={180} />
        </View>
      ) : !history ? (
        <Text testID="evolution-error" style={[typography.bodySm, themed.loss]}>
          {error ?? EVOLUTION_TEXTS.failed}
        </Text>
      ) : puntos.length === 0 ? (
        <EmptyState testID="evolution-empty" icon="📈" message={EVOLUTION_TEXTS.empty} />
      ) : (
        <>
          <View style={styles.returns}>
            <Text style={[typography.caption, themed.muted]}>
              {'Rendimiento (TWR): '}
              <Text testID="evolution-twr" style={[styles.returnValue, themed.text]}>
                {returnText(history.twr_pct)}
              </Text>
            </Text>
            <Text style={[typography.caption, themed.muted]}>
              {/* The range's flows, cash dividends among them; below a year not annualised. */}
              {history.tir_anual ? 'TIR anual: ' : 'TIR del período: '}
              <Text testID="evolution-tir" style={[styles.returnValue, themed.text]}>
                {returnText(
                  history.tir_anual ? history.tir_pct : (history.tir_periodo_pct ?? null),
                )}
              </Text>
            </Text>
          </View>
          {vista === 'comparar' ? (
            history.comparacion ? (
              <BenchmarkComparison
                comparacion={history.comparacion}
                moneda={moneda}
                guides={REDENOMINATION_GUIDES}
              />
            ) : (
              <View testID="evolution-loading">
                <SkeletonLoader height={180} />
              </View>
            )
          ) : (
            <>
              <LineChart
                testID="evolution-chart"
                fechas={fechas}
                series={series}
                formatValue={formatValue}
                formatFecha={fechaText}
                guides={REDENOMINATION_GUIDES}
                accessibilityLabel={`Evolución del portafolio en ${moneda}, ${fechas.length} días, del ${fechaText(fechas[0])} al ${fechaText(fechas[fechas.length - 1])}: valor ${formatValue(series[0].values[fechas.length - 1] ?? 0)}, invertido ${formatValue(series[1].values[fechas.length - 1] ?? 0)}.`}
              />
              <View style={styles.legend}>
                <Text style={[typography.caption, themed.muted]}>
                  <Text style={styles.legendValue}>━ </Text>
                  {EVOLUTION_TEXTS.value}
                </Text>
                <Text style={[typography.caption, themed.muted]}>
                  <Text style={styles.legendInvested}>┅ </Text>
                  {EVOLUTION_TEXTS.invested}
                </Text>
              </View>
            </>
          )}
        </>
      )}
    </GlassCard>
  );
}

/**
 * Holds the colours that follow the active theme. It is declared below the components that call
 * it, which works because they render after the module has finished loading.
 */
const useThemed = themedStyles((c) => ({
  text: { color: c.textPrimary },
  muted: { color: c.textMuted },
  loss: { color: c.loss },
  chipOn: { backgroundColor: c.primaryFill, borderColor: c.primaryFill },
  chipOff: { backgroundColor: c.surfaceSubtle, borderColor: c.border },
}));

/**
 * Built once when the module loads, so a colour that must change with the theme belongs in
 * useThemed instead.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing[4] },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  controls: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: spacing[2],
    marginVertical: spacing[3],
  },
  chips: { flexDirection: 'row', gap: 6 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: borderRadius.full,
    borderWidth: 1,
  },
  chipText: { fontSize: 12, fontWeight: '700' },
  chipTextOn: { color: colors.white },
  returns: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing[1] },
  returnValue: { fontWeight: '700' },
  legend: { flexDirection: 'row', gap: spacing[4], marginTop: spacing[2] },
  legendValue: { color: colors.primary },
  legendInvested: { color: colors.accent2 },
});

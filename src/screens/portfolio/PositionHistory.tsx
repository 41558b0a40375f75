// The position detail's history parts: the company's price chart with the investor's purchases
// and sales marked on it, and the list of its sales.
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/components/GlassCard';
import { adjustedCloses, splitDivisorOn } from '@/domain/adjustedCloses';
import type { EventoMercado } from '@/domain/events';
import { LineChart, type ChartMarker, type ChartSeries } from '@/components/LineChart';
import { SkeletonLoader } from '@/components/SkeletonLoader';
import { formatDate, formatNumber, formatShareCount, formatUSD, formatVES } from '@/domain/format';
import { localDayText } from '@/domain/calendar';
import { dayNumber, dayText, rangoStart, type HistoryRango } from '@/domain/history';
import { toNumber, type Compra, type Venta } from '@/domain/records';
import { replayLedger, type Ledger } from '@/domain/ledger';
import { computeSaleResult, LIST_FALLBACK_TASA } from '@/domain/sales';
import { marketService } from '@/services';
import { useFocusLoader } from '@/hooks/useFocusLoader';
import { colors, spacing, themedStyles, typography } from '@/theme';

import { fechaText, RangoChips } from './PortfolioEvolutionCard';

const MAX_POINTS = 400;
const TEN_YEARS_DAYS = 3652;

const opDay = (op: { fecha?: string }) => String(op.fecha ?? '').slice(0, 10);

/** The day number of the earliest operation; null without a dated one. */
function firstDayOf(ops: readonly { fecha?: string }[]): number | null {
  let first: number | null = null;
  for (const op of ops) {
    const day = dayNumber(op.fecha);
    if (Number.isFinite(day) && (first === null || day < first)) first = day;
  }
  return first;
}

/** The first day the chart asks for: the range back from today, or the first operation. */
function desdeOf(rango: HistoryRango, today: number, firstOp: number | null): string {
  if (rango !== 'TODO') return dayText(rangoStart(rango, today));
  const first = firstOp === null ? today : Math.min(firstOp, today);
  return dayText(Math.max(first, today - TEN_YEARS_DAYS));
}

/** Evenly spread indexes of at most `max` of `count` points, both ends kept. */
function sampled(count: number, max: number): number[] {
  if (count <= max) return Array.from({ length: count }, (_, i) => i);
  const out = new Set<number>();
  for (let k = 0; k < max; k++) out.add(Math.round((k * (count - 1)) / (max - 1)));
  return [...out];
}

export function PositionPriceChart({
  symbol,
  compras,
  ventas,
}: {
  symbol: string;
  compras: readonly Compra[];
  ventas: readonly Venta[];
}) {
  const themed = useThemed();
  const [rango, setRango] = useState<HistoryRango>('1A');
  const [closes, setCloses] = useState<{ fecha: string; cierre: number }[] | null>(null);
  // The company's splits put the closes and the marks before them in today's shares.
  const [eventos, setEventos] = useState<readonly EventoMercado[]>([]);
  const [error, setError] = useState<string | null>(null);

  // Only "Todo" reads the operations: the lists' being fetched anew asks nothing again.
  const firstOp = useMemo(
    () => (rango === 'TODO' ? firstDayOf([...compras, ...ventas]) : null),
    [rango, compras, ventas],
  );
  const load = useCallback(async () => {
    const today = dayNumber(localDayText());
    const desde = desdeOf(rango, today, firstOp);
    const [result, events] = await Promise.all([
      marketService.getPriceHistory([symbol], desde),
      // Without the events the closes are charted as traded.
      marketService.getEventos([symbol]).catch(() => ({ data: null })),
    ]);
    const own = (events.data ?? []).filter((e) => e.symbol === symbol);
    // The close before the range, when the answer carries one, only sets where the line starts.
    const rows = (result.data?.series[symbol] ?? []).filter((c) => c.fecha >= desde);
    setEventos(own);
    setCloses(result.data ? adjustedCloses(rows, own) : null);
    setError(result.data ? null : result.error);
  }, [rango, symbol, firstOp]);
  const { loading } = useFocusLoader(load, '[PositionDetail] Error cargando precios:');

  const points = useMemo(() => {
    const rows = closes ?? [];
    return sampled(rows.length, MAX_POINTS).map((i) => rows[i]);
  }, [closes]);
  const series: ChartSeries[] = useMemo(
    () => [
      {
        key: 'cierre',
        label: 'Cierre',
        color: colors.primary,
        values: points.map((p) => p.cierre),
      },
    ],
    [points],
  );
  const markers = useMemo(() => {
    if (points.length === 0) return [];
    const first = points[0].fecha;
    // The point of an operation's day: the last one on or before it.
    const indexOf = (day: string) => {
      let lo = 0;
      let hi = points.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (points[mid].fecha <= day) lo = mid;
        else hi = mid - 1;
      }
      return lo;
    };
    const out: ChartMarker[] = [];
    // Each mark says the trade, not only that there was one.
    // In today's shares, as the line is: a trade before a split at its price divided.
    const trade = (what: string, day: string, cantidad: unknown, precio: unknown) => {
      const divisor = splitDivisorOn(day, eventos);
      const shares = toNumber(cantidad) * divisor;
      return `${what}: ${formatShareCount(shares)} ${shares === 1 ? 'acción' : 'acciones'} a ${formatVES(toNumber(precio) / divisor)}`;
    };
    for (const c of compras) {
      if (opDay(c) >= first) {
        out.push({
          index: indexOf(opDay(c)),
          color: colors.profit,
          label: trade('Compra', opDay(c), c.cantidad, c.precio_base),
        });
      }
    }
    for (const v of ventas) {
      if (opDay(v) >= first) {
        out.push({
          index: indexOf(opDay(v)),
          color: colors.loss,
          label: trade('Venta', opDay(v), v.cantidad, v.precio_venta),
        });
      }
    }
    return out;
  }, [points, compras, ventas, eventos]);

  const fechas = useMemo(() => points.map((p) => p.fecha), [points]);

  return (
    <GlassCard style={styles.gap} testID="position-price-chart">
      <Text style={[typography.h3, themed.text]}>{`Precio de ${symbol}`}</Text>
      <View style={styles.controls}>
        <RangoChips rango={rango} onChange={setRango} testIDPrefix="position-rango" />
      </View>
      {loading && closes === null ? (
        <SkeletonLoader height={160} />
      ) : closes === null ? (
        <Text testID="position-price-error" style={[typography.bodySm, themed.loss]}>
          {error ?? 'No se pudo cargar el historial de precios.'}
        </Text>
      ) : points.length === 0 ? (
        <Text testID="position-price-empty" style={[typography.bodySm, themed.muted]}>
          No hay cierres registrados para este título en el período.
        </Text>
      ) : (
        <>
          <LineChart
            testID="position-chart"
            height={160}
            fechas={fechas}
            series={series}
            markers={markers}
            formatValue={(v) => formatVES(v)}
            formatFecha={fechaText}
            accessibilityLabel={`Precio de cierre de ${symbol}, ${points.length} días, con ${markers.length} operaciones marcadas.`}
          />
          <View style={styles.legend}>
            <Text style={[typography.caption, themed.muted]}>
              <Text style={styles.buyDot}>● </Text>
              Compras
            </Text>
            <Text style={[typography.caption, themed.muted]}>
              <Text style={styles.sellDot}>● </Text>
              Ventas
            </Text>
          </View>
        </>
      )}
    </GlassCard>
  );
}

/** The sales of the position, newest first, each with what it received and gained. */
export function PositionSales({
  ventas,
  ledger,
  renderEdit,
}: {
  ventas: readonly Venta[];
  /** The ledger the sales are among, with its events. */
  ledger: Ledger;
  /** The "Editar" control of a sale card, as the detail's other cards have. */
  renderEdit?: (venta: Venta) => React.ReactNode;
}) {
  const themed = useThemed();
  // Each sale at the average of the shares held the day it was sold, as "Mis Ventas" counts it.
  const results = useMemo(() => {
    const { saleCosts } = replayLedger(ledger, LIST_FALLBACK_TASA);
    return ventas.map((venta) => ({
      venta,
      result: computeSaleResult(venta, saleCosts.get(venta), LIST_FALLBACK_TASA),
    }));
  }, [ventas, ledger]);
  return (
    <>
      <Text style={[typography.h3, themed.text, styles.heading]}>
        {`Historial de Ventas (${ventas.length})`}
      </Text>
      {ventas.length === 0 ? (
        <GlassCard padding={16} style={styles.gap}>
          <Text style={[typography.bodySm, themed.muted]}>
            No hay ventas registradas para este título.
          </Text>
        </GlassCard>
      ) : (
        results.map(({ venta, result }, index) => (
          <GlassCard
            key={String(venta.id ?? index)}
            padding={16}
            style={styles.rowGap}
            testID="position-sale"
          >
            <View style={styles.rowBetween}>
              <View style={styles.flex}>
                <Text style={[styles.bold, themed.text]}>
                  {`Venta de ${formatNumber(venta.cantidad)} acciones`}
                </Text>
                <Text style={[typography.caption, themed.muted]}>
                  {`${formatDate(venta.fecha ?? '')} · Precio: ${formatVES(toNumber(venta.precio_venta))}`}
                </Text>
              </View>
              <View style={styles.amounts}>
                <Text style={[styles.bold, themed.text]}>{formatVES(result.receivedBs)}</Text>
                <Text style={[typography.caption, result.isGain ? themed.profit : themed.loss]}>
                  {`${result.profitUsd >= 0 ? '+' : ''}${formatUSD(result.profitUsd)}`}
                </Text>
              </View>
              {renderEdit?.(venta)}
            </View>
          </GlassCard>
        ))
      )}
    </>
  );
}

const useThemed = themedStyles((c) => ({
  text: { color: c.textPrimary },
  muted: { color: c.textMuted },
  loss: { color: c.loss },
  profit: { color: c.profit },
}));

const styles = StyleSheet.create({
  gap: { marginBottom: spacing[4] },
  rowGap: { marginBottom: spacing[2] },
  controls: { marginVertical: spacing[3] },
  legend: { flexDirection: 'row', gap: spacing[4], marginTop: spacing[2] },
  buyDot: { color: colors.profit },
  sellDot: { color: colors.loss },
  heading: { marginBottom: spacing[3] },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  flex: { flex: 1, marginRight: spacing[2] },
  amounts: { alignItems: 'flex-end' },
  bold: { fontSize: 14, fontWeight: '700' },
});

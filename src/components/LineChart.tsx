// A line chart drawn with react-native-svg, the same code on Android and the web: one or more
// series over the same days, dots marking days, and the day under a finger (or the mouse on
// the web) shown with every series' value.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { borderRadius, spacing, themedStyles, typography } from '@/theme';

export type ChartSeries = {
  key: string;
  label: string;
  color: string;
  /** One per day; null where the series has no value (its line breaks there). */
  values: readonly (number | null)[];
  /** A dashed line: a reference (what was invested) rather than the figure itself. */
  dashed?: boolean;
};

/** A mark on the first series at a point: what happened that day (shown with the day's values). */
export type ChartMarker = { index: number; color: string; label: string };

/**
 * A day that divides the chart (a change of the bolívar): a thin vertical line at the first
 * point on or after `fecha` (YYYY-MM-DD), with a short `label` and what a screen reader says.
 */
export type ChartGuide = { fecha: string; label: string; accessibilityLabel: string };

/** The guides that fall within the days, each with the index of its point. */
export function guidesAt(fechas: readonly string[], guides: readonly ChartGuide[]) {
  const last = fechas[fechas.length - 1];
  return guides.flatMap((guide) => {
    if (fechas.length < 2 || guide.fecha <= fechas[0] || guide.fecha > last) return [];
    return [{ ...guide, index: fechas.findIndex((f) => f >= guide.fecha) }];
  });
}

export type LineChartProps = {
  /** The day of each point (YYYY-MM-DD), the same count as every series' values. */
  fechas: readonly string[];
  series: readonly ChartSeries[];
  markers?: readonly ChartMarker[];
  guides?: readonly ChartGuide[];
  formatValue: (value: number) => string;
  formatFecha: (fecha: string) => string;
  height?: number;
  testID?: string;
  /** What the chart shows, read out by a screen reader. */
  accessibilityLabel: string;
};

const PAD_Y = 8;

type Geometry = { x: (i: number) => number; y: (v: number) => number };

function geometryOf(width: number, height: number, count: number, min: number, max: number) {
  const span = max - min || Math.abs(max) || 1;
  const top = max + span * 0.05;
  const bottom = min - span * 0.05;
  const inner = height - 2 * PAD_Y;
  return {
    x: (i: number) => (count <= 1 ? width / 2 : (i * width) / (count - 1)),
    y: (v: number) => PAD_Y + ((top - v) / (top - bottom)) * inner,
  };
}

/** The path through the values, one vertex per point, broken where a value is missing. */
export function linePath(values: readonly (number | null)[], g: Geometry): string {
  let d = '';
  let drawing = false;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v === null || !Number.isFinite(v)) {
      drawing = false;
      continue;
    }
    d += `${drawing ? 'L' : 'M'}${g.x(i).toFixed(1)},${g.y(v).toFixed(1)}`;
    drawing = true;
  }
  return d;
}

function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(true);
  useEffect(() => {
    let active = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => active && setReduced(value))
      .catch(() => {});
    const sub = AccessibilityInfo.addEventListener?.('reduceMotionChanged', setReduced);
    return () => {
      active = false;
      sub?.remove();
    };
  }, []);
  return reduced;
}

export function LineChart({
  fechas,
  series,
  markers = [],
  guides = [],
  formatValue,
  formatFecha,
  height = 180,
  testID = 'line-chart',
  accessibilityLabel,
}: LineChartProps) {
  const themed = useThemed();
  const [width, setWidth] = useState(0);
  const [selected, setSelected] = useState<number | null>(null);
  const reduced = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(1));
  const count = fechas.length;

  const geometry = useMemo(() => {
    let min = Infinity;
    let max = -Infinity;
    for (const s of series) {
      for (const v of s.values) {
        if (v === null || !Number.isFinite(v)) continue;
        if (v < min) min = v;
        if (v > max) max = v;
      }
    }
    if (!Number.isFinite(min)) return null;
    return geometryOf(width, height, count, min, max);
  }, [series, width, height, count]);

  const paths = useMemo(
    () => (geometry ? series.map((s) => linePath(s.values, geometry)) : []),
    [series, geometry],
  );

  // A cheap fade when the figures change; none when the system asks for less motion.
  useEffect(() => {
    if (reduced) {
      opacity.setValue(1);
      return;
    }
    opacity.setValue(0.25);
    Animated.timing(opacity, {
      toValue: 1,
      duration: 250,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [paths, reduced, opacity]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const pick = (x: number) => {
    if (count === 0 || width <= 0) return;
    const i = Math.round((Math.min(Math.max(x, 0), width) / width) * (count - 1));
    setSelected(i);
  };
  const area = useRef<View>(null);
  // On the web an event's own coordinates are relative to the element under the pointer (a
  // line of the drawing, maybe): the area's place on the page is the reference there.
  const webX = (pageX: number) => {
    const element = area.current as unknown as { getBoundingClientRect?: () => DOMRect } | null;
    const left = element?.getBoundingClientRect?.().left ?? 0;
    return pageX - left - (typeof window !== 'undefined' ? window.scrollX : 0);
  };
  // A press on the chart is its own; of a move, only a sideways one: a vertical swipe that
  // starts on the chart scrolls the screen.
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const onStart = (e?: GestureResponderEvent) => {
    touchStart.current = e ? { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY } : null;
    return true;
  };
  const onMoveClaim = (e: GestureResponderEvent) => {
    const start = touchStart.current;
    if (!start) return false;
    return Math.abs(e.nativeEvent.pageX - start.x) > Math.abs(e.nativeEvent.pageY - start.y);
  };
  const onTouchEnd = () => {
    touchStart.current = null;
  };
  const onTouch = (e: GestureResponderEvent) =>
    pick(Platform.OS === 'web' ? webX(e.nativeEvent.pageX) : e.nativeEvent.locationX);
  // On the web the mouse shows a day without a press.
  const hover =
    Platform.OS === 'web'
      ? { onPointerMove: (e: { nativeEvent: { clientX: number } }) => pick(webClientX(e)) }
      : {};
  const webClientX = (e: { nativeEvent: { clientX: number } }) => {
    const element = area.current as unknown as { getBoundingClientRect?: () => DOMRect } | null;
    return e.nativeEvent.clientX - (element?.getBoundingClientRect?.().left ?? 0);
  };

  const shown = selected !== null && selected < count ? selected : null;
  const placedGuides = useMemo(() => guidesAt(fechas, guides), [fechas, guides]);

  return (
    <View testID={testID} accessibilityLabel={accessibilityLabel}>
      <View style={styles.tooltipRow}>
        {shown !== null ? (
          <View testID={`${testID}-tooltip`} style={[styles.tooltip, themed.tooltip]}>
            <Text testID={`${testID}-tooltip-fecha`} style={[typography.caption, themed.label]}>
              {formatFecha(fechas[shown])}
            </Text>
            {series.map((s) => (
              <Text
                key={s.key}
                testID={`${testID}-tooltip-${s.key}`}
                style={[styles.tooltipValue, themed.text]}
              >
                <Text style={{ color: s.color }}>● </Text>
                {`${s.label}: ${valueText(s.values[shown], formatValue)}`}
              </Text>
            ))}
            {markers
              .filter((m) => m.index === shown)
              .map((m, k) => (
                <Text
                  key={`m${k}`}
                  testID={`${testID}-tooltip-marker-${k}`}
                  style={[typography.caption, themed.text]}
                >
                  <Text style={{ color: m.color }}>● </Text>
                  {m.label}
                </Text>
              ))}
          </View>
        ) : (
          <Text style={[typography.caption, themed.label]}>
            Toca la línea para ver el valor de un día
          </Text>
        )}
      </View>
      <View
        ref={area}
        testID={`${testID}-area`}
        style={{ height }}
        onLayout={onLayout}
        onStartShouldSetResponder={onStart}
        onMoveShouldSetResponder={onMoveClaim}
        onResponderGrant={onTouch}
        onResponderMove={onTouch}
        onResponderRelease={onTouchEnd}
        onResponderTerminate={onTouchEnd}
        {...hover}
      >
        {width > 0 && geometry && (
          <Animated.View style={{ opacity }} pointerEvents="none">
            <Svg width={width} height={height}>
              {series.map((s, k) => (
                <Path
                  key={s.key}
                  testID={`${testID}-line-${s.key}`}
                  d={paths[k]}
                  stroke={s.color}
                  strokeWidth={s.dashed ? 1.5 : 2}
                  strokeDasharray={s.dashed ? '5,4' : undefined}
                  fill="none"
                />
              ))}
              {markers.map((m, k) =>
                m.index < count ? (
                  <Circle
                    key={`m${k}`}
                    cx={geometry.x(m.index)}
                    cy={geometry.y(series[0]?.values[m.index] ?? 0)}
                    r={4}
                    fill={m.color}
                  />
                ) : null,
              )}
              {shown !== null && (
                <Line
                  x1={geometry.x(shown)}
                  x2={geometry.x(shown)}
                  y1={0}
                  y2={height}
                  stroke={themedColor(themed.label)}
                  strokeWidth={1}
                />
              )}
              {shown !== null &&
                series.map((s) => {
                  const v = s.values[shown];
                  return v === null ? null : (
                    <Circle
                      key={`s${s.key}`}
                      cx={geometry.x(shown)}
                      cy={geometry.y(v)}
                      r={3.5}
                      fill={s.color}
                    />
                  );
                })}
            </Svg>
          </Animated.View>
        )}
        {width > 0 &&
          geometry &&
          placedGuides.map((g) => (
            <View
              key={g.fecha}
              testID={`${testID}-guide-${g.fecha}`}
              accessible
              accessibilityLabel={g.accessibilityLabel}
              pointerEvents="none"
              style={[styles.guide, { left: geometry.x(g.index), height }]}
            >
              <View style={[styles.guideLine, themed.guideLine]} />
              <Text style={[styles.guideLabel, themed.label]}>{g.label}</Text>
            </View>
          ))}
      </View>
      <View style={styles.axis}>
        <Text style={[typography.caption, themed.label]}>
          {count > 0 ? formatFecha(fechas[0]) : ''}
        </Text>
        <Text style={[typography.caption, themed.label]}>
          {count > 0 ? formatFecha(fechas[count - 1]) : ''}
        </Text>
      </View>
    </View>
  );
}

const valueText = (v: number | null | undefined, format: (value: number) => string) =>
  v === null || v === undefined ? 'sin datos' : format(v);

const themedColor = (style: { color?: unknown }) => String(style.color ?? '#888888');

const useThemed = themedStyles((c) => ({
  label: { color: c.chartText },
  text: { color: c.textPrimary },
  tooltip: { backgroundColor: c.tooltipBg, borderColor: c.border },
  guideLine: { backgroundColor: c.chartText },
}));

const styles = StyleSheet.create({
  tooltipRow: { minHeight: 58, justifyContent: 'center', marginBottom: spacing[1] },
  tooltip: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1],
    borderRadius: borderRadius.sm,
    borderWidth: 1,
  },
  tooltipValue: { fontSize: 13, fontWeight: '600' },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing[1] },
  guide: { position: 'absolute', top: 0, flexDirection: 'row' },
  guideLine: { width: StyleSheet.hairlineWidth * 2, height: '100%', opacity: 0.6 },
  guideLabel: { fontSize: 9, marginLeft: 2 },
});

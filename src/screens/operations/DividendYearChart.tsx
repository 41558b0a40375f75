// The cash dividends of each year as bars (react-native-svg, as the line chart), oldest on the
// left, each with its year below and its amount above; read out whole by a screen reader.
import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { spacing, themedStyles, typography, useThemeContext } from '@/theme';

export type YearBar = { year: string; value: number };

const BAR_GAP = 12;

export function DividendYearChart({
  bars,
  formatValue,
  height = 120,
  testID,
}: {
  bars: readonly YearBar[];
  formatValue: (value: number) => string;
  height?: number;
  testID?: string;
}) {
  const themed = useThemed();
  const { themeColors } = useThemeContext();
  // Zero until the first layout event: the Svg waits for a real width, while the View around it
  // already has its height, so nothing moves when the bars appear.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Sorted on a copy, since sort works in place and the caller's list is readonly. Years compare
  // as text, which suits years of equal length; they are also the React keys, so a year may come
  // only once.
  const ordered = [...bars].sort((a, b) => (a.year < b.year ? -1 : 1));
  // The leading 0 keeps an empty list from giving -Infinity.
  const top = Math.max(0, ...ordered.map((b) => b.value));
  const slot = ordered.length > 0 ? width / ordered.length : 0;
  // Bars are 4 to 56 wide, centred in their slot. At width 300, 3 years give slots of 100, bars of
  // 56 and a first x of 22; 10 years give slots of 30, bars of 18 and a first x of 6.
  const barWidth = Math.max(4, Math.min(56, slot - BAR_GAP));
  const label = `Dividendos cobrados por año: ${ordered
    .map((b) => `${b.year}, ${formatValue(b.value)}`)
    .join('; ')}.`;

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={styles.root}
    >
      <View style={styles.values}>
        {ordered.map((b) => (
          <Text key={b.year} style={[styles.cell, styles.value, themed.label]} numberOfLines={1}>
            {formatValue(b.value)}
          </Text>
        ))}
      </View>
      <View style={{ height }} onLayout={onLayout}>
        {width > 0 ? (
          <Svg width={width} height={height}>
            {ordered.map((b, i) => {
              // Scaled to the largest year: 50 against a top of 200 at height 120 is 30 high, from
              // y 90. A year of zero keeps a sliver of 2, and a top of 0 is not divided by.
              const barHeight = top > 0 ? Math.max(2, (b.value / top) * height) : 2;
              return (
                <Rect
                  key={b.year}
                  x={i * slot + (slot - barWidth) / 2}
                  y={height - barHeight}
                  width={barWidth}
                  height={barHeight}
                  rx={4}
                  fill={themeColors.profit}
                />
              );
            })}
          </Svg>
        ) : null}
      </View>
      <View style={[styles.values, styles.years]}>
        {ordered.map((b) => (
          <Text key={b.year} style={[styles.cell, typography.caption, themed.muted]}>
            {b.year}
          </Text>
        ))}
      </View>
    </View>
  );
}

const useThemed = themedStyles((c) => ({
  label: { color: c.chartLabel },
  muted: { color: c.textMuted },
}));

/**
 * `cell` splits its row equally, as `slot` splits the drawing, which keeps amounts and years in
 * line with their bars.
 */
const styles = StyleSheet.create({
  root: { marginTop: spacing[2] },
  values: { flexDirection: 'row', marginBottom: spacing[1] },
  years: { marginTop: spacing[1], marginBottom: 0 },
  cell: { flex: 1, textAlign: 'center' },
  value: { fontSize: 10, fontWeight: '700' },
});

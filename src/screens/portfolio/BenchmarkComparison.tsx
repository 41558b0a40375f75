/*
 * Draws a portfolio against an index, dollars held and inflation: a chart of lines based on 100,
 * its legend and the headline figures. The percentages and differences arrive already worked out;
 * the code here picks the USD or Bs field of each pair, formats it and colours it by its sign. One
 * list of series feeds the chart, the legend and the spoken label, so the three agree on what is
 * drawn. A null index or inflation block drops its line, turns its figure into a dash and brings a
 * note with the reason. Inflation is shown in Bs alone, while the figures of the simulated
 * purchases stay in dollars in both currencies.
 */
import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LineChart, type ChartGuide, type ChartSeries } from '@/components/LineChart';
import type { Comparison } from '@/domain/benchmarks';
import { formatDateToDDMMYYYY, formatPct, formatPp, formatUSD } from '@/domain/format';
import { spacing, themedStyles, typography, useThemeContext } from '@/theme';

type Moneda = 'USD' | 'Bs';

/**
 * Labels that end in a colon and a space are followed directly by a nested figure, so the space
 * belongs to the text. Entries that take dates or months expect them already formatted for
 * display.
 */
export const COMPARISON_TEXTS = {
  portfolio: 'Tu portafolio',
  dollars: 'Dólares guardados',
  inflation: 'Inflación (INPC)',
  help: '¿Qué es esto?',
  vsIndex: (codigo: string) => `vs ${codigo}: `,
  vsDollars: 'vs Dólares guardados: ',
  real: 'Real (descontada la inflación): ',
  flowsIndex: (codigo: string) => `Si cada compra hubiera comprado el ${codigo}: `,
  flowsDollars: 'Si hubieras guardado esos dólares: ',
  // This wording is for an index with no stored data at all; the next one is for stored data that
  // misses the range and can therefore name the days it does have.
  noIndexData: (codigo: string) => `Aún no hay datos del ${codigo} para comparar.`,
  indexOutside: (codigo: string, desde: string, hasta: string) =>
    `El ${codigo} no tiene datos en este rango (los hay del ${desde} al ${hasta}).`,
  // Used when the index is compared over fewer days than the range, so the reader knows which days
  // its difference covers.
  indexPart: (codigo: string, desde: string, hasta: string) =>
    `Comparado del ${desde} al ${hasta}: los días con datos del ${codigo}.`,
  noInflationData: 'Aún no hay datos del INPC para descontar la inflación.',
  inflationOutside: (mes: string) =>
    `El INPC publicado no cubre este rango (el último mes publicado es ${mes}).`,
  // Names both the days compared and the last month published, because the inflation figure stops
  // where the published months stop and not where the range does.
  inflationPart: (desde: string, hasta: string, mes: string) =>
    `Del ${desde} al ${hasta}: el último INPC publicado es de ${mes}.`,
} as const;

/**
 * Exported apart from the labels so that a test can look for the exact explanation. The formula
 * quoted for the real return works out like this: 20% earned with 36.8% inflation is 1.20 ÷ 1.368
 * − 1, or −12.28%, not the plain difference of −16.8.
 */
export const COMPARISON_HELP = {
  // The result is in percentage points, a subtraction of two percentages: a portfolio at +2%
  // against an index at −2.2% reads +4.2 pp.
  indice: (codigo: string) =>
    `Tu rendimiento ponderado por tiempo (lo que compras, vendes o cobras no cuenta como ganancia ni pérdida) menos la variación del ${codigo} en los mismos días, en puntos porcentuales. En USD el índice se lleva a dólares con la tasa BCV de cada día; en Bs se toma como se publica.`,
  dolares:
    'Lo que habría pasado si ese dinero se hubiera quedado en dólares a la tasa BCV: en USD no se mueve; en Bs sube lo que sube la tasa. La cifra es tu rendimiento menos el del dólar.',
  real: 'Tu rendimiento en Bs después de quitar la subida de los precios según el INPC del BCV: (1 + rendimiento) ÷ (1 + inflación) − 1. Cada mes del INPC se toma a mitad de mes y los días entre dos meses se interpolan; no se inventa inflación después del último mes publicado.',
  // Kept apart from the index difference because the two can disagree: that one ignores when money
  // came in, this one depends on it. A portfolio can be ahead in points and still be worth less
  // than the same purchases made in the index.
  flujos: (codigo: string) =>
    `Las mismas entradas y salidas de dinero de tu portafolio en el rango (lo que tenías al empezar, cada compra, cada venta y cada dividendo en efectivo), pero comprando o vendiendo ${codigo} el mismo día. A diferencia de las líneas, esta cifra sí depende de cuándo y cuánto invertiste: es la que dice si tus decisiones le ganaron al mercado.`,
  lineas:
    'Todas las líneas valen 100 al comenzar el rango. Una línea que empieza más tarde (el índice sin datos los primeros días) arranca a la altura de tu portafolio ese día.',
} as const;

/**
 * Noon UTC keeps the day steady when the date is read in local time. Midnight UTC would be 20:00
 * of the day before in Caracas, while noon is 08:00 of the same day.
 */
const fecha = (day: string) => formatDateToDDMMYYYY(`${day}T12:00:00.000Z`);
/**
 * Cuts the text instead of building a date, so no time zone is involved: '2024-11' becomes
 * '11/2024'.
 */
const mesText = (mes: string) => `${mes.slice(5, 7)}/${mes.slice(0, 4)}`;
/**
 * Adds a plus to gains only. A loss brings its own minus from the formatter, as in -$5,50, and
 * zero stays without a sign.
 */
const signedUsd = (value: number) => `${value > 0 ? '+' : ''}${formatUSD(value)}`;

/** A figure whose meaning opens under it on a tap. */
function Explained({
  id,
  help,
  children,
}: {
  /**
   * Goes into the testIDs of the button and of its text, and into the button's spoken label, so it
   * must differ between the figures of one screen.
   */
  id: string;
  help: string;
  /**
   * The figure itself, which stays visible whether the help is open or not.
   */
  children: React.ReactNode;
}) {
  const themed = useThemed();
  // Each figure holds its own state, so several can be open at once. The real return is unmounted
  // in USD, so its help is closed again after a switch to USD and back.
  const [open, setOpen] = useState(false);
  // The open state is also given to the accessibility state, so a screen reader announces the
  // button as expanded or collapsed together with what is seen.
  return (
    <View style={styles.explained}>
      <View style={styles.figureRow}>
        <View style={styles.figure}>{children}</View>
        <Pressable
          testID={`comparison-help-${id}`}
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          accessibilityLabel={`${COMPARISON_TEXTS.help} ${id}`}
          hitSlop={8}
          onPress={() => setOpen((o) => !o)}
        >
          <Text style={[typography.caption, themed.link]}>{COMPARISON_TEXTS.help}</Text>
        </Pressable>
      </View>
      {open && (
        <Text testID={`comparison-help-${id}-text`} style={[typography.caption, themed.muted]}>
          {help}
        </Text>
      )}
    </View>
  );
}

/**
 * The portfolio against the index, the dollar and inflation over the range the card shows: the
 * rebased lines and the headline figures, each explained on a tap.
 */
export function BenchmarkComparison({
  comparacion,
  moneda,
  guides,
}: {
  /**
   * The index and inflation blocks may be null, but the dollar block is read without a check and
   * must be there: its dates serve as the full range for the notes and for the spoken label.
   */
  comparacion: Comparison;
  /**
   * Chooses between paired fields of the comparison; no amount is converted here, so switching it
   * needs no new data.
   */
  moneda: Moneda;
  /**
   * Handed on to the chart untouched.
   */
  guides: readonly ChartGuide[];
}) {
  const themed = useThemed();
  const { themeColors } = useThemeContext();
  const usd = moneda === 'USD';
  // The index code is taken from the comparison, else from the description of the stored data,
  // else it is 'IBC'. The texts that name the index therefore have a name to show even when
  // nothing is stored.
  const { puntos, indice, dolares, inflacion } = comparacion;
  const codigo = indice?.codigo ?? comparacion.indice_datos?.codigo ?? 'IBC';

  // The order in which lines are added is the order of the legend and of the spoken label. Each
  // list of values has one entry per point, so position i belongs to the same day in every line.
  const series: ChartSeries[] = useMemo(() => {
    const list: ChartSeries[] = [
      {
        key: 'portafolio',
        label: COMPARISON_TEXTS.portfolio,
        color: themeColors.primary,
        values: puntos.map((p) => (usd ? p.portafolio_usd : p.portafolio_bs)),
      },
    ];
    // Without an index block there is no line and no legend entry, instead of an empty one. With
    // it, single days may still be null, which the chart treats as days without data.
    if (indice) {
      list.push({
        key: 'indice',
        label: codigo,
        color: themeColors.cyan,
        values: puntos.map((p) => (usd ? p.indice_usd : p.indice_bs)),
      });
    }
    // Dollars measured in dollars do not move, so in USD the line is a flat 100 and needs no field
    // of its own. In Bs it follows the rate through the values of the points.
    list.push({
      key: 'dolares',
      label: COMPARISON_TEXTS.dollars,
      color: themeColors.profit,
      values: puntos.map((p) => (usd ? 100 : p.dolares_bs)),
      dashed: true,
    });
    // Both conditions are needed: the inflation values exist in Bs only, and the line is left out
    // when the range has no inflation to compare.
    if (!usd && inflacion) {
      list.push({
        key: 'inflacion',
        label: COMPARISON_TEXTS.inflation,
        color: themeColors.warning,
        values: puntos.map((p) => p.inflacion_bs),
        dashed: true,
      });
    }
    return list;
  }, [puntos, usd, indice, inflacion, codigo, themeColors]);
  // Taken from the same points as the values, so dates and values stay aligned by position.
  const fechas = useMemo(() => puntos.map((p) => p.fecha), [puntos]);

  // Three outcomes in order: no index block gives the reason, with the stored dates if there are
  // any; a block whose dates differ from the dollar block's says which days were compared; equal
  // dates need no note. With dollars from 2024-12-31 and the index from 2025-01-02, both to
  // 2025-01-03, the note reads 'del 02/01/2025 al 03/01/2025'.
  const indexNote = !indice
    ? comparacion.indice_datos
      ? COMPARISON_TEXTS.indexOutside(
          codigo,
          fecha(comparacion.indice_datos.desde),
          fecha(comparacion.indice_datos.hasta),
        )
      : COMPARISON_TEXTS.noIndexData(codigo)
    : indice.desde !== dolares.desde || indice.hasta !== dolares.hasta
      ? COMPARISON_TEXTS.indexPart(codigo, fecha(indice.desde), fecha(indice.hasta))
      : null;
  // Follows the index note, but is null in USD, where inflation is not shown. Stored data ending
  // in '2024-11' with no block for the range names 11/2024 as the last month published.
  const inflationNote = usd
    ? null
    : !inflacion
      ? comparacion.inflacion_datos
        ? COMPARISON_TEXTS.inflationOutside(mesText(comparacion.inflacion_datos.hasta))
        : COMPARISON_TEXTS.noInflationData
      : inflacion.desde !== dolares.desde || inflacion.hasta !== dolares.hasta
        ? COMPARISON_TEXTS.inflationPart(
            fecha(inflacion.desde),
            fecha(inflacion.hasta),
            mesText(inflacion.ultimo_mes),
          )
        : null;
  const last = fechas.length - 1;
  // Gives a line's value on the last day for the spoken label. Null must be caught before
  // formatting and is read as 'sin datos'; otherwise at most one decimal is kept, so 100 is read
  // as '100' and 102.46 as '102,5'.
  const lineText = (s: ChartSeries) => {
    const v = s.values[last];
    return `${s.label} ${v === null ? 'sin datos' : v.toLocaleString('es-VE', { maximumFractionDigits: 1 })}`;
  };

  // The spoken label sums the chart up in one sentence with the base date and the closing value of
  // each line, since the drawing itself says nothing to a screen reader. In the legend the glyph
  // repeats the solid or dashed stroke, so lines can be told apart by more than colour. The index
  // and inflation notes sit inside the figure they qualify, so they show without opening its help.
  return (
    <View testID="evolution-comparison">
      <LineChart
        testID="comparison-chart"
        fechas={fechas}
        series={series}
        formatValue={(v) =>
          v.toLocaleString('es-VE', { minimumFractionDigits: 1, maximumFractionDigits: 1 })
        }
        formatFecha={fecha}
        guides={guides}
        accessibilityLabel={`Comparación en ${moneda}, base 100 el ${fecha(dolares.desde)}; al ${fecha(fechas[last])}: ${series.map(lineText).join(', ')}.`}
      />
      <View style={styles.legend}>
        {series.map((s) => (
          <Text key={s.key} style={[typography.caption, themed.muted]}>
            <Text style={{ color: s.color }}>{s.dashed ? '┅ ' : '━ '}</Text>
            {s.label}
          </Text>
        ))}
      </View>
      <Text style={[typography.caption, themed.muted, styles.note]}>{COMPARISON_HELP.lineas}</Text>

      <Explained id="indice" help={COMPARISON_HELP.indice(codigo)}>
        <Text style={[typography.bodySm, themed.text]}>
          {COMPARISON_TEXTS.vsIndex(codigo)}
          <Text
            testID="comparison-vs-indice"
            style={[
              styles.value,
              tone(indice ? (usd ? indice.vs_usd_pp : indice.vs_bs_pp) : null, themed),
            ]}
          >
            {indice ? formatPp(usd ? indice.vs_usd_pp : indice.vs_bs_pp) : '—'}
          </Text>
        </Text>
        {indice && (
          <Text style={[typography.caption, themed.muted]}>
            {`Tu portafolio ${formatPct(usd ? indice.portafolio_usd_pct : indice.portafolio_bs_pct, 2, true)} · ${codigo} ${formatPct(usd ? indice.indice_usd_pct : indice.indice_bs_pct, 2, true)}`}
          </Text>
        )}
        {indexNote && (
          <Text testID="comparison-indice-note" style={[typography.caption, themed.muted]}>
            {indexNote}
          </Text>
        )}
      </Explained>

      <Explained id="dolares" help={COMPARISON_HELP.dolares}>
        <Text style={[typography.bodySm, themed.text]}>
          {COMPARISON_TEXTS.vsDollars}
          <Text
            testID="comparison-vs-dolares"
            style={[styles.value, tone(usd ? dolares.vs_usd_pp : dolares.vs_bs_pp, themed)]}
          >
            {formatPp(usd ? dolares.vs_usd_pp : dolares.vs_bs_pp)}
          </Text>
        </Text>
        {!usd && (
          <Text style={[typography.caption, themed.muted]}>
            {`Tu portafolio ${formatPct(dolares.portafolio_bs_pct, 2, true)} · el dólar ${formatPct(dolares.dolar_bs_pct, 2, true)}`}
          </Text>
        )}
      </Explained>

      {!usd && (
        <Explained id="real" help={COMPARISON_HELP.real}>
          <Text style={[typography.bodySm, themed.text]}>
            {COMPARISON_TEXTS.real}
            <Text
              testID="comparison-real"
              style={[styles.value, tone(inflacion?.real_pct ?? null, themed)]}
            >
              {inflacion ? formatPct(inflacion.real_pct, 1, true) : '—'}
            </Text>
          </Text>
          {inflacion && (
            <Text style={[typography.caption, themed.muted]}>
              {`Tu portafolio ${formatPct(inflacion.portafolio_bs_pct, 2, true)} · inflación ${formatPct(inflacion.inflacion_pct, 2, true)}`}
            </Text>
          )}
          {inflationNote && (
            <Text testID="comparison-inflacion-note" style={[typography.caption, themed.muted]}>
              {inflationNote}
            </Text>
          )}
        </Explained>
      )}

      <Explained id="flujos" help={COMPARISON_HELP.flujos(codigo)}>
        {indice ? (
          <>
            <Text style={[typography.bodySm, themed.text]}>
              {COMPARISON_TEXTS.flowsIndex(codigo)}
              <Text testID="comparison-flujos-indice" style={styles.value}>
                {`${formatUSD(indice.indice_valor_usd)} hoy`}
              </Text>
            </Text>
            <Text style={[typography.caption, themed.muted]}>
              {'Tu portafolio: '}
              {formatUSD(indice.valor_usd)}
              {' · diferencia '}
              <Text
                testID="comparison-flujos-diferencia"
                style={[styles.value, tone(indice.diferencia_usd, themed)]}
              >
                {signedUsd(indice.diferencia_usd)}
              </Text>
            </Text>
          </>
        ) : (
          <Text style={[typography.bodySm, themed.text]}>
            {COMPARISON_TEXTS.flowsIndex(codigo)}
            <Text style={styles.value}>—</Text>
          </Text>
        )}
        <Text style={[typography.caption, themed.muted]}>
          {COMPARISON_TEXTS.flowsDollars}
          <Text testID="comparison-flujos-dolares">{formatUSD(dolares.dolares_usd)}</Text>
          {' · diferencia '}
          <Text style={tone(dolares.diferencia_usd, themed)}>
            {signedUsd(dolares.diferencia_usd)}
          </Text>
        </Text>
      </Explained>
    </View>
  );
}

/**
 * Null and zero share the neutral colour, so a missing figure or a tie looks like neither a gain
 * nor a loss. This constant and the style hook below are declared after the components that use
 * them; that works because they are first called while rendering, once the module has been
 * evaluated.
 */
const tone = (value: number | null, themed: ReturnType<typeof useThemed>) =>
  value === null || value === 0 ? themed.text : value > 0 ? themed.profit : themed.loss;

/**
 * Holds what depends on the theme, and its return type is what the colour choice above accepts.
 * The literal type on the font weight keeps it from widening to a plain string, which a text style
 * would not take.
 */
const useThemed = themedStyles((c) => ({
  text: { color: c.textPrimary },
  muted: { color: c.textMuted },
  link: { color: c.info, fontWeight: '700' as const },
  profit: { color: c.profit },
  loss: { color: c.loss },
}));

/**
 * Layout that does not change with the theme, so it is created once for the module.
 */
const styles = StyleSheet.create({
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[3], marginTop: spacing[2] },
  note: { marginTop: spacing[1], marginBottom: spacing[2] },
  explained: { marginTop: spacing[2], gap: 2 },
  figureRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: spacing[2],
  },
  figure: { flex: 1, gap: 2 },
  value: { fontWeight: '700' },
});

/*
 * Shows the sales, withheld tax and dividends of one year, and hands the same report over as a CSV
 * file or a printed page. The loader fills the inputs for the active account; the years come from
 * their ledger, the selected year from the years and the user's choice, and the report from all of
 * these. Both the cards and the files read that one report, so they show the same year and
 * figures. Amounts are computed in the domain modules, and the code here only picks, signs and
 * formats them.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useCuentaActiva } from '@/components/CuentaActiva';
import { CuentaActivaSelector } from '@/components/CuentaSelector';
import { Choice } from '@/components/Choice';
import { EmptyState } from '@/components/EmptyState';
import { GlassCard } from '@/components/GlassCard';
import { BackHeader, Screen } from '@/components/Screen';
import { SkeletonLoader } from '@/components/SkeletonLoader';
import { useAuth } from '@/core/AuthContext';
import { showAlert } from '@/core/alert';
import { deliverCsvFile } from '@/core/csvFiles';
import type { MoreStackParams } from '@/core/navigation/types';
import { deliverPrintedPage } from '@/core/printFiles';
import { localDayText } from '@/domain/calendar';
import { formatNumber, formatShareCount, formatUSD, formatVES } from '@/domain/format';
import {
  taxYearReport,
  taxYears,
  type SalesFigures,
  type TaxFigures,
  type TaxYearCompany,
} from '@/domain/taxYear';
import { taxYearCsv, taxYearFileName, taxYearHtml } from '@/domain/taxYearFiles';
import { useFocusLoader } from '@/hooks/useFocusLoader';
import { portfolioService, type ReportInputs } from '@/services';
import { borderRadius, colors, spacing, themedStyles, typography } from '@/theme';

export type AnioFiscalScreenProps = NativeStackScreenProps<MoreStackParams, 'AnioFiscal'>;

/** How the sales of rights appear, as the screen says it. */
export const RIGHTS_SALES_TEXT =
  'Las ventas de derechos de suscripción cuentan como ventas: su bruto entra en el de ventas, ' +
  'su resultado es todo lo recibido (los derechos no tienen costo) y su registro no lleva ISLR ' +
  'retenido. Se muestran aparte, en su propia línea.';

/**
 * Only the inputs, the chosen year and the running delivery are state; years, year and report are
 * derived on render, so they can't disagree with the ledger they came from.
 */
export function AnioFiscalScreen({ navigation }: AnioFiscalScreenProps) {
  const themed = useThemed();
  const { user } = useAuth();
  // Null until a first read has succeeded, which is how a failed first load is told from a ledger
  // without operations.
  const [inputs, setInputs] = useState<ReportInputs | null>(null);
  // Null means the user has not picked a year, and the first of the list is shown.
  const [chosen, setChosen] = useState<string | null>(null);
  // Names the file being prepared, so that only its own button shows the spinner.
  const [busy, setBusy] = useState<'csv' | 'print' | null>(null);

  const { cuentaId } = useCuentaActiva();
  // Rebuilt when the active account changes, so that the loader receives a function that reads the
  // new account.
  const load = useCallback(async () => {
    setInputs(await portfolioService.getReportInputs(cuentaId));
  }, [cuentaId]);
  const { loading, refreshControl, onRefresh } = useFocusLoader(
    load,
    '[AnioFiscal] Error cargando las operaciones:',
  );

  // The order of this list matters: its first entry is the default year, and the chips are drawn
  // in the same order.
  const years = useMemo(() => (inputs ? taxYears(inputs.ledger) : []), [inputs]);
  // A choice counts only while the ledger still has that year. With 2024 chosen and a new ledger
  // of 2025 alone, the screen falls back to 2025; with no years at all it is null. The choice
  // itself is kept, so 2024 is selected again if it returns.
  const year = chosen !== null && years.includes(chosen) ? chosen : (years[0] ?? null);
  // Null without inputs or without a year. The render reads that as having no operations, which is
  // right only because loading and failure are tested before it.
  const report = useMemo(
    () =>
      inputs && year ? taxYearReport(inputs.ledger, year, inputs.tasa, inputs.empresas) : null,
    [inputs, year],
  );
  // Inputs that arrived but are marked incomplete count as a failure too: totals missing some of
  // the operations would look like a valid report with wrong amounts. It stays false during a
  // load, so the skeleton is shown and not the error.
  const failed = !loading && (!inputs || !inputs.complete);

  // The screen can be the only one in its stack, with nothing to go back to. It then goes to the
  // first route the stack declares; the cast only satisfies the types, as the name is read at run
  // time.
  const backInStack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate(navigation.getState().routeNames[0] as 'MoreMenu');
  };

  // Builds the file from the report on screen and waits until it has been handed over. Failures
  // end in an alert here and are not thrown on, which lets the buttons call it without handling a
  // promise.
  const deliver = async (what: 'csv' | 'print') => {
    // A button is disabled only during its own delivery, so the other one can still be pressed.
    // This test makes that press do nothing, and keeps two deliveries from overlapping.
    if (!report || busy) return;
    setBusy(what);
    try {
      if (what === 'csv') {
        // The name uses the year of the report and not the user's choice, which may be null or no
        // longer in the ledger. For 2025 the file is zafrelo-fiscal-2025.csv.
        const name = taxYearFileName(report.year, 'csv');
        await deliverCsvFile(name, taxYearCsv(report), `Año fiscal ${report.year} (CSV)`);
        // Only the web gets this notice, and only after the delivery has finished without an
        // error.
        if (Platform.OS === 'web') showAlert('Descarga lista', `Se descargó el archivo ${name}.`);
      } else {
        // The page carries the day it was made and the user's name; without a signed-in user the
        // name is undefined.
        const html = taxYearHtml(report, { generatedOn: localDayText(), investor: user?.name });
        await deliverPrintedPage(
          taxYearFileName(report.year, 'pdf'),
          html,
          `Año fiscal ${report.year}`,
        );
      }
    } catch (error) {
      // The message of the error is preferred. An empty one, or a thrown value that is not an
      // Error, leaves an empty string, and the general text for the CSV or the print is shown.
      const message = error instanceof Error ? error.message : '';
      showAlert(
        'Error',
        message ||
          (what === 'csv'
            ? 'No se pudo descargar el archivo.'
            : 'No se pudo preparar la impresión.'),
      );
    } finally {
      // Runs after a failure as well; otherwise the spinner would stay and the test at the top
      // would refuse further deliveries.
      setBusy(null);
    }
  };

  // The cases are tested in a fixed order: loading, failed, no report, report. Each relies on the
  // ones before it, so moving the empty state up would tell a user whose read failed that there
  // are no operations. Inside the report, a year without companies keeps its chips, totals and
  // buttons, so another year can still be chosen.
  return (
    <Screen
      testID="anio-fiscal-screen"
      header={<BackHeader testID="anio-fiscal-back" title="Año Fiscal" onBack={backInStack} />}
    >
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
        <CuentaActivaSelector />
        <Text style={[styles.intro, themed.secondary]}>
          Tus ventas, el ISLR retenido y tus dividendos de un año, para tu declaración. El resultado
          realizado es informativo.
        </Text>
        {loading ? (
          <View testID="anio-fiscal-loading">
            <SkeletonLoader height={48} borderRadius={borderRadius.md} style={styles.gap} />
            <SkeletonLoader height={220} borderRadius={borderRadius.lg} style={styles.gap} />
          </View>
        ) : failed ? (
          <GlassCard style={styles.gap} testID="anio-fiscal-error">
            <Text accessibilityRole="alert" style={[styles.errorText, themed.loss]}>
              No se pudieron cargar todas tus operaciones, y sin ellas el reporte no sería cierto.
              Revisa tu conexión e intenta de nuevo.
            </Text>
            <Pressable
              testID="anio-fiscal-retry"
              accessibilityRole="button"
              onPress={() => void onRefresh()}
              style={[styles.button, styles.retry, themed.primaryFill]}
            >
              <Text style={styles.buttonText}>Reintentar</Text>
            </Pressable>
          </GlassCard>
        ) : !report ? (
          <EmptyState
            testID="anio-fiscal-empty"
            icon="🧾"
            title="Aún no tienes operaciones"
            message="Cuando registres ventas o dividendos, aquí verás el resumen de cada año."
          />
        ) : (
          <>
            <View style={styles.years} accessibilityLabel="Año">
              {years.map((y) => (
                <Choice
                  key={y}
                  testID={`anio-fiscal-year-${y}`}
                  selected={y === report.year}
                  onPress={() => setChosen(y)}
                  style={[styles.chip, y === report.year ? themed.chipSelected : themed.chip]}
                >
                  <Text
                    style={[styles.chipText, y === report.year ? styles.onFill : themed.primary]}
                  >
                    {y}
                  </Text>
                </Choice>
              ))}
            </View>

            <TotalsCard year={report.year} totals={report.totals} />

            <View style={styles.actions}>
              <ActionButton
                testID="anio-fiscal-csv"
                label="Descargar CSV"
                busy={busy === 'csv'}
                onPress={() => void deliver('csv')}
                fill={themed.primaryFill}
              />
              <ActionButton
                testID="anio-fiscal-print"
                label={Platform.OS === 'web' ? 'Imprimir / PDF' : 'Compartir PDF'}
                busy={busy === 'print'}
                onPress={() => void deliver('print')}
                fill={themed.profitFill}
              />
            </View>

            {report.companies.length === 0 ? (
              <EmptyState
                testID="anio-fiscal-year-empty"
                icon="📭"
                title={`Sin ventas ni dividendos en ${report.year}`}
                message="Ese año solo tiene compras u otras operaciones sin efecto fiscal aquí."
              />
            ) : (
              report.companies.map((company) => (
                <CompanyCard key={company.empresaId} company={company} />
              ))
            )}

            {report.totals.derechos.count > 0 ? (
              <Text testID="anio-fiscal-derechos-nota" style={[styles.note, themed.muted]}>
                {RIGHTS_SALES_TEXT}
              </Text>
            ) : null}
          </>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * Gross, count and result are taken from all the sales, rights included, while the withheld tax is
 * read from the sales of shares alone, because the sales of rights record none. The rows stay even
 * at zero, except dividends in shares, which appear only when the year has some.
 */
function TotalsCard({
  year,
  totals,
}: {
  year: string;
  /**
   * allSales joins the sales of shares and of rights: 600 Bs of shares and 10 Bs of rights give a
   * gross of 610 Bs and a count of 2.
   */
  totals: TaxFigures & { allSales: SalesFigures };
}) {
  const themed = useThemed();
  const result = totals.allSales;
  return (
    <GlassCard style={styles.gap} testID="anio-fiscal-totals">
      <Text style={[typography.label, themed.muted]}>{`TOTALES ${year}`}</Text>
      <Figure
        testID="anio-fiscal-total-ventas"
        label="Ventas (bruto)"
        value={formatVES(result.grossBs)}
        sub={`${formatNumber(result.count)} ${result.count === 1 ? 'venta' : 'ventas'}`}
      />
      <Figure
        testID="anio-fiscal-total-islr"
        label="ISLR retenido en ventas (1 %)"
        value={formatVES(totals.ventas.islrBs)}
      />
      <Figure
        testID="anio-fiscal-total-resultado"
        label="Resultado realizado (informativo)"
        value={signedBs(result.resultBs)}
        sub={signedUsd(result.resultUsd)}
      />
      <Figure
        testID="anio-fiscal-total-dividendos"
        label="Dividendos en efectivo (bruto)"
        value={formatVES(totals.dividendos.grossBs)}
        sub={formatUSD(totals.dividendos.grossUsd)}
      />
      <Figure
        testID="anio-fiscal-total-retencion"
        label="ISLR retenido en dividendos"
        value={formatVES(totals.dividendos.retencionBs)}
      />
      <Figure
        testID="anio-fiscal-total-neto"
        label="Dividendos cobrados (neto)"
        value={formatVES(totals.dividendos.netBs)}
        sub={formatUSD(totals.dividendos.netUsd)}
      />
      {totals.acciones.count > 0 ? (
        <Figure
          testID="anio-fiscal-total-acciones"
          label="Dividendos en acciones"
          value={`${formatShareCount(totals.acciones.shares)} acciones`}
          sub={`Valor ref. ${formatVES(totals.acciones.refValueBs)}`}
        />
      ) : null}
    </GlassCard>
  );
}

/**
 * Draws a line only for the kinds of operation the company had that year. Shares and rights are
 * kept apart here, unlike in the totals card, so it takes both lines of every company to add up to
 * the gross sales above.
 */
function CompanyCard({ company }: { company: TaxYearCompany }) {
  const themed = useThemed();
  const { ventas, derechos, dividendos, acciones } = company;
  return (
    <GlassCard style={styles.gap} testID={`anio-fiscal-empresa-${company.symbol}`}>
      <Text style={[styles.symbol, themed.primary]}>{company.symbol}</Text>
      <Text numberOfLines={1} style={[styles.name, themed.muted]}>
        {company.name}
      </Text>
      {ventas.count > 0 ? (
        <Figure
          label={`Ventas de acciones (${formatNumber(ventas.count)})`}
          value={formatVES(ventas.grossBs)}
          sub={`ISLR ${formatVES(ventas.islrBs)} · Resultado ${signedBs(ventas.resultBs)} (${signedUsd(ventas.resultUsd)})`}
        />
      ) : null}
      {derechos.count > 0 ? (
        <Figure
          label={`Venta de derechos (${formatNumber(derechos.count)})`}
          value={formatVES(derechos.grossBs)}
          sub={`Sin ISLR registrado · Resultado ${signedBs(derechos.resultBs)} (${signedUsd(derechos.resultUsd)})`}
        />
      ) : null}
      {dividendos.count > 0 ? (
        <Figure
          label={`Dividendos en efectivo (${formatNumber(dividendos.count)})`}
          value={formatVES(dividendos.grossBs)}
          sub={`Retenido ${formatVES(dividendos.retencionBs)} · Neto ${formatVES(dividendos.netBs)} (${formatUSD(dividendos.netUsd)})`}
        />
      ) : null}
      {acciones.count > 0 ? (
        <Figure
          label="Dividendos en acciones"
          value={`${formatShareCount(acciones.shares)} acciones`}
          sub={`Valor ref. ${formatVES(acciones.refValueBs)}`}
        />
      ) : null}
    </GlassCard>
  );
}

/**
 * Adds the plus that marks a gain: 200.9 gives "+200,90 Bs". Zero gets no sign, and the sign of a
 * loss is left to the formatter.
 */
const signedBs = (x: number) => `${x > 0 ? '+' : ''}${formatVES(x)}`;
/**
 * The sign is decided on the unrounded amount: 2.048 gives "+$2,05".
 */
const signedUsd = (x: number) => `${x > 0 ? '+' : ''}${formatUSD(x)}`;

/**
 * One row, with the label on the left and the value on the right above an optional smaller line.
 * Value and small line arrive already formatted, so the row knows nothing of currencies.
 */
function Figure({
  label,
  value,
  sub,
  testID,
}: {
  label: string;
  value: string;
  /**
   * An empty string is treated like a missing one, and no second line is drawn.
   */
  sub?: string;
  /**
   * Set on the outer view, so a test that reads it gets label, value and small line together. The
   * company cards leave it out.
   */
  testID?: string;
}) {
  const themed = useThemed();
  return (
    <View testID={testID} style={styles.figure}>
      <Text style={[styles.figureLabel, themed.secondary]}>{label}</Text>
      <View style={styles.figureValues}>
        <Text style={[styles.figureValue, themed.primary]}>{value}</Text>
        {sub ? <Text style={[styles.sub, themed.muted]}>{sub}</Text> : null}
      </View>
    </View>
  );
}

/**
 * While busy, the spinner takes the place of the label and the press is disabled. The spinner
 * carries its own accessibility label, since the visible text is gone.
 */
function ActionButton({
  testID,
  label,
  busy,
  onPress,
  fill,
}: {
  testID: string;
  label: string;
  busy: boolean;
  onPress: () => void;
  /**
   * Passed in because the colour depends on the theme, and the two buttons use different ones.
   */
  fill: { backgroundColor: string };
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, styles.action, fill]}
    >
      {busy ? (
        <ActivityIndicator accessibilityLabel="Preparando" color={colors.white} />
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * Holds only the colours that follow the theme, which is why it is a hook that each component
 * calls for itself. Sizes and spacing are in the static sheet below.
 */
const useThemed = themedStyles((c) => ({
  primary: { color: c.textPrimary },
  secondary: { color: c.textSecondary },
  muted: { color: c.textMuted },
  loss: { color: c.loss },
  chip: { borderColor: c.border },
  chipSelected: { borderColor: c.primaryFill, backgroundColor: c.primaryFill },
  primaryFill: { backgroundColor: c.primaryFill },
  profitFill: { backgroundColor: c.profitFill },
}));

/**
 * Layout that does not change with the theme. In a figure the label takes the free width and the
 * values may shrink, so a long small line wraps instead of pushing the label out. The button style
 * is shared: retry keeps it at its own width, while action makes the two file buttons split the
 * row equally.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing[5], paddingBottom: 120 },
  gap: { marginBottom: spacing[4] },
  intro: { fontSize: 13, lineHeight: 19, marginBottom: spacing[4] },
  years: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2], marginBottom: spacing[4] },
  chip: {
    borderWidth: 1,
    borderRadius: borderRadius.full,
    paddingHorizontal: spacing[4],
    paddingVertical: 8,
  },
  chipText: { fontSize: 14, fontWeight: '700' },
  onFill: { color: colors.white },
  figure: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    marginTop: spacing[3],
    gap: spacing[3],
  },
  figureLabel: { fontSize: 12, flex: 1 },
  figureValues: { alignItems: 'flex-end', flexShrink: 1 },
  figureValue: { fontSize: 14, fontWeight: '700' },
  sub: { fontSize: 11, marginTop: 2, textAlign: 'right' },
  symbol: { fontSize: 15, fontWeight: '800' },
  name: { fontSize: 11, marginTop: 2 },
  actions: { flexDirection: 'row', gap: spacing[3], marginBottom: spacing[4] },
  action: { flex: 1 },
  button: {
    borderRadius: borderRadius.md,
    paddingVertical: 12,
    paddingHorizontal: spacing[4],
    alignItems: 'center',
    justifyContent: 'center',
  },
  retry: { alignSelf: 'flex-start', marginTop: spacing[3] },
  buttonText: { color: colors.white, fontWeight: '700', fontSize: 14 },
  errorText: { fontSize: 13, lineHeight: 19, fontWeight: '600' },
  note: { fontSize: 12, lineHeight: 18, marginBottom: spacing[4] },
});

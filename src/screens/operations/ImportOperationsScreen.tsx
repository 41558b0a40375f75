/*
 * Lets the investor choose a CSV of operations, shows what would happen to each line, and writes
 * the accepted ones in one call. The preview is derived, never stored: it is rebuilt from the
 * parsed file, the recorded operations, the excluded rows and the answer about old amounts
 * whenever one of them changes. The rows, counts, new accounts and records to send all come from
 * that one result, so they cannot disagree. A file whose lines lack a rate waits for the rate
 * history before it is previewed. After a successful import the recorded operations are read
 * again, because the next file is compared with them.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Badge, type BadgeVariant } from '@/components/Badge';
import { Choice } from '@/components/Choice';
import { useCuentaActiva } from '@/components/CuentaActiva';
import { GlassCard } from '@/components/GlassCard';
import { BackHeader, Screen } from '@/components/Screen';
import { showAlert } from '@/core/alert';
import { pickCsvFile } from '@/core/csvFiles';
import { useSubmissionKeys } from '@/core/idempotency';
import type { MoreStackParams } from '@/core/navigation/types';
import { type MontosAntiguos, UNIDAD_DE_HOY } from '@/domain/bolivares';
import { localDayText } from '@/domain/calendar';
import type { DailyTasa } from '@/domain/history';
import {
  buildImportPreview,
  cuentasNuevas,
  cuentasNuevasText,
  decodeCsvBytes,
  firstDayWithoutRate,
  hasOldLines,
  parseOperationsCsv,
  type ParsedCsv,
  type PreviewContext,
  type PreviewRow,
} from '@/domain/csvImport';
import {
  formatBsSignificant,
  formatDateToDDMMYYYY,
  formatNumber,
  formatShareCount,
} from '@/domain/format';
import { marketService, portfolioService, transferService } from '@/services';
import { useMountedLoad } from '@/hooks/useMountedLoad';
import { borderRadius, colors, fontFamily, fontWeight, spacing, themedStyles } from '@/theme';

import { formatMonto } from './feeSection';
import { OPERATION_SCREENS } from './kinds';

export type ImportOperationsScreenProps = NativeStackScreenProps<
  MoreStackParams,
  'ImportOperations'
>;

/**
 * Excluida is not a status of the row itself but a flag set by the investor, hence the extra key.
 * The Record type makes the compiler ask for an entry here when PreviewRow gains a status.
 */
const STATUS: Record<PreviewRow['status'] | 'excluida', { label: string; variant: BadgeVariant }> =
  {
    ok: { label: 'OK', variant: 'profit' },
    duplicado: { label: 'Duplicado', variant: 'warning' },
    error: { label: 'Error', variant: 'loss' },
    excluida: { label: 'Excluida', variant: 'neutral' },
  };

/**
 * Tells the investor which columns, date formats and separators are accepted, so it has to change
 * together with what parseOperationsCsv reads.
 */
export const IMPORT_HELP =
  'Usa el CSV que exporta Zafrelo o una hoja de cálculo propia con las columnas tipo (compra, venta, dividendo efectivo o dividendo acciones), fecha (DD/MM/AAAA o AAAA-MM-DD), simbolo, cantidad y precio; la tasa BCV (si falta, se toma la del día del historial), las comisiones (una por columna o su suma en «comisiones»), el IVA, el ISLR y el total son opcionales. Se aceptan ";" o "," como separador y coma o punto decimal.';

export const MONTOS_ANTIGUOS_QUESTION =
  'Las cifras anteriores al 01/10/2021 ¿están en el bolívar de su fecha o ya reexpresadas en Bs de hoy?';

/**
 * The answer says in which unit old figures are to be read; it does not rewrite them. A price of 5
 * on 06/03/2017 stays 5, in Bs.F with the first choice and in Bs with the second.
 */
const MONTOS_CHOICES: readonly { value: MontosAntiguos; label: string }[] = [
  { value: 'de-su-fecha', label: 'En el bolívar de su fecha (Bs.F, Bs.S)' },
  { value: 'reexpresados', label: 'Ya reexpresadas en Bs de hoy' },
];

export const CONTEXT_ERROR =
  'No se pudieron cargar tus operaciones y las empresas para revisar el archivo. Revisa tu conexión e inténtalo de nuevo.';

/**
 * The rates live beside the file they were read for, so picking another file replaces both in one
 * step and old rates cannot be applied to new lines.
 */
type LoadedFile = {
  name: string;
  /**
   * Also serves as the identity of a pick: handlePick compares this object to tell whether its
   * file is still the current one.
   */
  parsed: ParsedCsv;
  /** The BCV's rates for the lines without one, while they are read and once read. */
  ratesPending?: boolean;
  /**
   * Undefined before the read, after a failed one and when no line needed a rate; ratesPending
   * tells the first case from the others.
   */
  tasas?: readonly DailyTasa[];
};

/** The BCV's rates from the one in force on `day`; none when unavailable. */
async function loadRatesSince(day: string): Promise<readonly DailyTasa[] | undefined> {
  try {
    // The await must stay inside the try, since returning the bare promise would let a rejection
    // escape the catch. A null answer becomes undefined, so callers have one value for no rates.
    return (await marketService.getTasasInForceSince(day)) ?? undefined;
  } catch {
    // A failed read is not an error of the file: the preview is then built without the history.
    return undefined;
  }
}

/**
 * Words the two counts separately, each with its own singular. For 2 and 0 it gives "Se importaron
 * 2 operaciones."; for 1 and 1, "Se importó 1 operación. 1 ya estaba registrada y se omitió."
 */
export function importedText(importadas: number, omitidas: number): string {
  const done =
    importadas === 1
      ? 'Se importó 1 operación.'
      : `Se importaron ${formatNumber(importadas)} operaciones.`;
  if (omitidas === 0) return done;
  return `${done} ${omitidas === 1 ? '1 ya estaba registrada y se omitió.' : `${formatNumber(omitidas)} ya estaban registradas y se omitieron.`}`;
}

export function ImportOperationsScreen({ navigation }: ImportOperationsScreenProps) {
  const themed = useThemed();
  const keys = useSubmissionKeys();
  // Null both before the first load and after a failed one; contextFailed is what tells the screen
  // to show the error.
  const [context, setContext] = useState<PreviewContext | null>(null);
  const [file, setFile] = useState<LoadedFile | null>(null);
  // Holds row numbers of the current file, which mean nothing for another one, so handlePick
  // empties it.
  const [excluded, setExcluded] = useState<ReadonlySet<number>>(new Set());
  // Asked once per file, when it has lines of days before today's bolívar.
  const [montos, setMontos] = useState<MontosAntiguos | undefined>(undefined);
  const [picking, setPicking] = useState(false);
  const [busy, setBusy] = useState(false);

  const { cuentas, reloadCuentas } = useCuentaActiva();
  const [contextFailed, setContextFailed] = useState(false);
  // Kept apart from loading because a retry runs outside useMountedLoad, which knows nothing of
  // it.
  const [retrying, setRetrying] = useState(false);

  // What the file is checked against: the catalogue and everything already recorded. Without
  // them (offline, no copy) every line would look new or unknown: no preview then.
  const loadContext = useCallback(async (): Promise<PreviewContext | null> => {
    // Gives either a complete context or null, and never throws. Callers rely on that: they pass
    // the result straight to applyContext without a catch of their own.
    try {
      const [empresas, compras, ventas, dividendos] = await Promise.all([
        marketService.readEmpresas(),
        portfolioService.readCompras(),
        portfolioService.readVentas(),
        portfolioService.readDividendos(),
      ]);
      // A read can fail without rejecting, by resolving with empty data and this flag, which the
      // catch below would not see.
      if ([empresas, compras, ventas, dividendos].some((list) => list.failed)) return null;
      return {
        empresas: empresas.data,
        compras: compras.data,
        ventas: ventas.data,
        dividendos: dividendos.data,
      };
    } catch (error) {
      console.warn('[ImportOperations] Error cargando operaciones:', error);
      return null;
    }
  }, []);
  // Sets both values together, so after any load the error card shows exactly when there is no
  // context to compare with.
  const applyContext = useCallback((loaded: PreviewContext | null) => {
    setContext(loaded);
    setContextFailed(loaded === null);
  }, []);
  const { loading } = useMountedLoad(
    async (isActive) => {
      const loaded = await loadContext();
      // Asked after the await, so a load that is no longer active by the time it ends changes no
      // state.
      if (isActive()) applyContext(loaded);
    },
    [loadContext, applyContext],
  );
  // Leaves the chosen file and the excluded rows alone. If a file was picked while the context was
  // missing, a successful retry is enough to bring up its preview.
  const retryContext = async () => {
    setRetrying(true);
    try {
      applyContext(await loadContext());
    } finally {
      setRetrying(false);
    }
  };

  // Null while there is no file, the file could not be parsed, the context is missing or the rates
  // are still being read. An unanswered question about old amounts does not hold the preview back;
  // it only blocks the import button through canImport.
  const preview = useMemo(
    () =>
      file?.parsed.ok && context && !file.ratesPending
        ? buildImportPreview(
            file.parsed,
            { ...context, tasas: file.tasas, montosAntiguos: montos },
            localDayText(),
            excluded,
          )
        : null,
    [file, context, excluded, montos],
  );
  // Looks at the records that would be sent, not at all the rows. Excluding the only line that
  // names a new account therefore also removes that account from the notice.
  const nuevas = useMemo(
    () => (preview ? cuentasNuevas(preview.records, cuentas) : []),
    [preview, cuentas],
  );
  // Depends on the file alone, so the question can show even while there is no preview.
  const asksMontos = useMemo(() => !!file?.parsed.ok && hasOldLines(file.parsed), [file]);

  const handlePick = async () => {
    setPicking(true);
    try {
      const picked = await pickCsvFile();
      // Closing the picker returns here before any state is reset, so the file on screen, its
      // exclusions and its answer survive. The finally block still releases the button.
      if (!picked) return;
      setExcluded(new Set());
      setMontos(undefined);
      const parsed = parseOperationsCsv(decodeCsvBytes(picked.bytes));
      // Lines without a rate take their day's from the BCV's history, read once for the file.
      const first = parsed.ok ? firstDayWithoutRate(parsed) : null;
      // Stored before the rates are read, so the file name or the parsing error shows at once.
      // With a line of 18/12/2025 lacking its rate, first is that day and ratesPending keeps the
      // preview back until the read ends.
      setFile({ name: picked.name, parsed, ratesPending: first !== null });
      if (first !== null) {
        const tasas = await loadRatesSince(first);
        // Compares by identity with the file this read was started for. If another file has taken
        // its place, or none is left, the late rates are dropped.
        setFile((current) =>
          current?.parsed === parsed ? { ...current, tasas, ratesPending: false } : current,
        );
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      // A refusal by the picker, such as for a file too large, arrives here with its own text. The
      // || also replaces an empty message, which ?? would let through.
      showAlert('Error', message || 'No se pudo leer el archivo.');
    } finally {
      setPicking(false);
    }
  };

  const toggle = useCallback((fila: number) => {
    setExcluded((current) => {
      // Copies the set because React compares state by reference: changing the current one in
      // place would neither render again nor rebuild the preview.
      const next = new Set(current);
      if (next.has(fila)) next.delete(fila);
      else next.add(fila);
      return next;
    });
  }, []);

  const importRecords = async () => {
    // Checks again what the disabled button already prevents, because the button of the new
    // accounts alert leads here too.
    if (!preview || preview.records.length === 0 || busy) return;
    setBusy(true);
    try {
      const { records } = preview;
      // The key is tied to the records, so pressing again after a failure sends the same batch
      // with the same key. This matters when the operations were stored but the reply was lost.
      const result = await transferService.importOperations(records, {
        idempotencyKey: keys.keyFor(records),
      });
      // Runs only after success. Called on a failure, it would end the key that the retry needs.
      keys.recorded();
      // Drops the file before the context is read again. In the other order, the lines just
      // written would come back in the preview as duplicates.
      setFile(null);
      // nuevas still has its value from the render that started the import, so clearing the file
      // above does not empty it. The accounts are refreshed without holding up the confirmation.
      if (nuevas.length > 0) void reloadCuentas();
      // loadContext returns null on failure and does not throw, so a failed refresh shows the
      // context error and is not reported below as a failed import.
      applyContext(await loadContext());
      // The dashboard belongs to the parent navigator, hence getParent(). The move waits for the
      // button, so the investor sees the result first.
      showAlert('Importación completada', importedText(result.importadas, result.omitidas), [
        { text: 'Aceptar', onPress: () => navigation.getParent()?.navigate('DashboardTab') },
      ]);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      showAlert('Error', message || 'No se pudo importar las operaciones. No se guardó ninguna.');
    } finally {
      setBusy(false);
    }
  };

  // Accounts the file names that the investor does not have: asked before they are created.
  const handleImport = () => {
    // With no accounts to create there is nothing to ask. importRecords reports its own errors,
    // which is why neither path awaits it.
    if (nuevas.length === 0) {
      void importRecords();
      return;
    }
    showAlert('Cuentas nuevas', `${cuentasNuevasText(nuevas)} ¿Importar?`, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Importar', onPress: () => void importRecords() },
    ]);
  };

  // Keeps one identity across renders, so the list gets a new renderItem only if toggle changes,
  // and toggle never does.
  const renderItem = useCallback(
    ({ item }: { item: PreviewRow }) => <PreviewRowCard row={item} onToggle={toggle} />,
    [toggle],
  );

  const parsed = file?.parsed;
  const counts = preview?.counts;
  // Rows without a record are left out, since fees calculated for a line that cannot be written
  // would only confuse the notice.
  const computedFees = preview ? preview.rows.filter((r) => r.feesComputed && r.record).length : 0;
  // For a file with old lines, records may be ready while montos is still undefined. The button
  // then stays disabled even for the lines of today's bolívar, because the file is sent as one
  // batch.
  const canImport =
    !!preview && preview.records.length > 0 && !busy && (!asksMontos || montos !== undefined);

  // Built as an element, not as a component defined in here. A new component function on each
  // render would make the list unmount and mount the header again.
  const header = (
    <View>
      <GlassCard style={styles.gap}>
        <Text style={[styles.help, themed.secondary]}>{IMPORT_HELP}</Text>
        <Pressable
          testID="import-pick"
          accessibilityRole="button"
          accessibilityState={{ disabled: picking || loading }}
          disabled={picking || loading}
          onPress={() => void handlePick()}
          style={[styles.pickButton, themed.pickButton, (picking || loading) && styles.disabled]}
        >
          {picking || loading ? (
            <ActivityIndicator accessibilityLabel="Cargando" color={colors.white} />
          ) : (
            <Text style={[styles.buttonText, styles.onFill]}>
              {file ? 'Elegir otro archivo' : 'Elegir archivo CSV'}
            </Text>
          )}
        </Pressable>
        {file ? (
          <Text testID="import-file-name" style={[styles.fileName, themed.primary]}>
            {`📄 ${file.name}`}
          </Text>
        ) : null}
      </GlassCard>

      {contextFailed ? (
        <GlassCard style={styles.gap}>
          <Text testID="import-context-error" accessibilityRole="alert" style={themed.loss}>
            {CONTEXT_ERROR}
          </Text>
          <Pressable
            testID="import-context-retry"
            accessibilityRole="button"
            accessibilityState={{ disabled: retrying }}
            disabled={retrying}
            onPress={() => void retryContext()}
            style={[styles.pickButton, themed.pickButton, retrying && styles.disabled]}
          >
            {retrying ? (
              <ActivityIndicator accessibilityLabel="Cargando" color={colors.white} />
            ) : (
              <Text style={[styles.buttonText, styles.onFill]}>Reintentar</Text>
            )}
          </Pressable>
        </GlassCard>
      ) : null}

      {parsed && !parsed.ok ? (
        <GlassCard style={styles.gap}>
          <Text testID="import-file-error" accessibilityRole="alert" style={themed.loss}>
            {parsed.error}
          </Text>
        </GlassCard>
      ) : null}

      {asksMontos ? (
        <GlassCard testID="import-montos" style={styles.gap}>
          <Text style={[styles.summaryLine, themed.primary]}>{MONTOS_ANTIGUOS_QUESTION}</Text>
          <View style={styles.choices}>
            {MONTOS_CHOICES.map((choice) => (
              <Choice
                key={choice.value}
                testID={`import-montos-${choice.value}`}
                selected={montos === choice.value}
                onPress={() => setMontos(choice.value)}
                style={[styles.toggle, themed.toggle, montos === choice.value && themed.chosen]}
              >
                <Text style={[styles.toggleText, themed.accent]}>{choice.label}</Text>
              </Choice>
            ))}
          </View>
        </GlassCard>
      ) : null}

      {counts ? (
        <GlassCard testID="import-summary" style={styles.gap}>
          <Text style={[styles.summaryTitle, themed.primary]}>Vista previa</Text>
          <Text style={[styles.summaryLine, themed.secondary]}>
            {`${formatNumber(counts.ok)} para importar · ${formatNumber(counts.duplicados)} duplicadas · ${formatNumber(counts.errores)} con error · ${formatNumber(counts.excluidas)} excluidas`}
          </Text>
          {computedFees > 0 ? (
            <Text style={[styles.summaryLine, themed.secondary]}>
              {`${formatNumber(computedFees)} ${computedFees === 1 ? 'fila no trae' : 'filas no traen'} comisiones: se calcularon las comisiones BVC estándar, como en el formulario.`}
            </Text>
          ) : null}
          {nuevas.length > 0 ? (
            <Text testID="import-cuentas-nuevas" style={[styles.summaryLine, themed.primary]}>
              {cuentasNuevasText(nuevas)}
            </Text>
          ) : null}
          {parsed?.ok && parsed.ignored.length > 0 ? (
            <Text style={[styles.summaryLine, themed.muted]}>
              {`Columnas no reconocidas (se ignoran): ${parsed.ignored.join(', ')}.`}
            </Text>
          ) : null}
          <Text style={[styles.summaryLine, themed.muted]}>
            Solo se guardan las filas OK; las duplicadas y las que tienen error no se importan.
          </Text>
        </GlassCard>
      ) : null}
    </View>
  );

  // The list is drawn even without a preview, with no rows, because its header holds the pick
  // button and the error cards. Row numbers serve as keys, so they must be unique within a file.
  // The footer lies over the list and exists only with a preview.
  return (
    <Screen
      testID="import-operations-screen"
      header={
        <BackHeader
          testID="import-back"
          title="Importar Operaciones"
          onBack={() => navigation.goBack()}
        />
      }
    >
      <FlatList
        testID="import-preview-list"
        data={preview?.rows ?? []}
        keyExtractor={(row) => String(row.fila)}
        renderItem={renderItem}
        ListHeaderComponent={header}
        contentContainerStyle={styles.content}
        initialNumToRender={12}
        windowSize={7}
      />
      {preview ? (
        <View style={[styles.footer, themed.footer]}>
          <Pressable
            testID="import-confirm"
            accessibilityRole="button"
            accessibilityState={{ disabled: !canImport }}
            disabled={!canImport}
            onPress={handleImport}
            style={[styles.importButton, themed.importButton, !canImport && styles.disabled]}
          >
            {busy ? (
              <ActivityIndicator accessibilityLabel="Importando" color={colors.white} />
            ) : (
              <Text style={[styles.buttonText, styles.onFill]}>
                {preview.records.length === 1
                  ? 'Importar 1 operación'
                  : `Importar ${formatNumber(preview.records.length)} operaciones`}
              </Text>
            )}
          </Pressable>
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * Memoised so that a card is drawn again only when its row object or onToggle changes; this
 * depends on the parent passing a stable onToggle.
 */
const PreviewRowCard = React.memo(function PreviewRowCard({
  row,
  onToggle,
}: {
  row: PreviewRow;
  onToggle: (fila: number) => void;
}) {
  const themed = useThemed();
  // Exclusion wins over the row's own status, so a row that was OK shows Excluida until it is
  // taken back.
  const status = STATUS[row.excluded ? 'excluida' : row.status];
  const kind = row.tipo ? OPERATION_SCREENS[row.tipo].label : 'Tipo desconocido';
  // Noon UTC leaves room for the time zone: midnight would fall on the previous day in Venezuela,
  // four hours behind. Missing values and numbers that could not be read are dropped, so a faulty
  // row shows the parts it does have.
  const figures = [
    row.fecha ? formatDateToDDMMYYYY(`${row.fecha}T12:00:00.000Z`) : null,
    row.cantidad !== null && Number.isFinite(row.cantidad)
      ? `${formatShareCount(row.cantidad)} acc.`
      : null,
    row.precio !== null && Number.isFinite(row.precio)
      ? `× ${formatMonto(row.precio, row.unidad ?? UNIDAD_DE_HOY)}`
      : null,
  ].filter(Boolean);
  // A line of an old day in its own bolívar: its total as written and in today's.
  const total =
    row.totalBs === null
      ? null
      : row.unidad && row.unidad !== UNIDAD_DE_HOY && row.totalDeHoy !== undefined
        ? `${formatMonto(row.totalBs, row.unidad)} → ${formatBsSignificant(row.totalDeHoy)}`
        : formatMonto(row.totalBs, row.unidad ?? UNIDAD_DE_HOY);
  // Only a line that would be written can be left out (and taken back).
  const canToggle = row.record !== null && (row.status === 'ok' || row.excluded);
  // An old line in its own unit shows both totals, such as "517,95 Bs.F → 0,00000000518 Bs", while
  // others show one. An excluded row keeps its record, and that is what lets the button stay and
  // bring it back. The button counts as selected while the row is included.
  return (
    <GlassCard testID={`import-row-${row.fila}`} padding={spacing[3]} style={styles.rowCard}>
      <View style={styles.rowTop}>
        <Text style={[styles.rowTitle, themed.primary]} numberOfLines={1}>
          {`Fila ${row.fila} · ${kind} · ${row.simbolo || '—'}`}
        </Text>
        <Badge
          testID={`import-row-status-${row.fila}`}
          label={status.label}
          variant={status.variant}
          size="sm"
        />
      </View>
      <View style={styles.rowTop}>
        <Text style={[styles.rowFigures, themed.secondary]}>{figures.join(' ')}</Text>
        {total !== null ? (
          <Text testID={`import-row-total-${row.fila}`} style={[styles.rowTotal, themed.primary]}>
            {total}
          </Text>
        ) : null}
      </View>
      {row.message ? (
        <Text
          testID={`import-row-message-${row.fila}`}
          style={[styles.rowMessage, row.status === 'error' ? themed.loss : themed.muted]}
        >
          {row.message}
        </Text>
      ) : null}
      {canToggle ? (
        <Choice
          testID={`import-row-toggle-${row.fila}`}
          selected={!row.excluded}
          onPress={() => onToggle(row.fila)}
          style={[styles.toggle, themed.toggle]}
        >
          <Text style={[styles.toggleText, themed.accent]}>
            {row.excluded ? 'Incluir de nuevo' : 'Excluir esta fila'}
          </Text>
        </Choice>
      ) : null}
    </GlassCard>
  );
});

/**
 * Holds just the colours, which depend on the active theme, and leaves sizes and spacing to the
 * static styles below. Where both apply, chosen has to come after toggle in the style array, since
 * the later borderColor wins.
 */
const useThemed = themedStyles((c) => ({
  primary: { color: c.textPrimary },
  secondary: { color: c.textSecondary },
  muted: { color: c.textMuted },
  accent: { color: c.primary },
  loss: { color: c.loss },
  pickButton: { backgroundColor: c.primaryFill },
  importButton: { backgroundColor: c.profitFill },
  footer: { backgroundColor: c.bg, borderTopColor: c.border },
  toggle: { borderColor: c.border },
  chosen: { borderColor: c.primary },
}));

/**
 * The footer is positioned absolutely and takes no space in the layout, so the bottom padding of
 * content is what lets the last row scroll clear of the import button. If the footer grows taller,
 * that padding has to grow with it.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing[5], paddingBottom: 160 },
  gap: { marginBottom: spacing[3] },
  help: { fontFamily: fontFamily.regular, fontSize: 13, lineHeight: 19 },
  pickButton: {
    marginTop: spacing[4],
    borderRadius: borderRadius.md,
    paddingVertical: 12,
    alignItems: 'center',
  },
  fileName: { marginTop: spacing[3], fontFamily: fontFamily.semiBold, fontSize: 13 },
  summaryTitle: { fontFamily: fontFamily.bold, fontWeight: fontWeight.bold, fontSize: 15 },
  summaryLine: { fontFamily: fontFamily.regular, fontSize: 13, lineHeight: 19, marginTop: 4 },
  rowCard: { marginBottom: spacing[2] },
  rowTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  rowTitle: {
    flex: 1,
    fontFamily: fontFamily.semiBold,
    fontWeight: fontWeight.semiBold,
    fontSize: 13,
  },
  rowFigures: { flex: 1, fontFamily: fontFamily.regular, fontSize: 12, marginTop: 4 },
  rowTotal: { fontFamily: fontFamily.semiBold, fontSize: 12, marginTop: 4 },
  rowMessage: { fontFamily: fontFamily.regular, fontSize: 12, marginTop: 4 },
  toggle: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: borderRadius.sm,
    paddingHorizontal: spacing[2],
    paddingVertical: 4,
    marginTop: spacing[2],
  },
  toggleText: { fontFamily: fontFamily.semiBold, fontSize: 12 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: spacing[4],
    paddingBottom: spacing[8],
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  importButton: { borderRadius: borderRadius.md, paddingVertical: 14, alignItems: 'center' },
  buttonText: { fontFamily: fontFamily.bold, fontWeight: fontWeight.bold, fontSize: 15 },
  onFill: { color: colors.white },
  disabled: { opacity: 0.5 },
});

/*
 * Reads the recorded operations of one kind a page at a time and draws them as a scrolling list of
 * cards with add, edit and delete controls. What useOperationList returns fits the `list` prop of
 * OperationListFrame, whose scrolling, pull-to-refresh and retry button lead back to the hook's
 * handlers. The kind picks texts, colours and service calls from OPERATION_SCREENS, so nothing
 * here branches on it. Refs carry what overlapping requests must know at once, while state carries
 * what is drawn. A deletion goes through confirmDeletion to the server first, and the lists held
 * here change after it succeeds.
 */
import React, { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Pressable,
  type RefreshControlProps,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useCuentaActiva } from '@/components/CuentaActiva';
import { CuentaActivaSelector } from '@/components/CuentaSelector';
import { EmptyState } from '@/components/EmptyState';
import { GlassCard } from '@/components/GlassCard';
import { Screen, ScreenHeader } from '@/components/Screen';
import { SkeletonLoader } from '@/components/SkeletonLoader';
import { TickerPill } from '@/components/TickerPill';
import { showAlert } from '@/core/alert';
import { registradaEnText } from '@/domain/bolivares';
import { formatDate, formatNumber } from '@/domain/format';
import { empresaNameOf, tickerOf, type EmpresaRef, type RecordId } from '@/domain/records';
import { LEDGER_KINDS, type OperationKind, type RecordOf } from '@/domain/ledger';
import { useFocusLoader } from '@/hooks/useFocusLoader';
import {
  borderRadius,
  colors,
  fontFamily,
  fontSize,
  spacing,
  themedStyles,
  typography,
  useThemeContext,
} from '@/theme';

import { OPERATION_SCREENS } from './kinds';

/**
 * The fields that the frame and the card read from a record, whatever its kind. They are optional,
 * so a reader needs a fallback: the card turns a missing `fecha` into an empty string, and the
 * frame builds a key from the row's position when there is no id.
 */
type ListedOperation = EmpresaRef & {
  id?: RecordId;
  cuenta_id?: number;
  fecha?: string;
  cantidad?: number;
  unidad_original?: string;
  monto_original?: number | null;
};

/** Asks before deleting; on success the caller drops the record, on failure an alert says why. */
export function confirmDeletion(options: {
  title: string;
  message: string;
  failureDefault: string;
  remove: () => Promise<unknown>;
  onDeleted: () => void;
}) {
  // The cancel button carries no handler, so choosing it changes nothing here; the removal starts
  // from the destructive button alone.
  showAlert(options.title, options.message, [
    { text: 'Cancelar', style: 'cancel' },
    {
      text: 'Eliminar',
      style: 'destructive',
      // onDeleted waits for the removal to resolve, so a refused delete leaves the record on
      // screen. As it runs inside the chain, before the catch, an exception thrown by it ends in
      // the same error alert.
      onPress: () => {
        options
          .remove()
          .then(() => options.onDeleted())
          .catch((error: unknown) => {
            // A rejection that is not an Error, or an Error without text, gives an empty string,
            // and `||` then falls to the default. With new Error('No encontrado') the alert says
            // "No encontrado".
            const message = error instanceof Error ? error.message : '';
            showAlert('Error', message || options.failureDefault);
          });
      },
    },
  ]);
}

/** Where the reading of the next page stands: under way, failed (a retry offered), or neither. */
export type MoreState = 'idle' | 'loading' | 'failed';

/**
 * One kind's history list, read a page at a time from the server, of the account chosen
 * app-wide: the first page on every focus, on pull-to-refresh and when the account changes,
 * the next one when the investor scrolls to the end. A record deleted once the investor
 * confirms leaves the list (and the count) without a reload. `whole`, when given (stable),
 * is read with the first page: every record, for the totals a page cannot give.
 */
export function useOperationList<K extends OperationKind>(
  kind: K,
  options: { whole?: () => Promise<RecordOf<K>[]> } = {},
) {
  type T = RecordOf<K>;
  const { whole } = options;
  const spec = OPERATION_SCREENS[kind].list;
  const { remove, page } = OPERATION_SCREENS[kind].service;
  const { themeColors } = useThemeContext();
  const { cuentaId } = useCuentaActiva();
  const [items, setItems] = useState<T[]>([]);
  const [total, setTotal] = useState(0);
  // The server's cursor for the page after the last one shown. Null means there is nothing further
  // to ask for, and loadNext then returns at once.
  const [next, setNext] = useState<string | null>(null);
  const [more, setMore] = useState<MoreState>('idle');
  // Null means the whole list has not been read, unlike an empty array, which was read and holds
  // no records. It is kept as received and narrowed to the account in wholeShown, where Number()
  // lets an id held as text match and turns a missing one into NaN, which equals no account.
  const [all, setAll] = useState<T[] | null>(null);
  // Each first-page read starts a new reading: a later page of an older one is dropped.
  const reading = useRef(0);
  // A ref because the end of the list may be reached twice before the next render, and the second
  // call must already see that a request is under way.
  const pending = useRef(false);
  // The cursor last asked for in this reading. The list may still hold the handler of the render
  // before a page arrived, with that page's cursor: it must not ask for the same page again.
  const asked = useRef<string | null>(null);

  const fetchFirst = useCallback(async () => {
    // Counting up before the request gives this call a number of its own. If the account changes
    // while reading 1 is out, the new call takes 2, and the answer to 1 then fails the comparison
    // below even if it arrives last.
    const current = ++reading.current;
    asked.current = null;
    // Both requests must succeed before any state is set. If either rejects, the await throws
    // here, and the records already shown stay with their count.
    const [first, every] = await Promise.all([page({ cuentaId }), whole ? whole() : null]);
    if (current !== reading.current) return;
    setItems(first.registros);
    setTotal(first.total);
    setNext(first.siguiente);
    setMore('idle');
    // An empty array is truthy, so a whole list without records still replaces the previous one;
    // the null used when `whole` is not given is what skips this.
    if (every) setAll(every);
  }, [page, whole, cuentaId]);
  // fetchFirst is a new function whenever cuentaId changes, which is how a change of account
  // reaches the loader. A `whole` created anew on each render would look like the same kind of
  // change, so it has to be stable.
  const { loading, refreshControl } = useFocusLoader(fetchFirst, spec.failureLog, {
    refreshColor: themeColors[spec.accent],
  });

  const loadNext = useCallback(async () => {
    if (!next || pending.current || asked.current === next) return;
    pending.current = true;
    // Marked before the await, so a call from a stale handler is refused even after this page has
    // arrived and `pending` is free again.
    asked.current = next;
    const current = reading.current;
    setMore('loading');
    try {
      const loaded = await page({ cuentaId, antesDe: next });
      if (current !== reading.current) return;
      // Pages can overlap when records are added or removed between two reads, and a repeated id
      // would give two rows the same key. With 12 and 11 shown and a page of 11 and 10, just 10 is
      // appended. Working from the current `list` also keeps out a record deleted from it during
      // the wait.
      setItems((list) => {
        const shown = new Set(list.map((r) => r.id));
        return [...list, ...loaded.registros.filter((r) => !shown.has(r.id))];
      });
      // The count that came with the latest page wins, so the caption follows the server and not
      // the number of rows loaded so far.
      setTotal(loaded.total);
      setNext(loaded.siguiente);
      setMore('idle');
    } catch (error) {
      console.warn(spec.failureLog, error);
      // The failure of a page from an older reading is logged but must not mark the new list as
      // failed. For the current reading, the cursor is forgotten, since otherwise the retry would
      // be refused as a page already asked for.
      if (current === reading.current) {
        asked.current = null;
        setMore('failed');
      }
    } finally {
      // This also runs on the early return of a dropped page; without it, no further page could be
      // requested.
      pending.current = false;
    }
  }, [next, page, cuentaId, spec.failureLog]);
  // Reaching the end again after a failure waits for the investor's retry.
  const loadMore = useCallback(() => {
    if (more !== 'failed') void loadNext();
  }, [more, loadNext]);
  // Goes straight to loadNext, past the 'failed' check that holds loadMore back. The request then
  // sets 'loading', which makes scrolling effective again once it ends well.
  const retry = useCallback(() => void loadNext(), [loadNext]);

  // The whole list of the account chosen (every account's for "Todas las cuentas").
  const wholeShown = useMemo(
    () =>
      all === null || cuentaId === null ? all : all.filter((r) => Number(r.cuenta_id) === cuentaId),
    [all, cuentaId],
  );

  const confirmDelete = useCallback(
    (record: T) =>
      confirmDeletion({
        title: spec.deletion.title,
        message: `¿Estás seguro de que deseas eliminar ${spec.deletion.what} de ${tickerOf(record)}? Esta acción actualizará tu portafolio.`,
        failureDefault: spec.deletion.failureDefault,
        remove: () => remove(record.id as RecordId),
        onDeleted: () => {
          // The same filter serves the paged list and the whole one, so totals worked out from the
          // second follow the deletion too. A whole list that was not read stays null.
          const others = (list: T[]) => list.filter((item) => item.id !== record.id);
          setItems(others);
          setAll((list) => (list ? others(list) : list));
          // Lowered by one and not set to the list's length, because the count includes records on
          // pages not loaded yet: 40 with 20 rows shown becomes 39, not 19. It stops at zero.
          setTotal((n) => Math.max(0, n - 1));
        },
      }),
    [spec, remove],
  );

  // Without a cursor `more` is reported as idle, so the footer cannot offer a page that does not
  // exist.
  return {
    kind,
    items,
    total,
    whole: wholeShown,
    loading,
    refreshControl,
    confirmDelete,
    more: next ? more : ('idle' as MoreState),
    loadMore,
    retry,
  };
}

type ListState<T> = {
  kind: OperationKind;
  items: T[];
  loading: boolean;
  refreshControl: React.ReactElement<RefreshControlProps>;
  more: MoreState;
  loadMore: () => void;
  retry: () => void;
};

type FrameProps<T> = {
  list: ListState<T>;
  caption: string;
  onAdd: () => void;
  renderItem: ListRenderItem<T>;
  /** Above the records, scrolling with them. */
  listHeader?: React.ReactElement | null;
};

/** Below the records: the next page coming, or why it did not and a retry. */
function MoreFooter({ testID, list }: { testID: string; list: ListState<unknown> }) {
  const { themeColors } = useThemeContext();
  // While the first page loads, the placeholders already say so, and a footer under them would
  // repeat it.
  if (list.loading || list.more === 'idle') return null;
  if (list.more === 'loading') {
    return (
      <View
        testID={`${testID}-cargando-mas`}
        style={styles.footer}
        accessibilityLiveRegion="polite"
      >
        <ActivityIndicator color={themeColors.primary} />
        <Text style={[styles.footerText, { color: themeColors.textMuted }]}>Cargando más…</Text>
      </View>
    );
  }
  return (
    <View testID={`${testID}-mas-fallo`} style={styles.footer} accessibilityLiveRegion="polite">
      <Text style={[styles.footerText, { color: themeColors.textMuted }]}>
        No se pudieron cargar más operaciones.
      </Text>
      <Pressable
        testID={`${testID}-reintentar`}
        accessibilityRole="button"
        accessibilityLabel="Reintentar cargar más operaciones"
        onPress={list.retry}
        style={[styles.retryButton, { borderColor: themeColors.border }]}
      >
        <Text style={[styles.retryText, { color: themeColors.primary }]}>Reintentar</Text>
      </Pressable>
    </View>
  );
}

export function OperationListFrame<T extends ListedOperation>({
  list,
  caption,
  onAdd,
  renderItem,
  listHeader,
}: FrameProps<T>) {
  const { themeColors } = useThemeContext();
  const spec = OPERATION_SCREENS[list.kind].list;
  const { testID, placeholders, empty } = spec;

  // Compares with null so that an id of 0 still counts as an id. The position is a last resort,
  // since such a key moves to another record when a row above is removed.
  const keyExtractor = useCallback(
    (item: T, index: number) => (item.id != null ? String(item.id) : `row-${index}`),
    [],
  );

  // The data is emptied while loading so that FlatList turns to its empty component, which shows
  // placeholders then and the empty state afterwards. The next page is asked for half a screen
  // before the end.
  return (
    <Screen
      testID={testID}
      topGap={spacing[4]}
      header={<ScreenHeader title={spec.title} caption={caption} style={styles.header} />}
    >
      <Pressable
        testID={`${LEDGER_KINDS[list.kind].list}-add`}
        accessibilityRole="button"
        onPress={onAdd}
        style={[styles.addButton, { backgroundColor: themeColors[spec.fill] }]}
      >
        <Text style={styles.addText}>{spec.addLabel}</Text>
      </Pressable>
      <View style={styles.selector}>
        <CuentaActivaSelector />
      </View>

      <FlatList
        testID={`${testID}-list`}
        data={list.loading ? [] : list.items}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        ListHeaderComponent={listHeader}
        contentContainerStyle={styles.listContent}
        refreshControl={list.refreshControl}
        ListEmptyComponent={
          list.loading ? (
            <View testID={`${testID}-loading`}>
              {Array.from({ length: placeholders.count }, (_, i) => (
                <SkeletonLoader
                  key={i}
                  height={placeholders.height}
                  borderRadius={borderRadius.lg}
                  style={styles.placeholder}
                />
              ))}
            </View>
          ) : (
            <EmptyState icon={empty.icon} title={empty.title} message={empty.message} />
          )
        }
        onEndReached={list.loadMore}
        onEndReachedThreshold={0.5}
        ListFooterComponent={<MoreFooter testID={testID} list={list as ListState<unknown>} />}
        initialNumToRender={10}
        windowSize={7}
      />
    </Screen>
  );
}

/** One record's card: ticker, company, date and quantity, the edit and delete controls, then figures. */
export function OperationCard({
  record,
  total,
  unit = 'acciones',
  onEdit,
  onDelete,
  children,
}: {
  record: ListedOperation;
  /** Its main total in today's bolívar, told beside the one written for an older bolívar. */
  total: number;
  /** What `cantidad` counts. */
  unit?: string;
  onEdit: () => void;
  onDelete: () => void;
  children: React.ReactNode;
}) {
  const themed = useThemed();
  const ticker = tickerOf(record);
  // Yields text for a record written in an older unit; a falsy result leaves the line off the
  // card.
  const registrada = registradaEnText(record, total);
  // Named only while there are several to tell apart.
  const { cuentas } = useCuentaActiva();
  // Number() lets an account id held as text match. When no account matches, the result is
  // undefined and the card shows no account line.
  const cuenta =
    cuentas.length > 1 ? cuentas.find((c) => c.id === Number(record.cuenta_id)) : undefined;
  return (
    <GlassCard testID={`card-${record.id}`} padding={spacing[4]} style={styles.card}>
      <View style={styles.cardTop}>
        <TickerPill ticker={ticker} size="md" />
        <View style={styles.cardTitle}>
          <Text numberOfLines={1} style={[styles.companyName, themed.textPrimary]}>
            {empresaNameOf(record)}
          </Text>
          <Text style={[styles.meta, themed.textMuted]}>
            {formatDate(record.fecha ?? '')} · {formatNumber(record.cantidad)} {unit}
          </Text>
        </View>
        <Pressable
          testID={`edit-${record.id}`}
          accessibilityRole="button"
          accessibilityLabel={`Editar ${ticker}`}
          hitSlop={8}
          onPress={onEdit}
          style={[styles.editButton, themed.editButton]}
        >
          <Text style={[styles.editText, themed.primaryText]}>Editar</Text>
        </Pressable>
        <Pressable
          testID={`delete-${record.id}`}
          accessibilityRole="button"
          accessibilityLabel="Eliminar"
          hitSlop={8}
          onPress={onDelete}
          style={styles.deleteButton}
        >
          <Text style={[styles.deleteIcon, themed.lossText]}>🗑️</Text>
        </Pressable>
      </View>
      {cuenta ? (
        <Text testID={`cuenta-de-${record.id}`} style={[styles.registrada, themed.textMuted]}>
          {`Cuenta: ${cuenta.nombre}`}
        </Text>
      ) : null}
      {registrada ? (
        <Text testID={`registrada-${record.id}`} style={[styles.registrada, themed.textMuted]}>
          {registrada}
        </Text>
      ) : null}
      <View style={[styles.divider, themed.borderBg]} />
      {children}
    </GlassCard>
  );
}

export function FigureRow({ children }: { children: React.ReactNode }) {
  return <View style={styles.figureRow}>{children}</View>;
}

/**
 * A label over a value, with an optional smaller line that an absent or empty `sub` leaves out.
 * Without `valueColor` the value takes the theme's primary text colour.
 */
export function Figure({
  label,
  value,
  sub,
  valueColor,
  align = 'left',
}: {
  label: string;
  value: string;
  sub?: string;
  valueColor?: string;
  align?: 'left' | 'right';
}) {
  const { themeColors } = useThemeContext();
  // Right alignment needs both parts: the container moves the texts to the edge, and textAlign
  // keeps the lines of a wrapped text there.
  const textAlign = align === 'right' ? 'right' : 'left';
  return (
    <View style={[styles.figure, align === 'right' && styles.figureRight]}>
      <Text style={[styles.figureLabel, { color: themeColors.textMuted, textAlign }]}>{label}</Text>
      <Text
        style={[styles.figureValue, { color: valueColor ?? themeColors.textPrimary, textAlign }]}
      >
        {value}
      </Text>
      {sub ? (
        <Text style={[styles.figureSub, { color: themeColors.textMuted, textAlign }]}>{sub}</Text>
      ) : null}
    </View>
  );
}

/**
 * The colours that depend on the theme live here, apart from the fixed sizes and spacing in
 * `styles`, and the card combines the two.
 */
const useThemed = themedStyles((c) => ({
  borderBg: { backgroundColor: c.border },
  lossText: { color: c.loss },
  primaryText: { color: c.primary },
  editButton: { borderColor: c.border },
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
}));

const styles = StyleSheet.create({
  header: { marginBottom: spacing[3] },
  selector: { marginHorizontal: spacing[5] },
  addButton: {
    marginHorizontal: spacing[5],
    marginBottom: spacing[3],
    paddingVertical: spacing[3],
    borderRadius: borderRadius.md,
    alignItems: 'center',
  },
  addText: { color: colors.white, fontFamily: fontFamily.bold, fontWeight: '700', fontSize: 15 },
  listContent: { paddingHorizontal: spacing[5], paddingBottom: 120 },
  placeholder: { marginBottom: spacing[3] },
  footer: { alignItems: 'center', paddingVertical: spacing[4], gap: spacing[2] },
  footerText: { ...typography.caption, textAlign: 'center' },
  retryButton: {
    borderWidth: 1,
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
  },
  retryText: { fontFamily: fontFamily.semiBold, fontWeight: '600', fontSize: fontSize.sm },
  card: { marginBottom: spacing[3] },
  cardTop: { flexDirection: 'row', alignItems: 'center' },
  cardTitle: { flex: 1, marginHorizontal: spacing[3] },
  companyName: { fontFamily: fontFamily.semiBold, fontWeight: '600', fontSize: fontSize.sm },
  meta: { ...typography.caption, marginTop: 2 },
  registrada: { ...typography.caption, marginTop: spacing[2] },
  editButton: {
    borderWidth: 1,
    borderRadius: borderRadius.sm,
    paddingHorizontal: spacing[2],
    paddingVertical: 4,
    marginRight: spacing[2],
  },
  editText: { fontFamily: fontFamily.semiBold, fontWeight: '600', fontSize: 12 },
  deleteButton: { padding: spacing[1] },
  deleteIcon: { fontSize: 18 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: spacing[3] },
  // A gap between the columns, so that two long labels never run into each other.
  figureRow: { flexDirection: 'row', justifyContent: 'space-between', columnGap: spacing[3] },
  figure: { flex: 1 },
  figureRight: { alignItems: 'flex-end' },
  figureLabel: {
    fontFamily: fontFamily.semiBold,
    fontWeight: '600',
    fontSize: 10,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    marginBottom: 2,
  },
  figureValue: { fontFamily: fontFamily.bold, fontWeight: '700', fontSize: 13 },
  figureSub: { fontSize: 11, marginTop: 1 },
});

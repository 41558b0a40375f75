import React, { useCallback } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  type RefreshControlProps,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { EmptyState } from '@/components/EmptyState';
import { GlassCard } from '@/components/GlassCard';
import { Screen, ScreenHeader } from '@/components/Screen';
import { SkeletonLoader } from '@/components/SkeletonLoader';
import { TickerPill } from '@/components/TickerPill';
import { showAlert } from '@/core/alert';
import { formatDate, formatNumber } from '@/domain/format';
import { companyNameOf, tickerOf, type CompanyRef, type RecordId } from '@/domain/records';
import { borderRadius, fontFamily, fontSize, spacing, typography, useThemeContext } from '@/theme';

type ListedOperation = CompanyRef & { id?: RecordId; fecha?: string; cantidad?: number };

/** Asks before deleting; on success the caller drops the record, on failure an alert says why. */
export function confirmDeletion(options: {
  title: string;
  message: string;
  failureDefault: string;
  remove: () => Promise<unknown>;
  onDeleted: () => void;
}) {
  showAlert(options.title, options.message, [
    { text: 'Cancelar', style: 'cancel' },
    {
      text: 'Eliminar',
      style: 'destructive',
      onPress: () => {
        options
          .remove()
          .then(() => options.onDeleted())
          .catch((error: unknown) => {
            const message = error instanceof Error ? error.message : '';
            showAlert('Error', message || options.failureDefault);
          });
      },
    },
  ]);
}

type FrameProps<T> = {
  testID: string;
  title: string;
  caption: string;
  addLabel: string;
  addTestID: string;
  /** The add button's fill, which carries white text. */
  fill: string;
  onAdd: () => void;
  loading: boolean;
  /** The pull-to-refresh of the list (`useFocusLoader`'s, in the screen's accent). */
  refreshControl: React.ReactElement<RefreshControlProps>;
  placeholders: { count: number; height: number };
  empty: { icon: string; title: string; message: string };
  data: T[];
  renderItem: ListRenderItem<T>;
};

export function OperationListFrame<T extends ListedOperation>(props: FrameProps<T>) {
  const { placeholders, empty } = props;

  const keyExtractor = useCallback(
    (item: T, index: number) => (item.id != null ? String(item.id) : `row-${index}`),
    [],
  );

  return (
    <Screen
      testID={props.testID}
      topGap={spacing[4]}
      header={<ScreenHeader title={props.title} caption={props.caption} style={styles.header} />}
    >
      <Pressable
        testID={props.addTestID}
        accessibilityRole="button"
        onPress={props.onAdd}
        style={[styles.addButton, { backgroundColor: props.fill }]}
      >
        <Text style={styles.addText}>{props.addLabel}</Text>
      </Pressable>

      <FlatList
        testID={`${props.testID}-list`}
        data={props.loading ? [] : props.data}
        keyExtractor={keyExtractor}
        renderItem={props.renderItem}
        contentContainerStyle={styles.listContent}
        refreshControl={props.refreshControl}
        ListEmptyComponent={
          props.loading ? (
            <View testID={`${props.testID}-loading`}>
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
        initialNumToRender={10}
        windowSize={7}
      />
    </Screen>
  );
}

/** One record's card: ticker, company, date and quantity, the delete control, then figures. */
export function OperationCard({
  record,
  onDelete,
  children,
}: {
  record: ListedOperation;
  onDelete: () => void;
  children: React.ReactNode;
}) {
  const { themeColors } = useThemeContext();
  const ticker = tickerOf(record);
  return (
    <GlassCard testID={`card-${record.id}`} padding={spacing[4]} style={styles.card}>
      <View style={styles.cardTop}>
        <TickerPill ticker={ticker} size="md" />
        <View style={styles.cardTitle}>
          <Text numberOfLines={1} style={[styles.companyName, { color: themeColors.textPrimary }]}>
            {companyNameOf(record)}
          </Text>
          <Text style={[styles.meta, { color: themeColors.textMuted }]}>
            {formatDate(record.fecha ?? '')} · {formatNumber(record.cantidad)} acciones
          </Text>
        </View>
        <Pressable
          testID={`delete-${record.id}`}
          accessibilityRole="button"
          accessibilityLabel="Eliminar"
          hitSlop={8}
          onPress={onDelete}
          style={styles.deleteButton}
        >
          <Text style={[styles.deleteIcon, { color: themeColors.loss }]}>🗑️</Text>
        </Pressable>
      </View>
      <View style={[styles.divider, { backgroundColor: themeColors.border }]} />
      {children}
    </GlassCard>
  );
}

export function FigureRow({ children }: { children: React.ReactNode }) {
  return <View style={styles.figureRow}>{children}</View>;
}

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

const styles = StyleSheet.create({
  header: { marginBottom: spacing[3] },
  addButton: {
    marginHorizontal: spacing[5],
    marginBottom: spacing[3],
    paddingVertical: spacing[3],
    borderRadius: borderRadius.md,
    alignItems: 'center',
  },
  addText: { color: '#ffffff', fontFamily: fontFamily.bold, fontWeight: '700', fontSize: 15 },
  listContent: { paddingHorizontal: spacing[5], paddingBottom: 120 },
  placeholder: { marginBottom: spacing[3] },
  card: { marginBottom: spacing[3] },
  cardTop: { flexDirection: 'row', alignItems: 'center' },
  cardTitle: { flex: 1, marginHorizontal: spacing[3] },
  companyName: { fontFamily: fontFamily.semiBold, fontWeight: '600', fontSize: fontSize.sm },
  meta: { ...typography.caption, marginTop: 2 },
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

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MoreStackParams } from '@/core/navigation/types';
import { Screen } from '@/components/Screen';
import { EmptyState } from '@/components/EmptyState';
import { GlassCard } from '@/components/GlassCard';
import { SkeletonLoader } from '@/components/SkeletonLoader';
import { formatTimeAgo } from '@/domain/format';
import type { Notificacion } from '@/services/notificationsService';
import { notificationsService } from '@/services';
import {
  colors,
  fontFamily,
  fontWeight,
  glassPill,
  spacing,
  themedStyles,
  type ThemeMode,
  useThemeContext,
} from '@/theme';

export type NotificationsScreenProps = NativeStackScreenProps<MoreStackParams, 'Notifications'>;

export const NOTIFICATION_FILTERS = [
  'Todas',
  'No leídas',
  'Compras',
  'Dividendos',
  'Alertas',
] as const;
export type NotificationFilter = (typeof NOTIFICATION_FILTERS)[number];

export function filterNotifications(
  list: Notificacion[],
  filter: NotificationFilter,
): Notificacion[] {
  const title = (n: Notificacion) => String(n.titulo ?? '').toLowerCase();
  switch (filter) {
    case 'No leídas':
      return list.filter((n) => !n.leida);
    case 'Compras':
      return list.filter((n) => title(n).includes('compra'));
    case 'Dividendos':
      return list.filter((n) => title(n).includes('dividendo'));
    case 'Alertas':
      return list.filter((n) => n.tipo === 'alerta' || n.tipo === 'warning');
    default:
      return list;
  }
}

export function iconForTipo(tipo: string): string {
  if (tipo === 'exito') return '💰';
  if (tipo === 'alerta') return '⚠️';
  return 'ℹ️';
}

export function NotificationsScreen({ navigation }: NotificationsScreenProps) {
  const { mode, themeColors } = useThemeContext();
  const insets = useSafeAreaInsets();
  const themed = useThemed();
  const [filter, setFilter] = useState<NotificationFilter>('Todas');
  const [notificaciones, setNotificaciones] = useState<Notificacion[]>([]);
  const [unreadCount, setUnreadCount] = useState(0);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const marking = useRef(new Set<Notificacion['id']>());

  const load = useCallback(
    () =>
      notificationsService
        .getNotifications(false)
        .then((answer) => {
          setNotificaciones(answer.notificaciones);
          setUnreadCount(answer.unreadCount);
        })
        .catch((error: unknown) => {
          console.warn('[NotificationsScreen] Error cargando notificaciones:', error);
        })
        .finally(() => {
          setLoading(false);
          setRefreshing(false);
        }),
    [],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  const visible = useMemo(
    () => filterNotifications(notificaciones, filter),
    [notificaciones, filter],
  );

  const handleCardPress = useCallback(async (item: Notificacion) => {
    // A second tap while the first is under way would count the same card twice.
    if (item.leida || marking.current.has(item.id)) return;
    marking.current.add(item.id);
    try {
      await notificationsService.markAsRead(item.id);
      setNotificaciones((list) => list.map((n) => (n.id === item.id ? { ...n, leida: true } : n)));
      setUnreadCount((count) => Math.max(0, count - 1));
    } catch (error) {
      console.warn('Error marcando como leída:', error);
    } finally {
      marking.current.delete(item.id);
    }
  }, []);

  const handleMarkAll = useCallback(async () => {
    try {
      await notificationsService.markAllAsRead();
      setNotificaciones((list) => list.map((n) => ({ ...n, leida: true })));
      setUnreadCount(0);
    } catch (error) {
      console.warn('Error marcando todas como leídas:', error);
    }
  }, []);

  return (
    <Screen testID="notifications-screen">
      <View style={styles.header}>
        <View style={styles.titleRow}>
          {/* Android has its back button; a browser tab has none of its own inside the app. */}
          {Platform.OS === 'web' ? (
            <Pressable
              testID="notif-back"
              accessibilityRole="button"
              accessibilityLabel="Volver"
              hitSlop={10}
              onPress={() => navigation.popTo('MoreMenu')}
              style={styles.back}
            >
              <Text style={[styles.backText, themed.textPrimary]}>←</Text>
            </Pressable>
          ) : null}
          <Text style={[styles.title, themed.textPrimary]}>Notificaciones</Text>
          {unreadCount > 0 ? (
            <View style={styles.countBadge} testID="notif-count">
              <Text style={styles.countText}>{unreadCount}</Text>
            </View>
          ) : null}
        </View>
        {unreadCount > 0 ? (
          <Pressable
            testID="notif-mark-all"
            accessibilityRole="button"
            onPress={() => void handleMarkAll()}
            hitSlop={8}
          >
            <Text style={[styles.markAll, themed.primaryText]}>Marcar leídas</Text>
          </Pressable>
        ) : null}
      </View>

      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.filters}
        >
          {NOTIFICATION_FILTERS.map((label) => {
            const selected = label === filter;
            return (
              <Pressable
                key={label}
                testID={`notif-filter-${label}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => setFilter(label)}
                style={glassPill(mode, selected)}
              >
                <Text
                  style={[
                    styles.filterText,
                    { color: selected ? colors.white : themeColors.textSecondary },
                  ]}
                >
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>

      <ScrollView
        style={styles.list}
        contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 32 }]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={handleRefresh}
            tintColor={colors.primary}
            colors={[colors.primary]}
          />
        }
      >
        {loading ? (
          [0, 1, 2].map((key) => (
            <SkeletonLoader key={key} height={76} style={styles.placeholder} />
          ))
        ) : visible.length === 0 ? (
          <EmptyState
            icon="🔔"
            title="Sin notificaciones"
            message="No tienes alertas pendientes en esta sección."
          />
        ) : (
          visible.map((item) => (
            <NotificationCard
              key={String(item.id)}
              item={item}
              mode={mode}
              onPress={() => void handleCardPress(item)}
            />
          ))
        )}
      </ScrollView>
    </Screen>
  );
}

function NotificationCard({
  item,
  mode,
  onPress,
}: {
  item: Notificacion;
  mode: ThemeMode;
  onPress: () => void;
}) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();
  const unread = !item.leida;
  const unreadSurface = unread
    ? {
        borderColor: themeColors.primaryBorder,
        backgroundColor: themeColors.primaryFaint,
      }
    : null;
  return (
    <Pressable
      testID={`notif-card-${item.id}`}
      accessibilityRole="button"
      accessibilityState={{ selected: unread }}
      onPress={onPress}
    >
      <GlassCard padding={14} style={[styles.card, unreadSurface]}>
        <View style={styles.cardTop}>
          <Text style={styles.cardIcon}>{iconForTipo(item.tipo)}</Text>
          <Text
            numberOfLines={1}
            style={[styles.cardTitle, themed.textPrimary, unread ? styles.cardTitleUnread : null]}
          >
            {item.titulo ?? ''}
          </Text>
          <Text style={[styles.cardTime, themed.textMuted]}>{formatTimeAgo(item.createdAt)}</Text>
          {unread ? <View style={styles.unreadDot} testID={`notif-unread-${item.id}`} /> : null}
        </View>
        <Text style={[styles.cardMessage, themed.textSecondary]}>{item.mensaje}</Text>
      </GlassCard>
    </Pressable>
  );
}

const useThemed = themedStyles((c) => ({
  primaryText: { color: c.primary },
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
  textSecondary: { color: c.textSecondary },
}));

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing[5],
    marginBottom: spacing[3],
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  back: { paddingRight: spacing[3] },
  backText: { fontSize: 22, fontWeight: '700' },
  title: { fontFamily: fontFamily.extraBold, fontWeight: fontWeight.extraBold, fontSize: 24 },
  countBadge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: colors.primaryFill,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: spacing[2],
  },
  countText: {
    color: colors.white,
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 12,
  },
  markAll: {
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 12,
  },
  filters: { paddingHorizontal: spacing[5], gap: spacing[2], paddingBottom: spacing[3] },
  filterText: { fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold, fontSize: 13 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing[5], gap: spacing[3] },
  placeholder: { borderRadius: 14 },
  card: {},
  cardTop: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  cardIcon: { fontSize: 16, marginRight: spacing[2] },
  cardTitle: {
    flex: 1,
    fontFamily: fontFamily.semiBold,
    fontWeight: fontWeight.semiBold,
    fontSize: 14,
  },
  cardTitleUnread: { fontFamily: fontFamily.extraBold, fontWeight: fontWeight.extraBold },
  cardTime: { fontFamily: fontFamily.regular, fontSize: 11, marginLeft: spacing[2] },
  unreadDot: {
    width: 7,
    height: 7,
    borderRadius: 4,
    backgroundColor: colors.primary,
    marginLeft: 6,
  },
  cardMessage: { fontFamily: fontFamily.regular, fontSize: 13, lineHeight: 19 },
});

/*
 * Reads the user's inbox and marks its entries as read. Each read also hands its list to the alert
 * notifier before returning, so fetching the inbox is what brings new alerts to the phone. Reading
 * turns a failed answer into an empty inbox, while marking throws the error text.
 */
import { apiClient } from '@/core/apiClient';
import { API_ENDPOINTS } from '@/core/config';

import { announceAlertas } from './alertNotifier';

export type Notificacion = {
  id: number | string;
  titulo: string;
  mensaje: string;
  tipo: string;
  leida: boolean;
  createdAt: string;
};

export type NotificationsAnswer = {
  notificaciones: Notificacion[];
  unreadCount: number;
};

const NOTIFICATIONS_CACHE_TTL_MINUTES = 3;

/**
 * The result's error is not looked at: without usable data the caller gets an empty list and 0,
 * the same as for an inbox that is really empty.
 */
async function getNotifications(unreadOnly = false): Promise<NotificationsAnswer> {
  const path = API_ENDPOINTS.USER.NOTIFICATIONS + (unreadOnly ? '?unreadOnly=true' : '');
  const result = await apiClient.get<Partial<NotificationsAnswer>>(path, {
    useCache: true,
    cacheTtlMinutes: NOTIFICATIONS_CACHE_TTL_MINUTES,
  });
  const data = result.data;
  const notificaciones = Array.isArray(data?.notificaciones) ? data.notificaciones : [];
  // A failure to show one on the phone never costs the inbox its list.
  await announceAlertas(notificaciones).catch((error: unknown) => {
    console.warn('[notificationsService] Aviso local no mostrado:', error);
  });
  return {
    notificaciones,
    unreadCount:
      typeof data?.unreadCount === 'number' && Number.isFinite(data.unreadCount)
        ? data.unreadCount
        : 0,
  };
}

/**
 * Throws so that the caller does not show as read an entry the server did not update.
 */
async function markAsRead(notificationId: Notificacion['id']): Promise<void> {
  const result = await apiClient.patch(API_ENDPOINTS.USER.NOTIFICATIONS, { notificationId });
  if (result.error) throw new Error(result.error);
}

async function markAllAsRead(): Promise<void> {
  const result = await apiClient.patch(API_ENDPOINTS.USER.NOTIFICATIONS, { markAll: true });
  if (result.error) throw new Error(result.error);
}

export const notificationsService = { getNotifications, markAsRead, markAllAsRead };

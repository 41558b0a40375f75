// A price alert's notification in the inbox is also shown by the phone, once, as a local
// notification: remote push is not part of the app.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';

import type { Notificacion } from './notificationsService';

/** The newest alert notification already shown (or already there before the app looked). */
const SEEN_KEY = 'zafrelo:alertas:ultima-vista';

const CHANNEL = 'alertas';

const idOf = (n: Notificacion) => Number(n.id);

let ready: Promise<unknown> | null = null;
/** Its channel, and shown also while the app is open. */
function prepare(): Promise<unknown> {
  ready ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    await Notifications.setNotificationChannelAsync(CHANNEL, {
      name: 'Alertas de precio',
      importance: Notifications.AndroidImportance.HIGH,
    });
  })();
  return ready;
}

/**
 * Shows a local notification for each alert notification newer than the last one seen. The
 * first read only takes note of what is there: an old firing is not announced again.
 */
export async function announceAlertas(notificaciones: readonly Notificacion[]): Promise<number> {
  const alertas = notificaciones.filter((n) => n.tipo === 'alerta' && Number.isFinite(idOf(n)));
  // An inbox without alerts is a mark too: the first one to come is new.
  const newest = Math.max(0, ...alertas.map(idOf));
  const stored = await AsyncStorage.getItem(SEEN_KEY).catch(() => null);
  const seen = stored === null ? NaN : Number(stored);
  if (Number.isFinite(seen) && newest <= seen) return 0;
  await AsyncStorage.setItem(SEEN_KEY, String(newest)).catch(() => undefined);
  if (!Number.isFinite(seen)) return 0;
  const fresh = alertas.filter((n) => idOf(n) > seen && !n.leida);
  if (fresh.length > 0) await prepare();
  for (const n of fresh) {
    await Notifications.scheduleNotificationAsync({
      content: { title: n.titulo, body: n.mensaje },
      trigger: { channelId: CHANNEL },
    });
  }
  return fresh.length;
}

/** Asked once, when the investor makes a first alert. */
export async function askAlertPermission(): Promise<void> {
  try {
    const current = await Notifications.getPermissionsAsync();
    if (!current.granted && current.canAskAgain) await Notifications.requestPermissionsAsync();
  } catch (error) {
    console.warn('[alertNotifier] Sin permiso de notificaciones:', error);
  }
}

// On the web the inbox is where an alert is seen: nothing is shown outside it.
import type { Notificacion } from './notificationsService';

export async function announceAlertas(_notificaciones: readonly Notificacion[]): Promise<number> {
  return 0;
}

export async function askAlertPermission(): Promise<void> {}

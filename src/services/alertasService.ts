/*
 * Reads, creates, changes and removes the investor's price alerts through the shared API client.
 * Reading gives its failure back as a value, while the writes throw, so callers handle the two
 * differently. Creating may also lead to the phone's question for permission to notify.
 */
import { apiClient } from '@/core/apiClient';
import { API_ENDPOINTS } from '@/core/config';
import type { Alerta, NewAlerta } from '@/domain/alertas';

import { askAlertPermission } from './alertNotifier';

export type AlertasRead = { alertas: Alerta[]; error: string | null };

/** The investor's alerts; on a failure an empty list and the reason, never a throw. */
async function list(): Promise<AlertasRead> {
  const result = await apiClient.get<{ alertas?: Alerta[] }>(API_ENDPOINTS.ALERTAS.LIST);
  const alertas = result.data?.alertas;
  // An answer without a list counts as a failure too, so an empty list with a null error really
  // means no alerts.
  if (result.error || !Array.isArray(alertas)) {
    return { alertas: [], error: result.error ?? 'No se pudieron leer tus alertas.' };
  }
  return { alertas, error: null };
}

/** Creates an alert (the first one asks for the permission to notify); throws the server's text. */
async function create(alerta: NewAlerta, options: { first?: boolean } = {}): Promise<Alerta> {
  const result = await apiClient.post<Alerta>(API_ENDPOINTS.ALERTAS.LIST, alerta);
  if (result.error || !result.data) throw new Error(result.error ?? 'No se pudo crear la alerta.');
  // Asked after the alert exists; `askAlertPermission` catches its own errors, so a failure there
  // does not make the creation fail.
  if (options.first) await askAlertPermission();
  return result.data;
}

/**
 * Changes just the fields given and returns the alert as the server answers it; throws on an error
 * or an empty answer.
 */
async function update(id: number, changes: Partial<NewAlerta> & { activa?: boolean }) {
  const result = await apiClient.patch<Alerta>(API_ENDPOINTS.ALERTAS.RECORD(id), changes);
  if (result.error || !result.data) {
    throw new Error(result.error ?? 'No se pudo modificar la alerta.');
  }
  return result.data;
}

async function remove(id: number): Promise<void> {
  const result = await apiClient.delete(API_ENDPOINTS.ALERTAS.RECORD(id));
  if (result.error) throw new Error(result.error);
}

export const alertasService = { list, create, update, remove };

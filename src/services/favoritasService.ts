import { apiClient } from '@/core/apiClient';
import { API_ENDPOINTS } from '@/core/config';

import type { Favorita } from '@/domain/records';

import { loadedList, type Loaded } from './freshness';

const TTL_MINUTES = 24 * 60;

const isFavorita = (f: unknown): f is Favorita =>
  !!f &&
  typeof f === 'object' &&
  Number((f as Favorita).empresa_id) > 0 &&
  typeof (f as Favorita).symbol === 'string';

/**
 * The companies the investor follows, with their freshness (an offline copy when the server
 * cannot be reached); never fails: an empty list, marked failed, without answer or copy.
 */
async function readFavoritas(): Promise<Loaded<Favorita[]>> {
  const result = await apiClient.get<Favorita[]>(API_ENDPOINTS.FAVORITAS.LIST, {
    useCache: true,
    cacheTtlMinutes: TTL_MINUTES,
  });
  const loaded = loadedList<unknown>(result);
  return {
    ...loaded,
    data: loaded.data.filter(isFavorita).map((f) => ({ ...f, empresa_id: Number(f.empresa_id) })),
  };
}

async function getFavoritas(): Promise<Favorita[]> {
  return (await readFavoritas()).data;
}

/** Follows a company; fails with the server's text. */
async function seguir(empresaId: number): Promise<void> {
  const result = await apiClient.post(API_ENDPOINTS.FAVORITAS.LIST, { empresaId });
  if (result.error) throw new Error(result.error);
}

/** Stops following a company; fails with the server's text. */
async function dejarDeSeguir(empresaId: number): Promise<void> {
  const result = await apiClient.delete(API_ENDPOINTS.FAVORITAS.EMPRESA(empresaId));
  if (result.error) throw new Error(result.error);
}

export const favoritasService = { readFavoritas, getFavoritas, seguir, dejarDeSeguir };

import { apiClient } from '@/core/apiClient';
import { API_ENDPOINTS } from '@/core/config';

import { freshnessOf, type Freshness } from './freshness';
import type { Cuenta } from '@/domain/cuentas';
import { BVC_STANDARD_FEES } from '@/domain/fees';

const CUENTAS_TTL_MINUTES = 30;
const LIST_FAILED = 'No se pudieron cargar tus cuentas.';

/** The investor's accounts as read: none, with the reason, when there was nothing to read. */
export type LoadedCuentas = Freshness & { data: Cuenta[]; error: string | null };

/** What a create or an edit sends; the fees are the fee editor's percentages. */
export type CuentaCambios = {
  nombre?: string;
  casa_bolsa?: string | null;
  aranceles?: Cuenta['aranceles'];
};

const finite = (value: unknown, otherwise: number) => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : otherwise;
};

/** An account of the server's answer, or null when it has no usable id or name. */
export function cuentaOf(raw: unknown): Cuenta | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const id = finite(r.id, NaN);
  if (!Number.isInteger(id) || id <= 0 || typeof r.nombre !== 'string') return null;
  const aranceles = (r.aranceles ?? {}) as Record<string, unknown>;
  const casa = typeof r.casa_bolsa === 'string' ? r.casa_bolsa.trim() : '';
  return {
    id,
    nombre: r.nombre,
    casa_bolsa: casa === '' ? null : casa,
    aranceles: {
      comisionPct: finite(aranceles.comisionPct, BVC_STANDARD_FEES.comisionPct),
      derechoPct: finite(aranceles.derechoPct, BVC_STANDARD_FEES.derechoPct),
      ivaPct: finite(aranceles.ivaPct, BVC_STANDARD_FEES.ivaPct),
    },
    operaciones: Math.max(0, Math.trunc(finite(r.operaciones, 0))),
  };
}

/** The accounts, by id, with the offline copy when the server cannot answer. */
async function list(): Promise<LoadedCuentas> {
  const result = await apiClient.get<unknown>(API_ENDPOINTS.CUENTAS.LIST, {
    useCache: true,
    cacheTtlMinutes: CUENTAS_TTL_MINUTES,
  });
  if (!Array.isArray(result.data)) {
    return { data: [], error: result.error ?? LIST_FAILED, ...freshnessOf(result) };
  }
  const data = result.data
    .map(cuentaOf)
    .filter((c): c is Cuenta => c !== null)
    .sort((a, b) => a.id - b.id);
  return { data, error: null, ...freshnessOf(result) };
}

function written(result: { data: unknown; error: string | null }): Cuenta {
  if (result.error) throw new Error(result.error);
  const cuenta = cuentaOf(result.data);
  if (!cuenta) throw new Error('El servidor no devolvió la cuenta.');
  return cuenta;
}

async function create(cuenta: CuentaCambios & { nombre: string }): Promise<Cuenta> {
  return written(await apiClient.post<unknown>(API_ENDPOINTS.CUENTAS.LIST, cuenta));
}

async function update(id: number, cambios: CuentaCambios): Promise<Cuenta> {
  return written(await apiClient.patch<unknown>(API_ENDPOINTS.CUENTAS.RECORD(id), cambios));
}

/** Deletes an empty account; with `moverA`, first moves its operations to that account. */
async function remove(id: number, moverA?: number): Promise<void> {
  const query = moverA === undefined ? '' : `?mover_a=${encodeURIComponent(String(moverA))}`;
  const result = await apiClient.delete(`${API_ENDPOINTS.CUENTAS.RECORD(id)}${query}`);
  if (result.error) throw new Error(result.error);
}

export const cuentasService = { list, create, update, remove };

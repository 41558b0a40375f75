import { apiClient } from '@/core/apiClient';
import { API_ENDPOINTS } from '@/core/config';
import { idempotencyHeaders } from '@/core/idempotency';

import { CSV_BOM } from '@/domain/csv';
import type { ImportRecord } from '@/domain/csvImport';

const { OPERATIONS } = API_ENDPOINTS;

/** The file's two spellings: ";" with decimal commas (the default) or "," with points. */
export type ExportFormat = 'punto_y_coma' | 'coma';

/** What an import wrote, and what it left out because the investor already had it. */
export type ImportResult = { importadas: number; omitidas: number };

// 5,000 operations travel as about 1.5 MB and are written in one transaction.
const IMPORT_TIMEOUT_MS = 120_000;

/** The investor's operations as the server writes the file (built once, there). */
async function exportCsv(format: ExportFormat = 'punto_y_coma'): Promise<string> {
  const query = format === 'coma' ? '?separador=%2C' : '';
  const result = await apiClient.get<string>(OPERATIONS.EXPORT_CSV + query, { asText: true });
  if (result.error || typeof result.data !== 'string') {
    throw new Error(result.error || 'No se pudo exportar las operaciones.');
  }
  // A text decoder drops the byte-order mark; the file keeps it, for the spreadsheets.
  return result.data.startsWith(CSV_BOM) ? result.data : CSV_BOM + result.data;
}

/** Writes the previewed operations at once, all or none; the key makes a retry write them once. */
async function importOperations(
  operaciones: readonly ImportRecord[],
  options: { idempotencyKey?: string } = {},
): Promise<ImportResult> {
  const result = await apiClient.post<ImportResult>(
    OPERATIONS.IMPORT,
    { operaciones },
    { timeoutMs: IMPORT_TIMEOUT_MS, ...idempotencyHeaders(options.idempotencyKey) },
  );
  if (result.error || !result.data) throw new Error(result.error || 'No se pudo importar.');
  return result.data;
}

export const transferService = { exportCsv, importOperations };

// Test-only: the page reads of the lists (and their light reads for totals) answered from a
// test's fakes of the whole lists, so that a test that sets the purchases sets their pages too.
// The fake's cursor is the offset of the next record.
import type { PageRequest } from '@/services/portfolioService';

type Listed = { cuenta_id?: unknown };

export function pagesOf<T extends Listed>(get: () => Promise<T[] | undefined>) {
  return async ({ antesDe = null, limite = 25, cuentaId = null }: PageRequest = {}) => {
    const every = (await get()) ?? [];
    const own = cuentaId === null ? every : every.filter((r) => Number(r.cuenta_id) === cuentaId);
    const start = antesDe ? Number(antesDe) : 0;
    const registros = own.slice(start, start + limite);
    const end = start + registros.length;
    return { registros, total: own.length, siguiente: end < own.length ? String(end) : null };
  };
}

const NAMES = ['Compras', 'Ventas', 'Dividendos', 'Ejercicios', 'VentasDerechos'] as const;

/** Wires every `get<List>Page` and `get<List>Cartera` mock of `service` to its `get<List>`. */
export function pagesFromLists(service: object) {
  const mocks = service as Record<string, jest.Mock | undefined>;
  for (const name of NAMES) {
    const get = mocks[`get${name}`];
    if (!get) continue;
    mocks[`get${name}Page`]?.mockImplementation(pagesOf(() => get() as Promise<Listed[]>));
    mocks[`get${name}Cartera`]?.mockImplementation(() => get());
  }
}

// Test-only: `portfolioService.getLedger` answered from a test's fakes of the lists, so that a
// test that sets the purchases, sales or dividends sets the ledger the screens replay too.
import { ledgerOf, type Ledger } from '@/domain/ledger';

type Lists = {
  getCompras?: () => Promise<unknown>;
  getVentas?: () => Promise<unknown>;
  getDividendos?: () => Promise<unknown>;
  getEjercicios?: () => Promise<unknown>;
  getVentasDerechos?: () => Promise<unknown>;
};

export function ledgerFromLists(service: Lists, extra: Partial<Ledger> = {}) {
  const read = async (get?: () => Promise<unknown>) => ((await get?.()) ?? []) as never;
  return async (): Promise<Ledger> =>
    ledgerOf({
      compras: await read(service.getCompras),
      ventas: await read(service.getVentas),
      dividendos: await read(service.getDividendos),
      ejercicios: await read(service.getEjercicios),
      ventas_derechos: await read(service.getVentasDerechos),
      ...extra,
    });
}

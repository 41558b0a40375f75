// Test-only: investors with a few operations recorded through the API, and what they have
// recorded, for the tests of what the server refuses to write.
import {
  compraBody,
  dividendoBody,
  empresaId,
  type TestApp,
  userWithSession,
  ventaBody,
} from './helpers';

export type Headers = Record<string, string>;
export type Path = 'compras' | 'ventas' | 'dividendos';

export const BODIES = { compras: compraBody, ventas: ventaBody, dividendos: dividendoBody };

/** An operation to record first: its name (to find its id), list, company and figures. */
export type Recorded = readonly [
  name: string,
  path: Path,
  symbol: 'BNC' | 'BPV',
  overrides: object,
];

/** The example purchase: 100 shares of BNC on 10/03/2025. */
export const BOUGHT: Recorded = ['compra', 'compras', 'BNC', {}];
/** 80 of them sold on 01/04/2025. */
export const SOLD_80: Recorded = ['venta80', 'ventas', 'BNC', { cantidad: 80 }];

/** The helpers of one test file, on the app its tests run (`app()` at the time of the call). */
export function ledgerFixtures(app: () => TestApp) {
  const send = (method: string, url: string, headers: Headers, payload?: object) =>
    app().inject({ method, url, headers, payload });

  return {
    send,

    /** What the investor has recorded (every list, and how many notices), to compare. */
    async snapshot(headers: Headers) {
      const lists = await Promise.all(
        (['compras', 'ventas', 'dividendos'] as const).map(
          async (path) => (await send('GET', `/api/${path}`, headers)).json() as object[],
        ),
      );
      const notices = (await send('GET', '/api/notifications', headers)).json().notificaciones;
      return { lists, notices: notices.length as number };
    },

    /** A new investor with these operations recorded: their ids by name, and the companies'. */
    async investorWith(operations: readonly Recorded[]) {
      const { headers, user } = await userWithSession(app());
      const ids: Record<string, number> = {};
      const empresas = {
        BNC: await empresaId(app(), 'BNC'),
        BPV: await empresaId(app(), 'BPV'),
      };
      for (const [name, path, symbol, overrides] of operations) {
        const body = BODIES[path](empresas[symbol], overrides as Record<string, unknown>);
        const res = await send('POST', `/api/${path}`, headers, body);
        if (res.statusCode !== 201) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
        ids[name] = res.json().id;
      }
      return { headers, userId: user.id, ids, ...empresas };
    },
  };
}

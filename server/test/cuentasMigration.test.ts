// A database made before accounts: every operation of every investor lands in their
// "Principal", and the portfolio the lists give is the same, figure by figure.
import { computePortfolio } from '@/domain/portfolio';
import type { Ledger } from '@/domain/ledger';
import type { Empresa } from '@/domain/records';
import { MIGRATIONS, migrate, openStore } from '../src/store';
import { insertEmpresas, listEmpresas } from '../src/store/market';
import { insertOperation } from '../src/store/operations';
import { loadLedger } from '../src/operations/ledger';
import { createUser } from '../src/users';
import {
  compraBody,
  dividendoBody,
  ventaBody,
  ejercicioBody,
  ventaDerechosBody,
} from '../../test/support/operationBodies';
import { freshDatabase, makeApp, signInInject } from './helpers';

const NOW = new Date('2026-03-10T15:00:00Z');
/**
 * Each name does several jobs below: a table for insertOperation, the path of a list under /api,
 * and the key under which computePortfolio gets that list.
 */
const KINDS = ['compras', 'ventas', 'dividendos', 'ejercicios', 'ventas_derechos'] as const;

/**
 * Takes the camelCase empresaId out of a request body. The caller first copies it to empresa_id,
 * the key the row is inserted with.
 */
const stored = ({ empresaId: _e, ...body }: Record<string, unknown>) => body;

/** The summary of the lists, at one rate and instant: what the dashboard would show. */
function summaryOf(lists: Partial<Ledger>, empresas: Empresa[]) {
  // The lists are spread first, so the fixed companies, rate and instant below win over a key of
  // the same name. Two summaries can then differ only through their operations.
  return computePortfolio({
    ...lists,
    empresas,
    tasa: { tasa: { id: 1, fecha: '2026-03-10', tasa_venta: 70, fuente: 'BCV', created_at: '' } },
    sync: null,
    ticker: null,
    now: NOW,
  });
}

describe('a database at version 13, upgraded to accounts', () => {
  it('keeps every operation in "Principal" and every figure of the portfolio', async () => {
    const database = await freshDatabase();
    const store = openStore(database);
    const investors: { id: number; email: string }[] = [];
    const before = new Map<number, ReturnType<typeof summaryOf>>();
    let empresas: Empresa[] = [];
    try {
      // Stops at version 13, so the rows below are written with no account to belong to. The rest
      // of the migrations wait until the app opens this database.
      await migrate(
        store,
        MIGRATIONS.filter((m) => m.version < 14),
      );
      await insertEmpresas(
        store.db,
        ['BNC', 'BVL'].map((symbol, i) => ({
          symbol,
          name: symbol,
          sector: 'Banca',
          precio_cierre: 0.61 + i,
          precio_apertura: 0.6,
          precio_fuente: 'CSV propio',
          updated_at: '2025-01-10T12:00:00.000Z',
        })),
      );
      empresas = (await listEmpresas(store.db)) as Empresa[];
      const [bnc, bvl] = empresas.map((e) => e.id);
      // The index n makes the two ledgers differ: the first investor buys 100 BNC and sells 40,
      // the second buys 101 and sells 41.
      for (const [n, email] of ['uno@example.com', 'dos@example.com'].entries()) {
        const user = await createUser(store.db, { email, name: 'Vieja', password: 'secreto1' });
        investors.push(user);
        const rows: [(typeof KINDS)[number], Record<string, unknown>][] = [
          ['compras', compraBody(bnc, { cantidad: 100 + n })],
          ['compras', compraBody(bvl, { cantidad: 1000 })],
          ['ventas', ventaBody(bnc, { cantidad: 40 + n })],
          ['dividendos', dividendoBody(bnc, { retencion_islr_bs: 2.5 })],
          ['dividendos', dividendoBody(bnc, { monto_bs: 0, fecha: '2025-05-03T12:00:00.000Z' })],
          ['ejercicios', ejercicioBody(bvl)],
          ['ventas_derechos', ventaDerechosBody(bvl)],
        ];
        // Seven rows for each investor, two of them purchases and two dividends. This is the 7
        // that operaciones has to show after the upgrade.
        for (const [table, body] of rows) {
          const { unidad: _u, ...figures } = stored({ ...body, empresa_id: body.empresaId });
          await insertOperation(store.db, table, {
            ...(figures as Record<string, number | string>),
            user_id: user.id,
            created_at: '2025-06-01T12:00:00.000Z',
          });
        }
        // Taken while the database is still at version 13, and kept by user id to compare with
        // what the upgraded app serves.
        before.set(user.id, summaryOf(await loadLedger(store.db, user.id), empresas));
      }
    } finally {
      await store.close();
    }

    const app = await makeApp({ database, now: () => NOW });
    try {
      for (const investor of investors) {
        const token = await signInInject(app, investor.email, 'secreto1');
        const headers = { cookie: `next-auth.session-token=${token}` };
        const cuentas = (await app.inject({ url: '/api/cuentas', headers })).json();
        // toEqual on a list of one element also refuses a second account, so the upgrade has to
        // make exactly one for each investor.
        expect(cuentas).toEqual([
          {
            id: expect.any(Number),
            nombre: 'Principal',
            casa_bolsa: null,
            aranceles: { comisionPct: 3, derechoPct: 0.11, ivaPct: 16 },
            operaciones: 7,
          },
        ]);
        const lists: Record<string, { cuenta_id: number }[]> = {};
        for (const kind of KINDS) {
          lists[kind] = (await app.inject({ url: `/api/${kind}`, headers })).json();
          // An empty list would pass this loop. Lost rows are noticed by the count of 7 above and
          // the summary below.
          for (const op of lists[kind]) expect(op.cuenta_id).toBe(cuentas[0].id);
        }
        // Uses the companies read before the upgrade, so a change in the figures can only come
        // from the operations.
        expect(summaryOf(lists as unknown as Ledger, empresas)).toEqual(before.get(investor.id));
      }
    } finally {
      await app.close();
    }
  });
});

// A cash dividend's ISLR withholding: stored beside the gross, checked against it, written in the
// bolívar of its day like the amount, and read by every figure of money received as the net.
import { RETENCION_MESSAGES } from '@/domain/figureChecks';
import { MIGRATIONS, migrate, openStore } from '../src/store';
import { insertEmpresas } from '../src/store/market';
import { insertOperation } from '../src/store/operations';
import { createUser } from '../src/users';
import { dividendoBody } from '../../test/support/operationBodies';
import {
  type TestApp,
  empresaId,
  freshDatabase,
  makeApp,
  signInInject,
  userWithSession,
} from './helpers';

/**
 * A fixed clock for the apps of both describe blocks, later than the 2019 and 2025 dates of the
 * dividends below.
 */
const now = () => new Date('2026-03-10T15:00:00Z');

describe('a dividend with ISLR withheld', () => {
  let app: TestApp;
  let headers: Record<string, string>;
  let bnc: number;
  // The tests read the first listed row and count rows, so each one relies on starting without
  // dividends left by another.
  beforeEach(async () => {
    app = await makeApp({ now });
    headers = (await userWithSession(app)).headers;
    bnc = await empresaId(app, 'BNC');
  });
  afterEach(() => app.close());

  // The headers are read when a request is sent, not when this helper is defined, because
  // beforeEach fills them in for each test.
  const send = (method: string, url: string, payload: object) =>
    app.inject({ method, url, headers, payload });
  const listed = async () => (await app.inject({ url: '/api/dividendos', headers })).json();

  it('is stored and listed beside the gross, and its notice says the net', async () => {
    const res = await send(
      'POST',
      '/api/dividendos',
      dividendoBody(bnc, { retencion_islr_bs: 2.5 }),
    );
    expect(res.statusCode).toBe(201);
    const [stored] = await listed();
    // The dollar value stays that of the gross: 50 Bs at a rate of 62.5 is 0.80, whatever part is
    // withheld.
    expect(stored).toMatchObject({ monto_bs: 50, valor_usd: 0.8, retencion_islr_bs: 2.5 });
    const view = (await app.inject({ url: '/api/dividendos?vista=cartera', headers })).json();
    expect(view[0]).toMatchObject({ monto_bs: 50, retencion_islr_bs: 2.5 });
    const { notificaciones } = (await app.inject({ url: '/api/notifications', headers })).json();
    // The net is worked out for the text: 50.00 less 2.50 gives 47.50. The row itself keeps the
    // gross and the withholding as two figures.
    expect(notificaciones[0].mensaje).toBe(
      'Se registró un dividendo en efectivo de BNC por 50,00 Bs, con 2,50 Bs retenidos de ISLR (47,50 Bs netos).',
    );
  });

  // An omitted withholding reads back as the number 0, not as null or a missing field, so a reader
  // can subtract it without a special case.
  it('withholds nothing when the body leaves it out', async () => {
    expect((await send('POST', '/api/dividendos', dividendoBody(bnc))).statusCode).toBe(201);
    expect((await listed())[0].retencion_islr_bs).toBe(0);
  });

  // An edit sends the whole body again. Leaving the field out therefore means 0 and does not keep
  // the 5 stored by the edit before it.
  it('is replaced by an edit, and cleared by an edit without it', async () => {
    const { id } = (await send('POST', '/api/dividendos', dividendoBody(bnc))).json();
    const edited = await send(
      'PATCH',
      `/api/dividendos/${id}`,
      dividendoBody(bnc, { retencion_islr_bs: 5 }),
    );
    expect([edited.statusCode, edited.json().retencion_islr_bs]).toEqual([200, 5]);
    await send('PATCH', `/api/dividendos/${id}`, dividendoBody(bnc));
    expect((await listed())[0].retencion_islr_bs).toBe(0);
  });

  // The gross is 50, so 50.01 is one céntimo too many. The rows for -1 and the text '2,5' only
  // require the message to name the field, while the two rules about the gross have messages of
  // their own. A dividend in shares is one with a monto_bs of 0.
  it.each([
    ['more than the gross', { retencion_islr_bs: 50.01 }, RETENCION_MESSAGES.aboveAmount],
    ['below 0', { retencion_islr_bs: -1 }, '"retencion_islr_bs"'],
    ['not a number', { retencion_islr_bs: '2,5' }, '"retencion_islr_bs"'],
    ['on a dividend in shares', { monto_bs: 0, retencion_islr_bs: 1 }, RETENCION_MESSAGES.inShares],
  ])(
    'refuses a withholding %s with a Spanish 400, on create, edit and import',
    async (_, change, message) => {
      const body = dividendoBody(bnc, change);
      const created = await send('POST', '/api/dividendos', body);
      expect(created.statusCode).toBe(400);
      expect(created.json().message).toContain(message);
      // A valid dividend gives the edit something to act on. It is also the one row still listed
      // at the end, which proves that neither the refused creation nor the refused import left
      // anything behind.
      const { id } = (await send('POST', '/api/dividendos', dividendoBody(bnc))).json();
      const edited = await send('PATCH', `/api/dividendos/${id}`, body);
      expect(edited.statusCode).toBe(400);
      expect(edited.json().message).toContain(message);
      const imported = await send('POST', '/api/import', {
        operaciones: [{ tipo: 'dividendo', fila: 7, ...body }],
      });
      expect(imported.statusCode).toBe(400);
      // The import repeats the row number it was given, so the user can find the faulty row among
      // many.
      expect(imported.json().message).toMatch(/^Fila 7: /);
      expect(imported.json().message).toContain(message);
      expect(await listed()).toHaveLength(1);
    },
  );

  // The upper limit is inclusive: 50 withheld from 50 passes, where 50.01 is refused above.
  it('may be all of the gross: nothing reaches the investor', async () => {
    const res = await send(
      'POST',
      '/api/dividendos',
      dividendoBody(bnc, { retencion_islr_bs: 50 }),
    );
    expect(res.statusCode).toBe(201);
  });

  it('is written in the bolívar of its day and stored in today’s, like the amount', async () => {
    // 2.500.000 Bs.S gross on 10/06/2019, 250.000 Bs.S withheld.
    const written = dividendoBody(bnc, {
      unidad: 'Bs.S',
      fecha: '2019-06-10',
      cantidad: 200,
      precio_referencia_bs: 12_500,
      monto_bs: 2_500_000,
      retencion_islr_bs: 250_000,
      tasa_bcv: 5200,
      valor_usd: 480.77,
    });
    expect((await send('POST', '/api/dividendos', written)).statusCode).toBe(201);
    // Bolívar amounts are divided by 1,000,000: 2,500,000 becomes 2.5 and 250,000 becomes 0.25.
    // The dollar value is not rescaled, since 2,500,000 / 5200 is already 480.77. Only the gross
    // is also expected in its original unit.
    expect((await listed())[0]).toMatchObject({
      unidad_original: 'Bs.S',
      monto_original: 2_500_000,
      monto_bs: 2.5,
      retencion_islr_bs: 0.25,
      valor_usd: 480.77,
    });
    // Checked as written: 2.500.000,01 Bs.S withheld is more than was paid.
    const above = await send('POST', '/api/dividendos', {
      ...written,
      retencion_islr_bs: 2_500_000.01,
    });
    // In today's bolívar the excess would be 0.00000001, small enough to be lost in rounding, so
    // the comparison has to use the figures as written.
    expect(above.json().message).toContain(RETENCION_MESSAGES.aboveAmount);
  });

  it('is written in its own column of the export', async () => {
    await send('POST', '/api/dividendos', dividendoBody(bnc, { retencion_islr_bs: 5 }));
    const csv = (await app.inject({ url: '/api/export.csv', headers })).body;
    // Fields are parted by semicolons because the decimals use commas. The withholding of 5 is the
    // fifteenth field, just before Principal, and the gross of 50 stays whole in the twelfth.
    expect(csv).toContain('dividendo;2025-05-02;BNC;100;;;;;;62,5;;50;0,5;;5;Principal\r\n');
  });
});

describe('a database made before the withholding', () => {
  it('keeps its dividends and their figures, with nothing withheld', async () => {
    const database = await freshDatabase();
    const store = openStore(database);
    try {
      // Stopping below version 13 leaves the schema as it was before dividends had a withholding,
      // so the rows inserted next are truly old ones.
      await migrate(
        store,
        MIGRATIONS.filter((m) => m.version < 13),
      );
      await insertEmpresas(store.db, [
        {
          symbol: 'BNC',
          name: 'Banco Nacional de Crédito',
          sector: 'Banca',
          precio_cierre: 0.61,
          precio_apertura: 0.6,
          precio_fuente: 'CSV propio',
          updated_at: '2025-01-10T12:00:00.000Z',
        },
      ]);
      const user = await createUser(store.db, {
        email: 'vieja@example.com',
        name: 'Vieja',
        password: 'secreto1',
      });
      const empresa = await store.db.selectFrom('empresas').select('id').executeTakeFirstOrThrow();
      // The row goes straight into the store and names no withholding, as this schema has no place
      // for one.
      await insertOperation(store.db, 'dividendos', {
        user_id: user.id,
        empresa_id: empresa.id,
        fecha: '2025-05-02T12:00:00.000Z',
        cantidad: 100,
        precio_referencia_bs: 0.5,
        monto_bs: 50,
        tasa_bcv: 62.5,
        valor_usd: 0.8,
        created_at: '2025-05-02T13:00:00.000Z',
      });
    } finally {
      // The store is closed even if the setup fails, and before the app opens the same database.
      await store.close();
    }
    // Starting the app on the old database has to bring it up to date, as nothing else here runs
    // the remaining migrations.
    const app = await makeApp({ database, now });
    try {
      // The user made under the old schema signs in with the original password, so the account
      // must survive the upgrade too.
      const token = await signInInject(app, 'vieja@example.com', 'secreto1');
      const headers = { cookie: `next-auth.session-token=${token}` };
      const [dividendo] = (await app.inject({ url: '/api/dividendos', headers })).json();
      expect(dividendo).toMatchObject({
        cantidad: 100,
        monto_bs: 50,
        valor_usd: 0.8,
        tasa_bcv: 62.5,
        retencion_islr_bs: 0,
      });
      // The health route confirms that the upgrade ran to the end, beyond the one column read
      // above.
      expect((await app.inject({ url: '/api/health' })).json().migrations.current).toBe(true);
    } finally {
      await app.close();
    }
  });
});

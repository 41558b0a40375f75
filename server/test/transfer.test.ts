/*
 * Drives the API end to end for moving operations out and in (CSV export and bulk import),
 * correcting a recorded operation and deleting an account. A fresh app with its own data is made
 * before each test and closed after it, so the row counts and the lists of notifications can be
 * exact. Tests act through HTTP requests carrying a session's headers, then check the answer, and
 * often the lists, the tables or the stored notifications as well. Order matters inside a test: a
 * purchase is posted before the sale that draws on its shares, and state is read before the
 * request meant to change it or leave it alone.
 */
import { IMPORT_MAX_ROWS } from '../src/routes/transfer';
import { ACCOUNT_MESSAGES } from '../src/routes/user';
import { accountTraces } from '../../test/support/database';
import {
  CAPTCHA,
  compraBody,
  count as countRows,
  dividendoBody,
  empresaId,
  first,
  holdShares,
  makeApp,
  rows,
  run,
  sql,
  type TestApp,
  userWithSession,
  ventaBody,
} from './helpers';

/**
 * Reassigned before each test, so helpers such as post and notices read it at call time and reach
 * the app of the running test. A copy kept from an earlier test would point to a closed app.
 */
let app: TestApp;
beforeEach(async () => {
  app = await makeApp();
});
afterEach(() => app.close());

type Headers = Record<string, string>;
const post = (url: string, headers: Headers, payload: object) =>
  app.inject({ method: 'POST', url, headers, payload });

/**
 * Ordering by id puts the newest notification last, which is what at(-1) relies on in the PATCH
 * tests. Only the two visible texts are selected, so toEqual can compare whole rows without ids or
 * timestamps.
 */
const notices = (userId: number) =>
  rows<{ titulo: string; mensaje: string }>(
    app,
    sql`SELECT titulo, mensaje FROM notificaciones WHERE user_id = ${userId} ORDER BY id`,
  );

describe('GET /api/export.csv', () => {
  // The figures can be checked by hand. The purchase costs 100 × 10 = 1000 plus 30, 1.1 and 4.8,
  // which is 1035.9. The first sale brings 40 × 12 = 480 less 14.4, 1.1, 2.304 and 4.8, which is
  // 457.396. The second brings 0.5 less 0.015, 1.1, 0.0024 and 0.005, which is -0.6224, so a
  // negative total must survive the export.
  it('writes every operation oldest first, with a byte-order mark, ";" and decimal commas', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    await post('/api/compras', headers, compraBody(bnc));
    await post('/api/ventas', headers, ventaBody(bnc));
    // One share at 0,50 Bs nets less than nothing: the registration fee's minimum is 1,10 Bs.
    await post(
      '/api/ventas',
      headers,
      ventaBody(bnc, { fecha: '2025-04-02', cantidad: 1, precio_venta: 0.5 }),
    );
    await post('/api/dividendos', headers, dividendoBody(bnc, { retencion_islr_bs: 2.5 }));
    const res = await app.inject({ url: '/api/export.csv', headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toMatch(
      /^attachment; filename="zafrelo-operaciones-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // Splitting on CRLF also pins the line ending, and the last empty string shows that the file
    // ends with one. Each line has the header's 16 columns: a figure that does not apply to a kind
    // of operation is left empty, not written as 0, while the purchase's islr is a real 0.
    expect(res.body.split('\r\n')).toEqual([
      'tipo;fecha;simbolo;cantidad;precio;comision;derecho_registro;iva;islr;tasa_bcv;total_bs;monto_bs;precio_referencia_bs;derechos;retencion_islr_bs;cuenta',
      'compra;2025-03-10;BNC;100;10;30;1,1;4,8;0;50;1035,9;;;;;Principal',
      // 2,304 is written 2,3040: three decimals read as thousands in another locale.
      'venta;2025-04-01;BNC;40;12;14,4;1,1;2,3040;4,8;60;457,3960;;;;;Principal',
      'venta;2025-04-02;BNC;1;0,5;0,0150;1,1;0,0024;0,0050;60;-0,6224;;;;;Principal',
      // The gross paid and the ISLR withheld from it.
      'dividendo;2025-05-02;BNC;100;;;;;;62,5;;50;0,5;;2,5;Principal',
      '',
    ]);
    // A text decoder drops the byte-order mark: the bytes show it.
    const raw = await fetch(`${app.url}/api/export.csv`, { headers });
    // The first three bytes are the UTF-8 byte-order mark and 0x74 is the "t" of "tipo", so the
    // mark is there once and the header follows directly.
    expect([...Buffer.from(await raw.arrayBuffer()).subarray(0, 4)]).toEqual([
      0xef, 0xbb, 0xbf, 0x74,
    ]);
  });

  // With decimal points the comma is free to be the separator, so figures such as 1035.9 need no
  // quotes. The empty columns still count: four of them stand between the total and the account.
  it('with separador="," writes commas and decimal points', async () => {
    const { headers } = await userWithSession(app);
    await post('/api/compras', headers, compraBody(await empresaId(app, 'BNC')));
    const res = await app.inject({ url: '/api/export.csv?separador=,', headers });
    expect(res.body.split('\r\n')[1]).toBe(
      'compra,2025-03-10,BNC,100,10,30,1.1,4.8,0,50,1035.9,,,,,Principal',
    );
  });

  it('leads a cell that a spreadsheet would run as a formula with an apostrophe', async () => {
    const { headers } = await userWithSession(app);
    // The company is inserted straight into the table because its symbol has to hold what the
    // export must neutralise: a leading "=", double quotes and a ";" equal to the default
    // separator.
    await run(
      app,
      sql`INSERT INTO empresas (symbol, name, sector, precio_cierre, precio_apertura, precio_fuente, updated_at)
          VALUES ('=HYPERLINK("http://x.example";"y")', 'X', 'X', 1, 1, 'seed', '2025-01-01')`,
    );
    const id = (await first<{ id: number }>(app, sql`SELECT id FROM empresas WHERE name = 'X'`))!
      .id;
    await post('/api/compras', headers, compraBody(id));
    const line = (await app.inject({ url: '/api/export.csv', headers })).body.split('\r\n')[1];
    // The split knows nothing of CSV quoting, so it cuts the cell at the ";" inside the symbol,
    // and index 2 is only its first half. That half shows the order of the steps: the apostrophe
    // comes first inside the quotes, and inner quotes are doubled. The next check covers the whole
    // cell.
    expect(line.split(';')[2]).toBe(`"'=HYPERLINK(""http://x.example""`);
    expect(line).toContain(`"'=HYPERLINK(""http://x.example"";""y"")"`);
  });

  it("is only the investor's own, and needs a session", async () => {
    const ana = await userWithSession(app, 'Ana');
    const ben = await userWithSession(app, 'Ben');
    await post('/api/compras', ana.headers, compraBody(await empresaId(app, 'BNC')));
    const res = await app.inject({ url: '/api/export.csv', headers: ben.headers });
    // Dropping the empty string after the last line break leaves only the header, so an investor
    // with no operations gets a valid file with no rows.
    expect(res.body.split('\r\n').filter(Boolean)).toHaveLength(1);
    expect((await app.inject({ url: '/api/export.csv' })).statusCode).toBe(401);
  });
});

describe('PATCH of an operation', () => {
  // Each row holds the path, the function that builds the body, the changed figures and the
  // expected title. The totals agree with the new quantities: 50 × 10 + 15 + 1.1 + 2.4 = 518.5 for
  // the purchase, and 10 × 12 - 3.6 - 1.1 - 0.576 - 1.2 = 113.524 for the sale.
  const KINDS = [
    ['compras', compraBody, { cantidad: 50, gran_total_bs: 518.5 }, 'Compra modificada'],
    ['ventas', ventaBody, { cantidad: 10, total_neto_bs: 113.524 }, 'Venta modificada'],
    ['dividendos', dividendoBody, { monto_bs: 75 }, 'Dividendo modificado'],
  ] as const;

  it.each(KINDS)(
    'replaces the figures of a %s record and notifies',
    async (path, body, change, title) => {
      const { headers, user } = await userWithSession(app);
      const bnc = await empresaId(app, 'BNC');
      // Only the sale needs shares to draw on. The list compared below must hold exactly one
      // record, so the other kinds start with nothing recorded.
      if (path === 'ventas') await holdShares(app, headers, bnc);
      const id = (await post(`/api/${path}`, headers, body(bnc))).json().id;
      const res = await app.inject({
        method: 'PATCH',
        url: `/api/${path}/${id}`,
        headers,
        payload: body(bnc, { ...change, fecha: '2025-06-01' }),
      });
      expect(res.statusCode).toBe(200);
      // A bare date comes back as noon UTC. That is 08:00 in Caracas, so the calendar day is the
      // same in both zones; midnight UTC would fall on the evening before.
      expect(res.json()).toMatchObject({ id, ...change, fecha: '2025-06-01T12:00:00.000Z' });
      const list = (await app.inject({ url: `/api/${path}`, headers })).json();
      expect(list).toEqual([expect.objectContaining({ id, ...change })]);
      // Only the newest notification is compared, so whatever earlier requests in the test
      // recorded does not matter. The text carries the new date, 01/06/2025, and not the one the
      // record was created with.
      expect((await notices(user.id)).at(-1)).toEqual({
        titulo: title,
        mensaje: expect.stringContaining('BNC del 01/06/2025'),
      });
    },
  );

  // The changes are laid over a valid body, so each case has a single fault. The undefined value
  // disappears when the payload becomes JSON, which is how a missing field is sent.
  it.each([
    [{ cantidad: 0 }, 'El campo "cantidad" debe ser mayor que 0.'],
    [{ fecha: '2025-02-30' }, 'La fecha de la operación no es válida (formato ISO).'],
    [{ tasa_bcv: 0 }, expect.stringContaining('La tasa BCV debe estar')],
    [{ empresaId: 999999 }, 'La empresa indicada no existe.'],
    [{ comision: undefined }, 'Falta el campo "comision".'],
  ])('checks %o as the create does', async (change, message) => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const id = (await post('/api/compras', headers, compraBody(bnc))).json().id;
    const res = await app.inject({
      method: 'PATCH',
      url: `/api/compras/${id}`,
      headers,
      payload: compraBody(bnc, change),
    });
    expect(res.statusCode).toBe(400);
    // The comparison is toEqual and not toBe because one expected message is a stringContaining
    // matcher, which toBe would compare by identity.
    expect(res.json().message).toEqual(message);
    // The refused change must leave the stored record alone, so the quantity is still the 100 it
    // was created with.
    expect((await app.inject({ url: '/api/compras', headers })).json()[0].cantidad).toBe(100);
  });

  it("answers 404 for another investor's record and leaves it as it was", async () => {
    const ana = await userWithSession(app, 'Ana');
    const ben = await userWithSession(app, 'Ben');
    const bnc = await empresaId(app, 'BNC');
    const id = (await post('/api/compras', ana.headers, compraBody(bnc))).json().id;
    // A record of another investor, an id that does not exist and one that is not a number all get
    // the same status and message, so the answer does not reveal whether an id is taken.
    for (const url of [`/api/compras/${id}`, '/api/compras/999999', '/api/compras/abc']) {
      const res = await app.inject({
        method: 'PATCH',
        url,
        headers: ben.headers,
        payload: compraBody(bnc, { cantidad: 1 }),
      });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('Operación no encontrada.');
    }
    expect(
      (await app.inject({ url: '/api/compras', headers: ana.headers })).json()[0].cantidad,
    ).toBe(100);
    // Ben recorded nothing himself, so even one notification here would come from a refused
    // change.
    expect(await notices(ben.user.id)).toEqual([]);
  });
});

describe('DELETE /api/user/cuenta', () => {
  const remove = (headers: Headers, password: string) =>
    app.inject({ method: 'DELETE', url: '/api/user/cuenta', headers, payload: { password } });

  // Gives an account at least one row in each table the deletion has to clear. The purchase goes
  // before the sale, which needs its shares, and it alone carries an idempotency key, made unique
  // by the name. The password reset goes by email without session headers. A new table with
  // records of an account needs a step here and its name in the list below.
  async function accountWithEverything(name: string) {
    const account = await userWithSession(app, name);
    const bnc = await empresaId(app, 'BNC');
    const h = { ...account.headers, 'idempotency-key': `k-${name}` };
    await post('/api/compras', h, compraBody(bnc));
    await post('/api/ventas', account.headers, ventaBody(bnc));
    await post('/api/dividendos', account.headers, dividendoBody(bnc));
    await post('/api/feedback', account.headers, {
      tipo: 'sugerencia',
      asunto: 'Una idea',
      mensaje: 'Un mensaje de prueba largo.',
      plataforma: 'APK',
    });
    await app.inject({
      method: 'PUT',
      url: '/api/user/ai-config',
      headers: account.headers,
      payload: { provider: 'google', model: 'gemini-3.6-flash', apiKey: 'clave-de-prueba' },
    });
    const reset = await app.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      payload: { email: account.user.email, captchaToken: CAPTCHA },
    });
    expect(reset.statusCode).toBe(200);
    return account;
  }

  it('with the password removes the account and every record of it, and nothing of another', async () => {
    const ana = await accountWithEverything('Ana');
    const ben = await accountWithEverything('Ben');
    const before = await accountTraces(app, ana.user);
    // Proves that there was something to delete: without it, the empty result after the deletion
    // could also mean that the setup had written nothing. Comparing sets ignores how many rows a
    // table holds but fails on a missing or an extra table.
    expect(new Set(before.map((t) => t.table))).toEqual(
      new Set([
        'users',
        'sessions',
        'cuentas',
        'compras',
        'ventas',
        'dividendos',
        'notificaciones',
        'feedback',
        'ai_configs',
        'idempotency_keys',
        'ledger_versions',
        'rate_events',
        'password_resets',
      ]),
    );
    // Ben has the same kinds of records as Ana, so a delete lacking its condition on the user
    // would lower this count.
    const benBefore = (await accountTraces(app, ben.user)).length;

    const res = await remove(ana.headers, 'secreto1');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, message: ACCOUNT_MESSAGES.deleted });
    expect(await accountTraces(app, ana.user)).toEqual([]);
    expect((await accountTraces(app, ben.user)).length).toBe(benBefore);
    // The session goes with the account: headers that worked a moment ago no longer authenticate.
    expect((await app.inject({ url: '/api/compras', headers: ana.headers })).statusCode).toBe(401);
  });

  it('with a wrong password deletes nothing, and stops guessing after the sign-in limit', async () => {
    const ana = await accountWithEverything('Ana');
    const before = await accountTraces(app, ana.user);
    const wrong = await remove(ana.headers, 'otra-clave');
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json().message).toBe(ACCOUNT_MESSAGES.wrongPassword);
    expect((await remove(ana.headers, '')).statusCode).toBe(400);
    // Starts at 1 because the wrong password above was already the first failure. With a limit of
    // 5, the loop adds 4 and brings the total to 5. The right password must then be refused as
    // well, or the limit would not stop guessing.
    for (let i = 1; i < app.ctx.settings.loginMaxFailures; i += 1) await remove(ana.headers, 'x');
    const blocked = await remove(ana.headers, 'secreto1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
    // The failed attempts are counted apart; the account's own records are all still there.
    const after = await accountTraces(app, ana.user);
    // The failed attempts add rows of their own to rate_events, so that table is left out on both
    // sides. The rest must match row for row, not just in number.
    const own = (t: { table: string }) => t.table !== 'rate_events';
    expect(after.filter(own)).toEqual(before.filter(own));
  });
});

describe('POST /api/import', () => {
  async function setup() {
    // The fila values are what refusals quote as "Fila n": the sale at index 1 is fila 3. They
    // start at 2, as in a file whose first line is the header.
    const account = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const operaciones = [
      { tipo: 'compra', fila: 2, ...compraBody(bnc) },
      { tipo: 'venta', fila: 3, ...ventaBody(bnc) },
      { tipo: 'dividendo', fila: 4, ...dividendoBody(bnc) },
    ];
    return { ...account, bnc, operaciones };
  }

  it('writes every operation in one go, with one notification', async () => {
    const { headers, user, operaciones } = await setup();
    const res = await post('/api/import', headers, { operaciones });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ importadas: 3, omitidas: 0 });
    for (const path of ['compras', 'ventas', 'dividendos']) {
      expect((await app.inject({ url: `/api/${path}`, headers })).json()).toHaveLength(1);
    }
    expect(await notices(user.id)).toEqual([
      { titulo: 'Importación completada', mensaje: 'Se importaron 3 operaciones.' },
    ]);
  });

  // No idempotency key is sent, so the operations themselves have to be recognised as already
  // recorded. An import that writes nothing adds no notification either, which is why one remains.
  it('a second import of the same operations writes nothing new', async () => {
    const { headers, user, operaciones } = await setup();
    await post('/api/import', headers, { operaciones });
    const again = await post('/api/import', headers, { operaciones });
    expect(again.json()).toEqual({ importadas: 0, omitidas: 3 });
    expect(await countRows(app, 'compras')).toBe(1);
    expect(await notices(user.id)).toHaveLength(1);
  });

  it('writes two equal operations of one day as two, and only those beyond the recorded ones', async () => {
    const { headers, bnc } = await setup();
    // The copies differ only in fila, so the line number plays no part in deciding whether two
    // operations are equal. Equal ones are counted, not merged: with 2 recorded, a file holding 3
    // adds 1 and skips 2.
    const fill = (n: number) => ({ tipo: 'compra', fila: n + 2, ...compraBody(bnc) });
    const twice = [fill(0), fill(1)];
    expect((await post('/api/import', headers, { operaciones: twice })).json()).toEqual({
      importadas: 2,
      omitidas: 0,
    });
    expect((await post('/api/import', headers, { operaciones: twice })).json()).toEqual({
      importadas: 0,
      omitidas: 2,
    });
    const thrice = [...twice, fill(2)];
    expect((await post('/api/import', headers, { operaciones: thrice })).json()).toEqual({
      importadas: 1,
      omitidas: 2,
    });
    expect(await countRows(app, 'compras')).toBe(3);
  });

  it('the same Idempotency-Key answers the first answer again', async () => {
    const { headers, operaciones } = await setup();
    const h = { ...headers, 'idempotency-key': 'import-1' };
    const first = await post('/api/import', h, { operaciones });
    const replay = await post('/api/import', h, { operaciones });
    expect(replay.statusCode).toBe(201);
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    // Running the import again would answer 0 imported and 3 skipped, as an import without a key
    // does. Getting the first body back shows that the stored answer was replayed.
    expect(replay.json()).toEqual(first.json());
  });

  it.each([
    [{ cantidad: -1 }, 'Fila 3: El campo "cantidad" debe ser mayor que 0.'],
    [{ empresaId: 999999 }, 'Fila 3: la empresa indicada no existe.'],
    [
      { tipo: 'regalo' },
      'Fila 3: el tipo debe ser "compra", "venta", "dividendo", "ejercicio" o "venta_derechos".',
    ],
    [{ fecha: '31/12/2025' }, 'Fila 3: La fecha de la operación no es válida (formato ISO).'],
  ])('a bad operation (%o) refuses the whole import, naming its line', async (change, message) => {
    const { headers, user, operaciones } = await setup();
    // Only the sale at index 1 is spoiled, hence "Fila 3" in each message. The valid purchase
    // comes before it, so finding no purchases afterwards proves that the import is all or
    // nothing. The cast is needed because the changes do not fit the types inferred from the valid
    // bodies.
    operaciones[1] = { ...operaciones[1], ...change } as (typeof operaciones)[number];
    const res = await post('/api/import', headers, { operaciones });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    expect(await countRows(app, 'compras')).toBe(0);
    expect(await notices(user.id)).toEqual([]);
  });

  describe('at 22:30 in Caracas on the 28th, when UTC is already the 29th', () => {
    // The outer hook has already made an app with the real clock, so it is closed before being
    // replaced; the outer afterEach then closes this one. The fixed moment is 02:30 UTC on the
    // 29th, so a check of "today" made in UTC would wrongly accept the sale dated the 29th.
    beforeEach(async () => {
      await app.close();
      app = await makeApp({ now: () => new Date('2026-12-28T22:30:00-04:00') });
    });

    const FUTURE = 'La fecha de la operación no puede ser posterior a hoy.';
    it.each([
      // The sale too, or it would sell shares bought after it.
      ['a purchase (and its sale) of today is imported', [0, 1], '2026-12-28', null],
      ['a sale of the 29th refuses the whole file', [1], '2026-12-29', `Fila 3: ${FUTURE}`],
      ['a dividend of January refuses it', [2], '2027-01-15T12:00:00.000Z', `Fila 4: ${FUTURE}`],
    ] as const)('%s', async (_label, lines, fecha, refusal) => {
      const { headers, user, operaciones } = await setup();
      // Only the listed operations get the new date; the others keep their own. In the refused
      // cases the purchase stays valid, yet it must not be written.
      for (const index of lines) operaciones[index] = { ...operaciones[index], fecha };
      const res = await post('/api/import', headers, { operaciones });
      // Comparing status and message together makes a failure show the server's reason and not
      // only a number.
      expect({ status: res.statusCode, message: res.json().message }).toEqual(
        refusal ? { status: 400, message: refusal } : { status: 201, message: undefined },
      );
      expect(await countRows(app, 'compras')).toBe(refusal ? 0 : 1);
      expect(await notices(user.id)).toHaveLength(refusal ? 0 : 1);
    });
  });

  it(`takes at most ${IMPORT_MAX_ROWS} operations, in a body above the usual limit`, async () => {
    const { headers, bnc } = await setup();
    // The quantities run from 1 to n, so no two operations are equal. The rows carry no fila,
    // which shows that an import is accepted without it.
    const many = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        tipo: 'compra',
        ...compraBody(bnc, { cantidad: i + 1 }),
      }));
    const tooMany = await post('/api/import', headers, { operaciones: many(IMPORT_MAX_ROWS + 1) });
    expect(tooMany.statusCode).toBe(413);
    expect(tooMany.json().message).toMatch(/como máximo 5\.000 operaciones/);
    const res = await post('/api/import', headers, { operaciones: many(IMPORT_MAX_ROWS) });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ importadas: IMPORT_MAX_ROWS, omitidas: 0 });
    // The exact count also shows that the refused list left nothing behind: it held these same
    // operations, so any that had been written would have been skipped here and lowered
    // importadas.
    expect(await countRows(app, 'compras')).toBe(IMPORT_MAX_ROWS);
  });

  it('refuses an empty list and a body that is not one', async () => {
    const { headers } = await setup();
    expect((await post('/api/import', headers, { operaciones: [] })).json().message).toBe(
      'No hay operaciones para importar.',
    );
    expect((await post('/api/import', headers, { nada: 1 })).statusCode).toBe(400);
    // The session is checked before the content: this list is empty too, but without a session the
    // answer is 401 and not 400.
    expect((await post('/api/import', {}, { operaciones: [] })).statusCode).toBe(401);
  });
});

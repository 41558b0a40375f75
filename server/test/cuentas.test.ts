// An investor's accounts: the routes and their refusals, the account of every operation, the
// share checks of each account on its own (under bursts, on one instance and several), the
// history of one account, and the operations file's account column.
import { CUENTA_MESSAGES } from '../src/cuentas';
import type { DatabaseConfig } from '../src/store';
import {
  CAPTCHA,
  compraBody,
  empresaId,
  freshDatabase,
  makeApp,
  rows,
  run,
  sql,
  type TestApp,
  userWithSession,
  ventaBody,
} from './helpers';

const NOW = new Date('2026-12-28T22:30:00-04:00');
/**
 * Kept outside the app so that a test can open a second instance on the same database and let both
 * write at once.
 */
let database: DatabaseConfig;
let app: TestApp;
beforeEach(async () => {
  database = await freshDatabase();
  app = await makeApp({ database, now: () => NOW });
});
afterEach(() => app.close());

type Headers = Record<string, string>;
/**
 * The default for `on` is evaluated at each call, so it is the app of the current test. The tests
 * with two instances pass the other one explicitly.
 */
const send = (method: string, url: string, headers: Headers, payload?: object, on = app) =>
  on.inject({ method, url, headers, payload });
const cuentasOf = async (headers: Headers) =>
  (await send('GET', '/api/cuentas', headers)).json() as {
    id: number;
    nombre: string;
    operaciones: number;
  }[];
/**
 * Throws on a refusal, so a failed setup stops the test with the server's answer instead of
 * surfacing later as an undefined id.
 */
async function nuevaCuenta(headers: Headers, nombre: string, extra: object = {}) {
  const res = await send('POST', '/api/cuentas', headers, { nombre, ...extra });
  if (res.statusCode !== 201) throw new Error(`account refused ${res.statusCode} ${res.body}`);
  return res.json() as { id: number };
}

/**
 * Builds the server's refusal text, in which only the quantity and the date vary. The date tells
 * which sale would be left uncovered, and that is not always the one being written.
 */
const uncovered = (shares: string, fecha: string) =>
  `No tendrías suficientes acciones de BNC para la venta de ${shares} del ${fecha}.`;

describe('the accounts of an investor', () => {
  it('starts with "Principal" at the standard fees, and lists each account with its operations', async () => {
    const { headers } = await userWithSession(app);
    const [principal] = await cuentasOf(headers);
    // An exact comparison for a new investor: no casa de bolsa, the full set of standard fees and
    // no operations.
    expect(await cuentasOf(headers)).toEqual([
      {
        id: principal.id,
        nombre: 'Principal',
        casa_bolsa: null,
        aranceles: { comisionPct: 3, derechoPct: 0.11, ivaPct: 16 },
        operaciones: 0,
      },
    ]);
    const bnc = await empresaId(app, 'BNC');
    const res = await send('POST', '/api/cuentas', headers, {
      nombre: '  Mercantil   Valores ',
      casa_bolsa: 'Mercantil Servicios Financieros',
      aranceles: { comisionPct: 2.5 },
    });
    expect(res.statusCode).toBe(201);
    const mercantil = res.json();
    // The name comes back trimmed and with its inner run of spaces reduced to one. Only
    // `comisionPct` was sent, and the other two fees are filled in from the standard ones.
    expect(mercantil).toEqual({
      id: expect.any(Number),
      nombre: 'Mercantil Valores',
      casa_bolsa: 'Mercantil Servicios Financieros',
      aranceles: { comisionPct: 2.5, derechoPct: 0.11, ivaPct: 16 },
      operaciones: 0,
    });
    // Without an account a purchase goes to the first; with one, there.
    await send('POST', '/api/compras', headers, compraBody(bnc));
    await send('POST', '/api/compras', headers, compraBody(bnc, { cuentaId: mercantil.id }));
    await send('POST', '/api/ventas', headers, ventaBody(bnc, { cuentaId: mercantil.id }));
    expect((await cuentasOf(headers)).map((c) => [c.nombre, c.operaciones])).toEqual([
      ['Principal', 1],
      ['Mercantil Valores', 2],
    ]);
    const compras = (await send('GET', '/api/compras', headers)).json();
    // Both sides are sorted because the order of the list is not what is being checked. The
    // default sort compares numbers as text, which does no harm as long as both sides use it.
    expect(compras.map((c: { cuenta_id: number }) => c.cuenta_id).sort()).toEqual(
      [principal.id, mercantil.id].sort(),
    );
    const view = (await send('GET', '/api/ventas?vista=cartera', headers)).json();
    // The shorter view of the sales has to carry the account as well, not only the full list.
    expect(view[0].cuenta_id).toBe(mercantil.id);

    const patched = await send('PATCH', `/api/cuentas/${mercantil.id}`, headers, {
      nombre: 'Mercantil',
      casa_bolsa: '',
      aranceles: { ivaPct: 8 },
    });
    expect(patched.statusCode).toBe(200);
    // The change is partial: `ivaPct` becomes 8 while the commission keeps its own 2.5 and does
    // not fall back to the standard 3. An empty casa de bolsa is stored as null. The count is now
    // 2, as the earlier answer was given before any operation was written.
    expect(patched.json()).toEqual({
      ...mercantil,
      nombre: 'Mercantil',
      casa_bolsa: null,
      aranceles: { comisionPct: 2.5, derechoPct: 0.11, ivaPct: 8 },
      operaciones: 2,
    });
  });

  it('registration makes "Principal" at once', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        name: 'Nueva',
        email: 'nueva@example.com',
        password: 'secreto12',
        captchaToken: CAPTCHA,
      },
    });
    expect(res.statusCode).toBe(201);
    // Reads the table directly instead of asking for the list of accounts, so the account must
    // come from the registration itself and not from a later request.
    const cuentas = await rows<{ nombre: string }>(
      app,
      sql`SELECT c.nombre FROM cuentas c JOIN users u ON u.id = c.user_id WHERE u.email = 'nueva@example.com'`,
    );
    expect(cuentas.map((c) => c.nombre)).toEqual(['Principal']);
  });

  // The request is a function because the ids in its path or body exist only once the test has
  // created the accounts and the purchase.
  type Refusal = [string, (ids: Ids) => [string, string, object?], number, string];
  // `own` is "Principal", which holds the purchase `compra`. `other` is the empty "Familia", and
  // `ajena` belongs to a different investor.
  type Ids = { own: number; other: number; ajena: number; bnc: number; compra: number };
  const refusals: Refusal[] = [
    [
      'an empty name',
      () => ['POST', '/api/cuentas', { nombre: '   ' }],
      400,
      CUENTA_MESSAGES.badNombre,
    ],
    [
      'a name of 61 characters',
      () => ['POST', '/api/cuentas', { nombre: 'x'.repeat(61) }],
      400,
      CUENTA_MESSAGES.badNombre,
    ],
    [
      'a casa de bolsa of 81 characters',
      () => ['POST', '/api/cuentas', { nombre: 'B', casa_bolsa: 'x'.repeat(81) }],
      400,
      CUENTA_MESSAGES.badCasaBolsa,
    ],
    [
      'a fee above 100 %',
      () => ['POST', '/api/cuentas', { nombre: 'B', aranceles: { comisionPct: 101 } }],
      400,
      CUENTA_MESSAGES.badArancel('comisionPct'),
    ],
    [
      'a name taken but for case and accents',
      () => ['POST', '/api/cuentas', { nombre: 'FAMÍLIA' }],
      409,
      CUENTA_MESSAGES.duplicate,
    ],
    [
      'a rename to another account’s name',
      (i) => ['PATCH', `/api/cuentas/${i.other}`, { nombre: 'principal' }],
      409,
      CUENTA_MESSAGES.duplicate,
    ],
    [
      'a change of another investor’s account',
      (i) => ['PATCH', `/api/cuentas/${i.ajena}`, { nombre: 'Mía' }],
      404,
      CUENTA_MESSAGES.notFound,
    ],
    [
      'the deletion of another investor’s account',
      (i) => ['DELETE', `/api/cuentas/${i.ajena}`],
      404,
      CUENTA_MESSAGES.notFound,
    ],
    [
      'the deletion of an account with operations',
      (i) => ['DELETE', `/api/cuentas/${i.own}`],
      409,
      CUENTA_MESSAGES.notEmpty,
    ],
    [
      'a move to another investor’s account',
      (i) => ['DELETE', `/api/cuentas/${i.own}?mover_a=${i.ajena}`],
      400,
      CUENTA_MESSAGES.unknown,
    ],
    [
      'a move to an account that does not exist',
      (i) => ['DELETE', `/api/cuentas/${i.own}?mover_a=999999`],
      400,
      CUENTA_MESSAGES.unknown,
    ],
    [
      'a purchase in another investor’s account',
      (i) => ['POST', '/api/compras', compraBody(i.bnc, { cuentaId: i.ajena })],
      400,
      CUENTA_MESSAGES.unknown,
    ],
    [
      'an edit into another investor’s account',
      (i) => ['PATCH', `/api/compras/${i.compra}`, compraBody(i.bnc, { cuentaId: i.ajena })],
      400,
      CUENTA_MESSAGES.unknown,
    ],
    [
      'the history of another investor’s account',
      (i) => ['GET', `/api/portfolio/history?rango=TODO&cuenta=${i.ajena}`],
      400,
      CUENTA_MESSAGES.unknown,
    ],
  ];

  it.each(refusals)('refuses %s, and changes nothing', async (_, request, status, message) => {
    const { headers } = await userWithSession(app);
    const ben = await userWithSession(app, 'Ben');
    const bnc = await empresaId(app, 'BNC');
    const [principal] = await cuentasOf(headers);
    // The second account matters for the deletion cases. With "Principal" alone, the refusal could
    // be that of the last account and not that of an account with operations. It also provides the
    // name that 'FAMÍLIA' collides with.
    const other = await nuevaCuenta(headers, 'Familia');
    const ajena = (await cuentasOf(ben.headers))[0].id;
    const compra = (await send('POST', '/api/compras', headers, compraBody(bnc))).json().id;
    // Accounts and purchases are read before and after the refused request. The whole answers are
    // compared, so a name, a fee or a count changed by a half-done write would show.
    const before = [await cuentasOf(headers), (await send('GET', '/api/compras', headers)).json()];
    const [method, url, body] = request({ own: principal.id, other: other.id, ajena, bnc, compra });
    const res = await send(method, url, headers, body);
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
    expect([await cuentasOf(headers), (await send('GET', '/api/compras', headers)).json()]).toEqual(
      before,
    );
    // The other investor's side is checked too, since several cases aim at that account.
    expect(await cuentasOf(ben.headers)).toHaveLength(1);
  });

  it('keeps the last account', async () => {
    const { headers } = await userWithSession(app);
    const [principal] = await cuentasOf(headers);
    // This account has no operations, so the only ground for refusing is that it is the investor's
    // last one.
    const res = await send('DELETE', `/api/cuentas/${principal.id}`, headers);
    expect([res.statusCode, res.json().message]).toEqual([409, CUENTA_MESSAGES.last]);
  });

  it('deletes an empty account, and moves a full one’s operations first', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const [principal] = await cuentasOf(headers);
    const vacia = await nuevaCuenta(headers, 'Vacía');
    expect((await send('DELETE', `/api/cuentas/${vacia.id}`, headers)).statusCode).toBe(204);
    const familia = await nuevaCuenta(headers, 'Familia');
    await send('POST', '/api/compras', headers, compraBody(bnc, { cuentaId: familia.id }));
    await send('POST', '/api/ventas', headers, ventaBody(bnc, { cuentaId: familia.id }));
    // `mover_a` names the account that takes the operations. Without it an account with operations
    // is refused, as in the table above.
    const res = await send('DELETE', `/api/cuentas/${familia.id}?mover_a=${principal.id}`, headers);
    expect(res.statusCode).toBe(204);
    // Matching against an array also checks its length, so "Familia" must be gone and the two
    // operations must be counted in "Principal".
    expect(await cuentasOf(headers)).toMatchObject([{ id: principal.id, operaciones: 2 }]);
    const ventas = (await send('GET', '/api/ventas', headers)).json();
    expect(ventas.map((v: { cuenta_id: number }) => v.cuenta_id)).toEqual([principal.id]);
  });
  it('refuses a move that would leave a sale of the account it joins uncovered, and moves nothing', async () => {
    const { headers, user } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const [principal] = await cuentasOf(headers);
    const vieja = await nuevaCuenta(headers, 'Vieja');
    await send('POST', '/api/compras', headers, compraBody(bnc));
    // This uses up the 100 shares bought in "Principal" and leaves it exactly covered. Any earlier
    // sale that joins the account breaks that.
    await send(
      'POST',
      '/api/ventas',
      headers,
      ventaBody(bnc, { cantidad: 100, fecha: '2025-06-01' }),
    );
    // Written as an older server took it: 50 shares sold in "Vieja", which never held them.
    const body = ventaBody(bnc, { cantidad: 50 });
    // Written straight into the table because the sale route would refuse it: "Vieja" holds no
    // shares to cover the 50.
    await run(
      app,
      sql`INSERT INTO ventas (user_id, cuenta_id, empresa_id, fecha, cantidad, precio_venta, comision, derecho_registro, islr, iva, total_neto_bs, tasa_bcv, ganancia_neta_usd, created_at)
          VALUES (${user.id}, ${vieja.id}, ${bnc}, ${body.fecha}, 50, ${body.precio_venta}, ${body.comision}, ${body.derecho_registro}, ${body.islr}, ${body.iva}, ${body.total_neto_bs}, 60, 0, '2025-04-01T12:00:00.000Z')`,
    );
    const res = await send('DELETE', `/api/cuentas/${vieja.id}?mover_a=${principal.id}`, headers);
    // Together the ledger would read 100 bought, 50 sold on 01/04 and 100 sold on 01/06. The first
    // sale is then covered and the second is not, so the message names a sale of the receiving
    // account, not the one being moved.
    expect([res.statusCode, res.json().message]).toEqual([
      409,
      uncovered('100 acciones', '01/06/2025'),
    ]);
    // Neither the account nor its operation may be gone, so the deletion and the move must succeed
    // or fail together.
    expect((await cuentasOf(headers)).map((c) => c.operaciones)).toEqual([2, 1]);
  });
});

describe('a sale is covered only by the shares of its own account', () => {
  // Sets up one investor with two accounts, `a` being the first one and `b` a new one, both empty.
  // Each test then decides what each account holds.
  async function twoAccounts() {
    const investor = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const [a] = await cuentasOf(investor.headers);
    const b = await nuevaCuenta(investor.headers, 'B');
    return { ...investor, bnc, a: a.id, b: b.id };
  }

  it('refuses a sale in B of the shares held in A, and takes it in A', async () => {
    const { headers, bnc, a, b } = await twoAccounts();
    await send('POST', '/api/compras', headers, compraBody(bnc, { cuentaId: a }));
    // The investor owns enough shares in total, but none of them in B.
    const inB = await send('POST', '/api/ventas', headers, ventaBody(bnc, { cuentaId: b }));
    expect([inB.statusCode, inB.json().message]).toEqual([
      409,
      uncovered('40 acciones', '01/04/2025'),
    ]);
    const inA = await send('POST', '/api/ventas', headers, ventaBody(bnc, { cuentaId: a }));
    expect(inA.statusCode).toBe(201);
  });

  it.each([
    ['the purchase, leaving A’s sale without shares', 'compras', 409],
    ['the sale, to an account without shares', 'ventas', 409],
  ] as const)('checks both accounts of an edit that moves %s', async (_, moved, status) => {
    const { headers, bnc, a, b } = await twoAccounts();
    const compra = (
      await send('POST', '/api/compras', headers, compraBody(bnc, { cuentaId: a }))
    ).json();
    const venta = (
      await send('POST', '/api/ventas', headers, ventaBody(bnc, { cuentaId: a }))
    ).json();
    // The body stays as it was and only the account changes, so a refusal can only come from the
    // move.
    const [id, body] =
      moved === 'compras'
        ? [compra.id, compraBody(bnc, { cuentaId: b })]
        : [venta.id, ventaBody(bnc, { cuentaId: b })];
    const res = await send('PATCH', `/api/${moved}/${id}`, headers, body);
    // Both moves end in the same message for different reasons. Moving the purchase leaves A with
    // a sale of 40 and no shares, while moving the sale takes it to B, which has none. An edit
    // must therefore check the account left as well as the one joined.
    expect([res.statusCode, res.json().message]).toEqual([
      status,
      uncovered('40 acciones', '01/04/2025'),
    ]);
    // Both moved, the sale is covered again in B; an edit without an account keeps its own.
    expect(
      (
        await send('PATCH', `/api/compras/${compra.id}`, headers, {
          ...compraBody(bnc),
          cuentaId: b,
        })
      ).statusCode,
    ).toBe(409);
    // A second purchase, made in B, is what covers the sale there. The first purchase stays in A.
    await send('POST', '/api/compras', headers, compraBody(bnc, { cuentaId: b }));
    const edited = await send(
      'PATCH',
      `/api/ventas/${venta.id}`,
      headers,
      ventaBody(bnc, { cuentaId: b }),
    );
    expect(edited.json().cuenta_id).toBe(b);
    const kept = await send(
      'PATCH',
      `/api/ventas/${venta.id}`,
      headers,
      ventaBody(bnc, { cantidad: 30 }),
    );
    // An edit without `cuentaId` keeps the account of the record. A new operation without one
    // would go to the first account, which here would be A.
    expect(kept.json()).toMatchObject({ cuenta_id: b, cantidad: 30 });
  });

  it('lets only one of a burst of sales of an account’s last shares pass, on two instances', async () => {
    // A second server on the same database, so the check and the write have to be guarded in the
    // database. A lock inside one process would not be enough.
    const other = await makeApp({ database, now: () => NOW });
    try {
      const { headers, bnc, a, b } = await twoAccounts();
      // A holds plenty; B holds 100: each sale of 60 leaves room for no other in B.
      await send('POST', '/api/compras', headers, compraBody(bnc, { cuentaId: a, cantidad: 1000 }));
      await send('POST', '/api/compras', headers, compraBody(bnc, { cuentaId: b }));
      // The six sales are sent at once, alternating between the two instances.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          send(
            'POST',
            '/api/ventas',
            headers,
            ventaBody(bnc, { cuentaId: b, cantidad: 60 }),
            i % 2 ? other : app,
          ),
        ),
      );
      // After one sale of 60, B has 40 left and the other five must fail. The 1000 shares in A
      // would cover all 360 asked for, so they also show that A's shares do not count for B.
      expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409, 409, 409]);
      const ventas = (await send('GET', '/api/ventas', headers)).json();
      expect(ventas.map((v: { cuenta_id: number }) => v.cuenta_id)).toEqual([b]);
    } finally {
      // The second app is closed here because the `afterEach` hook knows only the shared one.
      await other.close();
    }
  });

  it('holds the 20 accounts under a burst of creates on two instances', async () => {
    const other = await makeApp({ database, now: () => NOW });
    try {
      const { headers } = await userWithSession(app);
      await cuentasOf(headers);
      // Every name is different, so none of the refusals can be that of a duplicate name.
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          send('POST', '/api/cuentas', headers, { nombre: `Cuenta ${i + 1}` }, i % 2 ? other : app),
        ),
      );
      const codes = answers.map((r) => r.statusCode);
      // "Principal" counts towards the limit: 1 + 19 = 20, which leaves 5 of the 24 creates to be
      // refused. The refused ones must answer 409 with the limit's own message and not with a
      // server error.
      expect(codes.filter((c) => c === 201)).toHaveLength(19);
      for (const r of answers.filter((r) => r.statusCode !== 201)) {
        expect([r.statusCode, r.json().message]).toEqual([409, CUENTA_MESSAGES.tooMany]);
      }
      expect(await cuentasOf(headers)).toHaveLength(20);
    } finally {
      await other.close();
    }
  });
});

describe('the history of one account', () => {
  it('values only that account’s operations, as an investor with only those would see', async () => {
    const { headers } = await userWithSession(app);
    const solo = await userWithSession(app, 'Solo');
    const bnc = await empresaId(app, 'BNC');
    const bpv = await empresaId(app, 'BPV');
    const [a] = await cuentasOf(headers);
    const b = await nuevaCuenta(headers, 'B');
    await send('POST', '/api/compras', headers, compraBody(bnc, { cuentaId: a.id }));
    await send('POST', '/api/compras', headers, compraBody(bpv, { cuentaId: b.id, cantidad: 300 }));
    await send('POST', '/api/compras', solo.headers, compraBody(bpv, { cantidad: 300 }));
    const history = async (h: Headers, query = '') =>
      (await send('GET', `/api/portfolio/history?rango=TODO${query}`, h)).json();
    // The expected value comes from a second investor who has only the purchase written in B. The
    // complete answers must be equal, so anything from account A showing in the filtered history
    // would break it.
    expect(await history(headers, `&cuenta=${b.id}`)).toEqual(await history(solo.headers));
    // Guards against a filter that is ignored: the history of all accounts, which includes the
    // purchase in A, must differ.
    expect(await history(headers, `&cuenta=${b.id}`)).not.toEqual(await history(headers));
    // An account that is not a number gets the same answer as one that is not the investor's,
    // instead of falling back to the full history.
    const bad = await send('GET', '/api/portfolio/history?rango=TODO&cuenta=x', headers);
    expect([bad.statusCode, bad.json().message]).toEqual([400, CUENTA_MESSAGES.unknown]);
  });
});

describe('the operations file and its accounts', () => {
  it('writes each operation’s account last, and imports lines into the account they name', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const familia = await nuevaCuenta(headers, 'Familia');
    const linea = (overrides: object) => ({ tipo: 'compra', ...compraBody(bnc, { ...overrides }) });
    const res = await send('POST', '/api/import', headers, {
      operaciones: [
        linea({ fila: 2, cuenta: 'FAMILIA' }),
        linea({ fila: 3, cuenta: 'Mercantil Valores', cantidad: 50 }),
        linea({ fila: 4, cuenta: 'mercantil valores', cantidad: 60 }),
        linea({ fila: 5, cantidad: 70 }),
        { tipo: 'venta', fila: 6, ...ventaBody(bnc), cuentaId: familia.id },
      ],
    });
    expect([res.statusCode, res.json()]).toEqual([201, { importadas: 5, omitidas: 0 }]);
    // The two spellings of "Mercantil Valores" must give one new account with both operations, and
    // the line without an account goes to "Principal".
    expect((await cuentasOf(headers)).map((c) => [c.nombre, c.operaciones])).toEqual([
      ['Principal', 1],
      ['Familia', 2],
      ['Mercantil Valores', 2],
    ]);
    const csv = (await send('GET', '/api/export.csv', headers)).body.split('\r\n');
    expect(csv[0].split(';').at(-1)).toBe('cuenta');
    // The empty piece after the last line break is dropped before the header is removed. Sorting
    // leaves the order of the lines out of the check.
    expect(
      csv
        .filter(Boolean)
        .slice(1)
        .map((l) => l.split(';').at(-1))
        .sort(),
    ).toEqual(['Familia', 'Familia', 'Mercantil Valores', 'Mercantil Valores', 'Principal']);
    // The same lines again, and the lines without their accounts, are all there already.
    const again = await send('POST', '/api/import', headers, {
      operaciones: [linea({ cuenta: 'Familia' }), linea({ cantidad: 50 }), linea({ cantidad: 70 })],
    });
    // The purchase of 50 is stored in "Mercantil Valores" and its line now names no account. It
    // still counts as present and is not added to "Principal".
    expect(again.json()).toEqual({ importadas: 0, omitidas: 3 });
  });

  it.each([
    [
      'an account of another investor',
      (ajena: number) => ({ cuentaId: ajena }),
      400,
      `Fila 2: ${CUENTA_MESSAGES.unknown}`,
    ],
    [
      'a name too long',
      () => ({ cuenta: 'x'.repeat(61) }),
      400,
      `Fila 2: ${CUENTA_MESSAGES.badNombre}`,
    ],
    [
      'a name that is not text',
      () => ({ cuenta: 5 }),
      400,
      'Fila 2: El campo "cuenta" es inválido.',
    ],
  ])('refuses a file with %s, and makes no account', async (_, line, status, message) => {
    const { headers } = await userWithSession(app);
    const ben = await userWithSession(app, 'Ben');
    const bnc = await empresaId(app, 'BNC');
    const ajena = (await cuentasOf(ben.headers))[0].id;
    // The faulty line comes first and the second one names an account that does not exist yet.
    // That line is valid by itself, so "Nueva" would appear if accounts were made before the whole
    // file was accepted.
    const res = await send('POST', '/api/import', headers, {
      operaciones: [
        { tipo: 'compra', fila: 2, ...compraBody(bnc), ...line(ajena) },
        { tipo: 'compra', fila: 3, ...compraBody(bnc), cuenta: 'Nueva' },
      ],
    });
    // The message starts with the `fila` given in the line, and the rest is the text that the
    // account routes use for the same fault.
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
    expect((await cuentasOf(headers)).map((c) => c.nombre)).toEqual(['Principal']);
  });

  it('refuses a file whose sale is covered only in another account, and makes none of its accounts', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    // This purchase goes to "Principal" and would cover the sale of 40 there. The sale names
    // "Nueva", which would start out empty.
    await send('POST', '/api/compras', headers, compraBody(bnc));
    const res = await send('POST', '/api/import', headers, {
      operaciones: [{ tipo: 'venta', fila: 7, ...ventaBody(bnc), cuenta: 'Nueva' }],
    });
    expect([res.statusCode, res.json().message]).toEqual([
      400,
      'Fila 7: no tendrías suficientes acciones de BNC para la venta de 40 acciones del 01/04/2025.',
    ]);
    // The account named by the refused line must not remain, so creating accounts and writing
    // operations have to be undone together.
    expect((await cuentasOf(headers)).map((c) => c.nombre)).toEqual(['Principal']);
  });
});

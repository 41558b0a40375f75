/*
 * Exercises the purchase, sale and dividend routes end to end: what is read back, who may see or
 * delete it, which input is refused, what survives a restart, and how extreme figures and dates
 * behave. Most tests open a session, take a valid body from a builder, override a few fields, post
 * it, and compare the answer with the list route or with the table itself. The variable `app` is
 * shared and replaced before each test; the last group swaps it again for one with a fixed clock.
 * A sale needs shares bought earlier by the same user, so sale tests that must succeed record a
 * purchase first.
 */
import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { buildApp } from '../src/app';
import {
  compraBody,
  dividendoBody,
  empresaId,
  makeApp,
  type TestApp,
  tempDbPath,
  userWithSession,
  ventaBody,
  count as countRows,
  freshDatabase,
  itOn,
  rows,
  run,
  sql,
  first,
  holdShares,
} from './helpers';

let app: TestApp;
// Several tests expect whole tables to hold 0 rows, so they depend on starting with no operations
// recorded.
beforeEach(async () => {
  app = await makeApp();
});
afterEach(() => app.close());

/**
 * Looks up `app` when called, not when defined, so it follows the variable each time it is
 * reassigned.
 */
const count = (table: string) => countRows(app, table);

/**
 * The first element serves both as the last part of the route and as the table name passed to
 * `count`. The order matters: the restart test posts in this sequence, and the sale needs the
 * purchase before it.
 */
const KINDS = [
  ['compras', compraBody],
  ['ventas', ventaBody],
  ['dividendos', dividendoBody],
] as const;

describe('operations read back', () => {
  // The dollar total is derived by the server from the other two figures: 1035.9 Bs at a rate of
  // 50 gives 20.718.
  it('a purchase comes back with its fields, the embedded company and gran_total_usd', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const created = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers,
      payload: compraBody(bnc),
    });
    expect(created.statusCode).toBe(201);
    const list = await app.inject({ url: '/api/compras', headers });
    expect(list.json()).toEqual([
      expect.objectContaining({
        id: created.json().id,
        empresaId: bnc,
        fecha: '2025-03-10T12:00:00.000Z',
        cantidad: 100,
        gran_total_bs: 1035.9,
        tasa_bcv: 50,
        gran_total_usd: 20.718,
        empresa: {
          id: bnc,
          symbol: 'BNC',
          name: 'Banco Nacional de Crédito',
          sector: 'Banca',
          precio_cierre: 0.52,
        },
      }),
    ]);
  });

  it('a sale comes back with total_recibido_bs, total_neto_bs and total_recibido_usd, a negative net included', async () => {
    const { headers } = await userWithSession(app);
    const id = await empresaId(app, 'BPV');
    await holdShares(app, headers, id);
    await app.inject({ method: 'POST', url: '/api/ventas', headers, payload: ventaBody(id) });
    // One share at 0,50 Bs: the registration fee's minimum alone is more than it brings.
    await app.inject({
      method: 'POST',
      url: '/api/ventas',
      headers,
      payload: ventaBody(id, {
        fecha: '2025-04-02T12:00:00.000Z',
        cantidad: 1,
        precio_venta: 0.5,
      }),
    });
    // The list puts the newest day first, so the sale of 2 April precedes the one with the
    // builder's own date. In this test `first` is a sale, hiding the imported query helper.
    const [small, first] = (await app.inject({ url: '/api/ventas', headers })).json();
    expect(first).toMatchObject({
      total_recibido_bs: 457.396,
      total_neto_bs: 457.396,
      total_recibido_usd: 7.6233,
    });
    // The share brings 0.50 Bs and the charges come to 1.1224 Bs, which leaves -0.6224. The net is
    // not cut off at 0, and its dollar value keeps the sign.
    expect(small).toMatchObject({ total_recibido_bs: -0.6224, total_recibido_usd: -0.0104 });
  });

  // A dividend may carry a rate of 0, which is refused on a purchase further down. The bare day
  // gains a fixed noon time when stored.
  it('accepts a dividend at a rate of 0 and a bare ISO day (kept as 12:00 UTC)', async () => {
    const { headers } = await userWithSession(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/dividendos',
      headers,
      payload: dividendoBody(await empresaId(app, 'RST'), {
        tasa_bcv: 0,
        valor_usd: 0,
        fecha: '2025-05-02',
      }),
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ fecha: '2025-05-02T12:00:00.000Z', tasa_bcv: 0 });
  });

  it('lists newest day first, and by id within a day', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const post = (fecha: string) =>
      app.inject({
        method: 'POST',
        url: '/api/compras',
        headers,
        payload: compraBody(bnc, { fecha }),
      });
    const a = (await post('2025-01-05T12:00:00.000Z')).json().id;
    const b = (await post('2025-02-05T12:00:00.000Z')).json().id;
    const c = (await post('2025-01-05T12:00:00.000Z')).json().id;
    const ids = (await app.inject({ url: '/api/compras', headers }))
      .json()
      .map((r: { id: number }) => r.id);
    // `a` and `c` share a day, and `c`, recorded later, comes first: within a day the order is by
    // descending id.
    expect(ids).toEqual([b, c, a]);
  });
});

describe('ownership', () => {
  it.each(KINDS)(
    'another user can neither see nor delete a record of /api/%s',
    async (kind, body) => {
      const ana = await userWithSession(app, 'Ana');
      const beto = await userWithSession(app, 'Beto');
      const bvl = await empresaId(app, 'BVL');
      // Only a sale has a precondition; without shares the create request would fail and there
      // would be no record to try to delete.
      if (kind === 'ventas') await holdShares(app, ana.headers, bvl);
      const created = await app.inject({
        method: 'POST',
        url: `/api/${kind}`,
        headers: ana.headers,
        payload: body(bvl),
      });
      const id = created.json().id;
      expect((await app.inject({ url: `/api/${kind}`, headers: beto.headers })).json()).toEqual([]);
      const del = await app.inject({
        method: 'DELETE',
        url: `/api/${kind}/${id}`,
        headers: beto.headers,
      });
      expect(del.statusCode).toBe(404);
      expect(del.json().message).toBe('Operación no encontrada.');
      // The 404 alone does not prove that nothing was deleted, so the owner's list is read again
      // before the owner deletes the record.
      expect((await app.inject({ url: `/api/${kind}`, headers: ana.headers })).json()).toHaveLength(
        1,
      );

      // Sends a JSON content type with no body, as a client with fixed headers may do. The route
      // has to accept that.
      const own = await app.inject({
        method: 'DELETE',
        url: `/api/${kind}/${id}`,
        headers: { ...ana.headers, 'content-type': 'application/json' },
      });
      expect(own.statusCode).toBe(200);
      expect((await app.inject({ url: `/api/${kind}`, headers: ana.headers })).json()).toEqual([]);
    },
  );

  // `Number('0x10')` is 16, so a plain conversion would take that text for an id. Malformed ids
  // get the same 404 as a well-formed one that matches no record.
  it.each(['abc', '0x10', '1.5', '99999'])('DELETE of id %s answers 404', async (id) => {
    const { headers } = await userWithSession(app);
    const res = await app.inject({ method: 'DELETE', url: `/api/compras/${id}`, headers });
    expect(res.statusCode).toBe(404);
  });

  it('requires a session for every operation route', async () => {
    for (const [kind, body] of KINDS) {
      expect((await app.inject({ url: `/api/${kind}` })).statusCode).toBe(401);
      const post = await app.inject({ method: 'POST', url: `/api/${kind}`, payload: body(1) });
      expect(post.statusCode).toBe(401);
    }
    // The three counts are added up so that a row written by any of the refused posts makes the
    // sum differ from 0.
    expect((await count('compras')) + (await count('ventas')) + (await count('dividendos'))).toBe(
      0,
    );
  });
});

describe('bad input answers 400 with a Spanish message and writes nothing', () => {
  // An object is merged over a valid body, so each such row breaks a single field. A string
  // replaces the body altogether, which is how a bare array and broken JSON get sent.
  const cases: [string, 'compras' | 'ventas' | 'dividendos', Record<string, unknown> | string][] = [
    ['a missing field', 'compras', { gran_total_bs: undefined }],
    ['a numeric text', 'compras', { cantidad: '100' }],
    ['a zero quantity', 'compras', { cantidad: 0 }],
    ['a negative quantity', 'ventas', { cantidad: -5 }],
    ['a negative fee', 'compras', { comision: -1 }],
    ['a rate of 0 on a purchase', 'compras', { tasa_bcv: 0 }],
    ['a huge number', 'compras', { subtotal: 1e300 }],
    ['an unknown company', 'ventas', { empresaId: 999999 }],
    ['a fractional company id', 'dividendos', { empresaId: 1.5 }],
    ['a malformed date', 'dividendos', { fecha: '10/03/2025' }],
    ['an impossible date', 'compras', { fecha: '2025-02-30T12:00:00.000Z' }],
    ['a negative dividend amount', 'dividendos', { monto_bs: -10 }],
    ['a JSON array', 'compras', '[]'],
    ['malformed JSON', 'ventas', '{"cantidad": '],
  ];

  it.each(cases)('%s (/api/%s)', async (_label, kind, change) => {
    const { headers } = await userWithSession(app);
    const body = { compras: compraBody, ventas: ventaBody, dividendos: dividendoBody }[kind](
      await empresaId(app, 'BNC'),
    );
    // The round trip through JSON drops keys set to `undefined`, which turns the first case into a
    // field that is truly absent.
    const payload =
      typeof change === 'string' ? change : JSON.parse(JSON.stringify({ ...body, ...change }));
    // The content type is set by hand because the payload is already text; the broken JSON must
    // arrive unchanged and be treated as JSON.
    const res = await app.inject({
      method: 'POST',
      url: `/api/${kind}`,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/[a-záéíóúñ]{3,}/i);
    // The message must not leak the validation library's name, an error prefix or a stack trace
    // line.
    expect(res.json().message).not.toMatch(/zod|Error:|at /);
    expect(await count(kind)).toBe(0);
    // No purchase is recorded beforehand, not even for the sale cases, so the notification count
    // can be compared with 0 directly.
    expect(await count('notificaciones')).toBe(0);
  });

  // `undefined` does not survive JSON, so that field counts as missing. `null` does survive, and
  // is reported as a wrong type instead.
  it.each([
    ['a missing field', { gran_total_bs: undefined }, 'Falta el campo "gran_total_bs".'],
    ['a numeric text', { cantidad: '100' }, 'El campo "cantidad" tiene un tipo inválido.'],
    ['a null', { tasa_bcv: null }, 'El campo "tasa_bcv" tiene un tipo inválido.'],
  ])('names %s for what it is', async (_label, change, message) => {
    const { headers } = await userWithSession(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers,
      payload: { ...compraBody(await empresaId(app, 'BNC')), ...change },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });
});

describe('persistence', () => {
  it('a restart on the same database keeps every record', async () => {
    const database = await freshDatabase();
    // Separate from the shared `app`, which stays open meanwhile. Both apps of this test get the
    // same `database` value, and that is what makes the second one a restart.
    const first = await makeApp({ database });
    const { headers } = await userWithSession(first);
    const id = await empresaId(first, 'TDV.D');
    // Posts in the order of KINDS, so the purchase supplies the shares for the sale and no other
    // set-up is needed.
    for (const [kind, body] of KINDS) {
      await first.inject({ method: 'POST', url: `/api/${kind}`, headers, payload: body(id) });
    }
    const before = await Promise.all(
      KINDS.map(([k]) => first.inject({ url: `/api/${k}`, headers })),
    );
    // The lists are read before this close, and the second app is built only after it, so the
    // records must come from the database and not from memory.
    await first.close();

    const second = await makeApp({ database });
    try {
      for (const [i, [kind]] of KINDS.entries()) {
        const after = await second.inject({ url: `/api/${kind}`, headers });
        expect(after.statusCode).toBe(200);
        // `Promise.all` keeps the order of KINDS, so index `i` in `before` belongs to the same
        // kind.
        expect(after.json()).toEqual(before[i].json());
        expect(after.json()).toHaveLength(1);
      }
      const notes = await second.inject({ url: '/api/notifications', headers });
      // One notice for each of the three posts; starting again neither loses nor repeats them.
      expect(notes.json().notificaciones).toHaveLength(3);
    } finally {
      // Runs even when an assertion above throws, so a failing test does not leave this app open.
      await second.close();
    }
  });

  it('migrations run once: a second open of the database changes nothing', async () => {
    const database = await freshDatabase();
    // Asks only for `ctx`, so it accepts what `buildApp` returns as well as a test app. The
    // parameter hides the shared `app`, which uses another database.
    const versionsOf = (app: { ctx: TestApp['ctx'] }) =>
      rows(app, sql`SELECT version FROM schema_migrations ORDER BY version`);
    const a = await buildApp({ database, logger: false });
    const versions = await versionsOf(a);
    const companies = await countRows(a, 'empresas');
    await a.close();
    const b = await buildApp({ database, logger: false });
    expect(await versionsOf(b)).toEqual(versions);
    // The version list alone would not reveal companies inserted a second time on reopening; the
    // row count does.
    expect(await countRows(b, 'empresas')).toBe(companies);
    await b.close();
  });

  itOn('sqlite')('keeps the SQLite file in write-ahead-log mode', async () => {
    const file = tempDbPath();
    // Building the app creates the file, and closing it ends its connection. SQLite records
    // write-ahead-log mode in the file itself, so the new connection below can read it back.
    await (await buildApp({ dbPath: file, logger: false })).close();
    const raw = new Database(file);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });
});

describe('figures keep every digit', () => {
  const tasa = fc.double({ min: 0.0001, max: 1e9, noNaN: true });
  // Shares to 8 places (up to a million), any price: the figures that follow from them are
  // worked out in floating point, so each is an arbitrary double that still agrees with the
  // others as the server checks them.
  const cantidad = fc.integer({ min: 1, max: 1e14 }).map((units) => units / 1e8);
  const precio = fc.double({ min: 1e-6, max: 1e8, noNaN: true });
  // A fee as a fraction of the subtotal. With up to 1e6 shares at up to 1e8 the subtotal stays
  // within 1e14, and four fees of at most that size keep the total within 5e14.
  const part = fc.double({ min: 0, max: 1, noNaN: true });

  it('a purchase reads back with each amount, quantity and rate exactly as sent, as numbers', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const figures = fc
      .record({
        cantidad,
        precio_base: precio,
        tasa_bcv: tasa,
        fees: fc.tuple(part, part, part, part),
      })
      .map(({ fees, ...given }) => {
        // The remaining figures are derived, because independent random ones would contradict each
        // other and be refused. Two shares at 10 with a first fraction of 0.1 and the rest 0 give
        // a subtotal of 20, a commission of 2, a total of 22 and a final price of 11 per share.
        const subtotal = given.cantidad * given.precio_base;
        const [comision, derecho_registro, islr, iva] = fees.map((f) => f * subtotal);
        const gran_total_bs = subtotal + comision + derecho_registro + islr + iva;
        const precio_final_bs = gran_total_bs / given.cantidad;
        return {
          ...given,
          subtotal,
          comision,
          derecho_registro,
          islr,
          iva,
          precio_final_bs,
          gran_total_bs,
        };
      });
    // The `await` is essential: without it the test would end before the runs finish, and their
    // failures would not count against it.
    await fc.assert(
      fc.asyncProperty(figures, async (sent) => {
        const res = await app.inject({
          method: 'POST',
          url: '/api/compras',
          headers,
          payload: compraBody(bnc, sent),
        });
        expect(res.statusCode).toBe(201);
        const id = res.json().id;
        // The runs share one user and one database, so purchases pile up and the new one has to be
        // found by its id.
        const listed = (await app.inject({ url: '/api/compras', headers }))
          .json()
          .find((r: { id: number }) => r.id === id);
        // Reads the row without going through the API, which tells a value altered on storing from
        // one altered on answering.
        const stored = await first<Record<string, unknown>>(
          app,
          sql`SELECT * FROM compras WHERE id = ${id}`,
        );
        for (const [key, value] of Object.entries(sent)) {
          // The key is part of both objects so that a failure names the field. Nothing is
          // converted or rounded, so a number returned as text fails too.
          expect({ key, listed: listed[key], stored: stored?.[key] }).toEqual({
            key,
            listed: value,
            stored: value,
          });
        }
      }),
      { numRuns: 30 },
    );
  });

  it('ids and counts come from the database as numbers', async () => {
    const { headers } = await userWithSession(app);
    await app.inject({
      method: 'POST',
      url: '/api/dividendos',
      headers,
      payload: dividendoBody(await empresaId(app, 'BNC')),
    });
    const counted = await first<{ n: unknown; biggest: unknown }>(
      app,
      sql`SELECT COUNT(*) AS n, MAX(id) AS biggest FROM empresas`,
    );
    // Some database drivers return counts and large integers as text or `bigint`;
    // `expect.any(Number)` rejects both.
    expect(counted).toEqual({ n: expect.any(Number), biggest: expect.any(Number) });
    const inbox = (await app.inject({ url: '/api/notifications', headers })).json();
    expect(inbox.unreadCount).toBe(1);
    expect(inbox.notificaciones[0].id).toEqual(expect.any(Number));
  });
});

describe('absurd values', () => {
  // Opens a new session per call and returns its headers, so the caller can read back as the same
  // user. For a sale it first records shares in the company named in the body.
  const post = async (kind: string, body: Record<string, unknown>) => {
    const { headers } = await userWithSession(app);
    if (kind === 'ventas') await holdShares(app, headers, Number(body.empresaId));
    const res = await app.inject({ method: 'POST', url: `/api/${kind}`, headers, payload: body });
    return { res, headers };
  };
  const bodyOf = async (kind: string, change: Record<string, unknown>) =>
    ({ compras: compraBody, ventas: ventaBody, dividendos: dividendoBody })[kind]!(
      await empresaId(app, 'BNC'),
      change,
    );

  // 5e-324 is the smallest positive double: it passes a check for more than 0, yet dividing by it
  // overflows. 0.00009 and 1.1e9 lie just outside the two bounds. Dividends have the same lower
  // bound, with 0 as the one exception.
  it.each([
    ['compras', 5e-324],
    ['compras', 0.00009],
    ['ventas', 1e-10],
    ['ventas', 1.1e9],
    ['dividendos', 5e-324],
    ['dividendos', -1],
  ])('refuses on /api/%s the rate %s, in Spanish, and stores nothing', async (kind, tasa) => {
    const { res } = await post(kind, await bodyOf(kind, { tasa_bcv: tasa }));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('La tasa BCV debe estar entre 0,0001 y 1.000.000.000 Bs/USD.');
    // Also holds for sales: their set-up adds a purchase, not a row in `ventas`.
    expect(await count(kind)).toBe(0);
  });

  // Both bounds are inclusive, and 0 is accepted for a dividend although it lies below the lower
  // one.
  it.each([
    ['compras', 0.0001],
    ['ventas', 1e9],
    ['dividendos', 0],
  ])('accepts on /api/%s the rate %s at the edge of the range', async (kind, tasa) => {
    expect((await post(kind, await bodyOf(kind, { tasa_bcv: tasa }))).res.statusCode).toBe(201);
  });

  // JavaScript's `Date` accepts hour 24 as the following midnight, which here would move the
  // operation to 1 March, so parsing alone is not enough of a check.
  it.each([
    ['hour 24', '2026-02-28T24:00:00Z'],
    ['minute 60', '2026-02-28T12:60:00Z'],
    ['second 60', '2026-02-28T12:00:60Z'],
    ['an offset of 15 hours', '2026-02-28T12:00:00+15:00'],
  ])('refuses a time with %s', async (_what, fecha) => {
    const { res } = await post('compras', await bodyOf('compras', { fecha }));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('La fecha de la operación no es válida (formato ISO).');
  });

  // The calendar day is kept as written and not converted to UTC. 23:30 at -04:00 on 1 March is
  // already 03:30 UTC on the 2nd, and 12:00 at +14:00 is still 22:00 UTC on 28 February; both are
  // stored as noon on 1 March.
  it.each([
    ['2026-03-01T12:00+14:00', '2026-03-01T12:00:00.000Z'],
    ['2026-03-01T23:30:00-04:00', '2026-03-01T12:00:00.000Z'],
    ['2026-02-28T00:00:00.000Z', '2026-02-28T12:00:00.000Z'],
    ['2024-02-29', '2024-02-29T12:00:00.000Z'],
  ])('stores %s as the day written, %s', async (fecha, stored) => {
    const { res, headers } = await post('compras', await bodyOf('compras', { fecha }));
    expect(res.json().fecha).toBe(stored);
    const [row] = (await app.inject({ url: '/api/compras', headers })).json();
    expect(row.fecha).toBe(stored);
  });

  it('every figure of a list answer is a finite number, whatever valid values were stored', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const cantidad = fc.integer({ min: 1, max: 1e6 });
    const precio = fc.double({ min: 1e-4, max: 1e8, noNaN: true });
    const tasa = fc.double({ min: 0.0001, max: 1e9, noNaN: true });
    await fc.assert(
      // The shares bought are sold again, at any price: a small sale nets less than nothing.
      fc.asyncProperty(cantidad, precio, precio, tasa, async (shares, bought, sold, rate) => {
        // The purchase must come first. The sale then takes the same number of shares, so each run
        // uses up what it bought.
        for (const [url, body] of [
          [
            '/api/compras',
            compraBody(bnc, { cantidad: shares, precio_base: bought, tasa_bcv: rate }),
          ],
          ['/api/ventas', ventaBody(bnc, { cantidad: shares, precio_venta: sold, tasa_bcv: rate })],
        ] as const) {
          const res = await app.inject({ method: 'POST', url, headers, payload: body });
          expect(res.statusCode).toBe(201);
          const numbers = Object.values(res.json()).filter((v) => typeof v !== 'object');
          expect(numbers.every((v) => typeof v !== 'number' || Number.isFinite(v))).toBe(true);
          expect(res.json()).not.toEqual(
            expect.objectContaining({ gran_total_usd: null, total_recibido_usd: null }),
          );
        }
      }),
      { numRuns: 25 },
    );
  });

  it('a row stored before the bounds still answers a finite dollar total', async () => {
    const { headers, user } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    await app.inject({ method: 'POST', url: '/api/compras', headers, payload: compraBody(bnc) });
    // Writes to the table directly because the API refuses this rate. 1035.9 divided by 5e-324
    // overflows to Infinity, which JSON cannot carry; the expected answer is 0.
    await run(app, sql`UPDATE compras SET tasa_bcv = ${5e-324} WHERE user_id = ${user.id}`);
    const [row] = (await app.inject({ url: '/api/compras', headers })).json();
    expect(row.gran_total_usd).toBe(0);
  });
});

describe('an operation dated after the investor’s today', () => {
  // 22:30 in Caracas on the 28th: UTC is already the 29th, the investor's day is not.
  const EVENING = new Date('2026-12-28T22:30:00-04:00');
  // The investor's day in its stored form, noon UTC, whatever time of day the request gave.
  const TODAY = '2026-12-28T12:00:00.000Z';
  const FUTURE = 'La fecha de la operación no puede ser posterior a hoy.';
  beforeEach(async () => {
    // The outer hook has already opened an app, and it must be closed before the variable is
    // overwritten, or nothing would close it. The outer `afterEach` closes the replacement.
    await app.close();
    app = await makeApp({ now: () => EVENING });
  });

  // The last element is the expected refusal, or `null` when the date is accepted. 23:59 is 89
  // minutes after the fixed clock and still passes, because days are compared, not instants.
  const DAYS = [
    ['today', '2026-12-28', null],
    ['today, written at its last minute', '2026-12-28T23:59:00-04:00', null],
    ['the day UTC has reached', '2026-12-29T12:00:00.000Z', FUTURE],
    ['a month ahead', '2027-01-28', FUTURE],
  ] as const;
  // Pairs the three kinds with the four days into 12 rows, used by both the POST and the PATCH
  // test.
  const cases = KINDS.flatMap(([kind, body]) =>
    DAYS.map(([label, fecha, refusal]) => [kind, label, body, fecha, refusal] as const),
  );
  const listed = async (kind: string, headers: Record<string, string>) =>
    (await app.inject({ url: `/api/${kind}`, headers }))
      .json()
      .map((r: { fecha: string }) => r.fecha);

  // A sale sells from the example purchase, recorded first.
  const withShares = async (kind: string) => {
    const session = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    if (kind === 'ventas') await holdShares(app, session.headers, bnc);
    // The notices are counted after the set-up purchase, so callers can subtract it and see only
    // what their own request added.
    return { ...session, bnc, notices: await count('notificaciones') };
  };

  it.each(cases)('POST /api/%s dated %s', async (kind, _label, body, fecha, refusal) => {
    const { headers, bnc, notices } = await withShares(kind);
    const res = await app.inject({
      method: 'POST',
      url: `/api/${kind}`,
      headers,
      payload: body(bnc, { fecha }),
    });
    // One object gathers the outcome, so a failure shows status, message, dates and notices
    // together. For a sale, `listed` reads only sales, so the set-up purchase does not appear.
    expect({
      status: res.statusCode,
      message: res.json().message,
      stored: await listed(kind, headers),
      notices: (await count('notificaciones')) - notices,
    }).toEqual(
      refusal
        ? { status: 400, message: refusal, stored: [], notices: 0 }
        : { status: 201, message: undefined, stored: [TODAY], notices: 1 },
    );
  });

  it.each(cases)('PATCH /api/%s dated %s', async (kind, _label, body, fecha, refusal) => {
    const { headers, bnc } = await withShares(kind);
    // Created with the builder's own date, which the fixed clock permits. A refused change must
    // leave exactly this date in place.
    const created = (
      await app.inject({ method: 'POST', url: `/api/${kind}`, headers, payload: body(bnc) })
    ).json();
    const res = await app.inject({
      method: 'PATCH',
      url: `/api/${kind}/${created.id}`,
      headers,
      payload: body(bnc, { fecha }),
    });
    expect({
      status: res.statusCode,
      message: res.json().message,
      stored: await listed(kind, headers),
    }).toEqual(
      refusal
        ? { status: 400, message: refusal, stored: [created.fecha] }
        : { status: 200, message: undefined, stored: [TODAY] },
    );
  });
});

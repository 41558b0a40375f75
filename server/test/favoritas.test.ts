// The companies an investor follows, and the previous close the market board compares with.
import type { DatabaseConfig } from '../src/store';
import { applyPrices } from '../src/market';
import { insertEventos } from '../src/store/events';
import { insertEmpresas } from '../src/store/market';
import {
  count,
  empresaId,
  first,
  freshDatabase,
  makeApp,
  sql,
  type TestApp,
  userWithSession,
} from './helpers';

// A Wednesday in Caracas: the seed's history ends on it, Tuesday is the close before.
const NOW = new Date('2026-03-11T15:00:00.000Z');
/**
 * Every app here runs on this frozen clock, so a row's created_at can be compared exactly with
 * NOW.toISOString().
 */
const now = () => NOW;

/**
 * Shared by the whole file: instances() fills it, and the hook below closes what it holds and
 * starts a new list.
 */
let apps: TestApp[] = [];
afterEach(async () => {
  for (const app of apps) await app.close();
  apps = [];
});

/**
 * The database is made once, ahead of the loop, so the n apps are separate servers over the same
 * rows. The array returned is the shared list itself, so a second call within one test would also
 * hand back the first call's apps.
 */
async function instances(n: number): Promise<TestApp[]> {
  const database: DatabaseConfig = await freshDatabase();
  for (let i = 0; i < n; i += 1) apps.push(await makeApp({ database, now }));
  return apps;
}

/** Enough companies beyond the seed's to pass the limit. */
async function widerCatalogue(app: TestApp, extra: number): Promise<number[]> {
  // Gives each company a current price but no dated close. Symbols start at XTR0, so a second call
  // on the same database would repeat them.
  await insertEmpresas(
    app.ctx.store.db,
    Array.from({ length: extra }, (_, i) => ({
      symbol: `XTR${i}`,
      name: `Extra ${i}`,
      sector: 'Otros',
      precio_cierre: 1,
      precio_apertura: 1,
      precio_fuente: 'prueba',
      updated_at: NOW.toISOString(),
    })),
  );
  // Reads back the whole catalogue, seed companies included, so the result is longer than extra.
  const all = await app.inject({ url: '/api/empresas' });
  return all.json().map((e: { id: number }) => e.id);
}

/**
 * Hands back the pending response with its status unchecked, which lets callers start several at
 * once.
 */
const follow = (app: TestApp, headers: Record<string, string>, empresaId: unknown) =>
  app.inject({ method: 'POST', url: '/api/favoritas', headers, payload: { empresaId } });

/**
 * Counts answers by status whatever their order: [201, 409, 409] gives { 201: 1, 409: 2 }. In a
 * race the number of successes is fixed, but not which requests succeed.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

describe('following and unfollowing a company', () => {
  it('lists what was followed, answers 201 then 200 for the same company, and 204 on unfollow', async () => {
    const [app] = await instances(1);
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const bvl = await empresaId(app, 'BVL');
    const created = await follow(app, headers, bnc);
    expect(created.statusCode).toBe(201);
    expect(created.json()).toEqual({
      empresa_id: bnc,
      symbol: 'BNC',
      created_at: NOW.toISOString(),
    });
    expect((await follow(app, headers, bnc)).statusCode).toBe(200);
    expect((await follow(app, headers, bvl)).statusCode).toBe(201);
    const list = await app.inject({ url: '/api/favoritas', headers });
    // Both follows carry the same frozen instant, so this order cannot come from created_at alone.
    expect(list.json().map((f: { symbol: string }) => f.symbol)).toEqual(['BNC', 'BVL']);

    const removed = await app.inject({ method: 'DELETE', url: `/api/favoritas/${bnc}`, headers });
    expect(removed.statusCode).toBe(204);
    // Unfollowing what is not followed changes nothing and succeeds all the same.
    const again = await app.inject({ method: 'DELETE', url: `/api/favoritas/${bnc}`, headers });
    expect(again.statusCode).toBe(204);
    const after = await app.inject({ url: '/api/favoritas', headers });
    expect(after.json()).toEqual([
      { empresa_id: bvl, symbol: 'BVL', created_at: NOW.toISOString() },
    ]);
  });

  it("keeps each investor's list to themselves", async () => {
    const [app] = await instances(1);
    const ana = await userWithSession(app, 'Ana');
    const luis = await userWithSession(app, 'Luis');
    const bnc = await empresaId(app, 'BNC');
    await follow(app, ana.headers, bnc);
    expect((await app.inject({ url: '/api/favoritas', headers: luis.headers })).json()).toEqual([]);
    // Ana follows BNC and Luis does not. A delete matching on the company alone would empty her
    // list, and the next check would fail.
    await app.inject({ method: 'DELETE', url: `/api/favoritas/${bnc}`, headers: luis.headers });
    expect((await app.inject({ url: '/api/favoritas', headers: ana.headers })).json()).toHaveLength(
      1,
    );
  });
});

describe('refusals', () => {
  // Each row gives a label, the body, the status and the message; where the message is undefined,
  // only the status is compared.
  it.each([
    [
      'a company not in the catalogue',
      { empresaId: 999999 },
      400,
      'La empresa indicada no existe.',
    ],
    ['no company', {}, 400, 'Falta el campo "empresaId".'],
    ['a text id', { empresaId: '1 OR 1=1' }, 400, 'El campo "empresaId" tiene un tipo inválido.'],
    ['a fractional id', { empresaId: 1.5 }, 400, undefined],
  ])('refuses %s and stores nothing', async (_name, payload, status, message) => {
    const [app] = await instances(1);
    const { headers } = await userWithSession(app);
    const res = await app.inject({ method: 'POST', url: '/api/favoritas', headers, payload });
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json().message).toBe(message);
    expect(await count(app, 'favoritas')).toBe(0);
  });

  it.each([
    ['GET', '/api/favoritas', undefined],
    ['POST', '/api/favoritas', { empresaId: 1 }],
    ['DELETE', '/api/favoritas/1', undefined],
  ])('%s %s needs a session', async (method, url, payload) => {
    const [app] = await instances(1);
    expect((await app.inject({ method, url, payload })).statusCode).toBe(401);
  });

  it('refuses a malformed company in the address', async () => {
    const [app] = await instances(1);
    const { headers } = await userWithSession(app);
    const res = await app.inject({ method: 'DELETE', url: '/api/favoritas/abc', headers });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('La empresa indicada no existe.');
  });
});

describe('at most 100 companies per investor', () => {
  // With two instances the requests reach separate apps over one database, so a limit counted in
  // one app's memory would let too many through.
  it.each([
    ['one instance', 1],
    ['two instances', 2],
  ])('on %s a burst of adds past the limit fits exactly 100', async (_name, n) => {
    const servers = await instances(n);
    const ids = await widerCatalogue(servers[0], 100);
    const { headers } = await userWithSession(servers[0]);
    // Sent one at a time, so exactly 95 are stored and five places are free before the burst.
    for (const id of ids.slice(0, 95)) {
      expect((await follow(servers[0], headers, id)).statusCode).toBe(201);
    }
    // Fifteen companies not followed yet, at positions 95 to 109. With two servers the even
    // positions go to the first and the odd ones to the second; with one, i % 1 is always 0.
    const burst = ids.slice(95, 110);
    const answers = await Promise.all(burst.map((id, i) => follow(servers[i % n], headers, id)));
    // Five free places take five of the fifteen, and the other ten get a 409.
    expect(tally(answers.map((a) => a.statusCode))).toEqual({ 201: 5, 409: 10 });
    const refused = answers.find((a) => a.statusCode === 409)!;
    expect(refused.json().message).toBe('Puedes seguir a lo sumo 100 empresas.');
    expect(await count(servers[0], 'favoritas')).toBe(100);
    // One followed already is still answered as such, and unfollowing makes room again.
    expect((await follow(servers[0], headers, ids[0])).statusCode).toBe(200);
    await servers[0].inject({ method: 'DELETE', url: `/api/favoritas/${ids[0]}`, headers });
    // Promise.all keeps the order of burst, so the position of the first 409 is also that of the
    // refused company. It is retried on the last server, which with two instances is not the one
    // that handled the unfollow.
    const waiting = answers.findIndex((a) => a.statusCode === 409);
    expect((await follow(servers[n - 1], headers, burst[waiting])).statusCode).toBe(201);
  });

  it('the same company sent at once is followed once', async () => {
    const servers = await instances(2);
    const { headers } = await userWithSession(servers[0]);
    const bnc = await empresaId(servers[0], 'BNC');
    // Four requests go to each server at once. The seven that do not create the row must answer
    // 200, like an ordinary repeat, and not fail on the duplicate.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => follow(servers[i % 2], headers, bnc)),
    );
    expect(tally(answers.map((a) => a.statusCode))).toEqual({ 201: 1, 200: 7 });
    expect(await count(servers[0], 'favoritas')).toBe(1);
  });
});

describe('deleting the account', () => {
  it('removes its followed companies with it, and only its own', async () => {
    const [app] = await instances(1);
    const ana = await userWithSession(app, 'Ana');
    const luis = await userWithSession(app, 'Luis');
    // BNC is followed by both investors, so the check below fails if the deletion goes by company
    // instead of by user.
    await follow(app, ana.headers, await empresaId(app, 'BNC'));
    await follow(app, ana.headers, await empresaId(app, 'BVL'));
    await follow(app, luis.headers, await empresaId(app, 'BNC'));
    const res = await app.inject({
      method: 'DELETE',
      url: '/api/user/cuenta',
      headers: ana.headers,
      payload: { password: 'secreto1' },
    });
    expect(res.statusCode).toBe(200);
    expect(await count(app, 'favoritas')).toBe(1);
    const left = await first<{ user_id: number }>(app, sql`SELECT user_id FROM favoritas`);
    expect(Number(left!.user_id)).toBe(luis.user.id);
  });
});

type Catalogue = { symbol: string; precio_cierre: number; cierre_anterior: number | null }[];
/**
 * Reads through the API, as the board would. The closing assertion hides a missing symbol from the
 * compiler, so a wrong one fails at the first property read.
 */
const empresaOf = async (app: TestApp, symbol: string) =>
  ((await app.inject({ url: '/api/empresas' })).json() as Catalogue).find(
    (e) => e.symbol === symbol,
  )!;

/**
 * Empty values for the event columns a case does not use. It is spread first, so the keys written
 * after it win.
 */
const EVENT_NONE = {
  proporcion_nuevas: null,
  proporcion_viejas: null,
  precio: null,
  moneda: null,
  fraccion: null,
  desde: null,
  hasta: null,
  simbolo_destino: null,
  costo_trasladado: null,
  notas: '',
};

describe('the previous close of each company', () => {
  it("is the seed's close of the weekday before its latest, for every company", async () => {
    const [app] = await instances(1);
    const bnc = await empresaOf(app, 'BNC');
    // The expected figure is read from the seed's own history for Tuesday, not written by hand, so
    // it follows the seed if that changes.
    const stored = await first<{ cierre: number }>(
      app,
      sql`SELECT p.cierre FROM precios_historicos p JOIN empresas e ON e.id = p.empresa_id
          WHERE e.symbol = 'BNC' AND p.fecha = '2026-03-10'`,
    );
    expect(bnc.precio_cierre).toBe(0.52);
    expect(bnc.cierre_anterior).toBe(stored!.cierre);
    const all = (await app.inject({ url: '/api/empresas' })).json() as Catalogue;
    expect(all.every((e) => typeof e.cierre_anterior === 'number')).toBe(true);
  });

  it('is null for a company with one close or none', async () => {
    const [app] = await instances(1);
    await widerCatalogue(app, 2);
    // XTR1 now has one dated close and XTR0 none. The precio_cierre of 1 that both were inserted
    // with must not pass for an earlier close.
    await applyPrices(app.ctx.store, [{ symbol: 'XTR1', price: 2, fecha: '2026-03-11' }], 'p', NOW);
    expect((await empresaOf(app, 'XTR0')).cierre_anterior).toBeNull();
    expect((await empresaOf(app, 'XTR1')).cierre_anterior).toBeNull();
  });

  // The last two columns are Thursday's close as stored and as expected once restated in Friday's
  // shares. A split multiplies by viejas ÷ nuevas: 3600 × 1 ÷ 1000 = 3.6, and 0.36 × 10 ÷ 1 = 3.6.
  // A stock dividend adds to the share held, so 4 per 1 divides by five: 18 ÷ 5 = 3.6. Only an
  // event dated 12 March changes the figure; on the 11th or the 13th it stays as stored.
  it.each([
    // Re-expressed 1000:1 at the end of Thursday: Thursday's 3.600 Bs is 3,60 Bs of Friday's shares.
    ['a re-expression', 'desdoblamiento', 1000, 1, '2026-03-12', 3600, 3.6],
    ['a reverse split', 'desdoblamiento', 1, 10, '2026-03-12', 0.36, 3.6],
    ['a stock dividend of 4 per share', 'dividendo_acciones', 4, 1, '2026-03-12', 18, 3.6],
    // Ex-date on the later day: both closes traded before it.
    ['an event after both closes', 'desdoblamiento', 1000, 1, '2026-03-13', 3.6, 3.6],
    ['an event before both closes', 'desdoblamiento', 1000, 1, '2026-03-11', 3.6, 3.6],
  ])(
    'on the day after %s compares in the same shares',
    async (_name, tipo, nuevas, viejas, fecha_ex, thursday, expected) => {
      const [app] = await instances(1);
      // Friday at 17:00 in Caracas, passed to applyPrices because the app's own clock stays on
      // Wednesday, before both closes.
      const later = new Date('2026-03-13T21:00:00.000Z');
      await insertEventos(app.ctx.store.db, [
        {
          ...EVENT_NONE,
          empresa_id: await empresaId(app, 'BVCC'),
          tipo,
          fecha_ex,
          fecha_registro: '2026-03-16',
          proporcion_nuevas: nuevas,
          proporcion_viejas: viejas,
          ...(tipo === 'dividendo_acciones' ? { fraccion: 'redondeo' } : {}),
          fuente: 'prueba',
          created_at: later.toISOString(),
          updated_at: later.toISOString(),
        },
      ]);
      await applyPrices(
        app.ctx.store,
        [
          { symbol: 'BVCC', price: thursday, fecha: '2026-03-12' },
          { symbol: 'BVCC', price: 3.72, fecha: '2026-03-13' },
        ],
        'prueba',
        later,
      );
      const bvcc = await empresaOf(app, 'BVCC');
      expect(bvcc.precio_cierre).toBe(3.72);
      // Restating multiplies or divides floating-point numbers, so the comparison allows a tiny
      // difference instead of asking for equality.
      expect(bvcc.cierre_anterior).toBeCloseTo(expected, 10);
    },
  );
});

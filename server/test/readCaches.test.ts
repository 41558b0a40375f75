// Three instances on one database, each keeping what it reads: after a write on one of them, a
// price import or a new rate, the next read on every instance is what an instance that keeps
// nothing answers, and two investors never share an answer.
import { dayNumber, dayText } from '@/domain/history';
import { setRate } from '../src/market';
import { KINDS } from '../src/operations/kinds';
import { defaultSettings } from '../src/settings';
import type { DatabaseConfig } from '../src/store';
import { applyPriceUpdates } from '../src/store/market';
import { LEDGER_VERSION_TABLES, MARKET_VERSION_TABLES } from '../src/store/migrations';
import { readVersions } from '../src/store/readVersions';
import {
  compraBody,
  empresaId,
  freshDatabase,
  makeApp,
  type TestApp,
  userWithSession,
  ventaBody,
} from './helpers';

// The setup starts four apps on one database and each case reads five addresses on all of them
// several times over, so the limit per test is raised to two minutes.
jest.setTimeout(120_000);

const NOW = new Date('2026-06-15T15:00:00Z');
const TODAY = '2026-06-15';
/**
 * Days counted back from the fixed TODAY: daysAgo(3) is 2026-06-12, and at(3) is noon UTC of that
 * day. Nothing depends on the real clock, so the histories compared have the same days whenever
 * the tests run.
 */
const daysAgo = (n: number) => dayText(dayNumber(TODAY) - n);
const at = (n: number) => `${daysAgo(n)}T12:00:00.000Z`;

/**
 * Answers are paired with these addresses by index, so the order has to be the same on both sides
 * of a comparison. READS[0], the full history, is also the one the conditional request test asks
 * for.
 */
const READS = [
  '/api/portfolio/history?rango=TODO',
  '/api/portfolio/history?rango=1M',
  '/api/compras',
  '/api/compras?vista=cartera',
  '/api/ventas?vista=cartera',
];

/**
 * Set once in beforeAll and shared by all the tests. What a test writes stays for the next ones,
 * which is why answers are compared with the reference instance and not with fixed figures.
 */
let database: DatabaseConfig;
let instances: TestApp[];
let reference: TestApp;
let headers: Record<string, string>;
let otherHeaders: Record<string, string>;
let anaId: number;
let luisId: number;
let bnc: number;

/**
 * Without a third argument the read is made as the first investor. The default is evaluated at
 * each call, so it picks up the headers that beforeAll assigns later.
 */
async function read(app: TestApp, url: string, h = headers) {
  const res = await app.inject({ url, headers: h });
  expect(res.statusCode).toBe(200);
  return { body: res.json(), etag: res.headers.get('etag') };
}

/**
 * A rate that becomes the newest, as today's counts it (the newest by date: the database made
 * for the tests may hold rates dated after this clock's day).
 */
async function newRate(value: number) {
  const { db } = reference.ctx.store;
  const newest = await db
    .selectFrom('tasas_bcv')
    .select((eb) => eb.fn.max('fecha').as('fecha'))
    .executeTakeFirst();
  // Dates written year first compare correctly as text, so a stored 2026-07-01 counts as later
  // than 2026-06-15 and the new rate takes that date. With an empty table, or with older rates, it
  // takes TODAY.
  const fecha = newest?.fecha && newest.fecha > TODAY ? String(newest.fecha) : TODAY;
  await setRate(db, value, { fecha, now: NOW });
}

/** Every read on every instance equals the uncached instance's; gives the reference's. */
async function expectFresh() {
  const truth = await Promise.all(READS.map((url) => read(reference, url)));
  for (const app of instances) {
    for (const [i, url] of READS.entries()) {
      const got = await read(app, url);
      // The address goes into both objects so that a failure names the read that was stale. The
      // tag is compared as well: equal bodies under different tags would break conditional
      // requests that move between instances.
      expect({ url, body: got.body }).toEqual({ url, body: truth[i].body });
      expect(got.etag).toBe(truth[i].etag);
    }
  }
  return truth;
}

beforeAll(async () => {
  // One database handed to all four apps: a write made through one of them has to become visible
  // to the others through it.
  database = await freshDatabase();
  instances = [];
  // Every read here counts against the history limit: this many are not the limit's test.
  const limits = {
    ...defaultSettings().limits,
    historyPerUser: { max: 100_000, windowMs: 60_000 },
  };
  for (let i = 0; i < 3; i++) {
    instances.push(await makeApp({ database, now: () => NOW, settings: { limits } }));
  }
  // The yardstick: a read cache of 0 MB and otherwise the same clock, limits and database, so that
  // a difference in an answer can come only from what an instance kept.
  reference = await makeApp({ database, now: () => NOW, settings: { readCacheMb: 0, limits } });
  const [a] = instances;
  const ana = await userWithSession(a, 'Ana');
  const luis = await userWithSession(a, 'Luis');
  [headers, otherHeaders, anaId, luisId] = [ana.headers, luis.headers, ana.user.id, luis.user.id];
  bnc = await empresaId(a, 'BNC');
  // One purchase each, 40 days back (2026-05-06) for the first investor and 25 days back
  // (2026-05-21) for the second. The different dates make their answers differ, which the test of
  // two investors at the end of this group relies on.
  for (const [h, n] of [
    [headers, 40],
    [otherHeaders, 25],
  ] as const) {
    const res = await a.inject({
      method: 'POST',
      url: '/api/compras',
      headers: h,
      payload: compraBody(bnc, { fecha: at(n) }),
    });
    expect(res.statusCode).toBe(201);
  }
});

afterAll(async () => {
  for (const app of [...instances, reference]) await app.close();
});

describe('three instances keeping what they read', () => {
  beforeEach(async () => {
    // Every instance holds every answer before the change.
    await expectFresh();
    // The first pass lets the instances fill what they keep; this second one compares answers that
    // can come from there, so a kept answer is checked before the change as well as after it.
    await expectFresh();
  });

  // Each entry is a label and the write to run. The writes run in this order on the same database
  // and go in by different doors: HTTP on one of the instances, or the store directly, with no
  // instance having handled the request.
  const changes: [string, () => Promise<unknown>][] = [
    [
      'a purchase recorded on another instance',
      async () => {
        // Made through the third instance, while the tags held before the change are read from the
        // first, which took no part in the write.
        const res = await instances[2].inject({
          method: 'POST',
          url: '/api/compras',
          headers,
          payload: compraBody(bnc, { fecha: at(3), cantidad: 50 }),
        });
        expect(res.statusCode).toBe(201);
      },
    ],
    [
      'a sale, then its edit',
      async () => {
        const made = await instances[1].inject({
          method: 'POST',
          url: '/api/ventas',
          headers,
          payload: ventaBody(bnc, { fecha: at(2), cantidad: 10 }),
        });
        expect(made.statusCode).toBe(201);
        // The edit goes to a different instance from the one that recorded the sale, and moves its
        // date from two days ago to one day ago with the quantity unchanged.
        const edit = await instances[0].inject({
          method: 'PATCH',
          url: `/api/ventas/${made.json().id}`,
          headers,
          payload: ventaBody(bnc, { fecha: at(1), cantidad: 10 }),
        });
        expect(edit.statusCode).toBe(200);
      },
    ],
    [
      'a price import (the catalogue and the day’s close)',
      () =>
        applyPriceUpdates(
          reference.ctx.store,
          [{ symbol: 'BNC', price: 1.37, fecha: TODAY }],
          'prueba',
          NOW.toISOString(),
        ),
    ],
    [
      'a past close imported (the history only)',
      () =>
        applyPriceUpdates(
          reference.ctx.store,
          [{ symbol: 'BNC', price: 2.5, fecha: daysAgo(10) }],
          'prueba',
          NOW.toISOString(),
        ),
    ],
    ['a new rate', () => newRate(612.5)],
  ];

  it.each(changes)('%s: the next read on every instance is fresh', async (_label, change) => {
    // These tags can be set against the reference's tags below because beforeEach has just proved
    // that both agree. One moved tag is enough: a past close, for example, need not touch the
    // lists of purchases.
    const before = await Promise.all(READS.map((url) => read(instances[0], url)));
    await change();
    const after = await expectFresh();
    // Something each change touches did move, so the reads above compared new answers.
    expect(after.some((r, i) => r.etag !== before[i].etag)).toBe(true);
  });

  it('a burst of purchases and reads at once over the three instances ends fresh on all of them', async () => {
    // The requests start as the array is built, without waiting for each other. Writes 0, 3 and 6
    // go to the first instance, 1, 4 and 7 to the second, 2, 5 and 8 to the third, with quantities
    // from 3 to 11.
    const writes = Array.from({ length: 9 }, (_, i) =>
      instances[i % 3].inject({
        method: 'POST',
        url: '/api/compras',
        headers,
        payload: compraBody(bnc, { fecha: at(5 + i), cantidad: 3 + i }),
      }),
    );
    // Reads made while the writes commit: whatever they answer, none may be kept as the new
    // versions' answer unless it is.
    const reads = instances.flatMap((app) => READS.map((url) => app.inject({ url, headers })));
    const done = await Promise.all([...writes, ...reads]);
    // Promise.all keeps the order of its input, so the first nine results are the writes. The
    // answers of the racing reads are not judged here; expectFresh then shows whether one of them
    // was wrongly kept.
    expect(done.slice(0, writes.length).map((r) => r.statusCode)).toEqual(writes.map(() => 201));
    await expectFresh();
  });

  it('a tag held before a write is answered 304 before it and 200 after it', async () => {
    // The tag comes from the second instance and is presented to the first, so a 304 also shows
    // that instances agree on tags.
    const { etag } = await read(instances[1], READS[0]);
    const conditional = { ...headers, 'if-none-match': String(etag) };
    expect((await instances[0].inject({ url: READS[0], headers: conditional })).statusCode).toBe(
      304,
    );
    await newRate(300);
    expect((await instances[0].inject({ url: READS[0], headers: conditional })).statusCode).toBe(
      200,
    );
  });

  it('two investors asking the same reads of the same instance get their own', async () => {
    for (const url of READS) {
      // The first investor's read goes first, so the instance already holds an answer for that
      // very address when the second asks. The second answer must match the reference, and not
      // merely differ from the first.
      const mine = await read(instances[0], url);
      const theirs = await read(instances[0], url, otherHeaders);
      const truth = await read(reference, url, otherHeaders);
      expect(theirs.body).toEqual(truth.body);
      expect(theirs.etag).not.toBe(mine.etag);
    }
  });
});

describe('the versions the database keeps', () => {
  it('an insert and a delete of any kind of operation, and an account’s edit, move the investor’s ledger version, not another’s', async () => {
    const db = reference.ctx.store.db;
    const [cuenta] = await db
      .selectFrom('cuentas')
      .select('id')
      .where('user_id', '=', anaId)
      .execute();
    // Builds an insert and a delete for each kind of operation, with each of the kind's own
    // columns set to 1. The 2001 date sets the row apart from the others made here, so the delete
    // that follows takes out just what the insert added.
    const writes: [string, () => Promise<unknown>][] = KINDS.flatMap((kind) => {
      const row = {
        user_id: anaId,
        empresa_id: bnc,
        cuenta_id: cuenta.id,
        fecha: '2001-01-01T12:00:00.000Z',
        cantidad: 1,
        created_at: NOW.toISOString(),
        ...Object.fromEntries(kind.columns.map((c) => [c, 1])),
      };
      const table = kind.table as 'compras';
      return [
        [
          `${kind.table} insert`,
          () =>
            db
              .insertInto(table)
              .values(row as never)
              .execute(),
        ],
        [
          `${kind.table} delete`,
          () =>
            db
              .deleteFrom(table)
              .where('fecha', '=', row.fecha)
              .where('user_id', '=', anaId)
              .execute(),
        ],
      ] as [string, () => Promise<unknown>][];
    });
    // Sets the name to itself: no value changes, yet the version has to move, because what counts
    // is the write and not a difference in the data.
    writes.push([
      'cuentas update',
      () =>
        db
          .updateTable('cuentas')
          .set((eb) => ({ nombre: eb.ref('nombre') }))
          .where('id', '=', cuenta.id)
          .execute(),
    ]);
    // The first word of a label is its table, as in "compras insert". A table added to the version
    // list without a write here makes the sets differ, so the list cannot grow untested.
    expect(new Set(writes.map(([w]) => w.split(' ')[0]))).toEqual(new Set(LEDGER_VERSION_TABLES));
    for (const [write, run] of writes) {
      // Both investors' versions are taken around each write: the owner's ledger has to move while
      // the other's ledger and the market version stay put.
      const before = await Promise.all([readVersions(db, anaId), readVersions(db, luisId)]);
      await run();
      const after = await Promise.all([readVersions(db, anaId), readVersions(db, luisId)]);
      expect({ write, moved: after[0].ledger !== before[0].ledger }).toEqual({
        write,
        moved: true,
      });
      expect(after[1].ledger).toBe(before[1].ledger);
      expect(after[0].market).toBe(before[0].market);
    }
  });

  it('an insert and a delete in any of the market’s tables each move the market version', async () => {
    const db = reference.ctx.store.db;
    const stamp = NOW.toISOString();
    const day = '2001-01-01';
    // For each table, a row to insert and the name of the column by which it is found again for
    // the delete.
    const rows: Record<(typeof MARKET_VERSION_TABLES)[number], [Record<string, unknown>, string]> =
      {
        empresas: [
          {
            symbol: 'ZZZ',
            name: 'Prueba',
            sector: 'Prueba',
            precio_cierre: 1,
            precio_apertura: 1,
            precio_fuente: 'prueba',
            updated_at: stamp,
          },
          'symbol',
        ],
        tasas_bcv: [{ fecha: day, tasa_venta: 1, fuente: 'prueba', created_at: stamp }, 'fecha'],
        precios_historicos: [
          {
            empresa_id: bnc,
            fecha: day,
            cierre: 1,
            apertura: null,
            fuente: 'prueba',
            updated_at: stamp,
          },
          'fecha',
        ],
        eventos_corporativos: [
          {
            empresa_id: bnc,
            tipo: 'desdoblamiento',
            fecha_ex: day,
            fecha_registro: '2001-01-03',
            proporcion_nuevas: 2,
            proporcion_viejas: 1,
            notas: '',
            fuente: 'prueba',
            created_at: stamp,
            updated_at: stamp,
          },
          'fecha_ex',
        ],
        indices: [{ codigo: 'ZZ', fecha: day, valor: 1, fuente: 'prueba' }, 'fecha'],
        indice_quiebres: [{ codigo: 'ZZ', fecha: day, factor: 10 }, 'fecha'],
        inpc: [{ mes: '2001-01', valor: 1, fuente: 'prueba' }, 'mes'],
      };
    // Goes through the list the migrations use, not through the rows above, so a listed table
    // without a row stops the test at the destructuring.
    for (const table of MARKET_VERSION_TABLES) {
      const [row, key] = rows[table];
      const v0 = (await readVersions(db, anaId)).market;
      await db
        .insertInto(table as 'inpc')
        .values(row as never)
        .execute();
      const v1 = (await readVersions(db, anaId)).market;
      await db
        .deleteFrom(table as 'inpc')
        .where(key as 'mes', '=', String(row[key]))
        .execute();
      const v2 = (await readVersions(db, anaId)).market;
      // Each step is compared with the one before it. Checking v2 against v0 would miss a delete
      // that left the version where the insert had put it.
      expect({ table, moved: v1 !== v0 && v2 !== v1 }).toEqual({ table, moved: true });
    }
  });
});

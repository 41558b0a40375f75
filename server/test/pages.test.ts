// The operation lists read a page at a time: the pages in order make the whole list, a write
// between two pages shifts none of the others, one account's pages, the refusals, and the
// conditional reads of a page.
import { CompiledQuery, sql as kyselySql } from 'kysely';

import { CUENTA_MESSAGES, ensureCuentas } from '../src/cuentas';
import { KINDS } from '../src/operations/kinds';
import { PAGE_MESSAGES, cursorOf } from '../src/operations/pages';
import { insertOperations, pageQuery } from '../src/store/operations';
import {
  TEST_ENGINE,
  compraBody,
  empresaId,
  makeApp,
  type TestApp,
  userWithSession,
} from './helpers';

/**
 * Hides the global Headers class in this file: a plain object is needed here because the tests
 * spread it.
 */
type Headers = Record<string, string>;
/**
 * The total counts the whole filtered list, not the page. The cursor in siguiente goes back as
 * antes_de, and null marks the last page.
 */
type Page = { registros: { id: number; fecha: string }[]; total: number; siguiente: string | null };

let app: TestApp;
beforeEach(async () => {
  app = await makeApp();
});
afterEach(() => app.close());

// Days with several records each, written out of order, so that the ids alone do not give the
// list's order and the id settles the ties of a day.
const DAYS = ['2025-03-10', '2025-01-05', '2025-03-10', '2025-02-01', '2025-01-05', '2025-03-10'];
/**
 * The same noon for each record of a day gives them equal dates, so the tie is real and the id has
 * to settle it.
 */
const day = (d: string) => `${d}T12:00:00.000Z`;

/**
 * The extra fields are spread last, so they can add to the standard body or override it, as
 * cuentaId does below.
 */
async function buy(headers: Headers, fecha: string, extra: object = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/compras',
    headers,
    payload: { ...compraBody(await empresaId(app, 'BNC'), { fecha: day(fecha) }), ...extra },
  });
  // Throwing here makes a failed setup show the server's own answer instead of a confusing
  // mismatch later in the test.
  if (res.statusCode !== 201) throw new Error(`purchase refused ${res.statusCode} ${res.body}`);
  return res.json() as { id: number };
}

async function page(headers: Headers, query: string): Promise<Page> {
  const res = await app.inject({ url: `/api/compras?${query}`, headers });
  if (res.statusCode !== 200) throw new Error(`page refused ${res.statusCode} ${res.body}`);
  return res.json();
}

/** Every page of `limite` records, in order, from the first. */
async function allPages(headers: Headers, limite: number, extra = '') {
  const pages: Page[] = [];
  let cursor: string | null = null;
  // The first request leaves antes_de out, because an empty one is refused. The cap of 50 pages
  // ends the loop if a cursor never runs out; six records read one at a time need only 6.
  do {
    const next = await page(
      headers,
      `limite=${limite}${extra}${cursor ? `&antes_de=${cursor}` : ''}`,
    );
    pages.push(next);
    cursor = next.siguiente;
  } while (cursor && pages.length < 50);
  return pages;
}

/**
 * Without limite the route answers a bare array instead of a Page, which serves as the reference
 * for the paged reads.
 */
const whole = async (headers: Headers) =>
  (await app.inject({ url: '/api/compras', headers })).json() as { id: number }[];

describe('a list read a page at a time', () => {
  // Six records make 6, 3, 2, 1 and 1 pages. Size 6 is the edge: a last page that is exactly full
  // must still give a null cursor, not lead to an empty page. Size 200 is the largest accepted.
  it.each([1, 2, 4, 6, 200])(
    'pages of %i, one after another, are the whole list in its order',
    async (limite) => {
      const { headers } = await userWithSession(app);
      for (const d of DAYS) await buy(headers, d);
      const pages = await allPages(headers, limite);
      // Comparing the joined pages with the unpaged list catches wrong order, repeats and gaps at
      // once.
      expect(pages.flatMap((p) => p.registros)).toEqual(await whole(headers));
      expect(pages.length).toBe(Math.ceil(DAYS.length / limite));
      expect(pages.every((p) => p.total === DAYS.length)).toBe(true);
      expect(pages.every((p) => p.registros.length <= limite)).toBe(true);
      expect(pages[pages.length - 1].siguiente).toBeNull();
    },
  );

  it('neither repeats nor skips a record when one is added and another deleted between pages', async () => {
    const { headers } = await userWithSession(app);
    for (const d of DAYS) await buy(headers, d);
    const before = (await whole(headers)).map((r) => r.id);
    // The list runs from the newest day, so this page holds the three records of 2025-03-10 and
    // its cursor names the third.
    const first = await page(headers, 'limite=3');
    // The record the cursor names goes, and others come on both sides of it.
    const cursorRecord = first.registros[2].id;
    // The next page must still be found once this record is gone, so the cursor has to work as a
    // position made of date and id, not as a reference to a stored row.
    const removed = await app.inject({
      method: 'DELETE',
      url: `/api/compras/${cursorRecord}`,
      headers,
    });
    expect(removed.statusCode).toBe(200);
    await buy(headers, '2025-03-10');
    await buy(headers, '2024-12-01');
    const pages = [first];
    let cursor = first.siguiente;
    while (cursor) {
      const next = await page(headers, `limite=3&antes_de=${cursor}`);
      pages.push(next);
      cursor = next.siguiente;
    }
    const seen = pages.flatMap((p) => p.registros.map((r) => r.id));
    // A set drops duplicates, so equal sizes mean that no record came twice.
    expect(new Set(seen).size).toBe(seen.length);
    // Only records present from start to finish are required. The deleted one was already seen on
    // the first page, and the new ones may or may not turn up, hence arrayContaining and not
    // equality.
    const throughout = before.filter((id) => id !== cursorRecord);
    expect(seen).toEqual(expect.arrayContaining(throughout));
    // Six records, less one deleted, plus two added, make 7.
    expect(pages[pages.length - 1].total).toBe(DAYS.length + 1);
  });

  it('reads one account’s records with their count, and refuses an account not the investor’s', async () => {
    const ana = await userWithSession(app, 'Ana');
    const bruno = await userWithSession(app, 'Bruno');
    const made = await app.inject({
      method: 'POST',
      url: '/api/cuentas',
      headers: ana.headers,
      payload: { nombre: 'Familia' },
    });
    const familia = made.json().id as number;
    const brunos = await app.inject({
      method: 'POST',
      url: '/api/cuentas',
      headers: bruno.headers,
      payload: { nombre: 'Otra' },
    });
    // These six name no account, so they stay out of the count for familia below.
    for (const d of DAYS) await buy(ana.headers, d);
    // Made out of date order, so the expected list, newest first, is the second, the first and
    // then the third.
    const own = [
      await buy(ana.headers, '2025-02-01', { cuentaId: familia }),
      await buy(ana.headers, '2025-03-11', { cuentaId: familia }),
      await buy(ana.headers, '2025-01-05', { cuentaId: familia }),
    ];
    const pages = await allPages(ana.headers, 2, `&cuenta=${familia}`);
    expect(pages.flatMap((p) => p.registros.map((r) => r.id))).toEqual(
      [own[1], own[0], own[2]].map((r) => r.id),
    );
    // Three records in pages of 2 make two pages, and both report 3: neither the 2 or 1 records on
    // the page nor the 9 of all accounts.
    expect(pages.map((p) => p.total)).toEqual([3, 3]);
    expect((await page(ana.headers, 'limite=2')).total).toBe(DAYS.length + 3);

    // Another investor's real account, an unknown number, a word and an empty value all get the
    // same message, so the answer does not reveal that Bruno's account exists.
    for (const cuenta of [brunos.json().id, 999999, 'abc', '']) {
      const res = await app.inject({
        url: `/api/compras?limite=2&cuenta=${cuenta}`,
        headers: ana.headers,
      });
      expect([res.statusCode, res.json().message]).toEqual([400, CUENTA_MESSAGES.unknown]);
    }
  });

  // Writes a hand-made cursor as JSON in base64url. The rows below use it for a list lacking its
  // id, one with a negative id and one with a number in place of the date.
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The values 0 and 201 sit just outside the accepted range of 1 to 200, and a repeated limite is
  // refused rather than one of the two being picked. The last two rows show that a cursor or an
  // account without limite is an error, not something ignored; the cursor there is well formed, so
  // the missing limite is the fault reported.
  it.each([
    ['limite=0', PAGE_MESSAGES.badLimite],
    ['limite=201', PAGE_MESSAGES.badLimite],
    ['limite=-1', PAGE_MESSAGES.badLimite],
    ['limite=2.5', PAGE_MESSAGES.badLimite],
    ['limite=diez', PAGE_MESSAGES.badLimite],
    ['limite=', PAGE_MESSAGES.badLimite],
    ['limite=2&limite=3', PAGE_MESSAGES.badLimite],
    ['limite=2&antes_de=no%20es%20cursor', PAGE_MESSAGES.badCursor],
    ['limite=2&antes_de=', PAGE_MESSAGES.badCursor],
    [`limite=2&antes_de=${Buffer.from('{').toString('base64url')}`, PAGE_MESSAGES.badCursor],
    [`limite=2&antes_de=${b64(['2025-03-10T12:00:00.000Z'])}`, PAGE_MESSAGES.badCursor],
    [`limite=2&antes_de=${b64(['2025-03-10T12:00:00.000Z', -4])}`, PAGE_MESSAGES.badCursor],
    [`limite=2&antes_de=${b64([20250310, 4])}`, PAGE_MESSAGES.badCursor],
    [`antes_de=${cursorOf({ fecha: day('2025-03-10'), id: 4 })}`, PAGE_MESSAGES.limiteMissing],
    ['cuenta=1', PAGE_MESSAGES.limiteMissing],
  ])('refuses ?%s in Spanish', async (query, message) => {
    const { headers } = await userWithSession(app);
    const res = await app.inject({ url: `/api/compras?${query}`, headers });
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
  });

  // Each kind's records stored as they are (the ledger's checks are the writes' business).
  it.each(KINDS.map((kind) => [kind.path, kind] as const))(
    '%s pages its own records, and answers 304 to a page it holds',
    async (path, kind) => {
      const { user, headers } = await userWithSession(app);
      const { store } = app.ctx;
      const [cuenta] = await ensureCuentas(store.db, user.id, '2025-01-01T00:00:00.000Z');
      const bnc = await empresaId(app, 'BNC');
      // Each kind has its own columns, so all are first filled with 1 and the named fields then
      // override those that need real values. The spread must stay first, or the owner, account
      // and date would be overwritten by 1.
      const rows = DAYS.map((d) => ({
        ...Object.fromEntries(kind.columns.map((c) => [c, 1])),
        user_id: user.id,
        cuenta_id: cuenta.id,
        empresa_id: bnc,
        fecha: day(d),
        cantidad: 1,
        created_at: '2025-01-01T00:00:00.000Z',
      }));
      await insertOperations(store.db, kind.table, rows);
      // Six records in pages of 4 leave 2 for the second page, which must therefore be the last.
      const url = (q: string) => `${path}?limite=4${q}`;
      const first = await app.inject({ url: url(''), headers });
      const second = await app.inject({
        url: url(`&antes_de=${first.json().siguiente}`),
        headers,
      });
      const listed = (await app.inject({ url: path, headers })).json();
      expect([...first.json().registros, ...second.json().registros]).toEqual(listed);
      expect([first.json().total, second.json().siguiente]).toEqual([DAYS.length, null]);
      const again = await app.inject({
        url: url(''),
        headers: { ...headers, 'if-none-match': first.headers.get('etag')! },
      });
      expect(again.statusCode).toBe(304);
    },
  );

  it('answers a page 304 to its own ETag, then 200 with the new record after a write', async () => {
    const { headers } = await userWithSession(app);
    for (const d of DAYS) await buy(headers, d);
    // Takes the second page, and builds the URL once so that the later requests differ only in
    // their If-None-Match header.
    const url = `/api/compras?limite=2&antes_de=${(await page(headers, 'limite=2')).siguiente}`;
    const first = await app.inject({ url, headers });
    const tag = first.headers.get('etag')!;
    expect(tag).toBeTruthy();
    const held = await app.inject({ url, headers: { ...headers, 'if-none-match': tag } });
    // A 304 carries no body: the client goes on using the copy it holds.
    expect([held.statusCode, held.body]).toEqual([304, '']);
    // An older record than all: it changes no record of this page, only the count.
    await buy(headers, '2024-01-02');
    // The total has gone from 6 to 7, so the old tag no longer matches, although the page's
    // records are the same. A tag made from the records alone would wrongly give 304 here.
    const fresh = await app.inject({ url, headers: { ...headers, 'if-none-match': tag } });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.headers.get('etag')).not.toBe(tag);
    expect(fresh.json().total).toBe(DAYS.length + 1);
    expect(fresh.json().registros).toEqual(first.json().registros);
  });

  it('gives the portfolio’s light records when asked for them on a page', async () => {
    const { headers } = await userWithSession(app);
    for (const d of DAYS) await buy(headers, d);
    const light = await page(headers, 'limite=3&vista=cartera');
    const full = await page(headers, 'limite=3');
    // The lighter view must change the fields only, not which records fall on the page or their
    // order.
    expect(light.registros.map((r) => r.id)).toEqual(full.registros.map((r) => r.id));
    // The expected fields come from the first entry of KINDS, so this relies on that entry being
    // the purchases.
    expect(Object.keys(light.registros[0]).sort()).toEqual(
      [...KINDS[0].viewKeys, 'empresa'].sort(),
    );
  });
});

describe('the plan of a page', () => {
  const plan = async (cuentaId: number | null) => {
    const { store } = app.ctx;
    // SET LOCAL lasts until the end of its transaction and applies to that connection, so the
    // setting and the EXPLAIN have to share one transaction.
    return store.transaction(async (trx) => {
      // PostgreSQL scans a tiny table whatever its indexes: told not to, it shows what they allow.
      if (TEST_ENGINE === 'postgres') await kyselySql`SET LOCAL enable_seqscan = off`.execute(trx);
      // The user, account and cursor need not exist: EXPLAIN plans the statement without running
      // it.
      const query = pageQuery(trx, 'compras', 1, {
        cuentaId,
        after: { fecha: day('2025-03-10'), id: 9 },
        limit: 21,
      });
      // Compiling the store's own query and putting EXPLAIN in front tests the statement as
      // pageQuery builds it, not a copy that could drift from it.
      const { sql, parameters } = query.compile();
      const explain = TEST_ENGINE === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN';
      const plan = await trx.executeQuery(CompiledQuery.raw(`${explain} ${sql}`, [...parameters]));
      return JSON.stringify(plan.rows);
    });
  };

  it.each([null, 1])(
    'reads the rows in order off an index, never sorting them (cuenta %s)',
    async (cuentaId) => {
      const text = await plan(cuentaId);
      // The two patterns cannot be confused: the index name with cuenta in the middle does not
      // contain compras_pagina.
      expect(text).toMatch(cuentaId === null ? /compras_pagina/ : /compras_cuenta_pagina/);
      // SQLite reports a sort as a temporary B-tree and PostgreSQL as a Sort node, so one pattern
      // covers both engines.
      expect(text).not.toMatch(/TEMP B-TREE|Sort/i);
    },
  );
});

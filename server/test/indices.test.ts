/*
 * Checks index and INPC series from the command line and the seed through the store to the market
 * routes, with the clock held at a fixed Caracas evening. Most tests write a CSV to a temporary
 * directory, run the command on the same database the app has open, and read the result back over
 * HTTP or from the store. Breaks of scale are applied when a series is read, so several tests
 * compare the stored value with the served one. Generated series cover the round trips of the
 * parser and of re-scaling. Some blocks share one app between their tests and rely on separate
 * index codes or on test order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as fc from 'fast-check';

import { formatDateToDDMMYYYY, formatNumber } from '@/domain/format';
import { dayNumber, dayText } from '@/domain/history';
import { runCli } from '../src/cli';
import { parseIndexCsv } from '../src/indices';
import {
  SEED_HISTORY_DAYS,
  SEED_INDEX_BASE,
  SEED_INDEX_SOURCE,
  SEED_INPC_SOURCE,
  illustrativeEvents,
} from '../src/seed';
import type { DatabaseConfig } from '../src/store';
import { indexSince, inpcSince, upsertIndexBreak, upsertIndexValues } from '../src/store/indices';
import {
  count,
  first,
  freshDatabase,
  makeApp,
  rows,
  run,
  sql,
  type TestApp,
  userWithSession,
} from './helpers';

// 22:30 of a Monday in Caracas: in UTC it is already Tuesday.
const NOW = new Date('2026-03-16T22:30:00-04:00');
/**
 * The Caracas date of NOW, whose UTC date is already 2026-03-17. Code that took the day from UTC
 * would accept that date, which the tests below expect to be refused as later than today.
 */
const TODAY = '2026-03-16';
const now = () => NOW;
/**
 * Counts in whole days through the day number, so no time zone is involved: daysAgo(10) is
 * 2026-03-06.
 */
const daysAgo = (n: number) => dayText(dayNumber(TODAY) - n);

/**
 * Each call gets a directory of its own, so two files in one test do not overwrite each other. The
 * base name has to stay serie.csv, because the import records it as the source of the points.
 */
function csvFile(text: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-indices-'));
  const file = path.join(dir, 'serie.csv');
  fs.writeFileSync(file, text);
  return file;
}

/** Runs a command on the database at NOW; gives its exit code and what it printed. */
async function cli(args: string[], database: DatabaseConfig) {
  const out: string[] = [];
  const err: string[] = [];
  const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };
  // SQLite is reached the way a user would, through --db and the file path. Any other engine is
  // handed its configuration directly.
  const code =
    database.engine === 'sqlite'
      ? await runCli([...args, '--db', database.file], { io, now })
      : await runCli(args, { database, io, now });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

type Point = { fecha: string; valor: number };

describe('importing an index and the INPC', () => {
  let app: TestApp;
  let database: DatabaseConfig;
  let headers: Record<string, string>;
  beforeEach(async () => {
    // Kept in a variable because the app and each cli call must open the same database.
    database = await freshDatabase();
    app = await makeApp({ database, now });
    ({ headers } = await userWithSession(app));
    // Only what the files write.
    await run(app, sql`DELETE FROM indices`);
    await run(app, sql`DELETE FROM inpc`);
  });
  afterEach(() => app.close());

  // Drops the status code, so a refused read shows up as a body that does not match.
  const get = async (url: string) => (await app.inject({ url, headers })).json();

  it('writes a point a day in either number form, and a later file replaces the days it repeats', async () => {
    // The separator does not fix the date form: this file has both 02/03/2026 and an ISO date.
    // With a semicolon the dot groups thousands, so 1.250 is 1250 and 1.234,56 is 1234.56.
    const es = csvFile(`fecha;valor\n02/03/2026;1.234,56\n${daysAgo(10)};1.250\n`);
    const first = await cli(['index', 'import', 'ibc', es], database);
    expect(first).toMatchObject({ code: 0, out: '2 valores del índice IBC importados.' });
    // No header, plain numbers; the 2nd of March again.
    const plain = csvFile(`2026-03-02,1240.5\n${TODAY},1300\n`);
    // The 2nd of March now has 1240.5 in place of 1234.56, while the point of ten days ago, absent
    // from this file, stays.
    expect((await cli(['index', 'import', 'IBC', plain], database)).code).toBe(0);
    const body = await get(`/api/market/indices?codigo=IBC&desde=2026-01-01`);
    expect(body).toEqual({
      codigo: 'IBC',
      desde: '2026-01-01',
      hasta: TODAY,
      valores: [
        { fecha: '2026-03-02', valor: 1240.5 },
        { fecha: daysAgo(10), valor: 1250 },
        { fecha: TODAY, valor: 1300 },
      ],
      quiebres: [],
    });
    // A single row shows that the later import replaced the day instead of adding a second value
    // for it.
    expect(
      await rows(app, sql`SELECT fecha, fuente FROM indices WHERE fecha = '2026-03-02'`),
    ).toEqual([{ fecha: '2026-03-02', fuente: 'CSV serie.csv' }]);
  });

  it('writes a month a line, MM/YYYY or YYYY-MM, replacing a month it repeats', async () => {
    const file = csvFile('mes;valor\n01/2026;1.000,5\n2026-02;1.050\n');
    expect(await cli(['inpc', 'import', file], database)).toMatchObject({
      code: 0,
      out: '2 meses del INPC importados.',
    });
    // The columns are swapped here, so the header decides which is which. February goes from 1050
    // to 1060.
    expect(
      (await cli(['inpc', 'import', csvFile('valor,mes\n1060,02/2026\n')], database)).code,
    ).toBe(0);
    // With no desde the answer starts at the first stored month. It ends at the current month,
    // although the last value is February's.
    expect(await get('/api/market/inpc')).toEqual({
      desde: '2026-01',
      hasta: '2026-03',
      meses: [
        { mes: '2026-01', valor: 1000.5 },
        { mes: '2026-02', valor: 1060 },
      ],
    });
    expect(await get('/api/market/inpc?desde=2026-02')).toEqual({
      desde: '2026-02',
      hasta: '2026-03',
      meses: [{ mes: '2026-02', valor: 1060 }],
    });
  });

  // Each file's first line is good: the file is refused whole.
  it.each([
    [
      'index',
      'fecha,valor\n2026-03-02,10\n2026-02-30,10\n',
      'Línea 3: la fecha "2026-02-30" no es válida',
    ],
    [
      'index',
      'fecha,valor\n2026-03-02,10\n2026-03-17,10\n',
      'Línea 3: la fecha 17/03/2026 es posterior a hoy',
    ],
    [
      'index',
      '2026-03-02,10\n2026-03-02,11\n',
      'Línea 2: el 02/03/2026 ya tiene su valor en la línea 1',
    ],
    [
      'index',
      'fecha;valor\n02/03/2026;1,5\n03/03/2026;0\n',
      'Línea 3: el valor "0" debe ser un número mayor que 0',
    ],
    ['index', 'fecha;valor\n02/03/2026;1,5\n03/03/2026;diez\n', 'Línea 3: el valor "diez"'],
    [
      'index',
      'fecha,puntaje\n2026-03-02,10\n',
      'Línea 1: la cabecera debe nombrar las columnas fecha y valor',
    ],
    ['inpc', 'mes,valor\n01/2026,10\n13/2025,10\n', 'Línea 3: el mes "13/2025" no es válido'],
    [
      'inpc',
      'mes,valor\n01/2026,10\n04/2026,10\n',
      'Línea 3: el mes 04/2026 es posterior al mes en curso',
    ],
    ['inpc', 'mes,valor\n01/2026,10\n2026-02,-3\n', 'Línea 3: el valor "-3"'],
  ])('a faulty line of the %s file writes nothing: %j', async (kind, text, message) => {
    const file = csvFile(text);
    // Only the index command takes a code; there is a single INPC series.
    const args = kind === 'index' ? ['index', 'import', 'IBC', file] : ['inpc', 'import', file];
    const result = await cli(args, database);
    expect(result.code).toBe(1);
    expect(result.err).toContain('no se importó nada');
    expect(result.err).toContain(message);
    // The good first line must not be stored either, so the whole file has to be checked before
    // anything is written.
    expect(await count(app, 'indices')).toBe(0);
    expect(await count(app, 'inpc')).toBe(0);
  });

  // The file itself is good in all these cases; the fault is in the code, the break's date or its
  // factor. A factor must be above 0 and not 1, and 2026-03-17 is tomorrow in Caracas.
  it.each([
    [['index', 'import', 'IB C', 'FILE'], 'El código de índice "IB C" no es válido'],
    [['index', 'import', 'IBC', 'FILE', '--quiebre', '2014-01-01'], 'escribe FECHA:FACTOR'],
    [
      ['index', 'import', 'IBC', 'FILE', '--quiebre', '2014-01-01:0'],
      'mayor que 0 y distinto de 1',
    ],
    [['index', 'import', 'IBC', 'FILE', '--quiebre', '2026-03-17:1000'], 'posterior a hoy'],
    [['index', 'quiebre', 'IBC', '2014-02-30', '1000'], 'no es válido'],
  ])('%j writes nothing', async (args, message) => {
    const file = csvFile('2026-03-02,10\n');
    // The table is built before the temporary file exists, so the word FILE is exchanged for its
    // path here.
    const result = await cli(
      args.map((a) => (a === 'FILE' ? file : a)),
      database,
    );
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    // A bad --quiebre also stops the values of the same command from being stored.
    expect(await count(app, 'indices')).toBe(0);
    expect(await count(app, 'indice_quiebres')).toBe(0);
  });
});

describe('a break of an index’s scale', () => {
  let app: TestApp;
  let database: DatabaseConfig;
  let headers: Record<string, string>;
  // One database serves all the tests of this block, so each uses its own index codes: XIBC, DOS,
  // and P with a number.
  beforeAll(async () => {
    database = await freshDatabase();
    app = await makeApp({ database, now });
    ({ headers } = await userWithSession(app));
  });
  afterAll(() => app.close());

  const series = async (codigo: string, desde: string) =>
    (
      await app.inject({ url: `/api/market/indices?codigo=${codigo}&desde=${desde}`, headers })
    ).json();

  it('a series quoted 1.000 times higher before the break reads on in today’s scale; the file stays as imported', async () => {
    // Points of the old scale up to 31/12/2013, of the new one from 02/01/2014.
    const file = csvFile(
      'fecha;valor\n27/12/2013;990.000\n30/12/2013;1.000.000\n31/12/2013;1.010.000\n02/01/2014;1.015\n03/01/2014;1.020,5\n',
    );
    // The break says that values before 2014-01-01 are divided by 1000: 1.000.000 on 30/12/2013
    // reads as 1000, while 1.015 on 02/01/2014 is already in the new scale.
    const imported = await cli(
      ['index', 'import', 'XIBC', file, '--quiebre', '2014-01-01:1000'],
      database,
    );
    expect(imported.out).toBe(
      '5 valores del índice XIBC importados.\nQuiebre del índice XIBC desde el 01/01/2014: los valores anteriores se leen ÷ 1.000.',
    );
    // The cap is ten years back from today: read the store directly.
    const expected = [
      { fecha: '2013-12-30', valor: 1000 },
      { fecha: '2013-12-31', valor: 1010 },
      { fecha: '2014-01-02', valor: 1015 },
      { fecha: '2014-01-03', valor: 1020.5 },
    ];
    // Asked from 31/12/2013, the read also gives the nearest earlier point, 30/12, and leaves out
    // 27/12. That earlier point gives the range a value to start from.
    expect(await indexSince(app.ctx.store.db, 'XIBC', '2013-12-31', TODAY)).toEqual(expected);
    // Imported again, with the break again: nothing changes.
    expect(
      (await cli(['index', 'import', 'XIBC', file, '--quiebre', '2014-01-01:1000'], database)).code,
    ).toBe(0);
    expect(await indexSince(app.ctx.store.db, 'XIBC', '2013-12-31', TODAY)).toEqual(expected);
    // The row keeps the imported 1,000,000. If the import stored the divided value, the division
    // on reading would be applied on top of it.
    expect(
      await first(
        app,
        sql`SELECT valor FROM indices WHERE codigo = 'XIBC' AND fecha = '2013-12-30'`,
      ),
    ).toEqual({ valor: 1_000_000 });
  });

  it('a break declared alone, and several compounding, are served with the series', async () => {
    // The breaks fall 25 and 15 days ago. The first point is before both and is divided by 1000
    // and by 100: 5,000,000 becomes 50. The second is only before the later one: 5100 becomes 51.
    // The last two are read as they are.
    const file = csvFile(
      `${daysAgo(30)},5000000\n${daysAgo(20)},5100\n${daysAgo(10)},51\n${daysAgo(5)},52\n`,
    );
    expect((await cli(['index', 'import', 'DOS', file], database)).code).toBe(0);
    // Declared as dos and reported as DOS: the code is put in capitals before it is used.
    expect((await cli(['index', 'quiebre', 'dos', daysAgo(25), '1000'], database)).out).toContain(
      'Quiebre del índice DOS',
    );
    expect((await cli(['index', 'quiebre', 'DOS', daysAgo(15), '100'], database)).code).toBe(0);
    const body = await series('DOS', daysAgo(25));
    expect(body.quiebres).toEqual([
      { fecha: daysAgo(25), factor: 1000 },
      { fecha: daysAgo(15), factor: 100 },
    ]);
    // The point before `desde` first; every point in the scale of today.
    expect(body.valores).toEqual([
      { fecha: daysAgo(30), valor: 50 },
      { fecha: daysAgo(20), valor: 51 },
      { fecha: daysAgo(10), valor: 51 },
      { fecha: daysAgo(5), valor: 52 },
    ]);
    // A break declared again takes its new factor.
    expect((await cli(['index', 'quiebre', 'DOS', daysAgo(15), '10'], database)).code).toBe(0);
    // Index 1 is the point of 20 days ago, since the read starts with the one before desde. With
    // the later factor now 10 instead of 100, 5100 reads as 510.
    expect((await series('DOS', daysAgo(25))).valores[1]).toEqual({
      fecha: daysAgo(20),
      valor: 510,
    });
  });

  // Starts from values in today's scale, works out what would have been quoted before each break,
  // stores that, and expects the read to undo it.
  it('any series re-scaled at any breaks reads back as it was', async () => {
    const db = app.ctx.store.db;
    let n = 0;
    const day = fc.integer({ min: 1, max: 3000 }).map((back) => daysAgo(back));
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.tuple(day, fc.double({ min: 0.01, max: 1e6, noNaN: true })), {
          minLength: 1,
          maxLength: 30,
          // Days must not repeat within a series, because a second value for a day would replace
          // the first and the read would come back shorter.
          selector: ([fecha]) => fecha,
        }),
        fc.uniqueArray(fc.tuple(day, fc.constantFrom(10, 100, 1000, 0.001, 2.5)), {
          maxLength: 3,
          // A day holds one factor per index, so two breaks on the same day would not compound as
          // the expected value assumes.
          selector: ([fecha]) => fecha,
        }),
        async (points, breaks) => {
          // The database is kept between runs, so each run writes under a new code and never meets
          // the points or breaks of an earlier one.
          n += 1;
          const codigo = `P${n}`;
          // What the exchange quoted: a point before a break in the old scale, breaks compounded.
          const quoted = points.map(([fecha, valor]) => ({
            codigo,
            fecha,
            valor: breaks.reduce((v, [b, factor]) => (fecha < b ? v * factor : v), valor),
            fuente: 'prueba',
          }));
          // A value of 5 with a later break of factor 1000 is stored as 5000. The comparison is
          // strict, so a point on the day of the break itself is already in the new scale.
          await upsertIndexValues(db, quoted);
          for (const [fecha, factor] of breaks)
            await upsertIndexBreak(db, codigo, { fecha, factor });
          // The start lies before any generated day, which is at most 3000 days back, so the whole
          // series is returned.
          const read = await indexSince(db, codigo, '1900-01-01', TODAY);
          // ISO dates sort correctly as text, and with no repeated day the comparison needs no
          // case for equals.
          const sorted = [...points].sort(([a], [b]) => (a < b ? -1 : 1));
          expect(read.map((p) => p.fecha)).toEqual(sorted.map(([fecha]) => fecha));
          // Compares the ratio, because the values run from 0.01 to 1,000,000 and a fixed
          // difference would be too strict at one end and too loose at the other. Multiplying and
          // dividing by the factors may leave rounding in the last digits.
          read.forEach((p, i) => expect(p.valor / sorted[i][1]).toBeCloseTo(1, 9));
        },
      ),
      { numRuns: 25 },
    );
  });
});

describe('the index and INPC reads', () => {
  let app: TestApp;
  let headers: Record<string, string>;
  beforeAll(async () => {
    // Nothing is deleted here: these reads work on the series the seed has written, and one app is
    // enough because no test changes them.
    app = await makeApp({ now });
    ({ headers } = await userWithSession(app));
  });
  afterAll(() => app.close());

  const get = (url: string, extra: Record<string, string> = {}) =>
    app.inject({ url, headers: { ...headers, ...extra } });

  // The dates sit next to their limits: 2026-03-17 is one day after today, 2016-03-15 is one day
  // more than ten years back, and 2026-04 is the month after the current one.
  it.each([
    ['/api/market/indices', 'Indica el código del índice'],
    ['/api/market/indices?codigo=IB%20C', 'El código de índice "IB C" no es válido'],
    ['/api/market/indices?codigo=NOEXISTE', 'No hay datos del índice NOEXISTE'],
    ['/api/market/indices?codigo=IBC&desde=2026-02-30', 'AAAA-MM-DD'],
    ['/api/market/indices?codigo=IBC&desde=2026-03-17', 'posterior a hoy'],
    ['/api/market/indices?codigo=IBC&desde=2016-03-15', '10 años'],
    ['/api/market/inpc?desde=2026-13', 'AAAA-MM'],
    ['/api/market/inpc?desde=03/2026', 'AAAA-MM'],
    ['/api/market/inpc?desde=2026-04', 'posterior al mes en curso'],
  ])('refuses %s with a Spanish 400', async (url, message) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });

  it.each(['/api/market/indices?codigo=IBC', '/api/market/inpc'])(
    '%s needs a session',
    async (url) => {
      // Sent without the session headers that the get helper would add.
      expect((await app.inject({ url })).statusCode).toBe(401);
    },
  );

  it.each([
    ['/api/market/indices?codigo=ibc', 'br', 'br'],
    // Below 1 KB an answer travels as it is.
    ['/api/market/inpc', 'gzip', null],
  ])('%s carries its ETag and answers 304 to it (asked %s, sent %s)', async (url, asked, sent) => {
    const res = await get(url, { 'accept-encoding': asked });
    expect(res.statusCode).toBe(200);
    const tag = res.headers.get('etag')!;
    // A tag that begins with the quote is a strong one; a weak tag would begin with W/.
    expect(tag).toMatch(/^"/);
    // The browser may keep the answer but must ask again before using it, which is what makes the
    // 304 below useful; shared caches may not keep it.
    expect(res.headers.get('cache-control')).toBe('private, no-cache');
    expect(res.headers.get('content-encoding')).toBe(sent);
    const again = await get(url, { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('reads a year of the index by default, the point before it first', async () => {
    const body = (await get('/api/market/indices?codigo=IBC')).json();
    expect(body.desde).toBe(daysAgo(365));
    // The first point is strictly before the range, and the rest must fall inside it. The dates
    // are compared as text, which works for ISO dates.
    expect(body.valores[0].fecha < daysAgo(365)).toBe(true);
    expect(body.valores.slice(1).every((p: Point) => p.fecha >= daysAgo(365))).toBe(true);
  });
});

describe('the history reads’ limit', () => {
  it('the index and the INPC take from the count of the other history reads', async () => {
    // This first app is opened only to read the default limits. They are spread into the settings
    // below, so that only the history limit changes.
    const base = await makeApp({ now });
    const limits = base.ctx.settings.limits;
    await base.close();
    const app = await makeApp({
      now,
      settings: { limits: { ...limits, historyPerUser: { max: 3, windowMs: 60_000 } } },
    });
    try {
      const { headers } = await userWithSession(app);
      // Three different routes use up a maximum of 3, so the next request fails only if they share
      // one count. With a count for each route, the INPC would be at its second read.
      for (const url of [
        '/api/bcv/history',
        '/api/market/indices?codigo=IBC',
        '/api/market/inpc',
      ]) {
        expect((await app.inject({ url, headers })).statusCode).toBe(200);
      }
      const refused = await app.inject({ url: '/api/market/inpc', headers });
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toContain('Demasiadas consultas del historial');
    } finally {
      // The app is local to this test and no afterAll closes it, so it is closed here even when an
      // expectation fails.
      await app.close();
    }
  });
});

describe('the seed’s index and INPC at any hour of the Caracas day', () => {
  // The first two instants are already the next day in UTC, the second even the next year. The
  // third is five minutes into a new month in Caracas, where the INPC must already have that
  // month.
  it.each([
    ['22:30 on a Monday', '2026-12-28T22:30:00-04:00', '2026-12-28'],
    ['23:30 on 31/12, when UTC is in the new year', '2026-12-31T23:30:00-04:00', '2026-12-31'],
    ['00:05 on the 1st, a new month', '2027-02-01T00:05:00-04:00', '2027-02-01'],
  ])('at %s they end on the Caracas day and month', async (_, at, day) => {
    // A fixed instant: the seeding and the later reads see the same moment, however long the test
    // takes.
    const clock = new Date(at);
    const app = await makeApp({ now: () => clock });
    try {
      const { headers } = await userWithSession(app);
      const get = async (url: string) => (await app.inject({ url, headers })).json();
      const ibc = await get(`/api/market/indices?codigo=IBC&desde=${dayText(dayNumber(day) - 10)}`);
      expect(ibc.hasta).toBe(day);
      // The series must reach the Caracas day itself, and the next check makes sure that no point
      // goes beyond it, as one made from the UTC date would.
      expect(ibc.valores.at(-1).fecha).toBe(day);
      expect(ibc.valores.every((p: Point) => p.fecha <= day)).toBe(true);
      const inpc = await get('/api/market/inpc');
      // The first seven characters of the date are its month: 2027-02-01 gives 2027-02.
      expect(inpc.hasta).toBe(day.slice(0, 7));
      expect(inpc.meses.at(-1).mes).toBe(day.slice(0, 7));
      // The month of the first day of seeded history, so the INPC covers the same span as the
      // daily series.
      expect(inpc.desde).toBe(dayText(dayNumber(day) - SEED_HISTORY_DAYS).slice(0, 7));
    } finally {
      await app.close();
    }
  });
});

describe('the seed’s illustrative index', () => {
  let app: TestApp;
  let headers: Record<string, string>;
  let database: DatabaseConfig;
  // The two tests share this database and their order matters: the second clears the illustrative
  // series that the first one reads.
  beforeAll(async () => {
    database = await freshDatabase();
    app = await makeApp({ database, now });
    ({ headers } = await userWithSession(app));
  });
  afterAll(() => app.close());

  it('starts at its base, follows the closes and does not jump on the events’ ex-dates', async () => {
    const body = (
      await app.inject({
        url: `/api/market/indices?codigo=IBC&desde=${daysAgo(SEED_HISTORY_DAYS)}`,
        headers,
      })
    ).json();
    const valores = body.valores as Point[];
    expect(valores[0].valor).toBe(SEED_INDEX_BASE);
    // Keeps the loop below from passing on a short or nearly empty series.
    expect(valores.length).toBeGreaterThan(500);
    // Its companies move at most 1,5 % and a little a day: so does a weighted sum of them.
    for (let i = 1; i < valores.length; i++) {
      // The change from one point to the next, as a share: 100 followed by 101.5 gives 0.015 and
      // passes, 102.5 gives 0.025 and fails. The limit holds in both directions.
      expect(Math.abs(valores[i].valor / valores[i - 1].valor - 1)).toBeLessThan(0.02);
    }
    // The events' companies do jump in the stored closes.
    const eventos = illustrativeEvents(NOW).filter((e) => e.tipo !== 'suscripcion');
    // Four events on three companies, so the Set below asks for the symbol that appears twice only
    // once.
    expect(eventos.map((e) => e.symbol).sort()).toEqual(['BVCC', 'MVZ.B', 'MVZ.B', 'PGR']);
    const symbols = [...new Set(eventos.map((e) => e.symbol))].join(',');
    const { series } = (
      await app.inject({
        url: `/api/market/history?symbols=${symbols}&desde=${daysAgo(SEED_HISTORY_DAYS)}`,
        headers,
      })
    ).json();
    for (const e of eventos) {
      const closes = series[e.symbol] as { fecha: string; cierre: number }[];
      // The ex-date has to be among the closes. If it were not, findIndex would give -1 and
      // reading closes[-1].cierre would throw, so a missing day cannot pass unnoticed.
      const at = closes.findIndex((c) => c.fecha === e.fecha_ex);
      // The close of the ex-date is still the old price and the fall comes with the next one: 50
      // followed by 10 gives 5. Without such a fall, the index's calm would prove nothing.
      expect(closes[at].cierre / closes[at + 1].cierre).toBeGreaterThan(4);
      const i = valores.findIndex((p) => p.fecha === e.fecha_ex);
      // The index has a point on the very day the close falls, so the loop over daily changes did
      // cover that jump.
      expect(valores[i + 1].fecha).toBe(closes[at + 1].fecha);
    }
  });

  it('is marked as invented, and goes with the INPC on clear-illustrative', async () => {
    // UNION also removes repeats across the two tables, leaving each source once. An invented
    // series stored under another source would show up as an extra entry.
    const sources = await rows<{ fuente: string }>(
      app,
      sql`SELECT DISTINCT fuente FROM indices UNION SELECT DISTINCT fuente FROM inpc`,
    );
    expect(sources.map((s) => s.fuente).sort()).toEqual(
      [SEED_INDEX_SOURCE, SEED_INPC_SOURCE].sort(),
    );
    // An index of real data imported beside it stays.
    expect((await cli(['index', 'import', 'IBC', csvFile(`${TODAY},4321\n`)], database)).code).toBe(
      0,
    );
    const cleared = await cli(['index', 'clear-illustrative'], database);
    expect(cleared.code).toBe(0);
    // The number of index values is left open and may carry dots for thousands; the months of the
    // INPC must be 25.
    expect(cleared.out).toMatch(
      /^Series ilustrativas eliminadas: [\d.]+ valores de índices, 25 meses del INPC\.$/,
    );
    expect(await inpcSince(app.ctx.store.db)).toEqual([]);
    // The range goes back 800 days, so any seeded point left in it would appear beside the
    // imported one.
    expect(await indexSince(app.ctx.store.db, 'IBC', daysAgo(800), TODAY)).toEqual([
      { fecha: TODAY, valor: 4321 },
    ]);
  });
});

describe('parseIndexCsv', () => {
  it('reads back any series written either way: es-VE with `;` and DD/MM/YYYY, or plain with `,`', () => {
    // Values are whole cents divided by 100, from 0.01 to 500,000,000, so writing them with two
    // decimals loses nothing. Zero days back is included, because a point of today is allowed.
    const point = fc.tuple(
      fc.integer({ min: 0, max: 5000 }).map((back) => daysAgo(back)),
      fc.integer({ min: 1, max: 5e10 }).map((cents) => cents / 100),
    );
    // Dates are kept from repeating, since the parser refuses a day given twice. The two booleans
    // choose the number form and whether there is a header, so all four combinations can be drawn.
    fc.assert(
      fc.property(
        fc.uniqueArray(point, { minLength: 1, maxLength: 40, selector: ([fecha]) => fecha }),
        fc.boolean(),
        fc.boolean(),
        (points, spanish, header) => {
          // 1234.5 on 2026-03-02 is written as 02/03/2026;1.234,50 or as 2026-03-02,1234.50.
          const lines = points.map(([fecha, valor]) =>
            spanish
              ? `${formatDateToDDMMYYYY(fecha)};${formatNumber(valor, 2)}`
              : `${fecha},${valor.toFixed(2)}`,
          );
          // The Spanish header is capitalised and the plain one is not, so column names must be
          // matched without regard to case.
          const text = [
            ...(header ? [spanish ? 'Fecha;Valor' : 'fecha,valor'] : []),
            ...lines,
          ].join('\n');
          // The points are compared in the order they were generated, which is not sorted: the
          // parser keeps the order of the file.
          expect(parseIndexCsv(text, TODAY).map((l) => [l.periodo, l.valor])).toEqual(points);
        },
      ),
    );
  });

  // None of these may be taken for data: the marks at the start of the file, the carriage returns,
  // the comment and the blank line each have to go before a line is split.
  it.each([
    ['a header in the other order', 'valor;fecha\n1.234,5;02/03/2026\n', 1234.5],
    ['comments and blank lines', '# IBC\n\n2026-03-02,1234.5\n', 1234.5],
    ['a byte-order mark and CRLF', '\uFEFFfecha,valor\r\n2026-03-02,7\r\n', 7],
  ])('reads %s', (_, text, valor) => {
    // The date comes out as ISO in all three cases, including the one written as 02/03/2026.
    expect(parseIndexCsv(text, TODAY).map((l) => [l.periodo, l.valor])).toEqual([
      ['2026-03-02', valor],
    ]);
  });
});

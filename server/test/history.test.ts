/*
 * Exercises the price, rate and portfolio histories through the HTTP routes, the command line and
 * the domain functions, over real databases. A typical test starts an app on a fresh database,
 * signs an account in, loads closes and rates, records trades by POST and compares what the
 * history routes answer. The CLI opens the same database as the running app, so what it writes
 * shows in the next request. Tests of the first group share one app, so they see each other's
 * data. Days are counted back from today, or from a clock the test sets.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { localDayText } from '@/domain/calendar';
import { computePortfolioHistory, dayNumber, dayText } from '@/domain/history';
import { computePortfolio } from '@/domain/portfolio';
import { runCli } from '../src/cli';
import { parsePriceCsv } from '../src/market';
import { SEED_COMPANIES, SEED_HISTORY_DAYS, SEED_RATE } from '../src/seed';
import { upsertCloses } from '../src/store/priceHistory';
import type { DatabaseConfig } from '../src/store';
import {
  compraBody,
  count,
  empresaId,
  freshDatabase,
  makeApp,
  type TestApp,
  userWithSession,
  ventaBody,
} from './helpers';

/**
 * Swallows the CLI's output; the tests judge a command by its exit code and by what it left in the
 * database.
 */
const quiet = { out: () => {}, err: () => {} };
/**
 * Runs a command on the app's own database and gives its exit code. For SQLite the file is named
 * with `--db`, as a user would; for the other engine the configuration is handed over directly.
 */
const cli = (args: string[], database: DatabaseConfig) =>
  database.engine === 'sqlite'
    ? runCli([...args, '--db', database.file], { io: quiet })
    : runCli(args, { database, io: quiet });

/**
 * Each call writes into a new temporary directory, so two files of one test never overwrite each
 * other despite the shared name.
 */
function priceFile(text: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-hist-')), 'p.csv');
  fs.writeFileSync(file, text);
  return file;
}

const today = () => localDayText();
/**
 * Goes through day numbers, so months and years need no care. A negative count gives a day ahead:
 * `daysAgo(-2)` is the day after tomorrow.
 */
const daysAgo = (n: number) => dayText(dayNumber(today()) - n);

describe('the price and rate histories', () => {
  let app: TestApp;
  let database: DatabaseConfig;
  let headers: Record<string, string>;
  // One app serves the whole group, so order matters: the first test counts the rows of the seed
  // and must run before another test imports closes.
  beforeAll(async () => {
    database = await freshDatabase();
    app = await makeApp({ database });
    ({ headers } = await userWithSession(app));
  });
  afterAll(() => app.close());

  const get = (url: string, extra: Record<string, string> = {}) =>
    app.inject({ url, headers: { ...headers, ...extra } });

  it('a new install has about two years of weekday closes per seeded company, ending at the seed', async () => {
    const res = await get(`/api/market/history?symbols=BNC,mvz.a&desde=${daysAgo(800)}`);
    expect(res.statusCode).toBe(200);
    const { series, hasta } = res.json();
    expect(hasta).toBe(today());
    // Asked for as `mvz.a` and answered as `MVZ.A`: symbols are matched without regard to case,
    // and the answer uses the catalogue's spelling.
    expect(Object.keys(series)).toEqual(['BNC', 'MVZ.A']);
    const bnc = series.BNC as { fecha: string; cierre: number }[];
    expect(bnc.length).toBeGreaterThan(500);
    expect(bnc[0].fecha >= daysAgo(SEED_HISTORY_DAYS)).toBe(true);
    expect(bnc[bnc.length - 1]).toMatchObject({ fecha: today(), cierre: 0.52 });
    // Days are year-month-day texts, so comparing them as strings compares them as dates. The
    // strict `>` also rules out a repeated day.
    expect(bnc.every((c, i) => i === 0 || c.fecha > bnc[i - 1].fecha)).toBe(true);
    expect(bnc.every((c) => c.cierre > 0)).toBe(true);
    // Holds when the companies have as many closes as BNC and the 800 days asked for cut none of
    // them off.
    expect(await count(app, 'precios_historicos')).toBe(SEED_COMPANIES.length * bnc.length);
  });

  it('one BCV rate per day, the latest recorded of the day, ending at today’s', async () => {
    // Two rates for the same day: the second, 910, must be the one answered, and yesterday must
    // still appear once.
    expect(await cli(['rate', 'set', '900', '--fecha', daysAgo(1)], database)).toBe(0);
    expect(await cli(['rate', 'set', '910', '--fecha', daysAgo(1)], database)).toBe(0);
    const { tasas } = (await get(`/api/bcv/history?desde=${daysAgo(10)}`)).json();
    const days = tasas.map((t: { fecha: string }) => t.fecha);
    expect(new Set(days).size).toBe(days.length);
    expect(tasas.find((t: { fecha: string }) => t.fecha === daysAgo(1)).tasa_venta).toBe(910);
    // The rates entered for yesterday leave today's as the seed set it.
    expect(tasas[tasas.length - 1]).toEqual({ fecha: today(), tasa_venta: SEED_RATE });
  });

  it('prices import writes each line as its day’s close; a past day does not move today’s price', async () => {
    const file = priceFile(
      `fecha,symbol,price,open\n${daysAgo(3)},BPV,30,29\n${daysAgo(3)},BPV,31\n`,
    );
    expect(await cli(['prices', 'import', file], database)).toBe(0);
    const { series } = (await get(`/api/market/history?symbols=BPV&desde=${daysAgo(3)}`)).json();
    // The last close before the day asked for comes first; then the file's last line of the day.
    expect(series.BPV[0].fecha < daysAgo(3)).toBe(true);
    // The first line had an opening of 29 and the second none. `apertura: null` shows that the
    // later line replaces the whole close, not just its price.
    expect(series.BPV[1]).toEqual({ fecha: daysAgo(3), cierre: 31, apertura: null });
    const bpv = (await get('/api/empresas'))
      .json()
      .find((e: { symbol: string }) => e.symbol === 'BPV');
    // Still the price from before the import, because the file spoke of a day three days ago.
    expect(bpv.precio_cierre).toBe(21.4);
    // Without a fecha a line is today's close, in the history and the catalogue alike.
    expect(await cli(['prices', 'import', priceFile('BPV,23.5\n')], database)).toBe(0);
    const after = (await get(`/api/market/history?symbols=BPV&desde=${today()}`)).json();
    // The same import path without a day: the close lands on today, and the missing opening is
    // stored as null.
    expect(after.series.BPV.at(-1)).toEqual({ fecha: today(), cierre: 23.5, apertura: null });
  });

  it('answers the same history with its ETag as 304, compressed when large', async () => {
    const url = `/api/market/history?symbols=BNC&desde=${daysAgo(365)}`;
    // Brotli is asked for by name, so the encoding expected below does not depend on what `fetch`
    // accepts by default.
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.headers.get('content-encoding')).toBe('br');
    const tag = res.headers.get('etag') as string;
    expect(tag).toMatch(/^"/);
    // Sending the tag back for the same URL must give 304. The tag came from the compressed
    // answer, while this request names no encoding of its own.
    expect((await get(url, { 'if-none-match': tag })).statusCode).toBe(304);
  });

  // Each row breaks one rule. The 21 symbols are one over the cap and none is in the catalogue,
  // yet the message is about the number, so the count is checked before the lookup. `2024-02-30`
  // has the right shape but is no day of the calendar, so a check by pattern alone would let it
  // through.
  it.each([
    ['/api/market/history', 'Indica al menos un símbolo'],
    ['/api/market/history?symbols=', 'Indica al menos un símbolo'],
    [
      `/api/market/history?symbols=${Array.from({ length: 21 }, (_, i) => `S${i}`).join(',')}`,
      'a lo sumo 20 símbolos',
    ],
    ['/api/market/history?symbols=BNC;DROP', 'no es válido'],
    ['/api/market/history?symbols=BNC,NOPE', 'No hay una empresa con el símbolo NOPE'],
    ['/api/market/history?symbols=BNC&desde=2024-02-30', 'AAAA-MM-DD'],
    ['/api/market/history?symbols=BNC&desde=ayer', 'AAAA-MM-DD'],
    ['/api/market/history?symbols=BNC&desde=2999-01-01', 'posterior a hoy'],
    ['/api/bcv/history?desde=1990-01-01', '10 años'],
    ['/api/portfolio/history', 'El rango debe ser'],
    ['/api/portfolio/history?rango=2A', 'El rango debe ser'],
    ['/api/portfolio/history?rango=1M&comparar=1&indice=ibc;DROP', 'no es válido'],
    ['/api/portfolio/history?rango=1M&comparar=si', 'comparar=1'],
  ])('refuses %s with a Spanish 400', async (url, message) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });

  it.each([
    '/api/market/history?symbols=BNC',
    '/api/bcv/history',
    '/api/portfolio/history?rango=1M',
  ])('%s needs a session', async (url) => {
    // Calls `app.inject` and not `get`, which would add the session cookie.
    expect((await app.inject({ url })).statusCode).toBe(401);
  });
});

describe('prices import on a database without saved closes', () => {
  it('a past-dated file fills the history without moving the catalogue price back', async () => {
    const database = await freshDatabase();
    const app = await makeApp({ database });
    try {
      const { headers } = await userWithSession(app);
      // An install from before the price history: a catalogue price, no closes.
      await app.ctx.store.db.deleteFrom('precios_historicos').execute();
      // Reads the catalogue price afresh at each call, so the same question can be put before and
      // after an import.
      const price = async () =>
        (await app.inject({ url: '/api/empresas', headers }))
          .json()
          .find((e: { symbol: string }) => e.symbol === 'BNC').precio_cierre;
      // Emptying the history did not touch the catalogue price, so the import below starts from
      // the state this test needs.
      expect(await price()).toBe(0.52);
      const file = priceFile(`fecha,symbol,price\n${daysAgo(200)},BNC,0.12\n`);
      // The imported close is the newest in the history, being the only one, but it is 200 days
      // old. Judging by the newest saved close alone would move the catalogue price back to 0.12.
      expect(await cli(['prices', 'import', file], database)).toBe(0);
      expect(await price()).toBe(0.52);
      const { series } = (
        await app.inject({ url: `/api/market/history?symbols=BNC&desde=${daysAgo(201)}`, headers })
      ).json();
      // The request starts one day earlier than the file's day, and the single row shows that
      // nothing else was filled in.
      expect(series.BNC).toEqual([{ fecha: daysAgo(200), cierre: 0.12, apertura: null }]);
      // Today's close still moves it.
      expect(await cli(['prices', 'import', priceFile('BNC,0.6\n')], database)).toBe(0);
      expect(await price()).toBe(0.6);
    } finally {
      await app.close();
    }
  });
});

describe('a ledger older than ten years', () => {
  it('is valued at its own days’ closes and rates, from its first operation', async () => {
    const database = await freshDatabase();
    const app = await makeApp({ database });
    try {
      const { headers } = await userWithSession(app);
      // Figures of 2014, in the bolívar fuerte of their day.
      const old = ['--montos', 'de-su-fecha'];
      // Four fields by position: symbol, price, an empty opening and the day.
      const prices = ['prices', 'import', priceFile('BNC,10,,2014-03-03\n')];
      // A day of 2014 is refused with exit code 1 unless `--montos de-su-fecha` states which money
      // the figures are in. The same file then passes with it.
      expect(await cli(prices, database)).toBe(1);
      expect(await cli([...prices, ...old], database)).toBe(0);
      // The day's stored rate, 20, apart from the 10 the purchase was recorded at.
      expect(await cli(['rate', 'set', '20', '--fecha', '2014-03-03'], database)).toBe(1);
      // The rate command keeps the same rule as the price import: refused without the flag, stored
      // with it.
      expect(await cli(['rate', 'set', '20', '--fecha', '2014-03-03', ...old], database)).toBe(0);
      // A later one, still more than ten years ago: not the rate of 2014.
      expect(await cli(['rate', 'set', '30', '--fecha', '2015-06-01', ...old], database)).toBe(0);
      const bnc = await empresaId(app, 'BNC');
      // 100 BNC for 1.000 Bs at 10 Bs/USD: $100.
      const res = await app.inject({
        method: 'POST',
        url: '/api/compras',
        headers,
        payload: {
          ...compraBody(bnc),
          fecha: '2014-03-03',
          cantidad: 100,
          precio_base: 10,
          subtotal: 1000,
          comision: 0,
          derecho_registro: 0,
          iva: 0,
          precio_final_bs: 10,
          gran_total_bs: 1000,
          tasa_bcv: 10,
          gran_total_usd: 100,
          unidad: 'Bs.F',
        },
      });
      // The purchase is recorded at 10 Bs/USD although the stored rate of that day is 20; the
      // difference is what the first point below relies on.
      expect(res.statusCode).toBe(201);
      const series = (
        await app.inject({ url: '/api/portfolio/history?rango=TODO', headers })
      ).json();
      expect(series.desde).toBe('2014-03-03');
      // 100 shares at the close of 10 are 1000 Bs, and at that day's rate of 20 they are worth
      // $50. What was invested stays at the $100 recorded with the purchase. With the rate of
      // 2015, 30, the value would be $33.33.
      expect(series.puntos[0]).toMatchObject({
        fecha: '2014-03-03',
        valor_usd: 50,
        invertido_usd: 100,
      });
      // The public market read keeps its cap.
      const capped = await app.inject({
        url: '/api/market/history?symbols=BNC&desde=2014-03-03',
        headers,
      });
      // The same start that the portfolio history has just used is refused here, so the longer
      // reach must not leak into this route.
      expect(capped.statusCode).toBe(400);
    } finally {
      await app.close();
    }
  });
});

describe('a new install at any hour of the Caracas day', () => {
  // The server's and the CLI's clock are set; nothing else is faked.
  it.each([
    ['22:30 on a Monday', '2026-12-28T22:30:00-04:00', '2026-12-28'],
    ['23:55', '2026-12-28T23:55:00-04:00', '2026-12-28'],
    ['00:05, the next day', '2026-12-29T00:05:00-04:00', '2026-12-29'],
    ['23:30 on 31/12, when UTC is in the new year', '2026-12-31T23:30:00-04:00', '2026-12-31'],
    ['a Saturday evening', '2027-01-02T21:00:00-04:00', '2027-01-02'],
  ])('at %s the seed and that evening’s imports are of the Caracas day', async (_, at, day) => {
    // The same instant goes to the app and to the CLI through `now`. The rows carry the offset
    // -04:00, so 22:30 on the 28th is 02:30 of the 29th in UTC, and a day taken from UTC would be
    // one too late.
    const clock = new Date(at);
    const now = () => clock;
    const database = await freshDatabase();
    const app = await makeApp({ database, now });
    try {
      const { headers } = await userWithSession(app);
      const get = async (url: string) => (await app.inject({ url, headers })).json();
      const { tasa } = await get('/api/bcv');
      expect(tasa).toMatchObject({ fecha: day, tasa_venta: SEED_RATE });
      const seedBnc = SEED_COMPANIES.find((c) => c.symbol === 'BNC')!;
      // Ten days back are enough to take in a weekend as well as weekdays before the install.
      const market = await get(
        `/api/market/history?symbols=BNC&desde=${dayText(dayNumber(day) - 10)}`,
      );
      expect(market.hasta).toBe(day);
      const closes = market.series.BNC as { fecha: string; cierre: number }[];
      // The last close is of the install day itself, even on the Saturday row. That is why the
      // loop below leaves it out of the weekday check.
      expect(closes.at(-1)).toMatchObject({ fecha: day, cierre: seedBnc.cierre });
      // The invented days are the weekdays before that day, none after it.
      for (const close of closes.slice(0, -1)) {
        expect(close.fecha < day).toBe(true);
        // Noon in UTC keeps the weekday that of the written date, whatever the machine's time
        // zone. 0 is Sunday and 6 is Saturday.
        expect([0, 6]).not.toContain(new Date(`${close.fecha}T12:00:00Z`).getUTCDay());
      }
      const rates = await get(`/api/bcv/history?desde=${dayText(dayNumber(day) - 10)}`);
      expect(rates.tasas.at(-1)).toMatchObject({ fecha: day, tasa_venta: SEED_RATE });

      // That evening's closes, without a day, are that day's and move the catalogue price.
      const run = (args: string[]) =>
        database.engine === 'sqlite'
          ? runCli([...args, '--db', database.file], { io: quiet, now })
          : runCli(args, { database, io: quiet, now });
      // Neither this command nor the next names a day, so both must take it from `now`.
      expect(await run(['prices', 'import', priceFile('BNC,0.7\n')])).toBe(0);
      expect(await run(['rate', 'set', '900'])).toBe(0);
      const empresas = await get('/api/empresas');
      expect(empresas.find((e: { symbol: string }) => e.symbol === 'BNC').precio_cierre).toBe(0.7);
      const after = await get(`/api/market/history?symbols=BNC&desde=${day}`);
      // The day already had the seed's close; the import replaces it and does not add a second
      // row.
      expect(after.series.BNC.at(-1)).toEqual({ fecha: day, cierre: 0.7, apertura: null });
      expect((await get('/api/bcv')).tasa).toMatchObject({ fecha: day, tasa_venta: 900 });
    } finally {
      await app.close();
    }
  });
});

describe('an evening in Caracas', () => {
  // Only the clock is fake: the server's timers run as they do.
  const onlyDate = [
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'setImmediate',
    'clearImmediate',
    'setInterval',
    'clearInterval',
    'setTimeout',
    'clearTimeout',
  ] as const;
  // Done here and not at the end of the test, so that a failed expectation cannot leave later
  // tests with a false clock.
  afterEach(() => jest.useRealTimers());

  it('at 22:00 the closes, rates and the series are of the local day, not the UTC one', async () => {
    const database = await freshDatabase();
    const app = await makeApp({ database });
    try {
      const { headers } = await userWithSession(app);
      const now = new Date();
      // Built from local parts, so it is 22:00 in the zone of the process. The check further down,
      // that UTC is already on the next day, needs a zone at least two hours behind UTC.
      const evening = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 22, 0);
      const day = localDayText(evening);
      // The clock moves once the app is up and the account signed in. `Date` is what changes; the
      // listed timers stay real, or the server and `fetch` could wait for ever.
      jest.useFakeTimers({ now: evening, doNotFake: [...onlyDate] });
      // In UTC it is already tomorrow.
      expect(evening.toISOString().slice(0, 10)).toBe(dayText(dayNumber(day) + 1));
      expect(await cli(['prices', 'import', priceFile('BNC,0.7\n')], database)).toBe(0);
      expect(await cli(['rate', 'set', '900'], database)).toBe(0);
      const bnc = await empresaId(app, 'BNC');
      expect(
        (
          await app.inject({
            method: 'POST',
            url: '/api/compras',
            headers,
            payload: compraBody(bnc),
          })
        ).statusCode,
      ).toBe(201);
      const get = async (url: string) => (await app.inject({ url, headers })).json();
      const market = await get(`/api/market/history?symbols=BNC&desde=${day}`);
      expect(market.hasta).toBe(day);
      expect(market.series.BNC.at(-1)).toEqual({ fecha: day, cierre: 0.7, apertura: null });
      const bcv = await get(`/api/bcv/history?desde=${day}`);
      expect(bcv.hasta).toBe(day);
      expect(bcv.tasas.at(-1)).toEqual({ fecha: day, tasa_venta: 900 });
      const series = await get('/api/portfolio/history?rango=1M');
      expect(series.hasta).toBe(day);
      // The 100 shares of the example purchase at the evening's close of 0.7 are 70 Bs, so the
      // last point uses the close just imported.
      expect(series.puntos.at(-1)).toMatchObject({ fecha: day, valor_bs: 70 });
    } finally {
      await app.close();
    }
  });
});

describe('the investor’s portfolio history', () => {
  let app: TestApp;
  let database: DatabaseConfig;
  // A new app and database for each test, since they change catalogue prices, rates and even the
  // app's settings.
  beforeEach(async () => {
    database = await freshDatabase();
    app = await makeApp({ database });
  });
  afterEach(() => app.close());

  it('values the shares held each day at that day’s close and rate, at their average cost', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    // Four days of known closes and rates; 100 shares bought four days ago, 40 sold two days ago.
    const lines = [4, 3, 2, 1, 0].map((n, i) => `${daysAgo(n)},BNC,${10 + i}`).join('\n');
    // The closes run 10, 11, 12, 13 and 14 from four days ago to today, one apart, so a value
    // taken from the wrong day shows at once.
    expect(
      await cli(['prices', 'import', priceFile(`fecha,symbol,price\n${lines}\n`)], database),
    ).toBe(0);
    // The rate is 50 for the first three days and 100 for the last two. The value in dollars falls
    // while the one in bolívares rises, which tells the two apart.
    for (const n of [4, 3, 2, 1, 0]) {
      expect(
        await cli(['rate', 'set', String(n >= 2 ? 50 : 100), '--fecha', daysAgo(n)], database),
      ).toBe(0);
    }
    const post = (url: string, payload: object) =>
      app.inject({ method: 'POST', url, headers, payload });
    expect(
      (await post('/api/compras', compraBody(bnc, { fecha: `${daysAgo(4)}T12:00:00.000Z` })))
        .statusCode,
    ).toBe(201);
    // Sells 40 of the 100 shares at that day's close: 40 × 12 = 480 Bs, or $9.60 at 50. The other
    // 60 go on being valued.
    expect(
      (
        await post(
          '/api/ventas',
          ventaBody(bnc, {
            fecha: `${daysAgo(2)}T12:00:00.000Z`,
            tasa_bcv: 50,
            // No fees: the 40 shares bring exactly their price.
            comision: 0,
            derecho_registro: 0,
            islr: 0,
            iva: 0,
            total_neto_bs: 480,
          }),
        )
      ).statusCode,
    ).toBe(201);

    const res = await app.inject({ url: '/api/portfolio/history?rango=1M&comparar=1', headers });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.desde).toBe(daysAgo(4));
    // On the first day 100 × 10 = 1000 Bs, and 1000 / 50 = $20. After the sale 60 × 12 = 720 Bs,
    // and the invested amount keeps the average cost: 1035.90 × 60 / 100 = 621.54 Bs. In dollars,
    // 1035.90 / 50 = 20.718 is shown as 20.72, and 60 % of it as 12.43.
    expect(body.puntos).toEqual([
      {
        fecha: daysAgo(4),
        valor_bs: 1000,
        valor_usd: 20,
        invertido_bs: 1035.9,
        invertido_usd: 20.72,
      },
      {
        fecha: daysAgo(3),
        valor_bs: 1100,
        valor_usd: 22,
        invertido_bs: 1035.9,
        invertido_usd: 20.72,
      },
      {
        fecha: daysAgo(2),
        valor_bs: 720,
        valor_usd: 14.4,
        invertido_bs: 621.54,
        invertido_usd: 12.43,
      },
      {
        fecha: daysAgo(1),
        valor_bs: 780,
        valor_usd: 7.8,
        invertido_bs: 621.54,
        invertido_usd: 12.43,
      },
      {
        fecha: daysAgo(0),
        valor_bs: 840,
        valor_usd: 8.4,
        invertido_bs: 621.54,
        invertido_usd: 12.43,
      },
    ]);
    // The same domain function over what the other answers give yields the same answer.
    const lists = await Promise.all(
      ['/api/compras', '/api/ventas', '/api/dividendos'].map(async (url) =>
        (await app.inject({ url, headers })).json(),
      ),
    );
    // Starts at the first operation, as the series does, so the function gets the closes these
    // days need.
    const closes = (
      await app.inject({ url: `/api/market/history?symbols=BNC&desde=${daysAgo(4)}`, headers })
    ).json().series;
    const tasas = (
      await app.inject({ url: `/api/bcv/history?desde=${daysAgo(4)}`, headers })
    ).json().tasas;
    const indice = (
      await app.inject({ url: `/api/market/indices?codigo=IBC&desde=${daysAgo(4)}`, headers })
    ).json();
    const inpc = (await app.inject({ url: '/api/market/inpc', headers })).json().meses;
    // `toEqual(body)` compares the whole answer, so the route and the function must agree on the
    // comparison and the returns as well as on the points.
    expect(
      computePortfolioHistory({
        compras: lists[0],
        ventas: lists[1],
        dividendos: lists[2],
        closes,
        tasas,
        rango: '1M',
        hoy: today(),
        comparar: true,
        indice: { codigo: 'IBC', valores: indice.valores },
        inpc,
      }),
    ).toEqual(body);
    // The seed's illustrative IBC and INPC reach these days: the comparison covers the range.
    expect(body.comparacion.indice).toMatchObject({ codigo: 'IBC', hasta: today() });
    // The portfolio's side of the dollar comparison must be the same return as `twr_pct`, not a
    // second way of measuring it.
    expect(body.comparacion.dolares.portafolio_usd_pct).toBeCloseTo(body.twr_pct, 3);
    // Day by day: 20 / 20.718 (the fees), 22 / 20, (14.4 + 9.6 received) / 22, 7.8 / 14.4, 8.4 / 7.8.
    expect(body.twr_pct).toBeCloseTo(((24 / 20.718) * (8.4 / 14.4) - 1) * 100, 3);
    // A third lost in four days is beyond −99 % a year: there is no rate to show.
    expect(body.tir_pct).toBeNull();
  });

  it('an investor without operations gets an empty series; another investor’s operations are not counted', async () => {
    const ana = await userWithSession(app, 'Ana');
    const luis = await userWithSession(app, 'Luis');
    const bnc = await empresaId(app, 'BNC');
    // Bought by Ana alone. Luis asks first, and an answer with any point would mean that her
    // shares were counted as his.
    await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers: ana.headers,
      payload: compraBody(bnc),
    });
    const res = await app.inject({
      url: '/api/portfolio/history?rango=TODO',
      headers: luis.headers,
    });
    // With no operations there is no first day, so the dates and returns are null and the list is
    // empty; the request itself is not an error.
    expect(res.json()).toEqual({
      rango: 'TODO',
      desde: null,
      hasta: null,
      puntos: [],
      twr_pct: null,
      tir_pct: null,
      tir_periodo_pct: null,
      tir_anual: false,
    });
    const own = (
      await app.inject({ url: '/api/portfolio/history?rango=TODO', headers: ana.headers })
    ).json();
    // The date of the example purchase, which `compraBody` gives when no other is passed.
    expect(own.desde).toBe('2025-03-10');
    // The number of points stays within 400 however long ago the purchase was, and the last must
    // still be today's.
    expect(own.puntos.length).toBeLessThanOrEqual(400);
    expect(own.puntos[own.puntos.length - 1].fecha).toBe(today());
  });

  it('the last point is worth what the summary counts: the newest rate, the close else the opening else nothing', async () => {
    const { headers } = await userWithSession(app);
    const db = app.ctx.store.db;
    // BNC without a close (its opening counts), BPV without any price (worth nothing).
    await db
      .updateTable('empresas')
      .set({ precio_cierre: 0, precio_apertura: 0.4 })
      .where('symbol', '=', 'BNC')
      .execute();
    await db
      .updateTable('empresas')
      .set({ precio_cierre: 0, precio_apertura: 0 })
      .where('symbol', '=', 'BPV')
      .execute();
    // A rate entered ahead of its value date is the newest by date.
    expect(await cli(['rate', 'set', '1000', '--fecha', daysAgo(-2)], database)).toBe(0);
    for (const symbol of ['BNC', 'BPV']) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/compras',
        headers,
        payload: compraBody(await empresaId(app, symbol), {
          fecha: `${daysAgo(10)}T12:00:00.000Z`,
        }),
      });
      expect(res.statusCode).toBe(201);
    }
    // The answers come back in the order of the URLs, which the names on the left rely on.
    const [compras, ventas, dividendos, empresas, tasa] = await Promise.all(
      ['/api/compras', '/api/ventas', '/api/dividendos', '/api/empresas', '/api/bcv'].map(
        async (url) => (await app.inject({ url, headers })).json(),
      ),
    );
    const { summary } = computePortfolio({ compras, ventas, dividendos, empresas, tasa });
    // BNC counts at its opening, 100 × 0.4 = 40 Bs, and BPV adds nothing. At the newest rate,
    // 1000, that is $0.04.
    expect(summary.totalValueBs).toBe(40);
    expect(summary.totalValueUsd).toBe(0.04);
    const { puntos } = (
      await app.inject({ url: '/api/portfolio/history?rango=1M', headers })
    ).json();
    // Compared with the summary's own figures, so the graph's end and the summary cannot drift
    // apart.
    expect(puntos.at(-1)).toMatchObject({
      fecha: today(),
      valor_bs: summary.totalValueBs,
      valor_usd: summary.totalValueUsd,
    });
  });

  it('limits the history reads per investor with a Spanish 429', async () => {
    // The limits are set when an app is built, so the one from `beforeEach` is closed and
    // replaced. `afterEach` then closes the new one through the same variable.
    await app.close();
    app = await makeApp({
      database: await freshDatabase(),
      settings: {
        limits: { ...app.ctx.settings.limits, historyPerUser: { max: 2, windowMs: 60_000 } },
      },
    });
    const { headers } = await userWithSession(app);
    const url = '/api/bcv/history';
    expect((await app.inject({ url, headers })).statusCode).toBe(200);
    expect((await app.inject({ url, headers })).statusCode).toBe(200);
    // The third read within the minute, with a limit of two.
    const refused = await app.inject({ url, headers });
    expect(refused.statusCode).toBe(429);
    // Digits alone: a whole number of seconds, not a date.
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(refused.json().message).toContain('Demasiadas consultas');
  });
});

describe('parsePriceCsv with days', () => {
  it.each([
    [
      'positional with a fecha',
      'BNC,0.5,0.4,2025-01-02\n',
      [{ symbol: 'BNC', price: 0.5, open: 0.4, fecha: '2025-01-02' }],
    ],
    [
      'a header in another order',
      'fecha;symbol;price\n2025-01-02;bnc;1,5\n',
      [{ symbol: 'BNC', price: 1.5, fecha: '2025-01-02' }],
    ],
    ['the old header', 'symbol,price,open\nBNC,0.5\n', [{ symbol: 'BNC', price: 0.5 }]],
  ])('%s', (_, text, rows) => {
    // With `;` between fields the comma is free for decimals, so `1,5` reads as 1.5, and `bnc`
    // comes out in upper case. `toEqual` treats an absent field and an undefined one alike, so the
    // rows leave out what the line did not give.
    expect(parsePriceCsv(text)).toEqual(rows);
  });

  // One day that has the right shape but does not exist, and one word that is no date; a header in
  // one case and fields by position in the other.
  it.each([['fecha,symbol,price\n2025-02-30,BNC,1\n'], ['BNC,1,,ayer\n']])('refuses %j', (text) => {
    expect(() => parsePriceCsv(text)).toThrow(/inválida/);
  });

  it.each([
    [
      'fecha,symbol,price\nBNC_FECHA,BNC,1\n2062-01-01,BNC,9\n',
      'Línea 3 inválida: la fecha 2062-01-01',
    ],
    ['BNC,1,,TOMORROW\n', 'Línea 1 inválida: la fecha TOMORROW'],
  ])('refuses a day after today: %j', (text, message) => {
    // Worked out when the test runs, as the rows of the table hold placeholders that cannot know
    // the day.
    const tomorrow = dayText(dayNumber(localDayText()) + 1);
    const file = text.replace('BNC_FECHA', localDayText()).replace(/TOMORROW/g, tomorrow);
    expect(() => parsePriceCsv(file)).toThrow(message.replace('TOMORROW', tomorrow));
    expect(() => parsePriceCsv(file)).toThrow(/posterior a hoy/);
  });

  it('takes today’s close', () => {
    // The edge of the rule above: today itself is accepted, and the first day refused is tomorrow.
    expect(parsePriceCsv(`BNC,1,,${localDayText()}\n`)).toEqual([
      { symbol: 'BNC', price: 1, fecha: localDayText() },
    ]);
  });
});

describe('a range of a long history', () => {
  it('is valued from the closes before it as from the whole history, on every range', async () => {
    // A fixed clock keeps the ranges, the weekends and so the expected answers the same on each
    // run.
    const now = new Date('2026-03-10T15:00:00Z');
    const hoy = '2026-03-10';
    const database = await freshDatabase();
    const app = await makeApp({ database, now: () => now });
    try {
      const { headers } = await userWithSession(app);
      const ids = [await empresaId(app, 'BNC'), await empresaId(app, 'MVZ.A')];
      // Five hundred days of closes (weekdays, a company's own walk) and rates, then the
      // trades: bought early, some sold within each range, bought again.
      let state = 7;
      // A small generator with a fixed start, so the prices are the same on each run and a failure
      // can be repeated. `>>> 0` keeps the state in 32 bits, and the product stays below 2 ** 53,
      // so no digits are lost. The result is at least 0 and below 1.
      const next = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
      const stamp = now.toISOString();
      const closes = [];
      for (const empresa_id of ids) {
        let price = 10 + next() * 10;
        // From 500 days ago to yesterday; no close is added here for today.
        for (let n = 500; n >= 1; n--) {
          const day = dayText(dayNumber(hoy) - n);
          if ([0, 6].includes(new Date(`${day}T12:00:00Z`).getUTCDay())) continue;
          // Moves the price by at most 3 % a day, up or down, from the price before rounding.
          price *= 1 + (next() - 0.5) * 0.06;
          closes.push({
            empresa_id,
            fecha: day,
            cierre: Math.round(price * 100) / 100,
            apertura: null,
            fuente: 'prueba',
            updated_at: stamp,
          });
        }
      }
      // An upsert, because the new install already has closes of its own for many of these days.
      await upsertCloses(app.ctx.store.db, closes);
      // A rate every third day, from 40 at 500 days ago to 289 two days ago. The days between have
      // none of their own here, so the valuation must reach back for one.
      for (let n = 500; n >= 1; n -= 3) {
        const fecha = dayText(dayNumber(hoy) - n);
        await app.ctx.store.db
          .insertInto('tasas_bcv')
          .values({ fecha, tasa_venta: 40 + (500 - n) * 0.5, fuente: 'prueba', created_at: stamp })
          .execute();
      }
      const at = (n: number) => `${dayText(dayNumber(hoy) - n)}T12:00:00.000Z`;
      // URL, position in `ids`, days ago and number of shares, oldest first. BNC goes 200, 150,
      // 180, 120 and MVZ.A goes 120, 80, 95, so no sale asks for more than is held.
      const trades: [string, number, number, number][] = [
        ['/api/compras', 0, 480, 200],
        ['/api/compras', 1, 450, 120],
        ['/api/ventas', 0, 200, 50],
        ['/api/compras', 0, 100, 30],
        ['/api/ventas', 1, 60, 40],
        ['/api/ventas', 0, 20, 60],
        ['/api/compras', 1, 10, 15],
      ];
      // One at a time and in order: a sale is refused unless the purchases it draws on are already
      // recorded.
      for (const [url, which, n, cantidad] of trades) {
        const body = url === '/api/compras' ? compraBody : ventaBody;
        const res = await app.inject({
          method: 'POST',
          url,
          headers,
          payload: body(ids[which], { fecha: at(n), cantidad, tasa_bcv: 50 }),
        });
        expect(res.statusCode).toBe(201);
      }
      const get = async (url: string) => (await app.inject({ url, headers })).json();
      const [compras, ventas] = await Promise.all([get('/api/compras'), get('/api/ventas')]);
      const desde = dayText(dayNumber(hoy) - 500);
      // The full 500 days of closes, and of rates below, go to the domain function for all ranges,
      // while the route decides for itself how much to load.
      const { series } = await get(`/api/market/history?symbols=BNC,MVZ.A&desde=${desde}`);
      const { tasas } = await get(`/api/bcv/history?desde=${desde}`);
      for (const rango of ['1M', '3M', '6M', '1A', 'TODO'] as const) {
        // A short range starts with shares bought long before it, so the route needs the last
        // close and rate from before its first day; leaving them out would give other figures than
        // the full history. `rango` is put on both sides so that a failure names the range.
        expect({ rango, answer: await get(`/api/portfolio/history?rango=${rango}`) }).toEqual({
          rango,
          answer: computePortfolioHistory({ compras, ventas, closes: series, tasas, rango, hoy }),
        });
      }
    } finally {
      await app.close();
    }
  });
});

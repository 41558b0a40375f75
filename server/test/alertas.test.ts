/*
 * Follows price alerts from end to end: they are made through the HTTP routes, closes are written
 * by the command line's import or by the market sync, and the outcome is read back as
 * notifications. The apps and the command line share one database and one clock, the variable
 * `clock`, which a test moves by a day so that the next close gets a date of its own. Each test
 * starts with `setUp`, which resets the clock and fills `apps`; the apps are closed after each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runCli } from '../src/cli';
import type { DatabaseConfig } from '../src/store';
import {
  count,
  empresaId,
  freshDatabase,
  makeApp,
  rows,
  sql,
  type TestApp,
  userWithSession,
} from './helpers';

// 22:30 in Caracas; each step of the clock is the next evening.
const START = Date.parse('2026-12-21T02:30:00Z');
const DAY = 24 * 60 * 60 * 1000;

/**
 * At the start the UTC date is already 21 December while in Caracas it is still the 20th, so a day
 * taken from UTC would differ from the local one.
 */
let clock = START;
/**
 * Reads the variable at each call, so apps that are already running see the clock move.
 */
const now = () => new Date(clock);
const nextDay = () => {
  clock += DAY;
};

const quiet = { out: () => {}, err: () => {} };
/**
 * Runs a command on the test's database and gives its exit code. SQLite is named by its file, as
 * on a real command line; any other engine is handed over as a configuration object.
 */
function cli(database: DatabaseConfig, args: string[]) {
  return database.engine === 'sqlite'
    ? runCli([...args, '--db', database.file], { io: quiet, now })
    : runCli(args, { database, io: quiet, now });
}

/**
 * Each file gets a new temporary folder, so two imports never share a path although the file name
 * is fixed.
 */
function priceFile(text: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-alertas-')), 'p.csv');
  fs.writeFileSync(file, text);
  return file;
}

/** Today's close of BNC, by the command line, as an administrator imports it. */
async function importBnc(database: DatabaseConfig, price: number) {
  // The exit code is checked here because a failed import would look just like an alert that
  // rightly did not fire.
  expect(await cli(database, ['prices', 'import', priceFile(`BNC,${price}\n`)])).toBe(0);
}

type Headers = Record<string, string>;

/**
 * Keeps only the notifications titled as price alerts, so others the user may have do not disturb
 * the comparison. The order of the API is kept, and the expected lists have the newest first.
 */
async function alertMessages(app: TestApp, headers: Headers): Promise<string[]> {
  const res = await app.inject({ url: '/api/notifications', headers });
  return res
    .json()
    .notificaciones.filter((n: { titulo: string }) => n.titulo === 'Alerta de precio')
    .map((n: { mensaje: string }) => n.mensaje);
}

let apps: TestApp[] = [];
// The list is emptied after closing, since `setUp` appends to it and takes the first entry as its
// main app.
afterEach(async () => {
  for (const app of apps) await app.close();
  apps = [];
});

/**
 * Starts `n` apps on one new database, with the same clock and settings, and one user who is
 * logged in through the first. Sessions live in the shared database, so the same headers also work
 * on the other apps.
 */
async function setUp(n = 1, settings = {}) {
  clock = START;
  const database = await freshDatabase();
  for (let i = 0; i < n; i += 1) apps.push(await makeApp({ database, now, settings }));
  const app = apps[0];
  const { user, headers } = await userWithSession(app);
  const bnc = await empresaId(app, 'BNC');
  // By default it acts as the first user on the first app; the other arguments pick another
  // investor or another instance.
  const create = (body: object, h: Headers = headers, at: TestApp = app) =>
    at.inject({ method: 'POST', url: '/api/alertas', headers: h, payload: body });
  return { database, app, user, headers, bnc, create };
}

describe('the alert routes', () => {
  it('create, list, edit and delete an alert; another investor sees none of it', async () => {
    const { app, headers, bnc, create } = await setUp();
    const created = await create({ empresaId: bnc, condicion: 'mayor_igual', nivel: 0.6 });
    expect(created.statusCode).toBe(201);
    const alerta = created.json();
    // The whole object is compared, so a field that should stay inside, such as the owner's id,
    // would fail the test. It also fixes the defaults: bolívares, firing once, active, never
    // fired.
    expect(alerta).toEqual({
      id: expect.any(Number),
      empresaId: bnc,
      symbol: 'BNC',
      condicion: 'mayor_igual',
      nivel: 0.6,
      moneda: 'Bs',
      repetir: false,
      activa: true,
      createdAt: now().toISOString(),
      disparadaAt: null,
    });

    const patched = await app.inject({
      method: 'PATCH',
      url: `/api/alertas/${alerta.id}`,
      headers,
      payload: { nivel: 0.7, moneda: 'USD', repetir: true },
    });
    expect(patched.statusCode).toBe(200);
    expect(patched.json()).toMatchObject({ nivel: 0.7, moneda: 'USD', repetir: true });
    expect((await app.inject({ url: '/api/alertas', headers })).json().alertas).toEqual([
      patched.json(),
    ]);

    const other = await userWithSession(app, 'Berta');
    // Another investor gets a 404 and not a 403, so the answer does not give away that an alert
    // with this id exists.
    for (const method of ['PATCH', 'DELETE']) {
      const res = await app.inject({
        method,
        url: `/api/alertas/${alerta.id}`,
        headers: other.headers,
        ...(method === 'PATCH' ? { payload: { nivel: 1 } } : {}),
      });
      expect([res.statusCode, res.json().message]).toEqual([404, 'Alerta no encontrada.']);
    }
    expect((await app.inject({ url: '/api/alertas', headers: other.headers })).json()).toEqual({
      alertas: [],
    });

    const deleted = await app.inject({
      method: 'DELETE',
      url: `/api/alertas/${alerta.id}`,
      headers,
    });
    expect(deleted.statusCode).toBe(200);
    expect((await app.inject({ url: '/api/alertas', headers })).json().alertas).toEqual([]);
  });

  it('a day’s move has no currency: it is kept in Bs', async () => {
    const { bnc, create } = await setUp();
    // The level is 5 %, so the currency that comes with it is replaced and not refused.
    const res = await create({ empresaId: bnc, condicion: 'variacion', nivel: 5, moneda: 'USD' });
    expect(res.json()).toMatchObject({ condicion: 'variacion', nivel: 5, moneda: 'Bs' });
  });

  // The last row tries to set `user_id` from the body: a field that is not known is refused and
  // not silently ignored, so an alert cannot be made in another's name.
  it.each([
    ['no level', { condicion: 'mayor_igual' }, 'El nivel debe ser un número mayor que 0.'],
    [
      'a level of 0',
      { condicion: 'mayor_igual', nivel: 0 },
      'El nivel debe ser un número mayor que 0.',
    ],
    [
      'a negative level',
      { condicion: 'menor_igual', nivel: -1 },
      'El nivel debe ser un número mayor que 0.',
    ],
    [
      'a level as text',
      { condicion: 'menor_igual', nivel: '0,5' },
      'El nivel debe ser un número mayor que 0.',
    ],
    [
      'an unknown condition',
      { condicion: 'cruza', nivel: 1 },
      'La condición debe ser "mayor_igual", "menor_igual" o "variacion".',
    ],
    [
      'an unknown currency',
      { condicion: 'mayor_igual', nivel: 1, moneda: 'EUR' },
      'La moneda debe ser "Bs" o "USD".',
    ],
    [
      'a move past 100 %',
      { condicion: 'variacion', nivel: 150 },
      'La variación debe estar entre 0 y 100 %.',
    ],
    [
      'an unknown company',
      { empresaId: 999999, condicion: 'mayor_igual', nivel: 1 },
      'La empresa indicada no existe.',
    ],
    [
      'a field of its own',
      { condicion: 'mayor_igual', nivel: 1, user_id: 1 },
      expect.stringContaining('inválido'),
    ],
  ])('refuses %s with a Spanish 400 and writes nothing', async (_l, body, message) => {
    const { app, headers, bnc, create } = await setUp();
    // The row is spread after the valid company, so the case with an unknown `empresaId` replaces
    // it.
    const res = await create({ empresaId: bnc, ...body });
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
    expect((await app.inject({ url: '/api/alertas', headers })).json().alertas).toEqual([]);
  });

  it('an edit past the rules is refused as a create is, and an empty one too', async () => {
    const { app, headers, bnc, create } = await setUp();
    const { id } = (await create({ empresaId: bnc, condicion: 'variacion', nivel: 5 })).json();
    const patch = (payload: object) =>
      app.inject({ method: 'PATCH', url: `/api/alertas/${id}`, headers, payload });
    // The first edit sends only the level, so the limit of 100 can be applied only by looking up
    // the stored condition; 101 would be fine as a price.
    for (const [payload, message] of [
      [{ nivel: 101 }, 'La variación debe estar entre 0 y 100 %.'],
      [{}, 'Indica al menos un campo para modificar.'],
    ] as const) {
      const res = await patch(payload);
      expect([res.statusCode, res.json().message]).toEqual([400, message]);
    }
    expect((await app.inject({ url: '/api/alertas', headers })).json().alertas[0].nivel).toBe(5);
  });
});

describe('at most 50 alerts per investor', () => {
  it.each([
    ['one instance', 1],
    ['two instances on one database', 2],
  ])('a burst of creates on %s stops at 50', async (_l, n) => {
    const { app, user, headers, bnc, create } = await setUp(n);
    // Forty alerts are made one after the other, which leaves room for exactly ten.
    for (let i = 0; i < 40; i += 1) {
      expect(
        (await create({ empresaId: bnc, condicion: 'mayor_igual', nivel: i + 1 })).statusCode,
      ).toBe(201);
    }
    // Twenty-four creates at once, shared out in turn among the instances. 40 + 24 would be 64, so
    // ten must pass and fourteen be refused. Counting first and inserting later without a guard in
    // the database would let more through, above all with two instances.
    const burst = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        create({ empresaId: bnc, condicion: 'menor_igual', nivel: i + 1 }, headers, apps[i % n]),
      ),
    );
    // The default sort compares as text, which is fine for codes of three digits and puts the 201s
    // before the 409s.
    const statuses = burst.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array(10).fill(201), ...Array(14).fill(409)]);
    const refused = burst.find((r) => r.statusCode === 409)!;
    expect(refused.json().message).toBe('Puedes tener a lo sumo 50 alertas.');
    // The rows are counted too, because the status codes alone would not show an alert written in
    // spite of a refusal.
    expect(await rows(app, sql`SELECT id FROM alertas WHERE user_id = ${user.id}`)).toHaveLength(
      50,
    );
    // Another investor's limit is their own.
    const other = await userWithSession(app, 'Berta');
    expect(
      (await create({ empresaId: bnc, condicion: 'mayor_igual', nivel: 1 }, other.headers))
        .statusCode,
    ).toBe(201);
  });
});

describe('deleting the account', () => {
  it('deletes its alerts and their firings with it', async () => {
    const { database, app, user, headers, bnc, create } = await setUp();
    await create({ empresaId: bnc, condicion: 'mayor_igual', nivel: 0.1, repetir: true });
    await importBnc(database, 0.5);
    // Makes sure there is a firing to delete; otherwise the count of 0 at the end would prove
    // nothing.
    expect(await count(app, 'alerta_disparos')).toBe(1);
    const res = await app.inject({
      method: 'DELETE',
      url: '/api/user/cuenta',
      headers,
      payload: { password: 'secreto1' },
    });
    expect(res.statusCode).toBe(200);
    expect(await rows(app, sql`SELECT id FROM alertas WHERE user_id = ${user.id}`)).toEqual([]);
    expect(await count(app, 'alerta_disparos')).toBe(0);
  });
});

/**
 * One row of the table below: the alert, the closes around it, the messages expected with the
 * newest first, and whether the alert is still active after the last close.
 */
type Case = {
  alerta: { condicion: string; nivel: number; moneda?: string; repetir?: boolean };
  /** BNC's close before the alert is made, and then one close an evening. */
  antes: number;
  cierres: number[];
  mensajes: string[];
  activa: boolean;
};

describe('an alert fires when a close crosses its level', () => {
  // A move is measured against the previous close, not the first. From 0.5, a close of 0.52 is +4
  // % and stays under the level of 5; 0.5522 is then +6.2 % over 0.52. In the repeating case, 0.5
  // to 0.531 is +6.2 %, 0.531 to 0.56 is +5.5 %, and 0.56 to 0.57 is only +1.8 %, so two of three
  // days fire.
  const cases: [string, Case][] = [
    [
      'crossing up',
      {
        alerta: { condicion: 'mayor_igual', nivel: 0.6 },
        antes: 0.55,
        cierres: [0.58, 0.62],
        mensajes: ['BNC superó 0,60 Bs (cierre 0,62 Bs)'],
        activa: false,
      },
    ],
    [
      'crossing down',
      {
        alerta: { condicion: 'menor_igual', nivel: 0.5 },
        antes: 0.55,
        cierres: [0.48],
        mensajes: ['BNC bajó de 0,50 Bs (cierre 0,48 Bs)'],
        activa: false,
      },
    ],
    [
      'staying on the other side',
      {
        alerta: { condicion: 'mayor_igual', nivel: 0.6 },
        antes: 0.55,
        cierres: [0.58, 0.59, 0.5],
        mensajes: [],
        activa: true,
      },
    ],
    [
      'a level met exactly',
      {
        alerta: { condicion: 'menor_igual', nivel: 0.5 },
        antes: 0.55,
        cierres: [0.5],
        mensajes: ['BNC bajó de 0,50 Bs (cierre 0,50 Bs)'],
        activa: false,
      },
    ],
    [
      'once: crossing again after going back fires nothing more',
      {
        alerta: { condicion: 'mayor_igual', nivel: 0.6 },
        antes: 0.55,
        cierres: [0.62, 0.55, 0.63],
        mensajes: ['BNC superó 0,60 Bs (cierre 0,62 Bs)'],
        activa: false,
      },
    ],
    [
      'every time: each crossing after going back',
      {
        alerta: { condicion: 'mayor_igual', nivel: 0.6, repetir: true },
        antes: 0.55,
        cierres: [0.62, 0.55, 0.63],
        mensajes: ['BNC superó 0,60 Bs (cierre 0,63 Bs)', 'BNC superó 0,60 Bs (cierre 0,62 Bs)'],
        activa: true,
      },
    ],
    [
      'every time: staying beyond the level is one crossing',
      {
        alerta: { condicion: 'mayor_igual', nivel: 0.6, repetir: true },
        antes: 0.55,
        cierres: [0.62, 0.64, 0.7],
        mensajes: ['BNC superó 0,60 Bs (cierre 0,62 Bs)'],
        activa: true,
      },
    ],
    [
      'the move of the day, up',
      {
        alerta: { condicion: 'variacion', nivel: 5 },
        antes: 0.5,
        cierres: [0.52, 0.5522],
        mensajes: ['BNC se movió +6,2 % hoy (cierre 0,55 Bs)'],
        activa: false,
      },
    ],
    [
      'the move of the day, down, against the previous close',
      {
        alerta: { condicion: 'variacion', nivel: 5 },
        antes: 0.5,
        cierres: [0.5, 0.47],
        mensajes: ['BNC se movió -6,0 % hoy (cierre 0,47 Bs)'],
        activa: false,
      },
    ],
    [
      'the move of the day, every time: each day it moves enough',
      {
        alerta: { condicion: 'variacion', nivel: 5, repetir: true },
        antes: 0.5,
        cierres: [0.531, 0.56, 0.57],
        mensajes: [
          'BNC se movió +5,5 % hoy (cierre 0,56 Bs)',
          'BNC se movió +6,2 % hoy (cierre 0,53 Bs)',
        ],
        activa: true,
      },
    ],
    [
      // At 500 Bs/USD: 0,45 Bs is 0,0009 USD, 0,55 Bs is 0,0011 USD.
      'a level in USD at the latest rate',
      {
        alerta: { condicion: 'mayor_igual', nivel: 0.001, moneda: 'USD' },
        antes: 0.45,
        cierres: [0.45, 0.55],
        mensajes: ['BNC superó 0,001 USD (cierre 0,0011 USD)'],
        activa: false,
      },
    ],
  ];

  it.each(cases)('%s', async (_l, c) => {
    const { database, app, headers, bnc, create } = await setUp();
    // Set in each case, though only the alert in USD depends on it.
    await cli(database, ['rate', 'set', '500']);
    // Comes before the alert is made, so that there is an earlier close from which a level can be
    // crossed or a move measured.
    await importBnc(database, c.antes);
    const res = await create({ empresaId: bnc, ...c.alerta });
    expect(res.statusCode).toBe(201);
    for (const cierre of c.cierres) {
      // The day moves before the import; two closes on one day would replace each other and leave
      // no previous day to compare with.
      nextDay();
      await importBnc(database, cierre);
    }
    expect(await alertMessages(app, headers)).toEqual(c.mensajes);
    const [alerta] = (await app.inject({ url: '/api/alertas', headers })).json().alertas;
    expect(alerta.activa).toBe(c.activa);
    // The date of firing stays even on a repeating alert that is active again; it is null only
    // when nothing has fired.
    expect(alerta.disparadaAt).toEqual(c.mensajes.length ? expect.any(String) : null);
  });

  it('an alert made beyond its level fires at the next close that meets it, once', async () => {
    const { database, app, headers, bnc, create } = await setUp();
    // Already beyond 0.60 before the alert exists, so the 0.65 of the next day crosses nothing and
    // fires all the same: a new alert starts armed, whatever the last close was.
    await importBnc(database, 0.7);
    await create({ empresaId: bnc, condicion: 'mayor_igual', nivel: 0.6 });
    nextDay();
    await importBnc(database, 0.65);
    expect(await alertMessages(app, headers)).toEqual(['BNC superó 0,60 Bs (cierre 0,65 Bs)']);
  });

  it('the same import run twice fires nothing more, on the same day or re-armed', async () => {
    const { database, app, headers, bnc, create } = await setUp();
    await importBnc(database, 0.55);
    // The alert has to repeat, or being spent after the first firing would be enough to explain
    // the single message.
    await create({ empresaId: bnc, condicion: 'mayor_igual', nivel: 0.6, repetir: true });
    nextDay();
    await importBnc(database, 0.62);
    await importBnc(database, 0.62);
    // Down and up again within the same day: that day's crossing is recorded once.
    await importBnc(database, 0.55);
    await importBnc(database, 0.62);
    expect(await alertMessages(app, headers)).toEqual(['BNC superó 0,60 Bs (cierre 0,62 Bs)']);
    // The table of firings is checked as well as the messages, so a second firing that merely sent
    // no notification would be noticed.
    expect(await count(app, 'alerta_disparos')).toBe(1);
  });

  it('a past day’s close fills the history and fires nothing', async () => {
    const { database, app, headers, bnc, create } = await setUp();
    await importBnc(database, 0.55);
    await create({ empresaId: bnc, condicion: 'mayor_igual', nivel: 0.6 });
    // The last field dates this close to 1 December, weeks before the clock's day. At 0.9 it is
    // well over the level of 0.6 and would fire if it counted as today's.
    expect(await cli(database, ['prices', 'import', priceFile('BNC,0.9,,2026-12-01\n')])).toBe(0);
    expect(await alertMessages(app, headers)).toEqual([]);
  });

  it('an edit that leaves the condition as it was keeps a spent alert spent', async () => {
    const { database, app, headers, bnc, create } = await setUp();
    await importBnc(database, 0.55);
    const { id } = (await create({ empresaId: bnc, condicion: 'mayor_igual', nivel: 0.6 })).json();
    nextDay();
    await importBnc(database, 0.62);
    const patch = (payload: object) =>
      app.inject({ method: 'PATCH', url: `/api/alertas/${id}`, headers, payload });
    // The form sends every field again.
    const same = await patch({
      empresaId: bnc,
      condicion: 'mayor_igual',
      nivel: 0.6,
      moneda: 'Bs',
    });
    // Only a real change re-arms: the same four values leave the alert spent and keep its date of
    // firing, so saving the form untouched does not bring the message back.
    expect(same.json()).toMatchObject({ activa: false, disparadaAt: expect.any(String) });
    // A new level is a new condition, so the alert becomes active without `activa` being sent.
    const moved = await patch({ nivel: 0.7 });
    expect(moved.json().activa).toBe(true);
  });

  it('a spent alert re-armed by the investor fires again', async () => {
    const { database, app, headers, bnc, create } = await setUp();
    await importBnc(database, 0.55);
    const { id } = (await create({ empresaId: bnc, condicion: 'mayor_igual', nivel: 0.6 })).json();
    nextDay();
    await importBnc(database, 0.62);
    const rearmed = await app.inject({
      method: 'PATCH',
      url: `/api/alertas/${id}`,
      headers,
      payload: { activa: true },
    });
    expect(rearmed.json().activa).toBe(true);
    nextDay();
    // The price went from 0.62 to 0.63 without ever falling back below 0.60, so it is the
    // re-arming by hand, and no new crossing, that lets the alert fire.
    await importBnc(database, 0.63);
    expect(await alertMessages(app, headers)).toEqual([
      'BNC superó 0,60 Bs (cierre 0,63 Bs)',
      'BNC superó 0,60 Bs (cierre 0,62 Bs)',
    ]);
  });
});

describe('several instances writing the same prices at once', () => {
  it('the market sync of three instances fires one notification', async () => {
    const file = priceFile('BNC,0.55\n');
    // All three instances read the same price file, given to them as their price source.
    const { app, headers, bnc, create } = await setUp(3, { priceSource: file });
    const sync = (at: TestApp) => at.inject({ url: '/api/market/sync', headers });
    // Stores the 0.55 before the alert is made, as the earlier close below the level.
    expect((await sync(app)).statusCode).toBe(200);
    await create({ empresaId: bnc, condicion: 'mayor_igual', nivel: 0.6 });
    nextDay();
    // Rewritten under the same path, because the apps got that path in their settings when they
    // were built.
    fs.writeFileSync(file, 'BNC,0.62\n');
    // Each instance is asked twice, six requests at the same time, so that they compete within one
    // process object as well as across instances.
    const answers = await Promise.all([...apps, ...apps].map(sync));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    // All six answer 200, yet there is one message: whoever comes second must find the firing
    // already recorded and neither fail nor notify again.
    expect(await alertMessages(app, headers)).toEqual(['BNC superó 0,60 Bs (cierre 0,62 Bs)']);
  });
});

/*
 * Checks the company events from both ends: the command line writes them to a database, and an app
 * open on that same database serves them at /api/market/eventos. Each test of the main block
 * starts from a fresh database, where starting the app leaves five illustrative events, so counts
 * start from 5 and not from 0. Files are written to temporary folders, imported through the cli
 * helper, and the result is read back over HTTP or straight from the tables. BNC has no
 * illustrative event, which is why most imports use it: whatever it has came from the test. The
 * last block starts from an older schema instead, and checks what the upgrade leaves alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runCli } from '../src/cli';
import { SEED_COMPANIES, SEED_EVENT_NOTE, SEED_EVENT_SOURCE } from '../src/seed';
import { type DatabaseConfig, MIGRATIONS, migrate, openStore } from '../src/store';
import { insertEmpresas } from '../src/store/market';
import { count, freshDatabase, makeApp, rows, sql, type TestApp } from './helpers';

// A Monday afternoon in Caracas; nothing here reads the wall clock.
const NOW = new Date('2026-03-16T19:00:00Z');
const now = () => NOW;

type Io = { out: string[]; err: string[] };

/**
 * Runs the command inside the test process and collects its lines instead of printing them. A
 * SQLite database is named by its file through --db; another engine has its configuration handed
 * over directly.
 */
async function cli(args: string[], database: DatabaseConfig): Promise<Io & { code: number }> {
  const io: Io = { out: [], err: [] };
  const sink = { out: (l: string) => io.out.push(l), err: (l: string) => io.err.push(l) };
  const code =
    database.engine === 'sqlite'
      ? await runCli([...args, '--db', database.file], { io: sink, now })
      : await runCli(args, { database, io: sink, now });
  return { code, ...io };
}

/**
 * The name matters, because the import reports it and stores it as the source of each event ("CSV
 * eventos.csv"). A new folder for each call lets several files share one name.
 */
function eventFile(text: string, name = 'eventos.csv'): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-eventos-')), name);
  fs.writeFileSync(file, text);
  return file;
}

/**
 * Fourteen columns. A row may stop early and its missing cells count as empty, but a row with more
 * cells than this is refused.
 */
const HEADER =
  'simbolo,tipo,fecha_ex,fecha_registro,proporcion_nuevas,proporcion_viejas,precio,moneda,fraccion,desde,hasta,simbolo_destino,costo_trasladado,notas';

type Served = Record<string, unknown> & { symbol: string; tipo: string; fecha_ex: string };

describe('company events', () => {
  let app: TestApp;
  let database: DatabaseConfig;
  // The app starts before any command runs, so the catalogue that imports are checked against is
  // already there.
  beforeEach(async () => {
    database = await freshDatabase();
    app = await makeApp({ database, now });
  });
  // Closes whatever app holds at the end, so a test that restarts has to assign the new instance
  // to this same variable.
  afterEach(() => app.close());

  // Checks the 200 on every read, so a refused query fails here and is not mistaken for an empty
  // list.
  const eventos = async (query = ''): Promise<Served[]> => {
    const res = await app.inject({ url: `/api/market/eventos${query}` });
    expect(res.statusCode).toBe(200);
    return res.json().eventos;
  };
  const of = async (symbol: string) => eventos(`?symbols=${symbol}`);

  describe('a new install', () => {
    it('has the illustrative events, marked as such, within the two years of its history', async () => {
      const all = await eventos();
      // The order is part of the check, and the lines below rely on it when they pick events by
      // position.
      expect(all.map((e) => [e.symbol, e.tipo])).toEqual([
        ['PGR', 'dividendo_acciones'],
        ['BVCC', 'desdoblamiento'],
        ['ABC.A', 'suscripcion'],
        ['MVZ.B', 'dividendo_acciones'],
        ['MVZ.B', 'dividendo_efectivo'],
      ]);
      for (const e of all) {
        expect(e).toMatchObject({ notas: SEED_EVENT_NOTE, fuente: SEED_EVENT_SOURCE });
        // Days written as YYYY-MM-DD sort as text in date order, so plain comparison works. The
        // bounds are the day of NOW and the same day two years before.
        expect(e.fecha_ex > '2024-03-16' && e.fecha_ex < '2026-03-16').toBe(true);
        expect(String(e.fecha_registro) >= e.fecha_ex).toBe(true);
        // Noon UTC keeps the weekday of the written date; 0 and 6 are Sunday and Saturday, so no
        // event falls on a weekend.
        expect([0, 6]).not.toContain(new Date(`${e.fecha_ex}T12:00:00Z`).getUTCDay());
      }
      expect(all[0]).toMatchObject({ proporcion_nuevas: 4, fraccion: 'efectivo', precio: 3.5 });
      expect(all[1]).toMatchObject({ proporcion_nuevas: 1000, proporcion_viejas: 1 });
      expect(all[2]).toMatchObject({
        proporcion_nuevas: 1,
        proporcion_viejas: 8.333333,
        moneda: 'USD',
      });
      // The shares and the cash part of one distribution share their day.
      expect(all[3].fecha_ex).toBe(all[4].fecha_ex);
      expect(all[3]).toMatchObject({ proporcion_nuevas: 25, fraccion: 'redondeo', precio: null });
      expect(all[4]).toMatchObject({ precio: 0.15 });
    });

    it('quotes the illustrative closes as they stood around the events', async () => {
      const all = await eventos();
      const around = async (symbol: string, fechaEx: string) => {
        const closes = await rows<{ fecha: string; cierre: number }>(
          app,
          sql`SELECT p.fecha, p.cierre FROM precios_historicos p JOIN empresas e ON e.id = p.empresa_id
              WHERE e.symbol = ${symbol} ORDER BY p.fecha`,
        );
        // The first close strictly after the ex-date. The one before it is therefore the last on
        // or before that day, and the quotient tells by how much the price fell between the two.
        const at = closes.findIndex((c) => c.fecha > fechaEx);
        return closes[at - 1].cierre / closes[at].cierre;
      };
      // A day's move is a few percent; the split and the new shares divide the price.
      const cases: [string, number][] = [
        ['BVCC', 1000],
        ['PGR', 5],
        ['MVZ.B', 26],
      ];
      // A split replaces the shares, so 1000 for 1 divides the price by 1000. A stock dividend
      // adds to them: 4 new for each old one makes 5, and 25 makes 26.
      for (const [symbol, ratio] of cases) {
        // MVZ.B has two events and find takes the first, which does no harm as both have the same
        // ex-date.
        const event = all.find((e) => e.symbol === symbol)!;
        const step = await around(symbol, event.fecha_ex);
        // The 10% either way leaves room for the ordinary move of the day: PGR passes with a
        // quotient between 4.5 and 5.5. The symbol goes along in the pair so that a failure names
        // its company.
        expect([symbol, step / ratio > 0.9 && step / ratio < 1.1]).toEqual([symbol, true]);
      }
      // The other companies move only by their day.
      expect(Math.abs((await around('BNC', all[1].fecha_ex)) - 1)).toBeLessThan(0.1);
    });

    it('are removed by one command, which leaves the imported ones', async () => {
      const file = eventFile(
        `${HEADER}\nBNC,dividendo_efectivo,2025-06-05,2025-06-09,,,0.5,,,,,,,\n`,
      );
      // The currency cell of this row is blank, and a cash dividend is accepted without it.
      expect((await cli(['events', 'import', file], database)).code).toBe(0);
      const cleared = await cli(['events', 'clear-illustrative'], database);
      expect(cleared.out).toEqual(['Eventos ilustrativos eliminados: 5.']);
      expect((await eventos()).map((e) => [e.symbol, e.tipo])).toEqual([
        ['BNC', 'dividendo_efectivo'],
      ]);
      // A restart does not bring them back: the catalogue is not new.
      await app.close();
      app = await makeApp({ database, now });
      expect(await count(app, 'eventos_corporativos')).toBe(1);
    });

    it('seeds them once: a restart adds none', async () => {
      await app.close();
      // The second start has a clock months later, so the result does not depend on both starts
      // sharing an instant.
      app = await makeApp({ database, now: () => new Date('2026-09-01T15:00:00Z') });
      expect(await count(app, 'eventos_corporativos')).toBe(5);
    });
  });

  describe('events import', () => {
    it('asks in which bolívar the prices of days before today’s are written', async () => {
      const file = eventFile(
        `${HEADER}\n` +
          'BNC,dividendo_efectivo,2019-05-06,2019-05-09,,,150000,,,,,,,\n' +
          'BVL,suscripcion,2019-05-06,2019-05-09,1,10,0.01,USD,,2019-05-13,2019-06-13,,,\n',
      );
      const refused = await cli(['events', 'import', file], database);
      expect(refused.code).toBe(1);
      expect(refused.err.join(' ')).toContain(
        'Línea 2: su precio es de un día anterior al 01/10/2021. Indica si está en el bolívar de su fecha (--montos de-su-fecha) o ya reexpresado en Bs de hoy (--montos reexpresados).',
      );
      // These are the five illustrative events; nothing of the refused file was stored.
      expect(await count(app, 'eventos_corporativos')).toBe(5);
      // 150.000 Bs.S a share are 0,15 Bs; the price in dollars stays as written.
      const imported = await cli(['events', 'import', file, '--montos', 'de-su-fecha'], database);
      expect(imported.code).toBe(0);
      expect(await of('BNC')).toEqual([expect.objectContaining({ precio: 0.15 })]);
      expect(await of('BVL')).toEqual([expect.objectContaining({ precio: 0.01, moneda: 'USD' })]);
    });

    // The separator decides how numbers are read. With semicolons the comma is the decimal and the
    // point groups thousands, so 1.000 is 1000 and 1.234,56 is 1234.56; with commas the point is
    // the decimal. Kinds are taken with accents, capitals or as "split", symbols in lower case,
    // and a stock dividend without proporcion_viejas gets 1.
    it.each<[string, string, Record<string, unknown>]>([
      [
        'a split written with a header of accents and capitals',
        'Símbolo,Tipo,Fecha_Ex,Fecha_Registro,Proporción_Nuevas,Proporción_Viejas,Notas\nbnc,desdoblamiento,2025-06-02,2025-06-05,1000,1,"Reexpresión, según aviso"\n',
        {
          symbol: 'BNC',
          tipo: 'desdoblamiento',
          fecha_ex: '2025-06-02',
          fecha_registro: '2025-06-05',
          proporcion_nuevas: 1000,
          proporcion_viejas: 1,
          notas: 'Reexpresión, según aviso',
        },
      ],
      [
        'a reverse split in a semicolon file with DD/MM/YYYY days',
        'simbolo;tipo;fecha_ex;fecha_registro;proporcion_nuevas;proporcion_viejas\nBNC;split;02/06/2025;05/06/2025;1;1.000\n',
        { tipo: 'desdoblamiento', proporcion_nuevas: 1, proporcion_viejas: 1000 },
      ],
      [
        'a stock dividend with the fractions bought out, decimal comma',
        'simbolo;tipo;fecha_ex;fecha_registro;proporcion_nuevas;fraccion;precio\nBNC;dividendo_acciones;2025-06-02;2025-06-05;4;efectivo;1.234,56\n',
        {
          tipo: 'dividendo_acciones',
          proporcion_nuevas: 4,
          proporcion_viejas: 1,
          fraccion: 'efectivo',
          precio: 1234.56,
        },
      ],
      [
        'a cash dividend',
        `${HEADER}\nBNC,dividendo_efectivo,2025-06-02,2025-06-05,,,0.15,Bs,,,,,,\n`,
        { tipo: 'dividendo_efectivo', precio: 0.15 },
      ],
      [
        'a subscription of 1 per 8,333333 in dollars',
        'simbolo;tipo;fecha_ex;fecha_registro;proporcion_nuevas;proporcion_viejas;precio;moneda;desde;hasta\nBNC;suscripción;2025-06-02;2025-06-05;1;8,333333;0,01;usd;2025-06-09;2025-07-09\n',
        {
          tipo: 'suscripcion',
          proporcion_nuevas: 1,
          proporcion_viejas: 8.333333,
          precio: 0.01,
          moneda: 'USD',
          desde: '2025-06-09',
          hasta: '2025-07-09',
        },
      ],
      [
        'a spin-off',
        `${HEADER}\nBNC,Escisión,2025-06-02,2025-06-05,1,2,,,,,,bvl,0.25,\n`,
        {
          tipo: 'escision',
          proporcion_nuevas: 1,
          proporcion_viejas: 2,
          simbolo_destino: 'BVL',
          costo_trasladado: 0.25,
        },
      ],
    ])('stores %s', async (_name, text, expected) => {
      const res = await cli(['events', 'import', eventFile(text)], database);
      expect(res.err).toEqual([]);
      expect(res.code).toBe(0);
      expect(res.out).toEqual(['Eventos de eventos.csv: 1 nuevo, 0 modificados, 0 sin cambios.']);
      // Every case imports a single BNC event, so the rest of the list has to be empty.
      const [stored, ...more] = await of('BNC');
      expect(more).toEqual([]);
      // toMatchObject looks only at the fields a case lists; the others are not checked.
      expect(stored).toMatchObject({ ...expected, fuente: 'CSV eventos.csv' });
    });

    // Cells go by their place in HEADER: the seventh is the price, so a split ending in "10,1,5"
    // has a price of 5. In the last case the word "extra" is the fifteenth cell.
    it.each<[string, string, string]>([
      [
        'an unknown kind',
        'BNC,regalo,2025-06-02,2025-06-05,1,1',
        'Línea 2: el tipo "regalo" no es uno de',
      ],
      [
        'a record date before the ex-date',
        'BNC,desdoblamiento,2025-06-05,2025-06-02,10,1',
        'Línea 2: la fecha de registro (02/06/2025) no puede ser anterior a la fecha ex (05/06/2025).',
      ],
      [
        'a day that does not exist',
        'BNC,desdoblamiento,2025-02-29,2025-03-03,10,1',
        'Línea 2: fecha_ex "2025-02-29" no es un día',
      ],
      [
        'a zero ratio',
        'BNC,desdoblamiento,2025-06-02,2025-06-05,10,0',
        'Línea 2: proporcion_viejas debe ser un número mayor que 0',
      ],
      [
        'a ratio that is not a number',
        'BNC,desdoblamiento,2025-06-02,2025-06-05,diez,1',
        'Línea 2: proporcion_nuevas "diez" no es un número',
      ],
      [
        'a split with a price',
        'BNC,desdoblamiento,2025-06-02,2025-06-05,10,1,5',
        'Línea 2: precio no corresponde a un desdoblamiento',
      ],
      [
        'a stock dividend without its fraction rule',
        'BNC,dividendo_acciones,2025-06-02,2025-06-05,4,1',
        'Línea 2: la fracción debe ser efectivo o redondeo.',
      ],
      [
        'bought-out fractions without a price',
        'BNC,dividendo_acciones,2025-06-02,2025-06-05,4,1,,,efectivo',
        'Línea 2: falta el precio por acción',
      ],
      [
        'a cash dividend without an amount',
        'BNC,dividendo_efectivo,2025-06-02,2025-06-05',
        'Línea 2: falta el precio por acción de un dividendo en efectivo.',
      ],
      [
        'a cash dividend in dollars',
        'BNC,dividendo_efectivo,2025-06-02,2025-06-05,,,0.1,USD',
        'Línea 2: la moneda de un dividendo en efectivo debe ser Bs.',
      ],
      [
        'a subscription whose window ends before it opens',
        'BNC,suscripcion,2025-06-02,2025-06-05,1,8.5,1,Bs,,2025-07-09,2025-06-09',
        'Línea 2: el período de suscripción termina (09/06/2025) antes de empezar (09/07/2025).',
      ],
      [
        'a subscription without a window',
        'BNC,suscripcion,2025-06-02,2025-06-05,1,8.5,1,Bs',
        'Línea 2: falta el inicio del período',
      ],
      [
        'a spin-off moving more than its cost',
        'BNC,escision,2025-06-02,2025-06-05,1,1,,,,,,BVL,1.2',
        'Línea 2: costo_trasladado debe ser una fracción entre 0 y 1',
      ],
      [
        'a company not in the catalogue',
        'NOPE,desdoblamiento,2025-06-02,2025-06-05,10,1',
        'Línea 2: no hay una empresa con el símbolo NOPE.',
      ],
      [
        'more cells than the header',
        'BNC,desdoblamiento,2025-06-02,2025-06-05,10,1,,,,,,,,,extra',
        'Línea 2: tiene 15 celdas y la cabecera 14.',
      ],
    ])('refuses %s, naming the line, and stores nothing', async (_name, line, message) => {
      // Counted beforehand, so the check compares with what was there and does not depend on how
      // many events a new install has.
      const before = await count(app, 'eventos_corporativos');
      const res = await cli(['events', 'import', eventFile(`${HEADER}\n${line}\n`)], database);
      expect(res.code).toBe(1);
      expect(res.err.join('\n')).toContain('no se importó nada');
      expect(res.err.join('\n')).toContain(message);
      expect(await count(app, 'eventos_corporativos')).toBe(before);
    });

    it.each<[string, string, string]>([
      [
        'a decimal point in a semicolon file',
        'simbolo;tipo;fecha_ex;fecha_registro;proporcion_nuevas;proporcion_viejas\nBNC;suscripcion;2025-06-02;2025-06-05;1;8.333333\n',
        'Línea 2: proporcion_viejas "8.333333" no es un número (en un archivo con ";" el decimal es la coma',
      ],
      [
        'an unknown column',
        'simbolo,tipo,fecha_ex,fecha_registro,costo_traslado\n',
        'Línea 1: la columna "costo_traslado" no es conocida.',
      ],
      [
        'a missing column',
        'simbolo,tipo,fecha_ex\nBNC,desdoblamiento,2025-06-02\n',
        'Línea 1: faltan las columnas fecha_registro.',
      ],
      ['a header alone', `${HEADER}\n`, 'El archivo no tiene eventos.'],
      [
        'one event twice',
        `${HEADER}\nBNC,desdoblamiento,2025-06-02,2025-06-05,10,1\n\nBNC,desdoblamiento,2025-06-02,2025-06-06,10,1\n`,
        'Línea 4: repite el evento de la línea 2 (BNC, desdoblamiento, fecha ex 02/06/2025).',
      ],
      [
        'a line after a note of two lines, by its own number',
        `${HEADER}\nBNC,desdoblamiento,2025-06-02,2025-06-05,10,1,,,,,,,,"uno\r\ndos"\n\nBNC,dividendo_efectivo,2025-06-02,2025-06-05,,,0,Bs\n`,
        'Línea 5: el precio debe ser un número mayor que 0.',
      ],
    ])('refuses %s', async (_name, text, message) => {
      const res = await cli(['events', 'import', eventFile(text)], database);
      expect(res.code).toBe(1);
      expect(res.err.join('\n')).toContain(message);
      expect(await of('BNC')).toEqual([]);
    });

    it('is all or nothing: one bad line among good ones stores none of them, and every error is named', async () => {
      const text = [
        HEADER,
        'BNC,desdoblamiento,2025-06-02,2025-06-05,10,1',
        'BPV,dividendo_efectivo,2025-06-02,2025-06-05,,,0.2,Bs',
        'BVL,dividendo_efectivo,2025-06-02,2025-06-05,,,-1,Bs',
        'NOPE,dividendo_efectivo,2025-06-02,2025-06-05,,,1,Bs',
      ].join('\n');
      const before = await count(app, 'eventos_corporativos');
      const res = await cli(['events', 'import', eventFile(text)], database);
      expect(res.code).toBe(1);
      // The file's own faults first; the catalogue is asked only of a file without them.
      expect(res.err.join('\n')).toContain(
        'El archivo tiene un error; no se importó nada.\nLínea 4: el precio debe ser un número mayor que 0.',
      );
      expect(await count(app, 'eventos_corporativos')).toBe(before);
      const unknown = await cli(
        ['events', 'import', eventFile(text.replace(',-1,', ',1,'))],
        database,
      );
      expect(unknown.err.join('\n')).toContain('Línea 5: no hay una empresa con el símbolo NOPE.');
      expect(await count(app, 'eventos_corporativos')).toBe(before);
    });

    it('importing the same file again changes nothing; a changed line replaces its event', async () => {
      const lines = [
        HEADER,
        'BNC,dividendo_acciones,2025-06-02,2025-06-05,25,1,,,redondeo,,,,,',
        'BNC,dividendo_efectivo,2025-06-02,2025-06-05,,,0.15,Bs,,,,,,Parte en efectivo',
      ];
      const file = eventFile(lines.join('\n'));
      expect((await cli(['events', 'import', file], database)).out).toEqual([
        'Eventos de eventos.csv: 2 nuevos, 0 modificados, 0 sin cambios.',
      ]);
      // Reads whole rows, ids included, so an import that deleted and inserted the same events
      // again would not pass as unchanged.
      const stored = () =>
        rows(app, sql`SELECT * FROM eventos_corporativos ORDER BY id`) as Promise<unknown[]>;
      const first = await stored();
      // Taken before the second import, to ask afterwards whether the answer is still the same.
      const tag = (await app.inject({ url: '/api/market/eventos?symbols=BNC' })).headers.get(
        'etag',
      );

      const again = await cli(['events', 'import', file], database);
      expect(again.out).toEqual([
        'Eventos de eventos.csv: 0 nuevos, 0 modificados, 2 sin cambios.',
      ]);
      expect(await stored()).toEqual(first);
      const res = await app.inject({
        url: '/api/market/eventos?symbols=BNC',
        headers: { 'if-none-match': tag! },
      });
      // The old tag still holds, so importing an identical file does not make clients download the
      // events again.
      expect(res.statusCode).toBe(304);

      // Index 2 is the cash dividend, after the header and the stock dividend. The price is not
      // part of what identifies an event, so this modifies the stored one and adds none.
      lines[2] = lines[2].replace('0.15', '0.2');
      const changed = await cli(
        ['events', 'import', eventFile(lines.join('\n'), 'v2.csv')],
        database,
      );
      expect(changed.out).toEqual(['Eventos de v2.csv: 0 nuevos, 1 modificado, 1 sin cambios.']);
      const bnc = await of('BNC');
      expect(bnc).toHaveLength(2);
      expect(bnc[1]).toMatchObject({
        tipo: 'dividendo_efectivo',
        precio: 0.2,
        fuente: 'CSV v2.csv',
      });
      // The unchanged line keeps its first source: a new file name alone does not count as a
      // change.
      expect(bnc[0]).toMatchObject({ tipo: 'dividendo_acciones', fuente: 'CSV eventos.csv' });
    });
  });

  describe('GET /api/market/eventos', () => {
    it('answers the asked companies only, without a session, with its ETag and 304', async () => {
      // Symbols are taken in lower case too, and the order of the answer does not follow the order
      // of the query, as PGR comes first here.
      expect((await of('mvz.b,PGR')).map((e) => [e.symbol, e.tipo])).toEqual([
        ['PGR', 'dividendo_acciones'],
        ['MVZ.B', 'dividendo_acciones'],
        ['MVZ.B', 'dividendo_efectivo'],
      ]);
      // A known company without events gives an empty list; only an unknown symbol is an error.
      expect(await of('BNC')).toEqual([]);
      // An empty value asks for no company in particular and gets all the events, as if the
      // parameter were absent.
      expect(await eventos('?symbols=')).toHaveLength(5);
      const res = await app.inject({ url: '/api/market/eventos?symbols=ABC.A' });
      expect(res.headers.get('cache-control')).toBe('private, no-cache');
      const tag = res.headers.get('etag')!;
      expect(tag).toMatch(/^"/);
      const again = await app.inject({
        url: '/api/market/eventos?symbols=ABC.A',
        headers: { 'if-none-match': tag },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      // The tag of one company's answer must not match another's, or a client would keep showing
      // the wrong events.
      const other = await app.inject({
        url: '/api/market/eventos?symbols=PGR',
        headers: { 'if-none-match': tag },
      });
      expect(other.statusCode).toBe(200);
    });

    // The generated list runs from S0 to S50, which is 51 symbols, one over the limit. A repeated
    // parameter is refused, not merged.
    it.each([
      ['?symbols=BNC,NOPE', 'No hay una empresa con el símbolo NOPE.'],
      ['?symbols=BNC;DROP', 'El símbolo "BNC;DROP" no es válido.'],
      [
        `?symbols=${Array.from({ length: 51 }, (_, i) => `S${i}`).join(',')}`,
        'a lo sumo 50 símbolos',
      ],
      ['?symbols=BNC&symbols=BPV', 'Indica los símbolos una sola vez'],
    ])('refuses %s with a Spanish 400', async (query, message) => {
      const res = await app.inject({ url: `/api/market/eventos${query}` });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain(message);
    });

    // The whole seed catalogue has to fit within the limit of 50 symbols; if it outgrew that, the
    // 200 expected inside eventos would fail here.
    it('takes every company of the catalogue at once', async () => {
      const all = SEED_COMPANIES.map((c) => c.symbol).join(',');
      expect(await eventos(`?symbols=${encodeURIComponent(all)}`)).toHaveLength(5);
    });
  });
});

describe('a database made before the company events', () => {
  it('keeps its data and gets no invented events', async () => {
    const database = await freshDatabase();
    const store = openStore(database);
    try {
      // Applies the migrations that come before the one with this name and leaves that one out.
      // The name has to match exactly, since the cut depends on finding it.
      await migrate(
        store,
        MIGRATIONS.slice(
          0,
          MIGRATIONS.findIndex((m) => m.name === 'eventos_corporativos'),
        ),
      );
      // One company is enough for the catalogue not to be new, and the illustrative events go only
      // to a new one.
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
    } finally {
      // The store is closed before the app opens the same database and brings it up to date.
      await store.close();
    }
    const app = await makeApp({ database, now });
    try {
      expect((await app.inject({ url: '/api/market/eventos' })).json()).toEqual({ eventos: [] });
      const empresas = (await app.inject({ url: '/api/empresas' })).json();
      // A list of exactly one company also shows that the start added none of the seed companies,
      // and the price is still the one inserted above.
      expect(empresas).toEqual([expect.objectContaining({ symbol: 'BNC', precio_cierre: 0.61 })]);
      // Confirms that the app applied the remaining migrations on starting, so the empty list
      // above comes from the upgraded schema.
      expect((await app.inject({ url: '/api/health' })).json().migrations.current).toBe(true);
    } finally {
      await app.close();
    }
  });
});

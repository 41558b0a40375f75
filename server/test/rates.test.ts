/*
 * Runs the rates import command on small CSV files against a fresh database, then reads the rate
 * table back. Each run returns its exit code and captured output, so a test can compare the
 * Spanish messages with what was really stored. The command closes its work before the table is
 * opened again for reading. Amounts from before the currency changes are the hard part: they may
 * be in the bolívar of their day or already re-expressed in today's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runCli } from '../src/cli';
import { type DatabaseConfig, openStore } from '../src/store';
import { freshDatabase, rows, sql } from './helpers';

// Nothing here reads the wall clock.
const NOW = new Date('2026-03-16T19:00:00Z');

/**
 * SQLite gets its file through the --db option, as a user would give it, while another engine gets
 * its configuration directly. Both use the fixed clock, which decides what counts as a future
 * date.
 */
async function cli(args: string[], database: DatabaseConfig) {
  const io = { out: [] as string[], err: [] as string[] };
  const sink = { out: (l: string) => io.out.push(l), err: (l: string) => io.err.push(l) };
  const code =
    database.engine === 'sqlite'
      ? await runCli([...args, '--db', database.file], { io: sink, now: () => NOW })
      : await runCli(args, { database, io: sink, now: () => NOW });
  return { code, ...io };
}

/**
 * The name is fixed because the command's summary quotes it, and a new folder for each call keeps
 * the files apart.
 */
function rateFile(text: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-tasas-')), 'tasas.csv');
  fs.writeFileSync(file, text);
  return file;
}

describe('rates import', () => {
  let database: DatabaseConfig;
  beforeEach(async () => {
    database = await freshDatabase();
  });

  /** The rates of the days before the seed's illustrative history, and of `also`. */
  async function stored(also: string[] = []) {
    // Opens its own store and closes it even when the query fails, so no connection outlives the
    // test.
    const store = openStore(database);
    try {
      const found = await rows<{ fecha: string; tasa_venta: number }>(
        store,
        sql`SELECT fecha, tasa_venta FROM tasas_bcv ORDER BY fecha, id`,
      );
      // Dates are ISO text, so comparing them as strings follows the calendar.
      return found.filter((r) => r.fecha < '2024-01-01' || also.includes(r.fecha));
    } finally {
      await store.close();
    }
  }

  // Semicolons separate the fields, the comma marks decimals and the dot groups thousands, so
  // 150.000 is a hundred and fifty thousand. Day-first and ISO dates are mixed on purpose.
  const OLD = 'fecha;tasa\n05/03/2017;3.000,50\n15/06/2020;150.000\n2025-03-10;64,5\n';

  it('reads the rates of old days in the bolívar of their day, into today’s', async () => {
    const run = await cli(['rates', 'import', rateFile(OLD), '--montos', 'de-su-fecha'], database);
    expect([run.code, run.out]).toEqual([
      0,
      // The seed's illustrative history already had 10/03/2025.
      ['Tasas de tasas.csv: 2 nuevas, 1 modificada, 0 sin cambios.'],
    ]);
    // The 2017 rate is divided by 1e11 for two currency changes, of five and six zeros. The 2020
    // rate meets only the second: 150,000 / 1e6 = 0.15. The 2025 rate stays as written.
    expect(await stored(['2025-03-10'])).toEqual([
      { fecha: '2017-03-05', tasa_venta: 3000.5 / 1e11 },
      { fecha: '2020-06-15', tasa_venta: 0.15 },
      { fecha: '2025-03-10', tasa_venta: 64.5 },
    ]);
  });

  it('bounds a re-expressed rate in the bolívar of its day', async () => {
    // Taken as today's bolívares, both are absurd rates in the bolívares of their days.
    const run = await cli(['rates', 'import', rateFile(OLD), '--montos', 'reexpresados'], database);
    expect(run.code).toBe(1);
    expect(run.err[0].split('\n')).toEqual([
      'Error: El archivo tiene 2 errores; no se importó nada.',
      'Línea 2: la tasa del 05/03/2017 debe estar entre 0,0001 y 1.000.000.000 Bs.F/USD.',
      'Línea 3: la tasa del 15/06/2020 debe estar entre 0,0001 y 1.000.000.000 Bs.S/USD.',
    ]);
    expect(await stored()).toEqual([]);
  });

  it('takes re-expressed rates as they are', async () => {
    // The first value is under the 0.0001 minimum as it stands, yet passes: in the bolívar of its
    // day it is 3000, and 0.15 is likewise 150,000.
    const file = rateFile('fecha,tasa\n2017-03-05,0.00000003\n2020-06-15,0.15\n');
    const run = await cli(['rates', 'import', file, '--montos', 'reexpresados'], database);
    expect(run.code).toBe(0);
    expect(await stored()).toEqual([
      { fecha: '2017-03-05', tasa_venta: 0.00000003 },
      { fecha: '2020-06-15', tasa_venta: 0.15 },
    ]);
  });

  it('asks how old days are written, and writes nothing without it', async () => {
    const run = await cli(['rates', 'import', rateFile(OLD)], database);
    expect(run.code).toBe(1);
    expect(run.err[0]).toBe(
      'Error: El archivo tiene un error; no se importó nada.\nLínea 2: el archivo tiene tasas anteriores al 01/10/2021. Indica si están en el bolívar de su fecha (--montos de-su-fecha) o ya reexpresadas en Bs de hoy (--montos reexpresados).',
    );
    expect(await stored()).toEqual([]);
  });

  it('keeps one rate per day: a new file replaces a day, the same file changes nothing', async () => {
    const file = rateFile('fecha,tasa\n2025-03-10,64.5\n2025-03-11,65\n');
    expect((await cli(['rates', 'import', file], database)).out).toEqual([
      // The seed's history already has these weekdays.
      'Tasas de tasas.csv: 0 nuevas, 2 modificadas, 0 sin cambios.',
    ]);
    // The same file again counts as unchanged, which shows that equal rates are not rewritten.
    expect((await cli(['rates', 'import', file], database)).out).toEqual([
      'Tasas de tasas.csv: 0 nuevas, 0 modificadas, 2 sin cambios.',
    ]);
    expect(await stored(['2025-03-10', '2025-03-11'])).toEqual([
      { fecha: '2025-03-10', tasa_venta: 64.5 },
      { fecha: '2025-03-11', tasa_venta: 65 },
    ]);
  });

  it('names every faulty line in Spanish and writes none of the file', async () => {
    const file = rateFile(
      'fecha,tasa\n2023-05-02,24.5\n2023-13-01,25\n2023-05-02,26\n2023-05-03,abc\n2026-03-17,70\n2023-05-04,0\n',
    );
    const run = await cli(['rates', 'import', file], database);
    expect(run.code).toBe(1);
    expect(run.err[0].split('\n')).toEqual([
      'Error: El archivo tiene 5 errores; no se importó nada.',
      'Línea 3: la fecha "2023-13-01" no es válida (AAAA-MM-DD o DD/MM/AAAA).',
      'Línea 4: el 02/05/2023 ya tiene su tasa en la línea 2.',
      'Línea 5: la tasa "abc" no es un número.',
      'Línea 6: la fecha 17/03/2026 es posterior a hoy.',
      'Línea 7: la tasa del 04/05/2023 debe estar entre 0,0001 y 1.000.000.000 Bs/USD.',
    ]);
    expect(await stored()).toEqual([]);
  });

  it('refuses an unknown --montos', async () => {
    const run = await cli(['rates', 'import', rateFile(OLD), '--montos', 'bolivares'], database);
    expect([run.code, run.err]).toEqual([
      1,
      ['Error: --montos debe ser de-su-fecha o reexpresados.'],
    ]);
  });
});
